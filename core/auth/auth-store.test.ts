/*
 * Runs the auth store against mocked platform flags, API client, identity provider, browser flow
 * and logger. The tests steer it through hoisted objects that the mock factories read, then check
 * the store's user, the backend calls and the log lines. A fresh Pinia before each test gives a
 * new store, but the store module is loaded once, so its module-level state carries over. The
 * development user and native sign-in modules are not mocked here.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_AUTH_DEV_USER } from '../storage/storage-keys.ts';
import type { IdentityUser } from './identity-user.ts';

/**
 * vi.mock factories are moved above the imports, so the objects they use must be created through
 * vi.hoisted to exist by then.
 */
const scene = vi.hoisted(() => ({ isDesktopShell: true, isDevelopment: false, isWebBuild: false }));
const api = vi.hoisted(() => ({ post: vi.fn(), tokenProvider: null as null | (() => unknown) }));
const provider = vi.hoisted(() => ({
  authStateReady: vi.fn(async () => undefined),
  current: vi.fn((): unknown => null),
  signOut: vi.fn(async () => undefined),
  signInWithIdToken: vi.fn(),
  onUserChanged: vi.fn(),
}));
const flows = vi.hoisted(() => ({ browserSignIn: vi.fn() }));
const logs = vi.hoisted(() => [] as string[]);

// Getters, so a flag changed by a test takes effect at the store's next read although the module
// is loaded once.
vi.mock('../platform/platform-flags.ts', () => ({
  get isDesktopShell() {
    return scene.isDesktopShell;
  },
  get isDevelopment() {
    return scene.isDevelopment;
  },
  get isWebBuild() {
    return scene.isWebBuild;
  },
}));
vi.mock('../http/api-client.ts', () => ({
  apiClient: { post: api.post },
  // Keeps the function the store installs, so a test can ask for the token just as a request
  // would.
  setIdentityTokenProvider: (next: () => unknown) => {
    api.tokenProvider = next;
  },
}));
vi.mock('./identity-provider.ts', () => ({
  IdentityProvider: {
    authStateReady: provider.authStateReady,
    // Each read of currentUser counts as one call of provider.current, which lets a test count the
    // reads.
    get currentUser() {
      return provider.current();
    },
    signOut: provider.signOut,
    signInWithIdToken: provider.signInWithIdToken,
    onUserChanged: provider.onUserChanged,
  },
}));
vi.mock('./sign-in-flows.ts', () => ({ browserSignIn: flows.browserSignIn }));
vi.mock('../logging/renderer-logger.ts', () => {
  // Records each message as "level: message" in one shared list, so both the level and the order
  // can be compared.
  const record = (level: string) => (message: string) => void logs.push(`${level}: ${message}`);
  return {
    RendererLogger: {
      debug: record('debug'),
      info: record('info'),
      warn: record('warn'),
      error: record('error'),
    },
  };
});

const { useAuthStore } = await import('./auth-store.ts');

/**
 * The token contains the uid, so an assertion shows whose token was sent.
 */
function user(uid = 'b9f0c2e4-user'): IdentityUser {
  return {
    uid,
    email: 'dj@example.com',
    displayName: 'DJ Example',
    photoURL: 'https://example.com/p.png',
    providerData: [
      { providerId: 'google.com', displayName: 'DJ Example', photoURL: 'https://example.com/p.png' },
    ],
    getIdToken: vi.fn(async () => `identity-token-of-${uid}`),
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  Object.assign(scene, { isDesktopShell: true, isDevelopment: false, isWebBuild: false });
  // Clears recorded calls but keeps implementations, so the defaults of provider.current and
  // api.post are set again below. The browser flow gets no default here: a test that reaches it
  // sets its own result.
  vi.clearAllMocks();
  provider.current.mockReturnValue(null);
  api.post.mockResolvedValue({ data: { uid: 'b9f0c2e4-user' }, status: 200 });
  api.tokenProvider = null;
  // Emptied in place, because the logger mock holds on to this very array.
  logs.length = 0;
  localStorage.clear();
});

