/*
 * Exercises the table of already checked tokens: the first `verify` of a token runs the full
 * signature check, and later calls with the same string are answered from memory. The cases show
 * that this shortcut neither outlives a token's expiry nor lets a different string through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIdentityTokens, IdentityTokenError } from './identity-token.ts';
import { TEST_TOKEN_KEY } from './test-support.ts';

afterEach(() => vi.useRealTimers());

describe('identity tokens checked before', () => {
  it('still expire when their time is up, though their signature is not checked again', async () => {
    // Only `Date` is faked, so timers and promises run as usual. Issued at 12:00:00 for 60
    // seconds, the token has its `exp` at 12:01:00.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 12), toFake: ['Date'] });
    const tokens = createIdentityTokens(TEST_TOKEN_KEY);
    const token = await tokens.issue('user-1', {}, 60);
    expect((await tokens.verify(token)).userId).toBe('user-1');
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 0, 59));
    expect((await tokens.verify(token)).userId).toBe('user-1');
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 1, 0));
    await expect(tokens.verify(token)).rejects.toEqual(new IdentityTokenError('expired'));
    // The refusal above dropped the remembered entry, so this call goes through `jwtVerify` and
    // must give the same reason.
    await expect(tokens.verify(token)).rejects.toEqual(new IdentityTokenError('expired'));
  });

  it('are told apart from a token altered after one was accepted', async () => {
    const tokens = createIdentityTokens(TEST_TOKEN_KEY);
    const token = await tokens.issue('user-1');
    await tokens.verify(token);
    const [header, , signature] = token.split('.');
    // Header and signature are kept and only the payload is swapped; its `exp` lies decades ahead,
    // so expiry cannot be the reason for the refusal.
    const altered = `${header}.${Buffer.from(JSON.stringify({ sub: 'user-2', exp: 4e9 })).toString('base64url')}.${signature}`;
    await expect(tokens.verify(altered)).rejects.toEqual(new IdentityTokenError('invalid'));
  });
});
