/*
 * Runs the collection filters on small hand-made collections and compares item ids instead of
 * whole items. Builders make the items and fans, and each suite passes such lists to `apply`.
 * Where a filter promises an order, the ids are compared in that order; the popularity filter
 * shuffles its result, so there they are sorted first or only counted. The filters keep nothing
 * between calls, so one instance can serve several checks.
 */
import { describe, expect, it } from 'vitest';
import type { BandcampCollectionItem, FanCollection } from './bandcamp-records.ts';
import { PopularityFilter, PurchaseDateSorter, RoundRobinFilter } from './collection-filters.ts';

/**
 * The band id defaults to the item id, so no two items share a band unless a test says so. There
 * is no purchase date by default either.
 */
const item = (id: number, fields: Partial<BandcampCollectionItem> = {}): BandcampCollectionItem => ({
  item_id: id,
  item_title: `T${id}`,
  band_name: `B${id}`,
  band_id: id,
  ...fields,
});
const fan = (userId: number, ...tracks: BandcampCollectionItem[]): FanCollection => ({ userId, tracks });
const ids = (items: readonly BandcampCollectionItem[]) => items.map((entry) => entry.item_id);
/**
 * Sorts a fresh array of ids numerically; the default sort would compare them as text and put 11
 * before 2.
 */
const sorted = (items: readonly BandcampCollectionItem[]) => ids(items).sort((a, b) => a - b);

describe('RoundRobinFilter', () => {
  const a1 = item(11);
  const a2 = item(12);
  const b1 = item(21);
  const c1 = item(31);
  const c2 = item(32);
  const c3 = item(33);

  // In the first case fan 2 has run out by the second round, so fan 3 gives 32 right after 12. In
  // the third, fan 2 offers 11 again and loses that turn: fan 1 gives 21, then fan 2 gives 31.
  it.each([
    [
      'lists of 2, 1 and 3 items, target 5',
      [fan(1, a1, a2), fan(2, b1), fan(3, c1, c2, c3)],
      5,
      [11, 21, 31, 12, 32],
    ],
    ['more asked than held', [fan(1, a1, a2), fan(2, b1)], 10, [11, 21, 12]],
    ['an item of two lists is taken once', [fan(1, a1, b1), fan(2, a1, c1)], 10, [11, 21, 31]],
    ['empty lists are ignored', [fan(1), fan(2, b1)], 5, [21]],
    ['no target means 100', [fan(1, a1)], 0, [11]],
  ])('%s', (_label, lists, targetCount, expected) => {
    // A target of 0 has to reach the default, since taken literally it would give an empty list.
    expect(ids(new RoundRobinFilter().apply(lists, { targetCount }))).toEqual(expected);
  });

  it('gives nothing when no list holds items', () => {
    expect(new RoundRobinFilter().apply([fan(1), fan(2)], { targetCount: 5 })).toEqual([]);
  });
});

describe('PurchaseDateSorter', () => {
  const source = item(1, { purchased: '2020-01-10T12:00:00Z' });
  const near = item(2, { purchased: '2020-01-12T12:00:00Z' });
  const before = item(3, { purchased: '2019-12-01T12:00:00Z' });
  const undated = item(4, { purchased: 'not a date' });
  const far = item(5, { purchased: '2015-06-01T00:00:00Z' });
  // Two days before the source, as `near` is two days after it: the pair for the tie case.
  const sameDistance = item(6, { purchased: '2020-01-08T12:00:00Z' });

  // Distances from the source are 2 days for item 2, 40 days for item 3 and over four years for
  // item 5.
  it.each([
    [
      'nearest first, the source and undated items left out',
      [fan(1, before, source, undated), fan(2, far, near)],
      [2, 3, 5],
    ],
    ['equal distances keep the order of first occurrence', [fan(1, sameDistance, near)], [6, 2]],
    ['an item of two lists counts once', [fan(1, near), fan(2, near, before)], [2, 3]],
  ])('%s', (_label, lists, expected) => {
    expect(ids(new PurchaseDateSorter().apply(lists, { sourceTrack: source }))).toEqual(expected);
  });

  it('orders by the busiest 30-day window without a source, or with an undated one', () => {
    // Three purchases in the window of early 2021, one in 2015: the 2021 window wins, all four are kept.
    const lists = [
      fan(
        1,
        item(10, { purchased: '2015-03-01T00:00:00Z' }),
        item(11, { purchased: '2021-01-20T00:00:00Z' }),
        item(12, { purchased: '2021-02-05T00:00:00Z' }),
        item(13, { purchased: '2021-01-25T00:00:00Z' }),
        undated,
      ),
    ];
    // Windows are counted in 30-day steps from 1970. 20 January 2021 is day 18647, in the window
    // from day 18630 (3 January) with its centre on 18 January; it holds items 11 and 13. The
    // distances are 2 days for 11, 7 for 13 and 18 for 12, with 10 years away.
    const sorter = new PurchaseDateSorter();
    // Window of 2021-01-20..: starts at floor(t / 30 days) * 30 days = 2021-01-07; centre 2021-01-22.
    expect(ids(sorter.apply(lists, { sourceTrack: null }))).toEqual([11, 13, 12, 10]);
    expect(ids(sorter.apply(lists, { sourceTrack: undated }))).toEqual([11, 13, 12, 10]);
  });

  // Each window holds one item, so the first one met stays the best and item 20 lies nearest to
  // its centre.
  it('on a tie of windows takes the window of the earliest item', () => {
    const lists = [
      fan(
        1,
        item(20, { purchased: '2018-06-01T00:00:00Z' }),
        item(21, { purchased: '2022-06-01T00:00:00Z' }),
      ),
    ];
    expect(ids(new PurchaseDateSorter().apply(lists, { sourceTrack: null }))).toEqual([20, 21]);
  });
});

describe('PopularityFilter', () => {
  const noShuffle = () => 0.999999;

  it('takes items held by several fans first, most holders first', () => {
    const shared = item(1);
    const twice = item(2);
    // Item 1 has three holders and item 2 has two. Items 3 and 4 have one holder each and are
    // alone in their bands, so even a target of 100 leaves them out.
    const lists = [fan(1, shared, twice, item(3)), fan(2, shared, twice), fan(3, shared, item(4))];
    expect(sorted(new PopularityFilter(noShuffle).apply(lists, { targetCount: 100 }))).toEqual([1, 2]);
    expect(sorted(new PopularityFilter(noShuffle).apply(lists, { targetCount: 1 }))).toEqual([1]);
  });

  it('fills up with items of bands that have several items, never a band with one', () => {
    const lists = [
      fan(1, item(1, { band_id: 7 }), item(2, { band_id: 7 }), item(3, { band_id: 8 })),
      fan(2, item(4, { band_id: 7 }), item(5, { band_id: 9 })),
    ];
    expect(sorted(new PopularityFilter(noShuffle).apply(lists, { targetCount: 100 }))).toEqual([1, 2, 4]);
    // Three items of band 7 compete for two places and chance picks among them, so only the length
    // can be checked.
    expect(new PopularityFilter().apply(lists, { targetCount: 2 })).toHaveLength(2);
  });

  it('gives nothing when no list holds items', () => {
    expect(new PopularityFilter().apply([fan(1)], { targetCount: 5 })).toEqual([]);
  });
});
