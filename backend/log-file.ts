// The backend's log in a file of its own, as the desktop program runs it: every line goes to
// the file, and only warnings and errors also to the terminal, which would otherwise show a
// line per request (one every two seconds while a sign-in waits for its result).
import { closeSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** A file larger than this at start is kept as "<file>.1" and a new one begun. */
export const MAX_LOG_FILE_BYTES = 10 * 1024 * 1024;

/** The logger's number for warnings; errors and fatal ones are higher. */
const WARN_LEVEL = 40;

/** The level of one JSON log line as the logger writes it; null when it names none. */
export function levelOfLine(line: string): number | null {
  const match = /"level":(\d+)/.exec(line);
  return match ? Number(match[1]) : null;
}

export interface LogFileStream {
  write(line: string): void;
  close(): void;
}

/**
 * Appends the JSON log lines to `path` (folders made) and copies warnings and errors to
 * `terminal`. Lines are written as they come, so none is lost when the process ends.
 */
export function logFileStream(
  path: string,
  terminal: { write(line: string): unknown } = process.stderr,
): LogFileStream {
  mkdirSync(dirname(path), { recursive: true });
  try {
    if (statSync(path).size > MAX_LOG_FILE_BYTES) renameSync(path, `${path}.1`);
  } catch {
    // no file yet
  }
  const fd = openSync(path, 'a');
  return {
    write(line) {
      writeSync(fd, line);
      const level = levelOfLine(line);
      if (level === null || level >= WARN_LEVEL) terminal.write(line);
    },
    close: () => closeSync(fd),
  };
}
