/*
 * Checks the rate limit end to end by injecting requests into a backend whose allowance is three
 * requests per 60 seconds. A fresh backend and database are built before each test, so no count
 * carries over from one test to the next. The caller's address is set through `remoteAddress`,
 * which lets a test act as one client or as several.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from './app.ts';
import type { Backend } from './backend-instance.ts';
import { makeTempDir, signedInHeaders, testConfig } from './test-support.ts';
import type { TempDir } from './test-support.ts';

const LIMIT = 3;

let dir: TempDir;
let app: Backend;

beforeEach(async () => {
  dir = makeTempDir();
  app = createBackend(
    testConfig(dir.file('backend.sqlite'), { rateLimit: { max: LIMIT, windowSeconds: 60 } }),
  );
  await app.ready();
});

afterEach(async () => {
  await app.close();
  dir.remove();
});

const health = (remoteAddress = '203.0.113.5') =>
  app.inject({ method: 'GET', url: '/health', remoteAddress });

describe('the rate limit of public operations', () => {
  it('answers an address over the limit 429 in the usual error form, with the time to wait', async () => {
    for (let request = 0; request < LIMIT; request += 1) expect((await health()).statusCode).toBe(200);

    const refused = await health();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    expect(refused.json()).toEqual({ error: 'Too many requests: try again in 1 minute' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('counts each address on its own and every public operation together', async () => {
    // Two health calls and one refresh use up the allowance of three. The refresh counts although
    // it is answered 401, so the next health call is the fourth and gets 429, while another
    // address still gets 200.
    for (let request = 0; request < LIMIT - 1; request += 1) await health();
    const signIn = await app.inject({
      method: 'POST',
      url: '/v1/identity/refresh',
      remoteAddress: '203.0.113.5',
      payload: { refreshToken: 'unknown' },
    });
    expect(signIn.statusCode).toBe(401);
    expect((await health()).statusCode).toBe(429);
    expect((await health('198.51.100.9')).statusCode).toBe(200);
  });

  it('leaves signed-in operations alone', async () => {
    const headers = await signedInHeaders(app, 'user-a');
    // Nine requests, three times the limit, from one address: a route not marked public is on the
    // allow list and is not counted.
    for (let request = 0; request < LIMIT * 3; request += 1) {
      const response = await app.inject({
        method: 'GET',
        url: '/v1/users/statistics',
        headers,
        remoteAddress: '203.0.113.5',
      });
      expect(response.statusCode).toBe(200);
    }
  });
});
