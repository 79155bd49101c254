// The backend's track search: one service's tracks by artist or title, in Kavor's track form.
// A failure is shown as the backend client's error toast and raised.
import { apiClient } from '../../core/http/api-client.ts';
import { KavorTrack, type SourceType } from '../../core/track/kavor-track.ts';

/** Results one search asks for. */
export const TRACK_SEARCH_LIMIT = 20;

export type TrackSearchService = SourceType.Spotify | SourceType.Beatport | SourceType.Soundcloud;

export async function searchTracks(
  query: string,
  sourceType: TrackSearchService,
  limit = TRACK_SEARCH_LIMIT,
): Promise<KavorTrack[]> {
  const response = await apiClient.get('/v1/tracks/search', { params: { query, limit, sourceType } });
  const data: unknown = response.data;
  return KavorTrack.listFromPlain((data as { tracks?: unknown } | null)?.tracks);
}
