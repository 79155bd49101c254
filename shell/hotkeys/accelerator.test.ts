/*
 * Checks both ways to an accelerator with tables of inputs and expected texts: from a hotkey
 * record, whose flags become leading words, and from a blank-separated list of key codes. The
 * record form ends in the key-code form, so both share one conversion of the key itself.
 */
import { describe, expect, it } from 'vitest';
import { hotkeyToAccelerator, keyCodesToAccelerator } from './accelerator.ts';

/**
 * Spread first in each row, so the flags a row names after it win over these.
 */
const plain = { ctrl: false, alt: false, shift: false, meta: false };

describe('hotkeyToAccelerator', () => {
  it.each([
    ['K with ctrl and shift', { ...plain, key: 'K', ctrl: true, shift: true }, 'Control+Shift+K'],
    ['ArrowRight with alt', { ...plain, key: 'ArrowRight', alt: true }, 'Alt+Right'],
    ['the space bar with ctrl', { ...plain, key: ' ', ctrl: true }, 'Control+Space'],
    [
      'every modifier in order',
      { key: 'KeyA', ctrl: true, alt: true, shift: true, meta: true },
      'Control+Alt+Shift+Meta+A',
    ],
    ['a lower-case key value keeps its case', { ...plain, key: 'a', meta: true }, 'Meta+a'],
    ['an upper-case key value keeps its case', { ...plain, key: 'A', ctrl: true }, 'Control+A'],
    ['a key code without modifiers', { ...plain, key: 'F5' }, 'F5'],
    ['a numpad digit', { ...plain, key: 'Numpad5', ctrl: true }, 'Control+num5'],
    ['the Pause key', { ...plain, key: 'Pause', ctrl: true }, ''],
    ['the ContextMenu key', { ...plain, key: 'ContextMenu' }, ''],
  ])('%s', (_name, hotkey, expected) => {
    // The space bar must turn into a word before the parts are joined, because a blank is the
    // separator: left as it is, Control with ' ' would come out as plain Control.
    expect(hotkeyToAccelerator(hotkey)).toBe(expected);
  });
});

describe('keyCodesToAccelerator', () => {
  it.each([
    ['Control Shift KeyK', 'Control+Shift+K'],
    ['Alt ArrowRight', 'Alt+Right'],
    ['ArrowUp', 'Up'],
    ['ArrowDown', 'Down'],
    ['ArrowLeft', 'Left'],
    ['Control Digit7', 'Control+7'],
    ['Control Pause', ''],
    ['ContextMenu', ''],
    ['Shift Pause KeyA', ''],
    ['BracketRight', ']'],
    ['BracketLeft', '['],
    ['Quote', "'"],
    ['Semicolon', ';'],
    ['Comma', ','],
    ['Control Period', 'Control+.'],
    ['Slash', '/'],
    ['Backslash', '\\'],
    ['Minus', '-'],
    ['Equal', '='],
    ['Backquote', '`'],
    ['NumpadSubtract', 'numsub'],
    ['NumpadDivide', 'numdiv'],
    ['NumpadMultiply', 'nummult'],
    ['NumpadAdd', 'numadd'],
    ['NumpadDecimal', 'numdec'],
    ['NumpadEnter', 'numenter'],
    ['Numpad0', 'num0'],
    ['Numpad9', 'num9'],
    ['Control a', 'Control+a'],
    ['Control Enter', 'Control+Enter'],
    ['Meta F12', 'Meta+F12'],
    ['Escape', 'Escape'],
  ])('%j becomes %j', (keyCodes, expected) => {
    // One part without a shortcut form empties the whole text: 'Shift Pause KeyA' gives '', not
    // 'Shift+A'. The code KeyK yields a capital K, while a bare 'a' passes through unchanged.
    expect(keyCodesToAccelerator(keyCodes)).toBe(expected);
  });
});
