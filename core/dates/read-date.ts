import { isValid, parseISO } from 'date-fns';

/**
 * Reads a date that may have been through JSON. ISO texts are read first (a bare calendar date is
 * midnight local time, so its year and day do not shift with the time zone); other date texts fall
 * back to the platform's reader. Gives null for anything that is no valid date.
 */
export function readDate(value: Date | string | null | undefined): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const iso = parseISO(value);
  if (isValid(iso)) return iso;
  const loose = new Date(value);
  return isValid(loose) ? loose : null;
}
