/*
 * Runs startHotkeys with the real store and managers, with or without a fake desktop bridge, and
 * watches both ends: actions arriving on the event bus after key presses in the window, and lists
 * handed to the bridge. Modules are loaded anew through loadFresh for each start, and the store is
 * reached through that same load. Store changes take effect on the managers after a tick, so tests
 * wait for nextTick before they press a key or read the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { type FakeBridge, fakeBridge, loadFresh } from '../../core/platform/fake-bridge.test-support.ts';
import { HotkeyAction } from '../../core/hotkeys/hotkey.ts';
import { KEY_HOTKEYS } from '../../core/storage/storage-keys.ts';

/**
 * The imports run when this is called, not at the top of the file. Taking them together gives the
 * test the same event bus and logger that the loaded start-up uses; a bus from another load would
 * hear nothing.
 */
const load = async () => {
  const [startUp, store, app, events, logger] = await Promise.all([
    import('./start-up.ts'),
    import('./hotkeys/hotkeys-store.ts'),
    import('../../core/hotkeys/app-hotkey-manager.ts'),
    import('../../core/events/event-bus.ts'),
    import('../../core/logging/renderer-logger.ts'),
  ]);
  const log = vi.spyOn(logger.RendererLogger, 'log').mockImplementation(() => undefined);
  const triggered: string[] = [];
  events.eventBus.on(events.AppEvent.HotkeyTriggered, ({ action }) => triggered.push(action));
  return { ...startUp, ...store, AppHotkeyManager: app.AppHotkeyManager, triggered, log };
};

let started: Awaited<ReturnType<typeof load>> | undefined;

async function start(bridge?: FakeBridge) {
  started = await loadFresh(load, bridge ? { bridge } : {});
  // startHotkeys asks for the store straight away, so a Pinia must be active first.
  setActivePinia(createPinia());
  started.startHotkeys();
  return { ...started, store: started.useHotkeysStore() };
}

const press = (key: string, init: KeyboardEventInit = {}) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true, ...init }));

/** The bridge's hotkey calls in order, as "register <actions>" / "unregister <actions>". */
function shellCalls(bridge: FakeBridge): string[] {
  const calls = (name: 'registerGlobalHotkeys' | 'unregisterGlobalHotkeys', word: string) => {
    const mock = vi.mocked(bridge[name]).mock;
    // The call order number is counted across all mocks, which is what lets two separate call
    // lists be merged into one sequence.
    return mock.calls.map((args, n) => ({
      order: mock.invocationCallOrder[n] ?? 0,
      text: `${word} ${args[0].map((hotkey) => hotkey.action).join(',')}`.trim(),
    }));
  };
  // Each list is in order by itself; sorting by the shared number interleaves them. An empty
  // hotkey list leaves just the word, as in "unregister".
  return [...calls('registerGlobalHotkeys', 'register'), ...calls('unregisterGlobalHotkeys', 'unregister')]
    .sort((a, b) => a.order - b.order)
    .map((call) => call.text);
}

beforeEach(() => localStorage.clear());

afterEach(() => {
  // The window outlives a test, so the in-app manager is shut down before another one starts on
  // it.
  started?.AppHotkeyManager.destroy();
  started = undefined;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // A bridge left behind would put the next test inside the desktop shell.
  delete window.desktopBridge;
});

describe('startHotkeys', () => {
  it('on a first start stores the defaults and answers them in the window', async () => {
    const { triggered } = await start();
    const stored = JSON.parse(localStorage.getItem(KEY_HOTKEYS)!) as { action: string }[];
    expect(stored.map((hotkey) => hotkey.action)).toEqual([
      'SwipeRight',
      'SwipeLeft',
      'SeekForward',
      'SeekBackward',
    ]);
    press('Enter');
    press('ArrowLeft');
    expect(triggered).toEqual(['SwipeRight', 'SeekBackward']);
  });

  it('restarts the in-app manager after a change', async () => {
    const { store, triggered } = await start();
    store.addHotkey({ action: HotkeyAction.Rewind, key: 'r' });
    // The store's subscribers run in the next tick; a press before that would still meet the old
    // list.
    await nextTick();
    press('r');
    const enter = store.hotkeys.find((hotkey) => hotkey.key === 'Enter')!;
    store.removeHotkey(enter.id);
    await nextTick();
    press('Enter');
    // The single entry proves both halves: the added "r" was answered, and Enter was not after its
    // removal.
    expect(triggered).toEqual(['Rewind']);
  });

  it('outside the desktop shell leaves the system manager alone', async () => {
    const { log } = await start();
    // Without a bridge there are no calls to count, so the manager's log prefix serves as the
    // trace of it having run.
    expect(log.mock.calls.some(([, message]) => String(message).includes('[SystemHotkeyManager]'))).toBe(
      false,
    );
  });

  it('in the desktop shell hands a hotkey made global to the shell, and no longer answers it in the window', async () => {
    const bridge = fakeBridge();
    const { store, triggered } = await start(bridge);
    const ctrlK = store.addHotkey({
      action: HotkeyAction.TogglePlayPause,
      key: 'k',
      ctrl: true,
      global: false,
    });
    await nextTick();
    store.toggleGlobal(ctrlK.id);
    await nextTick();
    // The start and the added in-app hotkey each give a bare "unregister", as no global hotkey
    // exists yet. The toggle gives the third, followed by the one registration.
    expect(shellCalls(bridge)).toEqual([
      'unregister',
      'unregister',
      'unregister',
      'register TogglePlayPause',
    ]);
    press('k', { ctrlKey: true });
    expect(triggered).toEqual([]);

    store.toggleGlobal(ctrlK.id);
    await nextTick();
    // The first four calls were checked above. Going back to in-app withdraws the hotkey and
    // registers nothing, since no global one is left.
    expect(shellCalls(bridge).slice(4)).toEqual(['unregister TogglePlayPause']);
    press('k', { ctrlKey: true });
    expect(triggered).toEqual(['TogglePlayPause']);
  });

  it('gives the shell one new list for a replace, not the list in between', async () => {
    const bridge = fakeBridge();
    localStorage.setItem(
      KEY_HOTKEYS,
      JSON.stringify([{ id: 'k', action: 'Play', key: 'k', ctrl: true, global: true }]),
    );
    const { store } = await start(bridge);
    // Both changes happen without a wait between them, so they share one restart. A restart in
    // between would show as an extra bare "unregister" before "register Pause".
    store.removeHotkey('k');
    store.addHotkey({ action: HotkeyAction.Pause, key: 'k', ctrl: true, global: true });
    await nextTick();
    expect(shellCalls(bridge)).toEqual(['unregister', 'register Play', 'unregister Play', 'register Pause']);
  });
});
