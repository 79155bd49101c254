/*
 * Runs the system hotkey manager against a fake desktop bridge and, in the last test, without one.
 * A test loads the manager through `loadFresh`, calls `init` or `destroy`, then looks at three
 * places: the calls the bridge received, the lines given to the logger and the actions that came
 * out on the event bus. Presses are simulated by calling the callback the manager handed to the
 * bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, fakeBridge, loadFresh } from '../platform/fake-bridge.test-support.ts';
import { type Hotkey, HotkeyAction } from './hotkey.ts';

/**
 * The bus and the logger are imported along with the manager, inside the loader, so that the spy
 * and the listener sit on the same instances the manager uses. On other copies they would see
 * nothing.
 */
const load = async () => {
  const [{ SystemHotkeyManager }, { AppEvent, eventBus }, { RendererLogger }] = await Promise.all([
    import('./system-hotkey-manager.ts'),
    import('../events/event-bus.ts'),
    import('../logging/renderer-logger.ts'),
  ]);
  // Info, warn and error lines all arrive here with their level as first argument. A line without
  // a detail has undefined as its third, which is why the expectations spell it out.
  const log = vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  const triggered: string[] = [];
  eventBus.on(AppEvent.HotkeyTriggered, ({ action }) => triggered.push(action));
  return { SystemHotkeyManager, triggered, log };
};

const ctrlK: Hotkey = { id: '1', action: HotkeyAction.TogglePlayPause, key: 'k', ctrl: true, global: true };
/**
 * Has no `global` field, which counts as in-app, so the manager must never hand this one to the
 * bridge.
 */
const enter: Hotkey = { id: '2', action: HotkeyAction.SwipeRight, key: 'Enter' };
/**
 * Alt, Shift and Meta are fixed at false, so this fits only hotkeys that set none of them.
 */
const record = (hotkey: Hotkey) => ({
  id: hotkey.id,
  action: hotkey.action,
  key: hotkey.key,
  ctrl: hotkey.ctrl === true,
  alt: false,
  shift: false,
  meta: false,
  global: hotkey.global === true,
});

/** The calls the bridge saw, in order, as "register n" / "unregister n". */
function bridgeCalls(bridge: FakeBridge): string[] {
  // Each mock keeps its own list of calls, but Vitest numbers invocations across all mocks.
  // Sorting by that number merges the two lists into the order in which the bridge really saw
  // them.
  const calls = [
    ...vi.mocked(bridge.registerGlobalHotkeys).mock.calls.map((args, n) => ({
      text: `register ${args[0].length}`,
      order: vi.mocked(bridge.registerGlobalHotkeys).mock.invocationCallOrder[n] ?? 0,
    })),
    ...vi.mocked(bridge.unregisterGlobalHotkeys).mock.calls.map((args, n) => ({
      text: `unregister ${args[0].length}`,
      order: vi.mocked(bridge.unregisterGlobalHotkeys).mock.invocationCallOrder[n] ?? 0,
    })),
  ];
  return calls.sort((a, b) => a.order - b.order).map((call) => call.text);
}

/**
 * Takes the callback of the latest subscription, as a restart subscribes again. It throws when
 * there is none, so a test that expects no event cannot pass merely because nobody was listening.
 */
function shellReports(bridge: FakeBridge): (action: string) => void {
  const subscribe = vi.mocked(bridge.onGlobalHotkeyTriggered);
  const callback = subscribe.mock.calls.at(-1)?.[0];
  if (!callback) throw new Error('no subscription');
  return callback;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // A bridge left on the window would make the plain web page test run as if it were in the shell.
  delete window.desktopBridge;
});

