// The desktop as our own connection to the X server sees it: the root window's size
// and the window manager's work area, and notice of what changes on the desktop. The
// window manager frames every top-level window in a window of its own on the root, so
// watching the root's children is enough to hear that some window was moved, resized,
// minimised or restored; the screen's own changes (RandR, the root's size, the work
// area) say the displays may have changed. Nothing here needs an X utility installed.
import {
  closeX11,
  connectX11,
  request,
  X11_EVENT_MASK,
  type X11Client,
  type X11Display,
  type X11Event,
} from './x11-connection.ts';
import type { FrameExtents, Rectangle } from '../types.ts';

/** What may have changed: some window's place or state, or the displays. */
export type DesktopChange = 'windows' | 'displays';

export interface DesktopChangeListener {
  changed(change: DesktopChange): void;
  /** The connection ended: no more notices will come. */
  lost(): void;
}

export interface X11Desktop {
  size(): Promise<{ width: number; height: number }>;
  /** Null when no window manager publishes one. */
  workArea(): Promise<Rectangle | null>;
  /** False once the connection is gone (or when nothing could be selected on the root). */
  readonly watching: boolean;
  /** Returns a function that ends the subscription. */
  watch(listener: DesktopChangeListener): () => void;
  /**
   * What the window manager adds around a window (title bar, borders), as it says before
   * framing one; null without a window manager that says.
   */
  frameExtents(): Promise<FrameExtents | null>;
  /**
   * Gives every window the window manager lists whose class (WM_CLASS) is `name.className`
   * the instance name `name.instance`, now and whenever the manager's list changes.
   */
  keepWindowNames(name: WindowClassName): void;
  close(): Promise<void>;
}

/** The frame from _NET_FRAME_EXTENTS's values (left, right, top, bottom). */
export function frameExtentsOf(values: readonly number[]): FrameExtents | null {
  const [left, right, top, bottom] = values;
  if (left === undefined || right === undefined || top === undefined || bottom === undefined) return null;
  return { left, right, top, bottom };
}

/** The ClientMessage that asks the window manager to set a window's _NET_FRAME_EXTENTS. */
export function frameExtentsRequest(window: number, requestAtom: number): Buffer {
  const event = Buffer.alloc(32);
  event[0] = CLIENT_MESSAGE;
  event[1] = 32;
  event.writeUInt32LE(window >>> 0, 4);
  event.writeUInt32LE(requestAtom >>> 0, 8);
  return event;
}

/** The two parts of a window's WM_CLASS: the instance name, then the class. */
export interface WindowClassName {
  instance: string;
  className: string;
}

/** WM_CLASS's value: two texts, each ending in a zero byte. */
export function encodeWindowClass(name: WindowClassName): Buffer {
  return Buffer.from(`${name.instance}\0${name.className}\0`, 'latin1');
}

/** The two texts of a WM_CLASS value; null for a value that does not hold two. */
export function decodeWindowClass(data: Buffer): WindowClassName | null {
  const [instance, className] = data.toString('latin1').split('\0');
  return instance !== undefined && className !== undefined ? { instance, className } : null;
}

/** The work area of the first desktop from _NET_WORKAREA's values (x, y, width, height per desktop). */
export function workAreaOf(values: readonly number[]): Rectangle | null {
  const [x, y, width, height] = values;
  if (x === undefined || y === undefined || !width || !height) return null;
  return { x, y, width, height };
}

const CONFIGURE_NOTIFY = 22;
const MAP_NOTIFY = 19;
const UNMAP_NOTIFY = 18;
const PROPERTY_NOTIFY = 28;
const CLIENT_MESSAGE = 33;

export interface RootEventContext {
  root: number;
  /** The _NET_WORKAREA atom. */
  workAreaAtom: number;
}

