// Kavor track records for Spotify ids: read with the user's own account when one is
// connected, through the backend otherwise.
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { useSpotifyAuthStore } from './spotify-auth-store.ts';
import { SpotifyClient } from './spotify-client.ts';
import { UserSpotifyClient } from './user-spotify-client.ts';

/** Raises what its request raises. */
export async function fetchSpotifyTracksByIds(ids: readonly string[]): Promise<KavorTrack[]> {
  if (ids.length === 0) return [];
  RendererLogger.info(`🎧 Fetching ${ids.length} tracks from Spotify`);
  let raw: SpotifyApiTrack[];
  if (useSpotifyAuthStore().isClientAuthorized) {
    RendererLogger.debug('Using client-side Spotify API');
    raw = await new UserSpotifyClient().getTracks(ids);
  } else {
    RendererLogger.debug('Using server-side Spotify API');
    const response = await apiClient.get<{ tracks?: SpotifyApiTrack[] }>('/v1/tracks/spotify/get-by-ids', {
      params: { ids: ids.join(',') },
    });
    raw = response.data?.tracks ?? [];
  }
  const tracks = raw
    .map((track) => SpotifyClient.trackToKavorTrack(track))
    .filter((track): track is KavorTrack => track !== null);
  RendererLogger.info(`✅ Fetched ${tracks.length} tracks from Spotify`);
  return tracks;
}
