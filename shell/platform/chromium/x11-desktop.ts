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
import type { Rectangle } from '../types.ts';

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
  close(): Promise<void>;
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

  const context: RootEventContext = { root: screen.root, workAreaAtom };
  const selected = await selectRootEvents(client, screen.root);
  if (selected) {
    await selectScreenChanges(client, screen.root);
    client.on('event', (event) => {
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
      const property = await ask<{ format: number; data: Buffer }>((done) =>
        client.GetProperty(0, screen.root, workAreaAtom, ANY_PROPERTY_TYPE, 0, 4, done),
      );
      if (property.format !== 32) return null;
      const values: number[] = [];
      for (let offset = 0; offset + 4 <= property.data.length; offset += 4) {
        values.push(property.data.readUInt32LE(offset));
      }
      return workAreaOf(values);
    },
    get watching() {
      return alive && selected;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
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
