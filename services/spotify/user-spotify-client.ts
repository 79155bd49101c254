// The user's connected Spotify account, one for the whole interface: it holds the tokens,
// connects the account through the system browser with the backend finishing the
// exchange, refreshes the token through the backend before it runs out, and sends every
// Web API request of `SpotifyClient`. The `SpotifyAuth` store mirrors whether an account
// is connected.
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';
import { connectThroughBrowser } from '../../core/auth/service-connection.ts';
import { serviceLogin } from '../../core/auth/service-login.ts';
import { isRefreshDue, readTokenGrant } from '../../core/auth/service-token.ts';
import type { TokenGrant } from '../../core/auth/service-token.ts';
import { singleFlight } from '../../core/auth/single-flight.ts';
import { interfaceEnvironment } from '../../core/config/interface-environment.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { createdByKavorText } from '../../core/config/website.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { failureSummary, httpStatusOf } from '../../core/http/failure-summary.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import {
  KEY_AUTH_SPOTIFY,
  KEY_AUTH_SPOTIFY_CODE,
  KEY_AUTH_SPOTIFY_VERIFY,
} from '../../core/storage/storage-keys.ts';
import { chunks } from '../../core/util/lists.ts';
import { useSpotifyAuthStore } from './spotify-auth-store.ts';
import { isSpotifyApiAddress, spotifyAddress } from './spotify-api-address.ts';
import type { SpotifyRequest } from './spotify-api-address.ts';
import { SpotifyClient, originOf } from './spotify-client.ts';
import { SPOTIFY_PLAYLIST_URI_PREFIX, SpotifyPlaylist } from './spotify-playlist.ts';
import type { SpotifyPlaylistRecord } from './spotify-playlist.ts';
import { spotifyAuthorizeAddress } from './spotify-authorize-address.ts';

export enum SpotifyLoginState {
  Idle = 0,
  Aborted = 1,
}

export interface SpotifyUserProfile {
  id?: string;
  display_name?: string;
  email?: string;
  country?: string;
}

export interface TrackLookupQuery {
  isrc?: string;
  title?: string;
  artist?: string;
}

/** What a write to the account did: ids Spotify refused are never counted as saved. */
export interface SpotifySaveReport {
  refusedTrackIds: string[];
}

export interface NewPlaylistReport extends SpotifySaveReport {
  playlistId: string;
  playlistUrl: string;
}

export const SPOTIFY_AUTH_FAILED_TEXT = 'Spotify authentication failed';
export const SPOTIFY_AUTH_TIMEOUT_TEXT = 'Spotify authentication timed out. Please try again.';
export const SPOTIFY_NETWORK_ALERT_TEXT =
  'Could not request data from Spotify. Check your connection and try again.';

