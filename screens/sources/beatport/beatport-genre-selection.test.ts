/*
 * Checks the genre picker's rules as plain functions: fixed arguments go in and the returned value
 * is compared, with nothing mounted or mocked. The tables cover how an order falls back when it is
 * hidden or unknown, and how a chart and a genre id become a pin title. The last cases follow a
 * list of picked ids through to finished pin candidates.
 */
import { describe, expect, it } from 'vitest';
import { OrderType, SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import {
  availableOrderTypes,
  beatportPinCandidates,
  ensureValidOrderType,
  getPinnedSourceMetadata,
} from './beatport-genre-selection.ts';

const { RoundRobin, Shuffle, InputOrder } = OrderType;

describe('ensureValidOrderType', () => {
  // Hiding InputOrder leaves RoundRobin first on offer, hiding RoundRobin leaves Shuffle first.
  // With all three hidden, Shuffle stays but 'newest-first' still ends as RoundRobin.
  it.each([
    [Shuffle, [], Shuffle],
    [InputOrder, [InputOrder], RoundRobin],
    [RoundRobin, [RoundRobin], Shuffle],
    ['newest-first', [], RoundRobin],
    ['newest-first', [RoundRobin], Shuffle],
    [undefined, [], RoundRobin],
    [Shuffle, [RoundRobin, Shuffle, InputOrder], Shuffle],
    ['newest-first', [RoundRobin, Shuffle, InputOrder], RoundRobin],
  ])('%j with %j hidden becomes %s', (order, hidden, expected) => {
    expect(ensureValidOrderType(order, hidden)).toBe(expected);
  });
});

it('offers the order types in their fixed order, without the hidden ones', () => {
  expect(availableOrderTypes([]).map((choice) => choice.label)).toEqual([
    'One by one',
    'Random',
    'Genre Order',
  ]);
  expect(availableOrderTypes([InputOrder]).map((choice) => choice.value)).toEqual([RoundRobin, Shuffle]);
});

describe('pin candidates', () => {
  // Id 4242 has no row in the genre table, so its title stops at the chart name.
  it.each([
    [SessionSourceCategory.Beatport_Top100, 5, 'Beatport Top 100 - House'],
    [SessionSourceCategory.Beatport_Hype100, 12, 'Beatport Hype 100 - Deep House'],
    [SessionSourceCategory.Beatport_Latest, 6, 'Beatport Latest Releases - Techno Peak Time'],
    [SessionSourceCategory.Beatport_Top100, 4242, 'Beatport Top 100'],
  ] as const)('%s genre %i is titled "%s"', (category, genreId, title) => {
    expect(getPinnedSourceMetadata(category, genreId)).toEqual({
      title,
      subtitle: 'Beatport · Chart',
      description: 'Pinned Beatport chart source',
    });
  });

  it('are one per genre in the order picked, each source in the stored field order', () => {
    const candidates = beatportPinCandidates(
      [11, Number.NaN, 5],
      Shuffle,
      SessionSourceCategory.Beatport_Top100,
    );
    expect(candidates.map((candidate) => candidate.genreId)).toEqual([11, 5]);
    // Compared as text because toEqual ignores key order, while a string differs as soon as the
    // fields are built in another sequence.
    expect(JSON.stringify(candidates[0]?.sessionSource)).toBe(
      '{"sourceType":"beatport","category":"Beatport_Top100","settings":{"genreIds":[11],"order":"shuffle"}}',
    );
  });

  it('are none without a chart', () => {
    expect(beatportPinCandidates([5], RoundRobin, undefined)).toEqual([]);
  });
});
