// The identity provider of the interface, one for the whole page: started once at
// start-up, it restores the kept sign-in and gives the signed-in user and its tokens.
import { RendererLogger } from '../logging/renderer-logger.ts';
import { createHttpIdentityBackend } from './identity-provider-http.ts';
import { IdentitySession } from './identity-session.ts';
import type { IdentityUser, SignInProvider } from './identity-user.ts';
import { localSignInStore } from './stored-sign-in.ts';

export class IdentityProvider {
  private static app: IdentitySession | null = null;

  /** Once per page; later calls do nothing. */
  static init(): void {
    if (IdentityProvider.app) return;
    const session = new IdentitySession(createHttpIdentityBackend(), localSignInStore);
    session.restore();
    IdentityProvider.app = session;
    RendererLogger.debug('[IdentityProvider] Started');
  }

  // Start-up calls init first; a caller that comes earlier (a test, a late start-up step)
  // starts it here rather than finding nobody signed in.
  private static started(): IdentitySession {
    if (!IdentityProvider.app) IdentityProvider.init();
    return IdentityProvider.app as IdentitySession;
  }

  /** Resolves once the kept sign-in has been read (it is read when the provider starts). */
  static async authStateReady(): Promise<void> {
    IdentityProvider.started();
  }

  static get currentUser(): IdentityUser | null {
    return IdentityProvider.started().currentUser;
  }

  static async signInWithIdToken(provider: SignInProvider, idToken: string): Promise<IdentityUser> {
    return IdentityProvider.started().signInWithIdToken(provider, idToken);
  }

  static async signOut(): Promise<void> {
    return IdentityProvider.started().signOut();
  }

  /**
   * Told of every change of the signed-in user, also when the provider ends a sign-in by
   * itself (the backend no longer knows it).
   */
  static onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    return IdentityProvider.started().onUserChanged(listener);
  }

  /** Tests start from a page that has not started the provider. */
  static resetForTests(): void {
    IdentityProvider.app = null;
  }
}
