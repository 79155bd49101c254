// The table of events runs anywhere; the rest runs against a private Xvfb server, where
// another X client's window is moved, resized and unmapped through xdotool.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectOtherXClient, type OtherXClient } from '../../../test/harness/x11-client.ts';
import type { X11Event } from './x11-connection.ts';
import {
  decodeWindowClass,
  desktopChangeOf,
  encodeWindowClass,
  frameExtentsOf,
  frameExtentsRequest,
  openX11Desktop,
  type DesktopChange,
  type X11Desktop,
} from './x11-desktop.ts';

/**
 * Both numbers are only compared for equality, so their values are free as long as no row meant to
 * differ repeats them: atom 301 is not 300 and therefore yields null.
 */
const ROOT = 0x50d;
const WORK_AREA = 300;

describe('what an event on the root window says', () => {
  // For ConfigureNotify the answer hangs on `wid1`, since `wid` is the root in both rows: 0x200061
  // gives 'windows', the root itself gives 'displays'. The RandR row is recognised by its name
  // before any type is looked at, because the server assigns the numbers of extension events.
  it.each<[string, X11Event, DesktopChange | null]>([
    ['a frame configured', { type: 22, name: 'ConfigureNotify', wid: ROOT, wid1: 0x200061 }, 'windows'],
    ['the root resized', { type: 22, name: 'ConfigureNotify', wid: ROOT, wid1: ROOT }, 'displays'],
    ['a frame mapped (restored)', { type: 19, name: 'MapNotify', wid: 0x200061 }, 'windows'],
    ['a frame unmapped (minimised)', { type: 18, name: 'UnmapNotify', wid: 0x200061 }, 'windows'],
    ['the work area changed', { type: 28, name: 'PropertyNotify', wid: ROOT, atom: WORK_AREA }, 'displays'],
    ['another root property changed', { type: 28, name: 'PropertyNotify', wid: ROOT, atom: 301 }, null],
    ['the screen configuration changed', { type: 89, name: 'RRScreenChangeNotify' }, 'displays'],
    ['a window created', { type: 16, name: 'CreateNotify', wid: 0x600011 }, null],
    ['a key pressed', { type: 2, name: 'KeyPress', keycode: 45, buttons: 5 }, null],
  ])('%s: %s', (_name, event, change) => {
    expect(desktopChangeOf(event, { root: ROOT, workAreaAtom: WORK_AREA })).toBe(change);
  });
});

describe('the window properties the desktop reads and writes', () => {
  it.each([
    ['kavor', 'Kavor', 'kavor\0Kavor\0'],
    ['text_html,%3C', 'Chromium', 'text_html,%3C\0Chromium\0'],
  ])('WM_CLASS %s, %s travels as %j', (instance, className, text) => {
    const data = encodeWindowClass({ instance, className });
    expect(data.toString('latin1')).toBe(text);
    // Splitting 'kavor\0Kavor\0' at the zero bytes gives three parts, the last one empty; decoding
    // takes the first two.
    expect(decodeWindowClass(data)).toEqual({ instance, className });
  });

  it('reads no class from a value without its two texts, and no frame from fewer than four sides', () => {
    // An empty value still splits into one empty text, so it is the absent second text that makes
    // the result null.
    expect(decodeWindowClass(Buffer.alloc(0))).toBeNull();
    expect(frameExtentsOf([1, 1, 20])).toBeNull();
    expect(frameExtentsOf([1, 2, 20, 5])).toEqual({ left: 1, right: 2, top: 20, bottom: 5 });
  });

  it('asks for a frame with a 32-bit ClientMessage about the window', () => {
    const event = frameExtentsRequest(0x600011, 301);
    // Byte 0 is the event type (33, ClientMessage) and byte 1 the width of its data elements in
    // bits.
    expect([event.length, event[0], event[1]]).toEqual([32, 33, 32]);
    expect([event.readUInt32LE(4), event.readUInt32LE(8)]).toEqual([0x600011, 301]);
  });
});

/**
 * When `which` itself cannot be started the status is null, so the tool counts as missing.
 */
const hasTool = (tool: string) => spawnSync('which', [tool]).status === 0;
const missing = ['Xvfb', 'xdotool'].filter((tool) => !hasTool(tool));
if (missing.length > 0) console.warn(`Skipping the X desktop tests: ${missing.join(', ')} not installed`);

