// The interface's calls to the backend in a browser sign-in: the state is registered with
// the hash of the verifier before the browser is opened, and the result filed under it is
// polled for with the verifier.
import { OAUTH_VERIFIER_HEADER } from '../../contract/oauth-sign-in.ts';
import { apiClient } from '../http/api-client.ts';
import type { SignInProvider } from './identity-user.ts';
import { pollForOAuthResult } from './oauth-poll.ts';
import { oauthVerifierHash } from './oauth-state.ts';

/** The users' sign-in waits longer before its first poll than the music services' (2 s). */
const SIGN_IN_FIRST_POLL_MS = 5000;

/** The sign-ins of users and of the music services whose callbacks the backend serves. */
export type OAuthProvider = SignInProvider | 'spotify' | 'soundcloud';

/**
 * Tells the backend that a callback may file a result under this state, for the holder of
 * `verifier` (only its hash is sent). For a provider whose code the backend swaps with PKCE
 * the answer carries the challenge the authorisation address must show; null otherwise.
 */
export async function registerOAuthState(
  state: string,
  provider: OAuthProvider,
  verifier: string,
): Promise<string | null> {
  const response = await apiClient.post<{ codeChallenge?: unknown }>('/auth/oauth/state', {
    state,
    provider,
    verifierHash: await oauthVerifierHash(verifier),
  });
  const challenge = response.data?.codeChallenge;
  return typeof challenge === 'string' && challenge !== '' ? challenge : null;
}

async function fetchResult(state: string, verifier: string, signal: AbortSignal): Promise<unknown> {
  const response = await apiClient.get(`/auth/oauth/result/${encodeURIComponent(state)}`, {
    noErrorPopup: true,
    headers: { [OAUTH_VERIFIER_HEADER]: verifier },
    signal,
  });
  return response.data;
}

/** The polling of any backend OAuth result; the music-service sign-ins pass their own first wait. */
export function pollBackendOAuthResult<T>(
  state: string,
  options: { verifier: string; firstWaitMs: number; timeoutSeconds?: number },
): Promise<T> {
  return pollForOAuthResult<T>({
    fetchResult: (signal) => fetchResult(state, options.verifier, signal),
    firstWaitMs: options.firstWaitMs,
    timeoutSeconds: options.timeoutSeconds,
  });
}

/** Resolves to the `data` of the successful result of a Google or Apple sign-in. */
export function pollOAuthResult<T = { idToken: string }>(
  state: string,
  verifier: string,
  timeoutSeconds = 60,
): Promise<T> {
  return pollBackendOAuthResult<T>(state, {
    verifier,
    firstWaitMs: SIGN_IN_FIRST_POLL_MS,
    timeoutSeconds,
  });
}
