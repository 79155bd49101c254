import { describe, expect, it } from 'vitest';
import { OrderType } from '../../core/sessions/session-source.ts';
import { SourceType } from '../../core/track/kavor-track.ts';
import { dedupeTracks, getTrackIdentifier, mergeTrackGroups } from './track-merge.ts';

// A fixed sequence of "random" numbers, repeated.
const sequence = (...values: number[]) => {
  let index = 0;
  return () => values[index++ % values.length] as number;
};

describe('mergeTrackGroups', () => {
  it.each([
    [OrderType.RoundRobin, [['a1', 'a2', 'a3'], ['b1']], ['a1', 'b1', 'a2', 'a3']],
    [OrderType.RoundRobin, [[], ['b1', 'b2'], ['c1']], ['b1', 'c1', 'b2']],
    [OrderType.RoundRobin, [[], []], []],
    [OrderType.InputOrder, [['a1', 'a2'], [], ['c1']], ['a1', 'a2', 'c1']],
  ])('%s merges %j into %j', (order, groups, expected) => {
    expect(mergeTrackGroups(groups, order)).toEqual(expected);
  });

  it('shuffles the whole concatenation with the given random source', () => {
    const groups = [
      ['a1', 'a2'],
      ['b1', 'b2'],
    ];
    // Always j = 0: each step swaps the last unfixed place with the first.
    expect(mergeTrackGroups(groups, OrderType.Shuffle, () => 0)).toEqual(['a2', 'b1', 'b2', 'a1']);
    const merged = mergeTrackGroups(groups, OrderType.Shuffle, sequence(0.9, 0.1, 0.5));
    expect([...merged].sort()).toEqual(['a1', 'a2', 'b1', 'b2']);
  });

  it('does not change the groups it is given', () => {
    const groups = [['a1', 'a2'], ['b1']];
    mergeTrackGroups(groups, OrderType.Shuffle, () => 0);
    expect(groups).toEqual([['a1', 'a2'], ['b1']]);
  });
});

const track = (fields: { id?: string; artist?: string; title?: string; type?: SourceType }) => ({
  type: SourceType.Bandcamp,
  ...fields,
});

describe('getTrackIdentifier', () => {
  it.each([
    [track({ id: 'bc-1', artist: 'A', title: 'T' }), 'bc-1'],
    [track({ artist: '  Ross ', title: 'Talk To Me ' }), 'bandcamp:ross:talk to me'],
    [track({ title: 'Only Title' }), 'bandcamp::only title'],
    [track({ artist: '  ', title: '' }), null],
    [track({}), null],
  ])('%j -> %s', (given, expected) => {
    expect(getTrackIdentifier(given)).toBe(expected);
  });
});

describe('dedupeTracks', () => {
  it('keeps the first of each identity in order and every track without one', () => {
    const first = track({ artist: 'Ross From Friends', title: 'Talk To Me' });
    const copy = track({ artist: ' ross from friends ', title: 'TALK TO ME  ' });
    const otherService = track({
      artist: 'Ross From Friends',
      title: 'Talk To Me',
      type: SourceType.Spotify,
    });
    const anonymous = track({});
    const list = [
      track({ id: 'bp-1' }),
      first,
      anonymous,
      copy,
      track({ id: 'bp-1', title: 'again' }),
      otherService,
      anonymous,
    ];
    expect(dedupeTracks(list)).toEqual([track({ id: 'bp-1' }), first, anonymous, otherService, anonymous]);
  });
});
