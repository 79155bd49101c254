// System-wide hotkeys registered on behalf of the interface: each pressed shortcut is
// pushed to every open window as its action.
import type { HotkeyRecord } from '../../contract/channels.ts';
import { pushToWindow } from '../ipc/push-channels.ts';
import { shellLog } from '../logging/shell-log.ts';
import type { Platform } from '../platform/types.ts';
import { hotkeyToAccelerator } from './accelerator.ts';

function pushToEveryWindow(platform: Platform, action: string): void {
  for (const window of platform.getAllWindows()) {
    if (window.isDestroyed()) continue;
    try {
      pushToWindow(window, 'global-hotkey-triggered', action);
    } catch (error) {
      // a window closing under us must not keep the others from hearing the press
      shellLog.debug('[Hotkeys] Could not deliver a triggered hotkey to a window:', error);
    }
  }
}

/** Registers each hotkey as a system-wide shortcut; problems are logged, one at a time. */
export async function registerGlobalHotkeys(
  platform: Platform,
  hotkeys: readonly HotkeyRecord[],
): Promise<void> {
  shellLog.info(`[Hotkeys] Registering ${hotkeys.length} global hotkeys`);
  for (const hotkey of hotkeys) {
    const accelerator = hotkeyToAccelerator(hotkey);
    if (!accelerator) {
      shellLog.warn('[Hotkeys] Could not convert hotkey to accelerator format:', hotkey);
      continue;
    }
    const { action } = hotkey;
    try {
      const accepted = await platform.globalShortcuts.register(accelerator, () => {
        shellLog.info(`[Hotkeys] Global hotkey triggered: ${accelerator} -> ${action}`);
        pushToEveryWindow(platform, action);
      });
      if (accepted) shellLog.info(`[Hotkeys] Registered: ${accelerator} -> ${action}`);
      else shellLog.warn(`[Hotkeys] Failed to register: ${accelerator} (might be in use)`);
    } catch (error) {
      shellLog.error('[Hotkeys] Error registering hotkey:', error);
    }
  }
}

export async function unregisterGlobalHotkeys(
  platform: Platform,
  hotkeys: readonly HotkeyRecord[],
): Promise<void> {
  shellLog.info(`[Hotkeys] Unregistering ${hotkeys.length} global hotkeys`);
  for (const hotkey of hotkeys) {
    const accelerator = hotkeyToAccelerator(hotkey);
    if (!accelerator) {
      shellLog.warn('[Hotkeys] Could not convert hotkey to accelerator format:', hotkey);
      continue;
    }
    try {
      await platform.globalShortcuts.unregister(accelerator);
      shellLog.info(`[Hotkeys] Unregistered: ${accelerator}`);
    } catch (error) {
      shellLog.error('[Hotkeys] Error unregistering hotkey:', error);
    }
  }
}

/** Releases every system-wide shortcut the program holds; called before it quits. */
export async function unregisterAllGlobalHotkeys(platform: Platform): Promise<void> {
  try {
    await platform.globalShortcuts.unregisterAll();
  } catch (error) {
    shellLog.error('[Hotkeys] Error unregistering hotkey:', error);
  }
}
