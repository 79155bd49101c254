// The bridge that runs in every window before the page. It is bundled into a plain
// script (see desktop-bridge-bundle.ts): what it imports is bundled with it, so it imports
// only code that runs in a page; of the desktop it sees only what the runtime hands it.
import { isHttpAddress } from '../../contract/web-address.ts';
import type { RendererIpc } from '../platform/types.ts';
import { consoleFunctionFor } from '../../contract/console-function.ts';
import type { DesktopBridge } from '../../contract/channels.ts';
import { pageChannels, type PageTiming } from './page-channels.ts';

export interface PreloadScope extends PageTiming {
  ipcRenderer: RendererIpc;
  exposeInMainWorld(name: string, value: unknown): void;
  platform: string;
  openExternal(url: string): Promise<void>;
}

/** What the shell tells every page before it runs, besides the runtime's own scope. */
export interface BridgeSettings {
  /** The embedded backend's base address (see contract/backend-address.ts). */
  backendAddress?: unknown;
}

function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && isHttpAddress(url);
}

export function installDesktopBridge(scope: PreloadScope, settings: BridgeSettings = {}): void {
  const { openExternal } = scope;
  const channels = pageChannels(scope.ipcRenderer, scope);

  // Pushes are looked at all the same: a malformed one is skipped, it does not throw
  // in the page.
  channels.onPush('main-process-log', (record) => {
    const args: unknown[] = Array.isArray(record?.data) ? record.data : [];
    consoleFunctionFor(record?.level).call(console, '[Main]', ...args);
  });

  const bridge: DesktopBridge = {
    platform: scope.platform,
    isDesktopShell: true,
    backendAddress: typeof settings.backendAddress === 'string' ? settings.backendAddress : null,
    async openLink(url: string): Promise<void> {
      if (!isWebAddress(url)) {
        console.error('[Bridge] Refused to open a link that is not an http(s) address:', url);
        return;
      }
      try {
        await openExternal(url);
      } catch (error) {
        // The caller hears of it too: a sign-in waiting for a browser that never opened
        // would only end at its time-out.
        console.error('[Bridge] Failed to open link:', url, error);
        throw error;
      }
    },
    toggleDevTools: () => channels.send('toggle-devtools'),
    getBuildMetadata: () => channels.ask('get-build-metadata'),
    getCorsProxyPort: () => channels.ask('get-cors-proxy-port'),
    quitApp: () => channels.send('quit-app'),
    log: (level, message, meta) => channels.send('renderer-log', { level, message, meta }),
    getLogDays: () => channels.ask('log-viewer:list-days'),
    getLogEntries: (day) => channels.ask('log-viewer:read-day', day),
    getLogDayEnd: (day, count) => channels.ask('log-viewer:read-day-end', { day, count }),
    watchLogDay: (day) => channels.send('log-viewer:watch-day', day),
    unwatchLogDay: () => channels.send('log-viewer:unwatch-day'),
    onLogUpdate: (callback) => channels.onPush('log-viewer:update', callback),
    onLogNavigate: (callback) =>
      channels.onPush('log-viewer:navigate', (payload) => {
        const day: unknown = payload?.day;
        if (typeof day === 'string' && day !== '') callback(day);
      }),
    openLogViewer: (day) => channels.send('log-viewer:open', day),
    async openLogFolder(): Promise<void> {
      await channels.ask('log-viewer:open-folder');
    },
    saveLogToFile: (day) => channels.ask('log-viewer:save-day', day),
    registerGlobalHotkeys: (hotkeys) => channels.send('register-global-hotkeys', hotkeys),
    unregisterGlobalHotkeys: (hotkeys) => channels.send('unregister-global-hotkeys', hotkeys),
    onGlobalHotkeyTriggered: (callback) => channels.onPush('global-hotkey-triggered', callback),
  };

  scope.exposeInMainWorld('desktopBridge', Object.freeze(bridge));
}
