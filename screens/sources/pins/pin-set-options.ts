// The entries of the Pin button's menu: a new set first, then the store's sets, each marked when
// it already holds every candidate.
import type { SessionSource } from '../../../core/sessions/session-source.ts';
import type { PinCandidate, PinnedSet } from '../../../sessions/pins/pinned-set.ts';

export const NEW_PIN_SET_ID = '__new__';
export const NEW_PIN_SET_NAME = '+ New Pinned Source';

export interface PinSetOption {
  /** The set's id, or `NEW_PIN_SET_ID` for the new-set entry. */
  id: string;
  name: string;
  /** The set holds every current candidate. */
  selected: boolean;
  /** Only the new-set entry. */
  isNew: boolean;
}

/**
 * Exact JSON text equality, field order included. Candidates are built in the stored field order
 * (`pinCandidate`), so this agrees with the sets as they are stored and read back.
 */
export function sessionSourcesEqual(a: SessionSource | null, b: SessionSource | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function holdsEvery(set: PinnedSet, candidates: readonly PinCandidate[]): boolean {
  return (
    candidates.length > 0 &&
    candidates.every((candidate) =>
      set.sources.some((source) => sessionSourcesEqual(source.sessionSource, candidate.sessionSource)),
    )
  );
}

export function setOptions(candidates: readonly PinCandidate[], sets: readonly PinnedSet[]): PinSetOption[] {
  return [
    { id: NEW_PIN_SET_ID, name: NEW_PIN_SET_NAME, selected: false, isNew: true },
    ...sets.map((set) => ({
      id: set.id,
      name: set.name,
      selected: holdsEvery(set, candidates),
      isNew: false,
    })),
  ];
}

/** What the Pin button hands its host: the chosen entry and the candidates at that moment. */
export interface PinToSetPayload<Candidate extends PinCandidate = PinCandidate> {
  option: PinSetOption;
  pinCandidates: Candidate[];
}
