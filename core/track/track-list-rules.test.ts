/*
 * Feeds small hand-made track lists to the two list rules and compares which ids remain and in
 * what order. Tracks differ only in the fields a case is about, so each row exercises one kind of
 * match, by ISRC or by normalised artist and title.
 */
import { describe, expect, it } from 'vitest';
import { OrderType } from '../sessions/session-source.ts';
import { orderTracks, removeDuplicateTracks } from './track-list-rules.ts';

const track = (id: string, artist: string, title: string, isrc?: string) => ({ id, artist, title, isrc });

describe('removeDuplicateTracks', () => {
  it.each([
    [
      'the same ISRC under different titles',
      [track('a', 'Bicep', 'Glue', 'GB1'), track('b', 'Bicep', 'Apricots', 'GB1')],
      ['a'],
    ],
    [
      'different ISRCs of one artist and title once normalised',
      [
        track('a', 'Bicep feat. Clara La San', 'Saku (Extended Mix)', 'GB1'),
        track('b', 'BICEP', 'Saku', 'GB2'),
      ],
      ['a'],
    ],
    [
      'titles without ISRC that differ only by a version tag',
      [track('a', 'Solomun', 'Home (Original Mix)'), track('b', 'Solomun', 'Home')],
      ['a'],
    ],
    [
      'other recordings of one artist',
      [track('a', 'Bicep', 'Glue', 'GB1'), track('b', 'Bicep', 'Atlas', 'GB2')],
      ['a', 'b'],
    ],
  ])('keeps the first of %s', (_label, tracks, kept) => {
    expect(removeDuplicateTracks(tracks).map((entry) => entry.id)).toEqual(kept);
  });

  // Track b adds `isrc:GB2` to the seen set before its artist and title match a's. That leftover
  // key drops c, although c's own artist and title are new.
  it('still knows the ISRC of a track dropped for its artist and title', () => {
    const tracks = [
      track('a', 'Bicep', 'Glue', 'GB1'),
      track('b', 'Bicep', 'Glue', 'GB2'),
      track('c', 'Other', 'Another', 'GB2'),
    ];
    expect(removeDuplicateTracks(tracks).map((entry) => entry.id)).toEqual(['a']);
  });
});

describe('orderTracks', () => {
  const tracks = ['a', 'b', 'c', 'd'];

  it.each([OrderType.InputOrder, OrderType.RoundRobin])('keeps the order for %s', (order) => {
    expect(orderTracks(tracks, order)).toEqual(tracks);
  });

  it('shuffles for "shuffle", with every track once', () => {
    // A fixed random source makes the shuffle repeatable, so the order cannot come out unchanged
    // by chance.
    const order = orderTracks(tracks, OrderType.Shuffle, () => 0);
    expect(order).not.toEqual(tracks);
    // Sorting a copy works as the check because `tracks` is already in alphabetical order.
    expect([...order].sort()).toEqual(tracks);
  });
});
