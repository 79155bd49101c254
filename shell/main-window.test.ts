/*
 * Runs createMainWindow against an in-memory platform and checks the window it returns: its
 * options, bounds, loaded route and visibility. Each test gets its own user data folder, where the
 * window state files are written before the window is created. The later tests make the page load
 * fail, or ask for developer tools and follow their separate window until the main one closes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellLog } from './logging/shell-log.ts';
import { createMainWindow, getMainWindow } from './main-window.ts';
import { MemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from './platform/memory.ts';

let folder: string;

/**
 * The options are spread last, so a test that passes its own folders replaces the temporary one
 * entirely.
 */
function platformWith(options: MemoryPlatformOptions = {}) {
  return new MemoryPlatform({ folders: { userData: folder }, ...options });
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavor-main-window-'));
});
// The error spy sits on the shared shellLog and the last test fakes the clock, so both are undone
// here even when a test fails halfway.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

describe('createMainWindow', () => {
  it('opens the interface on screen at the default size in its background colour', async () => {
    // The wanted size is the smaller of 1920x1080 and the display's bounds, here 1280x720; the
    // work area then cuts the height to 690.
    const platform = platformWith({
      displays: [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1280, height: 720 },
          workArea: { x: 0, y: 0, width: 1280, height: 690 },
        },
      ],
    });
    // The empty environment replaces the default process.env, so variables set on the machine
    // running the tests have no say.
    const window = (await createMainWindow(platform, {})) as MemoryWindow;
    expect(platform.windows).toEqual([window]);
    // the default size fits in the work area (the screen without its 30-pixel panel)
    expect(window.options).toMatchObject({
      x: 0,
      y: 0,
      width: 1280,
      height: 690,
      minWidth: 800,
      minHeight: 600,
      backgroundColor: '#010101',
      show: true,
    });
    expect(window.loadedRoutes).toEqual(['/']);
    expect(window.visible).toBe(true);
    window.emit('ready-to-show');
    await vi.waitFor(() => expect(window.visible).toBe(true));
    expect(getMainWindow(platform)).toBe(window);
    await window.close();
    expect(getMainWindow(platform)).toBeNull();
  });

  it('opens where the saved state says', async () => {
    await writeFile(
      join(folder, 'window-state.json'),
      JSON.stringify({ width: 1000, height: 700, x: 40, y: 30, isMaximized: true, isFullScreen: false }),
    );
    const window = (await createMainWindow(platformWith(), {})) as MemoryWindow;
    expect(window.getBounds()).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
    expect(window.maximized).toBe(true);
  });

  it('logs a page that fails to load, and keeps the window and shows it', async () => {
    const error = vi.spyOn(shellLog, 'error').mockImplementation(() => {});
    const platform = platformWith();
    // Bound before the spy replaces the method: calling platform.createWindow inside the mock
    // would call the mock again without end.
    const create = platform.createWindow.bind(platform);
    vi.spyOn(platform, 'createWindow').mockImplementation((options) => {
      const window = create(options);
      window.failNextLoad = new Error('ERR_CONNECTION_REFUSED');
      return window;
    });
    const window = (await createMainWindow(platform, {})) as MemoryWindow;
    expect(error).toHaveBeenCalledWith('Failed to load the main window page:', expect.any(Error));
    expect(window.isDestroyed()).toBe(false);
    // Hidden until its page is ready, it would otherwise stay invisible for good.
    await vi.waitFor(() => expect(window.visible).toBe(true));
  });

  it('opens detached developer tools in their own window and moves it back after 1 s', async () => {
    // The clock is faked before the window is created, so the timer that moves the tools window
    // back is already a fake one.
    vi.useFakeTimers();
    await writeFile(
      join(folder, 'devtools-window-state.json'),
      JSON.stringify({ width: 700, height: 500, x: 1200, y: 400, isMaximized: false, isFullScreen: false }),
    );
    const platform = platformWith({ argv: ['--remote-debugging'] });
    const main = (await createMainWindow(platform, {})) as MemoryWindow;
    const host = platform.windows.find((window) => window !== main);
    expect(main.isDevToolsOpened()).toBe(true);
    expect(host?.options).toMatchObject({ x: 1200, y: 400, width: 700, height: 500, autoHideMenuBar: true });

    // Stands in for a window manager placing the window itself; the timer restores x and y but
    // keeps the current size.
    host?.userMove({ x: 0, y: 0 });
    vi.advanceTimersByTime(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(host?.getBounds()).toEqual({ x: 1200, y: 400, width: 700, height: 500 });

    await main.close();
    expect(host?.isDestroyed()).toBe(true);
  });
});
