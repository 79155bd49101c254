// The main-process side of the log viewer: the day list and day reads, live watches,
// the single log-viewer window, opening the log folder and saving a day elsewhere.
import { pushToWindow } from '../ipc/push-channels.ts';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { LogEntry, SaveLogResult } from '../../contract/channels.ts';
import { DESKTOP_BRIDGE_SCRIPT } from '../bridge/desktop-bridge-bundle.ts';
import { handleAsk, onSend } from '../ipc/validated-channels.ts';
import type { DesktopWindow, Platform } from '../platform/types.ts';
import {
  dayFilePath,
  listLogDays,
  logDayFile,
  readLogDay,
  readLogDayEnd,
  readLogDayFrom,
} from './log-day-files.ts';
import { LogDayWatches } from './log-day-watches.ts';
import { MainLogger } from '../logging/main-logger.ts';
import { shellLog } from '../logging/shell-log.ts';

export { listLogDays, readLogDay } from './log-day-files.ts';

export function logViewerRoute(day?: string | null): string {
  return day ? `/log-viewer?day=${encodeURIComponent(day)}` : '/log-viewer';
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export class LogViewer {
  readonly watches: LogDayWatches;
  private window: DesktopWindow | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly logFolder: () => string = () => MainLogger.getLogFolder(),
    private readonly preloadScript: string = DESKTOP_BRIDGE_SCRIPT,
  ) {
    this.watches = new LogDayWatches({
      stat: (day) => logDayFile(this.logFolder(), day),
      readFrom: (day, from) => readLogDayFrom(this.logFolder(), day, from),
    });
  }

  listLogDays(): Promise<string[]> {
    return listLogDays(this.logFolder());
  }

  readLogDay(day: string): Promise<LogEntry[]> {
    return readLogDay(this.logFolder(), day);
  }

  readLogDayEnd(day: string, count: number): Promise<LogEntry[]> {
    return readLogDayEnd(this.logFolder(), day, count);
  }

  getWindow(): DesktopWindow | null {
    return this.window;
  }

  async openLogViewerWindow(day?: string | null): Promise<void> {
    const existing = this.window;
    if (existing && !existing.isDestroyed()) {
      if (day) pushToWindow(existing, 'log-viewer:navigate', { day });
      await existing.focus();
      return;
    }

    const window = this.platform.createWindow({
      width: 1280,
      height: 800,
      backgroundColor: '#111111',
      autoHideMenuBar: true,
      show: false,
      preloadScript: this.preloadScript,
    });
    this.window = window;
    const show = () => {
      void (async () => {
        await window.maximize();
        await window.show();
      })().catch((error: unknown) => shellLog.error('Failed to show the log viewer window:', error));
    };
    window.on('ready-to-show', show);
    window.on('closed', () => {
      if (this.window === window) this.window = null;
    });
    try {
      await window.loadPage(logViewerRoute(day));
    } catch (error) {
      shellLog.error('Failed to load the log viewer page:', error);
      // Without a page there is no ready-to-show; a hidden window would stay out of reach.
      if (!window.isDestroyed()) show();
    }
  }

  async openLogFolder(): Promise<void> {
    try {
      const folder = this.logFolder();
      await mkdir(folder, { recursive: true });
      const failure = await this.platform.shell.openPath(folder);
      if (failure) shellLog.error('Failed to open log folder:', failure);
    } catch (error) {
      shellLog.error('Failed to open log folder:', error instanceof Error ? error.message : String(error));
    }
  }

  async saveLogDay(window: DesktopWindow | null, day: string): Promise<SaveLogResult> {
    try {
      const folder = this.logFolder();
      await mkdir(folder, { recursive: true });
      const source = dayFilePath(folder, day);
      if (!source || !(await isFile(source))) return { success: false, error: 'Log file not found.' };

      const result = await this.platform.dialogs.showSaveDialog(window, {
        title: 'Save Log File',
        defaultPath: join(this.platform.app.getPath('downloads'), `${day}.log`),
        filters: [
          { name: 'Log Files', extensions: ['log', 'txt'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      });
      if (result.canceled || !result.filePath) return { success: false, canceled: true };
      await copyFile(source, result.filePath);
      return { success: true };
    } catch (error) {
      shellLog.error('Failed to save log file', error);
      return { success: false, error: 'Failed to save log file.' };
    }
  }

  stopAllWatches(): void {
    this.watches.stopAllWatches();
  }
}

/**
 * Registers the eight log-viewer channels; the watches stop before the program quits. The
 * viewer's window gets `preloadScript` as its bridge.
 */
export function registerLogViewerIpc(platform: Platform, preloadScript?: string): LogViewer {
  const viewer = new LogViewer(platform, undefined, preloadScript);
  handleAsk(platform, 'log-viewer:list-days', () => viewer.listLogDays());
  handleAsk(platform, 'log-viewer:read-day', (_sender, day) => viewer.readLogDay(day));
  handleAsk(platform, 'log-viewer:read-day-end', (_sender, { day, count }) =>
    viewer.readLogDayEnd(day, count),
  );
  onSend(platform, 'log-viewer:watch-day', (sender, day) => viewer.watches.watch(sender, day));
  onSend(platform, 'log-viewer:unwatch-day', (sender) => viewer.watches.unwatch(sender.pageId));
  onSend(platform, 'log-viewer:open', (_sender, day) => {
    viewer
      .openLogViewerWindow(day)
      .catch((error: unknown) => shellLog.error('Failed to open the log viewer window:', error));
  });
  handleAsk(platform, 'log-viewer:open-folder', () => viewer.openLogFolder());
  handleAsk(platform, 'log-viewer:save-day', (sender, day) => viewer.saveLogDay(sender.window, day));
  platform.app.onBeforeQuit(() => viewer.stopAllWatches());
  return viewer;
}
