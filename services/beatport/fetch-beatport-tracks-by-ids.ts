// Beatport ids as Kavor's track records: through the user's account when one is connected,
// through the backend otherwise.
import type { BeatportApiTrack } from '../../contract/beatport-tracks.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { useBeatportAuthStore } from './beatport-auth-store.ts';
import { BeatportClient } from './beatport-client.ts';
import { beatportTrackToKavorTrack } from './beatport-tracks.ts';

export async function fetchBeatportTracksByIds(ids: readonly (string | number)[]): Promise<KavorTrack[]> {
  if (ids.length === 0) return [];
  RendererLogger.info(`🎧 Fetching ${ids.length} tracks from Beatport`);
  let tracks: BeatportApiTrack[];
  if (useBeatportAuthStore().isClientAuthorized) {
    RendererLogger.debug('Using client-side Beatport API');
    tracks = await new BeatportClient().getTracks(ids);
  } else {
    RendererLogger.debug('Using server-side Beatport API');
    const response = await apiClient.get<{ tracks?: BeatportApiTrack[] }>('/v1/tracks/beatport/get-by-ids', {
      params: { ids: ids.join(',') },
    });
    tracks = response.data?.tracks ?? [];
  }
  const converted = tracks.map(beatportTrackToKavorTrack);
  RendererLogger.info(`✅ Fetched ${converted.length} tracks from Beatport`);
  return converted;
}
