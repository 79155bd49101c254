// Waiting, mostly so that loaders of user-started work do not flash.

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits out what is left of `minMs` since `startTime` (a `Date.now()` taken before the
 * load began); resolves at once when that much time has already passed.
 */
export async function ensureMinDuration(startTime: number, minMs = 500): Promise<void> {
  const remaining = minMs - (Date.now() - startTime);
  if (remaining > 0) await sleep(remaining);
}
