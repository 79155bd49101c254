/*
 * Steps PacedWriter through its slices by hand to check order, pacing, chunk size, errors and the
 * idle promise. The write callback moves a fake clock forward, and scheduled slices wait in an
 * array until the test runs them, so timing doesn't depend on the machine. Items must be pushed
 * before a slice is run, as running one with none scheduled throws. The last test uses the default
 * clock and setImmediate instead.
 */
import { describe, expect, it } from 'vitest';
import { PacedWriter } from './paced-writer.ts';

/** A writer on a fake clock: each item takes `costMs`; slices run when the test says. */
function pacedWriter({ costMs = 1, sliceMs = 4, chunkSize = 1, failOn = -1 } = {}) {
  let clock = 0;
  const written: number[] = [];
  const chunks: number[] = [];
  const errors: unknown[] = [];
  const slices: (() => void)[] = [];
  const writer = new PacedWriter<number>(
    (items) => {
      chunks.push(items.length);
      clock += costMs * items.length;
      // Throws after the clock and chunk size are recorded but before the items are stored, so a
      // failed chunk costs time yet leaves nothing in `written`.
      if (items.includes(failOn)) throw new Error(`cannot write ${failOn}`);
      written.push(...items);
    },
    {
      chunkSize,
      sliceMs,
      now: () => clock,
      yieldToLoop: (next) => void slices.push(next),
      onError: (e) => errors.push(e),
    },
  );
  const runSlice = () => {
    const next = slices.shift();
    if (!next) throw new Error('no slice is scheduled');
    next();
    return [...written];
  };
  return { writer, written, chunks, errors, slices, runSlice };
}

describe('PacedWriter', () => {
  it('writes nothing at once, then in order, a slice of about sliceMs at a time', () => {
    const { writer, written, slices, runSlice } = pacedWriter();
    for (let item = 0; item < 10; item += 1) writer.push(item);
    expect(written).toEqual([]);
    expect(slices).toHaveLength(1);
    // The deadline is 0 + 4 and each item adds 1, so after the fourth item 4 < 4 is false and the
    // slice ends with six items left.
    expect(runSlice()).toEqual([0, 1, 2, 3]);
    expect(writer.pending).toBe(6);
    expect(runSlice()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(runSlice()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(slices).toHaveLength(0);
  });

  it('writes at least one item per slice, however slow the writer', () => {
    const { writer, runSlice } = pacedWriter({ costMs: 50 });
    writer.push(1);
    writer.push(2);
    expect(runSlice()).toEqual([1]);
    expect(runSlice()).toEqual([1, 2]);
  });

  it('takes items pushed between slices after the earlier ones', () => {
    const { writer, runSlice } = pacedWriter();
    for (let item = 0; item < 6; item += 1) writer.push(item);
    runSlice();
    writer.push(100);
    expect(runSlice()).toEqual([0, 1, 2, 3, 4, 5, 100]);
  });

  it('hands the writer chunks of at most chunkSize items', () => {
    // A chunk of 8 costs 0.8, so five chunks use up the 4 ms and write 40 items. The third slice
    // finds 20 left and ends with a chunk of 4.
    const { writer, chunks, runSlice } = pacedWriter({ costMs: 0.1, chunkSize: 8 });
    for (let item = 0; item < 100; item += 1) writer.push(item);
    expect(runSlice()).toHaveLength(40);
    expect(chunks).toEqual([8, 8, 8, 8, 8]);
    runSlice();
    runSlice();
    expect(chunks.slice(5)).toEqual([8, 8, 8, 8, 8, 8, 8, 4]);
  });

  it('skips a chunk the writer throws on, reports it and goes on', () => {
    const { writer, errors, runSlice } = pacedWriter({ failOn: 1 });
    [0, 1, 2].forEach((item) => writer.push(item));
    expect(runSlice()).toEqual([0, 2]);
    expect(errors).toEqual([new Error('cannot write 1')]);
  });

  it('tells when everything pushed so far, and meanwhile, is written', async () => {
    const { writer, runSlice } = pacedWriter();
    await expect(writer.idle()).resolves.toBeUndefined();
    for (let item = 0; item < 6; item += 1) writer.push(item);
    let idle = false;
    // Not awaited, because the promise can't resolve until the test itself runs the remaining
    // slices.
    void writer.idle().then(() => (idle = true));
    runSlice();
    writer.push(6);
    // Lets queued promise callbacks run, so an idle promise resolved too early would show up in
    // the next check.
    await Promise.resolve();
    expect(idle).toBe(false);
    runSlice();
    await Promise.resolve();
    expect(idle).toBe(true);
  });

  it('keeps order over a long burst on the real event loop', async () => {
    const written: number[] = [];
    // The tiny slice and chunk force many yields. Once more than 10,000 items are written, a slice
    // that ends with items left also trims the queue, which must not lose or repeat an item.
    const writer = new PacedWriter<number>((items) => void written.push(...items), {
      sliceMs: 0.05,
      chunkSize: 7,
    });
    for (let item = 0; item < 20_000; item += 1) writer.push(item);
    await writer.idle();
    expect(written).toEqual(Array.from({ length: 20_000 }, (_, item) => item));
  });
});
