import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '../platform/memory.ts';
import { LogViewer, logViewerRoute, registerLogViewerIpc } from './log-viewer.ts';
import { MainLogger } from '../logging/main-logger.ts';
import { shellLog } from '../logging/shell-log.ts';

let root: string;
let logs: string;
let platform: MemoryPlatform;
let viewer: LogViewer;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavor-log-viewer-'));
  logs = join(root, 'logs');
  platform = new MemoryPlatform({ folders: { downloads: join(root, 'Downloads') } });
  viewer = new LogViewer(platform, () => logs);
});
afterEach(async () => {
  viewer.stopAllWatches();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('saveLogDay', () => {
  beforeEach(async () => {
    await mkdir(logs, { recursive: true });
    await writeFile(join(logs, '2025-10-21.log'), '{"m":"hello"}\n');
  });

  it('offers the downloads folder and the two filters in a dialog of the window', async () => {
    const window = platform.createWindow({ width: 800, height: 600 });
    platform.saveDialogAnswer = { canceled: false, filePath: join(root, 'copy.log') };
    expect(await viewer.saveLogDay(window, '2025-10-21')).toEqual({ success: true });
    expect(platform.saveDialogs).toEqual([
      {
        parent: window,
        options: {
          title: 'Save Log File',
          defaultPath: join(root, 'Downloads', '2025-10-21.log'),
          filters: [
            { name: 'Log Files', extensions: ['log', 'txt'] },
            { name: 'All Files', extensions: ['*'] },
          ],
        },
      },
    ]);
    expect(await readFile(join(root, 'copy.log'), 'utf8')).toBe('{"m":"hello"}\n');
  });

  it.each([{ canceled: true }, { canceled: false }])('answers cancelled for %j', async (answer) => {
    platform.saveDialogAnswer = answer;
    expect(await viewer.saveLogDay(null, '2025-10-21')).toEqual({ success: false, canceled: true });
  });

  it.each(['2025-01-01', '../2025-10-21', ''])('answers not found for %j without a dialog', async (day) => {
    expect(await viewer.saveLogDay(null, day)).toEqual({ success: false, error: 'Log file not found.' });
    expect(platform.saveDialogs).toHaveLength(0);
  });

  it('logs and answers a failed copy', async () => {
    const error = vi.spyOn(shellLog, 'error').mockImplementation(() => {});
    platform.saveDialogAnswer = { canceled: false, filePath: join(root, 'no-such-folder', 'x.log') };
    expect(await viewer.saveLogDay(null, '2025-10-21')).toEqual({
      success: false,
      error: 'Failed to save log file.',
    });
    expect(error).toHaveBeenCalledWith('Failed to save log file', expect.any(Error));
  });
});

describe('openLogViewerWindow', () => {
  it.each([
    [undefined, '/log-viewer'],
    ['2025-10-21', '/log-viewer?day=2025-10-21'],
    ['a b&c', '/log-viewer?day=a%20b%26c'],
  ])('routes %j to %s', (day, route) => {
    expect(logViewerRoute(day)).toBe(route);
  });

  it('opens one window, maximised when ready, and navigates it on the next open', async () => {
    await viewer.openLogViewerWindow('2025-10-21');
    const [window] = platform.windows;
    expect(window?.options).toMatchObject({
      width: 1280,
      height: 800,
      backgroundColor: '#111111',
      show: false,
    });
    expect(window?.loadedRoutes).toEqual(['/log-viewer?day=2025-10-21']);
    expect(window?.visible).toBe(false);
    window?.emit('ready-to-show');
    await vi.waitFor(() => expect(window?.visible).toBe(true));
    expect(window?.maximized).toBe(true);

    await viewer.openLogViewerWindow('2025-10-20');
    expect(platform.windows).toHaveLength(1);
    expect(window?.sent).toEqual([{ channel: 'log-viewer:navigate', payload: { day: '2025-10-20' } }]);
    expect(window?.focused).toBe(true);

    await window?.close();
    await viewer.openLogViewerWindow();
    expect(platform.windows[0]?.loadedRoutes).toEqual(['/log-viewer']);
  });

  it('logs a page that fails to load and shows the window all the same', async () => {
    const error = vi.spyOn(shellLog, 'error').mockImplementation(() => {});
    const create = platform.createWindow.bind(platform);
    vi.spyOn(platform, 'createWindow').mockImplementation((options) => {
      const window = create(options);
      window.failNextLoad = new Error('ERR_FILE_NOT_FOUND');
      return window;
    });
    await viewer.openLogViewerWindow();
    expect(error).toHaveBeenCalledWith('Failed to load the log viewer page:', expect.any(Error));
    const [window] = platform.windows;
    await vi.waitFor(() => expect(window?.visible).toBe(true));
    expect(window?.maximized).toBe(true);
  });
});

describe('openLogFolder', () => {
  it('creates and opens the folder, logging the platform text of a failure', async () => {
    const error = vi.spyOn(shellLog, 'error').mockImplementation(() => {});
    await viewer.openLogFolder();
    expect(platform.openedPaths).toEqual([logs]);
    expect(error).not.toHaveBeenCalled();
    platform.openPathError = 'No application is registered for folders';
    await expect(viewer.openLogFolder()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'Failed to open log folder:',
      'No application is registered for folders',
    );
  });
});

describe('registerLogViewerIpc', () => {
  it('answers the page channels and stops the watches before quit', async () => {
    MainLogger.useAppDataFolder(root);
    const registered = registerLogViewerIpc(platform);
    const window = platform.createWindow({ width: 800, height: 600 });
    const sender = window.sender();
    await mkdir(join(root, 'Kavor', 'logs'), { recursive: true });
    await writeFile(join(root, 'Kavor', 'logs', '2025-10-21.log'), '');
    await expect(platform.ipc.invoke(sender, 'log-viewer:list-days')).resolves.toEqual(['2025-10-21']);
    await expect(platform.ipc.invoke(sender, 'log-viewer:read-day', '../x')).resolves.toEqual([]);
    await expect(platform.ipc.invoke(sender, 'log-viewer:save-day', 'nope')).resolves.toEqual({
      success: false,
      error: 'Log file not found.',
    });
    platform.ipc.send(sender, 'log-viewer:watch-day', '2025-10-21');
    expect(registered.watches.pageDays.get(sender.pageId)).toBe('2025-10-21');
    platform.ipc.send(sender, 'log-viewer:unwatch-day');
    expect(registered.watches.pageDays.size).toBe(0);

    platform.ipc.send(sender, 'log-viewer:watch-day', '2025-10-21');
    platform.app.quit();
    await platform.app.quitDone;
    expect(registered.watches.watches.size).toBe(0);
    registered.stopAllWatches();
  });
});
