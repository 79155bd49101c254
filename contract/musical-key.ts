// Keys are numbered 1 to 24 around the circle of fifths from C major / A minor: odd numbers are
// major keys, each even number the relative minor of the major key before it. Both the
// interface and the backend name keys by it (Beatport's Camelot keys become Open Key).

// Musical names of each key number, in order from 1. Flats are accepted only in these forms.
const MUSICAL_NAMES: readonly (readonly string[])[] = [
  ['c', 'cmaj', 'c major'],
  ['am', 'amin', 'a minor'],
  ['g', 'gmaj', 'g major'],
  ['em', 'emin', 'e minor'],
  ['d', 'dmaj', 'd major'],
  ['bm', 'bmin', 'b minor'],
  ['a', 'amaj', 'a major'],
  ['f#m', 'f#min', 'gbm', 'f# minor'],
  ['e', 'emaj', 'e major'],
  ['c#m', 'c#min', 'dbm', 'c# minor'],
  ['b', 'bmaj', 'b major'],
  ['g#m', 'g#min', 'abm', 'g# minor'],
  ['f#', 'f#maj', 'gb', 'f# major'],
  ['d#m', 'd#min', 'ebm', 'd# minor'],
  ['c#', 'c#maj', 'db', 'c# major'],
  ['a#m', 'a#min', 'bbm', 'a# minor'],
  ['g#', 'g#maj', 'ab', 'g# major'],
  ['fm', 'fmin', 'f minor'],
  ['d#', 'd#maj', 'eb', 'd# major'],
  ['cm', 'cmin', 'c minor'],
  ['a#', 'a#maj', 'bb', 'a# major'],
  ['gm', 'gmin', 'g minor'],
  ['f', 'fmaj', 'f major'],
  ['dm', 'dmin', 'd minor'],
];

const openKeyNumber = (n: number): number => (n % 2 === 1 ? (n + 1) / 2 : n / 2);
const camelotNumber = (n: number): number => ((openKeyNumber(n) + 6) % 12) + 1;
const isMajor = (n: number): boolean => n % 2 === 1;

/** A wheel position written bare and, for one-digit numbers, also with a leading zero. */
const withLeadingZero = (num: number, letter: string): string[] =>
  num < 10 ? [`${num}${letter}`, `0${num}${letter}`] : [`${num}${letter}`];

function keyTexts(n: number): ReadonlySet<string> {
  return new Set([
    ...withLeadingZero(camelotNumber(n), isMajor(n) ? 'b' : 'a'),
    ...withLeadingZero(openKeyNumber(n), isMajor(n) ? 'd' : 'm'),
    ...(MUSICAL_NAMES[n - 1] ?? []),
  ]);
}

/** For each key number 1 to 24, the lower-case texts that name it. */
export const KEY_INDEXES: ReadonlyMap<number, ReadonlySet<string>> = new Map(
  MUSICAL_NAMES.map((_, i) => [i + 1, keyTexts(i + 1)] as const),
);

const KEY_NUMBER_BY_TEXT: ReadonlyMap<string, number> = new Map(
  [...KEY_INDEXES].flatMap(([n, texts]) => [...texts].map((text) => [text, n] as const)),
);

export class MusicalKey {
  /** 1 to 24, or 0 when the text names no key. Nothing is trimmed. */
  static toKeyNumber(text: unknown): number {
    if (typeof text !== 'string' || text === '') return 0;
    return KEY_NUMBER_BY_TEXT.get(text.toLowerCase()) ?? 0;
  }

  /** Open Key form, e.g. "1M" for A minor and "1D" for C major; empty outside 1 to 24. */
  static numberToOpenKey(n: number): string {
    if (!Number.isInteger(n) || n < 1 || n > 24) return '';
    return `${openKeyNumber(n)}${isMajor(n) ? 'D' : 'M'}`;
  }

  /** The Open Key form of any known notation; an unknown text (or none) is passed through as it came. */
  static toOpenKey<T extends string | null | undefined>(text: T): string | T {
    return MusicalKey.numberToOpenKey(MusicalKey.toKeyNumber(text)) || text;
  }
}
