/*
 * Drives the message handlers over an in-memory platform: a test registers them, sends or invokes
 * messages as one of two windows, then looks at the log lines, the page records and the platform's
 * shortcut, quit and window state. One-way messages return no result, so tests poll with
 * vi.waitFor until the effect shows, or pause briefly where nothing may happen. The platform, its
 * windows and both record arrays are made afresh before each test, but the handlers are not, so
 * each test has to register them before it sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HotkeyRecord } from '../../contract/channels.ts';
import { MainLogger } from '../logging/main-logger.ts';
import { shellLog } from '../logging/shell-log.ts';
import { MemoryPlatform, type MemoryWindow } from '../platform/memory.ts';
import { registerMessageHandlers, type MessageHandlerDependencies } from './message-handlers.ts';
import { RefusedMessageError } from './validated-channels.ts';

/**
 * Builds a complete record that converts to plain K; the overrides are spread last, so a test
 * names just the fields it cares about.
 */
function hotkey(overrides: Partial<HotkeyRecord>): HotkeyRecord {
  return {
    id: 'hk',
    action: 'SwipeRight',
    key: 'K',
    ctrl: false,
    alt: false,
    shift: false,
    meta: false,
    global: true,
    ...overrides,
  };
}

/** Every log call as [level, ...args], in order. */
function captureLog() {
  // The three spies push into this one array, so lines of different levels keep the order in which
  // they were logged. The debug level is not spied on and leaves nothing here.
  const lines: unknown[][] = [];
  for (const level of ['error', 'warn', 'info'] as const) {
    vi.spyOn(shellLog, level).mockImplementation((...args: unknown[]) => {
      lines.push([level, ...args]);
    });
  }
  return lines;
}

/**
 * Set in beforeEach, so these may be read inside tests and callbacks but not while the describe
 * blocks are being collected.
 */
let platform: MemoryPlatform;
let main: MemoryWindow;
let logViewer: MemoryWindow;
let log: unknown[][];
let rendererRecords: unknown[][];

/**
 * Registers the handlers on the current platform, with page records collected in memory instead of
 * written to a file. Each record is pushed singly as [level, message, meta], which the burst test
 * relies on when it slows down push. The given dependencies come last and can replace the
 * collector.
 */
function setUp(dependencies: Partial<MessageHandlerDependencies> = {}) {
  registerMessageHandlers(platform, {
    logRendererRecords: (records) => {
      for (const { level, message, meta } of records) rendererRecords.push([level, message, meta]);
    },
    ...dependencies,
  });
}

beforeEach(() => {
  platform = new MemoryPlatform();
  main = platform.createWindow({ width: 1200, height: 800 });
  logViewer = platform.createWindow({ width: 1280, height: 800 });
  // The previous test's spies were taken off in afterEach, so the log has to be captured again for
  // each test.
  log = captureLog();
  rendererRecords = [];
});

afterEach(() => {
  // The spies sit on shellLog and MainLogger, which outlive a test; left in place, they would
  // carry over into the next one.
  vi.restoreAllMocks();
});

