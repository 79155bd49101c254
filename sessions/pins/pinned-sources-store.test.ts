/*
 * Exercises the pinned sets store through its public actions and checks both sides of each change:
 * the state in memory and the JSON text in localStorage. Each test gets a cleared storage and a
 * fresh Pinia, so the store starts empty and uninitialised, and reads stored data only when a test
 * calls init or load. Small builders make session sources and candidates, while two helpers read
 * and write the stored record directly, bypassing the store. The last group swaps localStorage for
 * one that refuses writes, which is why the globals are restored after each test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { OrderType, SessionSourceCategory, type SessionSource } from '../../core/sessions/session-source.ts';
import { SourceType } from '../../core/track/kavor-track.ts';
import type { PinCandidate, PinnedSet } from './pinned-set.ts';
import { usePinnedSourcesStore } from './pinned-sources-store.ts';

/**
 * The helpers below use this key directly, so it has to equal the one the store saves under;
 * otherwise they would look at a record the store never touches.
 */
const KEY = 'kavor:pins:sets';

/**
 * Genre ids stay in the order given, which lets a test build the same chart twice with its genres
 * swapped. The order type defaults to round-robin.
 */
const top100 = (genreIds: number[], order = OrderType.RoundRobin): SessionSource => ({
  sourceType: SourceType.Beatport,
  category: SessionSourceCategory.Beatport_Top100,
  settings: { genreIds, order },
});
const tags = (list: string[]): SessionSource => ({
  sourceType: SourceType.Soundcloud,
  category: SessionSourceCategory.Soundcloud_Tags,
  settings: { tags: list, order: OrderType.Shuffle },
});
const candidate = (sessionSource: SessionSource, title = 'Top 100'): PinCandidate => ({
  title,
  subtitle: 'Beatport',
  description: 'Deep House, House',
  sessionSource,
});

/**
 * Null means that nothing was ever written, which differs from a written record with an empty set
 * list.
 */
const stored = (): { sets: PinnedSet[]; selectedSetId: string | null } | null => {
  const text = localStorage.getItem(KEY);
  return text === null ? null : JSON.parse(text);
};
const store = (value: unknown): void => localStorage.setItem(KEY, JSON.stringify(value));

let pins: ReturnType<typeof usePinnedSourcesStore>;

// The storage is cleared and a new Pinia made active before the store is created, or sets from an
// earlier test would show up here. The logger is replaced by a spy that prints nothing and that
// the refused-write test inspects.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  pins = usePinnedSourcesStore();
});

// The stubbed localStorage of the last group has no clear method, so the real one must be back
// before the next beforeEach runs.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Three sets A, B, C made through the store, C selected. */
function threeSets(): PinnedSet[] {
  // The sets hold genre 1, 2 and 3 in turn. Creating a set also selects it, so the last one made,
  // C, ends up selected. The throw rules out null for the callers' types.
  return ['A', 'B', 'C'].map((name, index) => {
    const set = pins.createSetWithSessionSource(name, candidate(top100([index + 1])));
    if (!set) throw new Error('set not made');
    return set;
  });
}

describe('init', () => {
  // Compares the exact text, so the order of the two properties counts too.
  it('writes the empty record on the first start', () => {
    pins.init();
    expect(localStorage.getItem(KEY)).toBe('{"sets":[],"selectedSetId":null}');
    expect(pins.isInitialized).toBe(true);
    expect(pins.selectedSet).toBeNull();
  });

  // The record stored between the two calls has a set in it; the second init must return before
  // loading, so that set never appears.
  it('loads only once', () => {
    pins.init();
    store({ sets: [{ id: 's1', name: 'Later', options: {}, sources: [] }], selectedSetId: 's1' });
    pins.init();
    expect(pins.sets).toEqual([]);
  });

  // "gone" matches neither id, so ensureSelectedSet falls back to s1. It runs before the save in
  // init, which is how the corrected choice reaches the storage.
  it('selects the first set when the stored selection names none, and writes that back', () => {
    store({
      sets: [
        { id: 's1', name: 'One', sources: [] },
        { id: 's2', name: 'Two', sources: [] },
      ],
      selectedSetId: 'gone',
    });
    pins.init();
    expect(pins.selectedSetId).toBe('s1');
    expect(pins.selectedSet?.name).toBe('One');
    expect(stored()?.selectedSetId).toBe('s1');
  });

  // Covers every gap at once: the options are filled with shuffle and 30 days, the logo becomes
  // the source type, the absent session source becomes null, and the absent selection becomes the
  // first set.
  it('replaces an older stored form with the normalised one', () => {
    store({
      sets: [{ id: 's1', name: 'Old', sources: [{ id: 'p1', title: 'T', logo: 'beatport' }] }],
    });
    pins.init();
    expect(stored()).toEqual({
      sets: [
        {
          id: 's1',
          name: 'Old',
          options: { orderType: 'shuffle', releaseAgeLimitDays: 30 },
          sources: [{ id: 'p1', title: 'T', sourceType: 'beatport', sessionSource: null }],
        },
      ],
      selectedSetId: 's1',
    });
  });

  // The text breaks off inside the list and cannot be parsed. Load then finds nothing, and the
  // save at the end of init puts the empty record in its place.
  it('starts empty when the stored value is garbled, and removes it', () => {
    localStorage.setItem(KEY, '{"sets": [');
    pins.init();
    expect(pins.sets).toEqual([]);
    expect(localStorage.getItem(KEY)).toBe('{"sets":[],"selectedSetId":null}');
  });
});

