/*
 * Runs the counted and the plain pin handling against a real pinned sources store. Each test
 * builds the payload a menu choice would give, an option with its candidates, and hands it over.
 * It then checks the returned set id or null, the toast texts collected in `messages` and
 * `errors`, and what the store holds. Store failures are brought about by a blank set name or by a
 * spy on the method that adds a source.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import {
  OrderType,
  SessionSourceCategory,
  type SessionSource,
} from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import type { PinCandidate } from '../../../sessions/pins/pinned-set.ts';
import { usePinnedSourcesStore } from '../../../sessions/pins/pinned-sources-store.ts';
import { BEATPORT_PIN_HANDLING, beatportPinCandidates } from '../beatport/beatport-genre-selection.ts';
import {
  countedPinTexts,
  handleCountedPin,
  handlePlainPin,
  type CountedPinHandling,
  type PlainPinHandling,
} from './pin-handling.ts';
import {
  NEW_PIN_SET_ID,
  NEW_PIN_SET_NAME,
  type PinSetOption,
  type PinToSetPayload,
} from './pin-set-options.ts';

const HOUSE = 5;
const TECH_HOUSE = 11;
const DEEP_HOUSE = 12;
const TOP100 = SessionSourceCategory.Beatport_Top100;

/**
 * One candidate per genre id. The order type can be varied because it is part of the source, and
 * so decides whether two pins count as the same.
 */
const top100 = (genreIds: number[], order = OrderType.RoundRobin) =>
  beatportPinCandidates(genreIds, order, TOP100);

/**
 * A candidate that is not a genre, for tests where the picker's wording or a different kind of
 * source matters. Two calls with the same id and name describe the same source.
 */
const label = (labelId: number, labelName: string): PinCandidate => ({
  title: labelName,
  subtitle: 'Beatport · Label',
  description: `Pinned label source for ${labelName}`,
  sessionSource: {
    sourceType: SourceType.Beatport,
    category: SessionSourceCategory.Label_Single,
    settings: { labelId, labelName, order: OrderType.RoundRobin },
  },
});

const NEW: PinSetOption = { id: NEW_PIN_SET_ID, name: NEW_PIN_SET_NAME, selected: false, isNew: true };
/**
 * The name is deliberately not that of any set: a message that shows the right name must have
 * taken it from the store, not from the menu option.
 */
const existing = (id: string): PinSetOption => ({
  id,
  name: 'whatever the menu showed',
  selected: false,
  isNew: false,
});
const payload = (option: PinSetOption, pinCandidates: PinCandidate[]): PinToSetPayload => ({
  option,
  pinCandidates,
});

let pins: ReturnType<typeof usePinnedSourcesStore>;
let messages: string[];
let errors: unknown[];

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  pins = usePinnedSourcesStore();
  // Runs after storage is cleared and a new Pinia is active, so each test starts with no sets.
  pins.init();
  messages = [];
  errors = [];
  // Toast texts and errors go to separate lists, so a test can also show that the other kind
  // stayed silent.
  vi.spyOn(Toast, 'message').mockImplementation((text) => void messages.push(text));
  vi.spyOn(Toast, 'error').mockImplementation((error) => void errors.push(error));
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A set made through the store, holding the given candidates. */
function setHolding(name: string, candidates: PinCandidate[]): string {
  // The store creates a set together with its first source, so the first candidate goes into the
  // creation and the others are added one by one. An empty list still gives a set, holding only
  // the seed label.
  const [first, ...rest] = candidates;
  const set = pins.createSetWithSessionSource(name, first ?? label(1, 'Seed'));
  // Stops the test during its setup, so a set that was never made is not mistaken for a failure of
  // the handling.
  if (!set) throw new Error('set not made');
  for (const candidate of rest) pins.addSessionSourceToSet(set.id, candidate);
  return set.id;
}

/**
 * An unknown set id gives an empty list, so a check for a length of one or two fails plainly
 * instead of throwing.
 */
const sourcesOf = (setId: string): (SessionSource | null)[] =>
  pins.sets.find((set) => set.id === setId)?.sources.map((source) => source.sessionSource) ?? [];

const counted = (chosen: PinToSetPayload, handling: CountedPinHandling = BEATPORT_PIN_HANDLING) =>
  handleCountedPin(pins, chosen, handling);