describe('system-wide hotkeys', () => {
  it('registers each hotkey and logs every outcome, one failure not stopping the rest', async () => {
    setUp();
    // A taken accelerator makes register answer that it was not accepted, which is a warning; the
    // é further down makes it fail with an error instead.
    platform.globalShortcuts.taken.add('Alt+Right');
    const list = [
      hotkey({ id: '1', action: 'SwipeRight', key: 'K', ctrl: true, shift: true }),
      hotkey({ id: '2', action: 'Pause', key: 'Pause', ctrl: true }),
      hotkey({ id: '3', action: 'SwipeLeft', key: 'ArrowRight', alt: true }),
      hotkey({ id: '4', action: 'Rewind', key: 'é', ctrl: true }),
      hotkey({ id: '5', action: 'TogglePlayPause', key: ' ', ctrl: true }),
    ];
    platform.ipc.send(main.sender(), 'register-global-hotkeys', list);

    // One line for the start and one outcome for each of the five hotkeys make six; the handler
    // works on after send has returned, so the count is polled.
    await vi.waitFor(() => expect(log).toHaveLength(6));
    expect(log).toEqual([
      ['info', '[Hotkeys] Registering 5 global hotkeys'],
      ['info', '[Hotkeys] Registered: Control+Shift+K -> SwipeRight'],
      ['warn', '[Hotkeys] Could not convert hotkey to accelerator format:', list[1]],
      ['warn', '[Hotkeys] Failed to register: Alt+Right (might be in use)'],
      ['error', '[Hotkeys] Error registering hotkey:', expect.any(Error)],
      ['info', '[Hotkeys] Registered: Control+Space -> TogglePlayPause'],
    ]);
    // Of the five, Pause has no accelerator, Alt+Right is taken and é fails, which leaves two, in
    // the order of the list.
    expect([...platform.globalShortcuts.registered.keys()]).toEqual(['Control+Shift+K', 'Control+Space']);
  });

  it('pushes the action of a pressed shortcut to every open window, the log viewer included', async () => {
    setUp();
    platform.ipc.send(main.sender(), 'register-global-hotkeys', [
      hotkey({ action: 'SwipeRight', key: 'K', ctrl: true, shift: true }),
    ]);
    // The press must wait for the registration to finish, or there would be no callback to run.
    await vi.waitFor(() => expect(platform.globalShortcuts.isRegistered('Control+Shift+K')).toBe(true));
    // This window is gone by the time of the press, and the two open ones must still hear it.
    const closed = platform.createWindow({ width: 100, height: 100 });
    await closed.close();

    platform.globalShortcuts.press('Control+Shift+K');

    for (const window of [main, logViewer]) {
      expect(window.sent).toEqual([{ channel: 'global-hotkey-triggered', payload: 'SwipeRight' }]);
    }
    expect(log).toContainEqual(['info', '[Hotkeys] Global hotkey triggered: Control+Shift+K -> SwipeRight']);
  });

  it('unregisters each hotkey with its log line, after the registrations sent before', async () => {
    setUp();
    const list = [
      hotkey({ key: 'K', ctrl: true, shift: true }),
      hotkey({ key: 'ContextMenu' }),
      hotkey({ key: 'Numpad5', alt: true }),
    ];
    platform.ipc.send(main.sender(), 'register-global-hotkeys', list);
    // Sent without waiting for the registrations: if the two lists ran side by side, a release
    // could come before its grab and leave the shortcut held.
    platform.ipc.send(main.sender(), 'unregister-global-hotkeys', list);

    await vi.waitFor(() => expect(log.at(-1)).toEqual(['info', '[Hotkeys] Unregistered: Alt+num5']));
    // Registering logs four lines and unregistering four more; the last four being purely the
    // second list shows that the two did not interleave.
    expect(log.slice(-4)).toEqual([
      ['info', '[Hotkeys] Unregistering 3 global hotkeys'],
      ['info', '[Hotkeys] Unregistered: Control+Shift+K'],
      ['warn', '[Hotkeys] Could not convert hotkey to accelerator format:', list[1]],
      ['info', '[Hotkeys] Unregistered: Alt+num5'],
    ]);
    // ContextMenu was never registered, so releasing the other two empties the table.
    expect(platform.globalShortcuts.registered.size).toBe(0);
  });

  it('registers the sound records of a list and refuses a malformed one alone, logging it', async () => {
    setUp();
    // The alt, shift, meta and global fields are left out on purpose: a record without them still
    // counts as sound and registers as Control+J.
    const withoutFlags = { id: '3', action: 'SwipeLeft', key: 'J', ctrl: true };
    platform.ipc.send(main.sender(), 'register-global-hotkeys', [
      hotkey({ id: '1', action: 'SwipeRight', key: 'K', ctrl: true, shift: true }),
      { id: '2', action: 'Pause', key: 42, ctrl: true },
      withoutFlags,
    ]);

    await vi.waitFor(() => expect(log).toHaveLength(4));
    // The malformed record is refused before the hotkey code sees the list, so its warning comes
    // first and the start line counts 2, not 3. Element 1 is a zero-based index.
    expect(log).toEqual([
      ['warn', expect.stringMatching(/^\[IPC\] Dropped element 1 of "register-global-hotkeys": key: /)],
      ['info', '[Hotkeys] Registering 2 global hotkeys'],
      ['info', '[Hotkeys] Registered: Control+Shift+K -> SwipeRight'],
      ['info', '[Hotkeys] Registered: Control+J -> SwipeLeft'],
    ]);
    expect([...platform.globalShortcuts.registered.keys()]).toEqual(['Control+Shift+K', 'Control+J']);
  });

  it('releases the grabs of an unregister list that also holds a malformed record', async () => {
    setUp();
    platform.ipc.send(main.sender(), 'register-global-hotkeys', [
      hotkey({ key: 'A', ctrl: true }),
      hotkey({ key: 'B', ctrl: true }),
    ]);
    // Both grabs must be in place first; otherwise the empty table at the end would prove nothing.
    await vi.waitFor(() => expect(platform.globalShortcuts.registered.size).toBe(2));

    platform.ipc.send(main.sender(), 'unregister-global-hotkeys', [
      { id: 'a', action: 'SwipeRight', key: 'A', ctrl: true },
      { id: 'x', action: 'Pause', key: 'X', ctrl: 'yes' },
      hotkey({ key: 'B', ctrl: true }),
    ]);

    // Control+B is last in the list, so its line means that the whole list has been worked
    // through.
    await vi.waitFor(() => expect(log.at(-1)).toEqual(['info', '[Hotkeys] Unregistered: Control+B']));
    expect(platform.globalShortcuts.registered.size).toBe(0);
    expect(log).toContainEqual([
      'warn',
      expect.stringMatching(/^\[IPC\] Dropped element 1 of "unregister-global-hotkeys": ctrl: /),
    ]);
  });

  it('logs a platform error while unregistering and goes on', async () => {
    setUp();
    // Just the first call rejects; the second reaches the real method, so the loop has to survive
    // the failure to log Control+B.
    vi.spyOn(platform.globalShortcuts, 'unregister').mockRejectedValueOnce(new Error('X server gone'));
    platform.ipc.send(main.sender(), 'unregister-global-hotkeys', [
      hotkey({ key: 'A', ctrl: true }),
      hotkey({ key: 'B', ctrl: true }),
    ]);
    await vi.waitFor(() => expect(log).toHaveLength(3));
    expect(log).toEqual([
      ['info', '[Hotkeys] Unregistering 2 global hotkeys'],
      [
        'error',
        '[Hotkeys] Error unregistering hotkey:',
        expect.objectContaining({ message: 'X server gone' }),
      ],
      ['info', '[Hotkeys] Unregistered: Control+B'],
    ]);
  });
});

