/*
 * Checks the deck's geometry and decision rules as plain functions on numbers and points, without
 * a DOM. A drag is followed along its path: two points give a ratio, the ratio gives stamp
 * opacities, and these give the decision at release. The half of the card that was pressed sets
 * the sign of the rotation, both during the drag and in the fly-out. The z-order of hidden cards
 * is the one rule with memory, and its counters are handed from call to call.
 */
import { describe, expect, it } from 'vitest';
import { SwipeType } from '../../core/settings/types.ts';
import {
  dragRatio,
  dragRotation,
  dragTransform,
  flyOut,
  hiddenPlace,
  hiddenZIndex,
  hostDecisionMove,
  initialHideCounters,
  placeGeometry,
  placeTransform,
  releaseDecision,
  rewindEntry,
  stampOpacities,
  startPointOf,
  type DeckDecision,
  type Point,
  type Thresholds,
} from './deck-rules.ts';

/**
 * A pointer threshold of 0.5 is met at a quarter of the width, because the ratio is measured
 * against half the width. The super threshold is a share of the full height.
 */
const DEFAULTS: Thresholds = { allowSuper: true, pointerThreshold: 0.5, superThreshold: 0.5 };
const DISCOVER: Thresholds = { ...DEFAULTS, allowSuper: false };
const WIDTH = 400;
const HEIGHT = 600;
const at = (x: number, y: number): Point => ({ x, y });

describe('dragRatio', () => {
  // The ratio is the sideways shift divided by half the width: 100 / 200 = 0.5, negative to the
  // left. A missing point or a width of 0 gives 0 instead of NaN or infinity.
  it.each([
    ['a quarter to the right', at(100, 100), at(200, 100), WIDTH, 0.5],
    ['half the width to the left', at(300, 0), at(100, 0), WIDTH, -1],
    ['no movement', at(10, 10), at(10, 10), WIDTH, 0],
    ['no move position yet', at(10, 10), null, WIDTH, 0],
    ['no start position', null, at(10, 10), WIDTH, 0],
    ['a deck without width', at(0, 0), at(100, 0), 0, 0],
  ])('%s', (_name, start, move, width, expected) => {
    expect(dragRatio(start, move, width)).toBeCloseTo(expected, 10);
  });
});

describe('stamp opacities and the release decision', () => {
  // Sideways share of the width, upward share of the height.
  it.each<
    [
      string,
      Thresholds,
      number,
      number,
      Partial<Record<'pointer' | 'like' | 'nope' | 'super', number>>,
      DeckDecision | null,
    ]
  >([
    ['24 % right springs back', DEFAULTS, 0.24, 0, { like: 0.96, nope: -0.96, super: 0 }, null],
    ['26 % right is a like', DEFAULTS, 0.26, 0, { like: 1.04, nope: -1.04 }, SwipeType.Like],
    ['26 % left is a nope', DEFAULTS, -0.26, 0, { like: -1.04, nope: 1.04 }, SwipeType.Nope],
    ['exactly a quarter is enough', DEFAULTS, 0.25, 0, { pointer: 1 }, SwipeType.Like],
    ['upward half the height is a super', DEFAULTS, 0, 0.5, { super: 1, like: 0, nope: 0 }, SwipeType.Super],
    ['upward but less than sideways shows like', DEFAULTS, 0.2, 0.3, { super: 0, like: 0.8 }, null],
    ['upward more than sideways hides like', DEFAULTS, 0.1, 0.3, { super: 0.6, like: 0, nope: 0 }, null],
    ['super off: upward never decides', DISCOVER, 0.05, 0.9, { super: 0, like: 0.2 }, null],
    ['super off: sideways still decides', DISCOVER, -0.3, 0.9, { super: 0, nope: 1.2 }, SwipeType.Nope],
  ])('%s', (_name, thresholds, sideways, upward, expected, decision) => {
    const start = at(200, 300);
    // Screen y grows downwards, so an upward share is subtracted: half the height goes from 300 to
    // 0.
    const move = at(200 + sideways * WIDTH, 300 - upward * HEIGHT);
    const ratio = dragRatio(start, move, WIDTH);
    const opacities = stampOpacities(ratio, start, move, HEIGHT, thresholds);
    // Each case names just the stamps that matter to it; the others are not compared.
    for (const [name, value] of Object.entries(expected)) {
      expect(opacities[name as keyof typeof opacities], name).toBeCloseTo(value, 10);
    }
    expect(releaseDecision(opacities)).toBe(decision);
  });

  // The ratio is 0.6 here. It would decide at the default threshold with 1.2, but at a threshold
  // of 1 it stays at 0.6.
  it('a higher pointer threshold needs a longer drag', () => {
    const start = at(0, 0);
    const move = at(0.3 * WIDTH, 0);
    const opacities = stampOpacities(dragRatio(start, move, WIDTH), start, move, HEIGHT, {
      ...DEFAULTS,
      pointerThreshold: 1,
    });
    expect(opacities.like).toBeCloseTo(0.6, 10);
    expect(releaseDecision(opacities)).toBeNull();
  });
});

