/*
 * Tests the hotkey rules and texts as plain functions, with no screen, store or storage involved.
 * Stored values are handed to readStoredHotkeys as already parsed data, and the tables list the
 * cases at the edges of each rule. Together they fix what the settings screen relies on: which
 * records survive, when two combinations clash and how a combination reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { HotkeyAction } from '../../../core/hotkeys/hotkey.ts';
import { createDefaultHotkeys, generateHotkeyId, isSameKeyCombo, readStoredHotkeys } from './hotkey-rules.ts';
import { formatHotkeyCombo, hotkeyKeyText } from './hotkey-text.ts';
import { HOTKEY_ACTION_LABELS, hotkeyActionLabel } from './hotkey-labels.ts';

describe('generateHotkeyId', () => {
  it('is the time in milliseconds, a dash and up to 9 base-36 characters', () => {
    // Clock and random source are both fixed, so the whole id can be foretold. substring(2, 11)
    // skips the leading "0." and keeps at most nine characters.
    vi.spyOn(Date, 'now').mockReturnValue(1_714_557_600_000);
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    expect(generateHotkeyId()).toBe(`1714557600000-${(0.123456789).toString(36).substring(2, 11)}`);
    // Restored before the second id, which therefore comes from the real clock and random source
    // and can only be checked by its pattern.
    vi.restoreAllMocks();
    expect(generateHotkeyId()).toMatch(/^\d+-[0-9a-z]{1,9}$/);
  });
});

describe('createDefaultHotkeys', () => {
  it('gives the four defaults without modifier fields, each with its own id', () => {
    const defaults = createDefaultHotkeys();
    // The ids are random, so they are taken off first. toEqual would reject a modifier stored as
    // false, so the fields must really be missing.
    expect(defaults.map(({ id: _id, ...rest }) => rest)).toEqual([
      { action: 'SwipeRight', key: 'Enter', global: false },
      { action: 'SwipeLeft', key: 'Backspace', global: false },
      { action: 'SeekForward', key: 'ArrowRight', global: false },
      { action: 'SeekBackward', key: 'ArrowLeft', global: false },
    ]);
    expect(new Set(defaults.map((hotkey) => hotkey.id)).size).toBe(4);
  });
});

describe('isSameKeyCombo', () => {
  // Case is ignored for one-character keys only: "a" equals "A", but "Enter" and "enter" differ.
  it.each([
    ['the same key and no modifiers', { key: 'Enter' }, { key: 'Enter' }, true],
    ['Ctrl+a beside Ctrl+A (Caps Lock)', { key: 'a', ctrl: true }, { key: 'A', ctrl: true }, true],
    ['a missing modifier and false', { key: 'k', ctrl: false }, { key: 'k' }, true],
    ['different modifiers', { key: 'k', ctrl: true }, { key: 'k', alt: true }, false],
    ['Shift against none', { key: 'Enter', shift: true }, { key: 'Enter' }, false],
    ['Cmd against none', { key: 'x', meta: true }, { key: 'x' }, false],
    ['a key name in another case', { key: 'Enter' }, { key: 'enter' }, false],
    ['different keys', { key: 'ArrowLeft' }, { key: 'ArrowRight' }, false],
    ['global does not count', { key: 'k', ctrl: true, global: true }, { key: 'k', ctrl: true }, true],
  ])('%s: %s', (_name, a, b, expected) => {
    expect(isSameKeyCombo(a, b)).toBe(expected);
    // Compared the other way round as well, since callers may pass the new and the stored hotkey
    // in either order.
    expect(isSameKeyCombo(b, a)).toBe(expected);
  });
});

describe('readStoredHotkeys', () => {
  const enter = { id: 'a', action: 'SwipeRight', key: 'Enter' };

  // The last case is a list of three unusable records: a list that had entries but kept none
  // counts as unreadable, unlike one that was empty to begin with.
  it.each([
    ['nothing stored', null],
    ['an object instead of a list', { 0: enter }],
    ['a text', 'Enter'],
    ['a number', 4],
    ['a list of which nothing can be used', [{ key: 'Enter' }, 'x', null]],
  ])('gives null for %s, so the defaults are used', (_name, value) => {
    expect(readStoredHotkeys(value)).toBeNull();
  });

  it('keeps an empty list: the user removed every hotkey', () => {
    expect(readStoredHotkeys([])).toEqual({ hotkeys: [], dropped: 0, renumbered: 0 });
  });

  // Flags that are false are copied and missing ones are not filled in, so both records come back
  // with exactly the fields they had.
  it('takes usable records as they are, in their order', () => {
    const ctrlK = {
      id: 'b',
      action: 'Play',
      key: 'k',
      ctrl: true,
      alt: false,
      shift: false,
      meta: false,
      global: true,
    };
    expect(readStoredHotkeys([enter, ctrlK])).toEqual({ hotkeys: [enter, ctrlK], dropped: 0, renumbered: 0 });
  });

  // Each case pairs one good record with one bad one, so dropped is 2 - 1 = 1. Names must match
  // exactly, which is why "swiperight" fails.
  it.each([
    ['no object', 'Enter'],
    ['null', null],
    ['a list', ['Enter']],
    ['no key', { id: 'x', action: 'SwipeLeft' }],
    ['a key that is no text', { id: 'x', action: 'SwipeLeft', key: 13 }],
    ['an empty key', { id: 'x', action: 'SwipeLeft', key: '' }],
    ['an unknown action', { id: 'x', action: 'Like', key: 'l' }],
    ['an action of another case', { id: 'x', action: 'swiperight', key: 'l' }],
  ])('drops an entry with %s and keeps the others', (_name, entry) => {
    expect(readStoredHotkeys([enter, entry])).toEqual({ hotkeys: [enter], dropped: 1, renumbered: 0 });
  });

  // A bad id does not cost the user the hotkey. The first record keeps "a"; the missing id, the
  // number 7 and the second "a" are replaced, which makes three.
  it('gives a fresh id to a record without one, with a broken one, or with one already taken', () => {
    const read = readStoredHotkeys([
      enter,
      { action: 'Rewind', key: 'r' },
      { id: 7, action: 'Play', key: 'p' },
      { id: 'a', action: 'Pause', key: 'q' },
    ]);
    expect(read?.renumbered).toBe(3);
    const ids = read?.hotkeys.map((hotkey) => hotkey.id) ?? [];
    expect(ids[0]).toBe('a');
    expect(new Set(ids).size).toBe(4);
    expect(read?.hotkeys.map((hotkey) => hotkey.action)).toEqual(['SwipeRight', 'Rewind', 'Play', 'Pause']);
  });

  // "yes" and 1 are truthy but not booleans, so they are not read as true; global is a real
  // boolean and stays.
  it('leaves out flags that are not booleans and fields it does not know', () => {
    const read = readStoredHotkeys([{ ...enter, ctrl: 'yes', shift: 1, global: true, colour: 'red' }]);
    expect(read?.hotkeys).toEqual([{ ...enter, global: true }]);
  });
});

describe('combination texts', () => {
  // The modifiers read Ctrl, Alt, Shift, Cmd whatever the order of the fields, as the case with
  // meta written before ctrl shows.
  it.each([
    [{ key: 'k', ctrl: true }, 'Ctrl+K'],
    [{ key: ' ' }, 'Space'],
    [{ key: 'Enter' }, 'Enter'],
    [{ key: 'ArrowRight', shift: true }, 'Shift+ArrowRight'],
    [{ key: 'a', ctrl: true, alt: true, shift: true, meta: true }, 'Ctrl+Alt+Shift+Cmd+A'],
    [{ key: 'x', meta: true, ctrl: true }, 'Ctrl+Cmd+X'],
    [{ key: '/', alt: true }, 'Alt+/'],
    [{ key: 'f5' }, 'F5'],
  ])('%j reads %j', (hotkey, expected) => {
    expect(formatHotkeyCombo(hotkey)).toBe(expected);
  });

  // Only the first letter is raised, so "escape" becomes "Escape". "ß" grows to two letters
  // because that is its upper case in JavaScript.
  it.each([
    [' ', 'Space'],
    ['k', 'K'],
    ['ß', 'SS'],
    ['Backspace', 'Backspace'],
    ['escape', 'Escape'],
  ])('key %j reads %j', (key, expected) => {
    expect(hotkeyKeyText(key)).toBe(expected);
  });
});

describe('action labels', () => {
  it('names every action, each with its own label', () => {
    const labels = Object.values(HotkeyAction).map((action) => HOTKEY_ACTION_LABELS[action]);
    expect(labels.every((label) => typeof label === 'string' && label !== '')).toBe(true);
    // Labels must differ, because the conflict alert identifies the other hotkey by its label
    // alone.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('falls back to the action value itself', () => {
    expect(hotkeyActionLabel('SwipeRight')).toBe('Like (Swipe Right)');
    expect(hotkeyActionLabel('Unknown')).toBe('Unknown');
  });
});
