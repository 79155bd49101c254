/*
 * Tests the shared base of the fake services through a small shop with two services, mounted under
 * `/api` and `/cdn` of one Fastify app. Requests are injected straight into the app, so no port is
 * opened. A request either meets a scripted rule, which decides or delays its answer, or reaches
 * the shop's own route, and the journal records it with its status. Each test starts with a new
 * app and a new fake, so rules, journal entries and latency do not carry over. The last group
 * checks `perWorld`, which ties state to a server.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MALFORMED_BODY, perWorld, ScriptedFake } from './scripted-fake.ts';

type Service = 'api' | 'cdn';

/**
 * The policy the tests rely on: `details` adds its fields to each journal entry, and `failure`
 * shapes scripted errors. Only `api` is listed as delayed, which leaves `cdn` as the undelayed
 * comparison in the latency test.
 */
class FakeShop extends ScriptedFake<Service, { authorization: string | undefined }> {
  constructor(defaultService?: Service) {
    super({
      details: (request) => ({ authorization: request.headers.authorization }),
      failure: (reply, status, service) => {
        // The value 7 differs from the 1 seen when a rule brings its own body, so the header shows
        // which path made the answer.
        if (status === 429) reply.header('retry-after', '7');
        return reply.code(status).send({ fault: status, service });
      },
      defaultService,
      delayedServices: ['api'],
    });
  }
}

let app: FastifyInstance;
let fake: FakeShop;

/**
 * Registers on whatever `app` holds at the time of the call, so assign a new app first and call
 * this before its first request; Fastify refuses new plugins once it is ready.
 */
function serve(shop: FakeShop): void {
  for (const service of ['api', 'cdn'] as const) {
    app.register(
      async (scope) => {
        shop.serve(scope, service);
        // Echoing the id makes the real answer easy to tell from a scripted one.
        scope.get('/items/:id', async (request) => ({ id: (request.params as { id: string }).id }));
        scope.post('/items', async () => ({ made: true }));
      },
      { prefix: `/${service}` },
    );
  }
}

