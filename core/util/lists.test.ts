/*
 * Checks that cutting a list keeps its items and order, and that shuffling is even, by feeding it
 * fixed draws in place of random ones.
 */
import { describe, expect, it } from 'vitest';
import { chunks, shuffled } from './lists.ts';

describe('chunks', () => {
  it.each([
    [120, 50, [50, 50, 20]],
    [100, 50, [50, 50]],
    [3, 100, [3]],
    [0, 50, []],
  ])('cuts %i items %i at a time into chunks of %j', (count, size, sizes) => {
    const items = Array.from({ length: count }, (_, index) => index);
    const result = chunks(items, size);
    expect(result.map((chunk) => chunk.length)).toEqual(sizes);
    // The lengths alone would not show an item lost, repeated or moved between chunks.
    expect(result.flat()).toEqual(items);
  });
});

describe('shuffled', () => {
  it('gives every order of three items equally often, as a new list', () => {
    const items = ['a', 'b', 'c'] as const;
    const counts = new Map<string, number>();
    // Every pair of draws the two swaps can take, each once: the orders must come out even.
    const draws = [0, 1 / 3, 2 / 3].flatMap((first) => [0, 0.5].map((second) => [first, second]));
    for (const [first, second] of draws) {
      const sequence = [first!, second!];
      // Draws 1/3 and 0.5 give index 1 twice: the first step swaps b and c, the second leaves b's
      // old place alone, so the order is "acb".
      const order = shuffled(items, () => sequence.shift()!).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    expect([...counts.values()]).toEqual([1, 1, 1, 1, 1, 1]);
    expect(items).toEqual(['a', 'b', 'c']);
  });
});
