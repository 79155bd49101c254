/*
 * Drives a real WindowPlacement against an in-memory browser and desktop, under fake timers. Each
 * test attaches a placement and, in most of them, changes the fake window's fields directly, as a
 * user would. It then lets a desktop notice, a direct request or the polling interval cause a
 * read. The results are checked in three places: the emitted events, the placement's remembered
 * bounds or state, and the log of protocol calls made after attaching.
 */
import type { CdpSession } from './cdp-connection.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rectangle, WindowEventName } from '../types.ts';
import { CHANGE_QUIET_MS, FALLBACK_POLL_MS, type WindowChangeNotices } from './bounds-refresh.ts';
import type { ChromiumWindowState } from './window-geometry.ts';
import { WindowPlacement } from './window-placement.ts';
import type { DesktopChangeListener } from './x11-desktop.ts';

interface CdpBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: ChromiumWindowState;
}

/** Chromium's side of one window as the DevTools protocol shows it; the test moves it as the user. */
function fakeChromium() {
  const window: CdpBounds = { left: 0, top: 0, width: 800, height: 600, windowState: 'normal' };
  const calls: string[] = [];
  const session = {
    async send(method: string, params: { windowId: number; bounds?: Partial<CdpBounds> }) {
      calls.push(method);
      // Answers with a copy, so what the placement has read doesn't change when the test later
      // mutates the window.
      if (method === 'Browser.getWindowBounds') return { bounds: { ...window } };
      // Merges only the fields sent, so setting just windowState leaves position and size alone,
      // and setting just a size leaves the position.
      if (method === 'Browser.setWindowBounds') Object.assign(window, params.bounds);
      return {};
    },
  };
  // Only send exists behind this cast; a placement that used another session member would fail at
  // run time.
  return { window, calls, session: session as unknown as CdpSession };
}

function fakeDesktop(): WindowChangeNotices & { notice(): void } {
  const listeners = new Set<DesktopChangeListener>();
  return {
    watching: true,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notice() {
      for (const listener of listeners) listener.changed('windows');
    },
  };
}

/**
 * Kept outside the tests so that afterEach can stop whichever placement the last attached() call
 * made.
 */
let placement: WindowPlacement | null = null;
async function attached(notices: WindowChangeNotices | null, bounds: Rectangle, hidden = false) {
  const chromium = fakeChromium();
  const events: WindowEventName[] = [];
  placement = new WindowPlacement(
    { browserSession: async () => chromium.session, emit: (event) => events.push(event), notices },
    { minWidth: 800, minHeight: 600 },
    bounds,
    hidden,
  );
  // The id must not be 0, because refresh() treats that as not attached and reads nothing.
  await placement.attach(7);
  // Attaching itself sets and reads bounds. Emptying the same array in place drops those calls
  // while the fake session keeps logging into it.
  chromium.calls.length = 0;
  return { chromium, events, placement };
}

/**
 * Above the 800 by 600 minimum in both directions, so attaching triggers no size correction.
 */
const START = { x: 100, y: 80, width: 1000, height: 700 };

beforeEach(() => {
  vi.useFakeTimers();
});
// Stops the placement while the fake clock is still installed, then restores real timers for the
// next test.
afterEach(() => {
  placement?.stop();
  placement = null;
  vi.useRealTimers();
});

