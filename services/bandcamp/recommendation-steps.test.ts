/*
 * Checks the rules applied to fans' collections: quality, year, genre, finding the source item and
 * reporting duplicates. Items start from one complete record and each case changes the fields it
 * is about. Results are compared as ids grouped by fan, since most of the rules must keep that
 * grouping. The rules that only report something are checked through spies on the logger, which
 * are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import type { BandcampCollectionItem, FanCollection } from './bandcamp-records.ts';
import {
  filterTracksByGenreAndDeduplicate,
  filterTracksByYear,
  findMostCommonGenreId,
  findSourceItem,
  isOfferable,
  postprocessRecommendations,
  validateRecommendations,
} from './recommendation-steps.ts';

/**
 * Passes every quality rule, so a case that changes one field shows that this field alone is
 * enough to drop the item. A new rule in `isOfferable` needs its passing value here, or the test
 * for a complete item fails.
 */
const offerable: BandcampCollectionItem = {
  item_id: 1,
  item_title: 'Title',
  band_name: 'Band',
  is_private: false,
  is_purchasable: true,
  num_streamable_tracks: 1,
  is_preorder: false,
  item_art_id: 55,
};
const item = (id: number, fields: Partial<BandcampCollectionItem> = {}) => ({
  ...offerable,
  item_id: id,
  ...fields,
});
const fan = (userId: number, ...tracks: BandcampCollectionItem[]): FanCollection => ({ userId, tracks });
/**
 * Keeps the nesting, so an item that moved to another fan or a list that vanished would show up.
 */
const idsOf = (lists: FanCollection[]) => lists.map((list) => list.tracks.map((entry) => entry.item_id));

// The logger is shared, so a spy left in place would carry its recorded calls into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('quality filter', () => {
  it.each([
    ['a private item', { is_private: true }],
    ['an item not for sale', { is_purchasable: false }],
    ['an item without streamable tracks', { num_streamable_tracks: 0 }],
    ['a pre-order', { is_preorder: true }],
    ['an item with art id 0', { item_art_id: 0 }],
    ['a blank title', { item_title: '  ' }],
    ['a blank artist', { band_name: '' }],
    ['a missing title', { item_title: null }],
  ])('drops %s', (_label, fields) => {
    expect(isOfferable({ ...offerable, ...fields })).toBe(false);
  });

  it('keeps a complete item and reports the share removed', () => {
    const info = vi.spyOn(RendererLogger, 'info');
    const lists = postprocessRecommendations([
      fan(1, item(1), item(2, { is_private: true })),
      fan(2, item(3)),
    ]);
    expect(idsOf(lists)).toEqual([[1], [3]]);
    // One of the three items goes: 1 / 3 * 100, written with one decimal. The share is of all
    // items over all lists, not per fan.
    expect(info).toHaveBeenCalledWith('[BandcampScraper] Filtering stats: 1 tracks removed (33.3%)');
  });
});

describe('filterTracksByYear', () => {
  // The dates lie in June, far from the turn of the year, because the year is read in local time
  // and a date near 1 January could change year with the time zone.
  it('keeps items added within the range and items without a readable date', () => {
    const lists = [
      fan(
        1,
        item(1, { added: '01 Jun 2015 12:00:00 GMT' }),
        item(2, { added: '01 Jun 2020 12:00:00 GMT' }),
        item(3, { added: null }),
        item(4, { added: 'whenever' }),
      ),
    ];
    expect(idsOf(filterTracksByYear(lists, { min: 2010, max: 2019 }))).toEqual([[1, 3, 4]]);
    // A null range means no year filter, so even the item of 2020 stays.
    expect(idsOf(filterTracksByYear(lists, null))).toEqual([[1, 2, 3, 4]]);
  });
});

describe('findMostCommonGenreId', () => {
  // Items without a genre are counted together under null: in the third case they make 2 against 1
  // for genre 4. Null therefore comes back both when they win and when there are no items at all.
  it.each([
    [
      'the most common',
      [fan(1, item(1, { genre_id: 3 }), item(2, { genre_id: 10 })), fan(2, item(3, { genre_id: 10 }))],
      10,
    ],
    ['on a tie, the one met first', [fan(1, item(1, { genre_id: 3 }), item(2, { genre_id: 10 }))], 3],
    ['none when items without a genre win', [fan(1, item(1), item(2), item(3, { genre_id: 4 }))], null],
    ['none without items', [fan(1)], null],
  ])('%s', (_label, lists, genre) => {
    expect(findMostCommonGenreId(lists)).toBe(genre);
  });
});

describe('filterTracksByGenreAndDeduplicate', () => {
  // Item 1 is held by both fans and stays with the first. Item 2 fails on genre in both lists and
  // returns only when the genre is null, which switches the genre check off but not the removal of
  // repeats.
  it('keeps each item in the first list only, and only of the genre', () => {
    const lists = [
      fan(1, item(1, { genre_id: 10 }), item(2, { genre_id: 3 })),
      fan(2, item(1, { genre_id: 10 }), item(4, { genre_id: 10 }), item(2, { genre_id: 3 })),
    ];
    expect(idsOf(filterTracksByGenreAndDeduplicate(lists, 10))).toEqual([[1], [4]]);
    expect(idsOf(filterTracksByGenreAndDeduplicate(lists, null))).toEqual([[1, 2], [4]]);
  });
});

describe('findSourceItem', () => {
  const source = new KavorTrack({
    id: 'bc-1',
    type: SourceType.Bandcamp,
    title: 'Source',
    bandcamp: { id: 1, link: 'https://a.bandcamp.com/track/source' },
  });

  // The undated item matches by title but has no purchase date, so the search goes on to the next
  // fan, where the other item matches by address alone. The two stand in separate lists because
  // only the first match of each list is examined.
  it('takes the first match with a readable purchase date, by title or by address', () => {
    const undated = item(1, { item_title: 'Source', purchased: null });
    const byAddress = item(2, {
      item_title: 'Other',
      item_url: 'https://a.bandcamp.com/track/source',
      purchased: '2020-01-10',
    });
    expect(findSourceItem([fan(1, undated), fan(2, byAddress)], source)).toBe(byAddress);
    // Item 3 has neither the title nor an address, so nothing matches and the result is null.
    expect(findSourceItem([fan(1, item(3))], source)).toBeNull();
  });
});

describe('validateRecommendations', () => {
  // The second item repeats id 1 under a new title. The third has a new id, but its artist and
  // title equal the second's once case is ignored. The message shows the repeated item's own
  // spelling, hence "BAND - other".
  it('warns about items chosen twice by id or by artist and title', () => {
    const warn = vi.spyOn(RendererLogger, 'warn');
    validateRecommendations([
      item(1),
      item(1, { item_title: 'Other' }),
      item(2, { band_name: 'BAND', item_title: 'other' }),
    ]);
    expect(warn).toHaveBeenCalledWith(
      '[BandcampScraper] Found duplicates in recommendations: item_id: 1, artist+title: BAND - other',
    );
  });
});
