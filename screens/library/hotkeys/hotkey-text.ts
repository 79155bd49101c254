// How a hotkey's combination reads: "Ctrl+K", "Shift+Enter", "Space".
import type { Hotkey } from '../../../core/hotkeys/hotkey.ts';

/** " " as "Space", one character in upper case, any other key name with a capital first letter. */
export function hotkeyKeyText(key: string): string {
  if (key === ' ') return 'Space';
  if (key.length === 1) return key.toUpperCase();
  return key.charAt(0).toUpperCase() + key.slice(1);
}

export function formatHotkeyCombo(hotkey: Pick<Hotkey, 'key' | 'ctrl' | 'alt' | 'shift' | 'meta'>): string {
  const modifiers: string[] = [];
  if (hotkey.ctrl === true) modifiers.push('Ctrl+');
  if (hotkey.alt === true) modifiers.push('Alt+');
  if (hotkey.shift === true) modifiers.push('Shift+');
  if (hotkey.meta === true) modifiers.push('Cmd+');
  return `${modifiers.join('')}${hotkeyKeyText(hotkey.key)}`;
}
