// The displays of the X screen. The monitors come from xrandr where it is installed
// (it knows how the screen is split); otherwise the whole screen is one display of the
// root window's size. The size and the window manager's work area (_NET_WORKAREA)
// come from the X server itself over our own connection, so nothing else needs to be
// installed. Kept in memory so the Screen getters stay synchronous; refreshed in the
// background while the program runs.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Display, Rectangle, Screen } from '../types.ts';
import { closeX11, connectX11, request, type X11Display } from './x11-connection.ts';

const run = promisify(execFile);

/** Parses `xrandr --listmonitors`: " 0: +*DP-1 1920/510x1080/287+0+0  DP-1" (* marks the primary). */
export function parseMonitors(text: string): { primary: boolean; bounds: Rectangle }[] {
  const monitors: { primary: boolean; bounds: Rectangle }[] = [];
  for (const line of text.split('\n')) {
    const match = /^\s*\d+:\s+\+?(\*?)\S+\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (!match) continue;
    monitors.push({
      primary: match[1] === '*',
      bounds: { x: Number(match[4]), y: Number(match[5]), width: Number(match[2]), height: Number(match[3]) },
    });
  }
  return monitors;
}

/** The work area of the first desktop from _NET_WORKAREA's values (x, y, width, height per desktop). */
export function workAreaOf(values: readonly number[]): Rectangle | null {
  const [x, y, width, height] = values;
  if (x === undefined || y === undefined || !width || !height) return null;
  return { x, y, width, height };
}

function intersect(a: Rectangle, b: Rectangle): Rectangle | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** Displays with the primary first; a display's work area is its part of the desktop work area. */
export function toDisplays(
  monitors: { primary: boolean; bounds: Rectangle }[],
  workArea: Rectangle | null,
): Display[] {
  const ordered = [...monitors.filter((m) => m.primary), ...monitors.filter((m) => !m.primary)];
  return ordered.map((monitor, index) => ({
    id: index + 1,
    bounds: { ...monitor.bounds },
    workArea: (workArea && intersect(monitor.bounds, workArea)) ?? { ...monitor.bounds },
  }));
}

const FALLBACK: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

const ANY_PROPERTY_TYPE = 0;
const REPLY_TIMEOUT_MS = 2000;

/** What the X server says of its root window. */
export interface RootWindow {
  size(): Promise<{ width: number; height: number }>;
  /** Null when no window manager publishes one. */
  workArea(): Promise<Rectangle | null>;
  close(): Promise<void>;
}

function rootWindowOf(display: X11Display): RootWindow {
  const { client } = display;
  const screen = display.screen[0];
  if (!screen) throw new Error('The X display has no screen');
  let alive = true;
  const lost = () => {
    alive = false;
  };
  client.on('end', lost);
  client.on('close', lost);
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
  return {
    async size() {
      const { width, height } = await ask<{ width: number; height: number }>((done) =>
        client.GetGeometry(screen.root, done),
      );
      return { width, height };
    },
    async workArea() {
      const atom = await ask<number>((done) => client.InternAtom(true, '_NET_WORKAREA', done));
      if (!atom) return null;
      const property = await ask<{ format: number; data: Buffer }>((done) =>
        client.GetProperty(0, screen.root, atom, ANY_PROPERTY_TYPE, 0, 4, done),
      );
      if (property.format !== 32) return null;
      const values: number[] = [];
      for (let offset = 0; offset + 4 <= property.data.length; offset += 4) {
        values.push(property.data.readUInt32LE(offset));
      }
      return workAreaOf(values);
    },
    close: async () => {
      if (!alive) return;
      alive = false;
      await closeX11(client);
    },
  };
}

/** The root window of the X display `name`; null when the server cannot be reached. */
export async function openRootWindow(name: string): Promise<RootWindow | null> {
  if (!name) return null;
  try {
    return rootWindowOf(await connectX11(name));
  } catch {
    return null;
  }
}

async function xrandrMonitors(env: NodeJS.ProcessEnv): Promise<{ primary: boolean; bounds: Rectangle }[]> {
  try {
    return parseMonitors((await run('xrandr', ['--listmonitors'], { env, timeout: 3000 })).stdout);
  } catch {
    return []; // no xrandr, or no RandR on this server
  }
}

export async function readDisplays(env: NodeJS.ProcessEnv, root: RootWindow | null): Promise<Display[]> {
  let monitors = await xrandrMonitors(env);
  let workArea: Rectangle | null = null;
  if (root) {
    if (monitors.length === 0) {
      try {
        const { width, height } = await root.size();
        monitors = [{ primary: true, bounds: { x: 0, y: 0, width, height } }];
      } catch {
        // the server went away: the fallback display below
      }
    }
    try {
      workArea = await root.workArea();
    } catch {
      // no work area: displays' full bounds
    }
  }
  const displays = toDisplays(monitors, workArea);
  return displays.length > 0 ? displays : [FALLBACK];
}

export interface LiveScreen extends Screen {
  refresh(): Promise<void>;
  stop(): Promise<void>;
}

export async function createScreen(env: NodeJS.ProcessEnv, refreshMs = 5000): Promise<LiveScreen> {
  const root = await openRootWindow(env.DISPLAY ?? '');
  let displays = await readDisplays(env, root);
  const refresh = async () => {
    displays = await readDisplays(env, root);
  };
  const timer = setInterval(() => void refresh().catch(() => {}), refreshMs);
  timer.unref();
  return {
    getPrimaryDisplay: () => structuredClone(displays[0] ?? FALLBACK),
    getAllDisplays: () => structuredClone(displays),
    refresh,
    stop: async () => {
      clearInterval(timer);
      await root?.close();
    },
  };
}
