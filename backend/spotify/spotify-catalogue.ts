// Spotify Web API reads with the operator's application token: tracks by id with their
// audio features, and track searches. A token Spotify refuses before its time is dropped
// and the request tried once more with a fresh one.
import { SPOTIFY_MARKET, applyAudioFeatures } from '../../contract/spotify-tracks.ts';
import type { SpotifyApiTrack, SpotifyAudioFeatures } from '../../contract/spotify-tracks.ts';
import type { SpotifyAccounts } from './spotify-accounts.ts';

const REQUEST_TIMEOUT_MS = 10_000;
/** Spotify's own limit for `/tracks` with an application token. */
export const TRACK_IDS_PER_REQUEST = 50;
const FEATURE_IDS_PER_REQUEST = 100;

/** A Web API request that gave no answer; `status` is null when Spotify could not be reached. */
export class SpotifyApiError extends Error {
  constructor(
    readonly status: number | null,
    readonly path: string,
  ) {
    super(`Spotify Web API ${path} failed: ${status === null ? 'unreachable' : `status ${status}`}`);
    this.name = 'SpotifyApiError';
  }
}

export interface SpotifyCatalogue {
  /** GET below the Web API's `/v1` root. */
  get<T>(path: string, params?: Record<string, string>): Promise<T>;
  tracksByIds(ids: readonly string[]): Promise<SpotifyApiTrack[]>;
  /** Sets `bpm` and `key` on the tracks in place. */
  fillAudioFeatures(tracks: readonly SpotifyApiTrack[]): Promise<void>;
  searchTracks(query: string, limit: number): Promise<SpotifyApiTrack[]>;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

export function createSpotifyCatalogue(apiUrl: string, accounts: SpotifyAccounts): SpotifyCatalogue {
  async function once(
    path: string,
    params: Record<string, string> | undefined,
    token: string,
  ): Promise<Response> {
    const url = new URL(`${apiUrl}/v1${path}`);
    for (const [key, value] of Object.entries(params ?? {})) url.searchParams.set(key, value);
    try {
      return await fetch(url, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new SpotifyApiError(null, path);
    }
  }

  async function get<T>(path: string, params?: Record<string, string>): Promise<T> {
    let token = await accounts.appToken();
    let response = await once(path, params, token);
    if (response.status === 401) {
      accounts.dropAppToken(token);
      token = await accounts.appToken();
      response = await once(path, params, token);
    }
    if (!response.ok) throw new SpotifyApiError(response.status, path);
    return (await response.json()) as T;
  }

  async function fillAudioFeatures(tracks: readonly SpotifyApiTrack[]): Promise<void> {
    for (const chunk of chunks(tracks, FEATURE_IDS_PER_REQUEST)) {
      const ids = chunk.map((track) => track.id).filter((id): id is string => Boolean(id));
      if (ids.length === 0) continue;
      const answer = await get<{ audio_features?: (SpotifyAudioFeatures | null)[] }>('/audio-features', {
        ids: ids.join(','),
      });
      applyAudioFeatures(chunk, answer.audio_features ?? []);
    }
  }

  return {
    get,
    fillAudioFeatures,

    async tracksByIds(ids) {
      const wanted = ids.filter((id) => id !== '');
      const tracks: SpotifyApiTrack[] = [];
      for (const chunk of chunks(wanted, TRACK_IDS_PER_REQUEST)) {
        const answer = await get<{ tracks?: (SpotifyApiTrack | null)[] }>('/tracks', {
          ids: chunk.join(','),
          market: SPOTIFY_MARKET,
        });
        // Unknown ids come back as null.
        tracks.push(...(answer.tracks ?? []).filter((track): track is SpotifyApiTrack => track !== null));
      }
      await fillAudioFeatures(tracks);
      return tracks;
    },

    async searchTracks(query, limit) {
      const answer = await get<{ tracks?: { items?: SpotifyApiTrack[] } }>('/search', {
        q: query,
        type: 'track',
        limit: String(limit),
        market: SPOTIFY_MARKET,
      });
      return answer.tracks?.items ?? [];
    },
  };
}
