/*
 * Drives the assembled backend through Fastify's `inject`, so requests pass its hooks, parsers,
 * validation and error answers without a listening port. Before each test a new instance is built
 * on a database in its own temporary directory, given a few extra routes, made ready and signed in
 * to; `app`, `dir` and `token` carry that state to the test and are torn down afterwards. The
 * groups then check what a client sees: status codes and error bodies, limits on input, who is let
 * in, and which origins may read answers. Tests that need another log stream, or an instance still
 * open to new routes, build and close a second one.
 */
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DEFAULT_BODY_LIMIT_BYTES, createBackend } from './app.ts';
import type { Backend } from './backend-instance.ts';
import { userIdOf } from './auth.ts';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from './identity-token.ts';
import { noQuery, queryList } from './route-schema.ts';
import {
  LISTED_ORIGIN,
  TEST_TOKEN_KEY,
  logCollector,
  makeTempDir,
  signedInHeaders,
  testConfig,
} from './test-support.ts';
import type { TempDir } from './test-support.ts';

// Routes that exist only in these tests, to exercise the frame around real handlers.
function addTestRoutes(app: Backend): void {
  // Not declared public, so the auth hook has set `userId` before the handler runs. The answer
  // mixes the verified user with values taken from the parsed body, which shows that both reached
  // the handler.
  app.post(
    '/test/echo',
    {
      schema: {
        querystring: noQuery,
        body: z.object({ name: z.string(), tracks: z.array(z.string()).max(1000) }),
      },
    },
    async (request) => ({
      userId: userIdOf(request),
      name: request.body.name,
      count: request.body.tracks.length,
    }),
  );
  // Query values arrive as text, hence the coercion. `abc` and a missing `limit` both become NaN
  // and fail, while `500` becomes a number and fails the upper bound of 50.
  app.get(
    '/test/list',
    { schema: { querystring: z.object({ limit: z.coerce.number().int().min(1).max(50) }) } },
    async (request) => ({ limit: request.query.limit }),
  );
  // The brackets are part of the parameter's literal name, so the schema and the handler must both
  // spell it `labelIds[]`.
  app.get(
    '/test/labels/:kind',
    {
      schema: {
        querystring: z.object({ 'labelIds[]': queryList(z.coerce.number().int()) }),
        params: z.object({ kind: z.enum(['top', 'popular']) }),
      },
    },
    async (request) => ({ kind: request.params.kind, labelIds: request.query['labelIds[]'] }),
  );
  app.get('/test/boom', { schema: { querystring: noQuery } }, async () => {
    // The message holds details that must stay on the server. One test looks for them in the
    // answer, where they must be absent, and another in the log, where they must be present.
    throw new Error('SQLITE_CORRUPT at /var/lib/secret/path');
  });
}

let dir: TempDir;
let app: Backend;
let token: string;

// The order matters: Fastify takes no new routes once it is ready, and the sign-in needs a running
// instance, because a token is only accepted while its account is in that instance's database.
beforeEach(async () => {
  dir = makeTempDir();
  app = createBackend(testConfig(dir.file('backend.sqlite')));
  addTestRoutes(app);
  await app.ready();
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the outer `token`.
  ({ authorization: token } = await signedInHeaders(app, 'user-1'));
});

// Closing comes first: the backend's `onClose` hook closes the database, whose file lies in the
// directory removed next.
afterEach(async () => {
  await app.close();
  dir.remove();
});

describe('answers', () => {
  it('serves the health check without a token', async () => {
    const response = await app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['without a token', {}],
    ['with a token', { authorization: 'TOKEN' }],
  ])('answers an unknown route 404 JSON %s', async (_label, headers) => {
    // The table above is built while the tests are being collected, before `beforeEach` has set
    // `token`. Its `TOKEN` text only marks that a header is wanted, and the real value is filled
    // in here; an empty object stays empty.
    const withToken = Object.fromEntries(Object.entries(headers).map(([key]) => [key, token]));
    const response = await app.inject({
      method: 'POST',
      url: '/v1/tracks/no-such-operation',
      headers: withToken,
    });
    // The auth hook skips requests that matched no route, so the caller without a token gets 404
    // here as well, not 401.
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: 'Not found' });
  });

  it('answers a failing handler 500 without internals', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/test/boom',
      headers: { authorization: token },
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Internal server error' });
    expect(response.body).not.toContain('SQLITE');
  });
});

