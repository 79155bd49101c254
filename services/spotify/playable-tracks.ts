// The Spotify tracks a swipe session can play (see `isPlayableSpotifyTrack`).
import { isPlayableSpotifyTrack } from '../../contract/spotify-tracks.ts';
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';

export function filterPlayableSpotifyTracks<T extends SpotifyApiTrack>(tracks: readonly T[]): T[] {
  return tracks.filter(isPlayableSpotifyTrack);
}
