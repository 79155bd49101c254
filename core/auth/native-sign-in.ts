// The native Google and Apple sign-in of phone builds. No phone build is made yet, so
// there is no plugin to call: signing in there fails plainly, signing out has nothing to do.
import type { SignInProvider } from './identity-user.ts';

export interface NativeCredential {
  idToken: string;
  /** Apple only: the raw nonce the identity token was made for. */
  nonce?: string;
}

export class NativeSignInUnavailableError extends Error {
  constructor(provider: SignInProvider) {
    super(`${provider === 'google' ? 'Google' : 'Apple'} sign-in is not available in this build`);
    this.name = 'NativeSignInUnavailableError';
  }
}

export async function nativeSignIn(provider: SignInProvider): Promise<NativeCredential> {
  throw new NativeSignInUnavailableError(provider);
}

export async function nativeSignOut(): Promise<void> {}
