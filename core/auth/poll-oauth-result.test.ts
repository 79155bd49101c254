/*
 * Checks what the backend calls of a browser sign-in send and what they make of the answers, with
 * the HTTP client replaced by two mock functions. The verifier hash, the polling and the address
 * helper are the real code, so each test sets an HTTP answer, runs the call, then reads the
 * recorded arguments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved to the top of the module, so its factory can only use values made in
 * `vi.hoisted`.
 */
const api = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }));
vi.mock('../http/api-client.ts', () => ({ apiClient: { post: api.post, get: api.get } }));

const { pollBackendOAuthResult, registerOAuthState } = await import('./poll-oauth-result.ts');
const { oauthVerifierHash } = await import('./oauth-state.ts');
const { withCodeChallenge } = await import('./service-connection.ts');

const STATE = 'k3J9_xQ2-mN8vB4tR6yWz1';
const VERIFIER = 'kept-by-the-interface-only-0123456789abcdefgh';

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the backend half of a browser sign-in', () => {
  it('registers the state with the hash of the verifier, never the verifier itself', async () => {
    api.post.mockResolvedValue({ status: 201, data: {} });
    await registerOAuthState(STATE, 'google', VERIFIER);
    expect(api.post).toHaveBeenCalledWith('/auth/oauth/state', {
      state: STATE,
      provider: 'google',
      verifierHash: await oauthVerifierHash(VERIFIER),
    });
    // Serialising the whole call list covers path, body and options alike.
    expect(JSON.stringify(api.post.mock.calls)).not.toContain(VERIFIER);
  });

  it('answers the PKCE challenge of the registration, which the authorisation address then carries', async () => {
    const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
    api.post.mockResolvedValue({
      status: 201,
      data: { codeChallenge: challenge, codeChallengeMethod: 'S256' },
    });
    const answered = await registerOAuthState(STATE, 'spotify', VERIFIER);
    expect(answered).toBe(challenge);
    const address = new URL(
      withCodeChallenge('https://accounts.example/authorize?client_id=c&state=s', answered),
    );
    // The comparison is exact and ordered: the parameters already in the address come first, and
    // the two PKCE ones follow in the order they are set.
    expect([...address.searchParams]).toEqual([
      ['client_id', 'c'],
      ['state', 's'],
      ['code_challenge_method', 'S256'],
      ['code_challenge', challenge],
    ]);
    // Without a `codeChallenge` the answer becomes null, and null hands the address back as the
    // same text.
    api.post.mockResolvedValue({ status: 201, data: {} });
    expect(await registerOAuthState(STATE, 'google', VERIFIER)).toBeNull();
    expect(withCodeChallenge('https://x.example/a?b=c', null)).toBe('https://x.example/a?b=c');
  });

  it('collects the result with the verifier in a header, out of the address, and without a toast', async () => {
    api.get.mockResolvedValue({ status: 200, data: { status: 'success', data: { idToken: 't' } } });
    // A first wait of 0 matters because the timers here are real. `fetchResult` takes off the
    // outer `data` (the HTTP body); the polling resolves to the inner one.
    await expect(pollBackendOAuthResult(STATE, { verifier: VERIFIER, firstWaitMs: 0 })).resolves.toEqual({
      idToken: 't',
    });
    const [url, config] = api.get.mock.calls[0] as [string, { headers: Record<string, string> }];
    expect(url).toBe(`/auth/oauth/result/${STATE}`);
    expect(url).not.toContain(VERIFIER);
    // A partial match, since the options also carry the abort signal.
    expect(config).toMatchObject({ noErrorPopup: true, headers: { 'X-OAuth-Verifier': VERIFIER } });
  });
});