describe('load', () => {
  // Wraps one raw source in a set and reads it back. It calls load and not init, so a test can use
  // it without the selection repair or the write-back.
  const loadedSource = (source: Record<string, unknown>) => {
    store({ sets: [{ id: 's1', name: 'Set', sources: [source] }], selectedSetId: 's1' });
    pins.load();
    return pins.sets[0]?.sources[0];
  };

  // With nothing stored, load returns before assigning, so the three sets in memory survive the
  // cleared storage.
  it('keeps the current contents when nothing is stored', () => {
    threeSets();
    localStorage.clear();
    pins.load();
    expect(pins.sets.map((set) => set.name)).toEqual(['A', 'B', 'C']);
  });

  // A known name carries over unchanged, while the unknown "foo" falls back to spotify. The old
  // field itself must be gone afterwards, or it would be saved again with the set.
  it.each([
    ['beatport', 'beatport'],
    ['foo', 'spotify'],
  ])('moves an older logo %j into the source type %j', (logo, sourceType) => {
    const source = loadedSource({ id: 'p1', title: 'Chart', logo });
    expect(source?.sourceType).toBe(sourceType);
    expect(source).not.toHaveProperty('logo');
  });

  it('prefers a stored source type to an older logo', () => {
    expect(loadedSource({ id: 'p1', sourceType: 'soundcloud', logo: 'beatport' })?.sourceType).toBe(
      'soundcloud',
    );
  });

  // The text "5" becomes the number 5, and the missing order and source type are filled in, so the
  // result equals top100([5, 12]). The unknown field "note" shows that fields the normaliser does
  // not know are carried along.
  it('keeps the other fields and normalises the session source', () => {
    const source = loadedSource({
      id: 'p1',
      title: 'Top 100',
      subtitle: 'Beatport',
      description: 'House',
      sourceType: 'beatport',
      note: 'kept',
      sessionSource: { category: 'Beatport_Top100', settings: { genreIds: ['5', 12] } },
    });
    expect(source).toEqual({
      id: 'p1',
      title: 'Top 100',
      subtitle: 'Beatport',
      description: 'House',
      sourceType: 'beatport',
      note: 'kept',
      sessionSource: top100([5, 12]),
    });
  });

  // Settings without genre ids make the session source invalid. The entry stays in the set with
  // null in that place, so its texts are not lost.
  it('keeps a source whose session source is no longer valid, without it', () => {
    const source = loadedSource({ id: 'p1', sessionSource: { category: 'Beatport_Top100', settings: {} } });
    expect(source).toMatchObject({ id: 'p1', sessionSource: null });
  });

  // The settings are compared as a whole, so dropping the count of 75 or adding a field while
  // normalising would fail here.
  it('loads a pinned label with its tracks-per-label count', () => {
    const source = loadedSource({
      id: 'p1',
      sourceType: 'beatport',
      sessionSource: {
        sourceType: 'beatport',
        category: 'Label_Single',
        settings: { labelId: 42, labelName: 'Hessle Audio', tracksPerLabel: 75, order: 'input-order' },
      },
    });
    expect(source?.sessionSource?.settings).toEqual({
      labelId: 42,
      labelName: 'Hessle Audio',
      order: 'input-order',
      tracksPerLabel: 75,
    });
  });

  // Each row gives a stored options value and what must be read from it. The blank text needs its
  // own row because Number(" ") is 0, which would pass as a valid day count instead of giving 30.
  // Unknown option fields such as "extra" are dropped, unlike unknown fields of a source.
  it.each([
    ['options missing', undefined, { orderType: 'shuffle', releaseAgeLimitDays: 30 }],
    ['an empty options record', {}, { orderType: 'shuffle', releaseAgeLimitDays: 30 }],
    ['a day count as text', { releaseAgeLimitDays: '45' }, { orderType: 'shuffle', releaseAgeLimitDays: 45 }],
    [
      'a day count text that is no number',
      { releaseAgeLimitDays: 'soon' },
      { orderType: 'shuffle', releaseAgeLimitDays: 30 },
    ],
    [
      'a blank day count text',
      { releaseAgeLimitDays: ' ' },
      { orderType: 'shuffle', releaseAgeLimitDays: 30 },
    ],
    ['a null day count', { releaseAgeLimitDays: null }, { orderType: 'shuffle', releaseAgeLimitDays: 30 }],
    [
      'stored options and others',
      { orderType: 'input-order', releaseAgeLimitDays: 7, extra: true },
      { orderType: 'input-order', releaseAgeLimitDays: 7 },
    ],
    [
      'an unknown order',
      { orderType: 'random', releaseAgeLimitDays: 90 },
      { orderType: 'shuffle', releaseAgeLimitDays: 90 },
    ],
  ])('reads %s', (_case, options, expected) => {
    // JSON.stringify leaves out undefined properties, so the row with missing options really
    // stores a set without that key.
    store({ sets: [{ id: 's1', name: 'Set', options, sources: [] }] });
    pins.load();
    expect(pins.sets[0]?.options).toEqual(expected);
  });

  // Load alone does not repair the selection: it stays null although a set exists, and stays "s1"
  // although no set does. Only init and deleteSet call ensureSelectedSet.
  it('reads missing lists and selection as empty', () => {
    store({ sets: [{ id: 's1', name: 'Set' }] });
    pins.load();
    expect(pins.sets).toEqual([
      { id: 's1', name: 'Set', options: { orderType: 'shuffle', releaseAgeLimitDays: 30 }, sources: [] },
    ]);
    expect(pins.selectedSetId).toBeNull();
    store({ selectedSetId: 's1' });
    pins.load();
    expect(pins.sets).toEqual([]);
    expect(pins.selectedSetId).toBe('s1');
  });
});