describe('SystemHotkeyManager in the desktop shell', () => {
  it('registers only the global hotkeys, as complete plain records, and relays the reports', async () => {
    const bridge = fakeBridge();
    const { SystemHotkeyManager, triggered, log } = await loadFresh(load, { bridge });
    SystemHotkeyManager.init([enter, ctrlK]);

    expect(bridge.registerGlobalHotkeys).toHaveBeenCalledWith([record(ctrlK)]);
    expect(SystemHotkeyManager.registeredHotkeys).toEqual([record(ctrlK)]);
    expect(log).toHaveBeenCalledWith('info', '[SystemHotkeyManager] Registered 1 global hotkeys', undefined);

    shellReports(bridge)('TogglePlayPause');
    expect(triggered).toEqual(['TogglePlayPause']);
    expect(log).toHaveBeenCalledWith(
      'info',
      '[SystemHotkeyManager] Global hotkey triggered: TogglePlayPause',
      undefined,
    );
  });

  // Each `init` first goes through `destroy`, which unregisters whatever the previous start
  // registered.
  it('unregisters the old list before it registers the new one, on every restart', async () => {
    const bridge = fakeBridge();
    const { SystemHotkeyManager } = await loadFresh(load, { bridge });
    SystemHotkeyManager.init([enter]);
    SystemHotkeyManager.init([enter, ctrlK]);
    const ctrlJ = { ...ctrlK, id: '3', key: 'j' };
    SystemHotkeyManager.init([ctrlK, ctrlJ]);
    SystemHotkeyManager.init([enter]);
    // The first start sends "unregister 0" and stops, having no global hotkey. The second sends
    // "unregister 0" and "register 1", the third "unregister 1" and "register 2". The last takes
    // those two back and registers nothing, so no seventh call follows.
    expect(bridgeCalls(bridge)).toEqual([
      'unregister 0',
      'unregister 0',
      'register 1',
      'unregister 1',
      'register 2',
      'unregister 2',
    ]);
    // Index 2 is the third start's unregister: it must carry the records of the second start, not
    // the new list.
    expect(vi.mocked(bridge.unregisterGlobalHotkeys).mock.calls[2]?.[0]).toEqual([record(ctrlK)]);
    expect(SystemHotkeyManager.registeredHotkeys).toEqual([]);
  });

  it('keeps one subscription to the reports and ends it on destroy', async () => {
    const bridge = fakeBridge();
    const stops: ReturnType<typeof vi.fn>[] = [];
    // Hands out a separate stop function for each subscription, so the counts show which one was
    // ended.
    vi.mocked(bridge.onGlobalHotkeyTriggered).mockImplementation(() => {
      const stop = vi.fn();
      stops.push(stop);
      return stop;
    });
    const { SystemHotkeyManager } = await loadFresh(load, { bridge });
    SystemHotkeyManager.init([ctrlK]);
    SystemHotkeyManager.init([ctrlK]);
    // The second start has ended the first subscription exactly once and left its own running.
    expect(stops.map((stop) => stop.mock.calls.length)).toEqual([1, 0]);
    SystemHotkeyManager.destroy();
    expect(stops.map((stop) => stop.mock.calls.length)).toEqual([1, 1]);
    expect(SystemHotkeyManager.ipcListener).toBeNull();
  });

  it('drops a report of an action it does not know', async () => {
    const bridge = fakeBridge();
    const { SystemHotkeyManager, triggered } = await loadFresh(load, { bridge });
    SystemHotkeyManager.init([ctrlK]);
    shellReports(bridge)('FormatDisk');
    expect(triggered).toEqual([]);
  });

  it('writes a failed registration and keeps nothing as registered', async () => {
    const bridge = fakeBridge();
    const failure = new Error('channel closed');
    // The call throws at once, so `register` returns before it stores the records.
    vi.mocked(bridge.registerGlobalHotkeys).mockImplementation(() => {
      throw failure;
    });
    const { SystemHotkeyManager, log } = await loadFresh(load, { bridge });
    expect(() => SystemHotkeyManager.init([ctrlK])).not.toThrow();
    expect(log).toHaveBeenCalledWith(
      'error',
      '[SystemHotkeyManager] Failed to register global hotkeys:',
      failure,
    );
    expect(SystemHotkeyManager.registeredHotkeys).toEqual([]);
  });

  it('writes a failed unregistration', async () => {
    const bridge = fakeBridge();
    const failure = new Error('channel closed');
    const { SystemHotkeyManager, log } = await loadFresh(load, { bridge });
    SystemHotkeyManager.init([ctrlK]);
    // Made to fail only after `init`, because `init` itself unregisters an empty list and would
    // already write the error there.
    vi.mocked(bridge.unregisterGlobalHotkeys).mockImplementation(() => {
      throw failure;
    });
    expect(() => SystemHotkeyManager.destroy()).not.toThrow();
    expect(log).toHaveBeenCalledWith(
      'error',
      '[SystemHotkeyManager] Failed to unregister global hotkeys:',
      failure,
    );
  });

  it('says so when the bridge lacks the hotkey members', async () => {
    const bridge = fakeBridge();
    // The members are deleted from a copy. `unregisterGlobalHotkeys` stays, so the restart's
    // unregister still works and adds no error of its own.
    const partial = { ...bridge } as Partial<FakeBridge>;
    delete partial.registerGlobalHotkeys;
    delete partial.onGlobalHotkeyTriggered;
    const { SystemHotkeyManager, log } = await loadFresh(load, { bridge: partial as FakeBridge });
    SystemHotkeyManager.init([ctrlK]);
    const errors = log.mock.calls.filter(([level]) => level === 'error').map(([, message]) => message);
    // Both lines appear because a `register` that gives up does not stop `init` from going on to
    // the subscription.
    expect(errors).toEqual([
      '[SystemHotkeyManager] The desktop bridge cannot register global hotkeys',
      '[SystemHotkeyManager] The desktop bridge reports no global hotkeys',
    ]);
  });
});

describe('SystemHotkeyManager in a plain web page', () => {
  // Without a bridge `init` warns and returns before it touches any state, and `destroy` returns
  // at once, so neither may throw.
  it('only warns, and global hotkeys do nothing', async () => {
    const { SystemHotkeyManager, log } = await loadFresh(load, {});
    SystemHotkeyManager.init([ctrlK]);
    SystemHotkeyManager.destroy();
    expect(log).toHaveBeenCalledWith(
      'warn',
      '[SystemHotkeyManager] Global hotkeys are not registered outside the desktop shell',
      undefined,
    );
    expect(SystemHotkeyManager.registeredHotkeys).toEqual([]);
    expect(SystemHotkeyManager.ipcListener).toBeNull();
  });
});
