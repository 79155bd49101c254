// What the chart, release and label operations do to the lists Beatport gives: the filters the
// interface sends, and how the lists of several genres become one.
import type { TrackRecord as StoredTrackRecord } from '../../contract/track-record.ts';

export const TRACK_ORDERS = ['round-robin', 'shuffle', 'input-order'] as const;
export type TrackOrder = (typeof TRACK_ORDERS)[number];

export interface TrackListFilters {
  yearMin?: number;
  yearMax?: number;
  bpmMin?: number;
  bpmMax?: number;
  /** Open Key, as the records hold it. */
  key?: string;
}

type TrackRecord = StoredTrackRecord<string>;

/** The tracks within every filter given; a track without the value a filter reads is dropped. */
export function applyTrackFilters(tracks: readonly TrackRecord[], filters: TrackListFilters): TrackRecord[] {
  const { yearMin, yearMax, bpmMin, bpmMax, key } = filters;
  return tracks.filter((track) => {
    if (yearMin !== undefined || yearMax !== undefined) {
      const year = Number(String(track.releaseDate ?? '').slice(0, 4));
      if (!Number.isInteger(year) || year === 0) return false;
      if (yearMin !== undefined && year < yearMin) return false;
      if (yearMax !== undefined && year > yearMax) return false;
    }
    if (bpmMin !== undefined || bpmMax !== undefined) {
      if (typeof track.bpm !== 'number') return false;
      if (bpmMin !== undefined && track.bpm < bpmMin) return false;
      if (bpmMax !== undefined && track.bpm > bpmMax) return false;
    }
    if (key !== undefined && (track.key ?? '').toLowerCase() !== key.toLowerCase()) return false;
    return true;
  });
}

/** One list of the genres' lists by the order asked, each track once (its first place kept). */
export function mergeTrackLists(
  lists: readonly (readonly TrackRecord[])[],
  order: TrackOrder,
  random: () => number = Math.random,
): TrackRecord[] {
  let merged: TrackRecord[];
  if (order === 'round-robin') {
    merged = [];
    const longest = Math.max(0, ...lists.map((list) => list.length));
    for (let index = 0; index < longest; index++) {
      for (const list of lists) if (index < list.length) merged.push(list[index]!);
    }
  } else {
    merged = lists.flat();
    if (order === 'shuffle') {
      for (let i = merged.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [merged[i], merged[j]] = [merged[j]!, merged[i]!];
      }
    }
  }
  const seen = new Set<string>();
  return merged.filter((track) => !seen.has(track.id) && Boolean(seen.add(track.id)));
}
