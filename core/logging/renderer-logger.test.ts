/*
 * Checks what a logger call puts on the console and what it hands to the shell's bridge. Each test
 * loads the logger afresh, since the platform flags are read once at load, then replaces the
 * console functions with silent spies and logs. The lines go through the real pacer: those within
 * a turn's share appear synchronously, so a single line can be checked right after its call, while
 * a burst needs later turns or the page's end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, loadFresh } from '../platform/fake-bridge.test-support.ts';

/**
 * The import sits in a function so that it runs after loadFresh has reset the modules and set the
 * scene; a static import would read the flags too early.
 */
const loadLogger = () => import('./renderer-logger.ts');

function spyConsole() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
  };
}

afterEach(() => {
  vi.unstubAllEnvs();
  // Gives the next test the real console functions to wrap, with no calls counted yet.
  vi.restoreAllMocks();
  delete window.desktopBridge;
});

describe('RendererLogger in a test build', () => {
  it('writes no console line and sends nothing to the shell', async () => {
    const bridge = fakeBridge();
    const { RendererLogger } = await loadFresh(loadLogger, { mode: 'test', bridge });
    const consoleSpies = spyConsole();
    RendererLogger.initialize();
    RendererLogger.info('[PrepList] saved', { count: 3 });
    RendererLogger.error('[PrepList] failed');
    // A level without a method of its own goes through the same log call, so the test flag stops
    // it too.
    RendererLogger.log('silly', 'anything');
    for (const spy of Object.values(consoleSpies)) expect(spy).not.toHaveBeenCalled();
    expect(bridge.log).not.toHaveBeenCalled();
  });
});

