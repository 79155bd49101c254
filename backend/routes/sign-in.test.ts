/*
 * Runs the sign-in routes against fake Google and Apple servers, from a registered state to a
 * deleted account. A browser sign-in goes through a fixed order: register a state with a
 * verifier's hash, walk the provider's page, deliver the callback, collect the result with the
 * verifier, then exchange the identity token for the backend's own tokens. The fake servers live
 * for the whole run, while each test gets a new backend on its own database file, so no rows carry
 * over. Requests are injected into the backend, and some tests read or fill its database directly.
 */
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signAppleIdToken } from '../../test/world/apple-sign-in.ts';
import { GOOGLE_PATHS, signGoogleIdToken } from '../../test/world/google-sign-in.ts';
import { APPLE_PATHS } from '../../test/world/apple-sign-in.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import { createBackend } from '../app.ts';
import type { BackendOptions } from '../app.ts';
import type { Backend } from '../backend-instance.ts';
import type { BackendConfig } from '../config.ts';
import { MAX_PENDING_STATES } from '../sign-in/oauth-states.ts';
import { LISTED_ORIGIN, logCollector, makeTempDir, testConfig } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';

/**
 * The backend accepts identity tokens made out to these two client ids; the wrong-audience cases
 * below use another one or swap the two.
 */
const GOOGLE_CLIENT = 'test-client.apps.googleusercontent.com';
const APPLE_CLIENT = 'com.example.kavor.signin';
/**
 * No request is sent to this address. The fake page redirects to it, and the helper below keeps
 * only the path and query for injection.
 */
const REDIRECT = 'http://127.0.0.1:54540/auth/google/callback';

let world: World;
let dir: TempDir;
let app: Backend;

beforeAll(async () => {
  // Has to finish before a backend is made, because `makeApp` reads the addresses of the fake
  // services.
  world = await startWorld();
});
afterAll(async () => {
  await world.close();
});

/**
 * Makes a backend whose provider addresses point at the fakes. Overrides replace whole top-level
 * entries, so overriding `providers` or `signIn` would drop the values set here. The random file
 * name lets a test run a second backend beside the usual one without sharing its database. Whoever
 * calls this must close the result.
 */
function makeApp(overrides: Partial<BackendConfig> = {}, options: BackendOptions = {}): Backend {
  const base = testConfig(dir.file(`backend-${Math.random().toString(36).slice(2)}.sqlite`));
  return createBackend(
    {
      ...base,
      providers: {
        ...base.providers,
        googleToken: `${world.services.google}${GOOGLE_PATHS.token}`,
        googleKeys: `${world.services.google}${GOOGLE_PATHS.keys}`,
        appleKeys: `${world.services.apple}${APPLE_PATHS.keys}`,
      },
      signIn: {
        googleClientId: GOOGLE_CLIENT,
        googleClientSecret: 'not-checked-by-the-fake',
        googleRedirectUri: REDIRECT,
        appleServiceId: APPLE_CLIENT,
      },
      ...overrides,
    },
    options,
  );
}

beforeEach(async () => {
  // The directory comes first, as the backend's database file is placed in it.
  dir = makeTempDir();
  app = makeApp();
  await app.ready();
});
afterEach(async () => {
  // Closed before the directory goes, because the backend still has its database open in there.
  await app.close();
  dir.remove();
});

/**
 * The trailing x characters guarantee the minimum length of 22, as the random part varies in
 * length. Even the tag `last` with an empty random part gives 4 + 7 + 16 = 27 characters.
 */
const newState = (tag: string) => `${tag}-state-${Math.random().toString(36).slice(2)}xxxxxxxxxxxxxxxx`;

// The interface keeps a verifier per sign-in and registers its SHA-256 (base64url) with the state.
const verifiers = new Map<string, string>();
/**
 * Makes a verifier the first time a state is seen and returns the same one afterwards, so
 * registering and collecting agree without passing it around. A state that was never registered
 * gets a well-formed verifier too, so its 404 is not due to a malformed header.
 */
