// Reading the daily log files for the log viewer. A day is only ever a plain file
// name inside the log folder: anything else from a page is a day without a file.
import { mkdir, open, readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { LogEntry } from '../../contract/channels.ts';
import type { LogDayFile, LogDayLines } from './log-day-watches.ts';

const LOG_FILE_ENDING = '.log';

export function isPlainDayName(day: unknown): day is string {
  return (
    typeof day === 'string' &&
    day.length > 0 &&
    !day.includes('..') &&
    // separators of every platform, drive letters and control characters
    ![...day].some((char) => char === '/' || char === '\\' || char === ':' || char.charCodeAt(0) < 0x20)
  );
}

/** The day's file, or null for a day that cannot have one. */
export function dayFilePath(folder: string, day: string): string | null {
  return isPlainDayName(day) ? join(folder, `${day}${LOG_FILE_ENDING}`) : null;
}

export async function listLogDays(folder: string): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const names = await readdir(folder);
  return names
    .filter((name) => name.endsWith(LOG_FILE_ENDING))
    .map((name) => name.slice(0, -LOG_FILE_ENDING.length))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value);
}

export function parseLogLine(line: string): LogEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) {
    return { timestamp: '', level: 'error', message: `Failed to parse log line: ${line}` };
  }
  const entry: LogEntry = {
    timestamp: typeof parsed.t === 'string' ? parsed.t : '',
    level: typeof parsed.l === 'string' ? parsed.l : 'info',
    message: messageText(parsed.m),
  };
  if (typeof parsed.stack === 'string') entry.stack = parsed.stack;
  if (isRecord(parsed.meta)) entry.meta = parsed.meta;
  return entry;
}

export function parseLogText(text: string): LogEntry[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map(parseLogLine);
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export async function readLogDay(folder: string, day: string): Promise<LogEntry[]> {
  await mkdir(folder, { recursive: true });
  const path = dayFilePath(folder, day);
  if (!path) return [];
  try {
    return parseLogText(await readFile(path, 'utf8'));
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/** The day's file as it is now, or null when it has none. */
export async function logDayFile(folder: string, day: string): Promise<LogDayFile | null> {
  const path = dayFilePath(folder, day);
  if (!path) return null;
  try {
    const info = await stat(path);
    return info.isFile() ? { modified: info.mtimeMs, size: info.size, id: info.ino } : null;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

const LINE_FEED = 0x0a;

/**
 * The complete lines of the day's file from byte `from` on; a last line still being written waits
 * for the next read. Nothing for a day without a file.
 */
export async function readLogDayFrom(folder: string, day: string, from: number): Promise<LogDayLines> {
  const path = dayFilePath(folder, day);
  if (!path) return { entries: [], end: 0 };
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if (isMissing(error)) return { entries: [], end: 0 };
    throw error;
  }
  try {
    const { size } = await handle.stat();
    const length = Math.max(0, size - from);
    const bytes = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(bytes, read, length - read, from + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    const complete = bytes.lastIndexOf(LINE_FEED, read - 1) + 1;
    return { entries: parseLogText(bytes.toString('utf8', 0, complete)), end: from + complete };
  } finally {
    await handle.close();
  }
}

const END_CHUNK_BYTES = 256 * 1024;

/**
 * The day's last `count` entries at most, read from the end of its file in growing pieces, so
 * that a long day's newest lines come without reading the whole day.
 */
export async function readLogDayEnd(folder: string, day: string, count: number): Promise<LogEntry[]> {
  const path = dayFilePath(folder, day);
  if (!path) return [];
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  try {
    const { size } = await handle.stat();
    for (let length = Math.min(size, END_CHUNK_BYTES); ; length = Math.min(size, length * 4)) {
      const bytes = Buffer.alloc(length);
      const { bytesRead } = await handle.read(bytes, 0, length, size - length);
      let text = bytes.toString('utf8', 0, bytesRead);
      // A piece that starts inside a line leaves that line to a longer piece.
      if (length < size) text = text.slice(text.indexOf('\n') + 1);
      const entries = parseLogText(text);
      if (entries.length >= count || length === size) return entries.slice(-count);
    }
  } finally {
    await handle.close();
  }
}