describe('counted handling, adding to a set', () => {
  it('adds what is new and counts what the set already held', () => {
    const setId = setHolding('Mine', top100([HOUSE]));
    // House is already in the set and Tech House is not, so one source is added and one is counted
    // as already pinned. A single addition is enough to return the set's id.
    expect(counted(payload(existing(setId), top100([HOUSE, TECH_HOUSE])))).toBe(setId);
    expect(messages).toEqual(['Pinned 1 source. 1 already pinned.']);
    expect(sourcesOf(setId)).toHaveLength(2);
  });

  it('reports a choice that adds nothing and announces no set', () => {
    const setId = setHolding('Mine', top100([HOUSE]));
    // Null tells the caller that nothing changed, although the set exists and the user still gets
    // a message.
    expect(counted(payload(existing(setId), top100([HOUSE])))).toBeNull();
    expect(messages).toEqual(['All selected genres are already pinned in this set.']);
    expect(sourcesOf(setId)).toHaveLength(1);
  });

  it.each([
    [[TECH_HOUSE], 'Pinned 1 source to Mine.'],
    [[TECH_HOUSE, DEEP_HOUSE], 'Pinned 2 sources to Mine.'],
  ])('names the set when everything was new (%j)', (genreIds, text) => {
    // The set holds only House, so neither genre of the two cases is a repeat. The message then
    // names the set in place of a count of repeats, and uses the plural for two.
    const setId = setHolding('Mine', top100([HOUSE]));
    expect(counted(payload(existing(setId), top100(genreIds)))).toBe(setId);
    expect(messages).toEqual([text]);
  });

  it('keeps the same genre with another order as a source of its own', () => {
    const setId = setHolding('Mine', top100([HOUSE], OrderType.RoundRobin));
    // The genre and chart are the same and only the order differs, which is enough to make it a
    // new source: the set ends up with two.
    expect(counted(payload(existing(setId), top100([HOUSE], OrderType.Shuffle)))).toBe(setId);
    expect(sourcesOf(setId)).toEqual([
      { sourceType: 'beatport', category: TOP100, settings: { genreIds: [HOUSE], order: 'round-robin' } },
      { sourceType: 'beatport', category: TOP100, settings: { genreIds: [HOUSE], order: 'shuffle' } },
    ]);
  });

  it.each([
    ['a new set', NEW],
    ['a set', existing('any')],
  ])('asks for a selection when there is nothing to pin into %s', (_name, option) => {
    // No set has the id "any", and still the request for a selection appears: missing candidates
    // are dealt with before the set is looked up.
    expect(counted(payload(option, []))).toBeNull();
    expect(messages).toEqual(['Select at least one genre to pin this source.']);
    expect(pins.sets).toEqual([]);
  });

  it('reports a set that is gone', () => {
    expect(counted(payload(existing('gone'), top100([HOUSE])))).toBeNull();
    expect(errors).toEqual(['Pinned set not found.']);
    expect(messages).toEqual([]);
  });

  it('stops at a source the store could not take, keeping what was added before it', () => {
    const setId = setHolding('Mine', top100([HOUSE]));
    // The real method is kept, bound to its store, before the spy takes its place; calling it
    // through `pins` inside the spy would call the spy again.
    const add = pins.addSessionSourceToSet.bind(pins);
    let calls = 0;
    // The first call, for Tech House, goes through to the real store; the second, for Deep House,
    // gives null as a failed addition.
    vi.spyOn(pins, 'addSessionSourceToSet').mockImplementation((id, candidate) =>
      ++calls === 2 ? null : add(id, candidate),
    );
    expect(counted(payload(existing(setId), top100([TECH_HOUSE, DEEP_HOUSE])))).toBeNull();
    expect(errors).toEqual(['Failed to pin source. Please try again.']);
    expect(messages).toEqual([]);
    // House from the setup and Tech House from the first call remain: an addition made before the
    // failure is not rolled back.
    expect(sourcesOf(setId)).toHaveLength(2);
  });
});

