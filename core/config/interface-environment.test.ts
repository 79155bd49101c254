import { describe, expect, it } from 'vitest';
import { LOCAL_API_URL, readInterfaceEnvironment } from './interface-environment.ts';

describe('readInterfaceEnvironment', () => {
  it('defaults to the embedded backend, its callbacks and local client placeholders', () => {
    const environment = readInterfaceEnvironment({});
    expect(environment.APP_API_URL).toBe(LOCAL_API_URL);
    expect(environment.APP_SPOTIFY_REDIRECT_URI).toBe('http://127.0.0.1:54540/auth/spotify/callback');
    expect(environment.APP_GOOGLE_OAUTH_REDIRECT_URI).toBe('http://127.0.0.1:54540/auth/google/callback');
    expect(environment.APP_APPLE_OAUTH_REDIRECT_URI).toBe('http://127.0.0.1:54540/auth/apple/callback');
    expect(environment.APP_SOUNDCLOUD_REDIRECT_URI).toBe('http://127.0.0.1:54540/auth/soundcloud/callback');
    expect(environment.mode).toBe('production');
  });

  it('takes every key from the build and lets the callbacks follow the backend address', () => {
    const environment = readInterfaceEnvironment({
      APP_API_URL: 'https://api.example.test/',
      APP_SPOTIFY_CLIENT_ID: '0123456789abcdef0123456789abcdef',
      APP_APPLE_OAUTH_REDIRECT_URI: 'https://sso.example.test/apple',
      MODE: 'development',
    });
    expect(environment.APP_API_URL).toBe('https://api.example.test');
    expect(environment.APP_SPOTIFY_CLIENT_ID).toBe('0123456789abcdef0123456789abcdef');
    expect(environment.APP_SPOTIFY_REDIRECT_URI).toBe('https://api.example.test/auth/spotify/callback');
    expect(environment.APP_APPLE_OAUTH_REDIRECT_URI).toBe('https://sso.example.test/apple');
    expect(environment.mode).toBe('development');
  });

  it.each([
    ['blank', '   '],
    ['not text', true],
  ])('treats a %s value as absent', (_name, value) => {
    expect(readInterfaceEnvironment({ APP_API_URL: value }).APP_API_URL).toBe(LOCAL_API_URL);
  });

  it.each([
    ['test', 'test'],
    ['development', 'development'],
    ['production', 'production'],
    ['staging', 'production'],
  ])('reads build mode %s as %s', (mode, expected) => {
    expect(readInterfaceEnvironment({ MODE: mode }).mode).toBe(expected);
  });
});
