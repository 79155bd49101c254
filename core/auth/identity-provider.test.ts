/*
 * Runs the page-wide provider over localStorage with its real HTTP backend. No request goes out,
 * because restoring a kept sign-in reads storage and leaves the first token until it is asked for,
 * so a made-up refresh token is enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { KEY_AUTH_IDENTITY } from '../storage/storage-keys.ts';
import { IdentityProvider } from './identity-provider.ts';

const kept = {
  refreshToken: 'kept-refresh-token',
  user: {
    uid: 'b9f0c2e4-user',
    email: 'dj@example.com',
    displayName: 'DJ Example',
    photoURL: null,
    providerData: [{ providerId: 'apple.com', displayName: null, photoURL: null }],
  },
};

beforeEach(() => {
  localStorage.clear();
  // The session sits in a static field, so without this reset init would return early and keep the
  // previous test's user.
  IdentityProvider.resetForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('IdentityProvider', () => {
  it('starts once and restores the kept sign-in', async () => {
    localStorage.setItem(KEY_AUTH_IDENTITY, JSON.stringify(kept));
    const debug = vi.spyOn(RendererLogger, 'debug');
    IdentityProvider.init();
    IdentityProvider.init();
    // Starting logs one line, so a single call shows that the second init stopped at its guard.
    expect(debug).toHaveBeenCalledTimes(1);
    await IdentityProvider.authStateReady();
    expect(IdentityProvider.currentUser).toMatchObject(kept.user);
  });

  it('has nobody signed in without a kept sign-in', () => {
    IdentityProvider.init();
    expect(IdentityProvider.currentUser).toBeNull();
  });

  it('starts itself when asked before start-up started it', () => {
    // No init call here: the currentUser getter makes it.
    localStorage.setItem(KEY_AUTH_IDENTITY, JSON.stringify(kept));
    expect(IdentityProvider.currentUser?.uid).toBe(kept.user.uid);
  });
});
