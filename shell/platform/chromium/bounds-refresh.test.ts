/*
 * Runs `BoundsRefresh` on a fake clock against a desktop whose notices the test sends, and counts
 * how often the read function is called. The first group covers the notice-driven mode: waiting
 * for quiet, the cap on that wait during long bursts, and overlapping or failed reads. The second
 * covers the slow polling used when notices are missing or come to an end. Timing is expressed
 * through the module's own constants, so changing one moves the expectations with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BoundsRefresh,
  CHANGE_MAX_DELAY_MS,
  CHANGE_QUIET_MS,
  FALLBACK_POLL_MS,
  type WindowChangeNotices,
} from './bounds-refresh.ts';
import type { DesktopChangeListener } from './x11-desktop.ts';

/** A desktop whose notices the test sends. */
function fakeDesktop(watching = true) {
  // Exposed on the fake so that a test can tell from its size whether the refresh has
  // unsubscribed.
  const listeners = new Set<DesktopChangeListener>();
  const desktop: {
    listeners: Set<DesktopChangeListener>;
    watching: boolean;
    watch: WindowChangeNotices['watch'];
    notice(change?: 'windows' | 'displays'): void;
    lose(): void;
  } = {
    listeners,
    watching,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notice(change = 'windows') {
      // Goes over a copy, because a listener may unsubscribe while it is being called; `lose` does
      // the same.
      for (const listener of [...listeners]) listener.changed(change);
    },
    lose() {
      // The flag drops before the listeners hear of the loss, so one that checks it during the
      // call already sees the new state.
      desktop.watching = false;
      for (const listener of [...listeners]) listener.lost();
    },
  };
  return desktop;
}

/**
 * Kept outside the tests so that `afterEach` can stop the refresh even when an expectation has
 * failed.
 */
let refresh: BoundsRefresh | null = null;
function follow(notices: WindowChangeNotices | null, read = vi.fn(async () => {})) {
  refresh = new BoundsRefresh(read, notices);
  refresh.start();
  return { refresh, read };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Stopped while the fake clock is still installed, since its timers were set on that clock.
  refresh?.stop();
  refresh = null;
  vi.useRealTimers();
});

describe('reading bounds on notices of the desktop', () => {
  it('reads nothing while the desktop is still', async () => {
    const { read } = follow(fakeDesktop());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(read).not.toHaveBeenCalled();
  });

  it('reads once after a burst of notices has gone quiet', async () => {
    const desktop = fakeDesktop();
    const { read } = follow(desktop);
    desktop.notice();
    await vi.advanceTimersByTimeAsync(CHANGE_QUIET_MS / 2);
    desktop.notice();
    // The second notice starts the quiet time again. One millisecond short of it nothing has been
    // read, although one and a half quiet periods, less that millisecond, have passed since the
    // first notice.
    await vi.advanceTimersByTimeAsync(CHANGE_QUIET_MS - 1);
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads now and then during a long burst (a drag), not once per notice', async () => {
    const desktop = fakeDesktop();
    const { read } = follow(desktop);
    // a notice every 16 ms for one second
    for (let elapsed = 0; elapsed < 1000; elapsed += 16) {
      // These notices come 16 ms apart for 63 rounds, so a rule that only waited for quiet would
      // put the read off until the burst ended.
      desktop.notice();
      await vi.advanceTimersByTimeAsync(16);
    }
    // The maximum delay sets both limits: at least one read for each full delay within the second,
    // and at most one more than the rounded-up number, far fewer than the 63 notices.
    expect(read.mock.calls.length).toBeGreaterThanOrEqual(Math.floor(1000 / CHANGE_MAX_DELAY_MS));
    expect(read.mock.calls.length).toBeLessThanOrEqual(Math.ceil(1000 / CHANGE_MAX_DELAY_MS) + 1);
  });

  it('leaves changes of the displays to the screen', async () => {
    const desktop = fakeDesktop();
    const { read } = follow(desktop);
    desktop.notice('displays');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(read).not.toHaveBeenCalled();
  });

  it('reads once more after a read under way when asked during it', async () => {
    let finish: () => void = () => {};
    // Each call replaces `finish`, so it always settles the latest read. That is why it is called
    // twice below, once for each read.
    const read = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { refresh } = follow(fakeDesktop(), read);
    const first = refresh.readNow();
    // Asked while the first read is under way, this call starts nothing at once. It leads to one
    // further read after the first ends, because the running one may have missed the newest
    // change.
    const second = refresh.readNow();
    expect(read).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toHaveBeenCalledTimes(2);
    finish();
    await Promise.all([first, second]);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('lets a failed read be seen by the caller who asked for it, and reads again later', async () => {
    const desktop = fakeDesktop();
    const read = vi.fn(async () => {
      throw new Error('Target closed');
    });
    const { refresh } = follow(desktop, read);
    // The rejection reaches the caller who asked, and it must not leave the refresh stuck as busy:
    // the notice that follows still leads to a second read.
    await expect(refresh.readNow()).rejects.toThrow('Target closed');
    desktop.notice();
    await vi.advanceTimersByTimeAsync(CHANGE_QUIET_MS);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('stops reading and listening when stopped', async () => {
    const desktop = fakeDesktop();
    const { refresh, read } = follow(desktop);
    // Leaves a delayed read pending, so the test also shows that `stop` cancels it.
    desktop.notice();
    refresh.stop();
    expect(desktop.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // After the stop, asking directly resolves without reading and without an error.
    await refresh.readNow();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('polling without notices', () => {
  it.each([
    ['there is no desktop', null],
    ['the desktop cannot watch its windows', fakeDesktop(false)],
  ])('polls slowly when %s', async (_name, notices) => {
    const { refresh, read } = follow(notices);
    expect(refresh.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(FALLBACK_POLL_MS - 1);
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(1);
    // Ten more intervals after the first read make eleven in all, so polling repeats at a steady
    // pace.
    await vi.advanceTimersByTimeAsync(10 * FALLBACK_POLL_MS);
    expect(read).toHaveBeenCalledTimes(11);
  });

  it('takes to polling when the notices end', async () => {
    const desktop = fakeDesktop();
    const { refresh, read } = follow(desktop);
    expect(refresh.polling).toBe(false);
    desktop.lose();
    expect(refresh.polling).toBe(true);
    // Once the notices have ended the listener is removed too, so polling replaces listening and
    // does not run beside it.
    expect(desktop.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(FALLBACK_POLL_MS);
    expect(read).toHaveBeenCalledTimes(1);
    refresh.stop();
    await vi.advanceTimersByTimeAsync(10 * FALLBACK_POLL_MS);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps polling through failed reads', async () => {
    const read = vi.fn(async () => {
      throw new Error('Browser has been closed');
    });
    follow(null, read);
    // Three intervals give exactly three reads although each one rejects, so a failure neither
    // ends the polling nor changes its pace.
    await vi.advanceTimersByTimeAsync(3 * FALLBACK_POLL_MS);
    expect(read).toHaveBeenCalledTimes(3);
  });
});
