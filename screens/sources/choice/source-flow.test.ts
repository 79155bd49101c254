// The loader of a screen's flows: it goes a moment after its flow ends, at once on a cancel, and
// an older flow never takes down the loader of a newer one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { cancellableFlows, LOADER_CLEAR_DELAY_MS, withNavigationLoading } from './source-flow.ts';

/**
 * A promise the test settles by hand, to fix the order in which flows end. The executor runs
 * synchronously, so resolve is already assigned when the object is returned.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the loader of source flows', () => {
  it('goes a moment after the flow ended, also when it failed', async () => {
    const loading = ref(false);
    // The rejection reaches the caller at once, while the loader is still up: the finally block
    // only schedules the clearing, which the fake clock holds back until it is moved by 100 ms.
    await expect(withNavigationLoading(loading, async () => Promise.reject(new Error('x')))).rejects.toThrow(
      'x',
    );
    expect(loading.value).toBe(true);
    vi.advanceTimersByTime(LOADER_CLEAR_DELAY_MS);
    expect(loading.value).toBe(false);
  });

  it('goes at once on a cancel, and the cancelled flow learns it was stopped', async () => {
    const loading = ref(false);
    const flows = cancellableFlows(loading);
    const step = deferred();
    let stoppedAfterWait: boolean | null = null;
    const run = flows.run(async (stopped) => {
      await step.promise;
      // Asked after the wait and not before, since the cancel arrives in between. A flow has to
      // ask again after each wait to notice it.
      stoppedAfterWait = stopped();
    });
    expect(loading.value).toBe(true);
    flows.cancel();
    expect(loading.value).toBe(false);
    step.resolve();
    await run;
    expect(stoppedAfterWait).toBe(true);
  });

  it('keeps the loader of a newer flow when an older one ends', async () => {
    const loading = ref(false);
    const flows = cancellableFlows(loading);
    const older = deferred();
    const newer = deferred();
    const first = flows.run(() => older.promise);
    // The first flow is cancelled but still pending when the second starts, so it ends while the
    // newer loader is up. Moving the clock by the full delay afterwards would expose a leftover
    // timer of the first flow clearing the shared ref.
    flows.cancel();
    const second = flows.run(() => newer.promise);
    older.resolve();
    await first;
    vi.advanceTimersByTime(LOADER_CLEAR_DELAY_MS);
    expect(loading.value).toBe(true);
    newer.resolve();
    await second;
    vi.advanceTimersByTime(LOADER_CLEAR_DELAY_MS);
    expect(loading.value).toBe(false);
  });
});
