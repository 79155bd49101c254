/*
 * Follows a Beatport connection from start to finish on the public token routes: registering a
 * state, visiting the consent page, returning with a code, collecting the tokens and renewing
 * them. `register`, `consent` and `collect` play the interface and the browser, tied together by
 * one state and the verifier kept for it. The fake Beatport is shared by the whole file, while the
 * database, backend and log are new for each test. Many tests also look into the log or the
 * `oauth_states` table, to show what must not appear there.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_BEATPORT_CLIENT, FIRST_TRACK_ID, fakeBeatport } from '../../test/world/beatport-fake.ts';
import type { FakeBeatport } from '../../test/world/beatport-fake.ts';
import { BEATPORT_API_PATHS } from '../../test/world/beatport-api.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import { createBackend } from '../app.ts';
import type { Backend } from '../backend-instance.ts';
import { RESULT_LIFETIME_MS } from '../sign-in/oauth-states.ts';
import type { BeatportClientSettings } from '../config.ts';
import { logCollector, makeTempDir, signedInHeaders, testConfig } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';
import { BEATPORT_TOKEN_ROUTES } from './beatport-token-exchange.ts';

/**
 * Its path must equal the redirect route's, because `consent` hands the path Beatport sends back
 * straight to `app.inject`.
 */
const REDIRECT = 'http://127.0.0.1:54540/public/auth/beatport/token';
const CONFIGURED: BeatportClientSettings = {
  clientId: FAKE_BEATPORT_CLIENT.id,
  clientSecret: FAKE_BEATPORT_CLIENT.secret,
  redirectUri: REDIRECT,
};

let world: World;
let fake: FakeBeatport;
let dir: TempDir;
let app: Backend;
/**
 * Replaced by each `makeApp` call, so it holds the lines of the latest backend.
 */
let log: ReturnType<typeof logCollector>;

beforeAll(async () => {
  world = await startWorld();
  fake = fakeBeatport(world);
});
afterAll(async () => {
  await world.close();
});

/**
 * Builds a backend without starting it; callers await `ready()`. The random file name gives a
 * second backend within one test an empty database of its own. Level `info` gets requests logged,
 * which the log checks below depend on.
 */
function makeApp(beatport: BeatportClientSettings = CONFIGURED): Backend {
  const base = testConfig(dir.file(`backend-${Math.random().toString(36).slice(2)}.sqlite`));
  log = logCollector();
  return createBackend(
    {
      ...base,
      logLevel: 'info',
      providers: {
        ...base.providers,
        beatportApi: world.services.beatportApi,
        beatportShop: world.services.beatportShop,
      },
      beatport,
    },
    { logStream: log },
  );
}

beforeEach(async () => {
  dir = makeTempDir();
  app = makeApp();
  await app.ready();
  // The fake outlives the test, so its record is cleared last; otherwise calls from earlier tests
  // would satisfy or break the request checks.
  fake.journal.length = 0;
});
afterEach(async () => {
  // One test fakes the date; the real clock has to be back before the backend closes and the next
  // test starts.
  vi.useRealTimers();
  await app.close();
  dir.remove();
});

/**
 * 18 random bytes encode to exactly 24 base64url characters without padding, the length the routes
 * demand of a state.
 */
const newState = () => Buffer.from(crypto.getRandomValues(new Uint8Array(18))).toString('base64url');

// The interface keeps a verifier per connection and registers its SHA-256 with the state.
const verifiers = new Map<string, string>();
/**
 * Creates the verifier on first use and returns the same one afterwards. A test may therefore
 * collect before registering: the later registration hashes the verifier that was already shown.
 */
const verifierOf = (state: string): string => {
  if (!verifiers.has(state)) verifiers.set(state, randomBytes(32).toString('base64url'));
  return verifiers.get(state)!;
};

/**
 * Sends just the hash of the verifier; `collect` later shows the verifier itself.
 */
function register(state: string) {
  return app.inject({
    method: 'POST',
    url: BEATPORT_TOKEN_ROUTES.register,
    payload: {
      userId: state,
      verifierHash: createHash('sha256').update(verifierOf(state)).digest('base64url'),
    },
  });
}

/** The browser's visit to Beatport's consent page (the state registered before), which sends it back here with a code. */
async function consent(state: string): Promise<string> {
  await register(state);
  // The state travels inside the redirect address as `userId`, which is how the returning browser
  // is matched to the registration.
  const redirectUri = `${REDIRECT}?userId=${state}`;
  // With `redirect: 'manual'` the Location header can be read here. Following it would send a real
  // request to the redirect address, while the backend under test is reached through `inject`.
  const answer = await fetch(
    `${world.services.beatportApi}${BEATPORT_API_PATHS.authorize}?${new URLSearchParams({
      client_id: FAKE_BEATPORT_CLIENT.id,
      response_type: 'code',
      redirect_uri: redirectUri,
    })}`,
    { redirect: 'manual' },
  );
  const back = new URL(answer.headers.get('location')!);
  // Only path and query are kept, ready for `app.inject`.
  return `${back.pathname}${back.search}`;
}

