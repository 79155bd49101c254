/*
 * Checks that the online flag starts from navigator.onLine and then follows the window's events.
 * Each test loads its own module copy, so the flag and the attached state start anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFresh } from './fake-bridge.test-support.ts';

const loadModule = () => import('./network-status.ts');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NetworkStatus', () => {
  it('read before initialize attaches the listeners and answers the seeded state', async () => {
    // Must precede the load, since the flag is seeded while the module is evaluated.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { NetworkStatus } = await loadFresh(loadModule, {});
    // Reading initialized attaches nothing; the isOnline read below does.
    expect(NetworkStatus.initialized).toBe(false);
    expect(NetworkStatus.isOnline).toBe(false);
    expect(NetworkStatus.initialized).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(NetworkStatus.isOnline).toBe(true);
    expect(NetworkStatus.isOffline).toBe(false);
  });

  it('keeps the reactive flag in step with the window events, attaching only once', async () => {
    const add = vi.spyOn(window, 'addEventListener');
    const { NetworkStatus } = await loadFresh(loadModule, {});
    const flag = NetworkStatus.getOnlineRef();
    NetworkStatus.initialize();
    NetworkStatus.initialize();
    // Three calls reach initialize, counting getOnlineRef, yet one listener is added.
    expect(add.mock.calls.filter(([type]) => type === 'offline')).toHaveLength(1);
    window.dispatchEvent(new Event('offline'));
    expect(flag.value).toBe(false);
    expect(NetworkStatus.isOffline).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(flag.value).toBe(true);
  });
});
