// What the artist and label screens do with the tracks the backend answered before a session
// starts: drop copies of one recording, then order them as the user chose.
import { OrderType } from '../sessions/session-source.ts';
import { shuffled } from '../util/lists.ts';
import { normalizeArtist, normalizeTitle } from './text-normalizers.ts';

type ComparedTrack = { isrc?: string | null; artist?: string | null; title?: string | null };

/**
 * The first of each group of copies, in list order. A copy shares an ISRC with a track before
 * it, or its normalised artist and title; one set holds both kinds of key, and the ISRC of a
 * track dropped for its artist and title stays known.
 */
export function removeDuplicateTracks<T extends ComparedTrack>(tracks: readonly T[]): T[] {
  const seen = new Set<string>();
  return tracks.filter((track) => {
    if (track.isrc) {
      const isrcKey = `isrc:${track.isrc}`;
      if (seen.has(isrcKey)) return false;
      seen.add(isrcKey);
    }
    const key = `${normalizeArtist(track.artist)}:${normalizeTitle(track.title, track.artist)}`.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A uniformly random order for "shuffle"; any other order keeps the backend's. */
export function orderTracks<T>(
  tracks: readonly T[],
  order: OrderType,
  random: () => number = Math.random,
): T[] {
  return order === OrderType.Shuffle ? shuffled(tracks, random) : [...tracks];
}
