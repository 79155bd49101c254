// The desktop program as the user starts it: the prebuilt shell on a real X display.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanUp,
  freePort,
  freshConfigHome,
  launchProgram,
  localDay,
  readDayLog,
  setWindowBounds,
  startDesktop,
  windowBounds,
  type Desktop,
  type RunningProgram,
} from './support/desktop.ts';
import { REPO_ROOT } from './support/paths.ts';

/**
 * Every test here starts its own X display and launches the program on a fresh config home, so no
 * window or saved state carries over between tests. The outcome is then read from three sides: the
 * page over its browser connection, the X window through command-line tools run in the desktop's
 * environment, and the files under the config home. Page, window manager and program settle
 * independently, so checks poll wherever a value may lag. Browser connections collect in one
 * shared list, which is emptied after each test before the desktop is cleaned up.
 */
const TITLE = 'Kavor - Music Discovery';
const MAIN_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const version = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;

const browsers: Browser[] = [];
afterEach(async () => {
  // splice(0) hands over the whole list and empties it, so the next test starts with none. A
  // failed close is swallowed because the program may already have quit, and a rejection here
  // would skip cleanUp.
  await Promise.all(browsers.splice(0).map((browser) => browser.close().catch(() => {})));
  cleanUp();
});

/**
 * A missing file and a half-written one both give null, so a caller that polls simply tries again.
 */
const savedState = (configHome: string): unknown => {
  try {
    return JSON.parse(readFileSync(join(configHome, 'Kavor', 'window-state.json'), 'utf8')) as unknown;
  } catch {
    return null; // not written yet, or being written
  }
};

/** What the user does to the window through the window manager. */
function xdotool(desktop: Desktop, ...args: string[]): string {
  // A non-zero exit throws, so a caller whose search may find nothing has to catch it.
  return execFileSync('xdotool', args, { env: desktop.env, encoding: 'utf8' }).trim();
}

async function mainWindowOf(program: RunningProgram): Promise<Page> {
  const browser = await program.connect();
  // Registered before the wait below, so the connection is closed even when the page never
  // appears.
  browsers.push(browser);
  return program.waitForPage(
    browser,
    async (page) => page.url().startsWith(MAIN_PAGE) && (await page.title()) === TITLE,
  );
}

