/*
 * Exercises the track filters store against the test environment's localStorage: what its getters
 * let through, what its actions write and what load restores. Each case builds the store in a
 * fresh Pinia, sets it up through actions, a patch or seeded JSON, then compares the state, the
 * request fields or the stored text. The master switch runs through most cases, since it gates the
 * getters but is never saved. The last case swaps the storage for one that refuses writes.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { useFiltersStore } from './filters-store.ts';

/**
 * Spelled out rather than imported, so a changed key, which would orphan filters users have
 * already saved, fails here.
 */
const KEY = 'kavor:settings:track-filters';
/**
 * Holds only the stored fields, so it serves as the expected JSON as it stands and as the expected
 * state once `enabled` is added.
 */
const DEFAULTS = { yearDecade: 'Any', bpmMin: 60, bpmMax: 200, key: null };

beforeEach(() => {
  localStorage.clear();
  // A new Pinia makes the next useFiltersStore call build a new store; otherwise state would leak
  // from one case into the next.
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The storage double below has no `clear`, so leaving it in place would break the setup of any
  // case run after it.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Filters store', () => {
  it('starts switched off with the defaults', () => {
    const filters = useFiltersStore();
    expect(filters.$id).toBe('Filters');
    expect(filters.$state).toEqual({ enabled: false, ...DEFAULTS });
  });

  it('lets no stored filter through while switched off', () => {
    localStorage.setItem(KEY, '{"yearDecade":"2010-2019","bpmMin":100,"bpmMax":140,"key":"8A"}');
    const filters = useFiltersStore();
    filters.load();

    // Shows that load did take the values, so the empty results below come from the switch and not
    // from a failed load.
    expect(filters.yearDecade).toBe('2010-2019');
    expect(filters.yearRange).toBeNull();
    expect(filters.hasYearFilter).toBe(false);
    expect(filters.hasBpmFilter).toBe(false);
    expect(filters.hasKeyFilter).toBe(false);
    // The strict comparison also rejects keys holding undefined, so a field that does not filter
    // must be absent.
    expect(filters.getApiFilters).toStrictEqual({});
  });

  it.each([
    ['2020-2029', 60, 200, null, { yearMin: 2020, yearMax: 2029 }],
    ['Any', 60, 190, null, { bpmMin: 60, bpmMax: 190 }],
    ['Any', 65, 200, null, { bpmMin: 65, bpmMax: 200 }],
    ['Any', 60, 200, '8A', { key: '8A' }],
    ['Any', 60, 200, null, {}],
    ['1990-1999', 120, 130, '1M', { yearMin: 1990, yearMax: 1999, bpmMin: 120, bpmMax: 130, key: '1M' }],
  ])('switched on with %j, %j to %j and key %j sends %j', (yearDecade, bpmMin, bpmMax, key, expected) => {
    const filters = useFiltersStore();
    // Patching sets the state without a save, unlike the setters.
    filters.$patch({ yearDecade, bpmMin, bpmMax, key });
    filters.setFiltersEnabled(true);
    expect(filters.getApiFilters).toStrictEqual(expected);
    expect(filters.hasYearFilter).toBe('yearMin' in expected);
    expect(filters.hasBpmFilter).toBe('bpmMin' in expected);
    expect(filters.hasKeyFilter).toBe('key' in expected);
  });

  // "sometime" has no second part after the split and "2010-" has an empty one, so both give null;
  // "Any" returns before any parsing.
  it.each([
    ['2010-2019', { min: 2010, max: 2019 }],
    ['Any', null],
    ['sometime', null],
    ['2010-', null],
  ])('switched on, the year choice %j gives the range %j', (yearDecade, expected) => {
    const filters = useFiltersStore();
    filters.setFiltersEnabled(true);
    filters.setYearDecade(yearDecade);
    expect(filters.yearRange).toEqual(expected);
    // A choice that gives no range filters nothing, and the pages must not say it does.
    expect(filters.hasYearFilter).toBe(expected !== null);
  });

  it('stores exactly the four filter fields, never the switch', () => {
    const filters = useFiltersStore();
    filters.setFiltersEnabled(true);
    // Flipping the switch alone writes nothing.
    expect(localStorage.getItem(KEY)).toBeNull();

    filters.setBpmRange(100, 140);
    const stored = JSON.parse(localStorage.getItem(KEY) ?? '{}') as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['yearDecade', 'bpmMin', 'bpmMax', 'key']);
    expect(stored).toEqual({ yearDecade: 'Any', bpmMin: 100, bpmMax: 140, key: null });
  });

  it.each([
    [
      'setYearDecade',
      (f: ReturnType<typeof useFiltersStore>) => f.setYearDecade('2000-2009'),
      { yearDecade: '2000-2009' },
    ],
    [
      'setBpmRange',
      (f: ReturnType<typeof useFiltersStore>) => f.setBpmRange(90, 110),
      { bpmMin: 90, bpmMax: 110 },
    ],
    ['setKey', (f: ReturnType<typeof useFiltersStore>) => f.setKey('5M'), { key: '5M' }],
  ])('%s saves at once', (_action, act, changed) => {
    act(useFiltersStore());
    expect(JSON.parse(localStorage.getItem(KEY) ?? 'null')).toEqual({ ...DEFAULTS, ...changed });
  });

  // A stored 0 survives because only null or a missing field falls back to its default.
  it.each([
    ['{"bpmMin":0}', { ...DEFAULTS, bpmMin: 0 }],
    ['{"yearDecade":null,"bpmMin":null,"bpmMax":null,"key":null}', DEFAULTS],
    [
      '{"yearDecade":"1980-1989","bpmMax":150,"key":"3D"}',
      { ...DEFAULTS, yearDecade: '1980-1989', bpmMax: 150, key: '3D' },
    ],
    ['{}', DEFAULTS],
  ])('load of %s gives %j', (text, expected) => {
    localStorage.setItem(KEY, text);
    const filters = useFiltersStore();
    // Values away from the defaults prove that load overwrites: "{}" must bring back 60 and 200,
    // not keep 80 and 90.
    filters.$patch({ bpmMin: 80, bpmMax: 90 });
    filters.load();
    expect(filters.$state).toEqual({ enabled: false, ...expected });
  });

  // One field of the wrong type discards the whole value, as does valid JSON that is not an
  // object.
  it.each([['not json'], ['{"bpmMin":"fast"}'], ['["Any",60,200,null]'], ['42']])(
    'load of the unreadable value %s leaves the state and removes the key',
    (text) => {
      const filters = useFiltersStore();
      filters.$patch({ yearDecade: '2010-2019', bpmMin: 100 });
      localStorage.setItem(KEY, text);
      filters.load();
      expect(filters.$state).toEqual({ ...DEFAULTS, enabled: false, yearDecade: '2010-2019', bpmMin: 100 });
      expect(localStorage.getItem(KEY)).toBeNull();
    },
  );

  it('load with nothing stored leaves the state', () => {
    const filters = useFiltersStore();
    filters.$patch({ bpmMin: 70 });
    filters.load();
    expect(filters.bpmMin).toBe(70);
  });

  it('reset while switched on keeps it on and saves the defaults', () => {
    const filters = useFiltersStore();
    filters.setFiltersEnabled(true);
    filters.setYearDecade('2010-2019');
    filters.setBpmRange(100, 140);
    filters.setKey('8A');

    filters.reset();
    expect(filters.$state).toEqual({ enabled: true, ...DEFAULTS });
    expect(JSON.parse(localStorage.getItem(KEY) ?? 'null')).toEqual(DEFAULTS);
    expect(filters.getApiFilters).toStrictEqual({});
  });

  it('is switched off again in a new window, with its values restored', () => {
    const filters = useFiltersStore();
    filters.setFiltersEnabled(true);
    filters.setYearDecade('2020-2029');

    // A second Pinia over the same localStorage stands for a new window: memory is gone, stored
    // values remain.
    setActivePinia(createPinia());
    const reloaded = useFiltersStore();
    reloaded.load();
    expect(reloaded.enabled).toBe(false);
    expect(reloaded.yearDecade).toBe('2020-2029');
    expect(reloaded.getApiFilters).toStrictEqual({});
  });

  it('keeps a change for the running window when the storage is full', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    const filters = useFiltersStore();
    // The setter assigns before it saves, so the refused write costs only persistence.
    expect(() => filters.setBpmRange(100, 140)).not.toThrow();
    expect(filters.bpmMin).toBe(100);
    expect(filters.save()).toBe(false);
  });
});
