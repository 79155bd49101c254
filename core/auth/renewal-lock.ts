// Renewals of the sign-in run one at a time across every window of the interface (the
// log viewer loads the same page): a refresh token works once, so two windows renewing
// with the same copy would see one of them refused. The Web Locks API holds a lock for
// all windows of one origin; where it is absent, the lock covers this page only.

export interface RenewalLock {
  /** Runs `work` while holding the lock, which is let go once `work` has settled. */
  hold<T>(work: () => Promise<T>): Promise<T>;
}

export const RENEWAL_LOCK_NAME = 'kavor:auth:renewal';

/** Holders within one page take turns (a free lock is taken at once); other windows are not held back. */
export function createPageLock(): RenewalLock {
  let last: Promise<unknown> | null = null;
  return {
    hold<T>(work: () => Promise<T>): Promise<T> {
      const turn = last ? last.then(work) : new Promise<T>((resolve) => resolve(work()));
      // The next holder waits for this one to settle, however it ends.
      const settled = turn.then(
        () => undefined,
        () => undefined,
      );
      last = settled;
      void settled.then(() => {
        if (last === settled) last = null;
      });
      return turn;
    },
  };
}

export function webRenewalLock(locks: Pick<LockManager, 'request'>): RenewalLock {
  return {
    // The lock is held until the promise `work` returns has settled.
    hold: async (work) => await locks.request(RENEWAL_LOCK_NAME, work),
  };
}

let pageLock: RenewalLock | null = null;

/** The Web Locks API when the page has it, else one lock shared by this page. */
export function renewalLock(
  locks: Pick<LockManager, 'request'> | null | undefined = globalThis.navigator?.locks,
): RenewalLock {
  if (locks) return webRenewalLock(locks);
  pageLock ??= createPageLock();
  return pageLock;
}
