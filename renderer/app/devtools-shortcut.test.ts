/*
 * Feeds hand-made key events straight to the shortcut handler and checks two effects: whether the
 * event is swallowed and whether the bridge is asked to toggle the developer tools. Each test
 * loads the module through `loadFresh`, with a fake bridge or with none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, loadFresh } from '../../core/platform/fake-bridge.test-support.ts';

/**
 * Wrapped in a function so that the import runs when `loadFresh` calls it, not when this test file
 * loads.
 */
const loadShortcut = () => import('./devtools-shortcut.ts');

/**
 * `cancelable` is essential: without it `preventDefault` has no effect and `defaultPrevented`
 * would stay false.
 */
function press(init: KeyboardEventInit): KeyboardEvent {
  return new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
}

// Keeps one test's bridge from reaching the next; the last test relies on there being none.
afterEach(() => {
  delete window.desktopBridge;
});

describe('developer-tools key', () => {
  it('Ctrl+Alt+Meta+Period is swallowed and toggles the shell’s developer tools', async () => {
    const bridge = fakeBridge();
    const { onDevToolsShortcut } = await loadFresh(loadShortcut, { bridge });
    const event = press({ ctrlKey: true, altKey: true, metaKey: true, code: 'Period', key: '.' });
    const stop = vi.spyOn(event, 'stopPropagation');
    onDevToolsShortcut(event);
    expect(event.defaultPrevented).toBe(true);
    expect(stop).toHaveBeenCalled();
    expect(bridge.toggleDevTools).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without Meta', { ctrlKey: true, altKey: true, code: 'Period' }],
    ['on another key', { ctrlKey: true, altKey: true, metaKey: true, code: 'Comma' }],
  ])('%s does nothing', async (_name, init) => {
    const bridge = fakeBridge();
    const { onDevToolsShortcut } = await loadFresh(loadShortcut, { bridge });
    const event = press(init);
    onDevToolsShortcut(event);
    expect(event.defaultPrevented).toBe(false);
    expect(bridge.toggleDevTools).not.toHaveBeenCalled();
  });

  it('outside the shell is swallowed without failing', async () => {
    const { onDevToolsShortcut } = await loadFresh(loadShortcut, {});
    const event = press({ ctrlKey: true, altKey: true, metaKey: true, code: 'Period' });
    expect(() => onDevToolsShortcut(event)).not.toThrow();
    expect(event.defaultPrevented).toBe(true);
  });
});