const verifierOf = (state: string): string => {
  if (!verifiers.has(state)) verifiers.set(state, randomBytes(32).toString('base64url'));
  return verifiers.get(state)!;
};
/**
 * SHA-256 gives 32 bytes, which base64url writes as 43 characters without padding, the form the
 * registration asks for.
 */
const hashOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

async function registerState(state: string, provider: 'google' | 'apple', verifierHash?: string) {
  return app.inject({
    method: 'POST',
    url: '/auth/oauth/state',
    payload: { state, provider, verifierHash: verifierHash ?? hashOf(verifierOf(state)) },
  });
}

/**
 * By default the right verifier is sent. Passing an empty object sends no verifier header at all,
 * which the refusal cases use.
 */
const takeResult = (
  state: string,
  headers: Record<string, string> = { 'x-oauth-verifier': verifierOf(state) },
) => app.inject({ method: 'GET', url: `/auth/oauth/result/${state}`, headers });

/** Walks the fake Google page as a browser would and gives the callback address it sends back to. */
async function googleCallbackFor(state: string, nonce = state): Promise<string> {
  const authorize = new URL(`${world.services.google}${GOOGLE_PATHS.authorize}`);
  authorize.search = new URLSearchParams({
    client_id: GOOGLE_CLIENT,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid email profile',
    state,
    nonce,
  }).toString();
  // The redirect is read and not followed, since the backend under test is reached by injection
  // and not through the address it points to.
  const response = await fetch(authorize, { redirect: 'manual' });
  expect(response.status).toBe(302);
  const back = new URL(response.headers.get('location')!);
  // What remains is the callback path with the code and state in its query, ready to be injected.
  return `${back.pathname}${back.search}`;
}

/**
 * Returns the raw response without checking it, so that refused tokens can go through it as well
 * as accepted ones.
 */
async function exchange(provider: 'google' | 'apple', idToken: string) {
  return app.inject({ method: 'POST', url: '/v1/identity/token', payload: { provider, idToken } });
}

/**
 * The fixed subject makes repeated calls tokens of the same person. An override replaces a whole
 * field, so giving `claims` drops the default email, name and picture together.
 */
const googleToken = (overrides: Partial<Parameters<typeof signGoogleIdToken>[0]> = {}): Promise<string> =>
  signGoogleIdToken({
    audience: GOOGLE_CLIENT,
    subject: '104111222333444555666',
    claims: { email: 'dj@example.com', name: 'DJ Example', picture: 'https://example.com/p.png' },
    ...overrides,
  });

