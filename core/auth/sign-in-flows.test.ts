/*
 * Follows `browserSignIn` through its four steps (register the state, open the page, poll, sign in
 * with the identity token) with each step mocked. The state, the verifier and the authorisation
 * address come from the real code, so the tests catch these values where they reach a mock and
 * check that the same ones are used throughout. The failure cases show that a step that fails
 * keeps the later ones from running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  register: vi.fn(async () => undefined),
  poll: vi.fn(),
  open: vi.fn(),
  signIn: vi.fn(async (provider: string, idToken: string) => ({ uid: 'u-1', provider, idToken })),
}));

vi.mock('./poll-oauth-result.ts', () => ({
  registerOAuthState: calls.register,
  pollOAuthResult: calls.poll,
}));
vi.mock('../platform/open-external-link.ts', () => ({ openSignInPage: calls.open }));
vi.mock('./identity-provider.ts', () => ({ IdentityProvider: { signInWithIdToken: calls.signIn } }));

const { browserSignIn } = await import('./sign-in-flows.ts');
const { interfaceEnvironment } = await import('../config/interface-environment.ts');

beforeEach(() => {
  // Only the recorded calls are dropped; an implementation set with `mockResolvedValue` or
  // `mockRejectedValue` stays for the following tests. A test therefore has to set the answers it
  // depends on.
  vi.clearAllMocks();
});

describe('browser sign-in', () => {
  it('stops at once, without polling, when the browser could not be opened', async () => {
    // Registration succeeds here by its default mock, so the rejection can only come from opening
    // the page.
    calls.open.mockRejectedValue(new Error('The browser could not be opened.'));
    await expect(browserSignIn('google')).rejects.toThrow('The browser could not be opened.');
    expect(calls.poll).not.toHaveBeenCalled();
    expect(calls.signIn).not.toHaveBeenCalled();
  });

  // The expected redirect and client are read from the same environment object the code uses, so
  // the cases hold whatever the build sets. Apple's client identifier is its service ID.
  it.each([
    [
      'google',
      () => interfaceEnvironment.APP_GOOGLE_OAUTH_REDIRECT_URI,
      () => interfaceEnvironment.APP_GOOGLE_OAUTH_CLIENT_ID,
    ],
    [
      'apple',
      () => interfaceEnvironment.APP_APPLE_OAUTH_REDIRECT_URI,
      () => interfaceEnvironment.APP_APPLE_SERVICE_ID,
    ],
  ] as const)(
    'registers one state for %s, opens the page with it and polls for it',
    async (provider, redirect, client) => {
      calls.poll.mockResolvedValue({ idToken: 'provider-id-token' });
      const order: string[] = [];
      calls.register.mockImplementation(async () => void order.push('register'));
      calls.open.mockImplementation(() => void order.push('open'));

      await expect(browserSignIn(provider)).resolves.toMatchObject({ uid: 'u-1' });

      // The order counts: the backend has to know the state before the browser can come back to
      // the callback with it.
      expect(order).toEqual(['register', 'open']);
      // The mock is declared without parameters, so its calls are typed as empty and need the
      // cast.
      const [state, registeredFor, verifier] = calls.register.mock.calls[0] as unknown as [
        string,
        string,
        string,
      ];
      expect(registeredFor).toBe(provider);
      expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const opened = new URL(calls.open.mock.calls[0]![0] as string);
      expect(opened.searchParams.get('state')).toBe(state);
      expect(opened.searchParams.get('redirect_uri')).toBe(redirect());
      expect(opened.searchParams.get('client_id')).toBe(client());
      // The verifier stays in the interface: it is in no address the browser is given.
      expect(calls.open.mock.calls[0]![0]).not.toContain(verifier);
      // The exact argument list also shows that the time-out is left to the default of
      // `pollOAuthResult`.
      expect(calls.poll).toHaveBeenCalledWith(state, verifier);
      expect(calls.signIn).toHaveBeenCalledWith(provider, 'provider-id-token');
    },
  );

  it('uses a new state and a new verifier for every sign-in', async () => {
    calls.poll.mockResolvedValue({ idToken: 't' });
    await browserSignIn('google');
    await browserSignIn('google');
    const registered = calls.register.mock.calls as unknown as [string, string, string][];
    // A set drops duplicates, so a state used twice would give a size of 1.
    expect(new Set(registered.map(([state]) => state)).size).toBe(2);
    expect(new Set(registered.map(([, , verifier]) => verifier)).size).toBe(2);
  });

  it('fails without signing in when the result has no identity token', async () => {
    // An answer that arrives but lacks `idToken` is refused by the type check, before the identity
    // provider is called.
    calls.poll.mockResolvedValue({ accessToken: 'not-ours' });
    await expect(browserSignIn('google')).rejects.toThrow('OAuth authentication failed');
    expect(calls.signIn).not.toHaveBeenCalled();
  });

  it('does not open the browser when the backend cannot register the state', async () => {
    // Rejects for one call only. Nothing in `browserSignIn` catches the error, so the caller gets
    // its text unchanged.
    calls.register.mockRejectedValueOnce(new Error('Network Error'));
    await expect(browserSignIn('google')).rejects.toThrow('Network Error');
    expect(calls.open).not.toHaveBeenCalled();
  });
});
