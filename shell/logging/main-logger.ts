// The daily log files: one file of JSON lines per local calendar day, kept 14 days.
// The shell's console logger hands every record here (see attachShellLogTransport)
// and the interface's records arrive over "renderer-log". Logging never throws.
import { homedir } from 'node:os';
import { join } from 'node:path';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import {
  LOG_META,
  formatLogLine,
  truncateRequestBody,
  unwrapErrorMessage,
  type LogRecord,
} from './log-line.ts';
import { shellRecordToLogCall } from './shell-record-to-log-call.ts';
import { shellLog, type ConsoleShellLog } from './shell-log.ts';

const FILE_LEVELS = new Set(['error', 'warn', 'info', 'verbose', 'debug', 'silly']);

// Mirrors where the desktop runtime keeps per-user data until the program tells us.
function defaultAppDataFolder(): string {
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

// Problems of the logger itself go straight to the console: logging them through the
// shell's logger would hand them back here.
function reportOwnFailure(what: string, error: unknown): void {
  try {
    console.error(`[MainLogger] ${what}:`, error);
  } catch {
    // nothing left to report to
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Error);
}

/** Lines formatted ahead (see MainLogger.logMany) travel through the logger in this field. */
const FORMATTED_LINES = Symbol('kavor.formattedLines');

function lineOf(record: LogRecord, timestamp: string): string {
  truncateRequestBody(record);
  unwrapErrorMessage(record);
  record.timestamp = timestamp;
  return formatLogLine(record);
}

const pipeline = winston.format((info) => {
  const fields = info as unknown as Record<symbol, unknown>;
  const lines = fields[FORMATTED_LINES];
  fields[Symbol.for('message')] =
    typeof lines === 'string' ? lines : lineOf(info as unknown as LogRecord, new Date().toISOString());
  return info;
});

const FILE_LEVEL = 'debug';
const levelRank: Readonly<Record<string, number>> = winston.config.npm.levels;

/** A record as MainLogger.log and MainLogger.logMany take it. */
export interface MainLogEntry {
  level: string;
  message?: unknown;
  meta?: unknown;
}

export class MainLogger {
  static LOG_FOLDER = join(defaultAppDataFolder(), 'Kavor', 'logs');
  static initialized = false;
  static shellLogTransportAttached = false;
  private static logger: winston.Logger | null = null;
  private static fileWriter: DailyRotateFile | null = null;

  /** Puts the log folder under the platform's application-data folder; call before the first record. */
  static useAppDataFolder(appDataFolder: string): void {
    MainLogger.LOG_FOLDER = join(appDataFolder, 'Kavor', 'logs');
  }

  static getLogFolder(): string {
    return MainLogger.LOG_FOLDER;
  }

  static initialize(): void {
    if (MainLogger.initialized) return;
    try {
      const fileWriter = new DailyRotateFile({
        dirname: MainLogger.LOG_FOLDER,
        filename: '%DATE%',
        extension: '.log',
        datePattern: 'YYYY-MM-DD',
        level: FILE_LEVEL,
        maxSize: '10m',
        maxFiles: '14d',
      });
      const logger = winston.createLogger({
        level: FILE_LEVEL,
        levels: winston.config.npm.levels,
        format: pipeline(),
        transports: [fileWriter],
      });
      fileWriter.on('error', (error: unknown) => reportOwnFailure('The daily file failed', error));
      logger.on('error', (error: unknown) => reportOwnFailure('The file writer failed', error));
      MainLogger.fileWriter = fileWriter;
      MainLogger.logger = logger;
      MainLogger.initialized = true;
    } catch (error) {
      reportOwnFailure('Could not open the daily file', error);
    }
  }

  static error(message: unknown, meta?: unknown): void {
    MainLogger.log('error', message, meta);
  }
  static warn(message: unknown, meta?: unknown): void {
    MainLogger.log('warn', message, meta);
  }
  static info(message: unknown, meta?: unknown): void {
    MainLogger.log('info', message, meta);
  }
  static verbose(message: unknown, meta?: unknown): void {
    MainLogger.log('verbose', message, meta);
  }
  static debug(message: unknown, meta?: unknown): void {
    MainLogger.log('debug', message, meta);
  }

  static log(level: string, message: unknown, meta?: unknown): void {
    try {
      MainLogger.initialize();
      const logger = MainLogger.logger;
      if (!logger) return;
      logger.log(MainLogger.toRecord(level, message, meta) as unknown as winston.LogEntry);
    } catch (error) {
      reportOwnFailure('Lost a record', error);
    }
  }

  /**
   * Many records at once, in their order: the same lines log() writes, handed to the file
   * writer as one piece. A record per piece of the writer costs more than its line does.
   */
  static logMany(entries: readonly MainLogEntry[]): void {
    try {
      MainLogger.initialize();
      const logger = MainLogger.logger;
      if (!logger) return;
      const timestamp = new Date().toISOString();
      const lines: string[] = [];
      for (const entry of entries) {
        try {
          const record = MainLogger.toRecord(entry.level, entry.message, entry.meta);
          // The file's level, as the logger would apply it to a record of its own.
          if ((levelRank[record.level] ?? 0) > (levelRank[FILE_LEVEL] ?? 0)) continue;
          lines.push(lineOf(record, timestamp));
        } catch (error) {
          reportOwnFailure('Lost a record', error);
        }
      }
      if (lines.length === 0) return;
      logger.log({ level: 'info', message: '', [FORMATTED_LINES]: lines.join('\n') } as winston.LogEntry);
    } catch (error) {
      reportOwnFailure('Lost records', error);
    }
  }

  private static toRecord(level: string, message: unknown, meta: unknown): LogRecord {
    const fields: Record<string, unknown> = MainLogger.toMeta(meta) ?? {};
    let text = message;
    if (message instanceof Error) {
      text = message.message || message.name || 'Error';
      fields.error = message;
    }
    // Pages may send any level name; the file only knows its own.
    const record: LogRecord = { level: FILE_LEVELS.has(level) ? level : 'info', message: text };
    if (Object.keys(fields).length > 0) record[LOG_META] = fields;
    return record;
  }

  static toMeta(value: unknown): Record<string, unknown> | undefined {
    if (value === undefined || value === null) return undefined;
    if (Array.isArray(value)) return { data: value };
    if (value instanceof Error) return { error: value };
    if (isPlainRecord(value)) return { ...value };
    return { data: value };
  }

  /** Hands every record of the shell's console logger to the daily file, from the first one on. */
  static attachShellLogTransport(logger: ConsoleShellLog = shellLog): void {
    if (MainLogger.shellLogTransportAttached) return;
    logger.addTransport('kavorMain', (record) => {
      try {
        const call = shellRecordToLogCall(record);
        MainLogger.log(call.level, call.message, call.meta);
      } catch (error) {
        reportOwnFailure('Could not take a shell record', error);
      }
    });
    MainLogger.shellLogTransportAttached = true;
  }

  /** Writes out what is pending and closes the file; a later record opens it again. */
  static async close(): Promise<void> {
    const { logger, fileWriter } = MainLogger;
    MainLogger.logger = null;
    MainLogger.fileWriter = null;
    MainLogger.initialized = false;
    if (!logger || !fileWriter) return;
    // Removing the file writer closes its stream once the pending lines are on disk.
    await new Promise<void>((resolve) => {
      fileWriter.once('finish', () => resolve());
      logger.remove(fileWriter);
    });
    logger.close();
  }
}
