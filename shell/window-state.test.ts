/*
 * Runs `WindowStateManager` against an in-memory platform and a real temporary folder: first how
 * it picks a starting state, then how it follows a window and saves it. A new `folder` is made
 * before each test, and a stored state has to be written before the manager is built, because the
 * constructor reads the file. The window tests switch to fake timers before the first move, send
 * moves through the fake window and step the clock past the save delay. They then read the file
 * back, which is complete by then because the timer callback writes it synchronously.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellLog } from './logging/shell-log.ts';
import { MemoryPlatform, type MemoryWindow } from './platform/memory.ts';
import type { Display, Rectangle } from './platform/types.ts';
import { WindowStateManager, type WindowState } from './window-state.ts';

let folder: string;

/**
 * The work area starts at the display's own corner and is 30 px shorter at the bottom, so 1920 ×
 * 1080 leaves 1920 × 1050.
 */
const display = (id: number, x: number, y: number, width: number, height: number): Display => ({
  id,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height: height - 30 },
});

/**
 * Leaving out `fileName` passes undefined, so the constructor's own default applies, and that is
 * the file `stateFile` points to. The environment is handed over directly, so no test depends on
 * the static `configure()`.
 */
function manager(platform: MemoryPlatform, width = 1000, height = 800, fileName?: string) {
  return new WindowStateManager(width, height, fileName, { screen: platform.screen, userDataFolder: folder });
}

/**
 * A function, since `folder` has no value until `beforeEach` has run and changes with every test.
 */
const stateFile = () => join(folder, 'window-state.json');
const saved = async () => JSON.parse(await readFile(stateFile(), 'utf8')) as WindowState;
/**
 * Text is written as it stands, which lets a test store broken JSON; anything else is serialised
 * first.
 */
const store = (state: unknown) =>
  writeFile(stateFile(), typeof state === 'string' ? state : JSON.stringify(state));

const good: WindowState = {
  width: 1200,
  height: 700,
  x: 100,
  y: 50,
  isMaximized: false,
  isFullScreen: false,
};

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavor-window-state-'));
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