describe('counted handling, a new set', () => {
  it('is named after the first genre picked and holds one source per genre', () => {
    const setId = counted(payload(NEW, top100([HOUSE, TECH_HOUSE, DEEP_HOUSE])));
    expect(messages).toEqual(['Created pinned set "Beatport Top 100 - House" with 3 sources.']);
    const set = pins.sets.find((found) => found.id === setId);
    expect(set?.name).toBe('Beatport Top 100 - House');
    // The choice carries no set options, so these are the values a new set starts with.
    expect(set?.options).toEqual({ orderType: 'round-robin', releaseAgeLimitDays: 30 });
    expect(set?.sources.map((source) => source.title)).toEqual([
      'Beatport Top 100 - House',
      'Beatport Top 100 - Tech House',
      'Beatport Top 100 - Deep House',
    ]);
    // Creating a set through the handling also makes it the selected one.
    expect(pins.selectedSetId).toBe(setId);
  });

  it('counts a single source without the plural', () => {
    counted(payload(NEW, top100([HOUSE])));
    expect(messages).toEqual(['Created pinned set "Beatport Top 100 - House" with 1 source.']);
  });

  it('reports a set the store would not create', () => {
    // A new set takes its name from the first candidate's title, so a title of two spaces makes a
    // blank name, which the store refuses. The rest of the candidate stays valid, so the name is
    // the only cause.
    const blank = { ...label(1, 'Seed'), title: '  ' };
    expect(counted(payload(NEW, [blank]), { texts: countedPinTexts('label') })).toBeNull();
    expect(errors).toEqual(['Failed to create pinned set. Please try again.']);
    expect(messages).toEqual([]);
  });

  it('lets a picker word its own messages', () => {
    // The noun fills the standard texts, and the second argument replaces just the ones given. The
    // third message below is therefore still the standard one, built with "genre or subgenre".
    const texts = countedPinTexts('genre or subgenre', {
      allAlreadyPinned: 'All selected items are already pinned in this set.',
      created: (setName) => `Created pinned set "${setName}".`,
    });
    counted(payload(NEW, [label(7, 'Seven')]), { texts });
    // Index 0 is the set created by the call before, which already holds this label, so nothing is
    // added and the custom text for that case appears.
    counted(payload(existing(pins.sets[0]?.id ?? ''), [label(7, 'Seven')]), { texts });
    counted(payload(NEW, []), { texts });
    expect(messages).toEqual([
      'Created pinned set "Seven".',
      'All selected items are already pinned in this set.',
      'Select at least one genre or subgenre to pin this source.',
    ]);
  });
});

describe('plain handling', () => {
  const handling: PlainPinHandling = {
    // One candidate lends the set its own title; several give a count, so two labels make "2
    // Popular Labels".
    newSetName: (candidates) =>
      candidates.length === 1 ? (candidates[0]?.title ?? '') : `${candidates.length} Popular Labels`,
  };
  const plain = (chosen: PinToSetPayload, how: PlainPinHandling = handling) =>
    handlePlainPin(pins, chosen, how);

  it('creates a set with every candidate and names it', () => {
    const setId = plain(payload(NEW, [label(1, 'Drumcode'), label(2, 'Toolroom')]));
    expect(messages).toEqual(['Created new set "2 Popular Labels"']);
    expect(pins.sets.find((set) => set.id === setId)?.sources.map((source) => source.title)).toEqual([
      'Drumcode',
      'Toolroom',
    ]);
    expect(pins.sets[0]?.options).toEqual({ orderType: 'round-robin', releaseAgeLimitDays: 30 });
  });

  it('adds to a set and names it as it is now', () => {
    const setId = setHolding('Labels', [label(1, 'Drumcode')]);
    // The rename comes after the set was made, so neither the old name "Labels" nor the name in
    // the menu option may appear in the message.
    pins.renameSet(setId, 'My Labels');
    expect(plain(payload(existing(setId), [label(2, 'Toolroom')]))).toBe(setId);
    expect(messages).toEqual(['Added to "My Labels"']);
    expect(sourcesOf(setId)).toHaveLength(2);
  });

  it('reports a set that is gone instead of adding to an unknown one', () => {
    expect(plain(payload(existing('gone'), [label(2, 'Toolroom')]))).toBeNull();
    expect(errors).toEqual(['Pinned set not found.']);
    expect(messages).toEqual([]);
  });

  it('reports a set the store would not create instead of naming it', () => {
    // Here the name comes from the handling's function, and a single space is as blank to the
    // store as an empty title. No half-made set may stay behind.
    expect(plain(payload(NEW, [label(2, 'Toolroom')]), { newSetName: () => ' ' })).toBeNull();
    expect(errors).toEqual(['Failed to create pinned set. Please try again.']);
    expect(messages).toEqual([]);
    expect(pins.sets).toEqual([]);
  });

  it('reports a source the store could not take', () => {
    const setId = setHolding('Labels', [label(1, 'Drumcode')]);
    // Set up after `setHolding`, so the set and its first source are real and only the handling's
    // own addition fails.
    vi.spyOn(pins, 'addSessionSourceToSet').mockReturnValue(null);
    expect(plain(payload(existing(setId), [label(2, 'Toolroom')]))).toBeNull();
    expect(errors).toEqual(['Failed to pin source. Please try again.']);
    expect(messages).toEqual([]);
  });

  it('pins nothing and says nothing without a candidate', () => {
    // Unlike the counted handling, which asks for a selection, the plain one ends silently with
    // null. Both lists are checked, so an error toast would fail the test too.
    expect(plain(payload(NEW, []))).toBeNull();
    expect([...messages, ...errors]).toEqual([]);
    expect(pins.sets).toEqual([]);
  });
});