describe('validation', () => {
  // Takes the payload as ready-made text, so that broken JSON, an empty body or another content
  // type can be sent exactly as written.
  const post = (payload: string, contentType = 'application/json') =>
    app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: { authorization: token, 'content-type': contentType },
      payload,
    });

  it('passes a valid body to the handler with the verified user', async () => {
    const response = await post(JSON.stringify({ name: 'mix', tracks: ['a', 'b'] }));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ userId: 'user-1', name: 'mix', count: 2 });
  });

  // List positions in the messages count from zero, so the 7 in `['a', 7]` is reported at
  // `body.tracks.1`. The `__proto__` body is written out as text because in an object literal that
  // key would set the prototype and `JSON.stringify` would leave it out. Its pattern asks only for
  // a message that is not empty.
  it.each([
    ['text that is not JSON', '{"name": "mix", tracks: ', /not valid JSON/],
    ['an empty JSON body', '', /empty/],
    ['a field of the wrong type', JSON.stringify({ name: 3, tracks: [] }), /body\.name: Expected string/],
    ['a missing field', JSON.stringify({ name: 'mix' }), /body\.tracks: Required/],
    ['a bad list element', JSON.stringify({ name: 'x', tracks: ['a', 7] }), /body\.tracks\.1:/],
    ['a JSON value that is not an object', 'null', /Expected object/],
    ['a body with a __proto__ key', '{"name": "x", "tracks": [], "__proto__": {"admin": true}}', /./],
  ])('answers %s with 400 JSON', async (_label, payload, message) => {
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
  });

  it('refuses a body that is not JSON with a 4xx JSON error', async () => {
    const response = await post('name=mix', 'application/x-www-form-urlencoded');
    expect(response.statusCode).toBe(415);
    expect(response.json()).toHaveProperty('error');
  });

  it.each([
    ['/test/list?limit=abc', /querystring\.limit/],
    ['/test/list?limit=500', /querystring\.limit/],
    ['/test/list', /querystring\.limit/],
  ])('answers the malformed query %s with 400', async (url, message) => {
    const response = await app.inject({ method: 'GET', url, headers: { authorization: token } });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
  });

  // One value, several values and none must all reach the handler as an array, and the
  // percent-encoded brackets must name the same parameter as the plain ones.
  it.each([
    ['/test/labels/top?labelIds[]=12&labelIds[]=40', [12, 40]],
    ['/test/labels/top?labelIds%5B%5D=12', [12]],
    ['/test/labels/top', []],
  ])('reads the query list of %s', async (url, labelIds) => {
    const response = await app.inject({ method: 'GET', url, headers: { authorization: token } });
    expect(response.json()).toEqual({ kind: 'top', labelIds });
  });

  // `%zz` is not valid percent-encoding, so that address fails in the router before a route or
  // schema is chosen. It takes the `frameworkErrors` path, and the check on the keys holds it to
  // the same single `error` field as the other answers.
  it.each([
    ['/test/labels/top?labelIds[]=twelve', /querystring\.labelIds\[\]\.0/],
    ['/test/labels/newest', /params\.kind/],
    ['/test/labels/%zz', /Malformed request address/],
  ])('answers the malformed address %s with 400 JSON', async (url, message) => {
    const response = await app.inject({ method: 'GET', url, headers: { authorization: token } });
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(response.json().error).toMatch(message);
  });

  it('accepts a body just under the default limit and refuses one over it with 413 JSON', async () => {
    // The JSON around the name takes 23 bytes and the name is `bytes - 30` long, so the result is
    // 7 bytes short of `bytes`: 65,529 for the limit of 65,536. With 1,024 added it is 66,553
    // bytes, which is over.
    const fill = (bytes: number) => JSON.stringify({ name: 'x'.repeat(bytes - 30), tracks: [] });
    const under = fill(DEFAULT_BODY_LIMIT_BYTES);
    expect(Buffer.byteLength(under)).toBeLessThanOrEqual(DEFAULT_BODY_LIMIT_BYTES);
    expect((await post(under)).statusCode).toBe(200);

    const over = await post(fill(DEFAULT_BODY_LIMIT_BYTES + 1024));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({
      error: `Request body is too large: this operation takes at most ${DEFAULT_BODY_LIMIT_BYTES} bytes`,
    });
  });

  // `1 << 20` is 1,048,576 characters, sixteen times the default limit. These operations must keep
  // to that default; one that declared a larger `bodyLimit` would answer with another number or
  // take the body. The token is sent throughout so that a missing identity cannot be the reason
  // for a refusal.
  it.each([
    ['/v1/identity/token', 'application/json', { provider: 'google', idToken: 'x'.repeat(1 << 20) }],
    ['/v1/identity/refresh', 'application/json', { refreshToken: 'x'.repeat(1 << 20) }],
    ['/auth/oauth/state', 'application/json', { state: 'x'.repeat(1 << 20), provider: 'google' }],
    ['/v1/users/sign-in', 'application/json', { uid: 'user-1', displayName: 'x'.repeat(1 << 20) }],
    ['/user/delete-account', 'application/json', { accessToken: 'x'.repeat(1 << 20) }],
    ['/auth/apple/callback', 'application/x-www-form-urlencoded', `id_token=${'x'.repeat(1 << 20)}`],
  ])('refuses a 1 MB body on %s with 413 before reading it', async (url, contentType, payload) => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: token, 'content-type': contentType },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().error).toContain(`at most ${DEFAULT_BODY_LIMIT_BYTES} bytes`);
  });

  // Both payloads stay under 64 KiB, so the default size limit does not answer first with 413. The
  // long text is once a value that validation quotes and once a key on the way to the nested
  // `__proto__`; either could otherwise bring 60,000 characters back in the error.
  it.each([
    [
      'a value',
      '/auth/oauth/state',
      JSON.stringify({
        state: 'k3J9_xQ2-mN8vB4tR6yWz1',
        provider: 'g'.repeat(60_000),
        verifierHash: 'h'.repeat(43),
      }),
    ],
    ['a key', '/v1/tracks/sync', `{"tracks": [], "${'k'.repeat(60_000)}": {"__proto__": {}}}`],
  ])('quotes %s of a refused request cut short', async (_case, url, payload) => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: token, 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    const { error } = response.json<{ error: string }>();
    expect(error.length).toBeLessThan(400);
    expect(error).toContain('…');
  });

  // Registration itself must throw, before any request is served. This takes an instance of its
  // own, since the shared one is already ready and would refuse a late route for that reason
  // instead.
  it('refuses at registration a route without schemas', async () => {
    const other = createBackend(testConfig(dir.file('other.sqlite')));
    try {
      expect(() => other.post('/test/unchecked', async () => ({}))).toThrow(/needs a zod schema/);
      expect(() =>
        other.post('/test/no-body', { schema: { querystring: noQuery } }, async () => ({})),
      ).toThrow(/for its body/);
    } finally {
      await other.close();
    }
  });
});

