// The user's connected Spotify account, one for the whole interface: it holds the tokens,
// connects the account through the system browser with the backend finishing the
// exchange, refreshes the token through the backend before it runs out, and sends every
// Web API request of `SpotifyClient`. The `SpotifyAuth` store mirrors whether an account
// is connected. Besides the writes the prep list needs it reads the user's playlists and
// liked songs, likes and unlikes tracks (kept until an account is connected), and runs the
// web page's own sign-in, whose code the backend swaps.
import { z } from 'zod';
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
import { answerErrorText, failureSummary, httpStatusOf } from '../../core/http/failure-summary.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { isWebBuild } from '../../core/platform/platform-flags.ts';
import { readStoredText, removeStoredValue, writeStoredText } from '../../core/storage/local-store.ts';
import {
  KEY_AUTH_SPOTIFY,
  KEY_AUTH_SPOTIFY_CODE,
  KEY_AUTH_SPOTIFY_VERIFY,
  KEY_SPOTIFY_LIKES,
} from '../../core/storage/storage-keys.ts';
import { readStoredJson, writeStoredJson } from '../../core/storage/stored-json.ts';
import { Toast } from '../../core/ui/toast.ts';
import { chunks, shuffled } from '../../core/util/lists.ts';
import { useSpotifyAuthStore } from './spotify-auth-store.ts';
import { isSpotifyApiAddress, spotifyAddress } from './spotify-api-address.ts';
import type { SpotifyRequest } from './spotify-api-address.ts';
import { SpotifyClient, originOf } from './spotify-client.ts';
import { SPOTIFY_PLAYLIST_URI_PREFIX, SpotifyPlaylist } from './spotify-playlist.ts';
import type { SpotifyPlaylistRecord } from './spotify-playlist.ts';
import { spotifyAuthorizeAddress } from './spotify-authorize-address.ts';
import {
  LIKES_PAGE_SIZE,
  isOfferedRecommendation,
  likedTrackIds,
  likesBatchOffsets,
  likesReadingEnds,
} from './spotify-account-reads.ts';
import type { LikesPage } from './spotify-account-reads.ts';
import { SpotifyTrack } from './spotify-track.ts';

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
/** The verify codes of the web page's own sign-in: whole numbers from 100000 up to 1000000. */
const VERIFY_CODE_MIN = 100_000;
const VERIFY_CODE_MAX = 1_000_000;
const RECOMMENDATION_SEEDS = 5;
const RECOMMENDATION_PAGE = 100;
/** How long one `getTrackRecommendations` may go on asking. */
const RECOMMENDATION_BUDGET_MS = 60_000;
const cachedLikesShape = z.array(z.string());

export interface OpenAuthorizeOptions {
  /** Whether this page is the plain web build; only that build has this sign-in. */
  webBuild?: boolean;
  /** Sends the page to Spotify's authorisation page. */
  goTo?: (address: string) => void;
}

