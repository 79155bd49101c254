/*
 * Checks the functions that size a batch and read the backend's reply as plain calls, with no
 * queue, timer or network. The sizing cases pass their own small limits, so their arithmetic holds
 * whatever the contract's constants are; only the check of a single element's fit uses the real
 * body limit. The reply cases run against a batch of three, which makes index 3 the first one
 * outside it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SYNC_BODY_BYTES } from '../../contract/sync.ts';
import { refusedElements } from './sync-answer.ts';
import { fitsOneRequest, jsonBytes, nextBatchLength } from './sync-batch.ts';

describe('nextBatchLength', () => {
  // Elements of known JSON size: a text of n - 2 characters is n bytes with its quotes.
  const ofBytes = (...sizes: number[]) => sizes.map((size) => 'x'.repeat(size - 2));

  // The exact case adds up to 2 + 48 + 1 + 49 = 100 and keeps both elements, because only a total
  // above the target stops the loop.
  it.each([
    ['an empty list', [], 10, 100, 0],
    ['fewer than the count, under the target', ofBytes(10, 10), 5, 100, 2],
    ['cut at the count', ofBytes(10, 10, 10, 10), 3, 1000, 3],
    // 2 brackets + 40 + 1 comma + 40 = 83; a third one would make 124.
    ['cut before the element that would pass the target', ofBytes(40, 40, 40), 10, 100, 2],
    ['exactly at the target', ofBytes(48, 49), 10, 100, 2],
    ['an element alone over the target goes alone', ofBytes(500, 10), 10, 100, 1],
    ['an element over the target after others waits for the next batch', ofBytes(10, 500), 10, 100, 1],
  ])('%s', (_case, elements, maxCount, target, expected) => {
    expect(nextBatchLength(elements, maxCount, target)).toBe(expected);
  });

  it('counts UTF-8 bytes, not characters', () => {
    expect(jsonBytes('é')).toBe(4);
    // Each text is 62 bytes of JSON, so the first brings the total to 64 and the second would make
    // 127. Counted in characters the two would come to 67 and both would fit.
    expect(nextBatchLength(['é'.repeat(30), 'é'.repeat(30)], 10, 100)).toBe(1);
  });
});

describe('fitsOneRequest', () => {
  it('refuses an element whose JSON alone is over the body limit', () => {
    expect(fitsOneRequest({ title: 'x'.repeat(1000) })).toBe(true);
    expect(fitsOneRequest({ title: 'x'.repeat(MAX_SYNC_BODY_BYTES) })).toBe(false);
  });
});

describe('refusedElements', () => {
  it.each([
    ['no answer', undefined, []],
    ['an older answer without refused elements', { stored: 3 }, []],
    ['an answer that refused none', { stored: 3, received: 3, refused: [] }, []],
    ['refused elements that are no list', { refused: 'all' }, []],
    [
      'refused elements, each index once, in batch order, those outside the batch left out',
      {
        stored: 1,
        received: 3,
        refused: [
          { index: 2, reason: 'b' },
          { index: 0, reason: 'a' },
          { index: 2, reason: 'again' },
          { index: 3, reason: 'outside' },
        ],
      },
      [
        { index: 0, reason: 'a' },
        { index: 2, reason: 'b' },
      ],
    ],
  ])('%s', (_case, answer, expected) => {
    expect(refusedElements(answer, 3)).toEqual(expected);
  });
});
