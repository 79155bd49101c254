/*
 * Drives setModalBreakpoint with hand-made components that hold just $refs and $nextTick, so no
 * view is mounted. The first table checks which references lead to a call with the given height,
 * the second that other references cause no rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { setModalBreakpoint } from './set-modal-breakpoint.ts';

/**
 * Leaving out the argument gives breakpoints: undefined, the shape of a modal that is not a sheet;
 * the spy records the heights asked for.
 */
function sheet(breakpoints?: number[]) {
  return { breakpoints, setCurrentBreakpoint: vi.fn(async (_breakpoint: number) => undefined) };
}

describe('setModalBreakpoint', () => {
  it.each([
    ['a sheet modal element', (modal: object) => modal, [0, 0.5, 1], [0.5]],
    ["the kit's component around a sheet modal", (modal: object) => ({ $el: modal }), [0, 0.5, 1], [0.5]],
    ['a modal without breakpoints', (modal: object) => modal, undefined, []],
    ['a modal with an empty list of breakpoints', (modal: object) => ({ $el: modal }), [], []],
  ])('%s', async (_case, wrap, breakpoints, calls) => {
    const modal = sheet(breakpoints);
    // The reference appears only with the next view update, as for a sheet just shown.
    const refs: Record<string, unknown> = {};
    const component = {
      $refs: refs,
      // Filling the reference here makes the order count: reading $refs before awaiting $nextTick
      // would find nothing and record no call.
      $nextTick: async () => {
        refs.picker = wrap(modal);
      },
    };
    await setModalBreakpoint(component, 'picker', 0.5);
    expect(modal.setCurrentBreakpoint.mock.calls.map(([value]) => value)).toEqual(calls);
  });

  // The list row does contain a sheet, but an array has neither setCurrentBreakpoint nor $el, and
  // its entries are not searched.
  it.each([
    ['no such reference', undefined],
    ['a plain element', { tagName: 'DIV' }],
    ['a list of references', [sheet([0, 1])]],
  ])('leaves %s alone', async (_case, reference) => {
    const component = { $refs: { picker: reference }, $nextTick: async () => undefined };
    await expect(setModalBreakpoint(component, 'picker', 1)).resolves.toBeUndefined();
  });
});
