// Runs against a private Xvfb server; xdotool presses the keys through XTEST.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectOtherXClient } from '../../../test/harness/x11-client.ts';
import { createX11Shortcuts, type X11Shortcuts } from './x11-shortcuts.ts';

const hasTool = (tool: string) => spawnSync('which', [tool]).status === 0;
const missing = ['Xvfb', 'xdotool'].filter((tool) => !hasTool(tool));
if (missing.length > 0) console.warn(`Skipping the X11 key-grab tests: ${missing.join(', ')} not installed`);

/**
 * The mask the parser gives for "Control+Shift": 4 | 1 = 5. The tests pass it to a foreign
 * client's grab so that both sides compete for the same combination.
 */
const CONTROL_SHIFT = 4 | 1;
/**
 * The Caps Lock bit, which X adds to a key event's state while the lock is on.
 */
const LOCK = 2;

describe.skipIf(missing.length > 0)('X11 system-wide shortcuts', () => {
  let xvfb: ChildProcess;
  let display = '';
  const opened: { close(): unknown }[] = [];
  const open = async () => {
    const shortcuts = await createX11Shortcuts(display, { error: vi.fn(), warn: vi.fn() });
    opened.push(shortcuts);
    return shortcuts;
  };
  const other = async () => {
    const client = await connectOtherXClient(display);
    opened.push(client);
    return client;
  };
  // Blocks until xdotool has ended, so successive presses reach the server in the order written.
  // The callback still arrives later, over the shortcuts' own connection.
  const press = (keys: string) =>
    execFileSync('xdotool', ['key', keys], { env: { ...process.env, DISPLAY: display } });
  // Polls for up to three seconds. It can only prove that a call came; the absence of one needs a
  // marker, as in the test with other modifiers.
  const pressed = (callback: () => void) =>
    vi.waitFor(() => expect(callback).toHaveBeenCalled(), { timeout: 3000 });

  beforeAll(async () => {
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '640x480x24', '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    // Waits for the whole line with the display number the server chose, and fails early if the
    // server ends first.
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    });
    display = `:${number}`;
  });

  afterEach(async () => {
    // All tests share one server and mostly the same combination. A grab lasts as long as its
    // client's connection, so one left open would make the next test's registration fail.
    for (const item of opened.splice(0)) await item.close();
  });

  afterAll(() => {
    xvfb?.kill();
  });

  it('calls back when the combination is pressed while another client has the focus', async () => {
    const shortcuts = await open();
    const callback = vi.fn();
    await expect(shortcuts.register('Control+Shift+K', callback)).resolves.toBe(true);
    expect(shortcuts.isRegistered('Control+Shift+K')).toBe(true);
    // Moves the keyboard focus to a foreign window, so the press can reach the callback only
    // through a system-wide grab.
    await (await other()).focusNewWindow();

    press('ctrl+shift+k');
    await pressed(callback);
    expect(callback).toHaveBeenCalledOnce();
  });

  // A grab matches the modifier state exactly: with Caps Lock on, Control+Shift arrives as 5 | 2 =
  // 7, which a grab for 5 alone would miss. Num Lock adds a bit of its own in the same way.
  it.each([
    ['Caps Lock', 'Caps_Lock'],
    ['Num Lock', 'Num_Lock'],
  ])('still sees the press with %s on', async (_name, lockKey) => {
    const shortcuts = await open();
    const callback = vi.fn();
    await shortcuts.register('Control+Shift+K', callback);
    press(lockKey);
    try {
      press('ctrl+shift+k');
      await pressed(callback);
    } finally {
      // The lock is state of the shared server, so the second press switches it off again even
      // when the expectation fails; otherwise later tests would start with it on.
      press(lockKey);
    }
  });

  it('does not call back for the key with other modifiers', async () => {
    const shortcuts = await open();
    const callback = vi.fn();
    // Pressed after the wrong combination and reported on the same connection. Once the marker has
    // fired, a mistaken call for ctrl+k would already have come, so no fixed delay is needed.
    const marker = vi.fn();
    await shortcuts.register('Control+Shift+K', callback);
    await shortcuts.register('Alt+F7', marker);
    press('ctrl+k');
    press('alt+F7');
    await pressed(marker);
    expect(callback).not.toHaveBeenCalled();
  });

  it('refuses a combination another client holds and still registers the rest', async () => {
    const holder = await other();
    // 0x6b is the keysym of "k". The foreign client has to hold the grab before the registration
    // is tried.
    expect(await holder.grab(0x6b, CONTROL_SHIFT)).toBe(true);
    const shortcuts = await open();

    // A combination that is taken resolves to false, unlike a malformed text, which rejects.
    await expect(shortcuts.register('Control+Shift+K', vi.fn())).resolves.toBe(false);
    expect(shortcuts.isRegistered('Control+Shift+K')).toBe(false);
    const callback = vi.fn();
    await expect(shortcuts.register('Control+Alt+Right', callback)).resolves.toBe(true);
    press('ctrl+alt+Right');
    await pressed(callback);
  });

  it('releases its partial grabs when another client holds only the Caps Lock variant', async () => {
    const holder = await other();
    // Holds only the mask 4 | 1 | 2 = 7, so the plain combination with mask 5 is still free when
    // the registration begins.
    expect(await holder.grab(0x6b, CONTROL_SHIFT | LOCK)).toBe(true);
    const shortcuts = await open();
    await expect(shortcuts.register('Control+Shift+K', vi.fn())).resolves.toBe(false);

    const third = await other();
    // Succeeds only if the failed registration left no grab on mask 5 behind; the shortcuts
    // connection is still open here, so closing it cannot be what freed the key.
    expect(await third.grab(0x6b, CONTROL_SHIFT)).toBe(true);
  });

  it('refuses the same combination twice, and frees it for others when unregistered', async () => {
    const shortcuts = await open();
    await shortcuts.register('Control+Shift+K', vi.fn());
    // Written differently but the same combination: both texts parse to mask 5 and keysym 0x6b.
    await expect(shortcuts.register('Control+Shift+k', vi.fn())).resolves.toBe(false);
    const holder = await other();
    // The refused second registration must not have released the first one's grab.
    expect(await holder.grab(0x6b, CONTROL_SHIFT)).toBe(false);

    await shortcuts.unregister('Control+Shift+K');
    expect(shortcuts.isRegistered('Control+Shift+K')).toBe(false);
    // The same client now gets what it was refused above, which shows that the server itself has
    // let go and not just the local record.
    expect(await holder.grab(0x6b, CONTROL_SHIFT)).toBe(true);
  });

  it('releases every grab on unregisterAll', async () => {
    const shortcuts = await open();
    await shortcuts.register('Control+Shift+K', vi.fn());
    await shortcuts.register('Control+Shift+J', vi.fn());
    await shortcuts.unregisterAll();
    const holder = await other();
    expect(await holder.grab(0x6b, CONTROL_SHIFT)).toBe(true);
    // 0x6a is "j": both combinations are tried, so releasing only the first would not pass.
    expect(await holder.grab(0x6a, CONTROL_SHIFT)).toBe(true);
  });

  // One case for each way to fail: an unknown key, an unknown modifier and a missing key. The
  // error arrives as a rejected promise.
  it.each(['Control+Foo', 'Hyper+K', 'Control+'])('throws for the accelerator %j', async (accelerator) => {
    const shortcuts = await open();
    await expect(shortcuts.register(accelerator, vi.fn())).rejects.toThrow(/Invalid accelerator/);
  });
});

describe('X11 system-wide shortcuts without a display', () => {
  // An empty name and a display number without a server must end alike: creation still resolves,
  // to an object that is not connected.
  it.each([
    ['no display at all', ''],
    ['a display nobody serves', ':971'],
  ])('refuse every registration with %s', async (_name, display) => {
    const log = { error: vi.fn(), warn: vi.fn() };
    const shortcuts: X11Shortcuts = await createX11Shortcuts(display, log);
    expect(shortcuts.connected).toBe(false);
    // The first argument of the first warning is checked, so the user can learn from the log why
    // hotkeys do nothing.
    expect(log.warn.mock.calls[0]?.[0]).toMatch(/system-wide hotkeys are off/);
    await expect(shortcuts.register('Control+Shift+K', vi.fn())).resolves.toBe(false);
    // Releasing what was never registered must resolve quietly, so callers need not check
    // connected before they clean up.
    await expect(shortcuts.unregister('Control+Shift+K')).resolves.toBeUndefined();
    await expect(shortcuts.unregisterAll()).resolves.toBeUndefined();
    expect(shortcuts.isRegistered('Control+Shift+K')).toBe(false);
  });
});