describe('Auth store sign-in', () => {
  it('signs in through the browser flow and tells the backend the user’s fields', async () => {
    const signedIn = user();
    flows.browserSignIn.mockResolvedValue(signedIn);
    const auth = useAuthStore();
    await auth.signin('google');
    expect(flows.browserSignIn).toHaveBeenCalledWith('google');
    expect(auth.user?.uid).toBe(signedIn.uid);
    expect(auth.isLoggedIn).toBe(true);
    expect(api.post).toHaveBeenCalledWith('/v1/users/sign-in', {
      uid: signedIn.uid,
      email: 'dj@example.com',
      displayName: 'DJ Example',
      photoURL: 'https://example.com/p.png',
      providerData: signedIn.providerData,
    });
    // Compares the whole list, so an extra or reordered log line fails too.
    expect(logs).toEqual([
      'info: Signin started with google',
      'debug: Google signin flow',
      'info: Signin completed successfully',
    ]);
  });

  it('tells the backend with the new user’s token also when init has not run yet', async () => {
    flows.browserSignIn.mockResolvedValue(user());
    let tokenSent: unknown = 'no request';
    // Asks for the token at the moment of the request. If the store told the backend before
    // setUser had installed the provider, this would record undefined.
    api.post.mockImplementation(async () => {
      tokenSent = await api.tokenProvider?.();
      return { data: {}, status: 200 };
    });
    await useAuthStore().signin('google');
    expect(tokenSent).toBe('identity-token-of-b9f0c2e4-user');
  });

  it('does nothing when already signed in', async () => {
    const auth = useAuthStore();
    auth.setUser(user());
    await auth.signin('apple');
    expect(flows.browserSignIn).not.toHaveBeenCalled();
    expect(api.post).not.toHaveBeenCalled();
    expect(logs).toEqual([
      'info: Signin started with apple',
      'debug: User already logged in, skipping signin',
    ]);
  });

  // The store sets the user before it calls the backend, so a failed call rejects signin yet
  // leaves the user in place. The same error object must come through, not a wrapped one.
  it('keeps the user and rejects when only the backend sign-in fails', async () => {
    flows.browserSignIn.mockResolvedValue(user());
    const failure = Object.assign(new Error('Request failed with status code 500'), {
      response: { status: 500 },
    });
    api.post.mockRejectedValue(failure);
    const auth = useAuthStore();
    await expect(auth.signin('google')).rejects.toBe(failure);
    expect(auth.user?.uid).toBe('b9f0c2e4-user');
    expect(logs).not.toContain('info: Signin completed successfully');
  });

  // Here the failure comes before setUser, so there is neither a user nor a backend call.
  it('rejects, signed out, when the browser flow fails', async () => {
    flows.browserSignIn.mockRejectedValue(new Error('OAuth authentication timed out. Please try again.'));
    const auth = useAuthStore();
    await expect(auth.signin('apple')).rejects.toThrow('OAuth authentication timed out. Please try again.');
    expect(auth.user).toBeNull();
    expect(api.post).not.toHaveBeenCalled();
  });

  it('refuses Apple on a plain web page', async () => {
    Object.assign(scene, { isDesktopShell: false, isWebBuild: true });
    await expect(useAuthStore().signin('apple')).rejects.toThrow('auth apple on web nyi');
    expect(logs).toContain('error: Apple signin not supported on web');
    expect(flows.browserSignIn).not.toHaveBeenCalled();
  });
});