/** What an event selected on the root window says has changed; null for events of no interest. */
export function desktopChangeOf(event: X11Event, context: RootEventContext): DesktopChange | null {
  if (event.name === 'RRScreenChangeNotify') return 'displays';
  switch (event.type) {
    case CONFIGURE_NOTIFY:
      return event.wid1 === context.root ? 'displays' : 'windows';
    case MAP_NOTIFY:
    case UNMAP_NOTIFY:
      return 'windows';
    case PROPERTY_NOTIFY:
      return event.atom === context.workAreaAtom ? 'displays' : null;
    default:
      return null;
  }
}

const ANY_PROPERTY_TYPE = 0;
// Atoms every X server has.
const WM_CLASS_ATOM = 67;
const STRING_ATOM = 31;
const WINDOW_ATOM = 33;
const REPLACE = 0;
/** More windows than any desktop lists. */
const MAX_LISTED_WINDOWS = 4096;
const INPUT_ONLY = 2;
const SUBSTRUCTURE_REDIRECT = 0x0010_0000;
/** How long the window manager gets to answer a question about frames. */
const FRAME_ANSWER_MS = 500;
const FRAME_POLL_MS = 20;
const REPLY_TIMEOUT_MS = 2000;

function selectRootEvents(client: X11Client, root: number): Promise<boolean> {
  const mask =
    X11_EVENT_MASK.substructureNotify | X11_EVENT_MASK.structureNotify | X11_EVENT_MASK.propertyChange;
  return new Promise((resolve) =>
    client.ChangeWindowAttributes(root, { eventMask: mask }, (error) => {
      resolve(!error);
      return true;
    }),
  );
}

/** RandR tells of a changed screen configuration; a server without it still resizes its root. */
function selectScreenChanges(client: X11Client, root: number): Promise<void> {
  return new Promise((resolve) => {
    // The client's extension loader calls back only when the server answered as it expects.
    const timer = setTimeout(resolve, REPLY_TIMEOUT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      client.require('randr', (error, randr) => {
        if (!error) randr.SelectInput(root, randr.NotifyMask.ScreenChange);
        done();
      });
    } catch {
      done(); // the extension could not be asked for
    }
  });
}