interface UserPlaylistsPage {
  items?: (SpotifyPlaylistRecord | null)[];
  next?: string | null;
}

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
  /** Liked ids whose write did not go out; they go with the next like. */
  static likedTrackIdsFailedToSend: string[] = [];

  /** The clock of the recommendations' time budget. */
  now: () => number = () => Date.now();
  /** The user's playlists, frozen once `loadUserPlaylists` has read them all. */
  userPlaylists: readonly SpotifyPlaylist[] = [];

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

  /**
   * The web page's own sign-in, without the backend's states: a verify code is kept and the
   * page goes to Spotify's authorisation page with it as the state; the code Spotify sends
   * back is swapped by `finishAuthorize`. Phone builds used a native login here; the desktop
   * program has none, so outside the web build this sign-in is refused.
   */
  static openAuthorize({
    webBuild = isWebBuild,
    goTo = (address) => window.location.assign(address),
  }: OpenAuthorizeOptions = {}): void {
    UserSpotifyClient.loginState = SpotifyLoginState.Idle;
    if (!webBuild) {
      UserSpotifyClient.loginState = SpotifyLoginState.Aborted;
      throw new Error('Spotify sign-in without the backend is only in the web build');
    }
    const verifyCode = VERIFY_CODE_MIN + Math.floor(Math.random() * (VERIFY_CODE_MAX - VERIFY_CODE_MIN));
    UserSpotifyClient.setVerifyCode(verifyCode);
    goTo(
      spotifyAuthorizeAddress({
        accountsBase: serviceAddresses.spotifyAccounts,
        clientId: interfaceEnvironment.APP_SPOTIFY_CLIENT_ID,
        redirectUri: interfaceEnvironment.APP_SPOTIFY_REDIRECT_URI,
        state: String(verifyCode),
      }),
    );
  }

  /**
   * Swaps a kept authorisation code through the backend: the code and its verify code are
   * taken out of storage first, so a code goes out once. Nothing is sent without both.
   */
  static async finishAuthorize(): Promise<void> {
    const code = readStoredText(KEY_AUTH_SPOTIFY_CODE);
    if (!code) return;
    removeStoredValue(KEY_AUTH_SPOTIFY_CODE);
    const verifyCode = UserSpotifyClient.getVerifyCode();
    if (!verifyCode) return;
    removeStoredValue(KEY_AUTH_SPOTIFY_VERIFY);
    try {
      const response = await apiClient.post(
        '/public/spotify/auth',
        { code, redirectUri: interfaceEnvironment.APP_SPOTIFY_REDIRECT_URI, verifyCode },
        { noErrorPopup: true },
      );
      const grant = readTokenGrant(response.data);
      if (!grant?.refreshToken) throw new Error('The backend answered no token');
      UserSpotifyClient.setToken(grant);
      RendererLogger.info('succesfully authenticated spotify');
      await UserSpotifyClient.onAuthComplete();
    } catch (error) {
      RendererLogger.error('Spotify authentication error:', failureSummary(error));
      Toast.error(`Could not login to Spotify: ${answerErrorText(error)}`);
      UserSpotifyClient.loginState = SpotifyLoginState.Aborted;
      UserSpotifyClient.logout();
    }
  }

  static hasAuthCode(): boolean {
    return Boolean(readStoredText(KEY_AUTH_SPOTIFY_CODE));
  }

  static setVerifyCode(code: number | string): void {
    writeStoredText(KEY_AUTH_SPOTIFY_VERIFY, String(code));
  }

  static getVerifyCode(): string | null {
    return readStoredText(KEY_AUTH_SPOTIFY_VERIFY) || null;
  }

  /** The Spotify ids liked while no account was connected. */
  static getCachedLikes(): Set<string> {
    return new Set(readStoredJson(KEY_SPOTIFY_LIKES, cachedLikesShape) ?? []);
  }

  /** Keeps the ids for the next connection; no ids, no key. */
  static saveCachedLikes(likes: ReadonlySet<string>): void {
    if (likes.size === 0) removeStoredValue(KEY_SPOTIFY_LIKES);
    else writeStoredJson(KEY_SPOTIFY_LIKES, [...likes]);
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

  /** The track ids of a playlist, read by the backend with the operator's application. */
  async serverGetPlaylistTrackIds(playlistId: string): Promise<string[]> {
    const response = await apiClient.get<{ trackIds?: string[] }>('/spotify/playlist-trackids', {
      params: { playlistId },
    });
    return response.data?.trackIds ?? [];
  }

  /** Every playlist of the user, pages of 50 followed to the end. */
  async loadUserPlaylists(): Promise<readonly SpotifyPlaylist[]> {
    const playlists: SpotifyPlaylist[] = [];
    let address: string | null = '/me/playlists?limit=50';
    while (address) {
      const page: UserPlaylistsPage | null = await this.request<UserPlaylistsPage>({ url: address });
      const items = page?.items ?? [];
      if (items.length === 0) break;
      for (const item of items) if (item) playlists.push(new SpotifyPlaylist(this, item));
      address = this.followable(page?.next, 'playlists');
    }
    this.userPlaylists = Object.freeze(playlists);
    return this.userPlaylists;
  }

  /**
   * The ids of the user's liked songs, newest first: pages of 50, four asked together,
   * until a page is empty, Spotify holds no more, or 10,000 were read.
   */
  async getUserLikes(): Promise<string[]> {
    if (!UserSpotifyClient.isAuthenticated) return [];
    // One refresh before the pages that go out together.
    if (!(await UserSpotifyClient.tryRefreshAccessToken())) return [];
    const ids: string[] = [];
    for (let offset = 0; ;) {
      const offsets = likesBatchOffsets(offset);
      const pages = await Promise.all(
        offsets.map((at) =>
          this.request<LikesPage>({ url: `/me/tracks?limit=${LIKES_PAGE_SIZE}&offset=${at}` }),
        ),
      );
      ids.push(...likedTrackIds(pages));
      offset = offsets.at(-1)! + LIKES_PAGE_SIZE;
      if (likesReadingEnds(pages, offset)) return ids;
    }
  }

  /**
   * Up to `count` recommended tracks from five of the ids, each with a preview and a first
   * artist, none of the ignored artists or tracks, each once. Asks again while too few are
   * held, for a minute at most.
   */
  async getTrackRecommendations(
    ids: readonly string[],
    count: number,
    artistIdsToIgnore: ReadonlySet<string> = new Set(),
    trackIdsToIgnore: ReadonlySet<string> = new Set(),
  ): Promise<SpotifyTrack[]> {
    const seeds = shuffled(ids.filter((id) => id !== '')).slice(0, RECOMMENDATION_SEEDS);
    const started = this.now();
    const taken: SpotifyTrack[] = [];
    const takenIds = new Set<string>();
    const ignores = { artistIds: artistIdsToIgnore, trackIds: trackIdsToIgnore };
    while (taken.length < count) {
      const answer =
        seeds.length === 0
          ? null
          : await this.request<{ tracks?: SpotifyApiTrack[] }>({
              url: '/recommendations',
              params: { seed_tracks: seeds.join(','), limit: RECOMMENDATION_PAGE, max_liveness: 0.5 },
              // Spotify closed recommendations to newer applications: none, and the account stays.
              whenRefused: {},
            });
      if (!answer?.tracks?.length) {
        RendererLogger.warn('failed to get recommendations', { seeds });
        break;
      }
      for (const track of answer.tracks) {
        if (taken.length >= count) break;
        if (!isOfferedRecommendation(track, ignores) || takenIds.has(track.id!)) continue;
        takenIds.add(track.id!);
        taken.push(new SpotifyTrack(track));
      }
      if (taken.length < count && this.now() - started > RECOMMENDATION_BUDGET_MS) {
        RendererLogger.warn('spotify getTrackRecommendations exceeded duration threshold', {
          ids,
          limit: count,
          artistIdsToIgnore: [...artistIdsToIgnore],
        });
        break;
      }
    }
    return taken;
  }

  /**
   * Likes the tracks at Spotify, with every like that did not go out before; what does not
   * go out now is kept for the next time. Gives the ids kept.
   */
  async sendLikedTrackIds(ids: readonly string[]): Promise<string[]> {
    const pending = [...new Set([...ids, ...UserSpotifyClient.likedTrackIdsFailedToSend])];
    UserSpotifyClient.likedTrackIdsFailedToSend = [];
    const failed: string[] = [];
    // Spotify takes 50 ids a request: a longer list of kept likes goes in parts.
    for (const chunk of chunks(pending, LIKES_CHUNK)) {
      const result = await this.send({ method: 'PUT', url: '/me/tracks', data: { ids: chunk } });
      if (!result.ok) failed.push(...chunk);
    }
    UserSpotifyClient.likedTrackIdsFailedToSend.push(...failed);
    return failed;
  }

  /** Likes the track at Spotify, or keeps the like until an account is connected. */
  async likeTrack(id: string): Promise<void> {
    if (UserSpotifyClient.isAuthenticated) {
      await this.sendLikedTrackIds([id]);
      return;
    }
    const likes = UserSpotifyClient.getCachedLikes();
    likes.add(id);
    UserSpotifyClient.saveCachedLikes(likes);
  }

  async unlikeTrack(id: string): Promise<void> {
    if (UserSpotifyClient.isAuthenticated) {
      await this.send({ method: 'DELETE', url: '/me/tracks', data: { ids: [id] } });
      return;
    }
    const likes = UserSpotifyClient.getCachedLikes();
    likes.delete(id);
    UserSpotifyClient.saveCachedLikes(likes);
  }

  /** Sends the likes kept while no account was connected, once; those Spotify did not take stay kept. */
  async sendCachedLikes(): Promise<void> {
    const likes = [...UserSpotifyClient.getCachedLikes()];
    if (likes.length === 0) return;
    RendererLogger.info(`spotify: sending ${likes.length} cached likes`);
    removeStoredValue(KEY_SPOTIFY_LIKES);
    const failed = new Set(await this.sendLikedTrackIds(likes));
    const kept = likes.filter((id) => failed.has(id));
    if (kept.length > 0) {
      // Back under the key, where they outlive the window, and not twice in the next like.
      UserSpotifyClient.likedTrackIdsFailedToSend = UserSpotifyClient.likedTrackIdsFailedToSend.filter(
        (id) => !kept.includes(id),
      );
      UserSpotifyClient.saveCachedLikes(new Set([...UserSpotifyClient.getCachedLikes(), ...kept]));
    }
    const sent = likes.length - kept.length;
    if (sent > 0) Toast.message(`Saved ${sent} ${sent === 1 ? 'like' : 'likes'} to Spotify`);
  }
}
