// System-wide hotkeys: the global ones are handed to the desktop shell, which grabs them on
// the display and reports each press back; a report becomes a `HotkeyTriggered` event.
import type { HotkeyRecord } from '../../contract/channels.ts';
import { AppEvent, eventBus } from '../events/event-bus.ts';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { desktopBridge } from '../platform/platform-flags.ts';
import { type Hotkey, isHotkeyAction } from './hotkey.ts';

const PREFIX = '[SystemHotkeyManager]';

/** The record as the shell's channel takes it: every field present, a missing flag false. */
export function toHotkeyRecord(hotkey: Hotkey): HotkeyRecord {
  return {
    id: hotkey.id,
    action: hotkey.action,
    key: hotkey.key,
    ctrl: hotkey.ctrl === true,
    alt: hotkey.alt === true,
    shift: hotkey.shift === true,
    meta: hotkey.meta === true,
    global: hotkey.global === true,
  };
}

// The bridge's senders answer nothing today; should one answer a promise, its failure is caught too.
function send(call: () => unknown, failure: string): boolean {
  try {
    const sent = call();
    if (sent instanceof Promise) sent.catch((error: unknown) => RendererLogger.error(failure, error));
    return true;
  } catch (error) {
    RendererLogger.error(failure, error);
    return false;
  }
}

export class SystemHotkeyManager {
  /** The global hotkeys last handed to the shell. */
  static registeredHotkeys: HotkeyRecord[] = [];
  /** Ends the subscription to the shell's reports. */
  static ipcListener: (() => void) | null = null;

  static init(hotkeys: readonly Hotkey[]): void {
    if (!desktopBridge()) {
      RendererLogger.warn(`${PREFIX} Global hotkeys are not registered outside the desktop shell`);
      return;
    }
    SystemHotkeyManager.destroy();
    const global = hotkeys.filter((hotkey) => hotkey.global === true);
    if (global.length === 0) return;
    SystemHotkeyManager.register(global);
    SystemHotkeyManager.setupIpcListener();
  }

  /**
   * Takes back what the shell holds. The unregister goes out on every restart, also when the
   * last list was empty, so the shell always hears "unregister the old list" before the new one.
   */
  static destroy(): void {
    if (!desktopBridge()) return;
    SystemHotkeyManager.unregister(SystemHotkeyManager.registeredHotkeys);
    if (SystemHotkeyManager.ipcListener) {
      const stop = SystemHotkeyManager.ipcListener;
      SystemHotkeyManager.ipcListener = null;
      try {
        stop();
      } catch (error) {
        RendererLogger.warn(`${PREFIX} Could not end the subscription to global hotkeys:`, error);
      }
    }
  }

  static register(hotkeys: readonly Hotkey[]): void {
    const bridge = desktopBridge();
    if (typeof bridge?.registerGlobalHotkeys !== 'function') {
      RendererLogger.error(`${PREFIX} The desktop bridge cannot register global hotkeys`);
      return;
    }
    const records = hotkeys.map(toHotkeyRecord);
    const failure = `${PREFIX} Failed to register global hotkeys:`;
    if (!send(() => bridge.registerGlobalHotkeys(records), failure)) return;
    SystemHotkeyManager.registeredHotkeys = records;
    RendererLogger.info(`${PREFIX} Registered ${records.length} global hotkeys`);
  }

  static unregister(hotkeys: readonly HotkeyRecord[]): void {
    const bridge = desktopBridge();
    if (typeof bridge?.unregisterGlobalHotkeys !== 'function') return;
    const records = hotkeys.map((hotkey) => ({ ...hotkey }));
    const failure = `${PREFIX} Failed to unregister global hotkeys:`;
    if (!send(() => bridge.unregisterGlobalHotkeys(records), failure)) return;
    SystemHotkeyManager.registeredHotkeys = [];
    RendererLogger.info(`${PREFIX} Unregistered ${records.length} global hotkeys`);
  }

  static setupIpcListener(): void {
    const bridge = desktopBridge();
    if (typeof bridge?.onGlobalHotkeyTriggered !== 'function') {
      RendererLogger.error(`${PREFIX} The desktop bridge reports no global hotkeys`);
      return;
    }
    try {
      SystemHotkeyManager.ipcListener = bridge.onGlobalHotkeyTriggered((action) => {
        // The report crosses from another process: only a known action reaches the pages.
        if (!isHotkeyAction(action)) {
          RendererLogger.warn(`${PREFIX} Ignoring a global hotkey with an unknown action:`, action);
          return;
        }
        RendererLogger.info(`${PREFIX} Global hotkey triggered: ${action}`);
        eventBus.emit(AppEvent.HotkeyTriggered, { action });
      });
    } catch (error) {
      RendererLogger.error(`${PREFIX} Could not subscribe to global hotkeys:`, error);
    }
  }
}
