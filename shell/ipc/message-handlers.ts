// Registers the handlers of every message channel except the log viewer's (those
// come with the log-viewer backend once the program is ready).
import type { BuildMetadata, HotkeyRecord } from '../../contract/channels.ts';
import { loadBuildMetadata } from '../build-metadata.ts';
import { CorsProxyManager } from '../cors-proxy-manager.ts';
import { registerGlobalHotkeys, unregisterGlobalHotkeys } from '../hotkeys/global-hotkeys.ts';
import { MainLogger } from '../logging/main-logger.ts';
import { shellLog } from '../logging/shell-log.ts';
import type { Platform } from '../platform/types.ts';
import { handleAsk, logUnknownChannels, onSend, onSendList } from './validated-channels.ts';

export type RendererLogSink = (level: string, message: unknown, meta?: unknown) => void;

export interface MessageHandlerDependencies {
  /** Where the pages' log records go; the daily log file unless a test says otherwise. */
  logRendererRecord?: RendererLogSink;
  readBuildMetadata?: () => Promise<BuildMetadata>;
}

async function toggleFocusedDevTools(platform: Platform): Promise<void> {
  const window = platform.getFocusedWindow();
  if (!window || window.isDestroyed()) return;
  if (window.isDevToolsOpened()) await window.closeDevTools();
  else await window.openDevTools();
}

export function registerMessageHandlers(
  platform: Platform,
  dependencies: MessageHandlerDependencies = {},
): void {
  const readBuildMetadata = dependencies.readBuildMetadata ?? (() => loadBuildMetadata());
  const logRendererRecord: RendererLogSink =
    dependencies.logRendererRecord ?? ((level, message, meta) => MainLogger.log(level, message, meta));

  onSend(platform, 'toggle-devtools', () => {
    toggleFocusedDevTools(platform).catch((error: unknown) => {
      shellLog.error('[IPC] Could not toggle the developer tools:', error);
    });
  });

  handleAsk(platform, 'get-build-metadata', async () => {
    try {
      return await readBuildMetadata();
    } catch (error) {
      shellLog.error('Failed to read build metadata:', error);
      return null;
    }
  });

  handleAsk(platform, 'get-cors-proxy-port', () => CorsProxyManager.getPort());

  onSend(platform, 'quit-app', () => {
    platform.app.quit();
  });

  onSend(platform, 'renderer-log', (_sender, record) => {
    logRendererRecord(record.level, record.message, record.meta);
  });

  // Registration waits on the desktop runtime; a later list (say, the unregistering of
  // the old hotkeys before the new ones) must not overtake an earlier one.
  let hotkeyWork: Promise<void> = Promise.resolve();
  const queueHotkeyWork = (work: (hotkeys: HotkeyRecord[]) => Promise<void>, hotkeys: HotkeyRecord[]) => {
    hotkeyWork = hotkeyWork
      .then(() => work(hotkeys))
      .catch((error: unknown) => shellLog.error('[Hotkeys] Hotkey work failed:', error));
  };
  // Records are checked one by one: a bad one must neither keep the others from being
  // registered nor, when unregistering, leave their old grabs in place.
  onSendList(platform, 'register-global-hotkeys', (_sender, hotkeys) => {
    queueHotkeyWork((list) => registerGlobalHotkeys(platform, list), hotkeys);
  });
  onSendList(platform, 'unregister-global-hotkeys', (_sender, hotkeys) => {
    queueHotkeyWork((list) => unregisterGlobalHotkeys(platform, list), hotkeys);
  });

  logUnknownChannels(platform);
}
