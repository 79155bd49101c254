// The name of each action as the user reads it in the hotkey list, the editor and the alerts.
import { HotkeyAction } from '../../../core/hotkeys/hotkey.ts';

export const HOTKEY_ACTION_LABELS: Readonly<Record<HotkeyAction, string>> = {
  [HotkeyAction.SwipeRight]: 'Like (Swipe Right)',
  [HotkeyAction.SwipeLeft]: 'Nope (Swipe Left)',
  [HotkeyAction.Rewind]: 'Rewind',
  [HotkeyAction.Play]: 'Play',
  [HotkeyAction.Pause]: 'Pause',
  [HotkeyAction.TogglePlayPause]: 'Play / Pause',
  [HotkeyAction.ExitSession]: 'Exit Session',
  [HotkeyAction.VolumeUp]: 'Volume Up',
  [HotkeyAction.VolumeDown]: 'Volume Down',
  [HotkeyAction.SeekForward]: 'Seek Forward',
  [HotkeyAction.SeekBackward]: 'Seek Backward',
};

/** The action's label, or the action's own value when it has none. */
export function hotkeyActionLabel(action: string): string {
  return (HOTKEY_ACTION_LABELS as Readonly<Record<string, string>>)[action] ?? action;
}
