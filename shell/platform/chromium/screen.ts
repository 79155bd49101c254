// The displays of the X screen. The monitors come from xrandr where it is installed
// (it knows how the screen is split); otherwise the whole screen is one display of the
// root window's size. The size and the window manager's work area (_NET_WORKAREA)
// come from the X server itself over our own connection, so nothing else needs to be
// installed. Kept in memory so the Screen getters stay synchronous; read again when
// the X server says the screen or the work area changed, never on a timer: an idle
// program asks nothing.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Display, FrameExtents, Rectangle, Screen } from '../types.ts';
import type { X11Desktop } from './x11-desktop.ts';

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
  windowFrame: FrameExtents | null = null,
): Display[] {
  const ordered = [...monitors.filter((m) => m.primary), ...monitors.filter((m) => !m.primary)];
  return ordered.map((monitor, index) => ({
    id: index + 1,
    bounds: { ...monitor.bounds },
    workArea: (workArea && intersect(monitor.bounds, workArea)) ?? { ...monitor.bounds },
    ...(windowFrame ? { windowFrame: { ...windowFrame } } : {}),
  }));
}

const FALLBACK: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

async function xrandrMonitors(env: NodeJS.ProcessEnv): Promise<{ primary: boolean; bounds: Rectangle }[]> {
  try {
    return parseMonitors((await run('xrandr', ['--listmonitors'], { env, timeout: 3000 })).stdout);
  } catch {
    return []; // no xrandr, or no RandR on this server
  }
}

/** What the displays are read from besides xrandr: the root window's size, the work area, the frames. */
export type RootWindow = Pick<X11Desktop, 'size' | 'workArea'> & Partial<Pick<X11Desktop, 'frameExtents'>>;

export async function readDisplays(env: NodeJS.ProcessEnv, root: RootWindow | null): Promise<Display[]> {
  let monitors = await xrandrMonitors(env);
  let workArea: Rectangle | null = null;
  let windowFrame: FrameExtents | null = null;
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
    try {
      windowFrame = (await root.frameExtents?.()) ?? null;
    } catch {
      // no window manager to say: windows are placed by their bounds alone
    }
  }
  const displays = toDisplays(monitors, workArea, windowFrame);
  return displays.length > 0 ? displays : [FALLBACK];
}

/** A change of screen comes as a burst of notices (RandR, the root's size, the work area). */
export const DISPLAY_CHANGE_QUIET_MS = 200;

export interface LiveScreen extends Screen {
  /** Reads the displays again now. */
  refresh(): Promise<void>;
  /** Stops following the desktop (the desktop's connection stays the caller's). */
  stop(): void;
}

/** The displays of `desktop` (null: of what xrandr says, or one display of 1920×1080). */
export async function createScreen(env: NodeJS.ProcessEnv, desktop: X11Desktop | null): Promise<LiveScreen> {
  let displays = await readDisplays(env, desktop);
  let reading: Promise<void> | null = null;
  let again = false;
  // One read at a time; a change noticed during a read is read once more after it.
  const refresh = async (): Promise<void> => {
    if (reading) {
      again = true;
      return reading;
    }
    reading = (async () => {
      do {
        again = false;
        displays = await readDisplays(env, desktop);
      } while (again);
    })().finally(() => {
      reading = null;
    });
    return reading;
  };
  let timer: NodeJS.Timeout | null = null;
  const unwatch = desktop?.watch({
    changed: (change) => {
      if (change !== 'displays') return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        refresh().catch(() => {});
      }, DISPLAY_CHANGE_QUIET_MS);
      timer.unref();
    },
    lost: () => {},
  });
  return {
    getPrimaryDisplay: () => structuredClone(displays[0] ?? FALLBACK),
    getAllDisplays: () => structuredClone(displays),
    refresh,
    stop: () => {
      if (timer) clearTimeout(timer);
      unwatch?.();
    },
  };
}
