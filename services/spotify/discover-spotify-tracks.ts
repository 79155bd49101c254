// A Spotify swipe session's next batch, found in the interface with the user's own account.
import type { SpotifyDiscoverRequest } from '../../contract/spotify-discovery.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { SpotifyClient } from './spotify-client.ts';
import { SpotifyDiscovery } from './spotify-discovery.ts';
import { UserSpotifyClient } from './user-spotify-client.ts';

export type { SpotifyDiscoverRequest } from '../../contract/spotify-discovery.ts';

/**
 * `total` is the length of `tracks` in this batch, not the number of matches Spotify may hold.
 */
export interface SpotifyDiscoverResult {
  tracks: KavorTrack[];
  total: number;
}

/**
 * Exactly one source is allowed, a playlist or a list of track ids. Both checks run before the
 * client is created, so a bad request costs no network call.
 */
export async function discoverSpotifyTracks(request: SpotifyDiscoverRequest): Promise<SpotifyDiscoverResult> {
  const hasTrackIds = request.trackIds.length > 0;
  if (!request.playlistId && !hasTrackIds) throw new Error('Either playlistId or trackIds must be provided');
  if (request.playlistId && hasTrackIds) throw new Error('playlistId and trackIds are mutually exclusive');
  RendererLogger.info('Discovering tracks (client-side)', {
    playlistId: request.playlistId,
    trackIds: request.trackIds.length,
    inputType: request.inputType,
    isFirstBatch: request.isFirstBatch,
  });
  // A new `SpotifyDiscovery` is made for each call, so what a session has already seen must come
  // in with the request's ignore lists.
  const raw = await new SpotifyDiscovery(request, new UserSpotifyClient()).getTracks();
  // Tracks without an id or a name map to null and are dropped, so the batch can be shorter than
  // what discovery returned.
  const tracks = raw
    .map((track) => SpotifyClient.trackToKavorTrack(track))
    .filter((track): track is KavorTrack => track !== null);
  return { tracks, total: tracks.length };
}
