// How the track groups of several sources become one list: the merge by order type, then the
// removal of copies. The merge comes first, so a shuffled merge keeps a random one of the copies.
import { OrderType } from '../../core/sessions/session-source.ts';
import type { KavorTrackInit } from '../../core/track/kavor-track.ts';
import { shuffled } from '../../core/util/lists.ts';

/** Gives numbers in [0, 1), as `Math.random` does; tests pass their own. */
export type RandomSource = () => number;

export function mergeTrackGroups<T>(
  groups: readonly (readonly T[])[],
  orderType: OrderType,
  random: RandomSource = Math.random,
): T[] {
  switch (orderType) {
    case OrderType.Shuffle:
      return shuffled(groups.flat() as T[], random);
    case OrderType.RoundRobin: {
      const merged: T[] = [];
      for (let index = 0; ; index++) {
        let took = false;
        for (const group of groups) {
          if (index < group.length) {
            merged.push(group[index] as T);
            took = true;
          }
        }
        if (!took) return merged;
      }
    }
    case OrderType.InputOrder:
    default:
      return groups.flat() as T[];
  }
}

type IdentifiedTrack = Pick<KavorTrackInit, 'type' | 'artist' | 'title'> & { id?: string };

/** The text two copies of one track share; null when the track gives nothing to compare by. */
export function getTrackIdentifier(track: IdentifiedTrack): string | null {
  if (track.id) return track.id;
  const artist = (track.artist ?? '').trim().toLowerCase();
  const title = (track.title ?? '').trim().toLowerCase();
  if (artist === '' && title === '') return null;
  return `${track.type}:${artist}:${title}`;
}

/** The first track of each identity, in the given order; tracks without one are all kept. */
export function dedupeTracks<T extends IdentifiedTrack>(tracks: readonly T[]): T[] {
  const seen = new Set<string>();
  return tracks.filter((track) => {
    const identity = getTrackIdentifier(track);
    if (identity === null) return true;
    if (seen.has(identity)) return false;
    seen.add(identity);
    return true;
  });
}
