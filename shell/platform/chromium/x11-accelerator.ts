// Accelerator text ("Control+Shift+K") → X11 modifier mask and keysym.

export const X11_MODIFIER = {
  shift: 1,
  lock: 2,
  control: 4,
  mod1: 8,
  mod2: 16,
  mod4: 64,
} as const;

/**
 * Keys must be lower case, since parseAccelerator lowers each part before the lookup.
 * "CommandOrControl" gives the control bit, while plain "Command" gives mod4.
 */
const MODIFIERS: Readonly<Record<string, number>> = {
  control: X11_MODIFIER.control,
  ctrl: X11_MODIFIER.control,
  commandorcontrol: X11_MODIFIER.control,
  cmdorctrl: X11_MODIFIER.control,
  alt: X11_MODIFIER.mod1,
  option: X11_MODIFIER.mod1,
  shift: X11_MODIFIER.shift,
  meta: X11_MODIFIER.mod4,
  super: X11_MODIFIER.mod4,
  command: X11_MODIFIER.mod4,
  cmd: X11_MODIFIER.mod4,
};

/**
 * Lower-case keys again. Names of one character never reach this table, because keysymOf answers
 * them first. "plus" gives the key that also separates the parts a readable name.
 */
const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  space: 0x0020,
  plus: 0x002b,
  enter: 0xff0d,
  return: 0xff0d,
  tab: 0xff09,
  escape: 0xff1b,
  esc: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  printscreen: 0xff61,
  capslock: 0xffe5,
  numlock: 0xff7f,
  scrolllock: 0xff14,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
  numdec: 0xffae,
  numenter: 0xff8d,
  volumedown: 0x1008ff11,
  volumemute: 0x1008ff12,
  volumeup: 0x1008ff13,
  mediaplaypause: 0x1008ff14,
  mediastop: 0x1008ff15,
  mediaprevioustrack: 0x1008ff16,
  medianexttrack: 0x1008ff17,
};

/**
 * Bases of two consecutive runs: F12 is 0xffbe + 11 = 0xffc9, and num5 is 0xffb0 + 5 = 0xffb5.
 */
const KEYSYM_F1 = 0xffbe;
const KEYSYM_KP_0 = 0xffb0;

function keysymOf(name: string): number | undefined {
  if (name.length === 1) {
    // Lowered so that "K" and "k" share keysym 0x6b; a capital letter does not imply Shift, which
    // has to be written as a modifier.
    const code = name.toLowerCase().charCodeAt(0);
    // Printable Latin-1 keysyms are the characters' own codes.
    if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff)) return code;
    return undefined;
  }
  const lower = name.toLowerCase();
  const named = NAMED_KEYSYMS[lower];
  if (named !== undefined) return named;
  const functionKey = /^f(\d{1,2})$/.exec(lower);
  if (functionKey?.[1]) {
    const n = Number(functionKey[1]);
    // Numbers outside 1 to 24, such as F0 or F25, fall through to the final undefined, which the
    // parser turns into an error.
    if (n >= 1 && n <= 24) return KEYSYM_F1 + n - 1;
  }
  const numpadDigit = /^num(\d)$/.exec(lower);
  // The captured digit is a string, so "0" is truthy and num0 works.
  if (numpadDigit?.[1]) return KEYSYM_KP_0 + Number(numpadDigit[1]);
  return undefined;
}

export interface ParsedAccelerator {
  modifiers: number;
  keysym: number;
}

/** Throws for a text that is not one key with optional modifiers. */
export function parseAccelerator(accelerator: string): ParsedAccelerator {
  // "Control++" splits into "Control", "", "" and its last two parts become "+"; "Control+" has
  // only one empty part at the end, so it keeps an empty key and is refused below.
  const parts = accelerator.split('+');
  // "Control++" names the plus key by its character.
  if (parts.length >= 2 && parts.at(-1) === '' && parts.at(-2) === '') parts.splice(-2, 2, '+');
  const keyName = parts.pop();
  if (!keyName) throw new Error(`Invalid accelerator "${accelerator}": no key`);
  let modifiers = 0;
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier === undefined)
      throw new Error(`Invalid accelerator "${accelerator}": unknown modifier "${part}"`);
    // OR makes a repeated modifier harmless: "Control+Ctrl+K" still gives 4.
    modifiers |= modifier;
  }
  const keysym = keysymOf(keyName);
  if (keysym === undefined) throw new Error(`Invalid accelerator "${accelerator}": unknown key "${keyName}"`);
  return { modifiers, keysym };
}