async function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  // With `-displayfd 3` the server picks a free display number and writes it to descriptor 3, the
  // fourth `stdio` entry. `-noreset` keeps it from resetting when its last client leaves between
  // tests.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '800x600x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may come in pieces, so only the newline shows it is complete: "9" and then
      // "9\n" give 99.
      if (text.includes('\n')) resolve(text.trim());
    });
    // This matters only before the number has arrived; once the promise is resolved, the exit
    // caused by a later kill changes nothing.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { xvfb, display: `:${number}` };
}

describe.skipIf(missing.length > 0)('the desktop of a real X server', () => {
  let xvfb: ChildProcess;
  let display = '';
  // Desktops and other clients alike, in the order they were opened; `afterEach` closes them.
  const opened: { close(): unknown }[] = [];
  const open = async (): Promise<X11Desktop> => {
    const desktop = await openX11Desktop(display);
    if (!desktop) throw new Error('no desktop');
    opened.push(desktop);
    return desktop;
  };
  const other = async (): Promise<OtherXClient> => {
    const client = await connectOtherXClient(display);
    opened.push(client);
    return client;
  };
  const xdotool = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display } });
  const listener = () => ({ changed: vi.fn<(change: DesktopChange) => void>(), lost: vi.fn() });

  beforeAll(async () => {
    ({ xvfb, display } = await startXvfb());
  });
  afterEach(async () => {
    // `splice(0)` empties the list before the first close, so a close that fails is not tried
    // again after the next test.
    for (const item of opened.splice(0)) await item.close();
  });
  afterAll(() => {
    // Still undefined when `beforeAll` failed to start the server.
    xvfb?.kill();
  });

  it("tells of another program's window being moved, resized and unmapped", async () => {
    const desktop = await open();
    expect(desktop.watching).toBe(true);
    const window = await (await other()).mapNewWindow();
    const watcher = listener();
    desktop.watch(watcher);
    for (const action of [
      ['windowmove', String(window), '120', '80'],
      ['windowsize', String(window), '300', '200'],
      ['windowunmap', String(window)],
    ]) {
      // Without this, the notice of the move would already satisfy the wait for the resize.
      watcher.changed.mockClear();
      xdotool(...action);
      await vi.waitFor(() => expect(watcher.changed).toHaveBeenCalledWith('windows'));
      expect(watcher.changed).not.toHaveBeenCalledWith('displays');
    }
  });

  it('tells nothing to a listener that has gone, and nothing while the desktop is still', async () => {
    // a server of its own: no other test's windows go away while this one listens
    const own = await startXvfb();
    const client = await connectOtherXClient(own.display);
    const desktop = await openX11Desktop(own.display);
    try {
      const window = await client.mapNewWindow();
      // A reply comes after every event the server sent before it: what mapping the window told is
      // over. (Not the work area: the x11 client keeps the atoms of all servers in one table.)
      await desktop!.size();
      const gone = listener();
      const staying = listener();
      // Registered first, so it would be called before `staying` in the same loop over the
      // listeners. Once `staying` has heard of the move, silence here proves the unsubscription
      // worked.
      const unwatch = desktop!.watch(gone);
      desktop!.watch(staying);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(staying.changed).not.toHaveBeenCalled();
      unwatch();
      execFileSync('xdotool', ['windowmove', String(window), '10', '10'], {
        env: { ...process.env, DISPLAY: own.display },
      });
      await vi.waitFor(() => expect(staying.changed).toHaveBeenCalledWith('windows'));
      expect(gone.changed).not.toHaveBeenCalled();
    } finally {
      await desktop?.close();
      client.close();
      own.xvfb.kill();
    }
  });

  it('says when the server goes away', async () => {
    const own = await startXvfb();
    try {
      const desktop = await openX11Desktop(own.display);
      const watcher = listener();
      desktop!.watch(watcher);
      own.xvfb.kill();
      // The dying connection can report an end, a close and an error; the desktop passes on only
      // the first of them.
      await vi.waitFor(() => expect(watcher.lost).toHaveBeenCalledTimes(1), { timeout: 5000 });
      expect(desktop!.watching).toBe(false);
      // Rejected at once, without sending the question or waiting for the reply timeout.
      await expect(desktop!.workArea()).rejects.toThrow('Lost the connection to the X server');
      // Closing after the loss returns early, as there is no connection left to shut down.
      await desktop!.close();
    } finally {
      // Needed when the test fails before its own kill; a second kill has no effect on an ended
      // process.
      own.xvfb.kill();
    }
  });
});
