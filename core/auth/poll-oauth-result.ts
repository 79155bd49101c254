// The backend's side of a browser sign-in: the state is registered before the browser is
// opened, and the result filed under it is polled for.
import { apiClient } from '../http/api-client.ts';
import { pollForOAuthResult } from './oauth-poll.ts';

/** The users' sign-in waits longer before its first poll than the music services' (2 s). */
export const SIGN_IN_FIRST_POLL_MS = 5000;

export type OAuthProvider = 'google' | 'apple' | 'spotify';

/** Tells the backend that a callback may file a result under this state. */
export async function registerOAuthState(state: string, provider: OAuthProvider): Promise<void> {
  await apiClient.post('/auth/oauth/state', { state, provider });
}

async function fetchResult(state: string, signal: AbortSignal): Promise<unknown> {
  const response = await apiClient.get(`/auth/oauth/result/${encodeURIComponent(state)}`, {
    noErrorPopup: true,
    signal,
  });
  return response.data;
}

/** The polling of any backend OAuth result; the music-service sign-ins pass their own first wait. */
export function pollBackendOAuthResult<T>(
  state: string,
  options: { firstWaitMs: number; timeoutSeconds?: number },
): Promise<T> {
  return pollForOAuthResult<T>({
    fetchResult: (signal) => fetchResult(state, signal),
    firstWaitMs: options.firstWaitMs,
    timeoutSeconds: options.timeoutSeconds,
  });
}

/** Resolves to the `data` of the successful result of a Google or Apple sign-in. */
export function pollOAuthResult<T = { idToken: string }>(state: string, timeoutSeconds = 60): Promise<T> {
  return pollBackendOAuthResult<T>(state, { firstWaitMs: SIGN_IN_FIRST_POLL_MS, timeoutSeconds });
}
