// The "Save to..." sheet's rules that hold no state: when a segment click saves, and the
// texts of a save's summary.
import type { SaveSummary } from '../../../services/prep-list-save/prep-list-save.ts';

export const SHARE_PREP_LIST_TITLE = '🎵 Kavor Prep List 🎵';
/** How long after a change of a choice its "last" copy follows it. */
export const LAST_CHOICE_DELAY_MS = 50;

/**
 * A click on a segment's button saves only when its value was chosen before this click:
 * it equals both the choice and the choice's "last" copy. Any other click only chooses.
 */
export function segmentClickSaves(value: string, choice: string, lastChoice: string): boolean {
  return value === choice && value === lastChoice;
}

const tracks = (count: number): string => `${count} ${count === 1 ? 'track' : 'tracks'}`;

/** The summary's lines, each shown only when it has something to say beyond the saved count. */
export function summaryLines(summary: SaveSummary, serviceName: string): string[] {
  return [
    `${tracks(summary.saved)} saved`,
    ...(summary.notFound > 0 ? [`${tracks(summary.notFound)} not found on ${serviceName}`] : []),
    ...(summary.refused > 0 ? [`${tracks(summary.refused)} refused by ${serviceName}`] : []),
  ];
}
