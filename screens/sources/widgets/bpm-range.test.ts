/*
 * Pins the tempo rules as tables: a reversed range collapses onto its upper bound instead of being
 * swapped, so 150 to 120 gives 120 to 120.
 */
import { describe, expect, it } from 'vitest';
import { bpmFieldValue, orderedBpmRange } from './bpm-range.ts';

describe('orderedBpmRange', () => {
  it.each([
    [150, 120, { bpmMin: 120, bpmMax: 120 }],
    [120, 150, { bpmMin: 120, bpmMax: 150 }],
    [130, 130, { bpmMin: 130, bpmMax: 130 }],
  ])('%i to %i gives %j', (min, max, expected) => {
    expect(orderedBpmRange(min, max)).toEqual(expected);
  });
});

// The blank rows matter because Number('') and Number('  ') are 0, which would otherwise pass as a
// tempo.
describe('bpmFieldValue', () => {
  it.each([
    ['125', 125],
    [140, 140],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['fast', null],
  ])('%j reads as %j', (value, expected) => {
    expect(bpmFieldValue(value)).toBe(expected);
  });
});