describe('the desktop program', () => {
  it('opens its main window and writes the start lines to the day log', async () => {
    const desktop = await startDesktop();
    const configHome = freshConfigHome();
    const program = await launchProgram(desktop, { configHome });
    const page = await mainWindowOf(program);
    // The shell opens the route "/"; the interface sends it on to the start step.
    await expect.poll(() => page.url()).toBe(`${MAIN_PAGE}#/setup/start`);
    await expect.poll(async () => (await windowBounds(page)).windowState).toBe('normal');
    // the page reaches the main process through its bridge
    const bridge = await page.evaluate(async () => {
      // This function runs inside the page and can't use the test's variables; only the plain
      // object it returns comes back.
      const { desktopBridge } = window as unknown as {
        desktopBridge: { isDesktopShell: boolean; getLogDays(): Promise<string[]> };
      };
      return { isDesktopShell: desktopBridge.isDesktopShell, days: await desktopBridge.getLogDays() };
    });
    expect(bridge).toEqual({ isDesktopShell: true, days: [localDay()] });

    const lines = readDayLog(configHome);
    const messages = lines.map((line) => line.m);
    const start = messages.indexOf('-'.repeat(20));
    // indexOf gives -1 when the separator is missing, and the next check would then look at
    // messages[0] instead of failing for the real reason.
    expect(start).toBeGreaterThanOrEqual(0);
    expect(messages[start + 1]).toBe(`⭐️ Kavor v${version} starting. (linux ${process.arch})`);
    for (const line of lines.slice(start, start + 2)) {
      // Object.keys keeps insertion order, so this fixes the order of the fields in the log line
      // as well as their names.
      expect(Object.keys(line)).toEqual(['t', 'l', 'm']);
      expect(line.l).toBe('info');
      // Only the exact UTC form survives the round trip: 2024-01-01T00:00:00.000Z passes, the same
      // instant written with an offset doesn't.
      expect(new Date(line.t).toISOString()).toBe(line.t);
    }
  });

  it('lets a second launch bring the running window to the front and quit', async () => {
    const desktop = await startDesktop();
    // Both launches share this config home.
    const configHome = freshConfigHome();
    const first = await launchProgram(desktop, { configHome });
    const page = await mainWindowOf(first);
    await expect.poll(async () => (await windowBounds(page)).windowState).toBe('normal');
    // Minimised first, so that finding it 'normal' later shows the second launch brought it back.
    await setWindowBounds(page, { windowState: 'minimized' });

    const second = await launchProgram(desktop, { configHome, port: null });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.output()).toContain('Another instance is already running, quitting...');
    await first.waitForOutput(/Second instance attempted to launch, focusing existing window/);
    await expect.poll(async () => (await windowBounds(page)).windowState, { timeout: 10_000 }).toBe('normal');
    // Being un-minimised isn't enough: the window must also have taken the focus.
    await expect.poll(() => page.evaluate(() => document.hasFocus()), { timeout: 10_000 }).toBe(true);
    expect(first.child.exitCode).toBeNull();
  });

  it('leaves a running program alone when npm start runs again, bringing its window to the front', async () => {
    const desktop = await startDesktop();
    const configHome = freshConfigHome();
    const first = await launchProgram(desktop, { configHome });
    await mainWindowOf(first);
    // What the running program is built from and serves: it must stay as it is.
    const marker = join(REPO_ROOT, 'dist/renderer', `e2e-marker-${process.pid}.txt`);
    writeFileSync(marker, 'still here');
    const metadataFile = join(REPO_ROOT, 'shell/generated/build-metadata.json');
    // Kept as raw text, so even a rewrite with equal fields but other spacing would show.
    const metadata = readFileSync(metadataFile, 'utf8');
    try {
      const again = await launchProgram(desktop, {
        configHome,
        entry: 'scripts/start.mjs',
        port: null,
        // a backend, were one started, would not collide with anything here
        env: { APP_API_URL: `http://127.0.0.1:${await freePort()}` },
      });
      expect(await again.exited).toEqual({ code: 0, signal: null });
      // the shell's own line for a second launch, on the console and in the day log, then its own
      const output = again.output();
      expect(output).toContain('Another instance is already running, quitting...');
      expect(output).toContain('Kavor is already running: its window comes to the front.');
      expect(readDayLog(configHome)).toContainEqual(
        expect.objectContaining({ l: 'info', m: 'Another instance is already running, quitting...' }),
      );
      expect(existsSync(marker)).toBe(true);
      expect(readFileSync(metadataFile, 'utf8')).toBe(metadata);
      await first.waitForOutput(/Second instance attempted to launch, focusing existing window/);
      expect(first.child.exitCode).toBeNull();
    } finally {
      // force keeps a marker that is already gone from throwing here, which would hide the failed
      // assertion above.
      rmSync(marker, { force: true });
    }
  });

  /** The program's main window on a fresh desktop of 1280 × 720, and xprop for it. */
  async function firstWindowOnSmallScreen() {
    const desktop = await startDesktop({ width: 1280, height: 720 });
    const program = await launchProgram(desktop, { configHome: freshConfigHome() });
    await mainWindowOf(program);
    // The page's title reaches the X window a moment after the page shows it; until then the
    // search finds nothing and exits 1.
    let window = '';
    await expect
      .poll(
        () => {
          try {
            // The anchors demand the exact title, and the first line is taken when several windows
            // match.
            window = xdotool(desktop, 'search', '--onlyvisible', '--name', `^${TITLE}$`).split('\n')[0] ?? '';
          } catch {
            window = '';
          }
          return window;
        },
        { timeout: 10_000 },
      )
      .not.toBe('');
    // Bound to this desktop's environment, so callers query the right display without passing it.
    const xprop = (...args: string[]) =>
      execFileSync('xprop', args, { env: desktop.env, encoding: 'utf8' }).trim();
    return { desktop, window, xprop };
  }

  it('names its window "kavor", "Kavor" for the task bar', async () => {
    const { window, xprop } = await firstWindowOnSmallScreen();
    // WM_CLASS holds two strings, the instance name and then the class name, so their order
    // matters.
    await expect.poll(() => xprop('-id', window, 'WM_CLASS')).toBe('WM_CLASS(STRING) = "kavor", "Kavor"');
  });

  it('opens its first window with the frame of the window manager inside the work area', async () => {
    const { desktop, window, xprop } = await firstWindowOnSmallScreen();
    // Turns "NAME(TYPE) = 0, 0, 1280, 720" into [0, 0, 1280, 720]. Without an "=", as when the
    // property isn't set yet, it gives [0] and the other values destructured from it are
    // undefined.
    const numbers = (text: string) => (text.split('=')[1] ?? '').split(',').map(Number);
    const [areaX, areaY, areaWidth, areaHeight] = numbers(xprop('-root', '_NET_WORKAREA'));
    // The window and the frame the window manager puts around it (title bar and borders).
    await expect
      .poll(() => {
        const info = execFileSync('xwininfo', ['-id', window], { env: desktop.env, encoding: 'utf8' });
        // A field that isn't found becomes NaN, which fails the comparisons below, so the poll
        // goes round again.
        const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
        // The property lists left, right, top, bottom, not the clockwise order of CSS.
        const [left, right, top, bottom] = numbers(xprop('-id', window, '_NET_FRAME_EXTENTS'));
        // xwininfo measures the window without its frame, so the extents are added on each side.
        // With X 100, width 800 and borders of 5, the frame runs from 95 to 905.
        const frame = {
          x: field('Absolute upper-left X') - left!,
          y: field('Absolute upper-left Y') - top!,
          right: field('Absolute upper-left X') + field('Width') + right!,
          bottom: field('Absolute upper-left Y') + field('Height') + bottom!,
        };
        // framed must hold too: before the frame exists, top is undefined or 0, and a bare window
        // inside the area would prove nothing about the title bar.
        return {
          framed: top! > 0,
          inside:
            frame.x >= areaX! &&
            frame.y >= areaY! &&
            frame.right <= areaX! + areaWidth! &&
            frame.bottom <= areaY! + areaHeight!,
        };
      })
      .toEqual({ framed: true, inside: true });
  });

  it('keeps the window where it was when the program quits, and opens there next time', async () => {
    const desktop = await startDesktop();
    const configHome = freshConfigHome();
    const first = await launchProgram(desktop, { configHome });
    const page = await mainWindowOf(first);
    await expect.poll(async () => (await windowBounds(page)).windowState).toBe('normal');
    // let the window settle where the program put it before the user moves it
    await new Promise((resolve) => setTimeout(resolve, 500));
    await setWindowBounds(page, { left: 150, top: 90, width: 1100, height: 700 });
    await expect
      .poll(async () => windowBounds(page))
      .toMatchObject({ left: 150, top: 90, width: 1100, height: 700 });
    // the saved state follows the window's events; give them a moment before quitting
    await new Promise((resolve) => setTimeout(resolve, 600));

    first.signal('SIGTERM');
    // Waiting for the exit comes before reading the file, so what is read is the final state.
    expect(await first.exited).toEqual({ code: 0, signal: null });
    const state = JSON.parse(readFileSync(join(configHome, 'Kavor', 'window-state.json'), 'utf8')) as unknown;
    // toEqual allows no further fields; left and top of the window bounds are stored as x and y.
    expect(state).toEqual({
      width: 1100,
      height: 700,
      x: 150,
      y: 90,
      isMaximized: false,
      isFullScreen: false,
    });

    // The same config home again, so this launch finds the state saved by the first.
    const again = await launchProgram(desktop, { configHome });
    const reopened = await mainWindowOf(again);
    await expect
      .poll(async () => windowBounds(reopened), { timeout: 10_000 })
      .toMatchObject({ left: 150, top: 90, width: 1100, height: 700, windowState: 'normal' });
  });

  it('saves where the user moves, resizes and maximises the window, also just before quitting', async () => {
    const desktop = await startDesktop();
    const configHome = freshConfigHome();
    const program = await launchProgram(desktop, { configHome });
    const page = await mainWindowOf(program);
    await expect.poll(async () => (await windowBounds(page)).windowState).toBe('normal');
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The page's title reaches the X window a moment after the page shows it; until then the
    // search finds nothing and exits 1.
    let window = '';
    await expect
      .poll(
        () => {
          try {
            window = xdotool(desktop, 'search', '--onlyvisible', '--name', `^${TITLE}$`).split('\n')[0] ?? '';
          } catch {
            window = '';
          }
          return window;
        },
        { timeout: 10_000 },
      )
      .not.toBe('');
    // Only a decimal window id may go on to the xdotool calls below.
    expect(window).toMatch(/^\d+$/);

    // Moved from outside through X, not over the page's connection as in the test above, so the
    // program learns of it only from window events.
    xdotool(desktop, 'windowmove', window!, '210', '130');
    xdotool(desktop, 'windowsize', window!, '1000', '650');
    await expect
      .poll(async () => windowBounds(page))
      .toMatchObject({ left: 210, top: 130, width: 1000, height: 650 });
    // The bounds to expect whenever the window isn't maximised; the later checks vary this one
    // object.
    const normal = { width: 1000, height: 650, x: 210, y: 130, isMaximized: false, isFullScreen: false };
    // saved while the program runs: nothing has asked it to quit
    await expect.poll(() => savedState(configHome), { timeout: 5000 }).toEqual(normal);

    await setWindowBounds(page, { windowState: 'maximized' });
    // The saved size and position stay those of the normal window while it is maximised, with only
    // the flag changing. Otherwise the bounds to go back to would be lost.
    await expect
      .poll(() => savedState(configHome), { timeout: 5000 })
      .toEqual({ ...normal, isMaximized: true });
    await setWindowBounds(page, { windowState: 'normal' });
    await expect.poll(() => savedState(configHome), { timeout: 5000 }).toEqual(normal);

    // moved, and the program told to quit as soon as the window is there
    xdotool(desktop, 'windowmove', window!, '260', '140');
    // Only the position is awaited, and no pause follows: the quit comes straight after the move,
    // so a save that is merely delayed must not get lost.
    await expect.poll(async () => windowBounds(page)).toMatchObject({ left: 260, top: 140 });
    program.signal('SIGTERM');
    expect(await program.exited).toEqual({ code: 0, signal: null });
    // Read once, without polling, since the program has exited. Width and height are still 1000
    // and 650 from the earlier resize.
    expect(savedState(configHome)).toEqual({ ...normal, x: 260, y: 140 });
  });
});
