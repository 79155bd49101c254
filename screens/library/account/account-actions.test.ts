/*
 * Runs the account sheet's actions against the real service clients, a memory router and
 * localStorage, with the confirm dialog and the account sign-out mocked. signedInScene() stores a
 * token for each of the three services and lets the clients read them, then a test calls an action
 * and looks at which keys are left, which toast was shown and where the router stands. The answer
 * to the dialog is shared state that a test changes before it calls the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import {
  KEY_AUTH_BEATPORT,
  KEY_AUTH_SOUNDCLOUD,
  KEY_AUTH_SPOTIFY,
} from '../../../core/storage/storage-keys.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { useAuthStore } from '../../../core/auth/auth-store.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { BeatportAuth } from '../../../services/beatport/beatport-auth.ts';
import { SoundcloudAuth } from '../../../services/soundcloud/soundcloud-auth.ts';
import { UserSpotifyClient } from '../../../services/spotify/user-spotify-client.ts';
import { useSpotifyAuthStore } from '../../../services/spotify/spotify-auth-store.ts';
import { disconnectBeatport, disconnectSpotify, logOut } from './account-actions.ts';
import { useBeatportAuthStore } from '../../../services/beatport/beatport-auth-store.ts';

/**
 * vi.mock is moved above the imports, so its factory can use just what vi.hoisted made before it.
 * The mock reads the property at each call, which lets a test switch the answer halfway.
 */
const answers = vi.hoisted(() => ({ confirm: true }));
vi.mock('../../../core/ui/confirm-dialog.ts', () => ({ confirmDialog: async () => answers.confirm }));

const Screen = defineComponent({ render: () => null });
/**
 * The expiry lies far ahead, so the token does not count as expired when the tests run.
 */
const token = JSON.stringify({ accessToken: 'a', refreshToken: 'r', expires: '2099-01-01T00:00:00.000Z' });

/**
 * The order matters: the store library must be active before a store is used, and the tokens must
 * be in localStorage before the clients' init() reads them. The two initialized flags live on the
 * classes and outlast a test, so they are reset to make init() run again.
 */
async function signedInScene() {
  setActivePinia(createPinia());
  for (const key of [KEY_AUTH_SPOTIFY, KEY_AUTH_BEATPORT, KEY_AUTH_SOUNDCLOUD])
    localStorage.setItem(key, token);
  UserSpotifyClient.initialized = false;
  SoundcloudAuth.initialized = false;
  UserSpotifyClient.init();
  BeatportAuth.init();
  SoundcloudAuth.init();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/setup/start', name: 'setup start', component: Screen },
      { path: '/app/history', component: Screen },
    ],
  });
  await router.push('/app/history');
  const auth = useAuthStore();
  // The spy sits on the store instance of the active library, the same one logOut() gets from
  // useAuthStore(). No real sign-out is attempted.
  const signout = vi.spyOn(auth, 'signout').mockResolvedValue(undefined);
  return { router, signout };
}

/**
 * Filters a fixed list, so the result is in the order Spotify, Beatport, SoundCloud and can be
 * compared as an array.
 */
const storedConnections = () =>
  [KEY_AUTH_SPOTIFY, KEY_AUTH_BEATPORT, KEY_AUTH_SOUNDCLOUD].filter(
    (key) => localStorage.getItem(key) !== null,
  );

beforeEach(() => {
  answers.confirm = true;
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
});
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('logOut', () => {
  it('forgets all three service connections, signs out and shows the sign-in screen', async () => {
    const { router, signout } = await signedInScene();
    expect(storedConnections()).toHaveLength(3);
    expect(await logOut(router)).toBe(true);
    expect(storedConnections()).toEqual([]);
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(false);
    expect(signout).toHaveBeenCalledTimes(1);
    expect(Toast.message).toHaveBeenCalledWith('Logged out');
    expect(router.currentRoute.value.name).toBe('setup start');
  });

  it('carries on when a service sign-out fails', async () => {
    const { router, signout } = await signedInScene();
    // Spotify is the first of the three logouts, so the throw also shows that the later two still
    // run. Its own key stays because the mock replaces the code that would remove it.
    vi.spyOn(UserSpotifyClient, 'logout').mockImplementation(() => {
      throw new Error('no route "spotify setup"');
    });
    expect(await logOut(router)).toBe(true);
    expect(signout).toHaveBeenCalledTimes(1);
    expect(storedConnections()).toEqual([KEY_AUTH_SPOTIFY]);
    expect(router.currentRoute.value.name).toBe('setup start');
  });

  it('keeps everything when the user says no, and stays put when the sign-out fails', async () => {
    const { router, signout } = await signedInScene();
    // A refusal returns before any logout, so the same scene can be used again for the second
    // half.
    answers.confirm = false;
    expect(await logOut(router)).toBe(false);
    expect(storedConnections()).toHaveLength(3);
    expect(signout).not.toHaveBeenCalled();

    answers.confirm = true;
    // logOut() catches the rejection and returns false before it reaches the toast and the route
    // change.
    signout.mockRejectedValue(new Error('offline'));
    expect(await logOut(router)).toBe(false);
    expect(Toast.message).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/app/history');
  });
});

describe('disconnecting a service', () => {
  it('forgets only that service, says so, and leaves the user where they are', async () => {
    const { router, signout } = await signedInScene();
    // disconnectSpotify() passes false to logout(), unlike logOut(), and the route checked at the
    // end must still be the history page.
    await disconnectSpotify();
    expect(storedConnections()).toEqual([KEY_AUTH_BEATPORT, KEY_AUTH_SOUNDCLOUD]);
    expect(Toast.message).toHaveBeenCalledWith('Disconnected from Spotify');
    await disconnectBeatport();
    expect(storedConnections()).toEqual([KEY_AUTH_SOUNDCLOUD]);
    expect(useBeatportAuthStore().isClientAuthorized).toBe(false);
    expect(Toast.message).toHaveBeenCalledWith('Disconnected from Beatport');
    expect(signout).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/app/history');
  });

  it('keeps the connection when the user says no', async () => {
    await signedInScene();
    // The dialog answers no for both services, so each function returns before its logout and its
    // toast.
    answers.confirm = false;
    await disconnectSpotify();
    await disconnectBeatport();
    expect(storedConnections()).toHaveLength(3);
    expect(Toast.message).not.toHaveBeenCalled();
  });
});
