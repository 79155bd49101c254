// The user's Beatport login, one for the whole interface. The account is connected through
// the system browser: Beatport sends the browser to the operator's token-exchange service,
// which keeps the tokens under the connection's state until this interface collects them
// with the verifier it registered the state with (the state alone, which the browser's
// command line shows, collects nothing).
// The same service renews the token. Bodies and failures of these two requests carry the
// user's tokens, so only a status and a short message of them ever reach the log.
import { POLL_REQUEST_TIMEOUT_MS, withTimeout } from '../../core/auth/oauth-poll.ts';
import { oauthVerifierHash, randomOAuthState, randomOAuthVerifier } from '../../core/auth/oauth-state.ts';
import { OAUTH_VERIFIER_HEADER } from '../../contract/oauth-sign-in.ts';
import { serviceLogin } from '../../core/auth/service-login.ts';
import type { TokenGrant } from '../../core/auth/service-token.ts';
import { interfaceEnvironment } from '../../core/config/interface-environment.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { failureSummary, httpStatusOf } from '../../core/http/failure-summary.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { openSignInPage } from '../../core/platform/open-external-link.ts';
import { KEY_AUTH_BEATPORT } from '../../core/storage/storage-keys.ts';
import { sleep } from '../../core/util/timing.ts';
import { useBeatportAuthStore } from './beatport-auth-store.ts';
import {
  beatportAuthorizeAddress,
  beatportTokenAccessUrl,
  beatportTokenRefreshUrl,
  beatportTokenStateUrl,
  beatportTokenUrl,
} from './beatport-addresses.ts';

export const BEATPORT_AUTH_TIMEOUT_TEXT = 'Beatport authentication timed out. Please try again.';

/** The state of a connection: also the key the token-exchange service files the tokens under. */
const STATE_LENGTH = 24;
const FIRST_POLL_MS = 2000;
const POLL_INTERVAL_MS = 2000;
const POLL_TIMEOUT_MS = 60_000;
/** A token with less than this left is renewed before the next request. */
export const BEATPORT_REFRESH_MARGIN_MS = 60 * 60 * 1000;

interface TokenExchangeAnswer {
  access_token?: unknown;
  expires_in?: unknown;
  refresh_token?: unknown;
}

/** The grant in an answer of the token-exchange service, or null when it holds none. */
function grantOf(data: unknown, keptRefreshToken = ''): TokenGrant | null {
  if (typeof data !== 'object' || data === null) return null;
  const answer = data as TokenExchangeAnswer;
  if (typeof answer.access_token !== 'string' || answer.access_token === '') return null;
  const expires = Number(answer.expires_in);
  return {
    accessToken: answer.access_token,
    expiresInSeconds: Number.isFinite(expires) && expires > 0 ? expires : 0,
    refreshToken:
      typeof answer.refresh_token === 'string' && answer.refresh_token !== ''
        ? answer.refresh_token
        : keptRefreshToken,
  };
}

export class BeatportAuth {
  static accessToken = '';
  static refreshToken = '';
  static expires: Date | null = null;

  /** The refresh under way; every request that finds a refresh due waits for this one. */
  private static refreshing: Promise<void> | null = null;

  static get isAuthorized(): boolean {
    return BeatportAuth.accessToken !== '';
  }

  static createRedirectUri(userId: string): string {
    return `${beatportTokenUrl()}?userId=${userId}`;
  }

  private static readonly login = serviceLogin(BeatportAuth, {
    key: KEY_AUTH_BEATPORT,
    flag: () => useBeatportAuthStore(),
    // A stored login without an access token cannot read anything until it is renewed.
    connectedOnLoad: (stored) => stored.accessToken !== '',
    lines: { set: 'beatport auth token set', loggedOut: 'logged out of beatport' },
  });

