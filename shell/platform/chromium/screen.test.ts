/*
 * Checks the reading of displays at two levels: parsing and work-area cutting on fixed input, and
 * the live screen against an Xvfb server started once for the whole group. The live tests share
 * that server and its `_NET_WORKAREA` property, so those that set it remove it when they finish.
 * The code under test gets a PATH without tools, while the tests themselves use xprop to play the
 * window manager.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createScreen, DISPLAY_CHANGE_QUIET_MS, parseMonitors, readDisplays, toDisplays } from './screen.ts';
import { openX11Desktop, workAreaOf } from './x11-desktop.ts';

/**
 * The primary, marked `*`, is listed second, so its first place in the result comes from the
 * ordering in `toDisplays`. The numbers after the slashes are skipped by the parser.
 */
const twoMonitors = `Monitors: 2
 0: +HDMI-1 1280/338x1024/270+1920+0  HDMI-1
 1: +*DP-1 1920/510x1080/287+0+0  DP-1
`;

describe('screen parsing', () => {
  it('reads monitors with the primary first and work areas cut to each monitor', () => {
    const displays = toDisplays(
      parseMonitors(twoMonitors),
      workAreaOf([0, 30, 3200, 1050, 0, 30, 3200, 1050]),
    );
    // The work area reaches from y 30 to y 1080. The first monitor keeps 1080 - 30 = 1050 rows;
    // the second ends at 1024 and keeps 1024 - 30 = 994.
    expect(displays).toEqual([
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 30, width: 1920, height: 1050 },
      },
      {
        id: 2,
        bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
        workArea: { x: 1920, y: 30, width: 1280, height: 994 },
      },
    ]);
  });

  it('reads Xvfb output and negative offsets', () => {
    expect(parseMonitors('Monitors: 1\n 0: +*screen 1600/0x900/0+0+0  screen\n')).toEqual([
      { primary: true, bounds: { x: 0, y: 0, width: 1600, height: 900 } },
    ]);
    // The sign is captured with the digits, so a monitor left of the origin keeps its negative x.
    expect(parseMonitors(' 0: +eDP 1366/310x768/170-1366+0  eDP')[0]?.bounds.x).toBe(-1366);
  });

  // `it.each` spreads each row into arguments, so the extra brackets pass every list as one value:
  // empty, too short, and of zero size.
  it.each([[[]], [[0, 30]], [[0, 0, 0, 0]]])('has no work area in %j', (values) => {
    expect(workAreaOf(values)).toBeNull();
  });

  it('uses the full bounds without a work area', () => {
    const displays = toDisplays(parseMonitors(twoMonitors), null);
    expect(displays[0]?.workArea).toEqual(displays[0]?.bounds);
  });
});

/**
 * If `which` itself cannot be started, the status is null and the tool counts as absent.
 */
const hasTool = (tool: string) => spawnSync('which', [tool]).status === 0;
const missing = ['Xvfb', 'xprop'].filter((tool) => !hasTool(tool));
if (missing.length > 0) console.warn(`Skipping the X screen tests: ${missing.join(', ')} not installed`);

describe.skipIf(missing.length > 0)('the screen of a real X server', () => {
  let xvfb: ChildProcess;
  // Known only after `beforeAll`, which is why `bare` is a function that reads it on each call.
  let display = '';
  // No X utility on the PATH: what a machine without x11-utils and x11-xserver-utils has.
  const bare = () => ({ DISPLAY: display, PATH: '/nonexistent' });

  beforeAll(async () => {
    // With `-displayfd 3` the server picks a free display number and writes it to descriptor 3,
    // the fourth `stdio` entry. `-noreset` keeps root properties when the last client leaves;
    // otherwise a value set by xprop could vanish before the test connects.
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x640x24', '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // Output may arrive in pieces; the line break shows that the number is complete.
        if (text.includes('\n')) resolve(text.trim());
      });
      // Rejects only if the server ends before giving its number; the exit after `kill` comes when
      // the promise is already settled.
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    });
    display = `:${number}`;
  });

  afterAll(() => {
    xvfb?.kill();
  });

  it('reads the screen size from the X server without any X utility', async () => {
    const desktop = await openX11Desktop(display);
    const screen = await createScreen(bare(), desktop);
    try {
      expect(screen.getAllDisplays()).toEqual([
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1024, height: 640 },
          workArea: { x: 0, y: 0, width: 1024, height: 640 },
        },
      ]);
    } finally {
      screen.stop();
      await desktop?.close();
    }
  });

  it('reads the displays again when the work area changes, and only then', async () => {
    const desktop = await openX11Desktop(display);
    const screen = await createScreen(bare(), desktop);
    // Installed after the first read, so it counts only later ones: each `readDisplays` asks for
    // the work area once.
    const reads = vi.spyOn(desktop!, 'workArea');
    const setWorkArea = (value: string) =>
      execFileSync('xprop', ['-root', '-f', '_NET_WORKAREA', '32c', '-set', '_NET_WORKAREA', value], {
        env: { ...process.env, DISPLAY: display },
      });
    try {
      setWorkArea('0, 40, 1024, 600');
      await expect
        .poll(() => screen.getPrimaryDisplay().workArea)
        .toEqual({ x: 0, y: 40, width: 1024, height: 600 });
      // a burst of changes is read once it is over
      reads.mockClear();
      // Both calls block the event loop, so the quiet timer cannot fire between them and a single
      // read follows.
      setWorkArea('0, 10, 1024, 630');
      setWorkArea('0, 20, 1024, 620');
      await expect
        .poll(() => screen.getPrimaryDisplay().workArea)
        .toEqual({ x: 0, y: 20, width: 1024, height: 620 });
      expect(reads).toHaveBeenCalledTimes(1);
      reads.mockClear();
      // Twice the quiet time, long enough for a leftover timer to show itself as another read.
      await new Promise((resolve) => setTimeout(resolve, 2 * DISPLAY_CHANGE_QUIET_MS));
      expect(reads).not.toHaveBeenCalled();
    } finally {
      screen.stop();
      await desktop?.close();
      execFileSync('xprop', ['-root', '-remove', '_NET_WORKAREA'], {
        env: { ...process.env, DISPLAY: display },
      });
    }
  });

  it("reads the window manager's work area from the X server", async () => {
    execFileSync(
      'xprop',
      ['-root', '-f', '_NET_WORKAREA', '32c', '-set', '_NET_WORKAREA', '0, 28, 1024, 612'],
      {
        env: { ...process.env, DISPLAY: display },
      },
    );
    const root = await openX11Desktop(display);
    try {
      expect(root).not.toBeNull();
      const [primary] = await readDisplays(bare(), root);
      expect(primary?.workArea).toEqual({ x: 0, y: 28, width: 1024, height: 612 });
    } finally {
      await root?.close();
      execFileSync('xprop', ['-root', '-remove', '_NET_WORKAREA'], {
        env: { ...process.env, DISPLAY: display },
      });
    }
  });

  it('falls back to one display of 1920×1080 where no X server answers', async () => {
    expect(await openX11Desktop(':973')).toBeNull();
    // No xrandr on the PATH and no desktop leave the monitor list empty, which selects the
    // fallback.
    const screen = await createScreen({ DISPLAY: ':973', PATH: '/nonexistent' }, null);
    expect(screen.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    screen.stop();
  });
});
