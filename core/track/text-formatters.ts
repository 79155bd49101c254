import { readDate } from '../dates/read-date.ts';

/** Display and clipboard text of a track: title first, then artist. */
export function formatArtistTitle(
  artist: string | null | undefined,
  title: string | null | undefined,
): string {
  if (artist && title) return `${title} - ${artist}`;
  return title || artist || '';
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Clock text of a length in seconds: "0:59", "4:05", "1:00:00". */
export function formatDuration(seconds: number): string {
  // A missing or broken length shows as zero rather than "NaN:NaN".
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = Math.floor(total % 60);
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`;
  return `${minutes}:${twoDigits(rest)}`;
}

const MINUTE = 60;
const HOUR = 3_600;
const DAY = 86_400;
const THIRTY_DAYS = 2_592_000;

const plural = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/** Age of a date in words; from 30 days on the date itself in the interface's language. */
export function formatRelativeTime(date: Date | string | null | undefined, now: Date = new Date()): string {
  if (date === null || date === undefined || date === '') return '';
  const when = readDate(date);
  if (!when) return '';
  const age = Math.floor((now.getTime() - when.getTime()) / 1000);
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return plural(Math.floor(age / MINUTE), 'minute');
  if (age < DAY) return plural(Math.floor(age / HOUR), 'hour');
  if (age < THIRTY_DAYS) return plural(Math.floor(age / DAY), 'day');
  return when.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}