describe('addSessionSourceToSet', () => {
  // Genres 5, 12 and 12, 5 count as one chart, and the title plays no part in the comparison. The
  // call hands back the source already held, still under its first title.
  it('does not pin the same chart twice when only the order of its genres differs', () => {
    const set = pins.createSetWithSessionSource('Mine', candidate(top100([5, 12])));
    const again = pins.addSessionSourceToSet(set!.id, candidate(top100([12, 5]), 'Another title'));
    expect(again?.added).toBe(false);
    expect(again?.source).toEqual(pins.sets[0]?.sources[0]);
    expect(pins.sets[0]?.sources).toHaveLength(1);
    expect(stored()?.sets[0]?.sources).toHaveLength(1);
  });

  // The order type belongs to the identity of a source, so the same two genres with shuffle are a
  // second entry, appended after the first.
  it('adds the same genres with another order type as a second source', () => {
    const set = pins.createSetWithSessionSource('Mine', candidate(top100([5, 12])));
    const other = pins.addSessionSourceToSet(
      set!.id,
      candidate(top100([12, 5], OrderType.Shuffle), 'Shuffled'),
    );
    expect(other?.added).toBe(true);
    expect(other?.source).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{16}$/),
      title: 'Shuffled',
      subtitle: 'Beatport',
      description: 'Deep House, House',
      sourceType: 'beatport',
      sessionSource: top100([12, 5], OrderType.Shuffle),
    });
    expect(stored()?.sets[0]?.sources.map((source) => source.title)).toEqual(['Top 100', 'Shuffled']);
  });

  // The candidate's subtitle still says Beatport here, which shows that the type comes from the
  // session source and not from the texts.
  it('takes the source type from the session source', () => {
    const set = pins.createSetWithSessionSource('Mine', candidate(top100([1])));
    const added = pins.addSessionSourceToSet(set!.id, candidate(tags(['dub'])));
    expect(added?.source.sourceType).toBe('soundcloud');
  });

  it('keeps the pin as it was when the screen changes its selection later', () => {
    const selection = top100([1, 2]);
    pins.createSetWithSessionSource('Mine', candidate(selection));
    // Changes the very array that was handed over. A pin sharing that array would now hold 1, 2,
    // 3; the store's copy must still hold 1, 2. The "in" check narrows the settings type to one
    // with genre ids.
    if ('genreIds' in selection.settings) selection.settings.genreIds.push(3);
    expect(pins.sets[0]?.sources[0]?.sessionSource).toEqual(top100([1, 2]));
  });

  it('gives null for a set that does not exist and stores nothing', () => {
    expect(pins.addSessionSourceToSet('nope', candidate(top100([1])))).toBeNull();
    // Nothing was written before this call either, since init did not run, so null proves that no
    // save took place.
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('createSetWithSessionSource', () => {
  // The returned set is also compared with the stored record, so memory, storage and return value
  // must agree on id, name and options.
  it('makes a selected set with the default options and a trimmed name', () => {
    const set = pins.createSetWithSessionSource('  Friday  ', candidate(top100([5])));
    expect(set).toMatchObject({
      id: expect.stringMatching(/^[0-9a-z]{16}$/),
      name: 'Friday',
      options: { orderType: 'round-robin', releaseAgeLimitDays: 30 },
    });
    expect(set?.sources).toHaveLength(1);
    expect(pins.selectedSetId).toBe(set?.id);
    expect(stored()).toEqual({ sets: [set], selectedSetId: set?.id });
  });

  it('takes the options it is given', () => {
    const set = pins.createSetWithSessionSource('Slow', candidate(top100([5])), {
      orderType: OrderType.InputOrder,
      releaseAgeLimitDays: 365,
    });
    expect(set?.options).toEqual({ orderType: 'input-order', releaseAgeLimitDays: 365 });
  });

  // Both names are empty once trimmed, and the call must stop before it adds, selects or saves
  // anything.
  it.each([[''], ['   ']])('gives null for the name %j and stores nothing', (name) => {
    expect(pins.createSetWithSessionSource(name, candidate(top100([5])))).toBeNull();
    expect(pins.sets).toEqual([]);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  // Three sets with one source each make six ids, so a set size of 6 means that none repeats, not
  // even between a set and a source.
  it('gives every set and source its own id', () => {
    const sets = threeSets();
    const ids = sets.flatMap((set) => [set.id, ...set.sources.map((source) => source.id)]);
    expect(new Set(ids).size).toBe(6);
  });
});

describe('deleteSet', () => {
  // With A, B, C and B selected, deleting B selects A, the first in the list and not the neighbour
  // C. Deleting A then leaves C as the first.
  it('selects the first remaining set when the selected one goes', () => {
    const [a, b, c] = threeSets();
    pins.selectSet(b!.id);
    pins.deleteSet(b!.id);
    expect(pins.sets.map((set) => set.name)).toEqual(['A', 'C']);
    expect(pins.selectedSetId).toBe(a!.id);
    expect(stored()?.selectedSetId).toBe(a!.id);
    pins.deleteSet(a!.id);
    expect(pins.selectedSetId).toBe(c!.id);
  });

  it('leaves no selection when the only set goes', () => {
    const set = pins.createSetWithSessionSource('Only', candidate(top100([5])));
    pins.deleteSet(set!.id);
    expect(pins.selectedSetId).toBeNull();
    expect(stored()).toEqual({ sets: [], selectedSetId: null });
  });

  // C is selected from the start, so deleting A must not run the fallback, which applies only when
  // the selected set goes.
  it('keeps the selection when another set goes', () => {
    const [a, , c] = threeSets();
    pins.deleteSet(a!.id);
    expect(pins.selectedSetId).toBe(c!.id);
  });

  it('changes nothing for a set that does not exist', () => {
    threeSets();
    const before = localStorage.getItem(KEY);
    pins.deleteSet('nope');
    expect(pins.sets).toHaveLength(3);
    expect(localStorage.getItem(KEY)).toBe(before);
  });
});

describe('editing a set', () => {
  it('stores a trimmed new name', () => {
    const [a] = threeSets();
    pins.renameSet(a!.id, '  Warm-up  ');
    expect(pins.sets[0]?.name).toBe('Warm-up');
    expect(stored()?.sets[0]?.name).toBe('Warm-up');
  });

  // The arguments are built by functions because the id of set A is random and exists only once
  // the test has made the set.
  it.each([
    ['a blank name', (id: string): [string, string] => [id, '  ']],
    ['a set that does not exist', (): [string, string] => ['nope', 'New']],
  ])('does not rename for %s', (_case, args) => {
    const [a] = threeSets();
    const before = localStorage.getItem(KEY);
    const [id, name] = args(a!.id);
    pins.renameSet(id, name);
    expect(pins.sets[0]?.name).toBe('A');
    expect(localStorage.getItem(KEY)).toBe(before);
  });

  // Each call gives one option only, so the other must survive: the 90 days from the first call
  // are still there after the order type changes.
  it('merges given options into the set', () => {
    const [a] = threeSets();
    pins.updateSetOptions(a!.id, { releaseAgeLimitDays: 90 });
    expect(pins.sets[0]?.options).toEqual({ orderType: 'round-robin', releaseAgeLimitDays: 90 });
    pins.updateSetOptions(a!.id, { orderType: OrderType.Shuffle });
    expect(stored()?.sets[0]?.options).toEqual({ orderType: 'shuffle', releaseAgeLimitDays: 90 });
  });

  it('changes no options for a set that does not exist', () => {
    threeSets();
    const before = localStorage.getItem(KEY);
    pins.updateSetOptions('nope', { releaseAgeLimitDays: 1 });
    expect(localStorage.getItem(KEY)).toBe(before);
  });

  // The second call pairs a real source id with an unknown set, so a source must be looked up only
  // within the set that is named. Both misses come before the real removal, which lets the count
  // of 2 show that they did nothing.
  it('removes a source, and nothing for a source or set that does not exist', () => {
    const set = pins.createSetWithSessionSource('Mine', candidate(top100([1])));
    const second = pins.addSessionSourceToSet(set!.id, candidate(tags(['dub']), 'Dub'));
    pins.removeSourceFromSet(set!.id, 'nope');
    pins.removeSourceFromSet('nope', second!.source.id);
    expect(pins.sets[0]?.sources).toHaveLength(2);
    pins.removeSourceFromSet(set!.id, second!.source.id);
    expect(stored()?.sets[0]?.sources.map((source) => source.title)).toEqual(['Top 100']);
  });

  it('selects a set and stores the choice', () => {
    const [a] = threeSets();
    pins.selectSet(a!.id);
    expect(pins.selectedSet?.name).toBe('A');
    expect(stored()?.selectedSetId).toBe(a!.id);
  });
});

describe('hasSessionSource', () => {
  it('knows a source by its identity', () => {
    const set = pins.createSetWithSessionSource('Mine', candidate(top100([5, 12])));
    expect(pins.hasSessionSource(set!.id, top100([12, 5]))).toBe(true);
    expect(pins.hasSessionSource(set!.id, top100([12, 5], OrderType.Shuffle))).toBe(false);
    expect(pins.hasSessionSource('nope', top100([5, 12]))).toBe(false);
  });

  // A null session source equals no real one, so such an entry never makes a source look pinned
  // already.
  it('does not match a source whose stored session source was invalid', () => {
    store({ sets: [{ id: 's1', name: 'Set', sources: [{ id: 'p1', sessionSource: null }] }] });
    pins.load();
    expect(pins.hasSessionSource('s1', top100([1]))).toBe(false);
  });
});

describe('a storage that refuses the write', () => {
  it('keeps the new set for this run and logs why', () => {
    // Keeps the real storage at hand: inside the stub the global name would lead back to the stub
    // itself, and its reads would call themselves without end.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // The set is pushed before the save, and the failed write must not surface as an exception, so
    // the caller still gets its set and only the log tells of the loss.
    const set = pins.createSetWithSessionSource('Mine', candidate(top100([1])));
    expect(set?.name).toBe('Mine');
    expect(pins.sets).toHaveLength(1);
    expect(RendererLogger.log).toHaveBeenCalledWith(
      'error',
      '[PinnedSources] The pinned sets are kept for this run only: they could not be saved',
      expect.anything(),
    );
  });
});
