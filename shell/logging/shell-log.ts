// The shell's console logger. Every shell module logs through `shellLog`. A record
// goes to the console, to the logger's own capped file, to a hook that sees what
// reaches the console (the copy pushed to the windows), and to every transport (the
// daily log files); a failing consumer never stops the others or the caller.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { formatLogArgs } from './log-format.ts';

export const SHELL_LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type ShellLogLevel = (typeof SHELL_LOG_LEVELS)[number];

export interface ShellLogRecord {
  level: ShellLogLevel;
  /** The arguments of the call, as given. */
  data: unknown[];
}

export type ShellLogTransport = (record: ShellLogRecord) => void;

export interface ShellLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  verbose(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  silly(...args: unknown[]): void;
}

export interface ShellLogSettings {
  /** Lowest level written to the console; false for none. */
  consoleLevel?: ShellLogLevel | false;
  /** Lowest level written to the logger's own file; false for none. */
  fileLevel?: ShellLogLevel | false;
  /** The logger's own file; null for none. */
  filePath?: string | null;
  /** Size at which the file is moved aside to "<name>.old<ext>" and started anew. */
  fileMaxBytes?: number;
}

export const SHELL_LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;

function passes(level: ShellLogLevel, threshold: ShellLogLevel | false): boolean {
  return threshold !== false && SHELL_LOG_LEVELS.indexOf(level) <= SHELL_LOG_LEVELS.indexOf(threshold);
}

// Reports problems of the logger itself straight to the console: going through the
// logger again could loop.
function reportOwnFailure(what: string, error: unknown): void {
  try {
    console.error(`[ShellLog] ${what}:`, error);
  } catch {
    // nothing left to report to
  }
}

class CappedTextFile {
  private size: number | null = null;
  constructor(
    readonly path: string,
    private readonly maxBytes: number,
  ) {}

  append(line: string): void {
    if (this.size === null) {
      mkdirSync(dirname(this.path), { recursive: true });
      this.size = fileSize(this.path);
    }
    const bytes = Buffer.byteLength(line);
    if (this.size > 0 && this.size + bytes > this.maxBytes) {
      renameSync(this.path, this.path.replace(/(\.[^./\\]*)?$/, '.old$1'));
      this.size = 0;
    }
    appendFileSync(this.path, line);
    this.size += bytes;
  }
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

const CONSOLE_METHOD: Record<ShellLogLevel, 'error' | 'warn' | 'info' | 'debug'> = {
  error: 'error',
  warn: 'warn',
  info: 'info',
  verbose: 'debug',
  debug: 'debug',
  silly: 'debug',
};

export class ConsoleShellLog implements ShellLogger {
  private readonly transports = new Map<string, ShellLogTransport>();
  private consoleHook: ShellLogTransport | null = null;
  private consoleLevel: ShellLogLevel | false = 'debug';
  private fileLevel: ShellLogLevel | false = 'debug';
  private file: CappedTextFile | null = null;

  error(...args: unknown[]): void {
    this.record('error', args);
  }
  warn(...args: unknown[]): void {
    this.record('warn', args);
  }
  info(...args: unknown[]): void {
    this.record('info', args);
  }
  verbose(...args: unknown[]): void {
    this.record('verbose', args);
  }
  debug(...args: unknown[]): void {
    this.record('debug', args);
  }
  silly(...args: unknown[]): void {
    this.record('silly', args);
  }

  configure(settings: ShellLogSettings): void {
    if (settings.consoleLevel !== undefined) this.consoleLevel = settings.consoleLevel;
    if (settings.fileLevel !== undefined) this.fileLevel = settings.fileLevel;
    if (settings.filePath !== undefined) {
      this.file =
        settings.filePath === null
          ? null
          : new CappedTextFile(settings.filePath, settings.fileMaxBytes ?? SHELL_LOG_FILE_MAX_BYTES);
    }
  }

  /** Adds a transport that receives every record, of every level. False when the name is taken. */
  addTransport(name: string, transport: ShellLogTransport): boolean {
    if (this.transports.has(name)) return false;
    this.transports.set(name, transport);
    return true;
  }

  hasTransport(name: string): boolean {
    return this.transports.has(name);
  }

  removeTransport(name: string): void {
    this.transports.delete(name);
  }

  /** Sees every record that reaches the console output, just before it is written. */
  setConsoleHook(hook: ShellLogTransport | null): void {
    this.consoleHook = hook;
  }

  private record(level: ShellLogLevel, data: unknown[]): void {
    const record: ShellLogRecord = { level, data };
    const toConsole = passes(level, this.consoleLevel);
    const toFile = this.file !== null && passes(level, this.fileLevel);
    if (toConsole || toFile) {
      const text = this.safeFormat(data);
      if (toConsole) this.writeConsole(record, text);
      if (toFile) this.writeFile(level, text);
    }
    for (const [name, transport] of this.transports) {
      try {
        transport(record);
      } catch (error) {
        reportOwnFailure(`Transport "${name}" lost a record`, error);
      }
    }
  }

  private safeFormat(data: unknown[]): string {
    try {
      return formatLogArgs(data);
    } catch (error) {
      reportOwnFailure('Could not format a record', error);
      return '';
    }
  }

  private writeConsole(record: ShellLogRecord, text: string): void {
    if (this.consoleHook) {
      try {
        this.consoleHook(record);
      } catch (error) {
        reportOwnFailure('Console hook failed', error);
      }
    }
    console[CONSOLE_METHOD[record.level]](text);
  }

  private writeFile(level: ShellLogLevel, text: string): void {
    try {
      this.file?.append(`${new Date().toISOString()} [${level}] ${text}\n`);
    } catch (error) {
      reportOwnFailure('Could not write its file', error);
    }
  }
}

export const shellLog = new ConsoleShellLog();
