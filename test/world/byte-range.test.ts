/*
 * Runs `parseRange` through a table of headers against one fixed size, so the last valid offset is
 * 999 and `end` is inclusive.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './byte-range.ts';

describe('parseRange over 1000 bytes', () => {
  // An end past the body is clamped to 999, and 'bytes=-5000' starts at max(1000 - 5000, 0) = 0.
  it.each([
    [undefined, { kind: 'full' }],
    ['bytes=0-99', { kind: 'partial', start: 0, end: 99 }],
    ['bytes=0-', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=900-5000', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=999-999', { kind: 'partial', start: 999, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=50-10', { kind: 'full' }],
    ['bytes=0-10,20-30', { kind: 'full' }],
    ['items=0-10', { kind: 'full' }],
    ['bytes=-', { kind: 'full' }],
  ])('%s → %o', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
