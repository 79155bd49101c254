import { readDate } from './read-date.ts';

/** The local-time year of a date or date text; null for an empty value or a text that is no date. */
export function year(value: Date | string | null | undefined): number | null {
  const date = readDate(value);
  return date ? date.getFullYear() : null;
}