describe('a window placement following the desktop', () => {
  it('asks Chromium nothing while nothing happens', async () => {
    const { chromium } = await attached(fakeDesktop(), START);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chromium.calls).toEqual([]);
  });

  it('turns a move and a resize by the user into events once the desktop tells of them', async () => {
    const desktop = fakeDesktop();
    const { chromium, events, placement } = await attached(desktop, START);
    Object.assign(chromium.window, { left: 300, top: 200 });
    desktop.notice();
    await vi.advanceTimersByTimeAsync(CHANGE_QUIET_MS);
    expect(events).toEqual(['move']);
    expect(placement.getBounds()).toEqual({ x: 300, y: 200, width: 1000, height: 700 });

    // The position stays at 300, 200, so the second read adds only a resize to the events already
    // collected.
    Object.assign(chromium.window, { width: 1200, height: 750 });
    desktop.notice();
    await vi.advanceTimersByTimeAsync(CHANGE_QUIET_MS);
    expect(events).toEqual(['move', 'resize']);
    // One read per notice and no write, since 1200 by 750 needs no correction to the minimum size.
    expect(chromium.calls).toEqual(['Browser.getWindowBounds', 'Browser.getWindowBounds']);
  });

  // Each row gives a state, the events on entering it from normal, and the events on returning.
  // The bounds never change, so no move or resize joins them.
  it.each<[ChromiumWindowState, WindowEventName[], WindowEventName[]]>([
    ['minimized', ['minimize'], ['restore']],
    ['maximized', ['maximize'], ['unmaximize']],
    ['fullscreen', ['enter-full-screen'], ['leave-full-screen']],
  ])('reports the user taking the window %s and back', async (state, there, back) => {
    const desktop = fakeDesktop();
    const { chromium, events, placement } = await attached(desktop, START);
    chromium.window.windowState = state;
    desktop.notice();
    await vi.advanceTimersByTimeAsync(CHANGE_QUIET_MS);
    expect(events).toEqual(there);
    expect([placement.isMinimized(), placement.isMaximized(), placement.isFullScreen()]).toEqual([
      state === 'minimized',
      state === 'maximized',
      state === 'fullscreen',
    ]);
    chromium.window.windowState = 'normal';
    desktop.notice();
    await vi.advanceTimersByTimeAsync(CHANGE_QUIET_MS);
    expect(events).toEqual([...there, ...back]);
  });

  it('keeps the minimum size against a resize by the user', async () => {
    const desktop = fakeDesktop();
    const { chromium, placement } = await attached(desktop, START);
    // 500 by 400 is below both limits, so the read that follows writes 800 by 600 back to Chromium
    // and remembers that size.
    Object.assign(chromium.window, { width: 500, height: 400 });
    desktop.notice();
    await vi.advanceTimersByTimeAsync(CHANGE_QUIET_MS);
    expect(chromium.window).toMatchObject({ width: 800, height: 600 });
    expect(placement.getBounds()).toMatchObject({ width: 800, height: 600 });
  });

  it('reports nothing of a window that stands in for a hidden one', async () => {
    const desktop = fakeDesktop();
    const { chromium, events, placement } = await attached(desktop, START, true);
    // The hidden flag makes refresh() return before it stores anything, so 5, 5 never replaces the
    // remembered START.
    Object.assign(chromium.window, { left: 5, top: 5 });
    desktop.notice();
    await vi.advanceTimersByTimeAsync(CHANGE_QUIET_MS);
    expect(events).toEqual([]);
    expect(placement.getBounds()).toEqual(START);
  });

  it('catches up at once when asked, without waiting for the notices to settle', async () => {
    const desktop = fakeDesktop();
    const { chromium, events, placement } = await attached(desktop, START);
    Object.assign(chromium.window, { left: 420 });
    desktop.notice();
    // The clock isn't advanced here, so the move can only come from the read that catchUp()
    // requests.
    await placement.catchUp();
    expect(events).toEqual(['move']);
    expect(placement.getBounds().x).toBe(420);
  });

  it('polls slowly where nothing tells of changes', async () => {
    const { chromium, events } = await attached(null, START);
    Object.assign(chromium.window, { left: 250 });
    // Stops one millisecond short of the interval to show that nothing is read early; the next
    // millisecond completes it and causes exactly one read.
    await vi.advanceTimersByTimeAsync(FALLBACK_POLL_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['move']);
    expect(chromium.calls).toEqual(['Browser.getWindowBounds']);
  });

  it('stops reading once the window is gone', async () => {
    const desktop = fakeDesktop();
    const { chromium, events, placement } = await attached(desktop, START);
    placement.stop();
    Object.assign(chromium.window, { left: 250 });
    desktop.notice();
    // Ten polling intervals leave room for a late timer to fire, so silence shows that neither the
    // notice nor polling leads to a read.
    await vi.advanceTimersByTimeAsync(10 * FALLBACK_POLL_MS);
    expect(events).toEqual([]);
    expect(chromium.calls).toEqual([]);
  });
});