const collect = (userId: string) =>
  app.inject({
    method: 'POST',
    url: BEATPORT_TOKEN_ROUTES.access,
    payload: { userId, redirectUri: `${REDIRECT}?userId=${userId}` },
    headers: { 'x-oauth-verifier': verifierOf(userId) },
  });

describe('the Beatport token exchange', () => {
  it('swaps the code, hands the tokens out once, and they work at Beatport', async () => {
    const state = newState();
    // Nothing is registered or filed yet, so a poll gets 404.
    expect((await collect(state)).statusCode).toBe(404);
    const back = await app.inject({ method: 'GET', url: await consent(state) });
    expect(back.statusCode).toBe(200);
    expect(back.body).toContain('Beatport is connected');
    const first = await collect(state);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    const tokens = first.json<{ access_token: string; expires_in: number; refresh_token: string }>();
    expect(tokens).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 36_000,
    });
    // The token must be one the fake issued to a user, not the application's.
    expect(fake.tokenFor(`Bearer ${tokens.access_token}`)?.kind).toBe('user');
    // Collecting takes the tokens away, so the same state and verifier find nothing a second time.
    expect((await collect(state)).statusCode).toBe(404);
    // The code went to Beatport with the operator's client and the redirect the browser used.
    const exchange = fake.requests('api', BEATPORT_API_PATHS.token)[0]!;
    expect(exchange.body).toMatchObject({
      grant_type: 'authorization_code',
      client_id: FAKE_BEATPORT_CLIENT.id,
      redirect_uri: `${REDIRECT}?userId=${state}`,
    });
    // A second visit under the same state files nothing.
    expect((await app.inject({ method: 'GET', url: await consent(state) })).statusCode).toBe(400);
    expect((await collect(state)).statusCode).toBe(404);

    const text = log.lines.join('\n');
    // The code is read from the recorded exchange, so the log is searched for the very value that
    // was used.
    const code = (exchange.body as { code: string }).code;
    for (const secret of [
      state,
      code,
      tokens.access_token,
      tokens.refresh_token,
      FAKE_BEATPORT_CLIENT.secret,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Shows that the redirect request was logged at all; with an empty log the checks above would
    // pass for no reason.
    expect(text).toContain(BEATPORT_TOKEN_ROUTES.redirect);
  });

  it('keeps only the hash of the state and sealed tokens in the database', async () => {
    const state = newState();
    await app.inject({ method: 'GET', url: await consent(state) });
    // The rows are read before collecting, because collecting removes the tokens. The access token
    // to search for becomes known only afterwards, from the answer.
    const rows = JSON.stringify(app.db.prepare('SELECT * FROM oauth_states').all());
    expect(rows).not.toContain(state);
    const issued = fake.requests('api', BEATPORT_API_PATHS.token)[0]!;
    // A successful exchange means there were tokens to store.
    expect(issued.status).toBe(200);
    const tokens = (await collect(state)).json<{ access_token: string }>();
    expect(rows).not.toContain(tokens.access_token);
  });

  it('tokens never collected are gone after their lifetime', async () => {
    const state = newState();
    await app.inject({ method: 'GET', url: await consent(state) });
    // Only `Date` is faked; real timers keep running, so requests can still finish. It happens
    // after the consent, so the result was filed at the real time and is one millisecond past its
    // lifetime at the next poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + RESULT_LIFETIME_MS + 1);
    expect((await collect(state)).statusCode).toBe(404);
    // Registering anything purges the expired rows.
    await register(newState());
    // The one row left is the state just registered.
    expect(app.db.prepare('SELECT count(*) AS n FROM oauth_states').get()).toEqual({ n: 1 });
  });

  // A valid state has 24 characters. The third case has that length too, so its full stop alone
  // gets it refused.
  it.each([
    ['too short', 'abc'],
    ['too long', 'A'.repeat(25)],
    ['outside the alphabet', 'A'.repeat(23) + '.'],
    ['missing', undefined],
  ])('refuses a state that is %s', async (_case, userId) => {
    const query = userId === undefined ? 'code=abc' : `userId=${encodeURIComponent(userId)}&code=abc`;
    // The redirect's schema accepts a missing `userId` or any text up to 200 characters, so this
    // 400 comes from having nobody waiting. The access route below checks the form in its schema.
    expect(
      (await app.inject({ method: 'GET', url: `${BEATPORT_TOKEN_ROUTES.redirect}?${query}` })).statusCode,
    ).toBe(400);
    // Although a code was given, it must not be sent to Beatport for a state nobody registered.
    expect(fake.requests('api', BEATPORT_API_PATHS.token)).toEqual([]);
    const access = await app.inject({
      method: 'POST',
      url: BEATPORT_TOKEN_ROUTES.access,
      payload: { userId },
    });
    expect(access.statusCode).toBe(400);
    expect(app.db.prepare('SELECT count(*) AS n FROM oauth_states').get()).toEqual({ n: 0 });
  });

  it('a refused consent or code ends the wait with a failure instead of tokens', async () => {
    const denied = newState();
    fake.denyNextAuthorization = true;
    expect((await app.inject({ method: 'GET', url: await consent(denied) })).statusCode).toBe(400);
    const answer = await collect(denied);
    // A failure is filed like a result, and 410 tells the poll to stop waiting, whereas 404 would
    // look like tokens that have not arrived yet.
    expect(answer.statusCode).toBe(410);
    expect(answer.json()).toEqual({ error: 'Beatport sign-in failed. Please try again.' });

    const wrongCode = newState();
    // Registered directly, without the consent page, so the made-up code below reaches a waiting
    // state and fails at the exchange.
    await register(wrongCode);
    const back = await app.inject({
      method: 'GET',
      url: `${BEATPORT_TOKEN_ROUTES.redirect}?userId=${wrongCode}&code=not-a-code`,
    });
    expect(back.statusCode).toBe(400);
    expect((await collect(wrongCode)).statusCode).toBe(410);
    expect(log.lines.join('\n')).not.toContain('not-a-code');
  });

  it('refreshes a token with the operator client, never logging either token', async () => {
    // The fake issues the token pair itself, so no sign-in is needed first.
    const issued = fake.issueUserToken();
    const answer = await app.inject({
      method: 'POST',
      url: BEATPORT_TOKEN_ROUTES.refresh,
      payload: { accessToken: issued.access_token, refreshToken: issued.refresh_token },
    });
    expect(answer.statusCode).toBe(200);
    const renewed = answer.json<{ access_token: string; refresh_token: string }>();
    expect(fake.tokenFor(`Bearer ${renewed.access_token}`)).not.toBeNull();
    // The first renewal used up the refresh token, so sending the old pair again is refused with
    // 400.
    const again = await app.inject({
      method: 'POST',
      url: BEATPORT_TOKEN_ROUTES.refresh,
      payload: { accessToken: issued.access_token, refreshToken: issued.refresh_token },
    });
    expect(again.statusCode).toBe(400);
    const text = log.lines.join('\n');
    for (const secret of [
      issued.access_token,
      issued.refresh_token,
      renewed.access_token,
      renewed.refresh_token,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('answers 503 naming the missing setting without the operator client', async () => {
    await app.close();
    // Assigned to the shared `app`, so the hook after the test closes this backend; the first one
    // was closed above.
    app = makeApp({ ...CONFIGURED, clientSecret: undefined });
    await app.ready();
    const state = newState();
    const registration = await register(state);
    expect(registration.statusCode).toBe(503);
    expect(registration.json()).toEqual({
      error: 'Beatport is not configured on this server: set KAVOR_BACKEND_BEATPORT_CLIENT_SECRET',
    });
    // Nothing was registered, so the redirect has nobody waiting.
    const back = await app.inject({
      method: 'GET',
      url: `${BEATPORT_TOKEN_ROUTES.redirect}?userId=${state}&code=x`,
    });
    expect(back.statusCode).toBe(400);
    // The access route checks the configuration before it looks for a result, hence 503 rather
    // than the usual 404.
    expect((await collect(state)).statusCode).toBe(503);
    const refresh = await app.inject({
      method: 'POST',
      url: BEATPORT_TOKEN_ROUTES.refresh,
      payload: { refreshToken: 'r' },
    });
    expect(refresh.statusCode).toBe(503);
  });

  it('needs no identity token, and the catalogue operations still do', async () => {
    // A 404 instead of 401 shows that the request got past the identity check without a token.
    expect((await collect(newState())).statusCode).toBe(404);
    const anonymous = await app.inject({
      method: 'GET',
      url: `/v1/tracks/beatport/get-by-ids?ids=${FIRST_TRACK_ID + 1}`,
    });
    expect(anonymous.statusCode).toBe(401);
    // The same address as above; the identity headers alone turn 401 into 200.
    const signedIn = await app.inject({
      method: 'GET',
      url: `/v1/tracks/beatport/get-by-ids?ids=${FIRST_TRACK_ID + 1}`,
      headers: await signedInHeaders(app, 'user-1'),
    });
    expect(signedIn.statusCode).toBe(200);
  });
});