beforeEach(() => {
  app = Fastify();
  fake = new FakeShop();
  serve(fake);
});
afterEach(async () => {
  await app.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('the journal', () => {
  it('records each answered request below its prefix with the decoded query and the service details', async () => {
    // The repeated `q` checks that the last value wins, and `limit` stays text. `rawUrl` keeps the
    // query undecoded, but without the service prefix.
    await get('/api/items/7?q=a%20b&q=c&limit=5', { authorization: 'Bearer t' });
    await app.inject({ method: 'POST', url: '/cdn/items' });
    expect(fake.journal).toEqual([
      {
        service: 'api',
        method: 'GET',
        path: '/items/7',
        query: { q: 'c', limit: '5' },
        rawUrl: '/items/7?q=a%20b&q=c&limit=5',
        status: 200,
        authorization: 'Bearer t',
      },
      {
        service: 'cdn',
        method: 'POST',
        path: '/items',
        query: {},
        rawUrl: '/items',
        status: 200,
        authorization: undefined,
      },
    ]);
  });

  it('selects the requests of one service, of a path given as text (whole) or pattern', async () => {
    // One request at a time, so the journal order is fixed.
    for (const url of ['/api/items/1', '/api/items/12', '/cdn/items/1']) await get(url);
    expect(fake.requests('api').map((entry) => entry.path)).toEqual(['/items/1', '/items/12']);
    // As text, `/items/1` must not also select `/items/12`; the pattern below has no end anchor
    // and so selects both.
    expect(fake.requests('api', '/items/1')).toHaveLength(1);
    expect(fake.requests('api', /^\/items\/1/)).toHaveLength(2);
    expect(fake.requests('cdn', '/items/12')).toEqual([]);
  });
});

describe('scripted failures', () => {
  it.each([401, 403, 429, 500] as const)(
    'answer %i in the service shape for the next matching requests, then the real answer',
    async (status) => {
      // Two uses for three requests: the third must get past the used-up rule to the real route.
      fake.failNext({ status, path: '/items/1', times: 2 });
      const answers = [];
      for (let turn = 0; turn < 3; turn += 1) answers.push(await get('/api/items/1'));
      expect(answers.map((answer) => answer.statusCode)).toEqual([status, status, 200]);
      expect(answers[0]!.json()).toEqual({ fault: status, service: 'api' });
      expect(answers[0]!.headers['retry-after']).toBe(status === 429 ? '7' : undefined);
      expect(answers[2]!.json()).toEqual({ id: '1' });
      // Scripted answers are journalled too, with the status that was sent.
      expect(fake.requests('api').map((entry) => entry.status)).toEqual([status, status, 200]);
    },
  );

  it('answer a body given in the rule in place of the service shape', async () => {
    fake.failNext({ status: 429, body: { odd: true } });
    const answer = await get('/api/items/1');
    expect(answer.statusCode).toBe(429);
    // A body in the rule bypasses the shop's `failure`, so its 7 does not appear here.
    expect(answer.headers['retry-after']).toBe('1');
    expect(answer.json()).toEqual({ odd: true });
  });

  it('answer late when slow, with the real answer', async () => {
    fake.failNext({ slowMs: 150, path: '/items/1' });
    const started = performance.now();
    const answer = await get('/api/items/1');
    // The bound is 10 ms below the scripted delay to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.json()).toEqual({ id: '1' });
    const again = performance.now();
    await get('/api/items/1');
    // A rule without `times` serves one request, so the second answer is prompt again.
    expect(performance.now() - again).toBeLessThan(140);
  });

  it('answer 200 with a body that does not parse when malformed', async () => {
    fake.failNext({ malformed: true });
    const answer = await get('/api/items/1');
    expect(answer.statusCode).toBe(200);
    // The answer still claims to be JSON with status 200, so a client notices the damage only when
    // it parses the body.
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.body).toBe(MALFORMED_BODY);
    expect(() => JSON.parse(answer.body)).toThrow();
    expect((await get('/api/items/1')).json()).toEqual({ id: '1' });
  });

  it('match only the service, method and path they name', async () => {
    // The method is given in lower case on purpose, as it must match whatever its case. The first
    // three requests each miss on at least one condition and must not use up the rule; the fourth
    // takes it, and the fifth gets the real answer.
    fake.failNext({ status: 500, service: 'cdn', method: 'post', path: /^\/items$/ });
    expect((await get('/api/items/1')).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/api/items' })).statusCode).toBe(200);
    expect((await get('/cdn/items/1')).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/cdn/items' })).statusCode).toBe(500);
    expect((await app.inject({ method: 'POST', url: '/cdn/items' })).statusCode).toBe(200);
  });

  it('without a service apply to every service, or to the default service the policy names', async () => {
    fake.failNext({ status: 500 });
    expect((await get('/cdn/items/1')).statusCode).toBe(500);

    // The default service is fixed in the constructor, so a second shop is needed, on a new app.
    // The old app is closed here because `afterEach` closes only the one `app` holds at the end.
    const other = new FakeShop('api');
    await app.close();
    app = Fastify();
    serve(other);
    other.failNext({ status: 500 });
    // The `cdn` request passes untouched and leaves the rule waiting for `api`.
    expect((await get('/cdn/items/1')).statusCode).toBe(200);
    expect((await get('/api/items/1')).statusCode).toBe(500);
  });

  it('are answered in the order they were scripted', async () => {
    // Both rules match every request, so only their order decides: 403 uses up the first, 500 the
    // second, and then the route answers.
    fake.failNext({ status: 403 });
    fake.failNext({ status: 500 });
    expect((await get('/api/items/1')).statusCode).toBe(403);
    expect((await get('/api/items/1')).statusCode).toBe(500);
    expect((await get('/api/items/1')).statusCode).toBe(200);
  });
});

describe('latency', () => {
  it('delays every answer of the services the policy names', async () => {
    fake.latencyMs = 150;
    let started = performance.now();
    await get('/api/items/1');
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    started = performance.now();
    // The latency is still set here; `cdn` is quick because the policy does not list it.
    await get('/cdn/items/1');
    expect(performance.now() - started).toBeLessThan(140);
  });
});

describe('perWorld', () => {
  it('gives every scope of one world the same state, and each world its own', async () => {
    const states = perWorld(() => ({ calls: 0 }));
    const other = Fastify();
    // `toBe` compares identity: the app, its server and an object holding the app must all lead to
    // the same state object, not to equal copies.
    expect(states.of(app)).toBe(states.forServer(app.server));
    expect(states.of({ app })).toBe(states.of(app));
    expect(states.of(other)).not.toBe(states.of(app));
    await other.close();
  });
});
