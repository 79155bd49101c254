/*
 * Checks how environment variables become the backend's configuration: the defaults, the parsing
 * of given values, the refusals and the addresses derived from the port and host. Each test passes
 * its own small environment object to readBackendConfig, so the variables of the machine running
 * the tests play no part. Refused values must raise a BackendConfigError that names the variable,
 * and a refused token key must not appear in that message.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_ORIGIN } from '../contract/app-origin.ts';
import { BackendConfigError, readBackendConfig } from './config.ts';

describe('backend configuration', () => {
  it('has defaults for everything but secrets', () => {
    // Setting the configuration root makes the database path predictable; without it the path
    // would start from the home directory of whoever runs the tests.
    const config = readBackendConfig({ XDG_CONFIG_HOME: '/home/dj/.config' });
    expect(config).toMatchObject({
      port: 54540,
      host: '127.0.0.1',
      dbFile: '/home/dj/.config/Kavor/backend.sqlite',
      tokenKey: undefined,
      logLevel: 'info',
      logFile: null,
      rateLimit: { max: 120, windowSeconds: 60 },
      publicHosts: [],
    });
    expect(config.allowedOrigins).toContain(DESKTOP_ORIGIN);
    expect(config.providers.spotifyAccounts).toBe('https://accounts.spotify.com');
  });

  it('reads every setting', () => {
    // Several values are deliberately untidy: spaces around the origins, a trailing slash on the
    // Spotify address, capitals and a final dot in the host names. The expectations below hold the
    // tidied forms, so "API.kavor.example" becomes "api.kavor.example" and "kavor.example." loses
    // its dot.
    const config = readBackendConfig({
      KAVOR_BACKEND_PORT: '6000',
      KAVOR_BACKEND_HOST: '0.0.0.0',
      KAVOR_BACKEND_DB: '/srv/kavor.sqlite',
      KAVOR_BACKEND_ALLOWED_ORIGINS: ' https://kavor.example , http://localhost:5173 ',
      KAVOR_BACKEND_TOKEN_KEY: 'z'.repeat(32),
      KAVOR_BACKEND_SPOTIFY_API_URL: 'http://127.0.0.1:5000/spotify-api/',
      KAVOR_BACKEND_LOG_LEVEL: 'debug',
      KAVOR_BACKEND_LOG_FILE: '/var/log/kavor/backend.log',
      KAVOR_BACKEND_RATE_LIMIT: '30',
      KAVOR_BACKEND_RATE_LIMIT_WINDOW_SECONDS: '10',
      KAVOR_BACKEND_PUBLIC_HOST: 'API.kavor.example, kavor.example.',
    });
    expect(config).toMatchObject({
      port: 6000,
      host: '0.0.0.0',
      dbFile: '/srv/kavor.sqlite',
      allowedOrigins: ['https://kavor.example', 'http://localhost:5173'],
      tokenKey: 'z'.repeat(32),
      logLevel: 'debug',
      logFile: '/var/log/kavor/backend.log',
      rateLimit: { max: 30, windowSeconds: 10 },
      publicHosts: ['api.kavor.example', 'kavor.example'],
    });
    // The trailing slash is gone but the path stays, so a request path can be appended without
    // doubling the slash.
    expect(config.providers.spotifyApi).toBe('http://127.0.0.1:5000/spotify-api');
  });

  it('derives the Google redirect address from the port and reads the sign-in clients', () => {
    // With no sign-in variables set, the client identifiers fall back to local placeholders while
    // the secret stays undefined. Only the port is given, so 6001 shows up in the callback on the
    // default loopback host.
    expect(readBackendConfig({ KAVOR_BACKEND_PORT: '6001' }).signIn).toEqual({
      googleClientId: 'local-kavor-google',
      googleClientSecret: undefined,
      googleRedirectUri: 'http://127.0.0.1:6001/auth/google/callback',
      appleServiceId: 'local.kavor.signin',
    });
    // A redirect address that is given replaces the derived one entirely, port included.
    const config = readBackendConfig({
      KAVOR_BACKEND_GOOGLE_CLIENT_ID: 'id.apps.googleusercontent.com',
      KAVOR_BACKEND_GOOGLE_CLIENT_SECRET: 'shh',
      KAVOR_BACKEND_GOOGLE_REDIRECT_URI: 'https://api.kavor.example/auth/google/callback',
      KAVOR_BACKEND_APPLE_SERVICE_ID: 'com.kavor.signin',
    });
    expect(config.signIn.googleRedirectUri).toBe('https://api.kavor.example/auth/google/callback');
    expect(config.signIn.googleClientSecret).toBe('shh');
  });

  // Each row pairs an environment with a pattern for the message. 70000 is past the highest port,
  // 65535; 0 and 1.5 fail as not positive and not whole. The rate limit patterns end in a colon
  // and a space because the bare name is also the beginning of the window variable's name, and
  // would match an error about that one.
  it.each([
    [
      { KAVOR_BACKEND_GOOGLE_REDIRECT_URI: 'http://api.kavor.example/cb' },
      /KAVOR_BACKEND_GOOGLE_REDIRECT_URI/,
    ],
    [{ KAVOR_BACKEND_PORT: 'eighty' }, /KAVOR_BACKEND_PORT/],
    [{ KAVOR_BACKEND_PORT: '70000' }, /KAVOR_BACKEND_PORT/],
    [
      { KAVOR_BACKEND_ALLOWED_ORIGINS: 'https://kavor.example/app' },
      /KAVOR_BACKEND_ALLOWED_ORIGINS: must be an origin/,
    ],
    [{ KAVOR_BACKEND_ALLOWED_ORIGINS: '*' }, /KAVOR_BACKEND_ALLOWED_ORIGINS/],
    [{ KAVOR_BACKEND_TOKEN_KEY: 'secret' }, /KAVOR_BACKEND_TOKEN_KEY: must be at least 32/],
    [
      { KAVOR_BACKEND_GOOGLE_TOKEN_URL: 'http://oauth2.example.com/token' },
      /KAVOR_BACKEND_GOOGLE_TOKEN_URL: must be an https/,
    ],
    [{ KAVOR_BACKEND_LOG_LEVEL: 'loud' }, /KAVOR_BACKEND_LOG_LEVEL/],
    [{ KAVOR_BACKEND_RATE_LIMIT: '0' }, /KAVOR_BACKEND_RATE_LIMIT: /],
    [
      { KAVOR_BACKEND_PUBLIC_HOST: 'https://api.kavor.example' },
      /KAVOR_BACKEND_PUBLIC_HOST: must be a host name/,
    ],
    [{ KAVOR_BACKEND_PUBLIC_HOST: 'api.kavor.example:443' }, /KAVOR_BACKEND_PUBLIC_HOST/],
    [{ KAVOR_BACKEND_PUBLIC_HOST: 'api kavor' }, /KAVOR_BACKEND_PUBLIC_HOST/],
    [{ KAVOR_BACKEND_RATE_LIMIT: 'many' }, /KAVOR_BACKEND_RATE_LIMIT: /],
    [{ KAVOR_BACKEND_RATE_LIMIT_WINDOW_SECONDS: '1.5' }, /KAVOR_BACKEND_RATE_LIMIT_WINDOW_SECONDS/],
    [
      { KAVOR_BACKEND_SPOTIFY_REDIRECT_URI: 'http://api.kavor.example/auth/spotify/callback' },
      /KAVOR_BACKEND_SPOTIFY_REDIRECT_URI: must be an https/,
    ],
  ])('refuses %o', (env, message) => {
    // Read twice because one toThrow checks either the class or the message, not both.
    expect(() => readBackendConfig(env)).toThrow(BackendConfigError);
    expect(() => readBackendConfig(env)).toThrow(message);
  });

  it('has no built-in Spotify client and derives its redirect address from the port', () => {
    // Unlike the Google client identifier, the Spotify one has no placeholder: both credentials
    // stay undefined until set, while the redirect address is still derived.
    expect(readBackendConfig({ KAVOR_BACKEND_PORT: '6001' }).spotify).toEqual({
      clientId: undefined,
      clientSecret: undefined,
      redirectUri: 'http://127.0.0.1:6001/auth/spotify/callback',
    });
    // The spaces around the client id are trimmed, as they are for every single-valued setting.
    expect(
      readBackendConfig({
        KAVOR_BACKEND_SPOTIFY_CLIENT_ID: ' 0123456789abcdef0123456789abcdef ',
        KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: 'the-secret',
        KAVOR_BACKEND_SPOTIFY_REDIRECT_URI: 'https://api.kavor.example/auth/spotify/callback',
      }).spotify,
    ).toEqual({
      clientId: '0123456789abcdef0123456789abcdef',
      clientSecret: 'the-secret',
      redirectUri: 'https://api.kavor.example/auth/spotify/callback',
    });
  });

  it.each([
    ['the IPv6 loopback', '::1', 'http://[::1]:6002'],
    ['localhost', 'localhost', 'http://localhost:6002'],
    ['every interface', '0.0.0.0', 'http://127.0.0.1:6002'],
    ['a host elsewhere (plain http only on this machine)', '192.168.1.20', 'http://127.0.0.1:6002'],
  ])('lets the callbacks follow a listening host of %s', (_label, host, base) => {
    const config = readBackendConfig({ KAVOR_BACKEND_PORT: '6002', KAVOR_BACKEND_HOST: host });
    expect(config.signIn.googleRedirectUri).toBe(`${base}/auth/google/callback`);
    expect(config.spotify.redirectUri).toBe(`${base}/auth/spotify/callback`);
    expect(config.soundcloud.redirectUri).toBe(`${base}/auth/soundcloud/callback`);
    // Beatport's path differs from the others: it is the token exchange's address under the public
    // operations.
    expect(config.beatport.redirectUri).toBe(`${base}/public/auth/beatport/token`);
  });

  it('keeps a refused token key out of the message', () => {
    // The key is 7 characters, under the minimum of 32. Its length is checked apart from the
    // general parser, which quotes the refused value in its message; here only the length may be
    // told.
    expect(() => readBackendConfig({ KAVOR_BACKEND_TOKEN_KEY: 'hunter2' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});
