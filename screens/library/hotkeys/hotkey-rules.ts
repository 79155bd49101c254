// The rules of the hotkey list: ids, the default hotkeys, when two hotkeys are the same
// combination, and which stored records can be used.
import { type Hotkey, HotkeyAction, isHotkeyAction, isSameKeyValue } from '../../../core/hotkeys/hotkey.ts';

/** A hotkey as the editor hands it over: everything but the id, which the store gives. */
export type NewHotkey = Omit<Hotkey, 'id'> & { id?: string };

/** "<milliseconds since the epoch>-<up to 9 base-36 characters of a random fraction>". */
export function generateHotkeyId(): string {
  return `${Date.now()}-${Math.random().toString(36).substring(2, 11)}`;
}

const DEFAULT_BINDINGS: readonly (readonly [HotkeyAction, string])[] = [
  [HotkeyAction.SwipeRight, 'Enter'],
  [HotkeyAction.SwipeLeft, 'Backspace'],
  [HotkeyAction.SeekForward, 'ArrowRight'],
  [HotkeyAction.SeekBackward, 'ArrowLeft'],
];

/** The four default hotkeys, each with a fresh id; they carry no modifier fields at all. */
export function createDefaultHotkeys(): Hotkey[] {
  return DEFAULT_BINDINGS.map(([action, key]) => ({ id: generateHotkeyId(), action, key, global: false }));
}

/**
 * Same key (one-character keys without regard to case, as the matcher compares them, so "Ctrl+A"
 * beside "Ctrl+a" is refused rather than left unable to fire) and the same four modifiers.
 * `global` does not take part.
 */
export function isSameKeyCombo(a: Omit<NewHotkey, 'action'>, b: Omit<NewHotkey, 'action'>): boolean {
  return (
    isSameKeyValue(a.key, b.key) &&
    (a.ctrl === true) === (b.ctrl === true) &&
    (a.alt === true) === (b.alt === true) &&
    (a.shift === true) === (b.shift === true) &&
    (a.meta === true) === (b.meta === true)
  );
}

const FLAGS = ['ctrl', 'alt', 'shift', 'meta', 'global'] as const;

export interface StoredHotkeys {
  hotkeys: Hotkey[];
  /** Records left out because they cannot work: no key text, or an action this program lacks. */
  dropped: number;
  /** Records that were given a fresh id (none, a broken one, or one already taken). */
  renumbered: number;
}

/**
 * The usable records of a stored value, checked one by one; null when the value is no list, or
 * a list of which no record can be used. A flag that is not a boolean is left out (reads as false).
 */
export function readStoredHotkeys(value: unknown): StoredHotkeys | null {
  if (!Array.isArray(value)) return null;
  const hotkeys: Hotkey[] = [];
  const ids = new Set<string>();
  let renumbered = 0;
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const fields = entry as Record<string, unknown>;
    const { key, action } = fields;
    if (typeof key !== 'string' || key === '' || !isHotkeyAction(action)) continue;
    let id = fields['id'];
    if (typeof id !== 'string' || id === '' || ids.has(id)) {
      id = generateHotkeyId();
      renumbered += 1;
    }
    const hotkey: Hotkey = { id: id as string, action, key };
    for (const flag of FLAGS) {
      const flagValue = fields[flag];
      if (typeof flagValue === 'boolean') hotkey[flag] = flagValue;
    }
    ids.add(hotkey.id);
    hotkeys.push(hotkey);
  }
  const dropped = value.length - hotkeys.length;
  if (value.length > 0 && hotkeys.length === 0) return null;
  return { hotkeys, dropped, renumbered };
}
