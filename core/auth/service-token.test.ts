/*
 * Covers a service login's round trip through localStorage, the decision whether to refresh it,
 * and the reading of new tokens from an answer. The storage tests start from an empty store; the
 * other two groups test functions that work on their arguments alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { isRefreshDue, readServiceToken, readTokenGrant, writeServiceToken } from './service-token.ts';

const KEY = 'kavor:auth:spotify';
/**
 * Passed in as the current time, so the refresh cases do not depend on the clock.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a stored service login', () => {
  it('is written and read back as the three fields', () => {
    writeServiceToken(KEY, { accessToken: 'a', refreshToken: 'r', expires: '2026-03-01T13:00:00.000Z' });
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      expires: '2026-03-01T13:00:00.000Z',
    });
    expect(readServiceToken(KEY)).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      expires: '2026-03-01T13:00:00.000Z',
    });
  });

  // The rows fail at different stages: parsing the JSON, finding the required fields, and reading
  // the expiry as a date.
  it.each([
    ['text that is no JSON', '{"accessToken":'],
    ['another shape', '{"token":"a"}'],
    ['an expiry that is no date', '{"accessToken":"a","refreshToken":"r","expires":"soon"}'],
  ])('is removed when it holds %s', (_label, text) => {
    localStorage.setItem(KEY, text);
    expect(readServiceToken(KEY)).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  // This value has the right shape, so it passes the schema; the null comes from the separate
  // check that both tokens are empty.
  it('counts as none when both tokens are empty', () => {
    writeServiceToken(KEY, { accessToken: '', refreshToken: '', expires: null });
    expect(readServiceToken(KEY)).toBeNull();
  });
});

describe('when a refresh is due', () => {
  const minutes = (n: number) => new Date(NOW + n * 60_000);
  it.each([
    ['4 minutes left', { refreshToken: 'r', expires: minutes(4) }, true],
    ['6 minutes left', { refreshToken: 'r', expires: minutes(6) }, false],
    ['no known expiry', { refreshToken: 'r', expires: null }, true],
    ['an expired token', { refreshToken: 'r', expires: minutes(-1) }, true],
    ['no refresh token', { refreshToken: '', expires: minutes(1) }, false],
  ])('%s: %s', (_label, token, due) => {
    // The margin is 300,000 ms: 4 minutes left are 240,000, so a refresh is due, and 6 minutes are
    // 360,000, so it is not. Without a refresh token the answer is false before the expiry is
    // looked at.
    expect(isRefreshDue(token, 5 * 60_000, NOW)).toBe(due);
  });
});

describe('a token grant in an answer', () => {
  it.each([
    [
      { accessToken: 'a', expiresInSeconds: 3600, refreshToken: 'r2' },
      'r',
      { accessToken: 'a', expiresInSeconds: 3600, refreshToken: 'r2' },
    ],
    [
      { accessToken: 'a', expiresInSeconds: 3600 },
      'r',
      { accessToken: 'a', expiresInSeconds: 3600, refreshToken: 'r' },
    ],
    [{ accessToken: 'a', expiresInSeconds: 3600 }, '', null],
    [{ accessToken: '', expiresInSeconds: 3600, refreshToken: 'r' }, '', null],
    [{ accessToken: 'a', expiresInSeconds: '3600', refreshToken: 'r' }, '', null],
    [null, 'r', null],
  ])('%o keeping %j gives %o', (data, kept, grant) => {
    // The kept token only fills in for a missing one, so 'r2' wins over 'r'. The lifetime '3600'
    // is refused because the schema does not turn text into numbers.
    expect(readTokenGrant(data, kept)).toEqual(grant);
  });
});
