/*
 * Checks the History's stateless rules directly, without page, stores or storage: subtitles,
 * listing, source marks, shared text and toast wording. Most are tables that pair an input with
 * the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { SourceType } from '../../../core/track/kavor-track.ts';
import {
  addedToPrepListText,
  likeSessionSubtitle,
  listedSessions,
  prepListReplacedText,
  sessionSourceMark,
  sessionText,
} from './history-rules.ts';

/**
 * A fixed moment passed in as `now`, so the ages do not depend on the clock. Months count from 0
 * here, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
const MINUTE = 60_000;

describe('History rules', () => {
  it.each([
    [1, 10_000, '1 like - less than a minute'],
    [2, 60 * MINUTE, '2 likes - about 1 hour'],
    [0, 3 * 24 * 60 * MINUTE, '0 likes - 3 days'],
    [12, 31 * 24 * 60 * MINUTE, '12 likes - about 1 month'],
  ])('names %i tracks liked %i ms ago "%s"', (trackCount, age, shown) => {
    expect(likeSessionSubtitle({ trackCount, dateCreated: NOW - age }, NOW)).toBe(shown);
  });

  it('lists only sessions with likes, in the order it is given', () => {
    const sessions = [
      { id: 'c', trackCount: 2 },
      { id: 'b', trackCount: 0 },
      { id: 'a', trackCount: 1 },
    ];
    expect(listedSessions(sessions).map((session) => session.id)).toEqual(['c', 'a']);
  });

  it.each([
    [SourceType.Spotify, 'spotify'],
    [SourceType.Bandcamp, 'bandcamp'],
    [SourceType.Beatport, 'beatport'],
    [SourceType.Soundcloud, null],
    [SourceType.Tracklist1001, null],
    ['', null],
  ])('marks a %s session with %s', (sourceType, mark) => {
    expect(sessionSourceMark(sourceType)).toBe(mark);
  });

  it('writes a session as "<artist> - <title>" lines in like order', () => {
    expect(
      sessionText([
        { artist: 'A1', title: 'T1' },
        { artist: '', title: 'T2' },
        { artist: 'A3', title: 'T3' },
      ] as never),
    ).toBe('A1 - T1\nT2\nA3 - T3');
  });

  it.each([
    [0, 'All tracks already in prep list', 'Prep list updated with 0 tracks'],
    [1, 'Added 1 track to prep list', 'Prep list updated with 1 track'],
    [3, 'Added 3 tracks to prep list', 'Prep list updated with 3 tracks'],
  ])('counts %i tracks', (count, added, replaced) => {
    expect(addedToPrepListText(count)).toBe(added);
    expect(prepListReplacedText(count)).toBe(replaced);
  });
});
