/*
 * Runs the hotkeys store against localStorage: a test puts a raw list under the store's key, calls
 * load, changes something, and compares the list in memory, the stored text or both. Before each
 * test the storage is emptied, a new Pinia is made active and the logger is silenced, so no
 * hotkeys pass from one test to the next. Generated ids differ from run to run, so checks on the
 * defaults compare everything but the id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { HotkeyAction } from '../../../core/hotkeys/hotkey.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KEY_HOTKEYS } from '../../../core/storage/storage-keys.ts';
import { useHotkeysStore } from './hotkeys-store.ts';

/**
 * With nothing stored the fallback text "null" parses to null, so a missing entry compares as a
 * value instead of throwing.
 */
const stored = (): unknown => JSON.parse(localStorage.getItem(KEY_HOTKEYS) ?? 'null');
const store = (value: unknown) => localStorage.setItem(KEY_HOTKEYS, JSON.stringify(value));
const withoutIds = (list: unknown) => (list as { id: string }[]).map(({ id: _id, ...rest }) => rest);

const DEFAULTS = [
  { action: 'SwipeRight', key: 'Enter', global: false },
  { action: 'SwipeLeft', key: 'Backspace', global: false },
  { action: 'SeekForward', key: 'ArrowRight', global: false },
  { action: 'SeekBackward', key: 'ArrowLeft', global: false },
];

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  // Restoring comes before the logger spy, which it would otherwise undo. It also lifts the
  // refusing setItem left by the storage test.
  vi.restoreAllMocks();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});

