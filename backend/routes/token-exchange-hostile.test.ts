// A hostile client of the Beatport token exchange: whoever reads a connection's state (it
// stands in the authorisation address, so on the system browser's command line) must not
// collect the user's tokens.
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_BEATPORT_CLIENT } from '../../test/world/beatport-fake.ts';
import { FAKE_SOUNDCLOUD_CLIENT } from '../../test/world/soundcloud-fake.ts';
import { SOUNDCLOUD_CONNECT_PATHS } from '../../test/world/soundcloud-connect.ts';
import { FAKE_SPOTIFY_CLIENT } from '../../test/world/spotify-fake.ts';
import { SPOTIFY_ACCOUNTS_PATHS } from '../../test/world/spotify-accounts.ts';
import type { Backend } from '../backend-instance.ts';
import { makeTempDir, providerBackend } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';
import { BEATPORT_API_PATHS } from '../../test/world/beatport-api.ts';
import { CONFIGURED, useBeatportRouteBackend } from './beatport-backend.test-support.ts';
import { BEATPORT_TOKEN_ROUTES } from './beatport-token-exchange.ts';

const test = useBeatportRouteBackend();

/**
 * 18 random bytes become 24 base64url characters without padding, so the state can stand in a
 * query or a path without escaping. Each call gives a new one, which keeps connections of
 * different tests and loop passes apart.
 */
const newState = () => randomBytes(18).toString('base64url');
/**
 * Hashes the verifier's text, not the bytes it was encoded from. The 32-byte digest comes out as
 * 43 base64url characters, the shape of an S256 code challenge, which is why the second suite can
 * also use it to make a challenge.
 */
const hashOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/**
 * Only the hash is sent at registration. The verifier itself first reaches the exchange as a
 * header in `collect`.
 */
function register(userId: string, verifier: string) {
  return test.app.inject({
    method: 'POST',
    url: BEATPORT_TOKEN_ROUTES.register,
    payload: { userId, verifierHash: hashOf(verifier) },
  });
}

/**
 * Polls for the tokens of a connection. With `verifier` undefined the header is left out
 * altogether; otherwise it is sent as given. The redirect address carries the state as `userId`,
 * exactly as in `consent`.
 */
function collect(userId: string, verifier?: string) {
  return test.app.inject({
    method: 'POST',
    url: BEATPORT_TOKEN_ROUTES.access,
    payload: { userId, redirectUri: `${CONFIGURED.redirectUri}?userId=${userId}` },
    ...(verifier === undefined ? {} : { headers: { 'x-oauth-verifier': verifier } }),
  });
}

/** The browser's round trip through Beatport's consent page and back to the exchange. */
async function consent(state: string) {
  // This is a real HTTP request to the fake service. `manual` keeps the redirect answer readable;
  // following it would send fetch to the redirect address itself instead of through `app.inject`.
  const answer = await fetch(
    `${test.world.services.beatportApi}${BEATPORT_API_PATHS.authorize}?${new URLSearchParams({
      client_id: FAKE_BEATPORT_CLIENT.id,
      response_type: 'code',
      redirect_uri: `${CONFIGURED.redirectUri}?userId=${state}`,
    })}`,
    { redirect: 'manual' },
  );
  // Only path and query are used, since inject needs no host. An answer without a location header
  // makes the URL constructor throw, so a refused authorisation fails the test here.
  const back = new URL(answer.headers.get('location')!);
  return test.app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
}

describe('the Beatport token exchange against a reader of the state', () => {
  it('hands the tokens only to the poll that shows the registered verifier', async () => {
    const state = newState();
    const verifier = randomBytes(32).toString('base64url');
    expect((await register(state, verifier)).statusCode).toBe(201);
    expect((await consent(state)).statusCode).toBe(200);

    // The last two values are well formed: another random verifier, and the registered hash
    // itself, so knowing what was registered is not enough. All get the same 404 as an unknown
    // connection.
    for (const stolen of [undefined, '', randomBytes(32).toString('base64url'), hashOf(verifier)]) {
      expect((await collect(state, stolen)).statusCode).toBe(404);
    }
    // The right verifier still works after the refused polls, so a wrong guess does not use up the
    // waiting tokens.
    const answer = await collect(state, verifier);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    // The tokens are handed out once: the same poll with the right verifier now finds nothing.
    expect((await collect(state, verifier)).statusCode).toBe(404);
  });

  it('swaps no code for a state that was never registered', async () => {
    const state = newState();
    expect((await consent(state)).statusCode).toBe(400);
    // The authorisation did reach the fake, so a code existed. The empty list shows that the
    // callback was refused before the backend asked for a swap.
    expect(test.fake.requests('api', BEATPORT_API_PATHS.token)).toEqual([]);
    expect((await collect(state)).statusCode).toBe(404);
  });

  it('refuses a second registration of a state and a malformed verifier hash', async () => {
    const state = newState();
    const verifier = randomBytes(32).toString('base64url');
    expect((await register(state, verifier)).statusCode).toBe(201);
    // The second verifier has a different hash, so this also shows that a later registration
    // cannot replace the hash of a pending one.
    expect((await register(state, 'another-verifier-0123456789abcdefghijklmnopq')).statusCode).toBe(409);
    // A fresh state keeps the 409 for a repeated state out of play, so the 400 can only come from
    // the hash.
    const malformed = await test.app.inject({
      method: 'POST',
      url: BEATPORT_TOKEN_ROUTES.register,
      payload: { userId: newState(), verifierHash: 'short' },
    });
    expect(malformed.statusCode).toBe(400);
  });
});

