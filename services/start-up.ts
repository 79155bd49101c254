// The music-service pieces the interface's start-up runs, at their places in its order.
import { BeatportAuth } from './beatport/beatport-auth.ts';
import { UserSpotifyClient } from './spotify/user-spotify-client.ts';

/**
 * First stage, after the identity provider and before the sync queues: the music-service
 * token holders load their stored logins (Spotify, Beatport; SoundCloud joins here).
 * Needs the store library.
 */
export function startMusicServiceTokenHolders(): void {
  UserSpotifyClient.init();
  BeatportAuth.init();
}
