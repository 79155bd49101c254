// The Chromium desktop runtime on a real X display, driven by a small probe program.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  cleanUp,
  fakeOpener,
  freshConfigHome,
  launchProgram,
  setWindowBounds,
  startDesktop,
  windowBounds,
  type Desktop,
  type FakeOpener,
  type RunningProgram,
} from './support/desktop.ts';

/**
 * Every launch here runs this entry. The tests follow the program through the lines it prints with
 * the prefix `probe:`, so those texts are part of what is tested.
 */
const PROBE = 'test/e2e/fixtures/platform-probe.ts';
const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';

/**
 * Compares only the start of the address, because the window's address goes on with a hash such as
 * `#/probe?x=1`. The log viewer window shares this start, so the match cannot tell two open
 * windows apart.
 */
function atApp(page: Page): boolean {
  return page.url().startsWith(APP_PAGE);
}

/**
 * Types for calls made inside `page.evaluate`. Nothing checks them at run time, so a change to the
 * bridge has to be repeated here by hand.
 */
interface ProbeBridge {
  platform: string;
  ping(value: unknown): Promise<{
    echo: unknown;
    /**
     * The tests rely on `pageId` staying the same between calls from one page, and on both
     * `windowId` and `pageId` differing between windows.
     */
    sender: { windowId: number; isMainFrame: boolean; origin: string; pageId: string };
  }>;
  openSecond(): Promise<{ windows: number[] }>;
  fail(): Promise<unknown>;
  unknown(): Promise<unknown>;
  tell(value: unknown): void;
  openLink(url: string): Promise<void>;
  onPush(callback: (payload: unknown) => void): () => void;
}
/**
 * Lets the callbacks that run in the page use these globals with types. `pushes` does not belong
 * to the bridge: the push test creates it on `window` itself.
 */
declare global {
  interface Window {
    probeBridge: ProbeBridge;
    pushes: unknown[];
  }
}

