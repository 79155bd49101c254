/*
 * Drives the pacer with turns the test runs by hand, so no timer decides when a waiting line is
 * written. Each line pushes a mark to an array, which shows how much has been written so far and
 * in what order. The tests cover a burst, the return to a full share and a flush.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLinePacer } from './console-line-pacer.ts';

/** A page whose later turns run only when the test says so. */
function manualTurns() {
  const turns: (() => void)[] = [];
  return {
    nextTurn: (run: () => void) => void turns.push(run),
    runOne: () => turns.shift()?.(),
    pending: () => turns.length,
  };
}

describe('ConsoleLinePacer', () => {
  it('writes a turn’s first lines at once and the rest a share per later turn, in order', () => {
    const page = manualTurns();
    const pacer = new ConsoleLinePacer(3, page.nextTurn);
    const written: number[] = [];
    for (let line = 0; line < 8; line++) pacer.write(() => written.push(line));
    expect(written).toEqual([0, 1, 2]);
    page.runOne();
    expect(written).toEqual([0, 1, 2, 3, 4, 5]);
    // A line of a later turn goes behind the ones still waiting.
    pacer.write(() => written.push(8));
    expect(written).toEqual([0, 1, 2, 3, 4, 5]);
    page.runOne();
    expect(written).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // The turn before wrote 6, 7 and 8 and so scheduled one more; this one finds nothing waiting
    // and schedules none.
    page.runOne();
    expect(page.pending()).toBe(0);
  });

  it('gives every new turn its share again once nothing waits', () => {
    const page = manualTurns();
    const pacer = new ConsoleLinePacer(2, page.nextTurn);
    const written: string[] = [];
    pacer.write(() => written.push('a'));
    pacer.write(() => written.push('b'));
    // The one pending turn finds no lines, sets the count back to zero and so ends the loop.
    while (page.pending() > 0) page.runOne();
    pacer.write(() => written.push('c'));
    pacer.write(() => written.push('d'));
    expect(written).toEqual(['a', 'b', 'c', 'd']);
  });

  it('writes everything still waiting on flush, and a line that throws stops none of the others', () => {
    const page = manualTurns();
    const pacer = new ConsoleLinePacer(1, page.nextTurn);
    const written: number[] = [];
    pacer.write(() => {
      throw new Error('refused');
    });
    for (let line = 1; line < 5; line++) pacer.write(() => written.push(line));
    pacer.write(() => {
      throw new Error('refused');
    });
    pacer.write(() => written.push(5));
    // The first line used up the share of 1 although it threw, so the later ones are all still
    // waiting here.
    pacer.flush();
    expect(written).toEqual([1, 2, 3, 4, 5]);
  });
});
