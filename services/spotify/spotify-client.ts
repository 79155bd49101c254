// The read side of the Spotify Web API: track search by artist and title or by ISRC,
// tracks by id, recommendations, playlists and audio features, and the mappings into
// Kavor's records. It has no transport of its own: every request goes through `request`
// of the user's client (`UserSpotifyClient`), which holds the token.
import { collectRecommendations } from '../../contract/spotify-discovery.ts';
import { isrcSearchQuery } from '../../contract/spotify-search-query.ts';
import {
  SPOTIFY_IDS_PER_REQUEST,
  SPOTIFY_MARKET,
  applyAudioFeatures,
  spotifyKeyToOpenKey,
  spotifyTrackRecord,
} from '../../contract/spotify-tracks.ts';
import type { SpotifyApiTrack, SpotifyAudioFeatures, SpotifyImage } from '../../contract/spotify-tracks.ts';
import { readDate } from '../../core/dates/read-date.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';
import { chunks } from '../../core/util/lists.ts';
import { filterPlayableSpotifyTracks } from './playable-tracks.ts';
import { isSpotifyApiAddress } from './spotify-api-address.ts';
import type { SpotifyRequest, SpotifyRequester } from './spotify-api-address.ts';
import type { SpotifyPlaylistRecord } from './spotify-playlist.ts';
import { trackSearchQuery } from './track-search-texts.ts';

/**
 * Every field is optional, so a reader has to check before use: `artistToKavorArtist` throws
 * without an id or name, and `getArtistTopTracks` gives an empty list without an id.
 */
export interface SpotifyArtistRecord {
  id?: string;
  name?: string;
  images?: SpotifyImage[];
  external_urls?: { spotify?: string };
}

/**
 * The outer `id` carries the `sp-` prefix; `spotify.id` keeps the bare id that Spotify requests
 * need.
 */
export interface KavorArtist {
  id: string;
  name: string;
  imageUrl?: string;
  spotify: { id: string; link: string };
}

/**
 * Only the playlist reading follows `next`; the searches take a single page.
 */
interface Paging<T> {
  items?: T[];
  next?: string | null;
}

const SEARCH_LIMIT = 50;
/**
 * One ISRC can belong to several releases, so up to ten are fetched for `getTrackByISRC` to choose
 * among.
 */
const ISRC_SEARCH_LIMIT = 10;

/** Only the origin of a foreign link is logged: its path and query are none of ours. */
export function originOf(address: string): string {
  // `URL` throws on text it cannot parse; catching that keeps a malformed link from turning a log
  // line into a failure.
  try {
    return new URL(address).origin;
  } catch {
    return 'unreadable';
  }
}

/**
 * Dates are compared as texts, which works for year-first dates of differing precision:
 * `2009-12-31` comes before `2015`, and `2015` before `2015-01-01`. A pair with a missing date
 * counts as equal.
 */
