/*
 * Checks the accelerator parser against two tables: texts that must give an exact modifier mask
 * and keysym, and texts that must throw. Masks are built from the module's own modifier constants,
 * while keysyms are literal numbers, so a wrong entry in the key tables fails here.
 */
import { describe, expect, it } from 'vitest';
import { parseAccelerator, X11_MODIFIER } from './x11-accelerator.ts';

const { shift, control, mod1: alt, mod4: meta } = X11_MODIFIER;

describe('parseAccelerator', () => {
  it.each([
    ['Control+Shift+K', control | shift, 0x6b],
    ['Control+Shift+k', control | shift, 0x6b],
    ['Alt+Right', alt, 0xff53],
    ['Control+Space', control, 0x20],
    ['Meta+a', meta, 0x61],
    ['Super+Up', meta, 0xff52],
    ['CommandOrControl+7', control, 0x37],
    ['Control+Alt+Shift+Meta+F12', control | alt | shift | meta, 0xffc9],
    ['F24', 0, 0xffd5],
    ['Control+]', control, 0x5d],
    ['Control+\\', control, 0x5c],
    ['Alt+`', alt, 0x60],
    ['Control++', control, 0x2b],
    ['Control+Plus', control, 0x2b],
    ['Alt+num5', alt, 0xffb5],
    ['Alt+numadd', alt, 0xffab],
    ['Alt+numsub', alt, 0xffad],
    ['Alt+nummult', alt, 0xffaa],
    ['Alt+numdiv', alt, 0xffaf],
    ['Alt+numdec', alt, 0xffae],
    ['Alt+numenter', alt, 0xff8d],
    ['Control+Enter', control, 0xff0d],
    ['Control+Return', control, 0xff0d],
    ['Shift+Tab', shift, 0xff09],
    ['Escape', 0, 0xff1b],
    ['Control+PageDown', control, 0xff56],
    ['Control+Backspace', control, 0xff08],
    ['MediaPlayPause', 0, 0x1008ff14],
  ])('%s', (accelerator, modifiers, keysym) => {
    expect(parseAccelerator(accelerator)).toEqual({ modifiers, keysym });
  });

  // "Control+Shift" fails because the last part is taken as the key and Shift is no key name;
  // "num10" fails because the numpad pattern takes a single digit.
  it.each(['', 'Control+', 'Control+Shift', 'Hyper+K', 'Control+F25', 'Control+Foo', 'Control+num10'])(
    'refuses %j',
    (accelerator) => {
      expect(() => parseAccelerator(accelerator)).toThrow(/Invalid accelerator/);
    },
  );
});
