// The hotkey record shared by the Hotkeys store, its editor, the managers and every page
// that acts on a triggered hotkey.

/**
 * What a hotkey does. Each value is the member's own name: stored hotkeys, the shell's
 * reports and every comparison use these texts, so they never change.
 */
export enum HotkeyAction {
  SwipeRight = 'SwipeRight',
  SwipeLeft = 'SwipeLeft',
  Rewind = 'Rewind',
  Play = 'Play',
  Pause = 'Pause',
  TogglePlayPause = 'TogglePlayPause',
  ExitSession = 'ExitSession',
  VolumeUp = 'VolumeUp',
  VolumeDown = 'VolumeDown',
  SeekForward = 'SeekForward',
  SeekBackward = 'SeekBackward',
}

/** Every action in the order of the enumeration (the order the editor offers them). */
export const HOTKEY_ACTIONS: readonly HotkeyAction[] = Object.values(HotkeyAction);

const ACTION_VALUES: ReadonlySet<string> = new Set(HOTKEY_ACTIONS);

export function isHotkeyAction(value: unknown): value is HotkeyAction {
  return typeof value === 'string' && ACTION_VALUES.has(value);
}

export interface Hotkey {
  /** "<milliseconds since the epoch>-<up to 9 base-36 characters>". */
  id: string;
  action: HotkeyAction;
  /** The key value: one character as typed ("a", "A"), a key name ("Enter"), " " for the space bar. */
  key: string;
  // A missing modifier counts as false; the default hotkeys carry none.
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  meta?: boolean;
  /** System-wide in the desktop shell; false or missing for an in-app hotkey. */
  global?: boolean;
}

export type HotkeyModifiers = Pick<Hotkey, 'ctrl' | 'alt' | 'shift' | 'meta'>;

/** One-character keys ignore letter case (Caps Lock must not matter); key names must match exactly. */
export function isSameKeyValue(a: string, b: string): boolean {
  if (a.length === 1 && b.length === 1) return a.toLowerCase() === b.toLowerCase();
  return a === b;
}