describe('senders and payloads', () => {
  // The senders are built by functions because this table is read before beforeEach has made the
  // main window.
  const strangers = [
    ['an iframe of the window', () => main.sender({ isMainFrame: false })],
    ['a page on another origin', () => main.sender({ origin: 'https://evil.example' })],
    [
      'a window of another runtime',
      () => new MemoryPlatform().createWindow({ width: 1, height: 1 }).sender(),
    ],
  ] as const;

  it.each(strangers)('ignores the one-way messages of %s', async (_name, sender) => {
    setUp();
    // All three payloads are well formed, so a refusal can come from the sender alone.
    platform.ipc.send(sender(), 'register-global-hotkeys', [hotkey({ key: 'K', ctrl: true })]);
    platform.ipc.send(sender(), 'quit-app');
    platform.ipc.send(sender(), 'renderer-log', { level: 'info', message: 'hi' });
    // There is no effect to poll for, so a short pause gives a handler that was wrongly started
    // the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(platform.globalShortcuts.registered.size).toBe(0);
    expect(platform.app.quitCalls).toBe(0);
    expect(rendererRecords).toEqual([]);
    // One warning for each of the three messages, and no line from the hotkey code.
    expect(log).toHaveLength(3);
    expect(log.every(([level, line]) => level === 'warn' && String(line).includes('untrusted sender'))).toBe(
      true,
    );
  });

  it.each(strangers)('answers no question of %s', async (_name, sender) => {
    const readBuildMetadata = vi.fn(async () => ({ version: '1', buildDate: '2025-10-21T09:28:40.128Z' }));
    setUp({ readBuildMetadata });
    for (const channel of ['get-build-metadata', 'get-cors-proxy-port']) {
      // A question has a caller waiting, so the refusal reaches it as a rejected promise, where a
      // one-way message is just logged and dropped.
      await expect(platform.ipc.invoke(sender(), channel)).rejects.toBeInstanceOf(RefusedMessageError);
    }
    // The sender is checked before the handler runs, so a stranger cannot even cause the file to
    // be read.
    expect(readBuildMetadata).not.toHaveBeenCalled();
  });

  // These payloads are wrong as a whole, unlike a list with one bad element. The 201 records are
  // each valid, so it is the length of the list that is refused; quit-app accepts no 'now' either.
  it.each([
    ['register-global-hotkeys', { not: 'a list' }],
    ['register-global-hotkeys', Array.from({ length: 201 }, () => hotkey({ key: 'K', ctrl: true }))],
    ['unregister-global-hotkeys', 'K'],
    ['unregister-global-hotkeys', null],
    ['renderer-log', { level: 42, message: 'x' }],
    ['quit-app', 'now'],
  ])('logs and drops %s with the payload %j whole', async (channel, payload) => {
    setUp();
    // The sender must not see a bad payload as an exception; it shows up in the log alone.
    expect(() => platform.ipc.send(main.sender(), channel, payload)).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(log).toEqual([['warn', expect.stringContaining(`Dropped "${channel}" with an invalid payload`)]]);
    expect(platform.globalShortcuts.registered.size).toBe(0);
    expect(platform.app.quitCalls).toBe(0);
    expect(rendererRecords).toEqual([]);
  });

  it('logs a message on a channel outside the table', () => {
    setUp();
    platform.ipc.send(main.sender(), 'fs:read-file', '/etc/passwd');
    // Checked without waiting: an unknown channel is refused while send is still running.
    expect(log).toEqual([['warn', expect.stringContaining('unknown channel "fs:read-file"')]]);
  });
});

