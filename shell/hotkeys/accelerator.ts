// Turns the interface's hotkey records into the accelerator text of the desktop
// runtime's system-wide shortcuts ("Control+Shift+K").
import type { HotkeyRecord } from '../../contract/channels.ts';

type AcceleratorSource = Pick<HotkeyRecord, 'key' | 'ctrl' | 'alt' | 'shift' | 'meta'>;

const PUNCTUATION: Readonly<Record<string, string>> = {
  BracketRight: ']',
  BracketLeft: '[',
  Quote: "'",
  Semicolon: ';',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backslash: '\\',
  Minus: '-',
  Equal: '=',
  Backquote: '`',
};

const NUMPAD_OPERATORS: Readonly<Record<string, string>> = {
  NumpadSubtract: 'numsub',
  NumpadDivide: 'numdiv',
  NumpadMultiply: 'nummult',
  NumpadAdd: 'numadd',
  NumpadDecimal: 'numdec',
  NumpadEnter: 'numenter',
};

/** Keys that have no system-wide shortcut form. */
const UNCONVERTIBLE = new Set(['Pause', 'ContextMenu']);

function convertPart(part: string): string {
  const letter = /^Key([A-Za-z])$/.exec(part);
  if (letter?.[1]) return letter[1].toUpperCase();
  const digit = /^Digit(\d)$/.exec(part);
  if (digit?.[1]) return digit[1];
  const punctuation = PUNCTUATION[part];
  if (punctuation !== undefined) return punctuation;
  const arrow = /^Arrow(Up|Down|Left|Right)$/.exec(part);
  if (arrow?.[1]) return arrow[1];
  const numpadOperator = NUMPAD_OPERATORS[part];
  if (numpadOperator !== undefined) return numpadOperator;
  if (part.startsWith('Numpad') && part.length > 'Numpad'.length) return `num${part.slice('Numpad'.length)}`;
  return part;
}

/**
 * Converts blank-separated key codes or key values ("Control Shift KeyK") into an
 * accelerator ("Control+Shift+K"); the empty text when a key cannot be converted.
 */
export function keyCodesToAccelerator(keyCodes: string): string {
  const parts = keyCodes.split(' ').filter((part) => part !== '');
  if (parts.some((part) => UNCONVERTIBLE.has(part))) return '';
  return parts.map(convertPart).join('+');
}

/** The accelerator of a hotkey record; empty when it cannot be registered system-wide. */
export function hotkeyToAccelerator(hotkey: AcceleratorSource): string {
  const parts: string[] = [];
  if (hotkey.ctrl) parts.push('Control');
  if (hotkey.alt) parts.push('Alt');
  if (hotkey.shift) parts.push('Shift');
  if (hotkey.meta) parts.push('Meta');
  parts.push(hotkey.key === ' ' ? 'Space' : hotkey.key);
  return keyCodesToAccelerator(parts.join(' '));
}
