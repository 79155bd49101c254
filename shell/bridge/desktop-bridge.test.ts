/*
 * Runs the finished bridge script in a bare VM context with a fake IPC side and checks what the
 * page gets and what crosses to the main process. runBridge builds the context, hands the script
 * its preload names as parameters and returns the exposed bridge together with records of
 * messages, batches and requests. One-way calls are collected and cross in batches, so tests wait
 * for a microtask or flush() before reading them. Pushes and the page's leaving are set off by
 * hand through push and leave.
 */
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import type { RendererIpc } from '../platform/types.ts';
import { DESKTOP_BRIDGE_MEMBERS, type DesktopBridge } from '../../contract/channels.ts';
import { DESKTOP_BRIDGE_SCRIPT } from './desktop-bridge-bundle.ts';

type PushListener = (payload: unknown) => void;

interface BridgeOptions {
  openExternal?: (url: string) => Promise<void>;
  /** How the main process takes a batch; at once unless a test says otherwise. */
  takeBatch?: () => Promise<void>;
  /** The page's clock; the real one unless a test says otherwise. */
  performance?: { now(): number };
}

/** Runs the bridge script the way a window does: in a bare context, before the page. */
function runBridge(options: BridgeOptions = {}) {
  // Messages are recorded one by one here, while batches holds only the size of each batch, so
  // content and grouping can be checked apart.
  const sent: [string, unknown][] = [];
  const batches: number[] = [];
  const invoked: [string, unknown][] = [];
  const listeners = new Map<string, Set<PushListener>>();
  const leaving = new Map<string, () => void>();
  const ipcRenderer: RendererIpc = {
    // A one-way message that went round the batching would make its test fail here.
    send: () => {
      throw new Error('one-way messages cross in batches');
    },
    sendBatch: (messages) => {
      // Like the binding: a payload that is no plain data throws before anything crosses.
      JSON.stringify(messages);
      // Reached only once the whole batch has proved to be plain data, so a refused batch leaves
      // no trace in the records.
      batches.push(messages.length);
      for (const [channel, payload] of messages) sent.push([channel, payload]);
      // The returned promise stands for the main process having taken the batch; a test that
      // leaves it pending keeps the batch on its way.
      return options.takeBatch?.() ?? Promise.resolve();
    },
    invoke: async (channel, payload) => {
      invoked.push([channel, payload]);
      // Naming the channel in the reply lets a test see that the answer came from the right
      // request.
      return `reply of ${channel}`;
    },
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
  const push = (channel: string, payload?: unknown) => {
    // A push on a channel nobody listens to does nothing.
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  const pageConsole = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const exposed = new Map<string, unknown>();
  const exposeInMainWorld = (name: string, value: unknown) => void exposed.set(name, value);
  const openExternal = vi.fn(options.openExternal ?? (async () => {}));

  // A VM context has the language's own globals but nothing of Node or a browser, so each name the
  // script takes from the page has to be listed here, or it fails with a ReferenceError.
  const context = vm.createContext({
    console: pageConsole,
    URL,
    queueMicrotask,
    performance: options.performance ?? performance,
    // Keeps one listener for each of the two events, which is enough because the script registers
    // exactly one for each.
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'beforeunload' || type === 'pagehide') leaving.set(type, listener);
    },
  });
  // Taken before the script runs, so that newGlobals lists just what it adds to the page's global
  // scope.
  const globalsBefore = Object.getOwnPropertyNames(context);
  // The preload names are free names in the script; as parameters of this function they exist for
  // it alone and never become globals of the page. The script stands on its own lines, so a
  // closing line comment could not swallow the brace.
  const preload = vm.runInContext(
    `(function (ipcRenderer, exposeInMainWorld, platform, openExternal) {\n${DESKTOP_BRIDGE_SCRIPT}\n})`,
    context,
  ) as (...args: unknown[]) => void;
  preload(ipcRenderer, exposeInMainWorld, 'linux', openExternal);

  return {
    bridge: exposed.get('desktopBridge') as DesktopBridge,
    exposed,
    sent,
    batches,
    invoked,
    leave: (type: 'beforeunload' | 'pagehide') => leaving.get(type)?.(),
    push,
    pageConsole,
    openExternal,
    newGlobals: Object.getOwnPropertyNames(context).filter((name) => !globalsBefore.includes(name)),
  };
}

