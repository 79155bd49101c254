// The SoundCloud API with the user's own account, through the local caching proxy:
// track search, likes and playlists, for saving the prep list to SoundCloud. The token
// comes from `SoundcloudAuth`; it goes only to the configured API root.
import type { SoundcloudApiTrack } from '../../contract/soundcloud-tracks.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { createdByKavorText } from '../../core/config/website.ts';
import { proxiedFetch } from '../../core/http/proxied-fetch.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { errorMessage } from '../../core/util/error-message.ts';
import { sleep } from '../../core/util/timing.ts';
import { isSoundcloudApiAddress, soundcloudAddress } from './soundcloud-api-address.ts';
import type { SoundcloudParams } from './soundcloud-api-address.ts';
import { SoundcloudAuth } from './soundcloud-auth.ts';
import { soundcloudTrackToKavorTrack } from './soundcloud-track.ts';

/**
 * Raised before anything is sent, when no token is held, including right after a failed refresh
 * has signed the account out.
 */
export const SOUNDCLOUD_NOT_AUTHENTICATED_TEXT = 'Not authenticated with SoundCloud';
/**
 * Raised in place of a 401 or 403 answer, once the account has been signed out.
 */
export const SOUNDCLOUD_EXPIRED_TEXT = 'SoundCloud authentication expired';

export type SoundcloudMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface SoundcloudRequest {
  method?: SoundcloudMethod;
  /** A path below the API root, or a full address below it. */
  url: string;
  /**
   * Entries that are null or undefined are left out of the query.
   */
  params?: SoundcloudParams;
  data?: unknown;
}

export interface SoundcloudPlaylist {
  id: number | string;
  permalink_url?: string;
  tracks?: { id: number | string }[];
}

/** Tracks join a playlist this many at a time; each round reads the playlist anew. */
export const PLAYLIST_CHUNK = 100;
/** SoundCloud needs a moment before a new playlist takes tracks. */
export const NEW_PLAYLIST_PAUSE_MS = 1000;

/**
 * The status is read from the error's message, so this depends on `proxiedFetch` writing it as
 * "status: 401". If that wording changes, a rejected token no longer signs the user out. A thrown
 * value that is not an `Error` counts as no auth failure.
 */
function isAuthFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return message.includes('status: 401') || message.includes('status: 403');
}

/**
 * Every operation goes through `request`, which handles the token, the address check and the
 * sign-out. The methods above it differ in how they fail: searches give an empty result, while
 * single likes and playlist changes log and raise.
 */
export class SoundcloudClient {
  /**
   * Read anew for each request, both to build the address and to check it, so changing it moves
   * the two together.
   */
  static API_URL: string = serviceAddresses.soundcloudApi;

  /** The parsed JSON answer; null for an empty success (201, 204). Raises on failure. */
  async request<T = unknown>({ method = 'GET', url, params, data }: SoundcloudRequest): Promise<T | null> {
    // Must come before the token check: a failed refresh signs the account out, and the check
    // below then catches the empty token.
    await SoundcloudAuth.tryRefreshAccessToken();
    if (!SoundcloudAuth.accessToken) throw new Error(SOUNDCLOUD_NOT_AUTHENTICATED_TEXT);
    const address = soundcloudAddress(SoundcloudClient.API_URL, url, params);
    // Checked on the finished address, because `url` may be a full address that bypasses the root.
    // This throw is outside the `try`, so it is not logged here.
    if (!isSoundcloudApiAddress(address, SoundcloudClient.API_URL)) {
      // The token is for the SoundCloud API only.
      throw new Error('Not sending a SoundCloud request outside the SoundCloud API');
    }
    try {
      // The token is read here, after the refresh, so a replaced one is used. A body is sent for
      // any `data` except undefined, which includes null.
      const text = await proxiedFetch(address, {
        method,
        headers: { Authorization: `OAuth ${SoundcloudAuth.accessToken}` },
        ...(data !== undefined ? { body: data } : {}),
      });
      // An answer that is not JSON throws inside the `try`, so it is logged and raised like a
      // failed request.
      return text.trim() === '' ? null : (JSON.parse(text) as T);
    } catch (error) {
      if (isAuthFailure(error)) {
        SoundcloudAuth.logout();
        throw new Error(SOUNDCLOUD_EXPIRED_TEXT);
      }
      RendererLogger.error('SoundCloud API request failed', { method, message: errorMessage(error) });
      throw error;
    }
  }

  /**
   * SoundCloud's answer is accepted as a bare array or as an object with a `collection`. A
   * failure, even a missing account, also gives an empty list, so callers cannot tell it from a
   * search without hits.
   */
  async searchTracks(q: string, limit = 20): Promise<SoundcloudApiTrack[]> {
    try {
      const answer = await this.request<SoundcloudApiTrack[] | { collection?: SoundcloudApiTrack[] }>({
        url: '/tracks',
        params: { q, limit },
      });
      if (Array.isArray(answer)) return answer;
      return answer?.collection ?? [];
    } catch (error) {
      RendererLogger.error('Failed to search SoundCloud tracks', { message: errorMessage(error) });
      return [];
    }
  }

