// The bridge and its channels in the real program on an X display: what a page sees,
// what the main process answers, and system-wide hotkeys pressed through XTEST.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_BRIDGE_MEMBERS, type BuildMetadata, type HotkeyRecord } from '../../contract/channels.ts';
import { connectOtherXClient, type OtherXClient } from '../harness/x11-client.ts';
import {
  cleanUp,
  freshConfigHome,
  launchProgram,
  localDay,
  readDayLog,
  startDesktop,
  type Desktop,
  type RunningProgram,
} from './support/desktop.ts';
import { REPO_ROOT } from './support/paths.ts';

const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';
/**
 * X11 modifier bits: Control is 4 and Shift is 1, so the combined mask is 5.
 */
const CONTROL_SHIFT = 4 | 1;
/**
 * For Latin letters an X11 keysym equals the character code, here that of the lower-case j, even
 * though Shift is part of the combination.
 */
const KEYSYM_J = 0x6a;

/**
 * Lives in each window's own page and is optional because it exists there only once the hotkey
 * test has set it.
 */
declare global {
  interface Window {
    hotkeyActions?: string[];
  }
}

function hotkey(action: string, key: string): HotkeyRecord {
  return { id: action, action, key, ctrl: true, alt: false, shift: true, meta: false, global: true };
}

/**
 * Probes at once and then about every 200 ms. Running out of time does not throw: the last value
 * is returned whether accepted or not, so callers must assert on the result. An error from the
 * probe itself passes straight through.
 */
