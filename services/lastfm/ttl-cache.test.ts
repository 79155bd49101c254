/*
 * Pins down how the cache ages its entries: when one goes stale, that it is dropped by the read
 * that finds it stale, and that a second write starts its age afresh. The clock stands still
 * unless a test moves it, so ages are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TtlCache } from './ttl-cache.ts';

const MINUTE = 60_000;

beforeEach(() => {
  // Faking Date is enough, as the cache reads nothing but Date.now() and sets no timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TtlCache', () => {
  it('gives null for a key it does not hold', () => {
    expect(new TtlCache().get('nothing', MINUTE)).toBeNull();
  });

  it('gives the data up to the maximum age, and drops it once older', () => {
    const cache = new TtlCache<string[]>();
    cache.set('Germany-50', ['a']);
    vi.advanceTimersByTime(MINUTE);
    expect(cache.get('Germany-50', MINUTE)).toEqual(['a']);
    // The age is now 60,001 ms against a limit of 60,000; at exactly 60,000 the entry still
    // counted as fresh.
    vi.advanceTimersByTime(1);
    expect(cache.has('Germany-50')).toBe(true);
    expect(cache.get('Germany-50', MINUTE)).toBeNull();
    expect(cache.has('Germany-50')).toBe(false);
  });

  it('leaves a stale entry until it is read, counting it in the size', () => {
    const cache = new TtlCache<number>();
    cache.set('a', 1);
    cache.set('b', 2);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(cache.size()).toBe(2);
    expect(cache.get('b', 20 * MINUTE)).toBe(2);
    expect(cache.get('a', MINUTE)).toBeNull();
    expect(cache.size()).toBe(1);
  });

  it('replaces an entry with a new timestamp', () => {
    const cache = new TtlCache<number>();
    cache.set('a', 1);
    vi.advanceTimersByTime(5 * MINUTE);
    cache.set('a', 2);
    vi.advanceTimersByTime(4 * MINUTE);
    // The entry is four minutes old, counted from the second set; counted from the first it would
    // be nine and come back null.
    expect(cache.get('a', 4 * MINUTE)).toBe(2);
  });

  it('keeps an empty list as data', () => {
    const cache = new TtlCache<string[]>();
    cache.set('x', []);
    expect(cache.get('x', MINUTE)).toEqual([]);
  });

  it('deletes one entry or all', () => {
    const cache = new TtlCache<number>();
    cache.set('a', 1);
    cache.set('b', 2);
    cache.delete('a');
    expect([cache.has('a'), cache.has('b')]).toEqual([false, true]);
    cache.clear();
    expect(cache.size()).toBe(0);
  });
});