describe('Google browser sign-in', () => {
  it('files the verified identity token under the state, handed out once', async () => {
    const state = newState('google');
    expect((await registerState(state, 'google')).statusCode).toBe(201);
    // Polling before the callback answers 404 and does not use the state up; the same state
    // succeeds further down.
    expect((await takeResult(state)).statusCode).toBe(404);

    const callback = await app.inject({ method: 'GET', url: await googleCallbackFor(state) });
    expect(callback.statusCode).toBe(200);
    expect(callback.body).toContain('You are signed in');

    const first = await takeResult(state);
    expect(first.statusCode).toBe(200);
    const result = first.json() as { status: string; data: { idToken: string } };
    expect(result.status).toBe('success');
    // The right verifier is sent again, so this 404 comes from the result having been taken.
    expect((await takeResult(state)).statusCode).toBe(404);

    const session = await exchange('google', result.data.idToken);
    expect(session.statusCode).toBe(200);
    // This is the profile the fake sign-in page puts in its token, not the one from `googleToken`,
    // so the token really came through the browser path.
    expect(session.json()).toMatchObject({
      user: { email: 'dj.tester@example.com', displayName: 'Test DJ' },
    });
  });

  it('writes no state, code or token to the log', async () => {
    const log = logCollector();
    // The log stream is fixed when a backend is created, hence a second backend. The shared
    // helpers talk to `app`, so the requests are written out here.
    const logged = makeApp({ logLevel: 'info' }, { logStream: log });
    try {
      const state = newState('logged');
      const verifier = verifierOf(state);
      await logged.inject({
        method: 'POST',
        url: '/auth/oauth/state',
        payload: { state, provider: 'google', verifierHash: hashOf(verifier) },
      });
      const callback = await googleCallbackFor(state);
      // The callback is only a path and query; the made-up host is there because URL needs a base
      // to parse it.
      const code = new URL(callback, 'http://x').searchParams.get('code')!;
      await logged.inject({ method: 'GET', url: callback });
      // A failed poll is part of the check, since a refusal could log the state or the header. It
      // leaves the result in place for the poll that follows.
      await logged.inject({
        method: 'GET',
        url: `/auth/oauth/result/${state}`,
        headers: { 'x-oauth-verifier': 'not-the-verifier-of-this-sign-in-0123456789' },
      });
      const result = await logged.inject({
        method: 'GET',
        url: `/auth/oauth/result/${state}`,
        headers: { 'x-oauth-verifier': verifier },
      });
      const idToken = (result.json() as { data: { idToken: string } }).data.idToken;
      await logged.inject({
        method: 'POST',
        url: '/v1/identity/token',
        payload: { provider: 'google', idToken },
      });
      const text = log.lines.join('');
      // Guards against an empty pass: with nothing logged, the checks for secrets below would
      // succeed without showing anything. Five requests were injected, so more than four lines are
      // expected.
      expect(log.lines.length).toBeGreaterThan(4);
      // The code is looked for both decoded and percent-encoded, because a logged address would
      // hold the encoded form. The verifier's hash must not appear either.
      for (const secret of [state, code, encodeURIComponent(code), idToken, verifier, hashOf(verifier)])
        expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('files nothing for a state that was never registered', async () => {
    const state = newState('unissued');
    // The code is a real one from the fake page; only the registration of the state is left out.
    const callback = await app.inject({ method: 'GET', url: await googleCallbackFor(state) });
    expect(callback.statusCode).toBe(400);
    // A signed token begins with these letters, the base64url form of an opening brace and quote,
    // so the page must not carry one.
    expect(callback.body).not.toContain('eyJ');
    expect((await takeResult(state)).statusCode).toBe(404);
  });

  it('files an error when the token was made for another sign-in (nonce)', async () => {
    const state = newState('nonce');
    await registerState(state, 'google');
    // The state is right and the code is genuine, but the token carries another nonce. Only the
    // comparison of the nonce with the pending state can refuse it.
    const callback = await app.inject({ method: 'GET', url: await googleCallbackFor(state, 'other-nonce') });
    expect(callback.statusCode).toBe(400);
    expect(callback.body).not.toContain('eyJ');
    // The failure is filed like a success, so the polling interface learns of it instead of
    // waiting on 404 answers. The text does not tell the reason.
    expect((await takeResult(state)).json()).toEqual({
      status: 'error',
      error: 'Google sign-in failed. Please try again.',
    });
  });

  it('files an error for a code the provider does not know, and refuses a state used twice', async () => {
    const state = newState('badcode');
    await registerState(state, 'google');
    // The first refusal comes while the state is still pending.
    expect((await registerState(state, 'google')).statusCode).toBe(409);
    const callback = await app.inject({
      method: 'GET',
      url: `/auth/google/callback?code=4%2Fforged&state=${state}`,
    });
    expect(callback.statusCode).toBe(400);
    expect((await takeResult(state)).json()).toMatchObject({ status: 'error' });
    // Collecting the result does not free the state: a second registration is refused afterwards
    // too.
    expect((await registerState(state, 'google')).statusCode).toBe(409);
  });

  it('answers 404 for an unknown state and refuses a malformed one at registration', async () => {
    expect((await takeResult(newState('unknown'))).statusCode).toBe(404);
    // Five characters, below the minimum of 22.
    expect((await registerState('short', 'google')).statusCode).toBe(400);
  });
});

describe('the sign-in result and its verifier', () => {
  // Leaves a successful result filed and not yet collected, which the next test tries to take in
  // various ways.
  async function signedInAtGoogle(tag: string): Promise<string> {
    const state = newState(tag);
    expect((await registerState(state, 'google')).statusCode).toBe(201);
    expect((await app.inject({ method: 'GET', url: await googleCallbackFor(state) })).statusCode).toBe(200);
    return state;
  }

  it('hands the result only to the holder of the verifier; a wrong one answers as an unknown state and uses nothing up', async () => {
    const state = await signedInAtGoogle('verifier');
    // The answer for an unknown state is kept for comparison: the refusals must match it in status
    // and body, or they would reveal that the other state exists.
    const unknown = await takeResult(newState('never-registered'));
    const verifier = verifierOf(state);
    // In order: no header, an empty one, a random verifier of the right form, the registered hash,
    // and the right verifier with one character too many.
    const refusals: Record<string, string>[] = [
      {},
      { 'x-oauth-verifier': '' },
      { 'x-oauth-verifier': randomBytes(32).toString('base64url') },
      // Holding the registered hash is not holding the verifier.
      { 'x-oauth-verifier': hashOf(verifier) },
      { 'x-oauth-verifier': `${verifier}x` },
    ];
    for (const headers of refusals) {
      const refused = await takeResult(state, headers);
      expect(refused.statusCode).toBe(404);
      expect(refused.body).toBe(unknown.body);
    }
    // The verifier in the query is not the verifier: it would land in logs.
    const inQuery = await app.inject({
      method: 'GET',
      url: `/auth/oauth/result/${state}?verifier=${verifier}`,
    });
    // No verifier header goes with this request, so the one in the address is all it has to show.
    expect(inQuery.statusCode).not.toBe(200);

    // After six failed attempts the result is still there for its holder, and then exactly once.
    const taken = await takeResult(state);
    expect(taken.statusCode).toBe(200);
    expect(taken.json()).toMatchObject({ status: 'success' });
    expect((await takeResult(state)).statusCode).toBe(404);
  });

  // The undefined hash vanishes from the JSON, so that field is missing. The padded one is 42
  // characters and an equals sign, so its length of 43 is right and only the padding can refuse
  // it. The hex form has 64 characters.
  it.each([
    ['no verifier hash', undefined],
    ['a hash of the wrong length', 'abc'],
    ['a padded hash', `${hashOf('v').slice(0, 42)}=`],
    ['a hex hash', createHash('sha256').update('v').digest('hex')],
  ])('refuses a registration with %s', async (_label, verifierHash) => {
    const response = await app.inject({
      method: 'POST',
      url: '/auth/oauth/state',
      payload: { state: newState('hash'), provider: 'google', verifierHash },
    });
    expect(response.statusCode).toBe(400);
  });

  it('lets the interface send the verifier header from its own origin', async () => {
    // A custom header makes the browser ask first with this preflight request. Unless the answer
    // lists the header, the browser does not send the poll.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/auth/oauth/result/some-state',
      headers: {
        origin: LISTED_ORIGIN,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-oauth-verifier',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-headers']).toContain('x-oauth-verifier');
  });
});

describe('pending sign-in states', () => {
  // Writes rows straight into the table, because registering this many from one address would run
  // into the limit per address. The expiry and counter keep the stored hashes distinct within one
  // call.
  function fill(count: number, expiresAt: number) {
    const insert = app.db.prepare(
      'INSERT INTO oauth_states (state_hash, provider, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < count; i += 1) insert.run(`${expiresAt}-${i}`, 'google', Date.now(), expiresAt);
  }

  it('refuses a new state while the most are pending, with a message saying so', async () => {
    // One place is left: the first registration takes it and the second is refused. The rows
    // expire a minute ahead, so they stay pending for the length of the test.
    fill(MAX_PENDING_STATES - 1, Date.now() + 60_000);
    expect((await registerState(newState('last'), 'google')).statusCode).toBe(201);
    const refused = await registerState(newState('one-too-many'), 'google');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json()).toEqual({
      error: 'Too many sign-ins are in progress. Please try again in a few minutes.',
    });
  });

  // 22 and 128 are the shortest and longest states accepted. 100 and 101 lie on either side of the
  // length at which Fastify's router stops matching a path parameter by default, so a state could
  // register and then never be collected.
  it.each([22, 100, 101, 128])(
    'collects the result of a state of %i characters, as it registered it',
    async (length) => {
      const state = 'S'.repeat(length);
      expect((await registerState(state, 'google')).statusCode).toBe(201);
      // The body is compared too, to tell the route's own 404 from one given by the router for a
      // path it does not match.
      expect((await takeResult(state)).json()).toEqual({ error: 'Not found' });
      expect((await app.inject({ method: 'GET', url: await googleCallbackFor(state) })).statusCode).toBe(200);
      expect((await takeResult(state)).json()).toMatchObject({ status: 'success' });
      // One character over the longest state allowed.
      expect((await registerState('S'.repeat(129), 'google')).statusCode).toBe(400);
    },
  );

  it('does not count expired states', async () => {
    // The table holds as many rows as the limit allows, all expired a millisecond ago, and there
    // is still room for a new state.
    fill(MAX_PENDING_STATES, Date.now() - 1);
    expect((await registerState(newState('after-expiry'), 'google')).statusCode).toBe(201);
  });
});

describe('Apple browser sign-in', () => {
  // Sends the fields as a URL-encoded form, the way Apple's page posts them, so the callback's own
  // form parser is used.
  const post = (form: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/auth/apple/callback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

  it('takes the form post of the fake Apple page', async () => {
    const state = newState('apple');
    await registerState(state, 'apple');
    const authorize = new URL(`${world.services.apple}${APPLE_PATHS.authorize}`);
    authorize.search = new URLSearchParams({
      client_id: APPLE_CLIENT,
      redirect_uri: 'http://127.0.0.1:54540/auth/apple/callback',
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope: 'email',
      state,
      nonce: state,
    }).toString();
    const html = await (await fetch(authorize)).text();
    // Collects the name and value pairs of the page's form, standing in for the browser that would
    // submit it. The pattern needs `value` to follow `name` directly in the markup.
    const fields = Object.fromEntries(
      [...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((match) => [match[1]!, match[2]!]),
    );
    expect((await post(fields)).statusCode).toBe(200);
    const result = (await takeResult(state)).json() as { status: string; data: { idToken: string } };
    expect(result.status).toBe('success');
    // The filed token is good for the exchange as well, so the callback hands on the provider's
    // own token.
    expect((await exchange('apple', result.data.idToken)).statusCode).toBe(200);
  });

  it('files an error for a token signed by somebody else', async () => {
    const state = newState('apple-forged');
    await registerState(state, 'apple');
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Issuer, audience, expiry and nonce all fit, so nothing but the signature by an unrelated key
    // gives this token away.
    const forged = await new SignJWT({ nonce: state })
      .setProtectedHeader({ alg: 'RS256', kid: 'fake-apple-1' })
      .setIssuer('https://appleid.apple.com')
      .setAudience(APPLE_CLIENT)
      .setSubject('000111.forged')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(stranger);
    expect((await post({ state, id_token: forged, code: 'c1' })).statusCode).toBe(400);
    // The state itself was a valid pending one, so the failure is filed under it and can be
    // collected.
    expect((await takeResult(state)).json()).toEqual({
      status: 'error',
      error: 'Apple sign-in failed. Please try again.',
    });
  });

  it('does not take a Google state', async () => {
    const state = newState('cross');
    await registerState(state, 'google');
    // A properly signed Apple token with the matching nonce, so the refusal can only come from the
    // state having been registered for Google.
    const token = await signAppleIdToken({
      audience: APPLE_CLIENT,
      subject: '000.x',
      claims: { nonce: state },
    });
    expect((await post({ state, id_token: token })).statusCode).toBe(400);
    // Nothing was filed, not even an error, so a callback from the wrong provider cannot end a
    // sign-in that is pending with another.
    expect((await takeResult(state)).statusCode).toBe(404);
  });
});

describe('identity token exchange', () => {
  // Creating an RSA key is slow, so one pair is made for the whole group. It does not belong to
  // either fake provider.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const forgedGoogle = (): Promise<string> =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'fake-google-1' })
      .setIssuer('https://accounts.google.com')
      .setAudience(GOOGLE_CLIENT)
      .setSubject('1')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(stranger);

  // The table is built before the tests run, so it holds functions and each token is signed inside
  // its own test with current times. The Google token sent as Apple is valid in itself; only the
  // provider named beside it is wrong.
  it.each([
    ['forged Google', 'google', forgedGoogle],
    ['expired Google', 'google', () => googleToken({ expiresIn: -120 })],
    [
      'wrong-audience Google',
      'google',
      () => googleToken({ audience: 'someone-else.apps.googleusercontent.com' }),
    ],
    ['wrong-issuer Google', 'google', () => googleToken({ issuer: 'https://accounts.example.com' })],
    ['Google token sent as Apple', 'apple', () => googleToken()],
    [
      'expired Apple',
      'apple',
      () => signAppleIdToken({ audience: APPLE_CLIENT, subject: 'a', expiresIn: -120 }),
    ],
    ['wrong-audience Apple', 'apple', () => signAppleIdToken({ audience: GOOGLE_CLIENT, subject: 'a' })],
    [
      'wrong-issuer Apple',
      'apple',
      () => signAppleIdToken({ audience: APPLE_CLIENT, subject: 'a', issuer: 'https://appleid.example.com' }),
    ],
    ['not a token', 'google', async () => 'not.a.token'],
  ] as [string, 'google' | 'apple', () => Promise<string>][])(
    'refuses a %s token',
    async (_label, provider, make) => {
      const response = await exchange(provider, await make());
      expect(response.statusCode).toBe(401);
      // The same answer for each case: the reason for a refusal goes to the log and not to the
      // caller.
      expect(response.json()).toEqual({ error: 'Identity token refused' });
    },
  );

  it('gives the same account to the same person, renews and revokes', async () => {
    // Two separately signed tokens with the same subject, so the account is found by the person
    // and not by the token.
    const first = (await exchange('google', await googleToken())).json();
    const again = (await exchange('google', await googleToken())).json();
    expect(again.user.uid).toBe(first.user.uid);
    expect(first.user.providerData).toEqual([
      { providerId: 'google.com', displayName: 'DJ Example', photoURL: 'https://example.com/p.png' },
    ]);

    // The backend's own check accepts the identity token it issued and finds the account's uid in
    // it.
    const verified = await app.verifyIdentityToken(first.identityToken);
    expect(verified.userId).toBe(first.user.uid);

    const renewed = await app.inject({
      method: 'POST',
      url: '/v1/identity/refresh',
      payload: { refreshToken: first.refreshToken },
    });
    expect(renewed.statusCode).toBe(200);
    // Renewal hands out a new refresh token, which the interface must store in place of the one it
    // sent.
    expect(renewed.json().refreshToken).not.toBe(first.refreshToken);
    // A refresh token works once: the renewal replaced it.
    const replay = await app.inject({
      method: 'POST',
      url: '/v1/identity/refresh',
      payload: { refreshToken: first.refreshToken },
    });
    expect(replay.statusCode).toBe(401);

    await app.inject({
      method: 'POST',
      url: '/v1/identity/sign-out',
      payload: { refreshToken: renewed.json().refreshToken },
    });
    const afterSignOut = await app.inject({
      method: 'POST',
      url: '/v1/identity/refresh',
      payload: { refreshToken: renewed.json().refreshToken },
    });
    expect(afterSignOut.statusCode).toBe(401);
  });

  it('a reused refresh token revokes its whole chain, and only its chain', async () => {
    const refresh = (refreshToken: string) =>
      app.inject({ method: 'POST', url: '/v1/identity/refresh', payload: { refreshToken } });
    // Two sign-ins of the same person, each starting a chain of refresh tokens of its own.
    const stolen = (await exchange('google', await googleToken())).json<{ refreshToken: string }>();
    const otherDevice = (await exchange('google', await googleToken())).json<{ refreshToken: string }>();
    // Renewing twice gives a chain of three tokens, of which only the third is still current when
    // the first is sent again below.
    const second = (await refresh(stolen.refreshToken)).json<{ refreshToken: string }>();
    const third = (await refresh(second.refreshToken)).json<{ refreshToken: string }>();
    // The thief replays the rotated token: refused, and the chain's newest token dies with it.
    expect((await refresh(stolen.refreshToken)).statusCode).toBe(401);
    // The third token had not been used before, so what refuses it is the replay of the first.
    expect((await refresh(third.refreshToken)).statusCode).toBe(401);
    // The same user's other installation keeps its own chain.
    expect((await refresh(otherDevice.refreshToken)).statusCode).toBe(200);
  });
});

describe('account operations', () => {
  // Tokens made here differ only in the subject and share one email address, so two subjects must
  // lead to two accounts.
  async function signedIn(subject: string) {
    const session = (await exchange('google', await googleToken({ subject }))).json();
    return session as { user: { uid: string }; identityToken: string; refreshToken: string };
  }

  it('stores the profile of the token user only', async () => {
    const me = await signedIn('1001');
    const profile = {
      uid: me.user.uid,
      email: 'new@example.com',
      displayName: 'New Name',
      photoURL: null,
      providerData: [{ providerId: 'google.com', displayName: 'New Name', photoURL: null }],
    };
    // The identity token goes into the authorization header as it is, without a scheme in front.
    const ok = await app.inject({
      method: 'POST',
      url: '/v1/users/sign-in',
      headers: { authorization: me.identityToken },
      payload: profile,
    });
    expect(ok.statusCode).toBe(200);
    // Read from the database itself, to show that the profile was stored and not just accepted.
    const row = app.db.prepare('SELECT email, display_name FROM users WHERE id = ?').get(me.user.uid);
    expect(row).toEqual({ email: 'new@example.com', display_name: 'New Name' });

    // The second account really exists, so the 403 is about whose token was sent and not about an
    // unknown uid.
    const other = await signedIn('1002');
    const refused = await app.inject({
      method: 'POST',
      url: '/v1/users/sign-in',
      headers: { authorization: me.identityToken },
      payload: { ...profile, uid: other.user.uid },
    });
    expect(refused.statusCode).toBe(403);
    // With no token at all the answer is 401, distinct from the 403 for a valid token of the wrong
    // user.
    expect(
      (await app.inject({ method: 'POST', url: '/v1/users/sign-in', payload: profile })).statusCode,
    ).toBe(401);
  });

  it('deletes only the token user and all of their data', async () => {
    const me = await signedIn('2001');
    const other = await signedIn('2002');
    const response = await app.inject({
      method: 'POST',
      url: '/user/delete-account',
      headers: { authorization: me.identityToken },
      payload: { accessToken: me.identityToken },
    });
    expect(response.statusCode).toBe(200);
    // A table name cannot be bound as a parameter, so it is put into the text from the fixed list
    // below. `users` is keyed by its own id, the other tables by `user_id`.
    const count = (table: string, uid: string) =>
      (
        app.db
          .prepare(`SELECT count(*) AS n FROM ${table} WHERE ${table === 'users' ? 'id' : 'user_id'} = ?`)
          .get(uid) as {
          n: number;
        }
      ).n;
    // One sign-in leaves one row per user in each of these tables. After the deletion the user's
    // rows are gone and the other user's single rows remain.
    for (const table of ['users', 'user_logins', 'refresh_tokens']) {
      expect(count(table, me.user.uid)).toBe(0);
      expect(count(table, other.user.uid)).toBe(1);
    }
    const refresh = await app.inject({
      method: 'POST',
      url: '/v1/identity/refresh',
      payload: { refreshToken: me.refreshToken },
    });
    // The refresh token went with the account, so it cannot bring the user back.
    expect(refresh.statusCode).toBe(401);
  });

  // Each case sends the caller's own valid token in the header and names somebody else in the
  // body.
  it.each([
    [
      'another user’s token in the body',
      (other: { identityToken: string }) => ({ accessToken: other.identityToken }),
    ],
    ['another user’s uid in the body', (other: { user: { uid: string } }) => ({ uid: other.user.uid })],
  ])('refuses %s and deletes nobody', async (_label, body) => {
    const me = await signedIn('3001');
    const other = await signedIn('3002');
    const response = await app.inject({
      method: 'POST',
      url: '/user/delete-account',
      headers: { authorization: me.identityToken },
      payload: body(other as never),
    });
    expect(response.statusCode).toBe(403);
    // The database is new for each test, so two rows are exactly the two accounts made above:
    // neither the caller nor the other user was deleted.
    expect(app.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 2 });
  });
});
