// The desktop runtime on Chromium: `createChromiumPlatform(setup)` checks the machine,
// resolves the folders and wires lifecycle, windows, channels, dialogs, the opener,
// the screen and system-wide shortcuts together.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { MAIN_WINDOW_PAGE } from '../../../contract/app-origin.ts';
import type { DesktopWindow, Platform, PlatformSetup, WindowOptions } from '../types.ts';
import { DEFAULT_RENDERER_DIR } from './app-files.ts';
import { ChromiumHost } from './chromium-host.ts';
import type { HeadStart } from './head-start.ts';
import { createDialogs, findZenity } from './dialogs.ts';
import { readFolders } from './folders.ts';
import { ChromiumIpc } from './ipc.ts';
import {
  parseRemoteDebuggingPort,
  PlatformStartError,
  requireDisplay,
  resolveChromium,
} from './launch-options.ts';
import { ChromiumApp } from './lifecycle.ts';
import { openDesktopParts, screenOnceReady, shortcutsOnceReady, type DesktopParts } from './desktop-parts.ts';
import { createShellOpener } from './shell-opener.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';

export { PlatformStartError } from './launch-options.ts';

export interface ChromiumPlatformOptions extends PlatformSetup {
  /** The program's command line without the runtime's own arguments; default process.argv.slice(2). */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** The built interface (holding main_window/index.html); default dist/renderer of the repository. */
  rendererDir?: string;
  /** Ends the process once quitting is done; default process.exit. */
  exit?: (code: number) => void;
  /** SIGINT and SIGTERM quit the program cleanly; default true. */
  handleSignals?: boolean;
  /** The lock and Chromium, started ahead by the program's entry (./head-start.ts). */
  headStart?: HeadStart | null;
  /** How the first window looks until its page has painted. */
  firstWindow?: Partial<WindowOptions>;
}

export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<Platform> {
  const { log, origin, devTools } = options;
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv.slice(2);
  const exit = options.exit ?? ((code: number) => process.exit(code));
  requireDisplay(env);
  const executablePath = resolveChromium(env);
  let remoteDebuggingPort: number | null;
  try {
    remoteDebuggingPort = parseRemoteDebuggingPort(argv);
  } catch (error) {
    throw new PlatformStartError((error as Error).message);
  }
  const rendererDir = options.rendererDir ?? DEFAULT_RENDERER_DIR;
  if (!existsSync(join(rendererDir, MAIN_WINDOW_PAGE))) {
    throw new PlatformStartError(
      `The interface is not built (no ${MAIN_WINDOW_PAGE} in ${rendererDir}): run npx vite build.`,
    );
  }
  const headStart = options.headStart ?? null;
  const folders = headStart?.folders ?? readFolders(env);
  // The desktop's connections open while Chromium starts; it needs none of them, and the
  // windows, the only readers of the screen, open once the program is ready, by which time
  // they are there. One connection for the displays and for what changes on the desktop;
  // without it the displays are what xrandr says at start and the windows poll their bounds.
  const desktopParts = openDesktopParts(env, log);
  // Awaited where it is needed: as Chromium starts, and as the program quits.
  desktopParts.catch(() => {});
  let parts: DesktopParts | null = null;
  const screen = screenOnceReady(() => parts?.screen ?? null);
  const globalShortcuts = shortcutsOnceReady(desktopParts.then((ready) => ready.shortcuts));
  const opener = createShellOpener(env);
  const ipc = new ChromiumIpc(log);
  const windows: ChromiumWindow[] = [];
  let focused: ChromiumWindow | null = null;

  const host = new ChromiumHost({
    log,
    origin,
    executablePath,
    profileDir: join(folders.userData, 'Chromium'),
    rendererDir,
    env,
    remoteDebuggingPort,
    devTools,
    firstWindow: options.firstWindow,
    launchedAhead: headStart?.browser,
    openExternal: (url) => opener.openExternal(url),
    windowOf: (page) => windows.find((window) => window.pageOf() === page),
    // Chromium ended on its own (the user closed its last window, or it crashed).
    onBrowserGone: () => {
      for (const window of [...windows]) void window.close();
    },
  });

  const app = new ChromiumApp({
    log,
    folders,
    argv,
    lockAhead: headStart?.lock,
    start: async () => {
      const [, ready] = await Promise.all([host.launch(), desktopParts]);
      parts = ready;
    },
    shutDown: async () => {
      await Promise.allSettled(windows.map((window) => window.close()));
      await host.close();
      const ready = await desktopParts;
      await ready.shortcuts.unregisterAll().catch(() => {});
      await ready.shortcuts.close().catch(() => {});
      ready.screen.stop();
      await ready.desktop?.close();
    },
    exit,
  });

  headStart?.onSecondInstance(() => app.emit('second-instance'));

  const windowHost: WindowHost = {
    acquirePage: (windowOptions) => host.acquirePage(windowOptions),
    browserSession: () => host.browserSession(),
    ipc,
    log,
    origin,
    platformName: process.platform,
    devToolsAtStart: devTools,
    primaryDisplay: () => screen.getPrimaryDisplay(),
    get windowNotices() {
      return parts?.desktop ?? null;
    },
    openExternal: (url) => opener.openExternal(url),
    windowClosed: (window) => {
      const index = windows.indexOf(window);
      if (index < 0) return;
      windows.splice(index, 1);
      if (focused === window) focused = null;
      if (windows.length > 0 || app.isQuitting()) return;
      // Like other desktop runtimes: without a listener the last window takes the program along.
      if (app.listenerCount('window-all-closed') === 0) app.quit();
      else app.emit('window-all-closed');
    },
    windowFocusChanged: (window, isFocused) => {
      if (isFocused) focused = window;
      else if (focused === window) focused = null;
    },
  };

  const dialogs = createDialogs({
    env,
    hasZenity: () => findZenity(env),
    hostOf: (window) => {
      const chromiumWindow = windows.find((candidate) => candidate === window);
      if (!chromiumWindow) return null;
      return {
        xWindowId: () => activeXWindow(env),
        prompt: (message, value) => chromiumWindow.prompt(message, value),
        confirm: (message) => chromiumWindow.confirm(message),
      };
    },
  });

  if (options.handleSignals ?? true) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => app.quit());
    }
  }

  const platform: Platform = {
    app,
    screen,
    ipc,
    dialogs,
    shell: opener,
    globalShortcuts,
    createWindow(windowOptions: WindowOptions): DesktopWindow {
      const window = new ChromiumWindow(windowHost, windowOptions);
      windows.push(window);
      return window;
    },
    getAllWindows: () => [...windows],
    getFocusedWindow: () => focused,
  };
  return platform;
}

/** The X window that has the focus (for attaching dialogs), from the window manager. */
async function activeXWindow(env: NodeJS.ProcessEnv): Promise<string | null> {
  const { execFile } = await import('node:child_process');
  return new Promise((resolve) => {
    execFile('xprop', ['-root', '-notype', '_NET_ACTIVE_WINDOW'], { env, timeout: 2000 }, (error, stdout) => {
      const id = error ? null : /window id # (0x[0-9a-f]+)/i.exec(stdout)?.[1];
      resolve(id && id !== '0x0' ? id : null);
    });
  });
}
