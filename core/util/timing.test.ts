/*
 * Runs the waiting helpers on a fake clock, so each limit can be checked one millisecond before
 * and exactly at the end. `Date.now()` is faked too and moves only when a test advances it, which
 * keeps the remaining times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureMinDuration, sleep } from './timing.ts';

describe('waiting', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns a function rather than the flag, so a test can ask again after advancing the clock.
  // The awaited microtask lets an already resolved promise report first.
  async function settled(promise: Promise<void>): Promise<() => boolean> {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    await Promise.resolve();
    return () => done;
  }

  it('sleep resolves after the given time and not before', async () => {
    const done = await settled(sleep(250));
    await vi.advanceTimersByTimeAsync(249);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('with a start 200 ms ago and the default minimum, waits the remaining 300 ms', async () => {
    const start = Date.now() - 200;
    const done = await settled(ensureMinDuration(start));
    await vi.advanceTimersByTimeAsync(299);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('with a start older than the minimum, returns without waiting', async () => {
    const done = await settled(ensureMinDuration(Date.now() - 5000, 2000));
    await Promise.resolve();
    expect(done()).toBe(true);
    // No timer was ever set, so the early return is not just a very short wait.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('honours the caller’s own minimum', async () => {
    const done = await settled(ensureMinDuration(Date.now(), 1000));
    await vi.advanceTimersByTimeAsync(999);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
