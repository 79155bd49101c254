// Kavor track records for Spotify ids: read with the user's own account when one is
// connected, through the backend otherwise.
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { useSpotifyAuthStore } from './spotify-auth-store.ts';
import { fetchTracksByIds } from '../tracks-by-ids.ts';
import { SpotifyClient } from './spotify-client.ts';
import { UserSpotifyClient } from './user-spotify-client.ts';

/** Raises what its request raises. */
export function fetchSpotifyTracksByIds(ids: readonly string[]): Promise<KavorTrack[]> {
  return fetchTracksByIds<string, SpotifyApiTrack>(ids, {
    service: 'Spotify',
    connected: () => useSpotifyAuthStore().isClientAuthorized,
    readWithAccount: (wanted) => new UserSpotifyClient().getTracks(wanted),
    backendPath: '/v1/tracks/spotify/get-by-ids',
    toTrack: (track) => SpotifyClient.trackToKavorTrack(track),
  });
}
