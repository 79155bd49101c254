/*
 * Draws many states and verifiers and judges them by shape, by being distinct and by how evenly
 * the letters fall, since random text has no expected value to compare with. The hash is
 * deterministic, so it is checked against fixed SHA-256 texts. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_OAUTH_STATE_LENGTH,
  oauthVerifierHash,
  randomOAuthState,
  randomOAuthVerifier,
} from './oauth-state.ts';

describe('randomOAuthState', () => {
  it('is URL-safe, at least 128 bits by default, and differs each time', () => {
    const states = Array.from({ length: 200 }, () => randomOAuthState());
    for (const state of states) expect(state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Each letter of a 64-letter alphabet carries six bits: 22 letters give 132, while 21 would
    // give 126 and fail.
    expect(DEFAULT_OAUTH_STATE_LENGTH * 6).toBeGreaterThanOrEqual(128);
    expect(new Set(states).size).toBe(states.length);
  });

  it('takes the length a caller asks for', () => {
    expect(randomOAuthState(24)).toHaveLength(24);
  });

  it('uses the whole alphabet about evenly', () => {
    const counts = new Map<string, number>();
    // 25,600 letters over 64 make about 400 of each, so the floor of 250 is far below what chance
    // alone produces.
    for (const char of randomOAuthState(64 * 400)) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect(counts.size).toBe(64);
    for (const count of counts.values()) expect(count).toBeGreaterThan(250);
  });

  // 0 and -1 fail the lower bound, 2.5 the whole-number check.
  it.each([0, -1, 2.5])('refuses the length %s', (length) => {
    expect(() => randomOAuthState(length)).toThrow(RangeError);
  });
});

describe('the verifier of a browser sign-in', () => {
  it('is 43 URL-safe characters (the shortest PKCE verifier) and differs each time', () => {
    const verifiers = Array.from({ length: 50 }, () => randomOAuthVerifier());
    for (const verifier of verifiers) expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set(verifiers).size).toBe(verifiers.length);
  });

  it.each([
    ['abc', 'ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0'],
    ['', '47DEQpj8HBSa-_TImW-5JCeuQeRkm5NMpJWZG3hSuFU'],
  ])('is registered as its SHA-256 in base64url without padding (%j)', async (verifier, hash) => {
    await expect(oauthVerifierHash(verifier)).resolves.toBe(hash);
  });
});
