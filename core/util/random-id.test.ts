/*
 * Checks the length, alphabet and uniqueness of generated ids with real random bytes, then
 * replaces the random source once to trace how bytes become characters. The mock is restored after
 * each test so that it cannot leak.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomId } from './random-id.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('randomId', () => {
  it('is 16 base-36 characters by default', () => {
    expect(randomId()).toMatch(/^[0-9a-z]{16}$/);
  });

  it.each([[0], [1], [40]])('has the asked length %i', (length) => {
    expect(randomId(length)).toMatch(new RegExp(`^[0-9a-z]{${length}}$`));
  });

  it('does not repeat itself', () => {
    const ids = new Set(Array.from({ length: 500 }, () => randomId()));
    expect(ids.size).toBe(500);
  });

  it('draws again for bytes that would favour some characters', () => {
    let call = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        const bytes = array as unknown as Uint8Array;
        // First draw: only unfair bytes and one fair one; later draws: all 35s ("z").
        bytes.fill(call++ === 0 ? 255 : 35);
        // `call` is already 1 during the first draw. Byte 10 gives 'a', the 255s are skipped, and
        // the second draw's 35s supply 'zz'.
        if (call === 1) bytes[0] = 10;
        return array;
      },
    );
    expect(randomId(3)).toBe('azz');
  });

  it('refuses a length that is no whole number', () => {
    expect(() => randomId(-1)).toThrow(RangeError);
    expect(() => randomId(2.5)).toThrow(RangeError);
  });
});
