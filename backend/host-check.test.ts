/*
 * Sends injected requests with chosen Host headers to a complete backend, so no port is opened.
 * Each test gets its own backend on a database in a fresh temporary directory, with one public
 * host configured, and both are taken down afterwards. The cases cover names that are served,
 * names and malformed headers that are refused, and a refusal that comes ahead of the route's own
 * work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from './app.ts';
import type { Backend } from './backend-instance.ts';
import { makeTempDir, signedInHeaders, testConfig } from './test-support.ts';
import type { TempDir } from './test-support.ts';

let dir: TempDir;
let app: Backend;

beforeEach(async () => {
  dir = makeTempDir();
  // `installHostCheck` lower-cases the header but not this list, so the entry must be in lower
  // case for `API.Kavor.Example:443` to match it.
  app = createBackend(testConfig(dir.file('backend.sqlite'), { publicHosts: ['api.kavor.example'] }));
  await app.ready();
});

afterEach(async () => {
  // The directory holds the backend's database file, so the backend closes before it is removed.
  await app.close();
  dir.remove();
});

const healthFor = (host: string) => app.inject({ method: 'GET', url: '/health', headers: { host } });

describe('the Host a request names', () => {
  it.each([
    'localhost:54540',
    'LOCALHOST',
    '127.0.0.1',
    '127.0.0.1:54540',
    '[::1]:54540',
    'app.kavor.localhost',
    'api.kavor.example',
    'API.Kavor.Example:443',
  ])('serves %s', async (host) => {
    expect((await healthFor(host)).statusCode).toBe(200);
  });

  it.each([
    'evil.example',
    'evil.example:54540',
    '127.0.0.1.evil.example',
    'localhost.evil.example',
    'kavor.example',
    'localhost:54540@evil.example',
    'localhost:port',
    '192.168.1.20:54540',
  ])('refuses %s with 403 JSON, as a rebound DNS name would send', async (host) => {
    const response = await healthFor(host);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      error: 'Forbidden: this service answers requests to its own host names only',
    });
  });

  it('refuses another Host before anything is done for the request', async () => {
    const headers = await signedInHeaders(app, 'user-a');
    const response = await app.inject({
      method: 'POST',
      url: '/v1/interactions/sync',
      headers: { ...headers, host: 'rebound.example:54540' },
      payload: { interactions: [{ artist: 'Bicep', title: 'Glue', state: 1, timestamp: Date.now() }] },
    });
    expect(response.statusCode).toBe(403);
    expect(app.db.prepare('SELECT COUNT(*) AS count FROM interactions').get()).toEqual({ count: 0 });
  });

  it('serves only the loopback names when no public host is configured', async () => {
    const local = createBackend(testConfig(dir.file('local.sqlite')));
    try {
      const response = await local.inject({
        method: 'GET',
        url: '/health',
        headers: { host: 'api.kavor.example' },
      });
      expect(response.statusCode).toBe(403);
    } finally {
      await local.close();
    }
  });
});
