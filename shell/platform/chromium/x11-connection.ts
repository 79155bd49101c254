// A connection of our own to the X server (the pure-JS x11 client), shared by the
// system-wide shortcuts and the screen: nothing here needs an X utility installed.
import { createRequire } from 'node:module';

export interface X11Error extends Error {
  error?: number;
}
/** Returning true tells the client the error is handled (not emitted as 'error'). */
export type VoidCallback = (error: X11Error | null) => boolean;
type ReplyCallback<T> = (error: X11Error | null, reply: T) => boolean | void;

/** An event as the x11 client parses it; which fields are there depends on the event. */
export interface X11Event {
  name?: string;
  type: number;
  /** Key events: the key and the modifier state. */
  keycode?: number;
  buttons?: number;
  /** Structure events: the window the event was selected on (ConfigureNotify, PropertyNotify) or the window it is about (Map/UnmapNotify). */
  wid?: number;
  /** ConfigureNotify: the window that was configured. */
  wid1?: number;
  /** PropertyNotify: the property that changed. */
  atom?: number;
}

/** The part of the RandR extension that Kavor uses. */
export interface X11RandR {
  SelectInput(window: number, mask: number): void;
  NotifyMask: { ScreenChange: number };
}

export interface X11Geometry {
  xPos: number;
  yPos: number;
  width: number;
  height: number;
}

export interface X11Property {
  type: number;
  /** 8, 16 or 32 bits per element. */
  format: number;
  bytesAfter: number;
  data: Buffer;
}

/** The part of the x11 package's client that Kavor uses. */
export interface X11Client {
  GrabKey(
    window: number,
    ownerEvents: number,
    modifiers: number,
    keycode: number,
    pointerMode: number,
    keyboardMode: number,
    callback: VoidCallback,
  ): void;
  UngrabKey(window: number, keycode: number, modifiers: number, callback: VoidCallback): void;
  GetKeyboardMapping(
    firstKeycode: number,
    count: number,
    callback: (error: X11Error | null, rows: number[][]) => void,
  ): void;
  GetGeometry(drawable: number, callback: ReplyCallback<X11Geometry>): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: ReplyCallback<number>): void;
  GetProperty(
    remove: number,
    window: number,
    property: number,
    type: number,
    longOffset: number,
    longLength: number,
    callback: ReplyCallback<X11Property>,
  ): void;
  AllocID(): number;
  /** `windowClass` 2 is an input-only window, which needs depth 0 and visual 0 (the parent's). */
  CreateWindow(
    id: number,
    parent: number,
    x: number,
    y: number,
    width: number,
    height: number,
    borderWidth: number,
    depth: number,
    windowClass: number,
    visual: number,
    values: Record<string, never>,
  ): void;
  DestroyWindow(id: number): void;
  /** `event`: the 32 bytes of the event as on the wire. */
  SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
  /** mode 0 replaces the property; `format` is 8, 16 or 32 bits per element. */
  ChangeProperty(
    mode: number,
    window: number,
    property: number,
    type: number,
    format: number,
    data: Buffer,
    callback?: VoidCallback,
  ): void;
  /** `values.eventMask`: the events this client wants of the window (X11_EVENT_MASK). */
  ChangeWindowAttributes(window: number, values: { eventMask: number }, callback: VoidCallback): void;
  require(extension: 'randr', callback: (error: Error | null, randr: X11RandR) => void): void;
  on(event: 'event', listener: (event: X11Event) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: Error) => void): void;
  close(callback?: () => void): void;
  terminate(): void;
}

export interface X11Display {
  client: X11Client;
  screen: { root: number; pixel_width: number; pixel_height: number }[];
  min_keycode: number;
  max_keycode: number;
}

interface X11Module {
  createClient(
    options: { display: string },
    callback: (error: Error | null, display: X11Display) => void,
  ): X11Client;
}

/** Event masks of the core protocol. */
export const X11_EVENT_MASK = {
  structureNotify: 0x0002_0000,
  substructureNotify: 0x0008_0000,
  propertyChange: 0x0040_0000,
} as const;

const CONNECT_TIMEOUT_MS = 5000;

/** Connects to the X server of `displayName` (such as ":0"); rejects when it cannot be reached. */
export function connectX11(displayName: string): Promise<X11Display> {
  const x11 = createRequire(import.meta.url)('x11') as X11Module;
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new Error(`no answer from X display ${displayName}`));
    }, CONNECT_TIMEOUT_MS);
    try {
      const client = x11.createClient({ display: displayName }, (error, display) => {
        clearTimeout(timer);
        if (timedOut) {
          // Too late: nobody waits for this connection any more.
          if (!error) display.client.terminate();
        } else if (error) reject(error);
        else resolve(display);
      });
      // Errors during the handshake arrive here as well as in the callback; later ones
      // must not end the process either.
      client.on('error', () => {});
    } catch (error) {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** A request with a reply, as a promise; an X error rejects it (and counts as handled). */
export function request<T>(send: (callback: ReplyCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    send((error, reply) => {
      if (error) reject(error);
      else resolve(reply);
      return true;
    }),
  );
}

/** Closes the connection, cutting it off when the server does not answer within a second. */
export function closeX11(client: X11Client): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      client.terminate();
      resolve();
    }, 1000);
    client.close(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