// These tests share one running program and one page, so their order matters. Each has to leave
// the window open and at the same address for the next, and the last one ends the program.
describe('Chromium desktop runtime', () => {
  let desktop: Desktop;
  let configHome: string;
  let opener: FakeOpener;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let outside: Server;
  let outsideUrl: string;

  beforeAll(async () => {
    outside = createServer((request, response) => {
      // Under the browser's CORS rules a page may read an answer from another origin only with
      // such a header. The body repeats the path, so `/data` gives `outside /data`.
      response.setHeader('access-control-allow-origin', '*');
      response.end(`outside ${request.url}`);
    });
    // Port 0 asks the system for a free port. It is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const address = outside.address();
    // `address()` may also be a string or null by its type; the check narrows it to the object
    // that has a port.
    outsideUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    desktop = await startDesktop();
    configHome = freshConfigHome();
    opener = fakeOpener();
    // The opener has to exist before the launch, since its `pathPrefix` is a launch option. The
    // addresses handed to it are read back later with `opened()`.
    program = await launchProgram(desktop, { configHome, entry: PROBE, pathPrefix: opener.pathPrefix });
    await program.waitForOutput(/probe: shown/);
    browser = await program.connect();
    page = await program.waitForPage(browser, atApp);
  });

  afterAll(async () => {
    // The last test has already ended the program, and a failed setup leaves `browser` undefined.
    // Neither may stop the rest of the cleanup, hence the optional call and the swallowed
    // rejection.
    await browser?.close().catch(() => {});
    outside?.close();
    cleanUp();
  });

  it('opens a window at the interface origin, served without a port, where it was asked to', async () => {
    expect(page.url()).toBe(`${APP_PAGE}#/probe?x=1`);
    expect(await page.title()).toBe('Kavor - Music Discovery');
    // The event has to come while the window is still hidden, so that a program can wait for it
    // before showing the window.
    expect(program.output()).toContain('probe: ready-to-show {"visible":false}');
    const bounds = await windowBounds(page);
    expect(bounds).toMatchObject({ left: 120, top: 80, width: 900, height: 640, windowState: 'normal' });
    // the built script and its content type
    const script = await page.evaluate(async () => {
      // The address is read from the page, so the test does not depend on the name of the built
      // file. A relative `src` is resolved against the page's own address.
      const src = document.querySelector('script[type=module]')?.getAttribute('src') ?? '';
      const response = await fetch(new URL(src, location.href));
      return { status: response.status, type: response.headers.get('content-type') };
    });
    expect(script).toEqual({ status: 200, type: 'text/javascript; charset=utf-8' });
    // A missing file must be reported as such and not be answered with the index page.
    const missing = await page.evaluate(async () => (await fetch('/main_window/nothing.js')).status);
    expect(missing).toBe(404);
  });

  it('runs the preload before the page and keeps the raw binding away from it', async () => {
    // The cast is needed because the binding is not declared on `Window`. `typeof` gives the
    // string 'undefined' for a property that does not exist, so its absence can be compared like
    // the other values.
    const view = await page.evaluate(() => ({
      platform: window.probeBridge.platform,
      frozen: Object.isFrozen(window.probeBridge),
      binding: typeof (window as unknown as Record<string, unknown>).__kavorIpc,
    }));
    expect(view).toEqual({ platform: 'linux', frozen: true, binding: 'undefined' });
  });

  it('answers invokes with the sender identified, rejects failures and reports unknown channels', async () => {
    // The object is made in the page, crosses to the handler and comes back as `echo`, so the
    // nested array has to survive both ways.
    const reply = await page.evaluate(() => window.probeBridge.ping({ n: 1, list: ['a'] }));
    expect(reply.echo).toEqual({ n: 1, list: ['a'] });
    expect(reply.sender).toMatchObject({ isMainFrame: true, origin: 'http://app.kavor.localhost' });
    const again = await page.evaluate(() => window.probeBridge.ping(2));
    expect(again.sender.pageId).toBe(reply.sender.pageId);

    // Both outcomes become strings inside the page. A rejection that left `evaluate` would carry
    // Playwright's own wording, and the exact message could not be compared. A call that wrongly
    // succeeds gives 'resolved' and fails the check.
    const failure = await page.evaluate(() =>
      window.probeBridge.fail().then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(failure).toBe('probe handler failed');
    const unknown = await page.evaluate(() =>
      window.probeBridge.unknown().then(
        () => 'resolved',
        () => 'rejected',
      ),
    );
    expect(unknown).toBe('rejected');
    // The pattern stops after the channel name, so further fields in the printed JSON do not
    // matter.
    await program.waitForOutput(/probe: unknown-channel \{"channel":"probe:nobody"/);
  });

  it('delivers pushes from the main process to the page listeners', async () => {
    // The listener is added before `tell`, so the reply cannot arrive unheard. Payloads are kept
    // on `window` because a callback in the page cannot reach variables of the test.
    await page.evaluate(() => {
      window.pushes = [];
      window.probeBridge.onPush((payload) => window.pushes.push(payload));
      window.probeBridge.tell('hello');
    });
    await program.waitForOutput(/probe: told \{"payload":"hello"/);
    // The push and the printed line travel by different ways, so seeing the line does not mean
    // that the page has its payload yet.
    await expect.poll(() => page.evaluate(() => window.pushes)).toEqual([{ reply: 'hello' }]);
  });

  it('lets the page fetch other origins but refuses to navigate away, handing web addresses to the browser', async () => {
    // The function is sent to the page as text and loses its closure, so `outsideUrl` has to go in
    // as an argument.
    const fetched = await page.evaluate(async (url) => (await fetch(`${url}/data`)).text(), outsideUrl);
    expect(fetched).toBe('outside /data');

    await page.evaluate((url) => {
      location.href = `${url}/elsewhere`;
    }, outsideUrl);
    // Waiting for the hand-over first gives the address check below its meaning: read right after
    // the assignment, the old address could merely show that the navigation had not begun.
    await expect.poll(() => opener.opened(), { timeout: 10_000 }).toContain(`${outsideUrl}/elsewhere`);
    expect(page.url()).toBe(`${APP_PAGE}#/probe?x=1`);

    await page.evaluate(() => window.open('https://example.com/popup', '_blank'));
    await expect.poll(() => opener.opened(), { timeout: 10_000 }).toContain('https://example.com/popup');
    // A popup may exist as a page for a moment, so the count of open pages is polled until the
    // first window is alone.
    await expect
      .poll(
        () =>
          browser
            .contexts()[0]!
            .pages()
            .filter((candidate) => !candidate.isClosed()).length,
        { timeout: 10_000 },
      )
      .toBe(1);
    expect(page.url()).toBe(`${APP_PAGE}#/probe?x=1`);

    const refused = await page.evaluate(() =>
      window.probeBridge.openLink('file:///etc/passwd').then(
        () => 'opened',
        () => 'refused',
      ),
    );
    expect(refused).toBe('refused');
    // There is no polling after this call: once `openLink` resolves, the opener must already have
    // recorded the address.
    await page.evaluate(() => window.probeBridge.openLink('https://example.com/link'));
    expect(opener.opened()).toContain('https://example.com/link');
  });

  it('holds several windows at once, each its own sender', async () => {
    const { windows } = await page.evaluate(() => window.probeBridge.openSecond());
    expect(windows).toHaveLength(2);
    // Chosen by its hash, because `atApp` would match the first window as well.
    const second = await program.waitForPage(browser, (candidate) =>
      candidate.url().includes('#/log-viewer'),
    );
    try {
      expect(second.url()).toBe(`${APP_PAGE}#/log-viewer?day=2025-10-21`);
      // The window reports its maximised state itself before the bounds are read, which keeps the
      // read from coming too early.
      await program.waitForOutput(/probe: second-shown \{"maximized":true,"visible":true\}/);
      expect((await windowBounds(second)).windowState).toBe('maximized');
      const first = await page.evaluate(() => window.probeBridge.ping('a'));
      const other = await second.evaluate(() => window.probeBridge.ping('b'));
      expect(other.sender.windowId).not.toBe(first.sender.windowId);
      expect(other.sender.pageId).not.toBe(first.sender.pageId);
    } finally {
      // the later tests need the probe's window alone again
      await second.close();
    }
    // The first window has to go on answering after the other one has closed. Only then is the
    // output searched for an event that must not come while a window is left.
    await expect
      .poll(() => page.evaluate(() => window.probeBridge.ping('c')).then((reply) => reply.echo))
      .toBe('c');
    expect(program.output()).not.toContain('window-all-closed');
  });

  it('hears a system-wide shortcut pressed anywhere', async () => {
    expect(program.output()).toContain('probe: hotkey-registered true');
    // `desktop.env` sends the keys to the test's display and not to the one the developer is
    // using. The status is null when xdotool cannot be started, so the next check covers that as
    // well.
    const pressed = spawnSync('xdotool', ['key', 'ctrl+shift+k'], { env: desktop.env });
    expect(pressed.status).toBe(0);
    await program.waitForOutput(/probe: hotkey "Control\+Shift\+K"/, 10_000);
  });

  it('reports moves and resizes made outside the program, and keeps the minimum size', async () => {
    await setWindowBounds(page, { left: 200, top: 100, width: 1000, height: 700 });
    await program.waitForOutput(/probe: window-resize \{"x":200,"y":100,"width":1000,"height":700\}/);
    // 500 by 400 lies below the minimum, so the window must settle at 800 by 600. The width is
    // polled because the correction may follow the request; the height is read after that.
    await setWindowBounds(page, { width: 500, height: 400 });
    await expect.poll(async () => (await windowBounds(page)).width).toBe(800);
    expect((await windowBounds(page)).height).toBe(600);
  });

  it('comes back to the front when launched again while minimised; the second launch gets no lock', async () => {
    await setWindowBounds(page, { windowState: 'minimized' });
    await program.waitForOutput(/probe: window-minimize/);
    // Reuses the running program's `configHome`, as when one user starts it twice. The test never
    // connects to this launch, hence `port: null`.
    const second = await launchProgram(desktop, { configHome, entry: PROBE, port: null });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.output()).toContain('probe: second-launch-refused');
    await program.waitForOutput(/probe: focused \{"minimized":false\}/);
    expect((await windowBounds(page)).windowState).toBe('normal');
  });

  it('quits when the user closes the last window: close, closed, window-all-closed, before-quit in order', async () => {
    // Closes the page without running its beforeunload handlers. As this is the only window left,
    // the program ends with it, so no test that needs the program can follow.
    await page.close({ runBeforeUnload: false });
    const ended = await program.exited;
    expect(ended.code).toBe(0);
    const events = [
      ...program.output().matchAll(/probe: (window-closed|window-close|window-all-closed|before-quit \d)/g),
    ].map((match) => match[1]);
    expect(events).toEqual([
      'window-close',
      'window-closed',
      'window-all-closed',
      'before-quit 1',
      'before-quit 2',
    ]);
  });
});

describe('Chromium desktop runtime from start to exit', () => {
  // Each test here runs a program to its end, so each starts its own and cleans up after itself.
  afterEach(() => cleanUp());

  it('runs the before-quit handlers in order, closes the window and exits on SIGTERM', async () => {
    const desktop = await startDesktop();
    const configHome = freshConfigHome();
    const program = await launchProgram(desktop, { configHome, entry: PROBE, port: null });
    await program.waitForOutput(/probe: shown/);
    program.signal('SIGTERM');
    // A null signal means that the process ended by itself; one killed by SIGTERM would report the
    // signal's name and no code.
    expect(await program.exited).toEqual({ code: 0, signal: null });
    const output = program.output();
    // `indexOf` gives -1 for missing text, so the first event needs this check of its own. The
    // later ones do not, since -1 can never be greater than the index before it.
    expect(output.indexOf('probe: before-quit 1')).toBeGreaterThan(-1);
    expect(output.indexOf('probe: before-quit 2')).toBeGreaterThan(output.indexOf('probe: before-quit 1'));
    expect(output.indexOf('probe: window-closed')).toBeGreaterThan(output.indexOf('probe: before-quit 2'));
    expect(output).not.toContain('window-all-closed');
  });

  it("keeps the interface's local storage across restarts", async () => {
    const desktop = await startDesktop();
    // Both launches get this same folder, which is what lets the second one find what the first
    // one stored.
    const configHome = freshConfigHome();
    const first = await launchProgram(desktop, { configHome, entry: PROBE });
    await first.waitForOutput(/probe: shown/);
    const browser = await first.connect();
    const page = await first.waitForPage(browser, atApp);
    await page.evaluate(() => localStorage.setItem('kavor:test:kept', 'yes'));
    await browser.close();
    first.signal('SIGTERM');
    // The first program must be gone before the next launch, which would otherwise be refused as a
    // second launch.
    expect((await first.exited).code).toBe(0);

    const again = await launchProgram(desktop, { configHome, entry: PROBE });
    await again.waitForOutput(/probe: shown/);
    const browserAgain = await again.connect();
    const pageAgain = await again.waitForPage(browserAgain, atApp);
    expect(await pageAgain.evaluate(() => localStorage.getItem('kavor:test:kept'))).toBe('yes');
    await browserAgain.close();
  });

  it('names the fix when Chromium is missing, and exits with code 1', async () => {
    const desktop = await startDesktop();
    const program = await launchProgram(desktop, {
      configHome: freshConfigHome(),
      entry: PROBE,
      port: null,
      env: { KAVOR_CHROMIUM: '/nonexistent/chromium' },
    });
    expect((await program.exited).code).toBe(1);
    // Compares the whole output, so a stack trace or any other extra line would fail the test.
    expect(program.output().trim()).toBe(
      'Chromium not found at KAVOR_CHROMIUM=/nonexistent/chromium: point it to a Chromium binary or unset it.',
    );
  });

  it('says what to set when there is no display, and exits with code 1', async () => {
    const configHome = freshConfigHome();
    // Builds the desktop by hand in place of `startDesktop`. `DISPLAY` comes after the spread, so
    // a display inherited from the developer's session cannot reach the program.
    const program = await launchProgram(
      { display: '', env: { ...process.env, DISPLAY: '' } },
      { configHome, entry: PROBE, port: null },
    );
    expect((await program.exited).code).toBe(1);
    expect(program.output().trim()).toBe(
      'No X display: set DISPLAY (for example DISPLAY=:0), or run under Xvfb (xvfb-run npm start).',
    );
  });
});
