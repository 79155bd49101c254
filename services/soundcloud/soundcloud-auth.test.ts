/*
 * Covers the life of the connected account: loading a stored login, setting and dropping tokens,
 * the refresh margin, and connecting through the browser. SoundcloudAuth keeps its state in static
 * fields, so each test begins by clearing storage, installing a new Pinia and signing out. The
 * connect tests fake the clock but leave the HTTP traffic to the mocked backend real. They
 * therefore start the connection, wait for its state to be registered, and only then move the time
 * forward.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { interfaceEnvironment } from '../../core/config/interface-environment.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { startSpotifyTestWorld } from '../spotify/spotify-world.test-support.ts';
import type { SpotifyTestWorld } from '../spotify/spotify-world.test-support.ts';
import {
  SOUNDCLOUD_AUTH_FAILED_TEXT,
  SOUNDCLOUD_AUTH_TIMEOUT_TEXT,
  SoundcloudAuth,
} from './soundcloud-auth.ts';
import { useSoundcloudAuthStore } from './soundcloud-auth-store.ts';

/**
 * Spelled out instead of imported: if the key's name changed, logins already stored under this one
 * would no longer be found, and these tests would fail.
 */
const KEY = 'kavor:auth:soundcloud';
let t: SpotifyTestWorld;

beforeAll(async () => {
  t = await startSpotifyTestWorld();
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  t.backend.mockReset();
  // Needs the Pinia set above, because logout writes the store's flag. It leaves `initialized`
  // alone, so that is reset separately; otherwise `init` would return at once in later tests.
  SoundcloudAuth.logout();
  SoundcloudAuth.initialized = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('loads a stored login once and marks the account connected', () => {
    localStorage.setItem(KEY, JSON.stringify({ accessToken: 'a', refreshToken: 'r', expires: null }));
    SoundcloudAuth.init();
    expect(SoundcloudAuth.isAuthorized).toBe(true);
    expect(SoundcloudAuth.expires).toBeNull();
    expect(useSoundcloudAuthStore().isClientAuthorized).toBe(true);
    // With the key gone, a second `init` that read storage again would find no login. The token
    // stays "a" because `initialized` ends the call early.
    localStorage.removeItem(KEY);
    SoundcloudAuth.init();
    expect(SoundcloudAuth.accessToken).toBe('a');
  });

  // The first value is broken JSON; the second parses but its token is a number. Both must be
  // dropped, not just ignored.
  it.each(['{"accessToken":', '{"accessToken":5}'])(
    'removes the stored value %s and stays signed out',
    (text) => {
      localStorage.setItem(KEY, text);
      SoundcloudAuth.init();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(useSoundcloudAuthStore().isClientAuthorized).toBe(false);
    },
  );

  it('logout forgets the tokens, the key and the flag', () => {
    SoundcloudAuth.setToken({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 60 });
    expect(JSON.parse(localStorage.getItem(KEY)!)).toMatchObject({ accessToken: 'a', refreshToken: 'r' });
    SoundcloudAuth.logout();
    expect([SoundcloudAuth.accessToken, SoundcloudAuth.refreshToken, SoundcloudAuth.expires]).toEqual([
      '',
      '',
      null,
    ]);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(useSoundcloudAuthStore().isClientAuthorized).toBe(false);
  });

  // The margin is 300 s: 240 s left is below it and due, 360 s is not. Being a minute off on
  // either side keeps the time the test itself takes from mattering.
  it.each([
    ['4 minutes left', 4 * 60, true],
    ['6 minutes left', 6 * 60, false],
  ])('a refresh is due with %s: %s', (_label, seconds, due) => {
    SoundcloudAuth.setToken({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: seconds });
    expect(SoundcloudAuth.isRefreshDue()).toBe(due);
  });
});

describe('connecting the account', () => {
  let opened: string[];

  beforeEach(() => {
    // `setImmediate` is left real on purpose: `untilRegistered` uses it to let the HTTP traffic
    // proceed, and would hang if it were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    opened = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
  });

  // The registration is a real local HTTP round trip, so the wait is bounded by real time (the
  // clocks the test fakes stand still): a busy machine may need many more turns of the loop.
  async function untilRegistered(): Promise<void> {
    // `hrtime` counts nanoseconds, so this is 5 s of real time.
    const deadline = process.hrtime.bigint() + 5_000_000_000n;
    while (process.hrtime.bigint() < deadline) {
      if (t.backend.mock.calls.some(([request]) => request.url === '/auth/oauth/state')) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error('The state was never registered');
  }

  // A null result makes the result address answer 404 on each request, which leads to the timeout
  // case; the state is registered with 201 either way.
  function backendAnswers(result: unknown): void {
    t.backend.mockImplementation(({ url }) => {
      if (url === '/auth/oauth/state') return { status: 201, data: {} };
      if (url.startsWith('/auth/oauth/result/'))
        return result ? { status: 200, data: result } : { status: 404, data: { error: 'Not found' } };
      return { status: 404 };
    });
  }

  it('opens the connect page with its fields in order and stores the token of the result', async () => {
    backendAnswers({
      status: 'success',
      data: { accessToken: 'at', refreshToken: 'rt', expiresInSeconds: 3600 },
    });
    // Not awaited here: the promise settles only after the faked clock has been moved below.
    const connecting = SoundcloudAuth.openAuthorizeWithServerPolling();
    await untilRegistered();
    await vi.advanceTimersByTimeAsync(2000);
    await connecting;
    const [registration] = t.backend.mock.calls[0]!;
    const { state } = registration.body as { state: string };
    expect(registration.body).toMatchObject({ provider: 'soundcloud' });
    const page = new URL(opened[0]!);
    expect(`${page.origin}${page.pathname}`).toBe(`${serviceAddresses.soundcloudConnect}/connect`);
    // Compared as a list of pairs because an object comparison would not notice a changed order.
    // The state must equal the registered one, since the result is looked up by it.
    expect([...page.searchParams.entries()]).toEqual([
      ['client_id', interfaceEnvironment.APP_SOUNDCLOUD_CLIENT_ID],
      ['redirect_uri', interfaceEnvironment.APP_SOUNDCLOUD_REDIRECT_URI],
      ['response_type', 'code'],
      ['scope', 'non-expiring'],
      ['state', state],
    ]);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      accessToken: 'at',
      refreshToken: 'rt',
      expires: expect.any(String),
    });
    expect(useSoundcloudAuthStore().isClientAuthorized).toBe(true);
  });

  // An error text from the backend is passed on as it is; without one the general failure text is
  // used, and a result that never arrives ends in the timeout text.
  it.each([
    [
      { status: 'error', error: 'SoundCloud sign-in failed. Please try again.' },
      'SoundCloud sign-in failed. Please try again.',
    ],
    [{ status: 'error' }, SOUNDCLOUD_AUTH_FAILED_TEXT],
    [null, SOUNDCLOUD_AUTH_TIMEOUT_TEXT],
  ])('fails on %o with "%s"', async (result, text) => {
    backendAnswers(result);
    const connecting = SoundcloudAuth.openAuthorizeWithServerPolling();
    // The promise rejects while the clock is being advanced, before the `expect` below is
    // attached. This handler keeps that from being reported as an unhandled rejection;
    // `connecting` itself still rejects.
    connecting.catch(() => undefined);
    await untilRegistered();
    // Just past the 60 s limit, so the case without a result has timed out.
    await vi.advanceTimersByTimeAsync(62_000);
    await expect(connecting).rejects.toThrow(text);
    expect(useSoundcloudAuthStore().isClientAuthorized).toBe(false);
  });
});
