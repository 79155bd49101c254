/*
 * Checks that overlapping calls share one run and that a settled run, fulfilled or rejected, makes
 * way for a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { singleFlight } from './single-flight.ts';

describe('singleFlight', () => {
  it('shares one run between callers that overlap, then starts a new one', async () => {
    let release: (value: number) => void = () => undefined;
    const run = vi.fn(() => new Promise<number>((resolve) => (release = resolve)));
    const once = singleFlight(run);
    const first = once();
    const second = once();
    // `run` is called synchronously inside the first `once()`, so `release` already holds that
    // run's resolver here and settles the promise both callers wait on.
    release(7);
    expect(await Promise.all([first, second])).toEqual([7, 7]);
    expect(run).toHaveBeenCalledTimes(1);
    const third = once();
    release(8);
    expect(await third).toBe(8);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('lets the next call start after a failed run', async () => {
    const run = vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValueOnce('yes');
    const once = singleFlight(run);
    await expect(once()).rejects.toThrow('no');
    expect(await once()).toBe('yes');
  });
});