describe('the other channels', () => {
  it('answers the build metadata', async () => {
    const record = { version: '0.0.25', buildDate: '2025-10-21T09:28:40.128Z' };
    setUp({ readBuildMetadata: async () => record });
    await expect(platform.ipc.invoke(main.sender(), 'get-build-metadata')).resolves.toEqual(record);
  });

  it('answers null and logs the error when the build metadata cannot be read', async () => {
    const failure = new Error('ENOENT: build-metadata.json');
    setUp({ readBuildMetadata: () => Promise.reject(failure) });
    // The page gets null rather than a rejection, so a missing file does not surface there as an
    // error; the cause stays in the log.
    await expect(platform.ipc.invoke(main.sender(), 'get-build-metadata')).resolves.toBeNull();
    expect(log).toEqual([['error', 'Failed to read build metadata:', failure]]);
  });

  it('answers null for the proxy port before the proxy has reported', async () => {
    setUp();
    // No proxy port was supplied in setUp, and the question still gets an answer instead of
    // waiting for one.
    await expect(platform.ipc.invoke(main.sender(), 'get-cors-proxy-port')).resolves.toBeNull();
  });

  it('hands a page record to the log file', async () => {
    setUp();
    platform.ipc.send(main.sender(), 'renderer-log', { level: 'warn', message: 'slow', meta: { ms: 900 } });
    await vi.waitFor(() => expect(rendererRecords).toEqual([['warn', 'slow', { ms: 900 }]]));
  });

  it('writes a page record to the daily log file by default', async () => {
    // Replaced by an empty function so that the test writes no real log file.
    const written = vi.spyOn(MainLogger, 'logMany').mockImplementation(() => {});
    // Bypasses setUp, whose in-memory collector would take the place of the default writer tested
    // here.
    registerMessageHandlers(platform);
    platform.ipc.send(main.sender(), 'renderer-log', { level: 'error', message: 'boom', meta: [1, 2] });
    await vi.waitFor(() =>
      expect(written).toHaveBeenCalledExactlyOnceWith([{ level: 'error', message: 'boom', meta: [1, 2] }]),
    );
  });

  it('quits the program', () => {
    setUp();
    // Sent from the log viewer: quitting is not reserved for the main window.
    platform.ipc.send(logViewer.sender(), 'quit-app');
    expect(platform.app.quitCalls).toBe(1);
  });

  it('toggles the developer tools of the focused window only', async () => {
    setUp();
    await logViewer.focus();
    // The main window sends while the log viewer has the focus, which shows that the focus picks
    // the target and not the sender.
    platform.ipc.send(main.sender(), 'toggle-devtools');
    await vi.waitFor(() => expect(logViewer.isDevToolsOpened()).toBe(true));
    expect(main.isDevToolsOpened()).toBe(false);

    // The same message closes the tools again, and the first toggle has to be finished before this
    // one is sent.
    platform.ipc.send(main.sender(), 'toggle-devtools');
    await vi.waitFor(() => expect(logViewer.isDevToolsOpened()).toBe(false));
  });

  it('does nothing for toggle-devtools when no window has the focus', async () => {
    setUp();
    platform.ipc.send(main.sender(), 'toggle-devtools');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([main.isDevToolsOpened(), logViewer.isDevToolsOpened()]).toEqual([false, false]);
    // Having no focused window is an ordinary case and leaves no warning.
    expect(log).toEqual([]);
  });
});

