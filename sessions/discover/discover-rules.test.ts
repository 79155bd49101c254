/*
 * Checks the pure rules behind the swipe page with tables of numbers: how far the queue is
 * refilled, when to fetch more, when the queue has ended and which popup follows, plus texts and
 * hotkey commands. queueMore changes the queue it is given and returns the new offset into the
 * track list, which callers pass to the next call.
 */
import { describe, expect, it } from 'vitest';
import { HOTKEY_ACTIONS, HotkeyAction } from '../../core/hotkeys/hotkey.ts';
import { SwipeType } from '../../core/settings/types.ts';
import { SourceType } from '../../core/track/kavor-track.ts';
import {
  HOTKEY_COMMANDS,
  endOfQueuePopup,
  isEndOfQueue,
  likedTracksText,
  needsMoreTracks,
  noTracksFoundTexts,
  queueMore,
} from './discover-rules.ts';

/**
 * Ids equal their index, so the expected entries show directly which offsets were taken.
 */
const list = (count: number) => Array.from({ length: count }, (_, index) => `t${index}`);

describe('queueMore', () => {
  // The aim depends on the present length: an empty queue gets two, one or two cards become three,
  // three become four, and longer queues stay as they are.
  it.each([
    [0, 2],
    [1, 3],
    [2, 3],
    [3, 4],
    [4, 4],
    [6, 6],
  ])('a queue of %i gets to %i with enough tracks', (before, after) => {
    const queue = list(before).map((id) => `q-${id}`);
    const offset = queueMore(queue, list(20), 5);
    expect(queue).toHaveLength(after);
    // The offset grows by exactly the number added: from 1 card to 3 it goes from 5 to 7.
    expect(offset).toBe(5 + after - before);
  });

  it('takes the tracks from the offset on, in order, and stops at the end of the list', () => {
    const queue: string[] = [];
    expect(queueMore(queue, list(10), 0)).toBe(2);
    expect(queue).toEqual(['t0', 't1']);
    // Imitates a decision: one card is left, so the next call takes t2 and t3 and moves the offset
    // from 2 to 4.
    queue.shift();
    expect(queueMore(queue, list(10), 2)).toBe(4);
    expect(queue).toEqual(['t1', 't2', 't3']);
    const last: string[] = [];
    // Only t9 is left at offset 9, so one track is added instead of two and the offset stops at
    // the list's length.
    expect(queueMore(last, list(10), 9)).toBe(10);
    expect(last).toEqual(['t9']);
    expect(queueMore([], list(1), 0)).toBe(1);
  });
});

describe('fetching more and the end of the queue', () => {
  // More is fetched when fewer than four tracks are left after the offset: 8 - 5 = 3 fetches, 9 -
  // 5 = 4 does not.
  it.each([
    [8, 5, true],
    [9, 5, false],
    [4, 0, false],
    [3, 0, true],
  ])('%i tracks with offset %i: fetch more %s', (tracks, offset, fetch) => {
    expect(needsMoreTracks(tracks, offset)).toBe(fetch);
  });

  it('the queue ends when it is empty and every track was queued', () => {
    expect(isEndOfQueue(0, 4, 4)).toBe(true);
    // An empty queue with a fifth track still to be dealt is not the end.
    expect(isEndOfQueue(0, 5, 4)).toBe(false);
    expect(isEndOfQueue(1, 4, 4)).toBe(false);
  });

  // No likes decides first, whatever the source, even null; only with likes does the source
  // matter.
  it.each([
    [SourceType.Beatport, 2, 'continue'],
    [SourceType.Bandcamp, 1, 'continue'],
    [SourceType.Spotify, 2, 'session-complete'],
    [SourceType.Soundcloud, 1, 'session-complete'],
    [SourceType.Beatport, 0, 'no-likes'],
    [null, 0, 'no-likes'],
  ])('%s with %i likes opens %s', (source, likes, popup) => {
    expect(endOfQueuePopup(source, likes)).toBe(popup);
  });
});

describe('texts', () => {
  it('counts liked tracks in the singular for one', () => {
    expect(likedTracksText(1)).toBe('You liked 1 track!');
    expect(likedTracksText(2)).toBe('You liked 2 tracks!');
    expect(likedTracksText(0)).toBe('You liked 0 tracks!');
  });

  it('words "No Tracks Found" after the filters', () => {
    expect(noTracksFoundTexts(true)).toEqual([
      'No tracks were found matching your filters.',
      'You may want to adjust your filter settings and try again.',
    ]);
    expect(noTracksFoundTexts(false)).toEqual(['No tracks were found for your selection.']);
  });
});

describe('hotkeys', () => {
  it('every action has a command', () => {
    // Walks the full list of actions, so a new one without a command fails here.
    for (const action of HOTKEY_ACTIONS) expect(HOTKEY_COMMANDS[action]).toBeDefined();
    expect(HOTKEY_COMMANDS[HotkeyAction.SwipeRight]).toEqual({ kind: 'decide', decision: SwipeType.Like });
    expect(HOTKEY_COMMANDS[HotkeyAction.SwipeLeft]).toEqual({ kind: 'decide', decision: SwipeType.Nope });
    expect(HOTKEY_COMMANDS[HotkeyAction.SeekBackward]).toEqual({ kind: 'seek', direction: -1 });
  });
});
