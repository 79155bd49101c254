// The log viewer's rules that need no screen: an entry's detail, its time of day, its level's
// mark, how a pushed update meets the shown entries, and which rows of a long day are drawn.
import type { LogEntry, LogUpdate } from '../../../contract/channels.ts';

export const DETAIL_PREVIEW_LIMIT = 500;
const PREVIEW_KEPT = 497;

export interface LogDetail {
  full: string;
  preview: string;
}

/** The stack when the entry has one, else its meta; null without either (or when it cannot be written). */
export function logDetail(entry: LogEntry): LogDetail | null {
  const source = entry.stack !== undefined ? { stack: entry.stack } : entry.meta;
  if (source === undefined) return null;
  let full: string;
  try {
    full = JSON.stringify(source);
  } catch (error) {
    console.error('Failed to stringify log detail', error);
    return null;
  }
  const preview = full.length > DETAIL_PREVIEW_LIMIT ? `${full.slice(0, PREVIEW_KEPT)}...` : full;
  return { full, preview };
}

const timeOfDay = new Intl.DateTimeFormat(undefined, {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export function formatLogTime(value: string): string {
  if (value === '') return '--:--:--';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : timeOfDay.format(date);
}

const LEVEL_MARKS: Readonly<Record<string, string>> = {
  error: 'error',
  warn: 'warn',
  info: 'info',
  debug: 'debug',
  verbose: 'debug',
};

/** The mark a line's level gives it; a missing or unknown level counts as info. */
export function levelMark(level: string | undefined): string {
  return (level !== undefined && LEVEL_MARKS[level]) || 'info';
}

/**
 * The shown day's entries after an update: a whole day replaces them; entries that continue the
 * day at a position take their place from there. Null when the update continues past what is
 * shown (a push was missed): the day must be read again.
 */
export function mergeUpdate(shown: readonly LogEntry[], update: LogUpdate): readonly LogEntry[] | null {
  if (update.from === undefined) return update.entries;
  if (update.from > shown.length) return null;
  if (update.entries.length === 0 && update.from === shown.length) return shown;
  return shown.slice(0, update.from).concat(update.entries);
}

export interface RowWindow {
  first: number;
  /** One past the last. */
  end: number;
}

/** The rows a scrolled list of fixed-height rows draws: those in view and `spare` on each side. */
export function rowWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
  spare = 10,
): RowWindow {
  const top = Math.max(0, Math.floor(scrollTop / rowHeight) - spare);
  const bottom = Math.ceil((scrollTop + viewHeight) / rowHeight) + spare;
  const end = Math.min(count, Math.max(bottom, top));
  return { first: Math.min(top, end), end };
}

/** The days with a new one added in order (the current day keeps its place by name). */
export function withDay(days: readonly string[], day: string): string[] {
  return days.includes(day) ? [...days] : [...days, day].sort();
}