describe('WindowStateManager state', () => {
  it('centres the default size in the work area of the primary display when there is no file', () => {
    const state = manager(new MemoryPlatform()).state;
    // Centred in a work area of 1920 × 1050: x = (1920 - 1000) / 2 = 460 and y = (1050 - 800) / 2
    // = 125.
    expect(state).toEqual({
      width: 1000,
      height: 800,
      x: 460,
      y: 125,
      isMaximized: false,
      isFullScreen: false,
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(state)).toEqual(['width', 'height', 'x', 'y', 'isMaximized', 'isFullScreen']);
  });

  it('keeps a valid stored state', async () => {
    await store(good);
    expect(manager(new MemoryPlatform()).state).toEqual(good);
  });

  // All of these parse as JSON and fail only in `validateState`. The list gets past the object
  // check, as arrays are objects too, and fails because it has no numeric `x`.
  it.each([
    ['width 0', { ...good, width: 0 }],
    ['x as text', { ...good, x: '100' }],
    ['no isFullScreen', { width: 1200, height: 700, x: 100, y: 50, isMaximized: false }],
    ['isMaximized as text', { ...good, isMaximized: 'true' }],
    ['a list', [good]],
  ])('replaces a state with %s by the default', async (_name, state) => {
    await store(state);
    const warn = vi.spyOn(shellLog, 'warn');
    expect(manager(new MemoryPlatform()).state).toMatchObject({ width: 1000, height: 800, x: 460, y: 125 });
    // A state that parses but is not valid falls through to the default without an exception, so
    // nothing is logged.
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns about a file that is no JSON and takes the default', async () => {
    await store('{"width": 12');
    const warn = vi.spyOn(shellLog, 'warn').mockImplementation(() => {});
    expect(manager(new MemoryPlatform()).state).toMatchObject({ x: 460, y: 125 });
    expect(warn).toHaveBeenCalledWith('Failed to load window state:', expect.any(SyntaxError));
  });

  // With a width of 1000, x = 1870 leaves 50 px on the display, a share of 0.05 and under the
  // limit of 0.1. x = 1770 leaves 150 px, or 0.15, and is kept. x = -950 again leaves 50 px, this
  // time at the left edge.
  it.each([
    ['5% of the width on the display', 1920 - 50, false],
    ['15% of the width on the display', 1920 - 150, true],
    ['5% hanging off the left edge', -950, false],
  ])('a window with %s (x = %d) is kept: %s', async (_name, x, kept) => {
    await store({ ...good, width: 1000, x });
    const state = manager(new MemoryPlatform()).state;
    expect(state).toEqual(kept ? { ...good, width: 1000, x } : expect.objectContaining({ x: 460, y: 125 }));
  });

  it('judges against the box around all displays', () => {
    const platform = new MemoryPlatform({
      displays: [display(1, 0, 0, 1920, 1080), display(2, 1920, -500, 1280, 1024)],
    });
    // The box around both displays runs from 0 to 3200 across and from -500 to 1080 down.
    const states = manager(platform);
    // below the right display, above the bottom of the left one: no display covers it, the box does
    expect(states.isWindowCompletelyOffScreen({ x: 2000, y: 600, width: 800, height: 400 })).toBe(false);
    expect(states.isWindowCompletelyOffScreen({ x: 3300, y: 0, width: 800, height: 400 })).toBe(true);
    expect(states.isWindowCompletelyOffScreen({ x: 100, y: -480, width: 800, height: 400 })).toBe(false);
    // Only 20 of the 400 px of height lie above the box's bottom edge at 1080, a share of 0.05.
    expect(states.isWindowCompletelyOffScreen({ x: 100, y: 1060, width: 800, height: 400 })).toBe(true);
  });

  it('counts every window as off screen without displays', () => {
    const platform = new MemoryPlatform();
    const states = manager(platform);
    // Emptied only after the manager is built, which shows that the displays are asked for again
    // at each check and not remembered from construction.
    platform.displays = [];
    expect(states.isWindowCompletelyOffScreen(good)).toBe(true);
  });

  const framed = (workArea: Rectangle): Display => ({
    id: 1,
    bounds: { x: 0, y: 0, width: workArea.x + workArea.width, height: workArea.y + workArea.height },
    workArea,
    windowFrame: { left: 1, right: 1, top: 20, bottom: 5 },
  });

  // The frame takes 2 px of width and 25 px of height. On 1280 × 720 that leaves 1278 × 695,
  // starting at (1, 20). On 2560 × 1440 the room is 2558 × 1415, so the size stays whole: x = 1 +
  // 319 = 320 and y = 20 + 167 = 187, the half pixel rounded down.
  it.each([
    [
      'a 1280 × 720 screen',
      framed({ x: 0, y: 0, width: 1280, height: 720 }),
      [1280, 720],
      [1, 20, 1278, 695],
    ],
    [
      'a 1920 × 1080 screen',
      framed({ x: 0, y: 0, width: 1920, height: 1080 }),
      [1920, 1080],
      [1, 20, 1918, 1055],
    ],
    [
      'a panel at the top',
      framed({ x: 0, y: 32, width: 1920, height: 1048 }),
      [1920, 1080],
      [1, 52, 1918, 1023],
    ],
    [
      'a larger screen',
      framed({ x: 0, y: 0, width: 2560, height: 1440 }),
      [1920, 1080],
      [320, 187, 1920, 1080],
    ],
    [
      'no frame known',
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1280, height: 720 },
        workArea: { x: 0, y: 0, width: 1280, height: 720 },
      },
      [1280, 720],
      [0, 0, 1280, 720],
    ],
  ])('keeps the default window, frame included, within the work area of %s', (_name, screen, size, place) => {
    const platform = new MemoryPlatform({ displays: [screen] });
    const [x, y, width, height] = place;
    expect(manager(platform, size[0], size[1]).state).toMatchObject({ x, y, width, height });
  });
});

