/*
 * Pins how the interface settles on its backend address and callbacks: a build setting wins, then
 * the address the desktop shell names, then the local default. The first two groups pass plain
 * objects to the reader, so they touch no global state. The last group loads the modules anew in
 * each case, because their exported constants are computed once, at import, from the build
 * environment and the bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, loadFresh } from '../platform/fake-bridge.test-support.ts';
import { LOCAL_API_URL, readInterfaceEnvironment } from './interface-environment.ts';

/**
 * A port other than the default 54540, so a result that fell back to the local address cannot pass
 * for this one.
 */
const SHELL_BACKEND = 'http://127.0.0.1:6123';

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
    // The trailing "/" of the setting is stripped before the callbacks are built from it;
    // otherwise this address would contain "//auth". The Apple callback below has a setting of its
    // own and so does not follow the backend.
    expect(environment.APP_SPOTIFY_REDIRECT_URI).toBe('https://api.example.test/auth/spotify/callback');
    expect(environment.APP_APPLE_OAUTH_REDIRECT_URI).toBe('https://sso.example.test/apple');
    expect(environment.mode).toBe('development');
  });

  // Both values fail the same check: three spaces trim to an empty text, and `true` is no string.
  it.each([
    ['blank', '   '],
    ['not text', true],
  ])('treats a %s value as absent', (_name, value) => {
    expect(readInterfaceEnvironment({ APP_API_URL: value }).APP_API_URL).toBe(LOCAL_API_URL);
  });

  // A mode outside the known ones, such as "staging", counts as production.
  it.each([
    ['test', 'test'],
    ['development', 'development'],
    ['production', 'production'],
    ['staging', 'production'],
  ])('reads build mode %s as %s', (mode, expected) => {
    expect(readInterfaceEnvironment({ MODE: mode }).mode).toBe(expected);
  });
});

describe('the backend address the desktop shell names', () => {
  it('is taken when the build sets none, and the callbacks follow it', () => {
    const environment = readInterfaceEnvironment({}, SHELL_BACKEND);
    expect(environment).toMatchObject({
      APP_API_URL: SHELL_BACKEND,
      APP_SPOTIFY_REDIRECT_URI: `${SHELL_BACKEND}/auth/spotify/callback`,
      APP_GOOGLE_OAUTH_REDIRECT_URI: `${SHELL_BACKEND}/auth/google/callback`,
      APP_APPLE_OAUTH_REDIRECT_URI: `${SHELL_BACKEND}/auth/apple/callback`,
      APP_SOUNDCLOUD_REDIRECT_URI: `${SHELL_BACKEND}/auth/soundcloud/callback`,
    });
  });

  it('gives way to an APP_API_URL the build sets', () => {
    const environment = readInterfaceEnvironment({ APP_API_URL: 'https://api.example.test' }, SHELL_BACKEND);
    expect(environment.APP_API_URL).toBe('https://api.example.test');
    expect(environment.APP_GOOGLE_OAUTH_REDIRECT_URI).toBe('https://api.example.test/auth/google/callback');
  });

  // The shell's value is typed `unknown`, so it is checked before use. A rejected value falls back
  // to the local default and raises no error, even when it is a valid address with a path added.
  it.each([
    ['none', null],
    ['an address with a path', `${SHELL_BACKEND}/api`],
    ['no address', 'port 6123'],
    ['another scheme', 'javascript:alert(1)'],
    ['a number', 6123],
  ])('leaves the local default in place when it is %s', (_label, value) => {
    expect(readInterfaceEnvironment({}, value).APP_API_URL).toBe(LOCAL_API_URL);
  });
});

describe('the interface as it loads', () => {
  // Imported inside a function because the constants are fixed when the modules are evaluated; the
  // bridge and any stubbed setting have to be in place before that.
  const load = async () => ({
    ...(await import('./interface-environment.ts')),
    ...(await import('./service-addresses.ts')),
  });

  // Both the stubbed settings and the bridge are global; left behind, they would supply an address
  // to the next case.
  afterEach(() => {
    vi.unstubAllEnvs();
    delete window.desktopBridge;
  });

  it("calls the backend the shell's bridge names, its Beatport token exchange too", async () => {
    const bridge = { ...fakeBridge(), backendAddress: SHELL_BACKEND };
    const { interfaceEnvironment, serviceAddresses } = await loadFresh(load, { bridge });
    expect(interfaceEnvironment.APP_API_URL).toBe(SHELL_BACKEND);
    expect(interfaceEnvironment.APP_GOOGLE_OAUTH_REDIRECT_URI).toBe(`${SHELL_BACKEND}/auth/google/callback`);
    // The token exchange has no default of its own and takes the backend address already settled
    // above, so it follows the shell too.
    expect(serviceAddresses.beatportTokenExchange).toBe(SHELL_BACKEND);
  });

  it('keeps the local default in a page without the shell', async () => {
    const { interfaceEnvironment, serviceAddresses } = await loadFresh(load, {});
    expect(interfaceEnvironment.APP_API_URL).toBe('http://127.0.0.1:54540');
    expect(serviceAddresses.beatportTokenExchange).toBe('http://127.0.0.1:54540');
  });

  it('keeps the APP_API_URL of the build inside the shell', async () => {
    // Must come before the load, which reads the build environment once.
    vi.stubEnv('APP_API_URL', 'https://api.example.test');
    const bridge = { ...fakeBridge(), backendAddress: SHELL_BACKEND };
    const { interfaceEnvironment, serviceAddresses } = await loadFresh(load, { bridge });
    expect(interfaceEnvironment.APP_API_URL).toBe('https://api.example.test');
    expect(serviceAddresses.beatportTokenExchange).toBe('https://api.example.test');
  });
});
