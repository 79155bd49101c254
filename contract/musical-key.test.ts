/*
 * Checks the key conversions and the lookup index against a hand-written table of the 24 keys.
 * Every spelling derived from the table must parse to its key number and Open Key form, and the
 * same rows rebuild the set of texts the index should hold for each key. Further cases cover texts
 * that name no key, missing and non-text values, and numbers outside the wheel.
 */
import { describe, expect, it } from 'vitest';
import { KEY_INDEXES, MusicalKey } from './musical-key.ts';

// The wheel as DJs know it, written out independently of the number arithmetic in the module:
// key number, Open Key (shown form), Camelot, musical names.
const WHEEL: readonly [number, string, string, readonly string[]][] = [
  [1, '1D', '8B', ['C', 'Cmaj', 'C major']],
  [2, '1M', '8A', ['Am', 'Amin', 'A minor']],
  [3, '2D', '9B', ['G', 'Gmaj', 'G major']],
  [4, '2M', '9A', ['Em', 'Emin', 'E minor']],
  [5, '3D', '10B', ['D', 'Dmaj', 'D major']],
  [6, '3M', '10A', ['Bm', 'Bmin', 'B minor']],
  [7, '4D', '11B', ['A', 'Amaj', 'A major']],
  [8, '4M', '11A', ['F#m', 'F#min', 'Gbm', 'F# minor']],
  [9, '5D', '12B', ['E', 'Emaj', 'E major']],
  [10, '5M', '12A', ['C#m', 'C#min', 'Dbm', 'C# minor']],
  [11, '6D', '1B', ['B', 'Bmaj', 'B major']],
  [12, '6M', '1A', ['G#m', 'G#min', 'Abm', 'G# minor']],
  [13, '7D', '2B', ['F#', 'F#maj', 'Gb', 'F# major']],
  [14, '7M', '2A', ['D#m', 'D#min', 'Ebm', 'D# minor']],
  [15, '8D', '3B', ['C#', 'C#maj', 'Db', 'C# major']],
  [16, '8M', '3A', ['A#m', 'A#min', 'Bbm', 'A# minor']],
  [17, '9D', '4B', ['G#', 'G#maj', 'Ab', 'G# major']],
  [18, '9M', '4A', ['Fm', 'Fmin', 'F minor']],
  [19, '10D', '5B', ['D#', 'D#maj', 'Eb', 'D# major']],
  [20, '10M', '5A', ['Cm', 'Cmin', 'C minor']],
  [21, '11D', '6B', ['A#', 'A#maj', 'Bb', 'A# major']],
  [22, '11M', '6A', ['Gm', 'Gmin', 'G minor']],
  [23, '12D', '7B', ['F', 'Fmaj', 'F major']],
  [24, '12M', '7A', ['Dm', 'Dmin', 'D minor']],
];

/**
 * Only one digit followed by one letter gains a zero: '8B' gives ['08B'], while '10B' gives an
 * empty list that spreads to nothing.
 */
const zeroPadded = (text: string): string[] => (/^\d[a-z]$/i.test(text) ? [`0${text}`] : []);
/**
 * The set drops repeats, so '8B' yields just '8B' and '8b', while 'Cmaj' yields three spellings.
 */
const cases = (text: string): string[] => [...new Set([text, text.toLowerCase(), text.toUpperCase()])];

// Every notation of every key, each in its written, lower and upper case.
const NOTATIONS: [string, number, string][] = WHEEL.flatMap(([n, openKey, camelot, names]) =>
  [camelot, ...zeroPadded(camelot), openKey, ...zeroPadded(openKey), ...names]
    .flatMap(cases)
    .map((text): [string, number, string] => [text, n, openKey]),
);

describe('MusicalKey', () => {
  // Case never separates major from minor: 'BM', the upper case of 'Bm', must still be key 6.
  it.each(NOTATIONS)('%j is key %i, shown as %j', (text, n, openKey) => {
    expect(MusicalKey.toKeyNumber(text)).toBe(n);
    expect(MusicalKey.toOpenKey(text)).toBe(openKey);
  });

  it.each([
    ['8A', '1M'],
    ['08a', '1M'],
    ['01M', '1M'],
    ['a minor', '1M'],
    ['A MINOR', '1M'],
    ['cmaj', '1D'],
    ['d minor', '12M'],
    ['10b', '3D'],
    ['5m', '5M'],
    ['12A', '5M'],
  ])('%j gives %j', (text, expected) => {
    expect(MusicalKey.toOpenKey(text)).toBe(expected);
  });

  // Padding is accepted only before a single digit, flats only in the short forms such as 'Gb' and
  // 'Gbm', and spaces are neither trimmed nor collapsed.
  it.each([
    ['13a'],
    ['0a'],
    ['010a'],
    ['gbmin'],
    ['gbmaj'],
    ['db minor'],
    ['cb'],
    [' am'],
    ['am '],
    ['a  minor'],
    ['h'],
    ['1'],
    ['Am7'],
    [''],
  ])('%j names no key and passes through unchanged', (text) => {
    expect(MusicalKey.toKeyNumber(text)).toBe(0);
    expect(MusicalKey.toOpenKey(text)).toBe(text);
  });

  it.each([[undefined], [null]])('a missing key (%j) stays missing', (value) => {
    expect(MusicalKey.toOpenKey(value)).toBe(value);
  });

  // Each row is spread into arguments, so the third passes the array ['am'], which must not be
  // read as the text it would convert to.
  it.each([[5], [{}], [['am']], [null]])('toKeyNumber of the non-text %j is 0', (value) => {
    expect(MusicalKey.toKeyNumber(value)).toBe(0);
  });

  // Odd numbers are major (D) and even ones minor (M), two to a wheel position: 23 and 24 both
  // fall on 12. A fraction gives the empty text even within 1 to 24.
  it.each([
    [0, ''],
    [25, ''],
    [-1, ''],
    [1.5, ''],
    [1, '1D'],
    [2, '1M'],
    [23, '12D'],
    [24, '12M'],
  ])('numberToOpenKey(%j) gives %j', (n, expected) => {
    expect(MusicalKey.numberToOpenKey(n)).toBe(expected);
  });
});

describe('KEY_INDEXES', () => {
  it('holds exactly the lower-case notations of each key', () => {
    for (const [n, openKey, camelot, names] of WHEEL) {
      const expected = [camelot, ...zeroPadded(camelot), openKey, ...zeroPadded(openKey), ...names].map((t) =>
        t.toLowerCase(),
      );
      // Both sides are sorted because order does not matter. A key absent from the index becomes
      // an empty list and fails the comparison.
      expect([...(KEY_INDEXES.get(n) ?? [])].sort()).toEqual(expected.sort());
    }
  });

  it('gives every key text to exactly one key', () => {
    const all = [...KEY_INDEXES.values()].flatMap((texts) => [...texts]);
    // The loop over the table would not notice an extra key in the index; this count does.
    expect(KEY_INDEXES.size).toBe(24);
    // A text listed under two keys would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
  });
});