  /** Loads the stored login; called at interface start-up. */
  static readonly init: () => void = BeatportAuth.login.load;
  static readonly save: () => void = BeatportAuth.login.save;
  static readonly setToken: (grant: TokenGrant) => void = BeatportAuth.login.set;
  static readonly logout: () => void = BeatportAuth.login.clear;

  /**
   * Connects the account: Beatport's authorisation page in the system browser, then the
   * token-exchange service asked for the tokens every 2 s. Resolves once they are stored.
   */
  static async openAuthorizeWithServerPolling(): Promise<void> {
    try {
      const state = randomOAuthState(STATE_LENGTH);
      const verifier = randomOAuthVerifier();
      const redirectUri = BeatportAuth.createRedirectUri(state);
      await apiClient.post(beatportTokenStateUrl(), {
        userId: state,
        verifierHash: await oauthVerifierHash(verifier),
      });
      await openSignInPage(
        beatportAuthorizeAddress(interfaceEnvironment.APP_BEATPORT_CLIENT_ID, redirectUri),
      );
      RendererLogger.info('Beatport auth URL opened, polling for result...');
      const startedAt = Date.now();
      await sleep(FIRST_POLL_MS);
      while (Date.now() - startedAt < POLL_TIMEOUT_MS) {
        let data: unknown = null;
        try {
          // A request that does not answer in time counts as "no tokens yet".
          const left = POLL_TIMEOUT_MS - (Date.now() - startedAt);
          data = await withTimeout(
            async (signal) => {
              const response = await apiClient.post(
                beatportTokenAccessUrl(),
                { redirectUri, userId: state },
                { noErrorPopup: true, signal, headers: { [OAUTH_VERIFIER_HEADER]: verifier } },
              );
              return response.data;
            },
            Math.min(POLL_REQUEST_TIMEOUT_MS, left),
          );
        } catch (error) {
          const status = httpStatusOf(error);
          // No tokens under the state yet.
          if (status !== 404 && status !== 400) throw error;
        }
        const grant = grantOf(data);
        if (grant) {
          BeatportAuth.setToken(grant);
          RendererLogger.info('Successfully authenticated with Beatport via server polling');
          return;
        }
        await sleep(POLL_INTERVAL_MS);
      }
      throw new Error(BEATPORT_AUTH_TIMEOUT_TEXT);
    } catch (error) {
      RendererLogger.error('Beatport authentication error:', failureSummary(error));
      throw error;
    }
  }

  static isRefreshDue(now: number = Date.now()): boolean {
    return (
      BeatportAuth.accessToken !== '' &&
      BeatportAuth.expires !== null &&
      BeatportAuth.expires.getTime() - now < BEATPORT_REFRESH_MARGIN_MS
    );
  }

  /**
   * Renews the token at the token-exchange service when it is due. Requests that start
   * together share one refresh; a failed refresh signs the account out.
   */
  static tryRefreshAccessToken(): Promise<void> {
    if (!BeatportAuth.isRefreshDue()) return BeatportAuth.refreshing ?? Promise.resolve();
    BeatportAuth.refreshing ??= BeatportAuth.refresh().finally(() => {
      BeatportAuth.refreshing = null;
    });
    return BeatportAuth.refreshing;
  }

  private static async refresh(): Promise<void> {
    const { accessToken, refreshToken } = BeatportAuth;
    RendererLogger.info('attempting to refresh beatport access token');
    try {
      const response = await apiClient.post(
        beatportTokenRefreshUrl(),
        { accessToken, refreshToken },
        { noErrorPopup: true },
      );
      // Signed out or connected anew while the refresh ran: that newer state stands.
      if (BeatportAuth.accessToken !== accessToken) return;
      const grant = grantOf(response.data, refreshToken);
      if (!grant) return;
      BeatportAuth.setToken(grant);
      RendererLogger.info('refreshed beatport access token');
    } catch (error) {
      RendererLogger.error('Failed to refresh beatport access token', failureSummary(error));
      if (BeatportAuth.accessToken === accessToken) BeatportAuth.logout();
    }
  }
}
