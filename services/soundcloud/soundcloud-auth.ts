// The user's connected SoundCloud account, one for the whole interface: it holds the
// tokens, connects the account through the system browser with the backend finishing the
// exchange, and refreshes the token through the backend before it runs out. The
// `soundcloud-auth` store mirrors whether an account is connected.
import { connectThroughBrowser } from '../../core/auth/service-connection.ts';
import { serviceLogin } from '../../core/auth/service-login.ts';
import { readTokenGrant } from '../../core/auth/service-token.ts';
import type { TokenGrant } from '../../core/auth/service-token.ts';
import { singleFlight } from '../../core/auth/single-flight.ts';
import { interfaceEnvironment } from '../../core/config/interface-environment.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { failureSummary } from '../../core/http/failure-summary.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KEY_AUTH_SOUNDCLOUD } from '../../core/storage/storage-keys.ts';
import { soundcloudAuthorizeAddress } from './soundcloud-authorize-address.ts';
import { useSoundcloudAuthStore } from './soundcloud-auth-store.ts';

export const SOUNDCLOUD_AUTH_FAILED_TEXT = 'SoundCloud authentication failed';
export const SOUNDCLOUD_AUTH_TIMEOUT_TEXT = 'SoundCloud authentication timed out. Please try again.';

/** A token with less than this left is refreshed before the next request. */
export const SOUNDCLOUD_REFRESH_MARGIN_MS = 5 * 60 * 1000;

export class SoundcloudAuth {
  static accessToken = '';
  static refreshToken = '';
  static expires: Date | null = null;
  static initialized = false;

  /**
   * SoundCloud rotates refresh tokens: a second refresh with the same token would be
   * refused and sign the user out, so requests that find a refresh due share one.
   */
  private static refreshOnce = singleFlight(() => SoundcloudAuth.refresh());

  static get isAuthorized(): boolean {
    return SoundcloudAuth.accessToken !== '';
  }

  private static readonly login = serviceLogin(SoundcloudAuth, {
    key: KEY_AUTH_SOUNDCLOUD,
    flag: () => useSoundcloudAuthStore(),
    loadOnce: true,
    lines: { set: 'soundcloud auth token set', loggedOut: 'logged out of soundcloud' },
  });

  /** Loads the stored login once; called at interface start-up. */
  static readonly init: () => void = SoundcloudAuth.login.load;
  static readonly save: () => void = SoundcloudAuth.login.save;
  static readonly setToken: (grant: TokenGrant) => void = SoundcloudAuth.login.set;
  static readonly logout: () => void = SoundcloudAuth.login.clear;

  /**
   * Connects the account: SoundCloud's connect page in the system browser, then the
   * backend's result for the state. Resolves once the token is stored; raises on an
   * error answer or after 60 s.
   */
  static async openAuthorizeWithServerPolling(): Promise<void> {
    try {
      const grant = await connectThroughBrowser({
        provider: 'soundcloud',
        serviceName: 'SoundCloud',
        authorizeAddress: (state) =>
          soundcloudAuthorizeAddress({
            connectBase: serviceAddresses.soundcloudConnect,
            clientId: interfaceEnvironment.APP_SOUNDCLOUD_CLIENT_ID,
            redirectUri: interfaceEnvironment.APP_SOUNDCLOUD_REDIRECT_URI,
            state,
          }),
        failedText: SOUNDCLOUD_AUTH_FAILED_TEXT,
        timeoutText: SOUNDCLOUD_AUTH_TIMEOUT_TEXT,
      });
      SoundcloudAuth.setToken(grant);
      RendererLogger.info('Successfully authenticated with SoundCloud via server polling');
    } catch (error) {
      RendererLogger.error('SoundCloud authentication error:', failureSummary(error));
      throw error;
    }
  }

  /** Due when a token is held whose known end is less than 5 minutes away. */
  static isRefreshDue(now: number = Date.now()): boolean {
    return (
      SoundcloudAuth.accessToken !== '' &&
      SoundcloudAuth.expires !== null &&
      SoundcloudAuth.expires.getTime() - now < SOUNDCLOUD_REFRESH_MARGIN_MS
    );
  }

  /** Refreshes the token through the backend when it is due; a failed refresh signs the account out. */
  static async tryRefreshAccessToken(): Promise<void> {
    if (!SoundcloudAuth.isRefreshDue()) return;
    await SoundcloudAuth.refreshOnce();
  }

  private static async refresh(): Promise<void> {
    const refreshToken = SoundcloudAuth.refreshToken;
    RendererLogger.info('attempting to refresh soundcloud access token');
    try {
      const response = await apiClient.post(
        '/v1/soundcloud/refresh-token',
        { refreshToken },
        { noErrorPopup: true },
      );
      const body: unknown = response.data;
      if (body === undefined || body === null || body === '') return;
      const grant = readTokenGrant(body, refreshToken);
      if (!grant) throw new Error('The backend answered no token');
      // Signed out or connected anew while the refresh ran: that newer state stands.
      if (SoundcloudAuth.refreshToken !== refreshToken) return;
      SoundcloudAuth.setToken(grant);
      RendererLogger.info('refreshed soundcloud access token');
    } catch (error) {
      RendererLogger.error('Failed to refresh SoundCloud access token', failureSummary(error));
      if (SoundcloudAuth.refreshToken === refreshToken) SoundcloudAuth.logout();
    }
  }
}