async function desktopOf(display: X11Display): Promise<X11Desktop> {
  const { client } = display;
  const screen = display.screen[0];
  if (!screen) throw new Error('The X display has no screen');
  const listeners = new Set<DesktopChangeListener>();
  let alive = true;
  const lost = () => {
    if (!alive) return;
    alive = false;
    for (const listener of [...listeners]) listener.lost();
  };
  client.on('end', lost);
  client.on('close', lost);
  // A server that dies can reset the connection instead of ending it; protocol errors
  // carry no system error code.
  client.on('error', (error) => {
    if (typeof (error as NodeJS.ErrnoException | undefined)?.code === 'string') lost();
  });
  // A server that went away answers nothing: a question to it fails instead of waiting.
  const ask = <T>(send: Parameters<typeof request<T>>[0]): Promise<T> => {
    if (!alive) return Promise.reject(new Error('Lost the connection to the X server'));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The X server did not answer')), REPLY_TIMEOUT_MS);
      request(send)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  };
  // Made if no window manager has made it yet, so that one starting later is heard.
  const workAreaAtom = await ask<number>((done) => client.InternAtom(false, '_NET_WORKAREA', done));

  const clientListAtom = await ask<number>((done) => client.InternAtom(false, '_NET_CLIENT_LIST', done));

  const property = (window: number, atom: number, type: number, length: number) =>
    ask<{ type: number; format: number; data: Buffer }>((done) =>
      client.GetProperty(0, window, atom, type, 0, length, done),
    );

  const readValues = async (window: number, atom: number, count: number): Promise<number[] | null> => {
    const { format, data } = await property(window, atom, ANY_PROPERTY_TYPE, count);
    if (format !== 32) return null;
    const values: number[] = [];
    for (let offset = 0; offset + 4 <= data.length; offset += 4) values.push(data.readUInt32LE(offset));
    return values;
  };

  // A window that is never shown, for the window manager to measure a frame for.
  const askFrameExtents = async (): Promise<FrameExtents | null> => {
    const [requestAtom, extentsAtom] = await Promise.all(
      ['_NET_REQUEST_FRAME_EXTENTS', '_NET_FRAME_EXTENTS'].map((name) =>
        ask<number>((done) => client.InternAtom(false, name, done)),
      ),
    );
    const window = client.AllocID();
    client.CreateWindow(window, screen.root, 0, 0, 100, 100, 0, 0, INPUT_ONLY, 0, {});
    try {
      client.SendEvent(screen.root, false, SUBSTRUCTURE_REDIRECT, frameExtentsRequest(window, requestAtom!));
      for (const until = Date.now() + FRAME_ANSWER_MS; Date.now() < until;) {
        const values = await readValues(window, extentsAtom!, 4);
        const extents = values && frameExtentsOf(values);
        if (extents) return extents;
        await new Promise((resolve) => setTimeout(resolve, FRAME_POLL_MS));
      }
      return null;
    } finally {
      client.DestroyWindow(window);
    }
  };
  let frame: Promise<FrameExtents | null> | null = null;

  const windowNames: WindowClassName[] = [];
  let naming: Promise<void> | null = null;
  let nameAgain = false;
  const nameWindowsOnce = async (): Promise<void> => {
    const list = await property(screen.root, clientListAtom, WINDOW_ATOM, MAX_LISTED_WINDOWS);
    if (list.format !== 32) return;
    for (let offset = 0; offset + 4 <= list.data.length; offset += 4) {
      const window = list.data.readUInt32LE(offset);
      try {
        const current = decodeWindowClass((await property(window, WM_CLASS_ATOM, STRING_ATOM, 256)).data);
        const wanted = windowNames.find((name) => name.className === current?.className);
        if (!wanted || wanted.instance === current?.instance) continue;
        client.ChangeProperty(
          REPLACE,
          window,
          WM_CLASS_ATOM,
          STRING_ATOM,
          8,
          encodeWindowClass(wanted),
          () => true,
        );
      } catch {
        // the window went away while we looked
      }
    }
  };
  // One pass at a time; a change heard during a pass is looked at once more after it.
  const nameWindows = (): void => {
    if (windowNames.length === 0 || !alive) return;
    if (naming) {
      nameAgain = true;
      return;
    }
    naming = (async () => {
      do {
        nameAgain = false;
        await nameWindowsOnce().catch(() => {});
      } while (nameAgain && alive);
    })().finally(() => {
      naming = null;
    });
  };

  const context: RootEventContext = { root: screen.root, workAreaAtom };
  const selected = await selectRootEvents(client, screen.root);
  if (selected) {
    await selectScreenChanges(client, screen.root);
    client.on('event', (event) => {
      if (event.type === PROPERTY_NOTIFY && event.atom === clientListAtom) nameWindows();
      const change = desktopChangeOf(event, context);
      if (!change) return;
      for (const listener of [...listeners]) listener.changed(change);
    });
  }

  return {
    async size() {
      const { width, height } = await ask<{ width: number; height: number }>((done) =>
        client.GetGeometry(screen.root, done),
      );
      return { width, height };
    },
    async workArea() {
      const values = await readValues(screen.root, workAreaAtom, 4);
      return values && workAreaOf(values);
    },
    frameExtents() {
      // The window manager's answer stands; a failed question is asked again.
      frame ??= askFrameExtents();
      frame.catch(() => (frame = null));
      return frame;
    },
    get watching() {
      return alive && selected;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    keepWindowNames(name) {
      windowNames.push({ ...name });
      nameWindows();
    },
    close: async () => {
      listeners.clear();
      if (!alive) return;
      alive = false;
      await closeX11(client);
    },
  };
}

/** The desktop of the X display `name`; null when the server cannot be reached. */
export async function openX11Desktop(name: string): Promise<X11Desktop | null> {
  if (!name) return null;
  let display: X11Display;
  try {
    display = await connectX11(name);
  } catch {
    return null;
  }
  try {
    return await desktopOf(display);
  } catch {
    await closeX11(display.client);
    return null;
  }
}
