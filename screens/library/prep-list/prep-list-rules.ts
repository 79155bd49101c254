// The prep-list page's rules that hold no state: the move a drop makes, the list's name when it
// is handed on, the texts that count tracks, and the facts a row shows.
import { format } from 'date-fns';
import { MusicalKey } from '../../../contract/musical-key.ts';
import type { KavorTrackFields } from '../../../core/track/kavor-track.ts';

/**
 * The store move for a drop of the row at `dragged` onto the row at `target`: the dragged track
 * is taken out and put in at the target's place, so a track dragged down lands after the target
 * and one dragged up before it. Null for a drop on itself or without a dragged row.
 */
export function dropMove(dragged: number | null, target: number): [from: number, to: number] | null {
  if (dragged === null || dragged === target) return null;
  return [dragged, target];
}

/** "Kavor Prep List Mar 5, 2025": formed anew whenever the list is handed on. */
export function prepListName(now: Date = new Date()): string {
  return `Kavor Prep List ${format(now, 'MMM d, yyyy')}`;
}

export function removedSavedText(count: number): string {
  return `Removed ${count} saved ${count === 1 ? 'track' : 'tracks'} from prep list`;
}

/** Key (Open Key form), tempo and label of a row, as a DJ reads them: "1M · 124 BPM · Label". */
export function trackFacts(track: Pick<KavorTrackFields, 'key' | 'bpm' | 'label'>): string {
  const tempo =
    typeof track.bpm === 'number' && Number.isFinite(track.bpm) && track.bpm > 0
      ? `${Math.round(track.bpm)} BPM`
      : '';
  return [track.key ? MusicalKey.toOpenKey(track.key) : '', tempo, track.label ?? '']
    .filter((fact) => fact !== '')
    .join(' · ');
}
