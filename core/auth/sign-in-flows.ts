// The browser sign-in used in the desktop shell (and, in place of a provider pop-up, on a
// plain web page): register a fresh state at the backend with the hash of a verifier kept
// here, open the provider's page in the system browser, wait for the backend's result
// (collected with the verifier), then sign in to the identity provider with the identity
// token it brings.
import { interfaceEnvironment } from '../config/interface-environment.ts';
import type { InterfaceEnvironment } from '../config/interface-environment.ts';
import { serviceAddresses } from '../config/service-addresses.ts';
import type { ServiceAddresses } from '../config/service-addresses.ts';
import { openSignInPage } from '../platform/open-external-link.ts';
import { appleAuthorizationAddress, googleAuthorizationAddress } from './authorization-address.ts';
import { IdentityProvider } from './identity-provider.ts';
import type { IdentityUser, SignInProvider } from './identity-user.ts';
import { randomOAuthState, randomOAuthVerifier } from './oauth-state.ts';
import { pollOAuthResult, registerOAuthState } from './poll-oauth-result.ts';

export function authorizationAddressFor(
  provider: SignInProvider,
  state: string,
  environment: InterfaceEnvironment = interfaceEnvironment,
  addresses: ServiceAddresses = serviceAddresses,
): string {
  return provider === 'google'
    ? googleAuthorizationAddress({
        signInBase: addresses.googleSignIn,
        clientId: environment.APP_GOOGLE_OAUTH_CLIENT_ID,
        redirectUri: environment.APP_GOOGLE_OAUTH_REDIRECT_URI,
        state,
      })
    : appleAuthorizationAddress({
        signInBase: addresses.appleSignIn,
        clientId: environment.APP_APPLE_SERVICE_ID,
        redirectUri: environment.APP_APPLE_OAUTH_REDIRECT_URI,
        state,
      });
}

export async function browserSignIn(provider: SignInProvider): Promise<IdentityUser> {
  const state = randomOAuthState();
  const verifier = randomOAuthVerifier();
  await registerOAuthState(state, provider, verifier);
  await openSignInPage(authorizationAddressFor(provider, state));
  const data = await pollOAuthResult<{ idToken?: unknown }>(state, verifier);
  if (typeof data.idToken !== 'string' || data.idToken === '') {
    throw new Error('OAuth authentication failed');
  }
  return IdentityProvider.signInWithIdToken(provider, data.idToken);
}
