// Chromium takes about as long to open its first window as the rest of the program
// takes to load and set itself up, so the program's entry starts it first: the
// single-instance lock is taken (a second launch must not touch the first one's
// profile), then Chromium runs while the rest of the program loads, and the runtime
// takes both over once it is created.
//
// Nothing here reports a problem: when the display, Chromium or the built interface is
// missing, nothing starts ahead, and the runtime says what is wrong as it would anyway.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { MAIN_WINDOW_PAGE } from '../../../contract/app-origin.ts';
import type { WindowOptions } from '../types.ts';
import { launchChromium, type LaunchedBrowser } from './chromium-host.ts';
import { readFolders, type AppFolders } from './folders.ts';
import { parseRemoteDebuggingPort, resolveChromium } from './launch-options.ts';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './single-instance.ts';

export interface HeadStartOptions {
  env: NodeJS.ProcessEnv;
  argv: readonly string[];
  rendererDir: string;
  devTools: boolean;
  /** How the first window looks until its page has painted. */
  firstWindow: Partial<WindowOptions>;
}

export interface HeadStart {
  readonly folders: AppFolders;
  /** The single-instance lock, or null when another instance holds it (it was told of this launch). */
  readonly lock: Promise<InstanceLock | null>;
  /** The Chromium started once the lock was won; null when it was not started. */
  readonly browser: Promise<LaunchedBrowser | null>;
  /** Who hears of later launches once the program is up (until then they go unheard). */
  onSecondInstance(listener: () => void): void;
}

export function startAhead(options: HeadStartOptions): HeadStart | null {
  const { env } = options;
  let executablePath: string;
  let remoteDebuggingPort: number | null;
  try {
    if (!env.DISPLAY) return null;
    executablePath = resolveChromium(env);
    remoteDebuggingPort = parseRemoteDebuggingPort(options.argv);
  } catch {
    return null;
  }
  if (!existsSync(join(options.rendererDir, MAIN_WINDOW_PAGE))) return null;
  const folders = readFolders(env);
  let secondInstance: () => void = () => {};
  const lock = acquireInstanceLock(lockSocketPath(folders.userData), () => secondInstance());
  const browser = lock.then((held) =>
    held
      ? launchChromium({
          executablePath,
          profileDir: join(folders.userData, 'Chromium'),
          env,
          remoteDebuggingPort,
          devTools: options.devTools,
          firstWindow: options.firstWindow,
        })
      : null,
  );
  // A failed start is the runtime's to report, when it takes the browser over.
  browser.catch(() => {});
  return {
    folders,
    lock,
    browser,
    onSecondInstance: (listener) => {
      secondInstance = listener;
    },
  };
}

const HANDED_OVER = Symbol.for('kavor.head-start');
type HandOverSlot = { [HANDED_OVER]?: HeadStart };

/**
 * For a launcher that runs the shell's module in its own process (`npm start`): it starts
 * ahead before its own checks, and the shell's entry takes that over instead of starting
 * another.
 */
export function handOverHeadStart(headStart: HeadStart): void {
  (globalThis as HandOverSlot)[HANDED_OVER] = headStart;
}

/** The head start a launcher handed over, once; null when there is none. */
export function takeHandedOverHeadStart(): HeadStart | null {
  const slot = globalThis as HandOverSlot;
  const headStart = slot[HANDED_OVER] ?? null;
  delete slot[HANDED_OVER];
  return headStart;
}
