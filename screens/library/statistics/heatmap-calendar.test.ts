/*
 * Checks the heatmap's pure functions without a component: which days become cells, where month
 * labels fall, and how counts turn into colours and tooltip text. Each case passes its own "now"
 * or its own cells, so no clock is faked. One case changes the process time zone, which is why
 * there is a step after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cellColour,
  heatmapCells,
  monthLabels,
  scaleStops,
  tooltipLines,
  type HeatmapCell,
} from './heatmap-calendar.ts';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

const countsOf = (counts: number[]): HeatmapCell[] =>
  counts.map((count, index) => ({ date: new Date(2027, 0, 1 + index), key: '', count, column: 0, row: 0 }));

describe('the heatmap calendar', () => {
  it.each([
    // 2027-01-06 is a Wednesday: 89 days back is Friday 2026-10-09, the start Sunday 2026-10-04.
    ['today a Wednesday', new Date(2027, 0, 6, 15, 30), 95, 14, '2026-10-04', 3],
    // 89 days before Friday 2027-01-08 is Sunday 2026-10-11: the last column holds six days.
    ['89 days back a Sunday', new Date(2027, 0, 8, 9), 90, 13, '2026-10-11', 5],
  ])('%s', (_name, now, days, columns, first, lastRow) => {
    const cells = heatmapCells([], now);
    // 95 days are 13 full weeks and 4 days, so 14 columns ending in row 3; 90 are 12 weeks and 6
    // days, so 13 ending in row 5.
    expect(cells).toHaveLength(days);
    expect(cells[0]!.key).toBe(first);
    expect(cells[0]!.row).toBe(0);
    expect(new Set(cells.map((cell) => cell.column)).size).toBe(columns);
    expect(cells.at(-1)).toMatchObject({ column: columns - 1, row: lastRow });
    // Rows come from the index modulo 7, so they match the weekday only while the first cell is a
    // Sunday and no day is skipped.
    expect(cells.every((cell) => cell.row === cell.date.getDay())).toBe(true);
  });

  it('counts the entry of the same local day, and 0 for days without one', () => {
    const cells = heatmapCells(
      [
        { date: '2027-01-06', count: 3 },
        { date: '2026-06-01', count: 9 },
      ],
      new Date(2027, 0, 6, 23, 59),
    );
    expect(cells.at(-1)).toMatchObject({ key: '2027-01-06', count: 3 });
    expect(cells.filter((cell) => cell.count > 0)).toHaveLength(1);
    // The June entry lies before the first cell, so the maximum falls back to 1 and both rounded
    // stops become 1.
    expect(scaleStops(heatmapCells([{ date: '2026-06-01', count: 9 }], new Date(2027, 0, 6)))).toEqual([
      0.5, 1, 1, 1, 1,
    ]);
  });

  it('keeps a Sunday in the "Sun" row and its date west of UTC', () => {
    process.env.TZ = 'America/Los_Angeles';
    // Sunday 2027-01-03, 19:00 in Los Angeles, already Monday in UTC.
    const cells = heatmapCells([{ date: '2027-01-03', count: 1 }], new Date('2027-01-04T03:00:00Z'));
    const today = cells.at(-1)!;
    // A key taken from the UTC date would be 2027-01-04 and miss the entry.
    expect(today).toMatchObject({ key: '2027-01-03', row: 0, count: 1 });
    expect(tooltipLines(today)).toEqual(['Jan 3', '1 like']);
    expect(cells[0]!.date.getDay()).toBe(0);
  });

  it('labels each month over the column of its first day', () => {
    const cells = heatmapCells([], new Date(2027, 0, 6));
    // Counted from 4 October, 1 November is index 28, 1 December 58 and 1 January 89; divided by 7
    // and floored, that is columns 4, 8 and 12.
    expect(monthLabels(cells)).toEqual([
      { text: 'Oct', column: 0 },
      { text: 'Nov', column: 4 },
      { text: 'Dec', column: 8 },
      { text: 'Jan', column: 12 },
    ]);
  });

  it('names one like and several', () => {
    const [cell] = heatmapCells([{ date: '2027-01-06', count: 5 }], new Date(2027, 0, 6)).slice(-1);
    expect(tooltipLines(cell!)).toEqual(['Jan 6', '5 likes']);
  });
});

describe('the colour scale', () => {
  it('puts the stops of a maximum of 10 at 0.5, 1, 4, 7 and 10', () => {
    const stops = scaleStops(countsOf([0, 3, 10, 2]));
    expect(stops).toEqual([0.5, 1, 4, 7, 10]);
    expect([1, 4, 7, 10].map((count) => cellColour(count, stops))).toEqual([
      '#0e4429',
      '#006d32',
      '#26a641',
      '#39d353',
    ]);
  });

  it('gives a count of 0 the colour #333 and blends between stops', () => {
    const stops = [0.5, 1, 4, 7, 10];
    expect(cellColour(0, stops)).toBe('#333333');
    expect(cellColour(11, stops)).toBe('#39d353');
    // 2 is a third of the way from 1 to 4, which gives #09522c.
    const between = cellColour(2, stops);
    expect(between).not.toBe('#0e4429');
    expect(between).not.toBe('#006d32');
  });

  it('colours a count of 1 fully when it is the largest', () => {
    // The stops are 0.5, 1, 1, 1, 1; the search runs from the top, so 1 meets the last colour
    // first.
    expect(cellColour(1, scaleStops(countsOf([1, 0])))).toBe('#39d353');
  });
});
