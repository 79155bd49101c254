// The backend's artist operations: artists found by name, and the top tracks of artists named
// by the interface. A failure is shown as the backend client's error toast and raised.
import { apiClient } from '../../core/http/api-client.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';

/** An artist of the backend's search; two records are the same artist when their names are. */
export interface ArtistRecord {
  id: string;
  name: string;
  imageUrl?: string;
}

/** Results one artist search asks for: the most the backend answers. */
export const ARTIST_SEARCH_LIMIT = 50;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's artists; entries without an id or a name are left out. */
export function artistsOf(data: unknown): ArtistRecord[] {
  const list = isRecord(data) && Array.isArray(data.artists) ? data.artists : [];
  return list.flatMap((entry: unknown): ArtistRecord[] => {
    if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') return [];
    const id = typeof entry.id === 'string' ? entry.id : entry.name;
    const imageUrl = typeof entry.imageUrl === 'string' && entry.imageUrl !== '' ? entry.imageUrl : undefined;
    return [{ id, name: entry.name, ...(imageUrl ? { imageUrl } : {}) }];
  });
}

export async function searchArtists(query: string, limit = ARTIST_SEARCH_LIMIT): Promise<ArtistRecord[]> {
  const response = await apiClient.get('/v1/artists/search', { params: { query, limit } });
  return artistsOf(response.data);
}

/** Up to `tracksPerArtist` tracks of each artist, artist after artist in the order given. */
export async function fetchArtistsTopTracks(
  artistNames: readonly string[],
  tracksPerArtist: number,
): Promise<KavorTrack[]> {
  const response = await apiClient.get('/v1/artists/top-tracks', {
    params: { artistNames: [...artistNames], tracksPerArtist },
  });
  const data: unknown = response.data;
  return KavorTrack.listFromPlain(isRecord(data) ? data.tracks : undefined);
}