describe('startPointOf', () => {
  // The middle lies at 100 + 600 / 2 = 400. A press exactly there counts as the lower half and
  // gives -1.
  const size = { top: 100, width: WIDTH, height: HEIGHT };
  it.each([
    [101, 1],
    [399, 1],
    [400, -1],
    [650, -1],
  ])('a press at y %i gives %i', (y, expected) => {
    expect(startPointOf(y, size)).toBe(expected);
  });
});

describe('stack places', () => {
  const discover = { scaleStep: 0.05, offsetY: 10, offsetUnit: 'px' };
  // The shift in percent is half of what scaling takes from the height: at place 3 the scale is
  // 0.85, 15% is lost and 7.5% is the shift. Places need not be whole numbers, since cards behind
  // move up gradually during a drag.
  it.each([
    [0, 1, 0, 0],
    [1, 0.95, 2.5, 10],
    [2, 0.9, 5, 20],
    [3, 0.85, 7.5, 30],
    // halfway between place 2 and place 1 during a drag
    [1.5, 0.925, 3.75, 15],
  ])('place %s: scale %s, down %s %% of the height + %s px', (place, scale, percent, offset) => {
    expect(placeGeometry(place, discover)).toEqual({ scale, shiftPercent: percent, shiftOffset: offset });
  });

  it('writes the transform with the unit and moves both amounts up for a negative offset', () => {
    expect(placeTransform(1, discover)).toBe('translate3d(0px, calc(2.5% + 10px), 0px) scale(0.95)');
    // The sign of the offset turns the percentage as well: place 2 at a step of 0.1 shrinks to
    // 0.8, and half the loss is 10%, here upwards.
    expect(placeTransform(2, { scaleStep: 0.1, offsetY: -1, offsetUnit: 'rem' })).toBe(
      'translate3d(0px, calc(-10% + -2rem), 0px) scale(0.8)',
    );
    expect(placeTransform(0, { scaleStep: 0.05, offsetY: 0, offsetUnit: 'px' })).toBe(
      'translate3d(0px, calc(0% + 0px), 0px) scale(1)',
    );
  });
});

describe('rotation by start point', () => {
  // Ten degrees for a full ratio, with the sign turned by a press in the lower half.
  it.each([
    [0.5, 1, 5],
    [0.5, -1, -5],
    [-1, 1, -10],
    [-1, -1, 10],
  ] as const)('ratio %s from start point %s turns %s degrees', (ratio, startPoint, degrees) => {
    expect(dragRotation(ratio, startPoint)).toBe(degrees);
  });

  it('moves the top card with the pointer', () => {
    // The shift is the difference of the points, 110 - 10 and 5 - 20. The ratio is passed in
    // separately and affects only the rotation.
    expect(dragTransform(at(10, 20), at(110, 5), 0.5, -1)).toBe(
      'translate3d(100px, -15px, 0px) rotate(-5deg)',
    );
    expect(dragTransform(at(10, 20), null, 0, 1)).toBe('translate3d(0px, 0px, 0px) rotate(0deg)');
  });
});

