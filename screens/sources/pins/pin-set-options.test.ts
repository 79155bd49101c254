/*
 * Checks which entries of the Pin menu are marked, how two session sources compare, and how a
 * candidate is built. Candidates go through `pinCandidate` into a pinned-sources store backed by
 * localStorage, and `setOptions` is then read against that store's sets. Sources are compared as
 * JSON text, so the field order decides the outcome: `chart` and `reordered` spell the same source
 * in two orders. Storage is emptied before each test, but a second store opened within one test
 * reads what the first one left there.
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
import type { PinCandidate } from '../../../sessions/pins/pinned-set.ts';
import { usePinnedSourcesStore } from '../../../sessions/pins/pinned-sources-store.ts';
import { canonicalSessionSource, pinCandidate } from './pin-candidates.ts';
import { sessionSourcesEqual, setOptions } from './pin-set-options.ts';

/**
 * Spelled in the stored field order, with `genreIds` before `order`, so its JSON text can match a
 * built candidate directly.
 */
const chart = (genreId: number, order = OrderType.RoundRobin): SessionSource => ({
  sourceType: SourceType.Beatport,
  category: SessionSourceCategory.Beatport_Top100,
  settings: { genreIds: [genreId], order },
});
const candidate = (sessionSource: SessionSource): PinCandidate =>
  pinCandidate({ title: 'Chart', subtitle: 'Beatport · Chart', description: 'Pinned', sessionSource });

// The same source as another screen might spell it: the fields in another order.
const reordered = (genreId: number, order = OrderType.RoundRobin) =>
  ({
    settings: { order, genreIds: [genreId] },
    category: SessionSourceCategory.Beatport_Top100,
    sourceType: SourceType.Beatport,
  }) as unknown as SessionSource;

/**
 * A new Pinia gives a new store instance, so its sets can come only from what `init` reads out of
 * localStorage. Calling this twice in one test therefore acts as a restart.
 */
const freshStore = () => {
  setActivePinia(createPinia());
  const pins = usePinnedSourcesStore();
  pins.init();
  return pins;
};

// Sets outlive a store in localStorage; one left over from an earlier test would shift the option
// indexes the tests rely on.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('setOptions', () => {
  it('offers a new set first, then the sets in the store order, marked when they hold every candidate', () => {
    const pins = freshStore();
    const a = pins.createSetWithSessionSource('A', candidate(chart(5)));
    const b = pins.createSetWithSessionSource('B', candidate(chart(5)));
    // A now holds genre 5 only and B holds 5 and 11. With both as candidates, A fails on 11 and
    // stays unmarked, while B matches each one.
    pins.addSessionSourceToSet(b?.id ?? '', candidate(chart(11)));

    expect(setOptions([candidate(chart(5)), candidate(chart(11))], pins.sets)).toEqual([
      { id: '__new__', name: '+ New Pinned Source', selected: false, isNew: true },
      { id: a?.id, name: 'A', selected: false, isNew: false },
      { id: b?.id, name: 'B', selected: true, isNew: false },
    ]);
  });

  it('marks no set without a candidate', () => {
    const pins = freshStore();
    pins.createSetWithSessionSource('A', candidate(chart(5)));
    // `every` is true for an empty list, so without the length check in `holdsEvery` set A would
    // be marked here.
    expect(setOptions([], pins.sets).map((option) => option.selected)).toEqual([false, false]);
  });

  it('does not mark a set that holds the genre with another order', () => {
    const pins = freshStore();
    pins.createSetWithSessionSource('A', candidate(chart(5, OrderType.Shuffle)));
    // Index 0 is the new-set entry, so the first stored set is at index 1.
    expect(setOptions([candidate(chart(5))], pins.sets)[1]?.selected).toBe(false);
  });

  it('still marks the set after a restart when the host spelled the source in another order', () => {
    const pins = freshStore();
    const set = pins.createSetWithSessionSource('A', candidate(reordered(5)));
    expect(setOptions([candidate(reordered(5))], pins.sets)[1]?.selected).toBe(true);

    // The first store compared its sets in memory; this one compares them after a trip through
    // localStorage.
    const restarted = freshStore();
    expect(restarted.sets.map((found) => found.id)).toEqual([set?.id]);
    expect(setOptions([candidate(reordered(5))], restarted.sets)[1]?.selected).toBe(true);
  });

  it('marks a set an older version stored with its fields in another order', () => {
    // Written to storage directly, this source skips `pinCandidate` and keeps the foreign field
    // order. The mark below appears only if loading puts the fields in the stored order.
    const source = { id: 'p1', title: 'Old', subtitle: '', description: '', sessionSource: reordered(12) };
    localStorage.setItem(
      'kavor:pins:sets',
      JSON.stringify({ sets: [{ id: 's1', name: 'Old', sources: [source] }], selectedSetId: 's1' }),
    );
    const pins = freshStore();
    expect(setOptions([candidate(chart(12))], pins.sets)[1]?.selected).toBe(true);
  });
});

describe('sessionSourcesEqual', () => {
  it('compares the JSON text, field order included', () => {
    expect(sessionSourcesEqual(chart(5), chart(5))).toBe(true);
    expect(sessionSourcesEqual(chart(5), reordered(5))).toBe(false);
    expect(sessionSourcesEqual(chart(5), null)).toBe(false);
  });
});

describe('pinCandidate', () => {
  it('puts the session source and its settings in the stored field order', () => {
    const built = candidate(reordered(5, OrderType.Shuffle));
    // Compared as text because `toEqual` ignores the order of keys, which is the very thing
    // checked here.
    expect(JSON.stringify(built.sessionSource)).toBe(
      '{"sourceType":"beatport","category":"Beatport_Top100","settings":{"genreIds":[5],"order":"shuffle"}}',
    );
  });

  it('keeps the fields a host adds, after the shared ones', () => {
    const built = pinCandidate(
      { description: 'd', sessionSource: chart(5), subtitle: 's', title: 't' },
      { genreId: 5 },
    );
    expect(Object.keys(built)).toEqual(['title', 'subtitle', 'description', 'sessionSource', 'genreId']);
  });

  it('refuses a value that describes no source', () => {
    // The empty `genreIds` is the only change from a valid source, so it alone causes the refusal.
    const broken = { ...chart(5), settings: { genreIds: [], order: OrderType.RoundRobin } } as SessionSource;
    expect(() => canonicalSessionSource(broken)).toThrow(/does not describe a source/);
  });
});