describe('Auth store start and sign-out', () => {
  // The first init waits for the provider and copies its user; the second finds that user and
  // returns early. A restored sign-in is not reported to the backend, unlike a new one.
  it('asks the identity provider once when init runs twice with a signed-in user', async () => {
    provider.current.mockReturnValue(user());
    const auth = useAuthStore();
    await auth.init();
    await auth.init();
    expect(provider.authStateReady).toHaveBeenCalledTimes(1);
    expect(provider.current).toHaveBeenCalledTimes(1);
    expect(auth.user?.uid).toBe('b9f0c2e4-user');
    expect(logs).toContain('debug: User already exists, skipping init');
    expect(api.post).not.toHaveBeenCalled();
  });

  it('gives apiClient the signed-in user’s token, and none when signed out', async () => {
    const auth = useAuthStore();
    await auth.init();
    expect(api.tokenProvider?.()).toBeNull();
    // The provider function reads the store's user when called, so the token follows the user set
    // after init.
    auth.setUser(user('u-2'));
    await expect(api.tokenProvider?.()).resolves.toBe('identity-token-of-u-2');
  });

  it('signs out of the store and the identity provider', async () => {
    const auth = useAuthStore();
    auth.setUser(user());
    await auth.signout();
    expect(auth.user).toBeNull();
    expect(provider.signOut).toHaveBeenCalledTimes(1);
  });

  // The token has to be fetched while the user is still set, since it goes into the request body;
  // signing out follows once the backend has answered.
  it('deletes the account at "/user/delete-account" with the current token, then signs out everywhere', async () => {
    const auth = useAuthStore();
    const signedIn = user();
    auth.setUser(signedIn);
    await auth.deleteAccount();
    expect(api.post).toHaveBeenCalledWith('/user/delete-account', {
      accessToken: 'identity-token-of-b9f0c2e4-user',
    });
    expect(provider.signOut).toHaveBeenCalledTimes(1);
    expect(auth.user).toBeNull();
  });

  // The rejected request ends deleteAccount before any sign-out step, so the account that still
  // exists keeps its session.
  it('stays signed in when the backend refuses the deletion', async () => {
    api.post.mockRejectedValue(new Error('Request failed with status code 403'));
    const auth = useAuthStore();
    auth.setUser(user());
    await expect(auth.deleteAccount()).rejects.toThrow('403');
    expect(provider.signOut).not.toHaveBeenCalled();
    expect(auth.user).not.toBeNull();
  });
});

describe('Auth store in a development build', () => {
  // Runs after the file-wide beforeEach, which has just set the flag back to false.
  beforeEach(() => {
    scene.isDevelopment = true;
  });

  it('signs in a stored development user, found again by init after a restart', async () => {
    await useAuthStore().signin('google');
    expect(flows.browserSignIn).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(KEY_AUTH_DEV_USER)!)).toMatchObject({ uid: 'dev-user' });
    expect(logs).toContain('debug: Development mode - using dev user');

    // A new Pinia drops the store's memory but not localStorage, which imitates a restart: init
    // can find the user again through the stored entry alone.
    setActivePinia(createPinia());
    const restarted = useAuthStore();
    await restarted.init();
    expect(restarted.user?.uid).toBe('dev-user');
    expect(logs).toContain('info: Dev user found');
    // In development init returns before it reaches the identity provider.
    expect(provider.authStateReady).not.toHaveBeenCalled();

    await restarted.signout();
    expect(localStorage.getItem(KEY_AUTH_DEV_USER)).toBeNull();
  });

  it('signs in with Google without telling the backend, which cannot know the development user', async () => {
    // The development user has no identity token: the backend would refuse it (401).
    api.post.mockRejectedValue(
      Object.assign(new Error('Request failed with status code 401'), { response: { status: 401 } }),
    );
    const auth = useAuthStore();
    await expect(auth.signin('google')).resolves.toBeUndefined();
    expect(auth.user?.uid).toBe('dev-user');
    expect(api.post).not.toHaveBeenCalled();
    expect(logs).toContain('info: Signin completed successfully');
  });

  // The Apple branch returns right after the alert, so signin resolves although nobody is signed
  // in; callers cannot take a resolved promise as proof of a user.
  it('alerts for Apple and resolves without signing in', async () => {
    const alert = vi.fn();
    window.alert = alert;
    const auth = useAuthStore();
    await expect(auth.signin('apple')).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Apple signin not supported in development');
    expect(auth.user).toBeNull();
    expect(api.post).not.toHaveBeenCalled();
  });
});