describe('fly-out', () => {
  // Sideways exits add half the width to the shift. A thrown card scales y to stay on its line:
  // 120 becomes 320, so 30 becomes 30 × 320 / 120 = 80. A super adds the full width upwards and
  // leaves x alone. Rotation is 15 degrees at 80% of the width, so 201 px gives 15 × 201 / 320,
  // rounded to 9.4219.
  it.each([
    // name, type, d, startPoint, thrown, x, y, rotate, duration
    ['a thrown like keeps its line', SwipeType.Like, at(120, 30), 1, true, 320, 80, 15, 300],
    ['a thrown nope from the lower half', SwipeType.Nope, at(-120, -30), -1, true, -320, -80, 15, 300],
    ['a like from the host', SwipeType.Like, at(1, 0), 1, false, 201, 0, 9.4219, 800],
    ['a nope from the host', SwipeType.Nope, at(-1, 0), 1, false, -201, 0, -9.4219, 800],
    ['a super from the host flies up', SwipeType.Super, at(0, -1), 1, false, 0, -401, 0, 800],
    ['a thrown super still takes 800 ms', SwipeType.Super, at(10, -350), 1, true, 10, -750, 0.4688, 800],
    ['a decision without movement goes right', SwipeType.Like, at(0, 0), 1, true, 200, 0, 9.375, 300],
  ] as const)('%s', (_name, type, d, startPoint, thrown, x, y, rotate, durationMs) => {
    // Starting away from the origin shows that only the difference between the points counts, not
    // their position.
    const start = at(50, 50);
    const move = at(50 + d.x, 50 + d.y);
    expect(flyOut({ type, start, move, startPoint, width: WIDTH, thrown })).toEqual({
      x,
      y,
      rotate,
      durationMs,
    });
  });

  // Without movement there is no direction to follow, so even a nope leaves to the right.
  it('takes a missing position as no movement', () => {
    expect(
      flyOut({ type: SwipeType.Nope, start: null, move: null, startPoint: 1, width: WIDTH, thrown: false }),
    ).toMatchObject({ x: 200, y: 0 });
  });

  // The single pixel supplies the direction that the fly-out needs. With no movement at all, a
  // nope from the host would go the wrong way.
  it('host decisions start at the origin and move one pixel', () => {
    expect(hostDecisionMove(SwipeType.Like)).toEqual({ start: at(0, 0), move: at(1, 0) });
    expect(hostDecisionMove(SwipeType.Nope).move).toEqual(at(-1, 0));
    expect(hostDecisionMove(SwipeType.Super).move).toEqual(at(0, -1));
  });
});

describe('rewind', () => {
  // Returning cards enter where a nope from the host leaves at this width. Each further place
  // waits another 80 ms, so several cards come in one after the other.
  it.each([
    [0, -201, -9.4219, 0],
    [1, -201, -9.4219, 80],
    [3, -201, -9.4219, 240],
  ])(
    'a returning card at place %i enters at x %s turned %s degrees after %i ms',
    (place, x, rotate, delay) => {
      expect(rewindEntry(place, WIDTH)).toEqual({ x, rotate, delayMs: delay });
    },
  );

  // The card moves back by the number of returning cards, as in 2 + 2 = 4. The last case shows a
  // limit: 3 + 5 would be 8, but the card stops at 6.
  it.each([
    // place, max, returning, target place
    [3, 3, 1, 4],
    [2, 3, 2, 4],
    [3, 3, 5, 6],
  ])(
    'a card pushed out from place %i (max %i, %i returning) moves to place %i',
    (place, max, count, target) => {
      expect(hiddenPlace(place, max, count)).toBe(target);
    },
  );

  it('gives hidden cards z-orders below the stack and counts them on', () => {
    let counters = initialHideCounters();
    const taken: number[] = [];
    const hide = (place: number): void => {
      const result = hiddenZIndex(counters, place, 3);
      taken.push(result.zIndex);
      // The returned counters must go into the next call; with the old ones, cards hidden one
      // after another would get the same z-order.
      counters = result.counters;
    };
    hide(3); // from the last place: 50, then 51
    hide(3); // 51, then 52
    hide(2); // 52 + 3 - 2 = 53 (the counter stays)
    hide(3); // last (53) above the counter (52): takes 52 and jumps by 1 + max
    expect(taken).toEqual([50, 51, 53, 52]);
    expect(counters).toEqual({ hideIndex: 56, lastHideIndex: 52 });
    // 97 is the z-order of the last card in a stack with max 3, as 100 - 3. Hidden cards have to
    // stay below it to slide away behind the stack.
    expect(Math.max(...taken)).toBeLessThan(97);
  });
});