  async findTrack({ artist, title }: { artist?: string; title?: string }): Promise<KavorTrack | null> {
    if (!artist || !title) return null;
    try {
      // Takes the first hit of up to 10 in the order the API gave them. Request failures already
      // arrive as an empty list, so the `catch` is left with errors from converting the track.
      const [first] = await this.searchTracks(`${artist} ${title}`, 10);
      return first ? soundcloudTrackToKavorTrack(first) : null;
    } catch (error) {
      RendererLogger.error('Failed to find SoundCloud track', { message: errorMessage(error) });
      return null;
    }
  }

  async addTrackToLikes(id: string | number): Promise<void> {
    try {
      await this.request({ method: 'POST', url: `/likes/tracks/${encodeURIComponent(String(id))}` });
      RendererLogger.debug(`Added SoundCloud track ${id} to likes`);
    } catch (error) {
      RendererLogger.error(`Failed to like SoundCloud track ${id}`, { message: errorMessage(error) });
      // Raised again so that `addTracksToLikes` can record the id.
      throw error;
    }
  }

  /** One after the other; a like that fails is skipped. Gives the ids whose like failed. */
  async addTracksToLikes(ids: readonly (string | number)[]): Promise<string[]> {
    const failed: string[] = [];
    // If one like is answered with 401 or 403, the account is signed out and the ids after it fail
    // without being sent; they all end up in the returned list.
    for (const id of ids) {
      try {
        await this.addTrackToLikes(id);
      } catch {
        RendererLogger.warn(`Failed to like SoundCloud track ${id}, continuing...`);
        failed.push(String(id));
      }
    }
    return failed;
  }

  async createPlaylist(
    title: string,
    description: string = createdByKavorText(),
  ): Promise<SoundcloudPlaylist> {
    try {
      const playlist = await this.request<SoundcloudPlaylist>({
        method: 'POST',
        url: '/playlists',
        data: { playlist: { title, description, sharing: 'public', tracks: [] } },
      });
      // `request` gives null for an empty success. Without an id no tracks can be added later, so
      // that counts as a failure.
      if (!playlist || playlist.id === undefined) throw new Error('SoundCloud answered no playlist');
      RendererLogger.debug(`Created SoundCloud playlist: ${title} (ID: ${playlist.id})`);
      return playlist;
    } catch (error) {
      RendererLogger.error('Failed to create SoundCloud playlist', { message: errorMessage(error) });
      throw error;
    }
  }

  /** The playlist's tracks followed by `ids`, written back whole, so the order is the order of the additions. */
  async addTracksToPlaylist(playlistId: string | number, ids: readonly (string | number)[]): Promise<void> {
    const path = `/playlists/${encodeURIComponent(String(playlistId))}`;
    try {
      // The PUT carries the full track list, so the current tracks are read first; leaving them
      // out would drop them from the playlist. With tracks [1, 2] and ids [2, 3] it writes [1, 2,
      // 2, 3]: duplicates stay. Two overlapping calls for one playlist could overwrite each
      // other's additions.
      const current = await this.request<SoundcloudPlaylist>({ url: path });
      const all = [...(current?.tracks ?? []).map((track) => track.id), ...ids];
      await this.request({
        method: 'PUT',
        url: path,
        data: { playlist: { tracks: all.map((id) => ({ urn: `soundcloud:tracks:${id}` })) } },
      });
      RendererLogger.debug(`Added ${ids.length} tracks to SoundCloud playlist ${playlistId}`);
    } catch (error) {
      RendererLogger.error(`Failed to add tracks to SoundCloud playlist ${playlistId}`, {
        message: errorMessage(error),
      });
      throw error;
    }
  }

  async createPlaylistWithTracks(
    title: string,
    ids: readonly (string | number)[],
  ): Promise<{ playlistId: string | number; playlistUrl: string }> {
    const playlist = await this.createPlaylist(title);
    await sleep(NEW_PLAYLIST_PAUSE_MS);
    // Each round is awaited because the next one reads back what it wrote. For 150 ids the slices
    // are 0 to 100 and 100 to 150; with no ids the playlist stays empty. If a later round fails,
    // the error is raised and the playlist remains with the tracks of the earlier rounds.
    for (let start = 0; start < ids.length; start += PLAYLIST_CHUNK) {
      await this.addTracksToPlaylist(playlist.id, ids.slice(start, start + PLAYLIST_CHUNK));
    }
    // The address is an empty string when SoundCloud's answer had no `permalink_url`.
    return { playlistId: playlist.id, playlistUrl: playlist.permalink_url ?? '' };
  }
}
