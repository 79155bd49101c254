// A hostile client filling the pending sign-in tables from one address: it may hold a few
// sign-ins open, never enough to turn everyone else's away, and only registered states can
// have anything filed under them.
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MAX_PENDING_STATES_PER_OWNER } from '../sign-in/oauth-states.ts';
import { useBeatportRouteBackend } from './beatport-backend.test-support.ts';
import { BEATPORT_TOKEN_ROUTES } from './beatport-token-exchange.ts';

const test = useBeatportRouteBackend();

const hashOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');
/**
 * One hash serves all registrations, and its verifier is thrown away, because no test here
 * collects a result.
 */
const verifierHash = hashOf(randomBytes(32).toString('base64url'));

/**
 * Each call makes a fresh state, so a refusal cannot come from a state being used twice. The
 * injected address is what the backend counts pending sign-ins by.
 */
function registerSignIn(remoteAddress: string) {
  return test.app.inject({
    method: 'POST',
    url: '/auth/oauth/state',
    remoteAddress,
    payload: { state: randomBytes(24).toString('base64url'), provider: 'google', verifierHash },
  });
}

function registerBeatport(remoteAddress: string) {
  return test.app.inject({
    method: 'POST',
    url: BEATPORT_TOKEN_ROUTES.register,
    remoteAddress,
    payload: { userId: randomBytes(18).toString('base64url'), verifierHash },
  });
}

/**
 * Counts the rows of the one table that holds both kinds of pending sign-in.
 */
const pendingRows = () =>
  (test.app.db.prepare('SELECT count(*) AS n FROM oauth_states').get() as { n: number }).n;

describe('the pending sign-in tables against one address', () => {
  it('hold a few pending sign-ins per address, every kind counted together, and others still get in', async () => {
    // Bounds the constant itself: raising it above 20 fails here, even though the loop below would
    // adapt to the new value.
    expect(MAX_PENDING_STATES_PER_OWNER).toBeLessThanOrEqual(20);
    // Even turns register a browser sign-in, odd turns a Beatport one. If the kinds were counted
    // apart, each would stand at about half the limit and the refusals below would not come.
    for (let n = 0; n < MAX_PENDING_STATES_PER_OWNER; n += 1) {
      const answer = await (n % 2 === 0 ? registerSignIn : registerBeatport)('203.0.113.7');
      expect(answer.statusCode).toBe(201);
    }
    for (const register of [registerSignIn, registerBeatport]) {
      const refused = await register('203.0.113.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('60');
      expect(refused.json()).toEqual({
        error: 'Too many sign-ins are in progress. Please try again in a few minutes.',
      });
    }
    // The two refused attempts left no row behind, so the table stays at the limit however often
    // the address tries again.
    expect(pendingRows()).toBe(MAX_PENDING_STATES_PER_OWNER);
    // A genuine user elsewhere is not turned away.
    expect((await registerSignIn('198.51.100.20')).statusCode).toBe(201);
    // Both kinds are tried from addresses of their own, as a limit shared by all addresses would
    // show up in either.
    expect((await registerBeatport('198.51.100.21')).statusCode).toBe(201);
  });

  it.each([
    ['an error', 'error=access_denied'],
    ['a code', 'code=planted-code'],
  ])('file nothing for a Beatport return with %s under a state never registered', async (_case, query) => {
    // The user id is well formed but was never registered, so the refusal is about the missing
    // registration and not about the form of the id.
    const back = await test.app.inject({
      method: 'GET',
      url: `${BEATPORT_TOKEN_ROUTES.redirect}?userId=${randomBytes(18).toString('base64url')}&${query}`,
    });
    expect(back.statusCode).toBe(400);
    // Checked besides the status, since a 400 alone would not show that nothing was stored.
    expect(pendingRows()).toBe(0);
  });
});
