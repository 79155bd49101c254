// What the program's command line and environment say about how Chromium is started.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const PORT_FLAG = '--remote-debugging-port';

/**
 * The DevTools port asked for on the command line ("--remote-debugging-port=9333" or
 * "--remote-debugging-port 9333"); null when absent. Throws for a value that is not a port.
 */
export function parseRemoteDebuggingPort(argv: readonly string[]): number | null {
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] ?? '';
    let value: string | undefined;
    if (arg.startsWith(`${PORT_FLAG}=`)) value = arg.slice(PORT_FLAG.length + 1);
    else if (arg === PORT_FLAG) value = argv[index + 1];
    else continue;
    const port = Number(value);
    if (!/^\d+$/.test(value ?? '') || port < 1 || port > 65535) {
      throw new Error(`${PORT_FLAG} needs a port number between 1 and 65535, got "${value ?? ''}"`);
    }
    return port;
  }
  return null;
}

/**
 * The program's windows' WM_CLASS, by which task bars name and group them. Chromium takes
 * the class from --class; the instance name of an app window it makes from the window's
 * first address, so the desktop's connection puts ours in its place (./x11-desktop.ts).
 */
export const WINDOW_CLASS = { instance: 'kavor', className: 'Kavor' } as const;

export interface ChromiumFlagOptions {
  remoteDebuggingPort: number | null;
  devTools: boolean;
}

/** Switches for the Chromium that hosts the windows (the first window's --app is added by the caller). */
export function chromiumFlags(options: ChromiumFlagOptions): string[] {
  const flags = [
    // A desktop program, not a browser: no update checks, sync, promos, first-run pages,
    // translation bar, casting, crash uploads or background extension pages.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-component-extensions-with-background-pages',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-search-engine-choice-screen',
    '--metrics-recording-only',
    '--no-service-autorun',
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    // The program's timers (sync, hotkeys, previews) keep their pace while its window is
    // minimised or covered.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // Pop-ups go through the program's guard (outside addresses open in the browser)
    // rather than Chromium's blocker.
    '--disable-popup-blocking',
    // previews start without a click on the card
    '--autoplay-policy=no-user-gesture-required',
    // no infobar about switches such as --no-sandbox (as root)
    '--test-type',
    // The windows live on the X display the rest of the program works with (its key
    // grabs, its displays, the notices of moved windows), also in a Wayland session.
    '--ozone-platform=x11',
    `--class=${WINDOW_CLASS.className}`,
    // Chromium's own log goes nowhere (its output is not kept), and at its default level it
    // also formats a line for every console call of a page, on the thread that routes the
    // page's messages to us.
    '--log-level=3',
  ];
  if (options.remoteDebuggingPort !== null) {
    // Chromium listens on the loopback interface only for a headed browser.
    flags.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  }
  if (options.devTools) flags.push('--auto-open-devtools-for-tabs');
  return flags;
}

export function findOnPath(command: string, env: NodeJS.ProcessEnv): string | null {
  const candidates = command.includes('/')
    ? [command]
    : (env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, command));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Raised before anything starts when the machine lacks what the windows need. */
export class PlatformStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformStartError';
  }
}

/** The Chromium binary (KAVOR_CHROMIUM or `chromium` on PATH); throws a one-line fix otherwise. */
export function resolveChromium(env: NodeJS.ProcessEnv): string {
  const wanted = env.KAVOR_CHROMIUM || 'chromium';
  const found = findOnPath(wanted, env);
  if (found) return found;
  throw new PlatformStartError(
    env.KAVOR_CHROMIUM
      ? `Chromium not found at KAVOR_CHROMIUM=${env.KAVOR_CHROMIUM}: point it to a Chromium binary or unset it.`
      : 'Chromium not found: install it (Debian: apt-get install chromium) or set KAVOR_CHROMIUM to its path.',
  );
}

export function requireDisplay(env: NodeJS.ProcessEnv): string {
  if (env.DISPLAY) return env.DISPLAY;
  throw new PlatformStartError(
    'No X display: set DISPLAY (for example DISPLAY=:0), or run under Xvfb (xvfb-run npm start).',
  );
}
