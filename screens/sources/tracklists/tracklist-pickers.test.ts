// What the 1001Tracklists pickers read back from storage and what they pin.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import {
  GENERIC_POPULAR_CANDIDATE,
  genrePinCandidates,
  periodOf,
  popularPinCandidates,
  readStoredGenrePick,
} from './tracklist-pickers.ts';

// Checks the picker rules as plain functions, with no component mounted: stored values go in as
// raw text or parsed values and come out limited to what the pickers offer, and picks become pin
// candidates. The logger's `log` is silenced for each test and restored afterwards.
beforeEach(() => {
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the stored values of the pickers', () => {
  // Values are matched as they are: the number 7 is not `7d`, and an object holding `7d` is not
  // unwrapped, so both give the default.
  it.each([
    ['7d', '7d'],
    ['ever', 'ever'],
    ['2024', 'nc7'],
    [7, 'nc7'],
    [null, 'nc7'],
    [{ value: '7d' }, 'nc7'],
  ])('reads the stored period %j as %j', (stored, period) => {
    expect(periodOf(stored)).toBe(period);
  });

  // In `[37,8,37]` the repeat goes and the first position stays. The text `null` parses to null,
  // while the bare null stands for a key that was never stored.
  it.each([
    ['{"genreIds":["4","x"]}', [4]],
    ['{"genreIds":[37,8,37]}', [37, 8]],
    ['{"genreIds":[999,-1,8.5,"",true,null,21]}', [21]],
    ['{"genreIds":"4"}', []],
    ['[4]', []],
    ['null', []],
    ['not json', []],
    [null, []],
  ])('reads the stored genre pick %s as %j', (text, ids) => {
    expect(readStoredGenrePick(text)).toEqual(ids);
  });
});

describe('what the pickers pin', () => {
  it('pins each picked tracklist for the last 7 days, whatever period is shown', () => {
    const [candidate] = popularPinCandidates([
      { tracklistId: 'tl1', urlName: 'a-set', tracklistName: 'A Set', date: '', isLive: true },
    ]);
    expect(candidate).toMatchObject({
      title: 'A Set',
      subtitle: '1001Tracklists · Popular',
      description: 'Pinned popular tracklist: A Set',
      sessionSource: {
        category: SessionSourceCategory.Tracklist1001_Popular,
        settings: { tracklistIds: ['tl1'], urlNames: ['a-set'], tracklistNames: ['A Set'], period: '7d' },
      },
    });
    expect(GENERIC_POPULAR_CANDIDATE.title).toBe('Popular Tracklists (Last 7 days)');
    expect(GENERIC_POPULAR_CANDIDATE.sessionSource.settings).toMatchObject({
      tracklistIds: [],
      period: '7d',
    });
  });

  it('pins one source per numeric genre id, in pick order', () => {
    // The text `'8'` and NaN are filtered out. 99 is a finite number without a known genre, so it
    // is still pinned, under the title without a name.
    const candidates = genrePinCandidates([37, '8', 8, Number.NaN, 99]);
    expect(candidates.map((candidate) => [candidate.title, candidate.genreId])).toEqual([
      ['1001Tracklists Genre - Afro House', 37],
      ['1001Tracklists Genre - Drum And Bass', 8],
      ['1001Tracklists Genre', 99],
    ]);
    expect(candidates[0]?.sessionSource.settings).toEqual({ genreIds: [37] });
  });
});