describe('identity check', () => {
  // Leaves the header out altogether when the argument is undefined, so that a missing header and
  // an empty one can be tested apart.
  const echo = (authorization?: string) =>
    app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: authorization === undefined ? {} : { authorization },
      payload: { name: 'mix', tracks: [] },
    });

  // Without claims this makes a token with the backend's own issuer and audience, so each refused
  // case differs in one respect only. `exp` is an absolute time in whole seconds, hence the
  // division of the millisecond clock by 1000; the default lies ten minutes ahead.
  const signed = (key: string, claims: { aud?: string; iss?: string; sub?: string; exp?: number }) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(claims.iss ?? TOKEN_ISSUER)
      .setAudience(claims.aud ?? TOKEN_AUDIENCE)
      .setSubject(claims.sub ?? 'user-1')
      .setExpirationTime(claims.exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(new TextEncoder().encode(key));

  // The rows hold functions because `token` has no value yet when the table is built.
  it.each([
    ['the bare token', (t: string) => t],
    ['the token after "Bearer"', (t: string) => `Bearer ${t}`],
  ])('accepts %s', async (_label, header) => {
    const response = await echo(header(token));
    expect(response.statusCode).toBe(200);
    expect(response.json().userId).toBe('user-1');
  });

  // Tokens are made inside functions, so signing and the reading of the clock happen when the case
  // runs, not at collection. The expected texts are matched as parts of the message, and an
  // expired token must be told apart from an invalid one.
  it.each<[string, () => Promise<string | undefined>, string]>([
    ['no header', async () => undefined, 'Missing identity token'],
    ['an empty header', async () => '', 'Missing identity token'],
    ['garbage', async () => 'not-a-token', 'Invalid identity token'],
    [
      'a token signed with another key',
      () => signed('another-key-of-sufficient-length-000000', {}),
      'Invalid',
    ],
    ['a token for another audience', () => signed(TEST_TOKEN_KEY, { aud: 'someone-else' }), 'Invalid'],
    ['a token of another issuer', () => signed(TEST_TOKEN_KEY, { iss: 'someone-else' }), 'Invalid'],
    [
      'an expired token',
      () => signed(TEST_TOKEN_KEY, { exp: Math.floor(Date.now() / 1000) - 60 }),
      'Identity token expired',
    ],
    [
      'an unsigned token',
      async () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.e30.`,
      'Invalid',
    ],
  ])('refuses %s with 401 JSON', async (_label, makeHeader, message) => {
    const response = await echo(await makeHeader());
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toContain(message);
  });

  it('refuses an expired token issued by the backend itself', async () => {
    // A lifetime of -5 seconds puts the expiry in the past at the moment of issue, so no waiting
    // is needed.
    const expired = await app.issueIdentityToken('user-1', {}, -5);
    expect((await echo(expired)).statusCode).toBe(401);
  });

  // The request is wrong twice, with no token and with broken JSON. Getting 401 and not 400 shows
  // that the auth hook runs at `onRequest`, before the body is parsed.
  it('checks the token before reading the body', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{broken',
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('CORS', () => {
  it('lets a listed origin read answers, errors included', async () => {
    for (const url of ['/health', '/nowhere']) {
      const response = await app.inject({ method: 'GET', url, headers: { origin: LISTED_ORIGIN } });
      expect(response.headers['access-control-allow-origin']).toBe(LISTED_ORIGIN);
      // The answer depends on the caller's origin, so caches have to be told to keep answers to
      // different origins apart.
      expect(response.headers.vary).toMatch(/Origin/);
    }
    // CORS is installed ahead of the identity check, so its headers are already set when the auth
    // hook refuses. Were the order reversed, the browser would hide the 401 from the page.
    const refused = await app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: { origin: LISTED_ORIGIN },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(LISTED_ORIGIN);
  });

  it('gives no CORS headers to another origin', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/health',
      headers: { origin: 'https://evil.example' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A browser sends its preflight without the identity token, so this must succeed with no
  // `authorization` header, only the announcement that one will follow.
  it('answers the preflight of a listed origin', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/v1/interactions/sync',
      headers: {
        origin: LISTED_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(LISTED_ORIGIN);
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    expect(response.headers['access-control-allow-headers']).toContain('authorization');
  });

  // The look-alike begins with the whole listed origin, so it would pass a comparison by prefix;
  // only an exact match refuses it.
  it.each([
    ['another origin', { origin: 'http://localhost:9999', 'access-control-request-method': 'POST' }],
    [
      'a look-alike origin',
      { origin: `${LISTED_ORIGIN}.evil.example`, 'access-control-request-method': 'GET' },
    ],
    ['no origin', { 'access-control-request-method': 'POST' }],
  ])('refuses the preflight of %s', async (_label, headers) => {
    const response = await app.inject({ method: 'OPTIONS', url: '/v1/interactions/sync', headers });
    expect(response.statusCode).toBe(403);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-allow-methods']).toBeUndefined();
    expect(response.json()).toHaveProperty('error');
  });
});

describe('request logs', () => {
  it('carry neither the identity token nor secret query values', async () => {
    const log = logCollector();
    // A separate instance, because the log stream and level are fixed when the backend is built.
    // Its database is its own too, so the user has to sign in there.
    const logged = createBackend(testConfig(dir.file('logged.sqlite'), { logLevel: 'info' }), {
      logStream: log,
    });
    try {
      addTestRoutes(logged);
      const { authorization: secretToken } = await signedInHeaders(logged, 'user-log');
      await logged.inject({
        method: 'POST',
        url: '/test/echo?code=oauth-code-123&state=state-456&keep=visible',
        headers: { authorization: secretToken, cookie: 'session=cookie-789' },
        payload: { name: 'x', tracks: [] },
      });
      await logged.inject({
        method: 'GET',
        url: '/test/boom',
        headers: { authorization: `Bearer ${secretToken}` },
      });
      // Here the state is part of the path, not a query value, so hiding query parameters by name
      // would not be enough to keep it out of the log.
      await logged.inject({ method: 'GET', url: '/auth/oauth/result/state-abc' });

      const text = log.lines.join('');
      // At level `info` Fastify logs a line when a request comes in and one when it is completed,
      // so three requests give at least six. Without this floor the checks for absent secrets
      // would also pass on an empty log.
      expect(log.lines.length).toBeGreaterThanOrEqual(6);
      for (const secret of [secretToken, 'oauth-code-123', 'state-456', 'cookie-789', 'state-abc']) {
        expect(text).not.toContain(secret);
      }
      // Not every log line carries a request, so lines without a URL are filtered out. The
      // expected address shows `code` and `state` replaced while `keep` stays readable.
      const urls = log.lines.map((line) => JSON.parse(line).req?.url).filter(Boolean);
      expect(urls).toContain('/test/echo?code=[redacted]&state=[redacted]&keep=visible');
      // The 500's cause is logged for the operator even though the client does not see it.
      expect(text).toContain('SQLITE_CORRUPT');
    } finally {
      // Closed even when an expectation fails, so that its database is released before `afterEach`
      // removes the directory.
      await logged.close();
    }
  });
});