function byReleaseDate(a: SpotifyApiTrack, b: SpotifyApiTrack): number {
  const left = a.album?.release_date;
  const right = b.album?.release_date;
  if (!left || !right) return 0;
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * A subclass supplies `request`, which reports failure as null; `read` turns that null into an
 * exception for operations that cannot go on without an answer. Methods that return tracks pass
 * them through `fillAudioFeaturesMany` last, which fills in the track objects themselves and
 * returns nothing.
 */
export abstract class SpotifyClient implements SpotifyRequester {
  /** Set by callers that only need ids: spares the audio-features request. */
  skipAudioFeatures = false;

  abstract request<T = unknown>(request: SpotifyRequest): Promise<T | null>;

  /**
   * Pitch class 0 with mode 1, for example, gives `1d`.
   */
  static spotifyKeyToOpenKey(pitchClass: number, mode: number): string {
    return spotifyKeyToOpenKey(pitchClass, mode);
  }

  /** Kavor's record of a Spotify track; null without an id or a name. */
  static trackToKavorTrack(track: SpotifyApiTrack): KavorTrack | null {
    const fields = spotifyTrackRecord(track, readDate);
    return fields ? new KavorTrack(fields) : null;
  }

  static artistToKavorArtist(artist: SpotifyArtistRecord): KavorArtist {
    // An incomplete artist raises here, whereas an incomplete track maps to null in
    // `trackToKavorTrack`.
    if (!artist.id || !artist.name) throw new Error('Artist ID and name are required');
    const images = artist.images ?? [];
    // Keeps the tallest image; a missing height counts as 0 and a tie keeps the earlier one.
    // Heights 64, 640, 300 give the 640 image. The first image is taken whatever its height, so
    // `largest` is undefined only for an empty list.
    const largest = images.reduce<SpotifyImage | undefined>(
      (best, image) => (!best || (image.height ?? 0) > (best.height ?? 0) ? image : best),
      undefined,
    );
    return {
      id: `sp-${artist.id}`,
      name: artist.name,
      ...(largest ? { imageUrl: largest.url } : {}),
      spotify: { id: artist.id, link: artist.external_urls?.spotify ?? '' },
    };
  }

  /** A page's `next` link when it lies below the Web API's root; a link elsewhere is not followed. */
  protected followable(next: string | null | undefined, what: string): string | null {
    // Null ends the caller's paging loop. A foreign link therefore shortens the result with a
    // warning instead of failing the whole read.
    if (!next) return null;
    if (isSpotifyApiAddress(next)) return next;
    RendererLogger.warn(`[Spotify] Not following a ${what} page outside the Spotify Web API`, {
      origin: originOf(next),
    });
    return null;
  }

  /** A read whose answer the operation needs: no answer fails it. */
  protected async read<T>(request: SpotifyRequest): Promise<T> {
    // A `whenRefused` value of `{}` is not null and so passes as an answer; only real failures
    // throw. The message leaves out the query string, so `/playlists/x/tracks?limit=100` is
    // reported as `/playlists/x/tracks`.
    const answer = await this.request<T>(request);
    if (answer === null || answer === undefined) {
      throw new Error(`Spotify request failed: ${request.method ?? 'GET'} ${request.url.split('?')[0]}`);
    }
    return answer;
  }

  async searchTracksByArtistTitle(artist: string, title: string): Promise<SpotifyApiTrack[]> {
    if (!artist || !title) return [];
    const { query, sendable } = trackSearchQuery(artist, title);
    // A query that may not be sent gives an empty list without a request, so callers cannot tell
    // it from a search without hits.
    if (!sendable) {
      RendererLogger.warn('spotify search string above 100 characters', { artist, title, query });
      return [];
    }
    // The query goes out as typed; the HTTP client encodes it once.
    const answer = await this.read<{ tracks?: Paging<SpotifyApiTrack> }>({
      url: '/search',
      params: { q: query, type: 'track', limit: SEARCH_LIMIT, market: SPOTIFY_MARKET },
    });
    // Filtering comes first, so no audio features are requested for tracks that are about to be
    // dropped.
    const tracks = filterPlayableSpotifyTracks(answer.tracks?.items ?? []);
    await this.fillAudioFeaturesMany(tracks);
    return tracks;
  }

  async getTracks(ids: readonly string[]): Promise<SpotifyApiTrack[]> {
    // An empty id would leave a gap in the comma-joined list sent to Spotify.
    const wanted = ids.filter((id) => id !== '');
    const tracks: SpotifyApiTrack[] = [];
    for (const chunk of chunks(wanted, SPOTIFY_IDS_PER_REQUEST)) {
      const answer = await this.read<{ tracks?: (SpotifyApiTrack | null)[] }>({
        url: '/tracks',
        params: { ids: chunk.join(','), market: SPOTIFY_MARKET },
      });
      // Spotify puts null in the place of an id it does not know. Those are dropped, so the result
      // can be shorter than `ids` and must be matched by id, not by position. One failed chunk
      // rejects the whole call.
      tracks.push(...(answer.tracks ?? []).filter((track): track is SpotifyApiTrack => track !== null));
    }
    await this.fillAudioFeaturesMany(tracks);
    return tracks;
  }

  async getRecommendations(seeds: readonly string[], wanted = 100): Promise<SpotifyApiTrack[]> {
    // A page without tracks (or a refusal) means Spotify has no more to give.
    let exhausted = false;
    // After an empty page the callback answers further calls with an empty list and sends nothing.
    // A 403 takes the same way: it arrives as `{}`, has no `tracks`, and sets `exhausted`. Any
    // other failure throws out of `read`.
    const tracks = await collectRecommendations(seeds, wanted, async (path) => {
      if (exhausted) return [];
      const answer = await this.read<{ tracks?: SpotifyApiTrack[] }>({ url: path, whenRefused: {} });
      exhausted = !answer.tracks?.length;
      return answer.tracks ?? [];
    });
    await this.fillAudioFeaturesMany(tracks);
    return tracks;
  }

  async fillAudioFeaturesMany(tracks: readonly SpotifyApiTrack[]): Promise<void> {
    if (this.skipAudioFeatures) return;
    for (const chunk of chunks(tracks, SPOTIFY_IDS_PER_REQUEST)) {
      // Tracks may lack an id. If a whole chunk does, it is skipped, as the request would have no
      // ids to ask for.
      const ids = chunk.map((track) => track.id).filter((id): id is string => Boolean(id));
      if (ids.length === 0) continue;
      // Refused: the tracks go without key and tempo.
      const answer = await this.read<{ audio_features?: (SpotifyAudioFeatures | null)[] }>({
        url: '/audio-features',
        params: { ids: ids.join(',') },
        whenRefused: {},
      });
      applyAudioFeatures(chunk, answer.audio_features ?? []);
    }
  }

  /**
   * Uses `request` directly, so a failure comes back as null and does not throw, unlike in
   * `getPlaylistTracks`.
   */
  async getPlaylist(id: string): Promise<SpotifyPlaylistRecord | null> {
    return this.request<SpotifyPlaylistRecord>({ url: `/playlists/${encodeURIComponent(id)}` });
  }

  async getPlaylistTracks(id: string): Promise<SpotifyApiTrack[]> {
    const tracks: SpotifyApiTrack[] = [];
    // The page size is written into the address and not passed as `params`, because later rounds
    // use Spotify's `next` link, which brings its own query.
    let address: string | null = `/playlists/${encodeURIComponent(id)}/tracks?limit=100`;
    while (address) {
      const page: Paging<{ track?: SpotifyApiTrack | null }> = await this.read({ url: address });
      // An entry can have a null track, which is skipped. The rest are kept without the
      // playability filter, so callers that need playable tracks must filter.
      for (const item of page.items ?? []) if (item.track) tracks.push(item.track);
      address = this.followable(page.next, 'playlist');
    }
    await this.fillAudioFeaturesMany(tracks);
    return tracks;
  }

  async getTrackByISRC(isrc: string): Promise<SpotifyApiTrack | null> {
    if (!isrc) return null;
    const answer = await this.read<{ tracks?: Paging<SpotifyApiTrack> }>({
      url: '/search',
      params: { q: isrcSearchQuery(isrc), type: 'track', limit: ISRC_SEARCH_LIMIT, market: SPOTIFY_MARKET },
    });
    // Sorts a copy, since `sort` reorders in place, and takes the first. There is no playability
    // filter here, so the track may have no preview.
    const [earliest] = [...(answer.tracks?.items ?? [])].sort(byReleaseDate);
    if (!earliest) return null;
    await this.fillAudioFeaturesMany([earliest]);
    return earliest;
  }

  async searchTracks(query: string, limit = SEARCH_LIMIT): Promise<SpotifyApiTrack[]> {
    const answer = await this.read<{ tracks?: Paging<SpotifyApiTrack> }>({
      url: '/search',
      params: { q: query, type: 'track', limit, market: SPOTIFY_MARKET },
    });
    // `limit` counts hits before the filter: 50 asked for with 8 unplayable gives 42.
    const tracks = filterPlayableSpotifyTracks(answer.tracks?.items ?? []);
    await this.fillAudioFeaturesMany(tracks);
    return tracks;
  }

  async searchPlaylists(query: string, limit = SEARCH_LIMIT): Promise<SpotifyPlaylistRecord[]> {
    const answer = await this.read<{ playlists?: Paging<SpotifyPlaylistRecord | null> }>({
      url: '/search',
      params: { q: query, type: 'playlist', limit, market: SPOTIFY_MARKET },
    });
    // Playlist searches can contain null entries, which would break callers that read a field of
    // each item.
    return (answer.playlists?.items ?? []).filter((item): item is SpotifyPlaylistRecord => item !== null);
  }

  async searchArtists(query: string, limit = SEARCH_LIMIT): Promise<SpotifyArtistRecord[]> {
    const answer = await this.read<{ artists?: Paging<SpotifyArtistRecord> }>({
      url: '/search',
      params: { q: query, type: 'artist', limit, market: SPOTIFY_MARKET },
    });
    return answer.artists?.items ?? [];
  }

  async getArtistTopTracks(name: string): Promise<SpotifyApiTrack[]> {
    if (!name) return [];
    // Takes Spotify's first hit as the artist without comparing its name to the one asked for, so
    // a loosely matching name can give another artist's tracks.
    const [artist] = await this.searchArtists(name, 1);
    if (!artist?.id) {
      RendererLogger.warn(`Artist not found on Spotify: "${name}"`);
      return [];
    }
    const answer = await this.read<{ tracks?: SpotifyApiTrack[] }>({
      url: `/artists/${encodeURIComponent(artist.id)}/top-tracks`,
      params: { market: SPOTIFY_MARKET },
    });
    const tracks = filterPlayableSpotifyTracks(answer.tracks ?? []);
    RendererLogger.info(`Found ${tracks.length} top tracks for artist "${name}"`);
    await this.fillAudioFeaturesMany(tracks);
    return tracks;
  }
}
