/*
 * Checks the prep list in memory, its copy in localStorage and the lines it logs after each kind
 * of change. Every test gets a store that was already initialised on empty storage. Tests of
 * loading therefore plant their data first and then make a second Pinia, whose store has not read
 * anything yet.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import { usePrepListStore } from './prep-list-store.ts';

const KEY = 'kavor:session:prep-list';

/**
 * The digits after the three-character prefix become the Beatport id and the end of the link, so
 * bp-1 gives id 1 and a link ending in /1. Without a duration the field is left out altogether.
 */
const track = (id: string, duration?: number): KavorTrack =>
  new KavorTrack({
    id,
    type: SourceType.Beatport,
    artist: 'Ben UFO',
    title: `Track ${id}`,
    ...(duration === undefined ? {} : { duration }),
    beatport: { id: Number(id.slice(3)), link: `https://www.beatport.com/track/x/${id.slice(3)}` },
  });

const A = track('bp-1', 300.5);
const B = track('bp-2');
const C = track('bp-3', 200);

/**
 * Null means that the key is absent, which is how the store leaves an empty list; it does not
 * write an empty array.
 */
const storedIds = (): string[] | null => {
  const text = localStorage.getItem(KEY);
  return text === null ? null : (JSON.parse(text) as KavorTrack[]).map((t) => t.id);
};
const ids = (store: ReturnType<typeof usePrepListStore>) => store.tracks.map((t) => t.id);
/**
 * A line logged without a value comes back as plain text, and one with a value as a pair, so
 * expectations must use the matching shape.
 */
const verboseLines = () =>
  vi
    .mocked(RendererLogger.log)
    .mock.calls.filter(([level]) => level === 'verbose')
    .map(([, line, value]) => (value === undefined ? line : [line, value]));

let store: ReturnType<typeof usePrepListStore>;

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  store = usePrepListStore();
  store.init();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PrepList', () => {
  it('puts a new track first, as its own record, and keeps one copy of a track added twice with one write', () => {
    store.add(A);
    // The spy starts after the first add, so the single write counted below belongs to B; the
    // repeated bp-2 returns before saving.
    const setItem = vi.spyOn(localStorage, 'setItem');
    store.add(B);
    store.add(track('bp-2'));

    expect(ids(store)).toEqual(['bp-2', 'bp-1']);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(storedIds()).toEqual(['bp-2', 'bp-1']);
    expect(store.tracks[0]).not.toBe(B);
    expect(store.tracks[0]).toBeInstanceOf(KavorTrack);
    expect(verboseLines()).toEqual(
      expect.arrayContaining([
        '[PrepList] add: Track bp-2 Ben UFO',
        '[PrepList] Track added. Total tracks: 2',
        '[PrepList] Track already in prep list, skipping',
        '[PrepList] save: 2 tracks',
      ]),
    );
  });

  it('counts the tracks and their duration, a missing duration as 0', () => {
    store.replaceAll([A, B, C]);
    expect(store.trackCount).toBe(3);
    // B has no duration, so the sum is 300.5 + 0 + 200.
    expect(store.totalDuration).toBe(500.5);
  });

  it('removes a track by id, and tells when there is none', () => {
    store.replaceAll([A, B]);
    expect(store.remove('bp-1')).toBe(true);
    expect(storedIds()).toEqual(['bp-2']);
    expect(store.remove('bp-9')).toBe(false);
    expect(ids(store)).toEqual(['bp-2']);
    expect(verboseLines()).toContain('[PrepList] Track not found for removal');

    expect(store.remove('bp-2')).toBe(true);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  // The target index counts in the list after the removal: moving 0 to 2 takes A out of [A, B, C],
  // and index 2 of [B, C] is the end. Index 3 is already outside a list of three, both as source
  // and as target, and so is -1; those rows leave the order as it was.
  it.each([
    [0, 2, ['bp-2', 'bp-3', 'bp-1']],
    [2, 0, ['bp-3', 'bp-1', 'bp-2']],
    [1, 1, ['bp-1', 'bp-2', 'bp-3']],
    [1, 3, ['bp-1', 'bp-2', 'bp-3']],
    [-1, 0, ['bp-1', 'bp-2', 'bp-3']],
    [3, 0, ['bp-1', 'bp-2', 'bp-3']],
  ])('reorder(%i, %i) of [A, B, C] gives %j', (from, to, expected) => {
    store.replaceAll([A, B, C]);
    store.reorder(from, to);
    expect(ids(store)).toEqual(expected);
    expect(storedIds()).toEqual(expected);
  });

  it('writes nothing for a reorder outside the list', () => {
    store.replaceAll([A, B, C]);
    // Spying only now keeps the write made by replaceAll out of the count.
    const setItem = vi.spyOn(localStorage, 'setItem');
    store.reorder(1, 3);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('clears the list and its key, and replaces it with copies of the given tracks', () => {
    store.replaceAll([A, B]);
    store.clear();
    expect(store.tracks).toEqual([]);
    expect(localStorage.getItem(KEY)).toBeNull();

    store.replaceAll([C, A]);
    expect(ids(store)).toEqual(['bp-3', 'bp-1']);
    expect(store.tracks[0]).not.toBe(C);
    expect(storedIds()).toEqual(['bp-3', 'bp-1']);
    expect(verboseLines()).toContainEqual(['[PrepList] All tracks replaced. Total tracks:', 2]);
  });

  it('loads the stored list once, as track records with their links', () => {
    localStorage.setItem(KEY, JSON.stringify([A, B]));
    setActivePinia(createPinia());
    const reloaded = usePrepListStore();
    reloaded.init();
    // The stored list is swapped between the two calls, so a second read would show up as bp-3.
    localStorage.setItem(KEY, JSON.stringify([C]));
    reloaded.init();

    expect(ids(reloaded)).toEqual(['bp-1', 'bp-2']);
    // Parsed JSON has no methods, so getLink works only because the loaded tracks are wrapped as
    // records again.
    expect(reloaded.tracks[0]?.getLink()).toBe('https://www.beatport.com/track/x/1');
    expect(verboseLines()).toContain('[PrepList] Loaded 2 tracks');
  });

  it('removes a garbled stored list and starts empty', () => {
    localStorage.setItem(KEY, '[{"id":"bp-1",');
    setActivePinia(createPinia());
    const reloaded = usePrepListStore();
    reloaded.init();

    expect(reloaded.tracks).toEqual([]);
    // A failed read still counts as initialised, so a later init does not read again.
    expect(reloaded.initialized).toBe(true);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(verboseLines()).toContain('[PrepList] No tracks found in localStorage');
  });

  // The refused write must not escape from add, and the track must not be taken back out of the
  // list.
  it('keeps the list in memory when the storage is full', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    store.add(A);
    expect(ids(store)).toEqual(['bp-1']);
  });
});
