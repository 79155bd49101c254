/*
 * Checks when embeddedBackendEnv yields an environment for a local backend and when it yields
 * null. Each case passes its own settings, so no process is started and the real environment is
 * not read.
 */
import { describe, expect, it } from 'vitest';
import { embeddedBackendEnv } from './embedded-backend.ts';

describe('embedded backend at npm start', () => {
  const base = { XDG_CONFIG_HOME: '/home/dj/.config' };

  it.each([
    ['unset', undefined, { KAVOR_BACKEND_PORT: '54540' }],
    [
      'the loopback address',
      'http://127.0.0.1:6100',
      { KAVOR_BACKEND_PORT: '6100', KAVOR_BACKEND_HOST: '127.0.0.1' },
    ],
    ['localhost', 'http://localhost:6101', { KAVOR_BACKEND_PORT: '6101', KAVOR_BACKEND_HOST: '127.0.0.1' }],
    ['IPv6 loopback', 'http://[::1]:6102', { KAVOR_BACKEND_PORT: '6102', KAVOR_BACKEND_HOST: '::1' }],
  ])('starts it when APP_API_URL is %s', (_label, apiUrl, expected) => {
    const env = embeddedBackendEnv(apiUrl ? { ...base, APP_API_URL: apiUrl } : base);
    expect(env).toMatchObject({
      ...expected,
      KAVOR_BACKEND_DB: '/home/dj/.config/Kavor/backend.sqlite',
      // its request log in the log folder, out of the terminal
      KAVOR_BACKEND_LOG_FILE: '/home/dj/.config/Kavor/logs/backend/requests.log',
    });
  });

  it.each([
    ['a remote backend', 'https://api.kavor.example'],
    ['a local https address it cannot serve', 'https://localhost:6100'],
    ['a look-alike host', 'http://127.0.0.1.example.com'],
    ['no address at all', 'not a url'],
  ])('leaves it off for %s', (_label, apiUrl) => {
    expect(embeddedBackendEnv({ ...base, APP_API_URL: apiUrl })).toBeNull();
  });

  it('keeps a database file the user chose', () => {
    expect(embeddedBackendEnv({ ...base, KAVOR_BACKEND_DB: '/data/k.sqlite' })?.KAVOR_BACKEND_DB).toBe(
      '/data/k.sqlite',
    );
  });
});
