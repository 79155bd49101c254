// The bridge that runs in every window before the page. It is bundled into a plain
// script (see desktop-bridge-bundle.ts): what it imports is bundled with it, so it imports
// only code that runs in a page; of the desktop it sees only what the runtime hands it.
import { isHttpAddress } from '../../contract/web-address.ts';
import type { RendererIpc } from '../platform/types.ts';
import { consoleFunctionFor } from '../../core/logging/console-function.ts';
import type {
  BuildMetadata,
  DesktopBridge,
  HotkeyRecord,
  LogEntry,
  LogUpdate,
  SaveLogResult,
} from '../../contract/channels.ts';

export interface PreloadScope {
  ipcRenderer: RendererIpc;
  exposeInMainWorld(name: string, value: unknown): void;
  platform: string;
  openExternal(url: string): Promise<void>;
}

function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && isHttpAddress(url);
}

export function installDesktopBridge(scope: PreloadScope): void {
  const { ipcRenderer, openExternal } = scope;

  ipcRenderer.on('main-process-log', (payload) => {
    const record = payload as { level?: unknown; data?: unknown } | null;
    const args = Array.isArray(record?.data) ? record.data : [];
    consoleFunctionFor(record?.level).call(console, '[Main]', ...args);
  });

  const bridge: DesktopBridge = {
    platform: scope.platform,
    isDesktopShell: true,
    openLink(url: string): Promise<void> {
      if (!isWebAddress(url)) {
        console.error('[Bridge] Refused to open a link that is not an http(s) address:', url);
        return Promise.resolve();
      }
      // The opener may throw or reject; either way only the page console hears of it.
      Promise.resolve()
        .then(() => openExternal(url))
        .catch((error: unknown) => {
          console.error('[Bridge] Failed to open link:', url, error);
        });
      return Promise.resolve();
    },
    toggleDevTools(): void {
      ipcRenderer.send('toggle-devtools');
    },
    getBuildMetadata(): Promise<BuildMetadata | null> {
      return ipcRenderer.invoke('get-build-metadata') as Promise<BuildMetadata | null>;
    },
    getCorsProxyPort(): Promise<number | null> {
      return ipcRenderer.invoke('get-cors-proxy-port') as Promise<number | null>;
    },
    quitApp(): void {
      ipcRenderer.send('quit-app');
    },
    log(level: string, message: unknown, meta?: unknown): void {
      ipcRenderer.send('renderer-log', { level, message, meta });
    },
    getLogDays(): Promise<string[]> {
      return ipcRenderer.invoke('log-viewer:list-days') as Promise<string[]>;
    },
    getLogEntries(day: string): Promise<LogEntry[]> {
      return ipcRenderer.invoke('log-viewer:read-day', day) as Promise<LogEntry[]>;
    },
    watchLogDay(day: string): void {
      ipcRenderer.send('log-viewer:watch-day', day);
    },
    unwatchLogDay(): void {
      ipcRenderer.send('log-viewer:unwatch-day');
    },
    onLogUpdate(callback: (update: LogUpdate) => void): () => void {
      return ipcRenderer.on('log-viewer:update', (payload) => callback(payload as LogUpdate));
    },
    onLogNavigate(callback: (day: string) => void): () => void {
      return ipcRenderer.on('log-viewer:navigate', (payload) => {
        const day = (payload as { day?: unknown } | null)?.day;
        if (typeof day === 'string' && day !== '') callback(day);
      });
    },
    openLogViewer(day?: string): void {
      ipcRenderer.send('log-viewer:open', day);
    },
    async openLogFolder(): Promise<void> {
      await ipcRenderer.invoke('log-viewer:open-folder');
    },
    saveLogToFile(day: string): Promise<SaveLogResult> {
      return ipcRenderer.invoke('log-viewer:save-day', day) as Promise<SaveLogResult>;
    },
    registerGlobalHotkeys(hotkeys: HotkeyRecord[]): void {
      ipcRenderer.send('register-global-hotkeys', hotkeys);
    },
    unregisterGlobalHotkeys(hotkeys: HotkeyRecord[]): void {
      ipcRenderer.send('unregister-global-hotkeys', hotkeys);
    },
    onGlobalHotkeyTriggered(callback: (action: string) => void): () => void {
      return ipcRenderer.on('global-hotkey-triggered', (payload) => callback(payload as string));
    },
  };

  scope.exposeInMainWorld('desktopBridge', Object.freeze(bridge));
}
