// Registers the handlers of every message channel except the log viewer's (those
// come with the log-viewer backend once the program is ready).
import type { BuildMetadata, HotkeyRecord, RendererLogRecord } from '../../contract/channels.ts';
import { loadBuildMetadata } from '../build-metadata.ts';
import { CorsProxyManager } from '../cors-proxy-manager.ts';
import { registerGlobalHotkeys, unregisterGlobalHotkeys } from '../hotkeys/global-hotkeys.ts';
import { MainLogger } from '../logging/main-logger.ts';
import { PacedWriter } from '../logging/paced-writer.ts';
import { shellLog } from '../logging/shell-log.ts';
import type { Platform } from '../platform/types.ts';
import { handleAsk, logUnknownChannels, onSend, onSendList } from './validated-channels.ts';

/** Takes page records, several at a time, in their order. */
export type RendererLogSink = (records: RendererLogRecord[]) => void;

export interface MessageHandlerDependencies {
  /** Where the pages' log records go; the daily log file unless a test says otherwise. */
  logRendererRecords?: RendererLogSink;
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
  const logRendererRecords: RendererLogSink =
    dependencies.logRendererRecords ?? ((records) => MainLogger.logMany(records));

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

  // Records come in bursts (a page sends them in batches); each was checked on its own
  // when it arrived, and they are written in their order without stalling the process.
  const pageRecords = new PacedWriter<RendererLogRecord>(logRendererRecords, {
    onError: (error) => shellLog.error('[IPC] Could not write page records:', error),
  });
  onSend(platform, 'renderer-log', (_sender, record) => pageRecords.push(record));
  // Before the daily file closes.
  platform.app.onBeforeQuit(() => pageRecords.idle());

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
