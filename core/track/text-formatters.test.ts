/*
 * Pins the display texts for track credits, lengths and ages through tables of input and expected
 * text. The age cases measure back from one fixed `now`, so no result depends on the clock of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { formatArtistTitle, formatDuration, formatRelativeTime } from './text-formatters.ts';

describe('formatArtistTitle', () => {
  it.each([
    ['A', 'T', 'T - A'],
    ['A', '', 'A'],
    ['A', undefined, 'A'],
    ['', 'T', 'T'],
    [null, 'T', 'T'],
    ['', '', ''],
    [undefined, undefined, ''],
  ])('artist %j, title %j gives %j', (artist, title, expected) => {
    expect(formatArtistTitle(artist, title)).toBe(expected);
  });
});

// Parts are floored, never rounded: 61.9 leaves 1.9 seconds after the minute and shows "1:01". The
// hour part appears from 3600 on, and only then are minutes padded to two digits.
describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [61.9, '1:01'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
    [Number.NaN, '0:00'],
    [-5, '0:00'],
  ])('%j seconds gives %j', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('formatRelativeTime', () => {
  const now = new Date('2024-06-30T12:00:00Z');
  // A negative count gives a date after `now`; its age is below a minute, hence "just now" for
  // -3600.
  const ago = (seconds: number): Date => new Date(now.getTime() - seconds * 1000);

  it.each([
    [0, 'just now'],
    [59.9, 'just now'],
    [60, '1 minute ago'],
    [119, '1 minute ago'],
    [120, '2 minutes ago'],
    [3599, '59 minutes ago'],
    [3600, '1 hour ago'],
    [7200, '2 hours ago'],
    [86_399, '23 hours ago'],
    [86_400, '1 day ago'],
    [172_800, '2 days ago'],
    [2_591_999, '29 days ago'],
    [-3600, 'just now'],
  ])('%j seconds ago gives %j', (seconds, expected) => {
    expect(formatRelativeTime(ago(seconds), now)).toBe(expected);
  });

  it('reads a date text', () => {
    expect(formatRelativeTime(ago(7200).toISOString(), now)).toBe('2 hours ago');
  });

  it('shows the date itself from 30 days on', () => {
    // Built from local parts at noon, because the formatter prints the local date; the 17th then
    // holds in whatever time zone the test runs.
    const shown = formatRelativeTime(new Date(2024, 2, 17, 12), now);
    expect(shown).not.toMatch(/ago|now/);
    expect(shown).toMatch(/2024/);
    expect(shown).toMatch(/17/);
  });

  it.each([[''], [null], [undefined], ['not a date']])('gives the empty text for %j', (value) => {
    expect(formatRelativeTime(value, now)).toBe('');
  });
});
