// Ctrl+Alt+Meta+Period opens or closes the developer tools of the desktop window.
import { desktopBridge } from '../../core/platform/platform-flags.ts';

export function isDevToolsShortcut(event: KeyboardEvent): boolean {
  return event.ctrlKey && event.altKey && event.metaKey && event.code === 'Period';
}

export function onDevToolsShortcut(event: KeyboardEvent): void {
  if (!isDevToolsShortcut(event)) return;
  event.preventDefault();
  event.stopPropagation();
  desktopBridge()?.toggleDevTools();
}
