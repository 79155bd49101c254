// The library and account pieces the interface's start-up runs, at their places in its order.
import { AppHotkeyManager } from '../../core/hotkeys/app-hotkey-manager.ts';
import { SystemHotkeyManager } from '../../core/hotkeys/system-hotkey-manager.ts';
import { isDesktopShell } from '../../core/platform/platform-flags.ts';
import { useHotkeysStore } from './hotkeys/hotkeys-store.ts';

/**
 * Second stage, after `Auth.init`: the Hotkeys store loads, both managers start with its
 * hotkeys, and they start again after every change of it. Needs the store library.
 */
export function startHotkeys(): void {
  const store = useHotkeysStore();
  store.load();
  const restartManagers = (): void => {
    AppHotkeyManager.init(store.appHotkeys);
    if (isDesktopShell) SystemHotkeyManager.init(store.globalHotkeys);
  };
  restartManagers();
  // One restart per change, after the change is complete: a replace (remove, then add) hands the
  // shell one new list, not the list in between.
  store.$subscribe(restartManagers, { detached: true });
}
