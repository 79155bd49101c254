import { describe, expect, it } from 'vitest';
import { filterByReleaseAge, filterSeenTracks } from './track-filters.ts';

const now = new Date('2024-05-31T12:00:00');
const daysAgo = (days: number): Date => {
  const date = new Date(now.getTime());
  date.setDate(date.getDate() - days);
  return date;
};

describe('filterByReleaseAge', () => {
  const tracks = [
    { id: 'old', releaseDate: daysAgo(31) },
    { id: 'edge', releaseDate: daysAgo(30) },
    { id: 'new', releaseDate: daysAgo(2).toISOString() },
    { id: 'none' },
    { id: 'empty', releaseDate: '' },
    { id: 'unreadable', releaseDate: 'soon' },
    { id: 'bad-date', releaseDate: new Date('nope') },
    { id: 'old-text', releaseDate: daysAgo(40).toISOString() },
  ];

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, undefined])(
    'a limit of %s filters nothing',
    (days) => {
      expect(filterByReleaseAge(tracks, days, now)).toEqual(tracks);
    },
  );

  it('with 30 days drops older releases and keeps tracks without a usable date', () => {
    expect(filterByReleaseAge(tracks, 30, now).map((track) => track.id)).toEqual([
      'edge',
      'new',
      'none',
      'empty',
      'unreadable',
      'bad-date',
    ]);
  });

  it('reads a number as a moment', () => {
    const numbered = [{ id: 'n-old', releaseDate: daysAgo(31).getTime() as unknown as string }];
    expect(filterByReleaseAge(numbered, 30, now)).toEqual([]);
  });
});

describe('filterSeenTracks', () => {
  const tracks = [{ id: 'bp-1' }, { id: 'bp-2' }, {}];

  it.each([[null], [undefined], [new Set<string>()]])('passes everything with the seen set %j', (seen) => {
    expect(filterSeenTracks(tracks, seen)).toEqual(tracks);
  });

  it('drops seen ids and keeps tracks without an id', () => {
    expect(filterSeenTracks(tracks, new Set(['bp-2', 'sp-1']))).toEqual([{ id: 'bp-1' }, {}]);
  });
});
