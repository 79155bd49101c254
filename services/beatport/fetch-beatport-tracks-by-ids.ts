// Beatport ids as Kavor's track records: through the user's account when one is connected,
// through the backend otherwise.
import type { BeatportApiTrack } from '../../contract/beatport-tracks.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { useBeatportAuthStore } from './beatport-auth-store.ts';
import { fetchTracksByIds } from '../tracks-by-ids.ts';
import { BeatportClient } from './beatport-client.ts';
import { beatportTrackToKavorTrack } from './beatport-tracks.ts';

export function fetchBeatportTracksByIds(ids: readonly (string | number)[]): Promise<KavorTrack[]> {
  return fetchTracksByIds<string | number, BeatportApiTrack>(ids, {
    service: 'Beatport',
    connected: () => useBeatportAuthStore().isClientAuthorized,
    readWithAccount: (wanted) => new BeatportClient().getTracks(wanted),
    backendPath: '/v1/tracks/beatport/get-by-ids',
    toTrack: beatportTrackToKavorTrack,
  });
}
