/*
 * Pins the exact query text `serializeQuery` gives for lists, dropped values, dates, objects and
 * special characters. Whole strings are compared, so the order of the pairs counts as well.
 */
import { describe, expect, it } from 'vitest';
import { serializeQuery } from './query-string.ts';

describe('serializeQuery', () => {
  // Only null and undefined are dropped; 0 and false stay. In the date row month 2 is March, as
  // `Date.UTC` counts months from 0, and UTC keeps the result the same in any time zone. In the
  // object row braces and quotation marks are encoded, while ":" and "," stay readable.
  it.each([
    [
      'a list repeats its key with "[]"',
      { labelIds: [12, 40], limit: 20 },
      'labelIds[]=12&labelIds[]=40&limit=20',
    ],
    ['absent and null values are dropped', { a: undefined, b: null, c: 0, d: false }, 'c=0&d=false'],
    ['null elements of a list are dropped', { ids: [1, null, 2] }, 'ids[]=1&ids[]=2'],
    ['an empty list gives no pair', { ids: [], q: 'x' }, 'q=x'],
    [
      'a date becomes its ISO text',
      { since: new Date(Date.UTC(2024, 2, 5, 7, 8, 9)) },
      'since=2024-03-05T07:08:09.000Z',
    ],
    [
      'an object becomes its JSON text',
      { filter: { bpmMin: 120, key: '8A' } },
      'filter=%7B%22bpmMin%22:120,%22key%22:%228A%22%7D',
    ],
    ['a blank becomes "+"', { q: 'deep house' }, 'q=deep+house'],
    ['"@", ":", "$", ",", "[" and "]" stay as they are', { v: 'a@b:c$d,e[f]' }, 'v=a@b:c$d,e[f]'],
    [
      'other reserved characters are percent-encoded',
      { v: 'a&b=c/d?e#f+g%' },
      'v=a%26b%3Dc%2Fd%3Fe%23f%2Bg%25',
    ],
    ['keys are encoded like values', { 'sort by': 'x' }, 'sort+by=x'],
    ['non-ASCII text is UTF-8 percent-encoded', { artist: 'Röyksopp' }, 'artist=R%C3%B6yksopp'],
    ['dates inside a list', { at: [new Date(0)] }, 'at[]=1970-01-01T00:00:00.000Z'],
  ])('%s', (_name, params, expected) => {
    expect(serializeQuery(params)).toBe(expected);
  });

  it('gives the empty text for no params', () => {
    expect(serializeQuery(undefined)).toBe('');
    expect(serializeQuery({})).toBe('');
  });
});
