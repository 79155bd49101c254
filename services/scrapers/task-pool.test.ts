/*
 * Checks the pool's concurrency limit, result order and stop on failure, using promises that the
 * test settles by hand so that the finishing order is known.
 */
import { describe, expect, it } from 'vitest';
import { mapInPool } from './task-pool.ts';

/** A task whose finishing the test controls. */
function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * Waits for a macrotask, which lets the pending promise callbacks run, so a freed worker has taken
 * its next item.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('mapInPool', () => {
  it('keeps at most the given number of tasks in flight and gives results in finishing order', async () => {
    const gates = Array.from({ length: 7 }, () => gate<string>());
    const started: number[] = [];
    const pool = mapInPool([0, 1, 2, 3, 4, 5, 6], 5, (item) => {
      started.push(item);
      return gates[item]!.promise;
    });
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);

    gates[3]!.open('d');
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    gates[5]!.open('f');
    gates[0]!.open('a');
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Codes 97 + 6, 4, 2 and 1 give g, e, c and b, which follow d, f and a in the result.
    for (const index of [6, 4, 2, 1]) gates[index]!.open(String.fromCharCode(97 + index));

    expect(await pool).toEqual(['d', 'f', 'a', 'g', 'e', 'c', 'b']);
  });

  it('answers an empty list at once', async () => {
    expect(await mapInPool([], 5, async () => 1)).toEqual([]);
  });

  it('starts no further task after one fails, and rejects with its failure', async () => {
    const started: number[] = [];
    const pool = mapInPool([0, 1, 2, 3], 2, async (item) => {
      started.push(item);
      if (item === 0) throw new Error('page 0 broke');
      await tick();
      return item;
    });
    await expect(pool).rejects.toThrow('page 0 broke');
    // Item 1 had already started beside item 0; items 2 and 3 stay unstarted.
    expect(started).toEqual([0, 1]);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses a concurrency of %s', async (concurrency) => {
    await expect(mapInPool([1], concurrency, async () => 1)).rejects.toThrow('positive whole number');
  });
});