/**
 * A timer fires only after the microtasks already queued have run, along with those they queue, so
 * batches sent from microtasks are out by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the bridge script', () => {
  it('gives the page one frozen object with exactly the bridge members, in order', () => {
    const { bridge, exposed, newGlobals } = runBridge();
    expect([...exposed.keys()]).toEqual(['desktopBridge']);
    expect(newGlobals).toEqual([]);
    // Compared as arrays, so the order of the members counts as well as their names.
    expect(Object.keys(bridge)).toEqual([...DESKTOP_BRIDGE_MEMBERS]);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(bridge.platform).toBe('linux');
    expect(bridge.isDesktopShell).toBe(true);
  });

  it('does not need anything of Node in the page', () => {
    // Searches the text of the whole bundle, so it also catches code on paths no test runs. __name
    // is a helper that esbuild can put into its output.
    expect(DESKTOP_BRIDGE_SCRIPT).not.toMatch(/\brequire\(|\bimport\b|\bprocess\.|__name/);
  });

  // Each case gives the member, its arguments, the channel and the payload. Hotkeys go as one
  // argument that is itself an array, hence the double brackets; log packs its three arguments
  // into one object.
  it.each([
    ['toggleDevTools', [], 'toggle-devtools', undefined],
    ['quitApp', [], 'quit-app', undefined],
    [
      'log',
      ['warn', 'slow', { ms: 900 }],
      'renderer-log',
      { level: 'warn', message: 'slow', meta: { ms: 900 } },
    ],
    ['watchLogDay', ['2025-10-21'], 'log-viewer:watch-day', '2025-10-21'],
    ['unwatchLogDay', [], 'log-viewer:unwatch-day', undefined],
    ['openLogViewer', ['2025-10-21'], 'log-viewer:open', '2025-10-21'],
    ['openLogViewer', [], 'log-viewer:open', undefined],
    ['registerGlobalHotkeys', [[{ id: '1' }]], 'register-global-hotkeys', [{ id: '1' }]],
    ['unregisterGlobalHotkeys', [[{ id: '1' }]], 'unregister-global-hotkeys', [{ id: '1' }]],
  ] as const)('%s(%j) sends on its channel', async (member, args, channel, payload) => {
    const { bridge, sent } = runBridge();
    (bridge[member] as (...a: unknown[]) => void)(...args);
    await flush();
    expect(sent).toEqual([[channel, payload]]);
  });

  it('sends the one-way messages of a task together once the task is done, in their order', async () => {
    const { bridge, sent, batches } = runBridge();
    bridge.log('info', 'first');
    bridge.watchLogDay('2025-10-21');
    bridge.log('warn', 'second', { n: 2 });
    // Nothing crosses while the calling code still runs; a single microtask turn later all three
    // go as one batch.
    expect(sent).toEqual([]);
    await Promise.resolve();
    expect(batches).toEqual([3]);
    expect(sent).toEqual([
      ['renderer-log', { level: 'info', message: 'first', meta: undefined }],
      ['log-viewer:watch-day', '2025-10-21'],
      ['renderer-log', { level: 'warn', message: 'second', meta: { n: 2 } }],
    ]);
  });

  it('answers a request at once while a burst of records still waits for the main process', async () => {
    let takeBatch: () => void = () => {};
    const { bridge, invoked, batches } = runBridge({
      // Each batch overwrites takeBatch, so calling it later settles the newest batch on its way
      // and leaves the earlier one pending.
      takeBatch: () => new Promise<void>((resolve) => (takeBatch = resolve)),
    });
    for (let index = 0; index < 10_000; index += 1) bridge.log('info', `record ${index}`);
    await flush();
    // Two batches on their way, none taken yet; the rest waits in the page.
    expect(batches).toEqual([250, 250]);
    // Requests do not queue behind the 9500 records still waiting: they cross by invoke and are
    // answered while both batches are open.
    await expect(bridge.getCorsProxyPort()).resolves.toBe('reply of get-cors-proxy-port');
    expect(invoked).toEqual([['get-cors-proxy-port', undefined]]);
    takeBatch();
    await flush();
    // One batch was taken, so exactly one more followed: never more than two are on their way
    // here.
    expect(batches).toEqual([250, 250, 250]);
  });

  it.each(['beforeunload', 'pagehide'] as const)(
    'hands over every waiting record as the page goes away (%s)',
    async (event) => {
      // No batch is ever taken, so sending stops at two batches of 250 and the other 500 records
      // stay in the page.
      const { bridge, sent, leave } = runBridge({ takeBatch: () => new Promise<void>(() => {}) });
      for (let index = 0; index < 1000; index += 1) bridge.log('info', `record ${index}`);
      await flush();
      expect(sent).toHaveLength(500);
      bridge.log('info', 'last words');
      leave(event);
      // Read without any await after leave: a page that is going away gets no later turn, so
      // everything has to cross within the event itself, without waiting for the open batches.
      expect(sent.map(([, record]) => (record as { message: string }).message)).toEqual([
        ...Array.from({ length: 1000 }, (_, index) => `record ${index}`),
        'last words',
      ]);
    },
  );

  it('as it goes with records on their way, holds its leaving back for 50 ms, once', async () => {
    // A clock that moves only when read: the page's wait reads it until the time is up.
    const clock = { time: 0, now: () => (clock.time += 1) };
    const { bridge, leave } = runBridge({ takeBatch: () => new Promise<void>(() => {}), performance: clock });
    bridge.log('info', 'on its way');
    await flush();
    const before = clock.time;
    leave('beforeunload');
    // Each reading moves the clock by 1. The wait reads once to set its end at 51 past the start
    // and then reads until it gets there, so it takes 51; staying below 60 shows that it waited
    // once.
    expect(clock.time - before).toBeGreaterThanOrEqual(50);
    expect(clock.time - before).toBeLessThan(60);
    const afterFirst = clock.time;
    leave('pagehide');
    // pagehide follows beforeunload in the same leaving, so it must not hold the page up a second
    // time; the clock is not even read.
    expect(clock.time).toBe(afterFirst);
    // Still sending, the page did not go after all: its next leaving waits again.
    bridge.log('info', 'still here');
    leave('beforeunload');
    expect(clock.time - afterFirst).toBeGreaterThanOrEqual(50);
  });

  it('goes at once when everything it sent has been taken', async () => {
    const clock = { time: 0, now: () => (clock.time += 1) };
    const { bridge, leave } = runBridge({ performance: clock });
    bridge.log('info', 'taken');
    await flush();
    const before = clock.time;
    leave('beforeunload');
    leave('pagehide');
    // Both records of leaving find nothing on its way, so no wait starts and the clock stands
    // still.
    expect(clock.time).toBe(before);
  });

  it('leaves out only the record that cannot travel', async () => {
    const { bridge, sent } = runBridge();
    bridge.log('info', 'before');
    // JSON cannot express a BigInt, so the batch holding all three records throws as a whole. The
    // other two still have to arrive, once each and in order.
    bridge.log('info', 'cannot travel', { size: 10n });
    bridge.log('info', 'after');
    await flush();
    expect(sent.map(([, record]) => (record as { message: string }).message)).toEqual(['before', 'after']);
  });

  it.each([
    ['getBuildMetadata', [], 'get-build-metadata', undefined],
    ['getCorsProxyPort', [], 'get-cors-proxy-port', undefined],
    ['getLogDays', [], 'log-viewer:list-days', undefined],
    ['getLogEntries', ['2025-10-21'], 'log-viewer:read-day', '2025-10-21'],
    ['saveLogToFile', ['2025-10-21'], 'log-viewer:save-day', '2025-10-21'],
  ] as const)(
    '%s(%j) asks on its channel and resolves to the reply',
    async (member, args, channel, payload) => {
      const { bridge, invoked } = runBridge();
      const reply = await (bridge[member] as (...a: unknown[]) => Promise<unknown>)(...args);
      expect(invoked).toEqual([[channel, payload]]);
      expect(reply).toBe(`reply of ${channel}`);
    },
  );

  it('openLogFolder resolves with nothing', async () => {
    const { bridge, invoked } = runBridge();
    // The fake answers this request with text as well, so the undefined shows that the bridge
    // keeps the reply to itself.
    await expect(bridge.openLogFolder()).resolves.toBeUndefined();
    expect(invoked).toEqual([['log-viewer:open-folder', undefined]]);
  });

  it('delivers pushes to subscribers until they end the subscription', () => {
    const { bridge, push } = runBridge();
    const updates: unknown[] = [];
    const actions: unknown[] = [];
    // Subscribing returns the function that ends the subscription; the second round of pushes
    // shows that nothing arrives after it is called.
    const stopUpdates = bridge.onLogUpdate((update) => updates.push(update));
    const stopActions = bridge.onGlobalHotkeyTriggered((action) => actions.push(action));

    push('log-viewer:update', { day: '2025-10-21', entries: [] });
    push('global-hotkey-triggered', 'SwipeRight');
    stopUpdates();
    stopActions();
    push('log-viewer:update', { day: '2025-10-22', entries: [] });
    push('global-hotkey-triggered', 'SwipeLeft');

    expect(updates).toEqual([{ day: '2025-10-21', entries: [] }]);
    expect(actions).toEqual(['SwipeRight']);
  });

  it('calls onLogNavigate back only for pushes that carry a day', () => {
    const { bridge, push } = runBridge();
    const days: string[] = [];
    bridge.onLogNavigate((day) => days.push(day));
    // Besides a missing day, an empty one, a number and a null payload are passed over without an
    // error, so the callback can rely on a non-empty string.
    for (const payload of [{ day: '2025-10-21' }, {}, null, { day: '' }, { day: 7 }]) {
      push('log-viewer:navigate', payload);
    }
    expect(days).toEqual(['2025-10-21']);
  });

  // The page console has no verbose or silly, so both go to log; the other levels use the writer
  // of their own name.
  it.each([
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'info'],
    ['debug', 'debug'],
    ['verbose', 'log'],
    ['silly', 'log'],
  ] as const)('writes a %s record of the main process through console.%s', (level, writer) => {
    const { push, pageConsole } = runBridge();
    push('main-process-log', { level, data: ['[CORS Proxy] Listening on', 54532] });
    // The data array is spread into separate arguments behind the [Main] mark, so numbers and
    // objects reach the console as they are.
    expect(pageConsole[writer]).toHaveBeenCalledExactlyOnceWith('[Main]', '[CORS Proxy] Listening on', 54532);
  });

  it('opens an http(s) address once, through the opener, and resolves once it is opened', async () => {
    const { bridge, openExternal, pageConsole } = runBridge();
    await expect(bridge.openLink('https://example.com/a?b=c d')).resolves.toBeUndefined();
    await flush();
    // The address goes on exactly as given: the space stays a space, although parsing it as a URL
    // would encode it.
    expect(openExternal).toHaveBeenCalledExactlyOnceWith('https://example.com/a?b=c d');
    expect(pageConsole.error).not.toHaveBeenCalled();
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not an address', 'ftp://example.com/', ''])(
    'refuses to open %j and says so in the page console',
    async (url) => {
      const { bridge, openExternal, pageConsole } = runBridge();
      // A refusal does not reject, or this await would throw; only the page console tells of it.
      await bridge.openLink(url);
      await flush();
      expect(openExternal).not.toHaveBeenCalled();
      expect(pageConsole.error).toHaveBeenCalledOnce();
    },
  );

  it('writes a failing opener to the page console and hands the failure to the caller', async () => {
    const { bridge, pageConsole } = runBridge({
      openExternal: () => Promise.reject(new Error('no browser')),
    });
    // A failing opener, unlike a refused address, does reject, so the caller can react, and the
    // failure is logged as well.
    await expect(bridge.openLink('http://example.com')).rejects.toThrow('no browser');
    await flush();
    expect(pageConsole.error).toHaveBeenCalledWith(
      '[Bridge] Failed to open link:',
      'http://example.com',
      expect.objectContaining({ message: 'no browser' }),
    );
  });
});