describe('page records in batches', () => {
  // A batch is a list of [channel, payload] pairs; the index in the message and in the meta lets
  // tests check order and gaps.
  const record = (index: number) => [
    'renderer-log',
    { level: 'info', message: `record ${index}`, meta: { index } },
  ];

  it('writes every record of a burst in order, yielding to the event loop between slices', async () => {
    setUp();
    const burst = Array.from({ length: 2000 }, (_, index) => record(index));
    // Four batches of 500 are sent in one go, with no turn of the event loop between them.
    for (let start = 0; start < burst.length; start += 500) {
      platform.ipc.sendBatch(main.sender(), burst.slice(start, start + 500));
    }
    // Nothing is written while the batches arrive; the file writer waits its turn.
    expect(rendererRecords).toEqual([]);
    // The original push, bound before it is replaced below; calling rendererRecords.push from
    // inside the replacement would recurse without end.
    const slowWriter = rendererRecords.push.bind(rendererRecords);
    rendererRecords.push = (...items) => {
      // Holds the thread for 0.01 ms per record, so 2000 records take at least 20 ms and cannot
      // slip through in one unnoticeable moment.
      const until = performance.now() + 0.01;
      while (performance.now() < until);
      return slowWriter(...items);
    };
    // What the event loop's other work sees of the file meanwhile.
    const seen: number[] = [];
    // Notes how many records are written each time the event loop gets a turn, and queues itself
    // again until all 2000 are there.
    const look = () => {
      seen.push(rendererRecords.length);
      if (rendererRecords.length < burst.length) setImmediate(look);
    };
    setImmediate(look);
    await vi.waitFor(() => expect(rendererRecords).toHaveLength(2000));
    // A count strictly between 0 and 2000 proves that other work ran in the middle of the writing;
    // a single uninterrupted run would show just 0 and 2000.
    expect(seen.some((count) => count > 0 && count < burst.length)).toBe(true);
    // Slicing must neither reorder, lose nor repeat records, also where one batch meets the next.
    expect(rendererRecords.map(([, message]) => message)).toEqual(
      burst.map(([, payload]) => (payload as { message: string }).message),
    );
  });

  it('refuses a bad record of a batch alone and writes the others', async () => {
    setUp();
    platform.ipc.sendBatch(main.sender(), [
      record(0),
      ['renderer-log', { level: 42, message: 'bad level' }],
      'not a message',
      record(3),
      ['no-such-channel', 1],
      record(5),
    ]);
    // Six elements go in and records 0, 3 and 5 come out, so each bad element is skipped without
    // ending the batch.
    await vi.waitFor(() => expect(rendererRecords).toHaveLength(3));
    expect(rendererRecords).toEqual([
      ['info', 'record 0', { index: 0 }],
      ['info', 'record 3', { index: 3 }],
      ['info', 'record 5', { index: 5 }],
    ]);
    // The plain string is no pair at all and leaves no line at the captured levels; the other two
    // refusals are logged in batch order.
    expect(log).toEqual([
      ['warn', expect.stringContaining('Dropped "renderer-log" with an invalid payload')],
      ['warn', expect.stringContaining('unknown channel "no-such-channel"')],
    ]);
  });

  it('refuses a batch of a stranger record by record', async () => {
    setUp();
    platform.ipc.sendBatch(main.sender({ origin: 'https://evil.example' }), [record(0), record(1)]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rendererRecords).toEqual([]);
    // Two records give two warnings, so the sender is judged for each record and not once for the
    // batch.
    expect(log.filter(([, line]) => String(line).includes('untrusted sender'))).toHaveLength(2);
  });

  it('writes the waiting records before the program quits', async () => {
    const written: string[] = [];
    setUp({
      logRendererRecords: (records) => void written.push(...records.map(({ message }) => String(message))),
    });
    platform.ipc.sendBatch(
      main.sender(),
      Array.from({ length: 300 }, (_, index) => record(index)),
    );
    // Quits right after the batch with no pause, so the records are still queued and have to be
    // written as part of quitting.
    platform.app.quit();
    await platform.app.quitDone;
    // Looked at without polling: once quitDone resolves, all 300 must be written, up to the last,
    // number 299.
    expect(written).toHaveLength(300);
    expect(written.at(-1)).toBe('record 299');
  });
});
