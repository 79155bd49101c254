// The tempo range of the track filters: a lower bound above the upper one is pulled down to it,
// so a range never excludes every track.

export interface BpmRange {
  bpmMin: number;
  bpmMax: number;
}

export function orderedBpmRange(bpmMin: number, bpmMax: number): BpmRange {
  return { bpmMin: bpmMin > bpmMax ? bpmMax : bpmMin, bpmMax };
}

/** A number field's value as a tempo; a blank or unreadable field gives null. */
export function bpmFieldValue(value: unknown): number | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const bpm = Number(value);
  return Number.isFinite(bpm) ? bpm : null;
}
