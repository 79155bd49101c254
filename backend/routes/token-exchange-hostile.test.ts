// A hostile client of the Beatport token exchange: whoever reads a connection's state (it
// stands in the authorisation address, so on the system browser's command line) must not
// collect the user's tokens.
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FAKE_BEATPORT_CLIENT } from '../../test/world/beatport-fake.ts';
import { BEATPORT_API_PATHS } from '../../test/world/beatport-api.ts';
import { CONFIGURED, useBeatportRouteBackend } from './beatport-backend.test-support.ts';
import { BEATPORT_TOKEN_ROUTES } from './beatport-token-exchange.ts';

const test = useBeatportRouteBackend();

const newState = () => randomBytes(18).toString('base64url');
const hashOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

function register(userId: string, verifier: string) {
  return test.app.inject({
    method: 'POST',
    url: BEATPORT_TOKEN_ROUTES.register,
    payload: { userId, verifierHash: hashOf(verifier) },
  });
}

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
  const answer = await fetch(
    `${test.world.services.beatportApi}${BEATPORT_API_PATHS.authorize}?${new URLSearchParams({
      client_id: FAKE_BEATPORT_CLIENT.id,
      response_type: 'code',
      redirect_uri: `${CONFIGURED.redirectUri}?userId=${state}`,
    })}`,
    { redirect: 'manual' },
  );
  const back = new URL(answer.headers.get('location')!);
  return test.app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
}

describe('the Beatport token exchange against a reader of the state', () => {
  it('hands the tokens only to the poll that shows the registered verifier', async () => {
    const state = newState();
    const verifier = randomBytes(32).toString('base64url');
    expect((await register(state, verifier)).statusCode).toBe(201);
    expect((await consent(state)).statusCode).toBe(200);

    for (const stolen of [undefined, '', randomBytes(32).toString('base64url'), hashOf(verifier)]) {
      expect((await collect(state, stolen)).statusCode).toBe(404);
    }
    const answer = await collect(state, verifier);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    expect((await collect(state, verifier)).statusCode).toBe(404);
  });

  it('swaps no code for a state that was never registered', async () => {
    const state = newState();
    expect((await consent(state)).statusCode).toBe(400);
    expect(test.fake.requests('api', BEATPORT_API_PATHS.token)).toEqual([]);
    expect((await collect(state)).statusCode).toBe(404);
  });

  it('refuses a second registration of a state and a malformed verifier hash', async () => {
    const state = newState();
    const verifier = randomBytes(32).toString('base64url');
    expect((await register(state, verifier)).statusCode).toBe(201);
    expect((await register(state, 'another-verifier-0123456789abcdefghijklmnopq')).statusCode).toBe(409);
    const malformed = await test.app.inject({
      method: 'POST',
      url: BEATPORT_TOKEN_ROUTES.register,
      payload: { userId: newState(), verifierHash: 'short' },
    });
    expect(malformed.statusCode).toBe(400);
  });
});
