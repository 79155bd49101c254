/*
 * Runs `serviceLogin` on plain token fields, a small recording flag and the `localStorage` of the
 * test environment. Each test builds a holder, puts a login in storage where it needs one, and
 * then compares the three places a login lives: fields, storage and flag. Storage is emptied
 * before each test because holders share one key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { serviceLogin } from './service-login.ts';
import type { ServiceLoginPolicy, TokenFields } from './service-login.ts';

const KEY = 'kavor:auth:example';
const STORED = { accessToken: 'a', refreshToken: 'r', expires: '2030-01-01T00:00:00.000Z' };

/**
 * Every call makes fresh fields and a fresh flag. `policy` is spread last, so a test can add to
 * the defaults or replace them.
 */
function holder(policy: Partial<ServiceLoginPolicy> = {}) {
  const fields: TokenFields = { accessToken: '', refreshToken: '', expires: null };
  const flag = { isClientAuthorized: false, resets: 0 };
  const login = serviceLogin(fields, {
    key: KEY,
    flag: () => ({
      setClientAuthorized: (authorized) => void (flag.isClientAuthorized = authorized),
      reset: () => void ((flag.isClientAuthorized = false), flag.resets++),
    }),
    ...policy,
  });
  return { fields, flag, login };
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a service login', () => {
  it('loads the stored login into the fields, and stores a grant in the same form', () => {
    localStorage.setItem(KEY, JSON.stringify(STORED));
    const { fields, flag, login } = holder();
    login.load();
    expect(fields).toEqual({ accessToken: 'a', refreshToken: 'r', expires: new Date(STORED.expires) });
    expect(flag.isClientAuthorized).toBe(true);

    // With the clock held at 23:00, a lifetime of 3600 s ends at midnight, which is exactly
    // `STORED.expires`; on a running clock the stored text would differ by some milliseconds.
    vi.useFakeTimers({ now: Date.parse('2029-12-31T23:00:00.000Z') });
    login.set({ accessToken: 'b', refreshToken: 'r2', expiresInSeconds: 3600 });
    vi.useRealTimers();
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      accessToken: 'b',
      refreshToken: 'r2',
      expires: STORED.expires,
    });
  });

  it('loads once when the service says so, and again once `initialized` is cleared', () => {
    const { fields, login } = holder({ loadOnce: true });
    // This load finds nothing stored, yet it still sets `initialized`, so the next one returns
    // before it reads the storage.
    login.load();
    localStorage.setItem(KEY, JSON.stringify(STORED));
    login.load();
    expect(fields.accessToken).toBe('');
    fields.initialized = false;
    login.load();
    expect(fields.accessToken).toBe('a');
  });

  it("leaves the flag to the service's rule for a stored login", () => {
    // The refresh token 'r' stays, because a login with both tokens empty reads as none stored:
    // the flag would then be false without `connectedOnLoad` being asked.
    localStorage.setItem(KEY, JSON.stringify({ ...STORED, accessToken: '' }));
    const { flag, login } = holder({ connectedOnLoad: (stored) => stored.accessToken !== '' });
    login.load();
    expect(flag.isClientAuthorized).toBe(false);
  });

  it('signs out: fields, the key and the keys the service names, and the flag', () => {
    localStorage.setItem(KEY, JSON.stringify(STORED));
    localStorage.setItem('kavor:auth:example-code', 'c');
    localStorage.setItem('kavor:other', 'kept');
    const { fields, flag, login } = holder({ alsoRemovedOnLogout: ['kavor:auth:example-code'] });
    login.load();
    login.clear();
    expect(fields).toEqual({ accessToken: '', refreshToken: '', expires: null });
    // `load` never resets the flag, so the single reset comes from `clear`.
    expect(flag).toEqual({ isClientAuthorized: false, resets: 1 });
    expect([localStorage.getItem(KEY), localStorage.getItem('kavor:auth:example-code')]).toEqual([
      null,
      null,
    ]);
    // Removal goes by exact key, so a neighbour with the same 'kavor:' start survives.
    expect(localStorage.getItem('kavor:other')).toBe('kept');
  });
});
