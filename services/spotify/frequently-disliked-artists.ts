// The artists a swipe session keeps disliking, so discovery stops offering them.
import type { KavorTrack } from '../../core/track/kavor-track.ts';

/** Dislikes of one artist in a session that put the artist on the ignore list. */
export const DISLIKED_ARTIST_THRESHOLD = 5;

/** The `artist` texts (exact, case as stored) that occur at least the threshold times, each once. */
export function findFrequentlyDislikedArtists(tracks: readonly Pick<KavorTrack, 'artist'>[]): string[] {
  const counts = new Map<string, number>();
  for (const track of tracks) {
    if (!track.artist) continue;
    counts.set(track.artist, (counts.get(track.artist) ?? 0) + 1);
  }
  return [...counts].filter(([, count]) => count >= DISLIKED_ARTIST_THRESHOLD).map(([artist]) => artist);
}