describe('Hotkeys store load', () => {
  it('on a first start stores the four defaults at once', () => {
    const hotkeys = useHotkeysStore();
    hotkeys.load();
    expect(withoutIds(hotkeys.hotkeys)).toEqual(DEFAULTS);
    // The round trip through JSON reduces the state to what text can hold; a field set to
    // undefined, for one, disappears on both sides.
    expect(stored()).toEqual(JSON.parse(JSON.stringify(hotkeys.hotkeys)));
  });

  // Three ways to have nothing usable: valid JSON of the wrong shape, text that does not parse,
  // and a list whose single record names an unknown action. The defaults must also reach the
  // storage, or the bad text would be read again at the next start.
  it.each([
    ['a JSON object', JSON.stringify({ SwipeRight: 'Enter' })],
    ['a text that is no JSON', '[{"id":'],
    ['a list of which nothing is usable', JSON.stringify([{ action: 'Like', key: 'l' }])],
  ])('replaces %s with the defaults', (_name, text) => {
    localStorage.setItem(KEY_HOTKEYS, text);
    const hotkeys = useHotkeysStore();
    hotkeys.load();
    expect(withoutIds(hotkeys.hotkeys)).toEqual(DEFAULTS);
    expect(withoutIds(stored())).toEqual(DEFAULTS);
  });

  // An empty list counts as usable, unlike a list whose records were all dropped. A user who
  // removed every hotkey therefore does not get the defaults back.
  it('keeps a stored empty list empty', () => {
    store([]);
    const hotkeys = useHotkeysStore();
    hotkeys.load();
    expect(hotkeys.hotkeys).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('takes the usable records of a stored list and leaves the broken ones out', () => {
    const ctrlK = { id: 'k', action: 'Play', key: 'k', ctrl: true, global: true };
    // One of four records survives: "Dance" is no known action, the Rewind record has no key, and
    // "Enter" is a text, not a record. The survivor keeps its stored id.
    store([ctrlK, { id: 'x', action: 'Dance', key: 'd' }, { id: 'y', action: 'Rewind' }, 'Enter']);
    const hotkeys = useHotkeysStore();
    hotkeys.load();
    expect(hotkeys.hotkeys).toEqual([ctrlK]);
  });
});

describe('Hotkeys store changes', () => {
  // The list is written before load reads it. The default empty list gives an empty store, where
  // no entry at all would bring the defaults.
  function loaded(list: unknown[] = []) {
    store(list);
    const hotkeys = useHotkeysStore();
    hotkeys.load();
    return hotkeys;
  }

  it('adds a copy with a fresh id at the end and stores the list', () => {
    const hotkeys = loaded([{ id: 'a', action: 'SwipeRight', key: 'Enter' }]);
    const candidate = { id: 'taken', action: HotkeyAction.Play, key: 'p', ctrl: true, global: false };
    const added = hotkeys.addHotkey(candidate);
    expect(added).not.toBe(candidate);
    // The new id is set after the candidate's fields are spread, so it replaces "taken".
    expect(added.id).not.toBe('taken');
    expect(added.id).toMatch(/^\d+-[0-9a-z]{1,9}$/);
    expect(hotkeys.hotkeys.at(-1)).toEqual(added);
    expect(stored()).toEqual([{ id: 'a', action: 'SwipeRight', key: 'Enter' }, { ...added }]);
  });

  it('removes by id and stores; an unknown id changes nothing', () => {
    const hotkeys = loaded([
      { id: 'a', action: 'SwipeRight', key: 'Enter' },
      { id: 'b', action: 'SwipeLeft', key: 'Backspace' },
    ]);
    hotkeys.removeHotkey('a');
    // An unknown id returns before the save, so the list still holds just "b".
    hotkeys.removeHotkey('nope');
    expect(stored()).toEqual([{ id: 'b', action: 'SwipeLeft', key: 'Backspace' }]);
  });

  it('merges changes into the hotkey with the id, but never its id', () => {
    const hotkeys = loaded([{ id: 'a', action: 'SwipeRight', key: 'Enter' }]);
    // The cast gets an id past the type, which leaves it out; the action must then drop it at run
    // time, or "a" would become "b".
    hotkeys.updateHotkey('a', { key: 'k', ctrl: true, id: 'b' } as never);
    expect(stored()).toEqual([{ id: 'a', action: 'SwipeRight', key: 'k', ctrl: true }]);
  });

  it('flips global and stores it', () => {
    // The record has no global field. The first flip reads that as not global and sets true, the
    // second sets false, which counts as in-app again.
    const hotkeys = loaded([{ id: 'a', action: 'Play', key: 'p', ctrl: true }]);
    hotkeys.toggleGlobal('a');
    expect(hotkeys.globalHotkeys.map((hotkey) => hotkey.id)).toEqual(['a']);
    expect(stored()).toEqual([{ id: 'a', action: 'Play', key: 'p', ctrl: true, global: true }]);
    hotkeys.toggleGlobal('a');
    expect(hotkeys.appHotkeys.map((hotkey) => hotkey.id)).toEqual(['a']);
  });

  it('keeps the hotkeys for this run when the storage refuses the write', () => {
    const hotkeys = loaded([]);
    // The spy goes in after loaded(), which itself writes through setItem and would throw.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => hotkeys.addHotkey({ action: HotkeyAction.Play, key: 'p' })).not.toThrow();
    expect(hotkeys.hotkeys).toHaveLength(1);
  });

  it('splits the list by global and by action', () => {
    const hotkeys = loaded([
      { id: 'a', action: 'Play', key: 'p' },
      { id: 'b', action: 'Play', key: 'k', ctrl: true, global: true },
      { id: 'c', action: 'Pause', key: 'q', global: false },
    ]);
    expect(hotkeys.appHotkeys.map((hotkey) => hotkey.id)).toEqual(['a', 'c']);
    expect(hotkeys.globalHotkeys.map((hotkey) => hotkey.id)).toEqual(['b']);
    expect(hotkeys.getHotkeysByAction(HotkeyAction.Play).map((hotkey) => hotkey.id)).toEqual(['a', 'b']);
    expect(hotkeys.getHotkeysByAction(HotkeyAction.Rewind)).toEqual([]);
  });
});

describe('Hotkeys store findConflict', () => {
  // "a" and "c" share Enter on purpose: it shows that the first match wins, and that "a" checked
  // against itself still finds "c".
  function loaded() {
    store([
      { id: 'a', action: 'SwipeRight', key: 'Enter' },
      { id: 'b', action: 'Play', key: 'a', ctrl: true },
      { id: 'c', action: 'Pause', key: 'Enter' },
    ]);
    const hotkeys = useHotkeysStore();
    hotkeys.load();
    return hotkeys;
  }

  // Letter case and the global flag do not tell combinations apart, while modifiers do: "A" with
  // Ctrl finds "b", but Shift+Enter finds nothing although plain Enter is stored twice.
  it.each([
    ['Enter again: the first stored one', { action: HotkeyAction.Rewind, key: 'Enter' }, 'a'],
    ['Ctrl+A typed with Caps Lock beside Ctrl+a', { action: HotkeyAction.Rewind, key: 'A', ctrl: true }, 'b'],
    [
      'a hotkey against itself: the next one',
      { id: 'a', action: HotkeyAction.SwipeRight, key: 'Enter' },
      'c',
    ],
    ['Shift+Enter', { action: HotkeyAction.Rewind, key: 'Enter', shift: true }, null],
    [
      'a global Ctrl+a is the same combination',
      { action: HotkeyAction.Rewind, key: 'a', ctrl: true, global: true },
      'b',
    ],
    ['Alt+a', { action: HotkeyAction.Rewind, key: 'a', alt: true }, null],
  ])('%s', (_name, candidate, expected) => {
    expect(loaded().findConflict(candidate)?.id ?? null).toBe(expected);
  });
});
