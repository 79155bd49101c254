// The music-service pieces the interface's start-up runs, at their places in its order.
import { SoundcloudAuth } from './soundcloud/soundcloud-auth.ts';
import { BeatportAuth } from './beatport/beatport-auth.ts';
import { UserSpotifyClient } from './spotify/user-spotify-client.ts';

/**
 * First stage, after the identity provider and before the sync queues: the music-service
 * token holders load their stored logins (Spotify, SoundCloud, Beatport).
 * Needs the store library.
 */
export function startMusicServiceTokenHolders(): void {
  UserSpotifyClient.init();
  SoundcloudAuth.init();
  BeatportAuth.init();
}
