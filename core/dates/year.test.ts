import { describe, expect, it } from 'vitest';
import { year } from './year.ts';

describe('year', () => {
  it.each([
    ['2019-05-04', 2019],
    // A bare calendar date is local midnight, so New Year's day keeps its year in every time zone.
    ['2019-01-01', 2019],
    ['2019-12-31', 2019],
    [new Date(2021, 0, 1, 0, 0, 0).toISOString(), 2021],
    ['May 4, 2019', 2019],
    [new Date(2020, 6, 1), 2020],
    ['not a date', null],
    ['', null],
    [null, null],
    [undefined, null],
    [new Date(Number.NaN), null],
  ])('year(%j) gives %j', (value, expected) => {
    expect(year(value)).toBe(expected);
  });
});
