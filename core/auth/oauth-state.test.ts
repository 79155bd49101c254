import { describe, expect, it } from 'vitest';
import { DEFAULT_OAUTH_STATE_LENGTH, randomOAuthState } from './oauth-state.ts';

describe('randomOAuthState', () => {
  it('is URL-safe, at least 128 bits by default, and differs each time', () => {
    const states = Array.from({ length: 200 }, () => randomOAuthState());
    for (const state of states) expect(state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(DEFAULT_OAUTH_STATE_LENGTH * 6).toBeGreaterThanOrEqual(128);
    expect(new Set(states).size).toBe(states.length);
  });

  it('takes the length a caller asks for', () => {
    expect(randomOAuthState(24)).toHaveLength(24);
  });

  it('uses the whole alphabet about evenly', () => {
    const counts = new Map<string, number>();
    for (const char of randomOAuthState(64 * 400)) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect(counts.size).toBe(64);
    for (const count of counts.values()) expect(count).toBeGreaterThan(250);
  });

  it.each([0, -1, 2.5])('refuses the length %s', (length) => {
    expect(() => randomOAuthState(length)).toThrow(RangeError);
  });
});