describe("a code delivered under someone else's pending connection", () => {
  const SERVICES = {
    spotify: {
      client: FAKE_SPOTIFY_CLIENT,
      redirect: 'http://127.0.0.1:54540/auth/spotify/callback',
      // A function, because the body of `describe` runs while tests are collected, before any
      // hook. The world is looked up only when a test calls it.
      authorize: () => `${test.world.services.spotifyAccounts}${SPOTIFY_ACCOUNTS_PATHS.authorize}`,
    },
    soundcloud: {
      client: FAKE_SOUNDCLOUD_CLIENT,
      redirect: 'http://127.0.0.1:54540/auth/soundcloud/callback',
      authorize: () => `${test.world.services.soundcloudConnect}${SOUNDCLOUD_CONNECT_PATHS.connect}`,
    },
  } as const;
  let dir: TempDir;
  let app: Backend;

  // This suite runs its own backend, separate from `test.app`, with Spotify and SoundCloud
  // configured. It shares only the world of fake services with the suite above.
  beforeEach(async () => {
    dir = makeTempDir();
    const { world } = test;
    ({ app } = await providerBackend(dir, {
      providers: {
        spotifyAccounts: world.services.spotifyAccounts,
        spotifyApi: world.services.spotifyApi,
        soundcloudConnect: world.services.soundcloudConnect,
        soundcloudApi: world.services.soundcloudApi,
      },
      clients: {
        spotify: {
          clientId: SERVICES.spotify.client.id,
          clientSecret: SERVICES.spotify.client.secret,
          redirectUri: SERVICES.spotify.redirect,
        },
        soundcloud: {
          clientId: SERVICES.soundcloud.client.id,
          clientSecret: SERVICES.soundcloud.client.secret,
          redirectUri: SERVICES.soundcloud.redirect,
        },
      },
    }));
  });
  afterEach(async () => {
    await app.close();
    dir.remove();
  });

  /** The provider's redirect back to the backend after an authorisation with `challenge`. */
  async function callbackAfterConsent(
    provider: keyof typeof SERVICES,
    state: string,
    challenge: string | null,
  ): Promise<string> {
    const service = SERVICES[provider];
    // A null challenge leaves out both PKCE parameters, giving a code bound to no verifier.
    // Otherwise the code is bound to the given S256 challenge.
    const query = new URLSearchParams({
      client_id: service.client.id,
      response_type: 'code',
      redirect_uri: service.redirect,
      state,
      ...(challenge === null ? {} : { code_challenge_method: 'S256', code_challenge: challenge }),
    });
    const back = new URL(
      (await fetch(`${service.authorize()}?${query}`, { redirect: 'manual' })).headers.get('location')!,
    );
    return `${back.pathname}${back.search}`;
  }

  it.each(['spotify', 'soundcloud'] as const)(
    '%s: a code issued to another authorisation is not swapped under the state',
    async (provider) => {
      // The attacker's own authorisation: without a challenge, or with one of their own.
      for (const challenge of [null, hashOf(randomBytes(32).toString('base64url'))]) {
        // Each pass registers its own state and verifier, so the second challenge is not judged by
        // what the first pass left behind.
        const state = newState();
        const verifier = randomBytes(32).toString('base64url');
        const registered = await app.inject({
          method: 'POST',
          url: '/auth/oauth/state',
          payload: { state, provider, verifierHash: hashOf(verifier) },
        });
        expect(registered.statusCode).toBe(201);
        // The backend chooses the challenge and returns it; the registration sent only a verifier
        // hash. 43 characters is the length of a SHA-256 digest in unpadded base64url.
        expect(registered.json<{ codeChallenge: string }>().codeChallenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
        const planted = new URL(await callbackAfterConsent(provider, newState(), challenge), 'http://x');
        // From here the callback pairs the registered state with a code from another
        // authorisation. The state alone looks right, so the challenge is what must tell them
        // apart.
        planted.searchParams.set('state', state);
        // The callback's status is not checked; the outcome is read from the poll below.
        await app.inject({ method: 'GET', url: `${planted.pathname}${planted.search}` });
        const result = await app.inject({
          method: 'GET',
          url: `/auth/oauth/result/${state}`,
          headers: { 'x-oauth-verifier': verifier },
        });
        // The poll shows the right verifier, so the error reports the failed connection and not a
        // refused poll.
        expect(result.json()).toMatchObject({ status: 'error' });
      }

      // The user's own authorisation, with the challenge of the registration, connects.
      const own = newState();
      const ownVerifier = randomBytes(32).toString('base64url');
      const ownRegistration = await app.inject({
        method: 'POST',
        url: '/auth/oauth/state',
        payload: { state: own, provider, verifierHash: hashOf(ownVerifier) },
      });
      // The counterpart to the loop: the same steps, but the authorisation carries the challenge
      // from the registration. Without this case, a backend that failed every connection would
      // pass the checks above.
      const back = await app.inject({
        method: 'GET',
        url: await callbackAfterConsent(
          provider,
          own,
          ownRegistration.json<{ codeChallenge: string }>().codeChallenge,
        ),
      });
      expect(back.statusCode).toBe(200);
      const result = await app.inject({
        method: 'GET',
        url: `/auth/oauth/result/${own}`,
        headers: { 'x-oauth-verifier': ownVerifier },
      });
      expect(result.json()).toMatchObject({ status: 'success', data: { accessToken: expect.any(String) } });
    },
  );
});