/** A token with less than this left is refreshed before the next request. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 30_000;
const PLAYLIST_CHUNK = 100;
const LIKES_CHUNK = 50;

type SendResult<T> = { ok: true; data: T } | { ok: false };

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

function alertUser(text: string): void {
  try {
    window.alert(text);
  } catch (error) {
    console.error(error);
  }
}

export class UserSpotifyClient extends SpotifyClient {
  static accessToken = '';
  static refreshToken = '';
  static expires: Date | null = null;
  static loginState: SpotifyLoginState = SpotifyLoginState.Idle;
  static initialized = false;
  static user: SpotifyUserProfile | null = null;

  /** Requests that find a refresh due wait for the one under way. */
  private static refreshOnce = singleFlight(() => UserSpotifyClient.refresh());
  private static loadingUser: Promise<SpotifyUserProfile | null> | null = null;

  private static readonly login = serviceLogin(UserSpotifyClient, {
    key: KEY_AUTH_SPOTIFY,
    flag: () => useSpotifyAuthStore(),
    loadOnce: true,
    alsoRemovedOnLogout: [KEY_AUTH_SPOTIFY_CODE, KEY_AUTH_SPOTIFY_VERIFY],
    lines: { loaded: '[Spotify] Stored account loaded' },
  });

  /** Loads the stored login once; called at interface start-up. */
  static readonly init: () => void = UserSpotifyClient.login.load;
  static readonly save: () => void = UserSpotifyClient.login.save;
  static readonly setToken: (grant: TokenGrant) => void = UserSpotifyClient.login.set;

  /**
   * Signs the account out: tokens, stored keys and the flag. With `navigate` the caller
   * would be sent to a Spotify set-up page; there is none, so every sign-out leaves the
   * user where they are.
   */
  static logout(navigate = true): void {
    RendererLogger.info('spotify logout called', { navigate });
    // Another account may be connected next: its profile is loaded anew.
    UserSpotifyClient.user = null;
    UserSpotifyClient.login.clear();
  }

  static get isAuthenticated(): boolean {
    return UserSpotifyClient.accessToken !== '';
  }

  static get hasClientAuth(): boolean {
    return Boolean(UserSpotifyClient.user?.id);
  }

  /**
   * Refreshes the token through the backend when it is due. Requests that start together
   * share one refresh. False when the refresh failed: the account is signed out then.
   */
  static tryRefreshAccessToken(): Promise<boolean> {
    const due = isRefreshDue(
      { refreshToken: UserSpotifyClient.refreshToken, expires: UserSpotifyClient.expires },
      REFRESH_MARGIN_MS,
    );
    if (!due) return Promise.resolve(true);
    return UserSpotifyClient.refreshOnce();
  }

  private static async refresh(): Promise<boolean> {
    const refreshToken = UserSpotifyClient.refreshToken;
    try {
      const response = await apiClient.post(
        '/v1/spotify/refresh-token',
        { refreshToken },
        { noErrorPopup: true },
      );
      const grant = readTokenGrant(response.data, refreshToken);
      if (!grant) throw new Error('The backend answered no token');
      // Signed out or connected anew while the refresh ran: that newer state stands.
      if (UserSpotifyClient.refreshToken !== refreshToken) return UserSpotifyClient.isAuthenticated;
      UserSpotifyClient.setToken(grant);
      RendererLogger.info('Spotify access token refreshed');
      return true;
    } catch (error) {
      RendererLogger.error('Failed to refresh Spotify access token', failureSummary(error));
      if (UserSpotifyClient.refreshToken === refreshToken) UserSpotifyClient.logout();
      return false;
    }
  }

  /**
   * Connects the account: Spotify's authorisation page in the system browser, then the
   * backend's result for the state. Resolves once the token is stored; raises on an
   * error answer or after 60 s.
   */
  static async openAuthorizeWithServerPolling(): Promise<void> {
    UserSpotifyClient.loginState = SpotifyLoginState.Idle;
    try {
      const grant = await connectThroughBrowser({
        provider: 'spotify',
        serviceName: 'Spotify',
        authorizeAddress: (state) =>
          spotifyAuthorizeAddress({
            accountsBase: serviceAddresses.spotifyAccounts,
            clientId: interfaceEnvironment.APP_SPOTIFY_CLIENT_ID,
            redirectUri: interfaceEnvironment.APP_SPOTIFY_REDIRECT_URI,
            state,
          }),
        failedText: SPOTIFY_AUTH_FAILED_TEXT,
        timeoutText: SPOTIFY_AUTH_TIMEOUT_TEXT,
      });
      UserSpotifyClient.setToken(grant);
      RendererLogger.info('Successfully authenticated with Spotify via server polling');
      await UserSpotifyClient.onAuthComplete();
    } catch (error) {
      RendererLogger.error('Spotify authentication error:', failureSummary(error));
      UserSpotifyClient.loginState = SpotifyLoginState.Aborted;
      throw error;
    }
  }

  /** A hook awaited after a connection stored its token. */
  static async onAuthComplete(): Promise<void> {}

  /** The user's profile, loaded once; null when it could not be read. */
  static loadUser(client: UserSpotifyClient = new UserSpotifyClient()): Promise<SpotifyUserProfile | null> {
    if (UserSpotifyClient.user?.id) return Promise.resolve(UserSpotifyClient.user);
    UserSpotifyClient.loadingUser ??= (async () => {
      UserSpotifyClient.user = {};
      const profile = await client.request<SpotifyUserProfile>({ url: '/me' });
      UserSpotifyClient.user = profile?.id ? profile : null;
      return UserSpotifyClient.user;
    })().finally(() => {
      UserSpotifyClient.loadingUser = null;
    });
    return UserSpotifyClient.loadingUser;
  }

  async request<T = unknown>(request: SpotifyRequest): Promise<T | null> {
    const result = await this.send<T>(request);
    return result.ok ? result.data : null;
  }

  /** One Web API request with the user's token; every failure is handled here and gives `ok: false`. */
  private async send<T>({
    method = 'GET',
    url,
    params,
    data,
    whenRefused,
  }: SpotifyRequest): Promise<SendResult<T>> {
    const address = spotifyAddress(url);
    if (!isSpotifyApiAddress(address)) {
      // The token is for the Spotify Web API only.
      RendererLogger.warn('[Spotify] Not sending a request outside the Spotify Web API', {
        origin: originOf(address),
      });
      return { ok: false };
    }
    if (!(await UserSpotifyClient.tryRefreshAccessToken())) return { ok: false };
    if (!UserSpotifyClient.accessToken) {
      RendererLogger.debug('[Spotify] No account connected, request not sent', { path: pathOf(address) });
      return { ok: false };
    }
    try {
      const response = await apiClient.request<T>({
        method,
        url: address,
        params,
        data,
        headers: { authorization: `Bearer ${UserSpotifyClient.accessToken}` },
        noErrorPopup: true,
        timeout: REQUEST_TIMEOUT_MS,
      });
      return { ok: true, data: response.data };
    } catch (error) {
      const status = httpStatusOf(error);
      RendererLogger.warn('[Spotify] Request failed', { method, path: pathOf(address), status });
      if (status === 403 && whenRefused !== undefined) return { ok: true, data: whenRefused as T };
      if (status === 401 || status === 403) UserSpotifyClient.logout();
      else if (/network error/i.test(error instanceof Error ? error.message : ''))
        alertUser(SPOTIFY_NETWORK_ALERT_TEXT);
      return { ok: false };
    }
  }

  override getPlaylist(id: string): Promise<SpotifyPlaylistRecord | null> {
    return super.getPlaylist(id.replace(SPOTIFY_PLAYLIST_URI_PREFIX, ''));
  }

  override getPlaylistTracks(id: string): Promise<SpotifyApiTrack[]> {
    return super.getPlaylistTracks(id.replace(SPOTIFY_PLAYLIST_URI_PREFIX, ''));
  }

  /** A raw Spotify track for an ISRC or an artist and title; null for none or a failure. */
  async findTrack(query: TrackLookupQuery): Promise<SpotifyApiTrack | null> {
    const isrc = query.isrc?.trim() ?? '';
    const title = query.title?.trim() ?? '';
    const artist = query.artist?.trim() ?? '';
    if (useSpotifyAuthStore().isClientAuthorized) {
      try {
        const byIsrc = isrc ? await this.getTrackByISRC(isrc) : null;
        if (byIsrc) return byIsrc;
        if (!artist || !title) return null;
        return (await this.searchTracksByArtistTitle(artist, title))[0] ?? null;
      } catch (error) {
        RendererLogger.error('Failed to find track via Spotify client', failureSummary(error));
        return null;
      }
    }
    const params = Object.fromEntries(
      Object.entries({ isrc, title, artist }).filter(([, value]) => value !== ''),
    );
    if (Object.keys(params).length === 0) return null;
    try {
      const response = await apiClient.get<{ track?: SpotifyApiTrack | null }>('/v1/tracks/spotify/find', {
        params,
        noErrorPopup: true,
      });
      return response.data?.track ?? null;
    } catch (error) {
      RendererLogger.error('Failed to find track via API fallback', failureSummary(error));
      return null;
    }
  }

  /** A new private playlist of the user; raises when the profile or the playlist could not be made. */
  async createPlaylist(name: string): Promise<SpotifyPlaylist> {
    const profile = await UserSpotifyClient.loadUser(this);
    if (!profile?.id) throw new Error('Could not load your Spotify profile');
    const record = await this.request<SpotifyPlaylistRecord>({
      method: 'POST',
      url: `/users/${encodeURIComponent(profile.id)}/playlists`,
      data: { name, public: false, description: createdByKavorText() },
    });
    if (!record?.id) throw new Error('Could not create the Spotify playlist');
    return new SpotifyPlaylist(this, record);
  }

  async addTracksToNewPlaylist(name: string, ids: readonly string[]): Promise<NewPlaylistReport> {
    const playlist = await this.createPlaylist(name);
    const refusedTrackIds: string[] = [];
    for (const chunk of chunks(ids, PLAYLIST_CHUNK)) {
      const result = await this.send({
        method: 'POST',
        url: `/playlists/${encodeURIComponent(playlist.id ?? '')}/tracks`,
        data: { uris: chunk.map((id) => `spotify:track:${id}`) },
      });
      if (!result.ok) refusedTrackIds.push(...chunk);
    }
    return {
      playlistId: playlist.id ?? '',
      playlistUrl: playlist.external_urls?.spotify ?? '',
      refusedTrackIds,
    };
  }

  async addTracksToLikes(ids: readonly string[]): Promise<SpotifySaveReport> {
    const refusedTrackIds: string[] = [];
    for (const chunk of chunks(ids, LIKES_CHUNK)) {
      const result = await this.send({ method: 'PUT', url: '/me/tracks', params: { ids: chunk.join(',') } });
      if (!result.ok) refusedTrackIds.push(...chunk);
    }
    return { refusedTrackIds };
  }
}
