import { describe, expect, it, vi } from 'vitest';
import { RENEWAL_LOCK_NAME, createPageLock, renewalLock } from './renewal-lock.ts';
import type { RenewalLock } from './renewal-lock.ts';

function deferred<T>() {
  // The promise constructor runs its callback at once, so both placeholders are replaced before
  // the function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Two holders: the second must not start before the first has settled. */
async function takesTurns(lock: RenewalLock, firstEnds: 'resolves' | 'rejects') {
  const events: string[] = [];
  const first = deferred<string>();
  const one = lock.hold(async () => {
    events.push('first in');
    return first.promise;
  });
  const two = lock.hold(async () => {
    events.push('second in');
    return 'second';
  });
  // Two microtask turns give a second holder that does not wait the chance to show itself in the
  // events.
  await Promise.resolve();
  await Promise.resolve();
  expect(events).toEqual(['first in']);
  if (firstEnds === 'resolves') first.resolve('first');
  else first.reject(new Error('refused'));
  if (firstEnds === 'resolves') await expect(one).resolves.toBe('first');
  else await expect(one).rejects.toThrow('refused');
  await expect(two).resolves.toBe('second');
  expect(events).toEqual(['first in', 'second in']);
}

describe('the renewal lock', () => {
  it.each(['resolves', 'rejects'] as const)(
    'lets holders of one page take turns when the first %s',
    async (firstEnds) => {
      await takesTurns(createPageLock(), firstEnds);
    },
  );

  it('holds the Web Lock of the interface until the work has settled', async () => {
    const held: string[] = [];
    let releases = 0;
    // Grants the lock at once and counts a release only when the awaited callback has settled.
    const locks = {
      request: vi.fn(async (name: string, callback: (lock: Lock | null) => unknown) => {
        held.push(name);
        try {
          return await callback({ name, mode: 'exclusive' } as Lock);
        } finally {
          releases += 1;
        }
      }),
    } as unknown as Pick<LockManager, 'request'>;
    const work = deferred<string>();
    const result = renewalLock(locks).hold(() => work.promise);
    await Promise.resolve();
    expect(held).toEqual([RENEWAL_LOCK_NAME]);
    expect(releases).toBe(0);
    work.resolve('token');
    await expect(result).resolves.toBe('token');
    expect(releases).toBe(1);
  });

  it('falls back to one lock for the whole page without the Web Locks API', async () => {
    // Separate locks would not hold each other back, so both calls must give the same object.
    // Unlike null, undefined brings in the default navigator.locks, so this also relies on the
    // test environment having none.
    expect(renewalLock(null)).toBe(renewalLock(undefined));
    await takesTurns(renewalLock(null), 'resolves');
  });
});
