/*
 * Checks the wrappers that let the screen and the shortcuts be handed out before the desktop
 * connections exist, and the opening of those connections without a display. The tests for the
 * wrappers stand in for the connection with plain values: a variable that is null at first, and a
 * promise settled by hand or already rejected. Each of them thus decides the moment of readiness
 * itself and needs no X server.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Display, Screen } from '../types.ts';
import { openDesktopParts, screenOnceReady, shortcutsOnceReady } from './desktop-parts.ts';
import type { X11Shortcuts } from './x11-shortcuts.ts';

const display: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 800, height: 600 },
  workArea: { x: 0, y: 0, width: 800, height: 570 },
};

/**
 * Keeps registrations in a real set, so a test can tell what reached the connection from what the
 * wrapper answers.
 */
function fakeShortcuts(): X11Shortcuts & { registered: Set<string> } {
  const registered = new Set<string>();
  return {
    registered,
    connected: true,
    register: vi.fn(async (accelerator: string) => {
      registered.add(accelerator);
      return true;
    }),
    unregister: vi.fn(async (accelerator: string) => {
      registered.delete(accelerator);
    }),
    unregisterAll: vi.fn(async () => registered.clear()),
    isRegistered: (accelerator: string) => registered.has(accelerator),
    close: vi.fn(async () => {}),
  };
}

describe('screenOnceReady', () => {
  it('refuses to be read before the program is ready, then answers what the desktop says', () => {
    // The wrapper gets a function rather than the value, so the assignment further down is seen by
    // the same screen object.
    let current: Screen | null = null;
    const screen = screenOnceReady(() => current);
    expect(() => screen.getPrimaryDisplay()).toThrow(/once the program is ready/);
    expect(() => screen.getAllDisplays()).toThrow(/once the program is ready/);
    current = { getPrimaryDisplay: () => display, getAllDisplays: () => [display] };
    expect(screen.getPrimaryDisplay()).toBe(display);
    expect(screen.getAllDisplays()).toEqual([display]);
  });
});

describe('shortcutsOnceReady', () => {
  it('holds a registration asked for before the X connection is there until it is', async () => {
    // A promise runs its executor at once, so connect is set before it is called below; the "!"
    // tells the type checker so.
    let connect!: (shortcuts: X11Shortcuts) => void;
    const connection = new Promise<X11Shortcuts>((resolve) => (connect = resolve));
    const shortcuts = shortcutsOnceReady(connection);
    const accepted = shortcuts.register('Control+Shift+K', () => {});
    // This answer is synchronous and cannot wait, so it stays false while the registration is
    // still pending.
    expect(shortcuts.isRegistered('Control+Shift+K')).toBe(false);
    const real = fakeShortcuts();
    connect(real);
    await expect(accepted).resolves.toBe(true);
    expect(shortcuts.isRegistered('Control+Shift+K')).toBe(true);
    await shortcuts.unregister('Control+Shift+K');
    expect(real.registered.has('Control+Shift+K')).toBe(false);
    await shortcuts.register('Alt+P', () => {});
    await shortcuts.unregisterAll();
    expect(real.unregisterAll).toHaveBeenCalledOnce();
    expect(shortcuts.isRegistered('Alt+P')).toBe(false);
  });

  it('passes on a connection that failed to whoever registers, and says nothing is registered', async () => {
    // The wrapper attaches a rejection handler as it is created, so the failure does not surface
    // as an unhandled rejection before register awaits the same promise.
    const shortcuts = shortcutsOnceReady(Promise.reject(new Error('no X server')));
    await expect(shortcuts.register('Control+Shift+K', () => {})).rejects.toThrow('no X server');
    expect(shortcuts.isRegistered('Control+Shift+K')).toBe(false);
  });
});

describe('openDesktopParts', () => {
  it('without a display: no desktop connection, the fallback screen and refusing shortcuts', async () => {
    const log = { error: vi.fn(), warn: vi.fn() };
    const parts = await openDesktopParts({ DISPLAY: '', PATH: '' }, log);
    expect(parts.desktop).toBeNull();
    expect(parts.screen.getAllDisplays()).toHaveLength(1);
    expect(parts.shortcuts.connected).toBe(false);
    await expect(parts.shortcuts.register('Control+Shift+K', () => {})).resolves.toBe(false);
    parts.screen.stop();
    await parts.shortcuts.close();
  });
});
