// Connecting a music-service account through the system browser: the state is registered
// with the backend, the service's authorisation page opens in the browser, the service
// sends the browser back to the backend's callback, and the interface polls the backend
// for the tokens it got. The texts of a failure and a time-out are the service's own.
import { RendererLogger } from '../logging/renderer-logger.ts';
import { openSignInPage } from '../platform/open-external-link.ts';
import { OAUTH_FAILED_TEXT, OAUTH_TIMEOUT_TEXT } from './oauth-poll.ts';
import { randomOAuthState, randomOAuthVerifier } from './oauth-state.ts';
import { pollBackendOAuthResult, registerOAuthState } from './poll-oauth-result.ts';
import type { OAuthProvider } from './poll-oauth-result.ts';
import { readTokenGrant } from './service-token.ts';
import type { TokenGrant } from './service-token.ts';

/** The music services' polls start sooner than the users' sign-in. */
export const SERVICE_FIRST_POLL_MS = 2000;

export interface ServiceConnection {
  provider: Exclude<OAuthProvider, 'google' | 'apple'>;
  /** As the service names itself in the log ("Spotify", "SoundCloud"). */
  serviceName: string;
  /** The service's authorisation page for one state. */
  authorizeAddress(state: string): string;
  failedText: string;
  timeoutText: string;
}

/** The authorisation address with the PKCE challenge the backend's code exchange will answer. */
export function withCodeChallenge(address: string, codeChallenge: string | null): string {
  if (codeChallenge === null) return address;
  const url = new URL(address);
  url.searchParams.set('code_challenge_method', 'S256');
  url.searchParams.set('code_challenge', codeChallenge);
  return url.toString();
}

/** The tokens of a finished connection; raises with the service's texts otherwise. */
export async function connectThroughBrowser(connection: ServiceConnection): Promise<TokenGrant> {
  const state = randomOAuthState();
  const verifier = randomOAuthVerifier();
  const codeChallenge = await registerOAuthState(state, connection.provider, verifier);
  await openSignInPage(withCodeChallenge(connection.authorizeAddress(state), codeChallenge));
  RendererLogger.info(`${connection.serviceName} auth URL opened, polling for result...`);
  let data: unknown;
  try {
    data = await pollBackendOAuthResult<unknown>(state, { verifier, firstWaitMs: SERVICE_FIRST_POLL_MS });
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (message === OAUTH_TIMEOUT_TEXT) throw new Error(connection.timeoutText);
    if (message === OAUTH_FAILED_TEXT) throw new Error(connection.failedText);
    throw error;
  }
  const grant = readTokenGrant(data);
  if (!grant) throw new Error(connection.failedText);
  return grant;
}
