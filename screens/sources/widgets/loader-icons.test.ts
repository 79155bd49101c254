/*
 * Covers the steps behind the loader's floating icons: turning the icon value into a list,
 * repeating that list to six entries, and drawing a start offset for each.
 */
import { describe, expect, it } from 'vitest';
import type { BrandIconKey } from './brand-icon-keys.ts';
import { floatingIconSequence, floatingStartOffsets, iconListOf } from './loader-icons.ts';

describe('iconListOf', () => {
  it.each([
    ['nothing', undefined, []],
    ['one key', 'bandcamp', ['bandcamp']],
    ['a list, blanks dropped', ['spotify', '', ' ', 'tidal'], ['spotify', 'tidal']],
    ['a blank key', '', []],
  ])('%s', (_case, icon, expected) => {
    expect(iconListOf(icon as BrandIconKey | BrandIconKey[] | undefined)).toEqual(expected);
  });
});

// Six is not a multiple of four, so the four-icon row ends with its first two again: n % 4 gives 0
// and 1 for n = 4 and 5.
describe('floatingIconSequence', () => {
  it.each([
    [
      ['spotify', 'soundcloud', 'youtube'],
      ['spotify', 'soundcloud', 'youtube', 'spotify', 'soundcloud', 'youtube'],
    ],
    [['bandcamp'], Array(6).fill('bandcamp')],
    [
      ['apple', 'tidal', 'beatport', 'spotify'],
      ['apple', 'tidal', 'beatport', 'spotify', 'apple', 'tidal'],
    ],
    [[], []],
  ])('%j gives %j', (list, expected) => {
    expect(floatingIconSequence(list as BrandIconKey[])).toEqual(expected);
  });
});

describe('floatingStartOffsets', () => {
  it('maps the random draw onto (-50, 50] per cent', () => {
    const draws = [0, 0.25, 0.5, 0.999999];
    // Each offset is 50 - 100 * draw, so 0.25 gives 25. The last one is written as the same
    // subtraction because toEqual compares floats exactly.
    expect(floatingStartOffsets(4, () => draws.shift()!)).toEqual([50, 25, 0, 50 - 99.9999]);
  });
});
