// In-app hotkeys: while the window has the keyboard, a press of a hotkey's combination
// becomes a `HotkeyTriggered` event on the bus. Typing into a field never triggers one.
import { AppEvent, eventBus } from '../events/event-bus.ts';
import type { Hotkey } from './hotkey.ts';
import { matchesHotkey } from './match-hotkey.ts';

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'password',
  'url',
  'tel',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** The element that has the focus, looked up through open shadow roots. */
function focusedElement(): Element | null {
  let element: Element | null = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

export class AppHotkeyManager {
  static listener: ((event: KeyboardEvent) => void) | null = null;
  /** The in-app hotkeys, in stored order: the first that matches wins. */
  static hotkeys: Hotkey[] = [];

  static init(hotkeys: readonly Hotkey[]): void {
    AppHotkeyManager.destroy();
    AppHotkeyManager.hotkeys = hotkeys
      .filter((hotkey) => hotkey.global !== true)
      .map((hotkey) => ({ ...hotkey }));
    if (AppHotkeyManager.hotkeys.length === 0) return;
    const listener = (event: KeyboardEvent): void => AppHotkeyManager.handleKeyDown(event);
    AppHotkeyManager.listener = listener;
    window.addEventListener('keydown', listener);
  }

  static destroy(): void {
    if (AppHotkeyManager.listener) window.removeEventListener('keydown', AppHotkeyManager.listener);
    AppHotkeyManager.listener = null;
    AppHotkeyManager.hotkeys = [];
  }

  static handleKeyDown(event: KeyboardEvent): void {
    if (AppHotkeyManager.isInputFocused()) return;
    const hotkey = AppHotkeyManager.hotkeys.find((candidate) => matchesHotkey(event, candidate));
    if (!hotkey) return;
    event.preventDefault();
    event.stopPropagation();
    eventBus.emit(AppEvent.HotkeyTriggered, { action: hotkey.action });
  }

  static isInputFocused(): boolean {
    const element = focusedElement();
    if (!element) return false;
    if (element instanceof HTMLTextAreaElement) return true;
    if (element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type)) return true;
    if (element.getAttribute('contenteditable') === 'true') return true;
    return element.closest('ion-searchbar') !== null;
  }
}
