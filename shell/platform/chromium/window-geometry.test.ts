/*
 * Checks the rules for colours, window bounds and window events on plain values, with no browser
 * and no timers. The tables run one test per row, and the bounds cases compare whole rectangles,
 * so a change to a field that a rule should leave alone fails too.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMinimumSize,
  boundsChangeEvents,
  initialBounds,
  parseColor,
  stateChangeEvents,
} from './window-geometry.ts';

describe('parseColor', () => {
  // Alpha sits at different ends: '#80ff0000' has eight digits and starts with it, 0x80 = 128,
  // while '#f008' has four and ends with it, the 8 doubled to 0x88 = 136.
  it.each([
    ['#010101', { r: 1, g: 1, b: 1, a: 1 }],
    ['#111111', { r: 17, g: 17, b: 17, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#80ff0000', { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ['#f008', { r: 255, g: 0, b: 0, a: 136 / 255 }],
  ])('%s', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  // '#12345' consists of valid hex digits and is refused for its length alone.
  it.each(['', 'red', '#12345', '#ggg', 'rgb(1,2,3)'])('refuses %j', (text) => {
    expect(parseColor(text)).toBeNull();
  });
});

describe('initialBounds', () => {
  const primary = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 30, width: 1920, height: 1050 },
  };

  // x is (1920 - 1280) / 2 = 320; y is 30 + (1050 - 800) / 2 = 155, as the work area starts at 30.
  it('centres a window without a position in the work area', () => {
    expect(initialBounds({ width: 1280, height: 800 }, primary)).toEqual({
      x: 320,
      y: 155,
      width: 1280,
      height: 800,
    });
  });

  it('keeps a given position and grows to the minimum size', () => {
    expect(
      initialBounds({ x: 5, y: -20, width: 300, height: 200, minWidth: 800, minHeight: 600 }, primary),
    ).toEqual({
      x: 5,
      y: -20,
      width: 800,
      height: 600,
    });
  });
});

describe('applyMinimumSize', () => {
  it('only grows the dimension that is too small', () => {
    expect(
      applyMinimumSize({ x: 1, y: 2, width: 900, height: 100 }, { minWidth: 800, minHeight: 600 }),
    ).toEqual({
      x: 1,
      y: 2,
      width: 900,
      height: 600,
    });
  });
});

describe('state and bounds events', () => {
  // Leaving the old state is reported before entering the new one.
  it.each([
    ['normal', 'maximized', ['maximize']],
    ['maximized', 'normal', ['unmaximize']],
    ['normal', 'minimized', ['minimize']],
    ['minimized', 'maximized', ['restore', 'maximize']],
    ['maximized', 'fullscreen', ['unmaximize', 'enter-full-screen']],
    ['fullscreen', 'normal', ['leave-full-screen']],
    ['normal', 'normal', []],
  ] as const)('%s → %s', (from, to, events) => {
    expect(stateChangeEvents(from, to)).toEqual(events);
  });

  // When size and position change together, 'resize' comes before 'move'.
  it('tells moves from resizes', () => {
    const base = { x: 0, y: 0, width: 100, height: 100 };
    expect(boundsChangeEvents(base, { ...base, x: 5 })).toEqual(['move']);
    expect(boundsChangeEvents(base, { ...base, height: 5 })).toEqual(['resize']);
    expect(boundsChangeEvents(base, { x: 1, y: 1, width: 1, height: 1 })).toEqual(['resize', 'move']);
    expect(boundsChangeEvents(base, { ...base })).toEqual([]);
  });
});
