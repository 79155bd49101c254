// Whether a key press is a hotkey's combination.
import { type Hotkey, isSameKeyValue } from './hotkey.ts';

type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

/** The key value of a press, the space bar always as " " (some keyboards report it by name only). */
export function pressedKeyValue(event: Pick<KeyboardEvent, 'key' | 'code'>): string {
  return event.code === 'Space' || event.key === ' ' ? ' ' : event.key;
}

export function matchesHotkey(event: KeyPress, hotkey: Omit<Hotkey, 'id' | 'action'>): boolean {
  if (event.ctrlKey !== (hotkey.ctrl === true)) return false;
  if (event.altKey !== (hotkey.alt === true)) return false;
  if (event.shiftKey !== (hotkey.shift === true)) return false;
  if (event.metaKey !== (hotkey.meta === true)) return false;
  return isSameKeyValue(pressedKeyValue(event), hotkey.key);
}
