// What a picker does with the Pin button's choice: create the set or add to it, and tell the user.
// Counted handling reports how many sources were added; plain handling only names the set. Both
// read the store's answers, so a set that is gone or could not be made is reported as a failure.
import { Toast } from '../../../core/ui/toast.ts';
import type { PinCandidate, PinnedSet, PinnedSetOptions } from '../../../sessions/pins/pinned-set.ts';
import type { usePinnedSourcesStore } from '../../../sessions/pins/pinned-sources-store.ts';
import type { PinToSetPayload } from './pin-set-options.ts';

/** The part of the `PinnedSources` store that pinning uses. */
export type PinStore = Pick<
  ReturnType<typeof usePinnedSourcesStore>,
  'sets' | 'addSessionSourceToSet' | 'createSetWithSessionSource'
>;

export const SET_NOT_FOUND_TEXT = 'Pinned set not found.';
export const PIN_FAILED_TEXT = 'Failed to pin source. Please try again.';
export const CREATE_FAILED_TEXT = 'Failed to create pinned set. Please try again.';

/** The messages of counted handling; a picker with its own wording overrides some. */
export interface CountedPinTexts {
  emptySelection: string;
  allAlreadyPinned: string;
  pinned(added: number, alreadyPinned: number, setName: string): string;
  created(setName: string, count: number): string;
}

const plural = (count: number): string => (count === 1 ? '' : 's');

/** The messages of counted handling, with the picker's noun ("genre", "tag"). */
export function countedPinTexts(noun: string, overrides: Partial<CountedPinTexts> = {}): CountedPinTexts {
  return {
    emptySelection: `Select at least one ${noun} to pin this source.`,
    allAlreadyPinned: `All selected ${noun}s are already pinned in this set.`,
    pinned: (added, alreadyPinned, setName) =>
      alreadyPinned === 0
        ? `Pinned ${added} source${plural(added)} to ${setName}.`
        : `Pinned ${added} source${plural(added)}. ${alreadyPinned} already pinned.`,
    created: (setName, count) => `Created pinned set "${setName}" with ${count} source${plural(count)}.`,
    ...overrides,
  };
}

const findSet = (pins: PinStore, setId: string): PinnedSet | undefined =>
  pins.sets.find((set) => set.id === setId);

type AddCount = { added: number; alreadyPinned: number } | null;

/** Adds in order; null (after the error toast) when the store has no such set any more. */
function addEach(pins: PinStore, setId: string, candidates: readonly PinCandidate[]): AddCount {
  const count = { added: 0, alreadyPinned: 0 };
  for (const candidate of candidates) {
    const answer = pins.addSessionSourceToSet(setId, candidate);
    if (!answer) {
      // What was added before stays pinned.
      Toast.error(PIN_FAILED_TEXT);
      return null;
    }
    if (answer.added) count.added += 1;
    else count.alreadyPinned += 1;
  }
  return count;
}

/** Counted adding to a set; the set's id when it gained a source (the host announces it), else null. */
export function addToExistingSet(
  pins: PinStore,
  setId: string,
  candidates: readonly PinCandidate[],
  texts: CountedPinTexts,
): string | null {
  if (candidates.length === 0) {
    Toast.message(texts.emptySelection);
    return null;
  }
  if (!findSet(pins, setId)) {
    Toast.error(SET_NOT_FOUND_TEXT);
    return null;
  }
  const count = addEach(pins, setId, candidates);
  if (!count) return null;
  if (count.added === 0) {
    Toast.message(texts.allAlreadyPinned);
    return null;
  }
  Toast.message(texts.pinned(count.added, count.alreadyPinned, findSet(pins, setId)?.name ?? ''));
  return setId;
}

/** A new set named after the first candidate's title, holding them all; its id, or null. */
export function createPinnedSetFromSelection(
  pins: PinStore,
  candidates: readonly PinCandidate[],
  texts: CountedPinTexts,
  newSetOptions: Partial<PinnedSetOptions> = {},
): string | null {
  const [first, ...rest] = candidates;
  if (!first) {
    Toast.message(texts.emptySelection);
    return null;
  }
  const set = pins.createSetWithSessionSource(first.title, first, newSetOptions);
  if (!set) {
    Toast.error(CREATE_FAILED_TEXT);
    return null;
  }
  const count = addEach(pins, set.id, rest);
  if (!count) return null;
  Toast.message(texts.created(set.name, 1 + count.added));
  return set.id;
}

export interface CountedPinHandling {
  texts: CountedPinTexts;
  /** Options of a new set; absent ones take the store's defaults. */
  newSetOptions?: Partial<PinnedSetOptions>;
}

/** The Pin button's choice handled with counts; the id of the set to announce, or null. */
export function handleCountedPin(
  pins: PinStore,
  payload: PinToSetPayload,
  handling: CountedPinHandling,
): string | null {
  return payload.option.isNew
    ? createPinnedSetFromSelection(pins, payload.pinCandidates, handling.texts, handling.newSetOptions)
    : addToExistingSet(pins, payload.option.id, payload.pinCandidates, handling.texts);
}

export interface PlainPinHandling {
  /** The name of a new set, from the candidates of the choice. */
  newSetName: (candidates: readonly PinCandidate[]) => string;
  newSetOptions?: Partial<PinnedSetOptions>;
}

/**
 * The Pin button's choice handled by naming the set only. The set's id when everything was
 * pinned (the host then closes its picker); null after an error toast, or with nothing to pin.
 */
export function handlePlainPin(
  pins: PinStore,
  payload: PinToSetPayload,
  handling: PlainPinHandling,
): string | null {
  const candidates = payload.pinCandidates;
  const [first, ...rest] = candidates;
  // The hosts keep the button disabled without a candidate; a choice without one pins nothing.
  if (!first) return null;

  if (payload.option.isNew) {
    const set = pins.createSetWithSessionSource(
      handling.newSetName(candidates),
      first,
      handling.newSetOptions,
    );
    if (!set) {
      Toast.error(CREATE_FAILED_TEXT);
      return null;
    }
    if (!addEach(pins, set.id, rest)) return null;
    Toast.message(`Created new set "${set.name}"`);
    return set.id;
  }

  const setId = payload.option.id;
  if (!findSet(pins, setId)) {
    Toast.error(SET_NOT_FOUND_TEXT);
    return null;
  }
  if (!addEach(pins, setId, candidates)) return null;
  Toast.message(`Added to "${findSet(pins, setId)?.name ?? ''}"`);
  return setId;
}
