// The like heatmap's drawing as data: the days in week columns, the labels and the colour
// scale. Every date here is a local calendar day, as the user lives it.
import { eachDayOfInterval, format, startOfDay, startOfWeek, subDays } from 'date-fns';
import type { LikesOnDay } from '../../../sessions/library/statistics-store.ts';

export const HEATMAP_DAYS_BACK = 89;
export const CELL_SIZE = 22;
export const CELL_GAP = 4;
export const CELL_STEP = CELL_SIZE + CELL_GAP;
export const LEFT_MARGIN = 35;
export const TOP_MARGIN = 20;
export const HEATMAP_WIDTH = 750 + LEFT_MARGIN;
export const HEATMAP_HEIGHT = 7 * CELL_STEP + TOP_MARGIN;
export const WEEKDAY_LABELS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const SCALE_COLOURS = ['#333', '#0e4429', '#006d32', '#26a641', '#39d353'] as const;

export interface HeatmapCell {
  date: Date;
  /** "yyyy-MM-dd" of the local day. */
  key: string;
  count: number;
  column: number;
  /** 0 = Sunday. */
  row: number;
}

export interface MonthLabel {
  text: string;
  column: number;
}

/** Every day from the Sunday on or before 89 days ago through today, in week columns. */
export function heatmapCells(likesPerDay: readonly LikesOnDay[], now: Date): HeatmapCell[] {
  const counts = new Map(likesPerDay.map((day) => [day.date, day.count]));
  const today = startOfDay(now);
  const first = startOfWeek(subDays(today, HEATMAP_DAYS_BACK));
  return eachDayOfInterval({ start: first, end: today }).map((date, index) => {
    const key = format(date, 'yyyy-MM-dd');
    return { date, key, count: counts.get(key) ?? 0, column: Math.floor(index / 7), row: index % 7 };
  });
}

/** A label over the column of each day whose short month name differs from the day before. */
export function monthLabels(cells: readonly HeatmapCell[]): MonthLabel[] {
  const labels: MonthLabel[] = [];
  let previous = '';
  for (const cell of cells) {
    const text = format(cell.date, 'MMM');
    if (text !== previous) labels.push({ text, column: cell.column });
    previous = text;
  }
  return labels;
}

/** The five stops for the largest count of the drawing (at least 1). */
export function scaleStops(cells: readonly HeatmapCell[]): number[] {
  const max = Math.max(1, ...cells.map((cell) => cell.count));
  return [0.5, 1, Math.ceil(0.33 * max), Math.ceil(0.66 * max), max];
}

function rgbOf(hex: string): [number, number, number] {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((digit) => digit + digit).join('') : hex.slice(1);
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

function hexOf(rgb: readonly number[]): string {
  return `#${rgb.map((part) => Math.round(part).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The colour of a count: linear between neighbouring stops, clamped at both ends (so a count of 0
 * has the first colour); where stops coincide the higher colour wins.
 */
export function cellColour(count: number, stops: readonly number[]): string {
  if (count <= stops[0]!) return hexOf(rgbOf(SCALE_COLOURS[0]));
  for (let index = stops.length - 1; index >= 1; index -= 1) {
    if (count === stops[index]) return hexOf(rgbOf(SCALE_COLOURS[index]!));
    if (count > stops[index - 1]! && count < stops[index]!) {
      const share = (count - stops[index - 1]!) / (stops[index]! - stops[index - 1]!);
      const from = rgbOf(SCALE_COLOURS[index - 1]!);
      const to = rgbOf(SCALE_COLOURS[index]!);
      return hexOf(from.map((part, at) => part + (to[at]! - part) * share));
    }
  }
  return hexOf(rgbOf(SCALE_COLOURS[SCALE_COLOURS.length - 1]!));
}

export function tooltipLines(cell: HeatmapCell): [string, string] {
  return [format(cell.date, 'MMM d'), `${cell.count} ${cell.count === 1 ? 'like' : 'likes'}`];
}
