// The signed-in user of the interface. The identity provider holds the sign-in; this
// store mirrors its user, runs the sign-in flows and tells the backend of each sign-in.
import { defineStore } from 'pinia';
import { apiClient, setIdentityTokenProvider } from '../http/api-client.ts';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { isDesktopShell, isDevelopment, isWebBuild } from '../platform/platform-flags.ts';
import { clearDevUser, makeDevUser, readDevUser } from './dev-user.ts';
import { IdentityProvider } from './identity-provider.ts';
import { profileOf, type IdentityUser, type SignInProvider } from './identity-user.ts';
import { nativeSignIn, nativeSignOut } from './native-sign-in.ts';
import { browserSignIn } from './sign-in-flows.ts';

const APPLE_ON_WEB_TEXT = 'auth apple on web nyi';

let followingProvider = false;

/** Backend calls carry the token of whoever this store says is signed in. */
function sendTokenOf(store: { user: IdentityUser | null }): void {
  setIdentityTokenProvider(() => (store.user ? store.user.getIdToken() : null));
}

export const useAuthStore = defineStore('Auth', {
  state: () => ({
    user: null as IdentityUser | null,
  }),

  getters: {
    isLoggedIn: (state): boolean => state.user !== null,
  },

  actions: {
    async signinBackend(user: IdentityUser): Promise<void> {
      await apiClient.post('/v1/users/sign-in', profileOf(user));
    },

    setUser(user: IdentityUser | null): void {
      this.user = user;
      // From the first user on, init or not: a sign-in before init tells the backend too.
      sendTokenOf(this);
    },

    async init(): Promise<void> {
      sendTokenOf(this);
      if (this.user) {
        RendererLogger.debug('User already exists, skipping init');
        return;
      }
      if (isDevelopment) {
        RendererLogger.debug('Development mode - checking dev user');
        const devUser = readDevUser();
        if (devUser) {
          RendererLogger.info('Dev user found');
          this.setUser(devUser);
        }
        return;
      }
      RendererLogger.debug('[Auth] Restoring the sign-in state of the identity provider');
      await IdentityProvider.authStateReady();
      if (!followingProvider) {
        // A sign-in the provider ends by itself (refresh refused) signs the store out too.
        IdentityProvider.onUserChanged((user) => {
          if (user === null && this.user !== null) this.setUser(null);
        });
        followingProvider = true;
      }
      this.setUser(IdentityProvider.currentUser);
    },

    async signin(provider: SignInProvider): Promise<void> {
      RendererLogger.info(`Signin started with ${provider}`);
      if (this.isLoggedIn) {
        RendererLogger.debug('User already logged in, skipping signin');
        return;
      }
      let user: IdentityUser;
      if (provider === 'google') {
        RendererLogger.debug('Google signin flow');
        if (isDevelopment) {
          RendererLogger.debug('Development mode - using dev user');
          user = makeDevUser();
        } else if (isDesktopShell || isWebBuild) {
          user = await browserSignIn('google');
        } else {
          const credential = await nativeSignIn('google');
          user = await IdentityProvider.signInWithIdToken('google', credential.idToken);
        }
      } else {
        if (isDevelopment) {
          window.alert('Apple signin not supported in development');
          return;
        }
        RendererLogger.debug('Apple signin flow');
        if (isDesktopShell) {
          user = await browserSignIn('apple');
        } else if (isWebBuild) {
          RendererLogger.error('Apple signin not supported on web');
          throw new Error(APPLE_ON_WEB_TEXT);
        } else {
          const credential = await nativeSignIn('apple');
          user = await IdentityProvider.signInWithIdToken('apple', credential.idToken);
        }
      }
      this.setUser(user);
      // The development user has no identity token, and the backend would refuse it.
      if (isDevelopment) RendererLogger.debug('Development mode - the backend is not told');
      else await this.signinBackend(user);
      RendererLogger.info('Signin completed successfully');
    },

    async signout(): Promise<void> {
      this.setUser(null);
      if (isDevelopment) clearDevUser();
      await nativeSignOut();
      await IdentityProvider.signOut();
    },

    async deleteAccount(): Promise<void> {
      const user = this.user;
      if (!user) throw new Error('Not signed in');
      await apiClient.post('/user/delete-account', { accessToken: await user.getIdToken() });
      await nativeSignOut();
      // The account is gone: the kept sign-in must go too, or the next start restores it.
      if (isDevelopment) clearDevUser();
      await IdentityProvider.signOut();
      this.setUser(null);
    },
  },
});