async function until<T>(probe: () => Promise<T> | T, accept: (value: T) => boolean, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  let value = await probe();
  while (!accept(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await probe();
  }
  return value;
}

// The tests share one running program and depend on their order: the window opened by the hotkey
// test is the one the last test navigates away.
describe('bridge and message channels', () => {
  let desktop: Desktop;
  let configHome: string;
  let program: RunningProgram;
  let browser: Browser;
  let main: Page;
  let viewer: Page | undefined;
  let otherClient: OtherXClient | undefined;
  let outside: Server;
  let outsideUrl: string;

  beforeAll(async () => {
    outside = createServer((_request, response) => response.end('<p>elsewhere</p>'));
    // Port 0 lets the system choose a free port, so the address can be built only after listening
    // has begun. Its different host and port make it another origin than the program's page.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const address = outside.address();
    outsideUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

    desktop = await startDesktop();
    configHome = freshConfigHome();
    program = await launchProgram(desktop, { configHome });
    browser = await program.connect();
    main = await program.waitForPage(browser, (page) => page.url().startsWith(APP_PAGE));
    // A page can be found by its address before its bridge is in place, and the tests call the
    // bridge straight away.
    await main.waitForFunction(() => window.desktopBridge !== undefined);
  });

  afterAll(async () => {
    // Optional calls cover a setup that failed halfway, and a failed browser close is swallowed so
    // the server and the desktop are still cleaned up.
    otherClient?.close();
    await browser?.close().catch(() => {});
    outside?.close();
    cleanUp();
  });

  it('gives the page exactly the bridge members, frozen, and nothing of the main process', async () => {
    const seen = await main.evaluate(() => {
      const bridge = window.desktopBridge!;
      // Assigning to a frozen object throws in strict mode but is silently ignored otherwise. In
      // the silent case this flag stays true, and the comparison of the function's text below then
      // turns the result to false.
      let replaced = true;
      try {
        (bridge as unknown as Record<string, unknown>).quitApp = () => {};
      } catch {
        replaced = false;
      }
      return {
        members: Object.keys(bridge),
        frozen: Object.isFrozen(bridge),
        replaced: replaced && bridge.quitApp.toString() === '() => {}',
        isDesktopShell: bridge.isDesktopShell,
        platform: bridge.platform,
        nodeGlobals: ['require', 'process', 'module', 'ipcRenderer', 'openExternal'].filter(
          (name) => name in window,
        ),
        // The binding's place is kept by the bridge (it may be set there after the page
        // started); the page reads nothing from it.
        binding: typeof (window as unknown as Record<string, unknown>).__kavorIpc,
      };
    });
    expect(seen).toEqual({
      members: [...DESKTOP_BRIDGE_MEMBERS],
      frozen: true,
      replaced: false,
      isDesktopShell: true,
      platform: 'linux',
      nodeGlobals: [],
      binding: 'undefined',
    });
  });

  it('answers the build record', async () => {
    const written = JSON.parse(
      readFileSync(join(REPO_ROOT, 'shell/generated/build-metadata.json'), 'utf8'),
    ) as BuildMetadata;
    const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as {
      version: string;
    };
    // Catches a build record left over from another package version, which would still match the
    // program's answer.
    expect(written.version).toBe(version);
    await expect(main.evaluate(() => window.desktopBridge!.getBuildMetadata())).resolves.toEqual(written);
  });

  it("answers the proxy's port once the proxy has reported it", async () => {
    // The port is logged when the proxy starts, so waiting for that line first avoids asking too
    // early; the captured digits are the expected answer.
    const [, reported] = await program.waitForOutput(/\[CORS Proxy\] Started on port (\d+)/);
    await expect(main.evaluate(() => window.desktopBridge!.getCorsProxyPort())).resolves.toBe(
      Number(reported),
    );
  });

  it('writes a page record to the day file and reads it back through the log viewer channels', async () => {
    // The timestamp tells this record apart from others in the same day file.
    const text = `bridge e2e record ${Date.now()}`;
    await main.evaluate((message) => window.desktopBridge!.log('warn', message, { source: 'e2e' }), text);

    // Logging gives the page nothing to wait for, so the file is polled. It uses short field names
    // (l, m), while the viewer channel answers with level and message.
    const lines = await until(
      () => readDayLog(configHome),
      (found) => found.some((line) => line.m === text),
    );
    expect(lines.find((line) => line.m === text)).toMatchObject({
      l: 'warn',
      m: text,
      meta: { source: 'e2e' },
    });

    const day = localDay();
    await expect(main.evaluate(() => window.desktopBridge!.getLogDays())).resolves.toContain(day);
    const entries = await main.evaluate((d) => window.desktopBridge!.getLogEntries(d), day);
    expect(entries.find((entry) => entry.message === text)).toMatchObject({
      level: 'warn',
      meta: { source: 'e2e' },
    });
  });

  it('writes a burst of page records to the day file in their order, a bad one refused alone', async () => {
    const tag = `bridge e2e burst ${Date.now()}`;
    await main.evaluate((prefix) => {
      const bridge = window.desktopBridge!;
      for (let index = 0; index < 3000; index += 1) bridge.log('info', `${prefix} ${index}`, { index });
      // A number as the level makes this record invalid. It sits between valid ones, so 3000
      // numbered records plus the last give the 3001 awaited below.
      bridge.log(42 as unknown as string, `${prefix} bad`);
      bridge.log('warn', `${prefix} last`);
    }, tag);

    const burst = () => readDayLog(configHome).filter((line) => String(line.m).startsWith(tag));
    const lines = await until(burst, (found) => found.length >= 3001);
    expect(lines.map((line) => line.m)).toEqual([
      ...Array.from({ length: 3000 }, (_, index) => `${tag} ${index}`),
      `${tag} last`,
    ]);
    // A spot check in the middle that metadata stays with its own message.
    expect(lines[1234]).toMatchObject({ l: 'info', meta: { index: 1234 } });
    await program.waitForOutput(/\[IPC\] Dropped "renderer-log" with an invalid payload/);
  });

  it('loses no record of a page that goes away while its records still wait to be sent', async () => {
    const tag = `bridge e2e leaving ${Date.now()}`;
    // The reload is requested in the same run as the 5000 calls, leaving no pause in which the
    // page could send them first. It can destroy the context before the evaluation answers, so
    // that rejection is ignored.
    await main
      .evaluate((prefix) => {
        const bridge = window.desktopBridge!;
        for (let index = 0; index < 5000; index += 1) bridge.log('info', `${prefix} ${index}`);
        location.reload();
      }, tag)
      .catch(() => {});

    const burst = () => readDayLog(configHome).filter((line) => String(line.m).startsWith(tag));
    const lines = await until(burst, (found) => found.length >= 5000);
    expect(lines.map((line) => line.m)).toEqual(
      Array.from({ length: 5000 }, (_, index) => `${tag} ${index}`),
    );
    // The following tests use the same page, so the reloaded one must have its bridge back first.
    await main.waitForFunction(() => window.desktopBridge !== undefined);
  });

  it('logs and drops a message with a payload of the wrong shape, and keeps answering', async () => {
    await main.evaluate(() =>
      window.desktopBridge!.registerGlobalHotkeys({ not: 'a list' } as unknown as HotkeyRecord[]),
    );
    await program.waitForOutput(/\[IPC\] Dropped "register-global-hotkeys" with an invalid payload/);
    await expect(main.evaluate(() => window.desktopBridge!.getLogDays())).resolves.toBeInstanceOf(Array);
  });

  it('gives a frame of another origin no bridge and no binding', async () => {
    const frameUrl = outsideUrl;
    await main.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, frameUrl);
    // The new frame gets this address only once its navigation has taken hold, so matching on it
    // avoids inspecting the initial blank document.
    const frame = await until(
      () => main.frames().find((candidate) => candidate.url() === frameUrl),
      (found) => found !== undefined,
    );
    expect(frame).toBeDefined();
    await frame!.waitForLoadState();
    await expect(
      frame!.evaluate(() => ['desktopBridge', '__kavorIpc'].filter((name) => name in window)),
    ).resolves.toEqual([]);
  });

  it('registers Control+Shift+K system-wide and pushes its action to every window when pressed elsewhere', async () => {
    otherClient = await connectOtherXClient(desktop.display);
    // X11 gives a key combination to one client at a time. Taking Control+Shift+J here, before the
    // program registers its hotkeys, is what makes that registration fail below.
    expect(await otherClient.grab(KEYSYM_J, CONTROL_SHIFT)).toBe(true);

    await main.evaluate(() => window.desktopBridge!.openLogViewer());
    const logViewer = await program.waitForPage(browser, (page) => page.url().includes('#/log-viewer'));
    viewer = logViewer;
    await logViewer.waitForFunction(() => window.desktopBridge !== undefined);
    // Both windows must be listening before the key is pressed, because an action pushed earlier
    // would not be collected.
    for (const page of [main, logViewer]) {
      await page.evaluate(() => {
        window.hotkeyActions = [];
        window.desktopBridge!.onGlobalHotkeyTriggered((action) => window.hotkeyActions!.push(action));
      });
    }

    // A record without its false flags counts; a malformed one is left out alone.
    const withoutFlags = { id: 'Rewind', action: 'Rewind', key: 'L', ctrl: true, shift: true };
    // Its numeric key is the fault. At index 3 of the list it is reported as element 3, leaving
    // three records to register, of which J fails and K and L succeed.
    const malformed = { id: 'Pause', action: 'Pause', key: 7 };
    await main.evaluate(
      (list: unknown[]) => window.desktopBridge!.registerGlobalHotkeys(list as HotkeyRecord[]),
      [hotkey('SwipeRight', 'K'), hotkey('SwipeLeft', 'J'), withoutFlags, malformed],
    );
    // L is the last valid record in the list, so waiting for its line keeps the output from being
    // captured before the lines for K and J.
    await program.waitForOutput(/\[Hotkeys\] Registered: Control\+Shift\+L -> Rewind/);
    const output = program.output();
    expect(output).toContain('[IPC] Dropped element 3 of "register-global-hotkeys": key: ');
    expect(output).toContain('[Hotkeys] Registering 3 global hotkeys');
    expect(output).toContain('[Hotkeys] Registered: Control+Shift+K -> SwipeRight');
    expect(output).toContain('[Hotkeys] Failed to register: Control+Shift+J (might be in use)');

    // Moves the focus to the other client's window, so the press can reach the program only as a
    // system-wide hotkey and not as ordinary typing.
    await otherClient.focusNewWindow();
    execFileSync('xdotool', ['key', 'ctrl+shift+k'], { env: desktop.env });

    await program.waitForOutput(/\[Hotkeys\] Global hotkey triggered: Control\+Shift\+K -> SwipeRight/);
    for (const page of [main, logViewer]) {
      const actions = await until(
        () => page.evaluate(() => window.hotkeyActions ?? []),
        (list) => list.length > 0,
      );
      // The exact list also fails if the action arrives twice or another hotkey fires with it.
      expect(actions).toEqual(['SwipeRight']);
    }
  });

  it('gives a window that navigated to another origin no bridge, if the navigation got through', async () => {
    // Falls back to the main window if the hotkey test did not get as far as opening the viewer.
    const page = viewer ?? main;
    await page.goto(outsideUrl).catch(() => {});
    // Either outcome passes: a refused navigation must leave the window on the program's own page,
    // and a completed one must show neither name in the new page.
    if (!page.url().startsWith(outsideUrl)) {
      expect(page.url().startsWith(APP_PAGE)).toBe(true);
      return;
    }
    await expect(
      page.evaluate(() => ['desktopBridge', '__kavorIpc'].filter((name) => name in window)),
    ).resolves.toEqual([]);
  });
});
