/*
 * Checks the window arithmetic on plain numbers at the start, middle and end of a list, and for
 * short and empty ones.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './windowed-rows.ts';

describe('rowWindow', () => {
  // Scrolled 6600 px, 100 - 5 = 95 starts and 110 + 5 = 115 ends the window; with no rows, 7 - 5 =
  // 2 is cut to 0.
  it.each([
    // count, row height, scrolled, view height, overscan -> start, end, spacers
    [1000, 66, 0, 660, 5, { start: 0, end: 15, before: 0, after: 985 * 66 }],
    [1000, 66, 6600, 660, 5, { start: 95, end: 115, before: 95 * 66, after: 885 * 66 }],
    [1000, 66, 66_000, 660, 5, { start: 995, end: 1000, before: 995 * 66, after: 0 }],
    [3, 66, 0, 660, 5, { start: 0, end: 3, before: 0, after: 0 }],
    [0, 66, 500, 660, 5, { start: 0, end: 0, before: 0, after: 0 }],
  ])('of %i rows of %i px scrolled by %i', (count, height, top, view, overscan, expected) => {
    expect(rowWindow(count, height, top, view, overscan)).toEqual(expected);
  });
});
