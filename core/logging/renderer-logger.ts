// The interface's logger. Every module logs through it with a short prefix in
// brackets ("[PrepList] ..."). Each record goes to the page console as one styled line
// and, inside the desktop shell, to the shell's daily log file. Test builds stay silent.
import { desktopBridge, isTest } from '../platform/platform-flags.ts';
import { consoleFunctionFor } from '../../contract/console-function.ts';
import { ConsoleLinePacer } from './console-line-pacer.ts';

const LEVEL_COLOURS: Readonly<Record<string, string>> = {
  error: '#ff4444',
  warn: '#ffaa00',
  info: '#0088ff',
  debug: '#888888',
  verbose: '#666666',
};
const OTHER_COLOUR = '#333333';

/** Console lines a turn writes at once; a burst writes the rest a share per turn. */
export const CONSOLE_LINES_PER_TURN = 100;
/** Time between turns: with 100 lines a turn, Chromium's browser process keeps up. */
const CONSOLE_TURN_MS = 4;

const consoleLines = new ConsoleLinePacer(CONSOLE_LINES_PER_TURN, (run) => {
  setTimeout(run, CONSOLE_TURN_MS);
});
// Lines still waiting when the page goes are written on its way out rather than lost.
if (typeof window !== 'undefined') window.addEventListener('pagehide', () => consoleLines.flush());

// An error keeps its name and message in own fields JSON leaves out, so it would read "{}".
function isErrorLike(value: unknown): value is Error {
  return value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException);
}

function withErrorsSpelled(_key: string, value: unknown): unknown {
  if (!isErrorLike(value)) return value;
  const own: Record<string, unknown> = { ...value };
  const spelled: Record<string, unknown> = { name: value.name, message: value.message, ...own };
  if (value.cause !== undefined) spelled.cause = value.cause;
  return spelled;
}

function jsonText(meta: unknown): string {
  try {
    return JSON.stringify(meta, withErrorsSpelled) ?? String(meta);
  } catch {
    return String(meta);
  }
}

export class RendererLogger {
  private static initialized = false;

  static initialize(): void {
    RendererLogger.initialized = true;
  }

  static get isInitialized(): boolean {
    return RendererLogger.initialized;
  }

  static log(level: string, message: unknown, meta?: unknown): void {
    if (isTest) return;
    RendererLogger.writeConsole(level, message, meta);
    RendererLogger.sendToMain(level, message, meta);
  }

  static error(message: unknown, meta?: unknown): void {
    RendererLogger.log('error', message, meta);
  }
  static warn(message: unknown, meta?: unknown): void {
    RendererLogger.log('warn', message, meta);
  }
  static info(message: unknown, meta?: unknown): void {
    RendererLogger.log('info', message, meta);
  }
  static verbose(message: unknown, meta?: unknown): void {
    RendererLogger.log('verbose', message, meta);
  }
  static debug(message: unknown, meta?: unknown): void {
    RendererLogger.log('debug', message, meta);
  }

  private static writeConsole(level: string, message: unknown, meta: unknown): void {
    try {
      const style = `color: ${LEVEL_COLOURS[level] ?? OTHER_COLOUR}; font-weight: bold`;
      // The message is its own argument, so a "%s" or "%c" inside it is printed as typed. The
      // text is made now: a line written a little later still shows the values of its call.
      const text = meta === undefined ? String(message) : `${String(message)} ${jsonText(meta)}`;
      const write = consoleFunctionFor(level);
      consoleLines.write(() => write(`%c[${level}]:`, style, text));
    } catch {
      // A console that refuses the line must not break the caller.
    }
  }

  /** Copies the record, as it is, to the shell's daily log file. */
  private static sendToMain(level: string, message: unknown, meta: unknown): void {
    const bridge = desktopBridge();
    if (!bridge) return;
    try {
      // A record that cannot travel as plain data is dropped by the bridge; the console line stays.
      const sent: unknown = bridge.log(level, message, meta);
      if (sent instanceof Promise) sent.catch(() => undefined);
    } catch {
      // Only the shell's copy is lost.
    }
  }
}