describe('WindowStateManager with a window', () => {
  it('saves 500 ms after the last move or resize', async () => {
    vi.useFakeTimers();
    const platform = new MemoryPlatform();
    const states = manager(platform);
    const window = platform.createWindow({ width: 10, height: 10 });
    await states.manage(window);
    window.userMove({ x: 10 });
    vi.advanceTimersByTime(400);
    window.userMove({ width: 1100 });
    vi.advanceTimersByTime(400);
    // 800 ms have passed since the first move but only 400 ms since the second. A timer that was
    // not restarted would have written the file by now.
    await expect(readFile(stateFile())).rejects.toThrow();
    vi.advanceTimersByTime(100);
    expect(await saved()).toEqual({
      width: 1100,
      height: 800,
      x: 10,
      y: 125,
      isMaximized: false,
      isFullScreen: false,
    });
  });

  it('keeps the last normal bounds of a window closed while maximised and restores them, then maximises', async () => {
    vi.useFakeTimers();
    const platform = new MemoryPlatform();
    const first = manager(platform);
    const window = platform.createWindow({ width: 10, height: 10 });
    await first.manage(window);
    window.userMove({ x: 200, y: 100, width: 1300, height: 900 });
    vi.advanceTimersByTime(500);
    await window.maximize();
    window.userMove({ x: 0, y: 0, width: 1920, height: 1050 });
    vi.advanceTimersByTime(500);
    // This leaves a save pending when the window closes. `close` still reads the flags from the
    // living window; `closed` then cancels the timer and writes the state held in memory.
    window.userMove({ x: 0, y: 0, width: 1920, height: 1040 });
    await window.close();
    vi.advanceTimersByTime(500);
    expect(await saved()).toEqual({
      width: 1300,
      height: 900,
      x: 200,
      y: 100,
      isMaximized: true,
      isFullScreen: false,
    });
    expect(first.window).toBeNull();
    expect(window.listenerCount('resize')).toBeGreaterThan(0); // a closed window cannot be unsubscribed from

    const next = platform.createWindow({ width: 10, height: 10 });
    const calls: string[] = [];
    vi.spyOn(next, 'setBounds').mockImplementation(async (bounds) => {
      calls.push(`setBounds ${JSON.stringify(bounds)}`);
    });
    vi.spyOn(next, 'maximize').mockImplementation(async () => {
      calls.push('maximize');
    });
    await manager(platform).manage(next);
    expect(calls).toEqual(['setBounds {"x":200,"y":100,"width":1300,"height":900}', 'maximize']);
  });

  it.each([
    ['maximised', (window: MemoryWindow) => window.maximize(), { isMaximized: true }],
    ['put in full screen', (window: MemoryWindow) => window.setFullScreen(true), { isFullScreen: true }],
  ])('saves a window %s where that changes no bounds', async (_name, change, flags) => {
    vi.useFakeTimers();
    const platform = new MemoryPlatform();
    const states = manager(platform);
    const window = platform.createWindow({ width: 10, height: 10 });
    await states.manage(window);
    window.userMove({ x: 0, y: 0, width: 1920, height: 1050 });
    vi.advanceTimersByTime(500);
    // Makes the change below start from a window that is not maximised, so the flag found in the
    // file comes from that change.
    window.maximized = false;
    await change(window);
    vi.advanceTimersByTime(500);
    expect(await saved()).toEqual({
      width: 1920,
      height: 1050,
      x: 0,
      y: 0,
      isMaximized: false,
      isFullScreen: false,
      ...flags,
    });
  });

  it('saves once after a burst of moves, with where the window ended up', async () => {
    vi.useFakeTimers();
    const platform = new MemoryPlatform();
    const states = manager(platform);
    const window = platform.createWindow({ width: 10, height: 10 });
    await states.manage(window);
    const saves = vi.spyOn(states, 'saveState');
    // The moves are 16 ms apart, so each restarts the 500 ms wait. The last one comes at 464 ms
    // and is saved at 964 ms, within the 980 ms the clock covers.
    for (let step = 1; step <= 30; step++) {
      window.userMove({ x: 10 * step, y: 5 * step });
      vi.advanceTimersByTime(16);
    }
    vi.advanceTimersByTime(500);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(await saved()).toMatchObject({ x: 300, y: 150 });
  });

  it('stops following the window after unmanage', async () => {
    vi.useFakeTimers();
    const platform = new MemoryPlatform();
    const states = manager(platform);
    const window = platform.createWindow({ width: 10, height: 10 });
    await states.manage(window);
    window.userMove({ x: 30 });
    // Drops the pending save as well as the listeners, so the move just made is never written.
    states.unmanage();
    vi.advanceTimersByTime(1000);
    await expect(readFile(stateFile())).rejects.toThrow();
    expect(window.listenerCount('move')).toBe(0);
  });

  it('warns and goes on when the file cannot be written', async () => {
    const warn = vi.spyOn(shellLog, 'warn').mockImplementation(() => {});
    const platform = new MemoryPlatform();
    // An ordinary file stands where the state file's folder should be, so `mkdirSync` throws.
    // Building the manager logs nothing, because `existsSync` just answers false for such a path.
    await writeFile(join(folder, 'blocker'), '');
    const states = manager(platform, 1000, 800, join('blocker', 'state.json'));
    states.saveState();
    expect(warn).toHaveBeenCalledWith('Failed to save window state:', expect.any(Error));
  });
});
