/*
 * Checks the stateless prep-list rules with literal inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { dropMove, prepListName, trackFacts } from './prep-list-rules.ts';

describe('prep-list rules', () => {
  it('names the list after the day it is handed on', () => {
    // Date months count from 0, so 2 is March; one minute before midnight still gives the local
    // day.
    expect(prepListName(new Date(2025, 2, 5, 23, 59))).toBe('Kavor Prep List Mar 5, 2025');
    expect(prepListName(new Date(2026, 11, 31))).toBe('Kavor Prep List Dec 31, 2026');
  });

  it.each([
    [0, 2, [0, 2]],
    [3, 1, [3, 1]],
    [1, 1, null],
    [null, 1, null],
  ])('turns a drop of %s onto %s into the move %j', (dragged, target, move) => {
    expect(dropMove(dragged, target)).toEqual(move);
  });

  it.each([
    [{ key: 'A minor', bpm: 123.6, label: 'Night Label' }, '1M · 124 BPM · Night Label'],
    [{ key: '8A', bpm: 0, label: null }, '1M'],
    [{ key: 'odd', label: 'L' }, 'odd · L'],
    [{}, ''],
  ])('shows the facts of %j as "%s"', (track, shown) => {
    // 123.6 rounds to 124, a tempo of 0 is left out, and a key that can't be converted is shown as
    // it is.
    expect(trackFacts(track)).toBe(shown);
  });
});
