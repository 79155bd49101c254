// The displays of the X screen, read with xrandr (monitors) and the window manager's
// work area (_NET_WORKAREA). Kept in memory so the Screen getters stay synchronous;
// refreshed in the background while the program runs.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Display, Rectangle, Screen } from '../types.ts';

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

/** Parses `xprop -root -notype _NET_WORKAREA`: the work area of the first desktop. */
export function parseWorkArea(text: string): Rectangle | null {
  const match = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!match) return null;
  return { x: Number(match[1]), y: Number(match[2]), width: Number(match[3]), height: Number(match[4]) };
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

export async function readDisplays(env: NodeJS.ProcessEnv): Promise<Display[]> {
  const options = { env, timeout: 3000 };
  let monitors: { primary: boolean; bounds: Rectangle }[] = [];
  try {
    monitors = parseMonitors((await run('xrandr', ['--listmonitors'], options)).stdout);
  } catch {
    // no xrandr or no RandR on this server: fall back below
  }
  if (monitors.length === 0) {
    try {
      const { stdout } = await run('xdpyinfo', [], options);
      const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(stdout);
      if (match) {
        monitors = [
          { primary: true, bounds: { x: 0, y: 0, width: Number(match[1]), height: Number(match[2]) } },
        ];
      }
    } catch {
      // keep the fallback display
    }
  }
  let workArea: Rectangle | null = null;
  try {
    workArea = parseWorkArea((await run('xprop', ['-root', '-notype', '_NET_WORKAREA'], options)).stdout);
  } catch {
    // no window manager work area: displays' full bounds
  }
  const displays = toDisplays(monitors, workArea);
  return displays.length > 0 ? displays : [FALLBACK];
}

export interface LiveScreen extends Screen {
  refresh(): Promise<void>;
  stop(): void;
}

export async function createScreen(env: NodeJS.ProcessEnv, refreshMs = 5000): Promise<LiveScreen> {
  let displays = await readDisplays(env);
  const refresh = async () => {
    displays = await readDisplays(env);
  };
  const timer = setInterval(() => void refresh().catch(() => {}), refreshMs);
  timer.unref();
  return {
    getPrimaryDisplay: () => structuredClone(displays[0] ?? FALLBACK),
    getAllDisplays: () => structuredClone(displays),
    refresh,
    stop: () => clearInterval(timer),
  };
}