describe('RendererLogger outside test builds', () => {
  it.each([
    ['info', 'info', '#0088ff'],
    ['warn', 'warn', '#ffaa00'],
    ['error', 'error', '#ff4444'],
    ['debug', 'debug', '#888888'],
    ['verbose', 'log', '#666666'],
  ] as const)(
    '%s writes a bold line in its colour through console.%s',
    async (level, consoleName, colour) => {
      const { RendererLogger } = await loadFresh(loadLogger, { mode: 'production' });
      const consoleSpies = spyConsole();
      RendererLogger[level]('[Hotkeys] ready');
      expect(consoleSpies[consoleName]).toHaveBeenCalledWith(
        `%c[${level}]:`,
        `color: ${colour}; font-weight: bold`,
        '[Hotkeys] ready',
      );
    },
  );

  it('adds the JSON text of meta after a blank, and uses the plain line for other levels', async () => {
    const { RendererLogger } = await loadFresh(loadLogger, { mode: 'development' });
    const consoleSpies = spyConsole();
    // No colour is listed for this level, so the line falls back to #333333.
    RendererLogger.log('silly', 'tick', { n: 1, tags: ['a'] });
    expect(consoleSpies.log).toHaveBeenCalledWith(
      '%c[silly]:',
      'color: #333333; font-weight: bold',
      'tick {"n":1,"tags":["a"]}',
    );
  });

  it('in the desktop shell copies level, message and meta as they are to the bridge', async () => {
    const bridge = fakeBridge();
    const { RendererLogger } = await loadFresh(loadLogger, { mode: 'production', bridge });
    spyConsole();
    const meta = { trackId: 'sp:1', nested: { n: 2 } };
    RendererLogger.warn('[Player] stalled', meta);
    RendererLogger.info('no meta');
    expect(bridge.log).toHaveBeenNthCalledWith(1, 'warn', '[Player] stalled', meta);
    // The check above compares by content; toBe shows that the very object was passed on, not a
    // copy or its JSON text.
    expect(bridge.log.mock.calls[0]?.[2]).toBe(meta);
    expect(bridge.log).toHaveBeenNthCalledWith(2, 'info', 'no meta', undefined);
  });

  it('outside the shell sends nothing anywhere but the console', async () => {
    const { RendererLogger } = await loadFresh(loadLogger, { mode: 'production' });
    const consoleSpies = spyConsole();
    RendererLogger.info('web page');
    expect(consoleSpies.info).toHaveBeenCalledTimes(1);
  });

  it('never throws: a record the bridge refuses still reaches the console', async () => {
    const bridge = fakeBridge();
    bridge.log.mockImplementation(() => {
      throw new Error('could not be cloned');
    });
    const { RendererLogger } = await loadFresh(loadLogger, { mode: 'production', bridge });
    const consoleSpies = spyConsole();
    const loop: { self?: unknown } = {};
    // An object that holds itself makes JSON.stringify throw, and the logger then falls back to
    // String(meta), hence the "[object Object]" below. The bridge's own throw is caught
    // separately, after the console line has been handed over.
    loop.self = loop;
    expect(() => RendererLogger.error('[Sync] odd record', loop)).not.toThrow();
    expect(consoleSpies.error).toHaveBeenCalledWith(
      '%c[error]:',
      'color: #ff4444; font-weight: bold',
      '[Sync] odd record [object Object]',
    );
  });

  it.each([
    ['an error', new Error('boom'), '{"name":"Error","message":"boom"}'],
    [
      'an error inside meta',
      { track: 'sp-1', error: new TypeError('bad') },
      '{"track":"sp-1","error":{"name":"TypeError","message":"bad"}}',
    ],
    [
      'an error with own fields',
      Object.assign(new Error('refused'), { code: 'E_SYNC' }),
      '{"name":"Error","message":"refused","code":"E_SYNC"}',
    ],
    [
      'an error with a cause',
      new Error('outer', { cause: new RangeError('inner') }),
      '{"name":"Error","message":"outer","cause":{"name":"RangeError","message":"inner"}}',
    ],
    [
      'a storage error',
      new DOMException('full', 'QuotaExceededError'),
      '{"name":"QuotaExceededError","message":"full"}',
    ],
  ])('shows %s in the meta by its name and message', async (_case, meta, shown) => {
    const { RendererLogger } = await loadFresh(loadLogger, { mode: 'production' });
    const consoleSpies = spyConsole();
    RendererLogger.error('[Sync] failed', meta);
    // Index 2 is the text, after the "%c" label and its style. Name and message come first, then
    // the error's own fields such as code, then the cause, which JSON.stringify passes through the
    // same replacer.
    expect(consoleSpies.error.mock.calls[0]?.[2]).toBe(`[Sync] failed ${shown}`);
  });

  it('prints format characters in a message as typed', async () => {
    const { RendererLogger } = await loadFresh(loadLogger, { mode: 'production' });
    const consoleSpies = spyConsole();
    RendererLogger.info('100%c done %s');
    expect(consoleSpies.info.mock.calls[0]?.[2]).toBe('100%c done %s');
  });

  it('in a burst copies every record to the shell at once and writes its console lines a share per turn, in order', async () => {
    const bridge = fakeBridge();
    const { RendererLogger, CONSOLE_LINES_PER_TURN } = await loadFresh(loadLogger, {
      mode: 'production',
      bridge,
    });
    const consoleSpies = spyConsole();
    // With a share of 100 this makes 250 records: 100 lines at once, then 100 and 50 in two later
    // turns.
    const records = CONSOLE_LINES_PER_TURN * 2 + 50;
    for (let index = 0; index < records; index++) RendererLogger.info(`[Burst] ${index}`);
    // The loop is synchronous, so no later turn has run yet: the bridge already has its 250 copies
    // while the console has just the first 100 lines.
    expect(bridge.log).toHaveBeenCalledTimes(records);
    expect(consoleSpies.info).toHaveBeenCalledTimes(CONSOLE_LINES_PER_TURN);
    // The later turns come from real timers a few milliseconds apart, so the test polls until the
    // last line is out.
    await vi.waitFor(() => expect(consoleSpies.info).toHaveBeenCalledTimes(records));
    expect(consoleSpies.info.mock.calls.map((call) => call[2])).toEqual(
      Array.from({ length: records }, (_, index) => `[Burst] ${index}`),
    );
  });

  it('writes the lines still waiting when the page goes', async () => {
    const { RendererLogger, CONSOLE_LINES_PER_TURN } = await loadFresh(loadLogger, { mode: 'production' });
    const consoleSpies = spyConsole();
    // The "<=" writes 101 lines, one more than the share, so exactly one is left waiting.
    for (let index = 0; index <= CONSOLE_LINES_PER_TURN; index++) RendererLogger.warn(`[Burst] ${index}`);
    expect(consoleSpies.warn).toHaveBeenCalledTimes(CONSOLE_LINES_PER_TURN);
    // Nothing was awaited since the loop, so no timer can have written that line; the flush in the
    // pagehide listener does.
    window.dispatchEvent(new Event('pagehide'));
    expect(consoleSpies.warn).toHaveBeenCalledTimes(CONSOLE_LINES_PER_TURN + 1);
  });
});
