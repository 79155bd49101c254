/*
 * Checks the log viewer's rules as plain functions, with no page mounted. `entry` supplies a
 * complete log entry, so a test names only the fields it is about. The expected values sit on the
 * edges: the preview's length limit, an update that just meets or just misses the shown end, and
 * the first and last rows of a long list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LogEntry } from '../../../contract/channels.ts';
import { formatLogTime, levelMark, logDetail, mergeUpdate, rowWindow, withDay } from './log-viewer-rules.ts';

const entry = (fields: Partial<LogEntry> = {}): LogEntry => ({
  timestamp: '2027-01-05T10:00:00.000Z',
  level: 'info',
  message: 'line',
  ...fields,
});

describe('an entry detail', () => {
  it('takes the stack before the meta, and nothing without either', () => {
    // The line break in the stack comes out as a backslash and an n, because the detail is JSON
    // text.
    expect(logDetail(entry({ stack: 'Error: x\n at y', meta: { a: 1 } }))).toEqual({
      full: '{"stack":"Error: x\\n at y"}',
      preview: '{"stack":"Error: x\\n at y"}',
    });
    expect(logDetail(entry({ meta: { a: 1 } }))?.full).toBe('{"a":1}');
    expect(logDetail(entry())).toBeNull();
  });

  // The limit itself is still shown whole: 500 characters stay as they are, while 501 become 497
  // and three dots, again 500.
  it.each([
    [500, 500, false],
    [501, 500, true],
    [2000, 500, true],
  ])('a detail of %s characters previews as %s', (length, previewLength, cut) => {
    // {"s":"…"} adds 8 characters around the text.
    const detail = logDetail(entry({ meta: { s: 'x'.repeat(length - 8) } }))!;
    expect(detail.full).toHaveLength(length);
    expect(detail.preview).toHaveLength(previewLength);
    expect(detail.preview.endsWith('...')).toBe(cut);
    if (cut) expect(detail.preview.slice(0, 497)).toBe(detail.full.slice(0, 497));
  });

  it('gives none for a meta that cannot be written', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `JSON.stringify` throws on a BigInt; the rule logs that and answers as for an entry without
    // detail.
    expect(logDetail(entry({ meta: { big: BigInt(1) } }))).toBeNull();
    expect(error).toHaveBeenCalledWith('Failed to stringify log detail', expect.anything());
  });
});

describe('the lines', () => {
  it('writes the time of day, keeps what is no date, and marks the levels', () => {
    expect(formatLogTime('')).toBe('--:--:--');
    expect(formatLogTime('yesterday')).toBe('yesterday');
    // Only the seconds are fixed, as hour and minute follow the machine's time zone and the
    // separators its locale.
    expect(formatLogTime('2027-01-05T10:04:05.000Z')).toMatch(/\d{2}\D\d{2}\D05/);
    expect(['error', 'warn', 'info', 'debug', 'verbose', undefined, 'silly'].map(levelMark)).toEqual([
      'error',
      'warn',
      'info',
      'debug',
      'debug',
      'info',
      'info',
    ]);
  });

  it('replaces with a whole day, appends from a position, and asks for a read past the shown end', () => {
    const shown = [entry({ message: 'a' }), entry({ message: 'b' })];
    const day = '2027-01-05';
    expect(mergeUpdate(shown, { day, entries: [entry({ message: 'z' })] })).toEqual([
      entry({ message: 'z' }),
    ]);
    expect(
      mergeUpdate(shown, { day, entries: [entry({ message: 'c' })], from: 2 })?.map((e) => e.message),
    ).toEqual(['a', 'b', 'c']);
    expect(
      mergeUpdate(shown, { day, entries: [entry({ message: 'B' })], from: 1 })?.map((e) => e.message),
    ).toEqual(['a', 'B']);
    // `toBe` asks for the very same array: an update that adds nothing makes no new list.
    expect(mergeUpdate(shown, { day, entries: [], from: 2 })).toBe(shown);
    expect(mergeUpdate(shown, { day, entries: [entry()], from: 3 })).toBeNull();
  });

  it('draws only the rows in view and a few on each side', () => {
    // 800 / 26 is 30.8, rounded up to 31 rows, plus 10 spare gives 41; above the first row there
    // is nothing to spare.
    expect(rowWindow(100_000, 26, 0, 800)).toEqual({ first: 0, end: 41 });
    expect(rowWindow(100_000, 26, 26 * 50_000, 800)).toEqual({ first: 49_990, end: 50_041 });
    // Scrolled past the end, the last row stops at the count, not at 100041.
    expect(rowWindow(100_000, 26, 26 * 100_000, 800)).toEqual({ first: 99_990, end: 100_000 });
    expect(rowWindow(0, 26, 0, 800)).toEqual({ first: 0, end: 0 });
  });

  it('adds a new day in order', () => {
    expect(withDay(['2027-01-03', '2027-01-05'], '2027-01-04')).toEqual([
      '2027-01-03',
      '2027-01-04',
      '2027-01-05',
    ]);
    // A day already listed is not added twice.
    expect(withDay(['2027-01-05'], '2027-01-05')).toEqual(['2027-01-05']);
  });
});
