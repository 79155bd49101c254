// Spotify Web API reads with the operator's application token: tracks by id with their
// audio features, track searches, and the track ids of a playlist. A token Spotify refuses before its time is dropped
// and the request tried once more with a fresh one.
import { SPOTIFY_MARKET, applyAudioFeatures } from '../../contract/spotify-tracks.ts';
import type { SpotifyApiTrack, SpotifyAudioFeatures } from '../../contract/spotify-tracks.ts';
import { chunks, createAppTokenClient } from '../app-token-client.ts';
import type { SpotifyAccounts } from './spotify-accounts.ts';

/** Spotify's own limit for `/tracks` with an application token. */
export const TRACK_IDS_PER_REQUEST = 50;
const FEATURE_IDS_PER_REQUEST = 100;
/** Spotify's largest page of a playlist's items. */
const PLAYLIST_PAGE = 100;
/** Spotify holds at most this many items in a playlist: no answer makes the reading go on past it. */
export const MAX_PLAYLIST_ITEMS = 10_000;

interface PlaylistItemsPage {
  items?: ({ track?: { id?: string | null; type?: string; is_local?: boolean } | null } | null)[];
  total?: number;
}

export interface SpotifyCatalogue {
  /** GET below the Web API's `/v1` root. */
  get<T>(path: string, params?: Record<string, string>): Promise<T>;
  tracksByIds(ids: readonly string[]): Promise<SpotifyApiTrack[]>;
  /** Sets `bpm` and `key` on the tracks in place. */
  fillAudioFeatures(tracks: readonly SpotifyApiTrack[]): Promise<void>;
  searchTracks(query: string, limit: number): Promise<SpotifyApiTrack[]>;
  /** The ids of a playlist's tracks in order, every page; local files and episodes left out. */
  playlistTrackIds(playlistId: string): Promise<string[]>;
}

export function createSpotifyCatalogue(apiUrl: string, accounts: SpotifyAccounts): SpotifyCatalogue {
  const { get } = createAppTokenClient(accounts, {
    api: 'Spotify Web API',
    root: `${apiUrl}/v1`,
    scheme: 'Bearer',
    accept: 'application/json',
  });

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

    async playlistTrackIds(playlistId) {
      const ids: string[] = [];
      // Pages by offset, below the root: no link of an answer is followed.
      for (let offset = 0; offset < MAX_PLAYLIST_ITEMS; offset += PLAYLIST_PAGE) {
        const page = await get<PlaylistItemsPage>(`/playlists/${encodeURIComponent(playlistId)}/tracks`, {
          offset: String(offset),
          limit: String(PLAYLIST_PAGE),
          fields: 'items(track(id,type,is_local)),total',
        });
        const items = page.items ?? [];
        for (const item of items) {
          const track = item?.track;
          if (track?.id && !track.is_local && (track.type ?? 'track') === 'track') ids.push(track.id);
        }
        if (items.length === 0 || offset + items.length >= (page.total ?? 0)) break;
      }
      return ids;
    },
  };
}
