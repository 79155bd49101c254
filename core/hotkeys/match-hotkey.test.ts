/*
 * Checks how a key press is compared with a stored hotkey, together with the two helpers that
 * comparison rests on. Rows name only the fields they care about; `press` and `hotkey` fill in the
 * rest, so plain objects stand in for real keyboard events.
 */
import { describe, expect, it } from 'vitest';
import { type Hotkey, HotkeyAction, isSameKeyValue } from './hotkey.ts';
import { matchesHotkey, pressedKeyValue } from './match-hotkey.ts';

type Press = Partial<Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>>;

/**
 * The modifier flags must be false here, not missing: `matchesHotkey` compares them strictly, so
 * an undefined flag would differ from a hotkey's false and reject the press.
 */
const press = (init: Press) => ({
  key: '',
  code: '',
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...init,
});

/**
 * Carries no modifier fields, so every row that leaves them out also exercises the rule that a
 * missing one counts as false.
 */
const hotkey = (fields: Partial<Hotkey>): Hotkey => ({
  id: 'h',
  action: HotkeyAction.SwipeRight,
  key: 'a',
  ...fields,
});

describe('matchesHotkey', () => {
  // Modifiers are compared before the key. "A" with Caps Lock has all four flags false, and the
  // one-character keys then match without regard to case. "A" with Shift held fails on the Shift
  // flag before its key is looked at.
  it.each<[string, Press, Partial<Hotkey>, boolean]>([
    ['"a" typed as "a"', { key: 'a', code: 'KeyA' }, { key: 'a' }, true],
    ['"a" typed with Caps Lock on ("A", no Shift)', { key: 'A', code: 'KeyA' }, { key: 'a' }, true],
    ['"a" against Shift+A (Shift differs)', { key: 'A', code: 'KeyA', shiftKey: true }, { key: 'a' }, false],
    ['Shift+A against Shift+A', { key: 'A', shiftKey: true }, { key: 'A', shift: true }, true],
    ['Ctrl+K', { key: 'k', ctrlKey: true }, { key: 'k', ctrl: true }, true],
    ['Ctrl+K without Ctrl', { key: 'k' }, { key: 'k', ctrl: true }, false],
    ['"k" while Ctrl is held', { key: 'k', ctrlKey: true }, { key: 'k' }, false],
    ['Alt, Shift and Meta each count', { key: 'x', altKey: true }, { key: 'x', meta: true }, false],
    ['Cmd+Alt+X', { key: 'x', altKey: true, metaKey: true }, { key: 'x', alt: true, meta: true }, true],
    ['the space bar as " "', { key: ' ', code: 'Space' }, { key: ' ' }, true],
    ['the space bar reported by code only', { key: 'Spacebar', code: 'Space' }, { key: ' ' }, true],
    ['a named key exactly', { key: 'Enter', code: 'Enter' }, { key: 'Enter' }, true],
    ['a named key in another case', { key: 'Enter' }, { key: 'enter' }, false],
    ['ArrowRight against ArrowLeft', { key: 'ArrowRight' }, { key: 'ArrowLeft' }, false],
    ['Backspace', { key: 'Backspace' }, { key: 'Backspace' }, true],
    [
      'a modifier field that is missing counts as false',
      { key: 'Enter' },
      { key: 'Enter', ctrl: undefined },
      true,
    ],
  ])('%s: %s', (_name, event, fields, expected) => {
    expect(matchesHotkey(press(event), hotkey(fields))).toBe(expected);
  });
});

describe('pressedKeyValue', () => {
  // The code wins over the key, so "Unidentified" with code "Space" still gives " ". "K" stays
  // upper case, because ignoring case is left to `isSameKeyValue`.
  it.each([
    [{ key: ' ', code: 'Space' }, ' '],
    [{ key: 'Unidentified', code: 'Space' }, ' '],
    [{ key: 'K', code: 'KeyK' }, 'K'],
    [{ key: 'ArrowUp', code: 'ArrowUp' }, 'ArrowUp'],
  ])('of %j is %j', (event, expected) => {
    expect(pressedKeyValue(event)).toBe(expected);
  });
});

describe('isSameKeyValue', () => {
  it.each([
    ['a', 'A', true],
    ['1', '1', true],
    ['ä', 'Ä', true],
    ['Enter', 'enter', false],
    ['a', 'ArrowLeft', false],
    [' ', ' ', true],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(isSameKeyValue(a, b)).toBe(expected);
  });
});
