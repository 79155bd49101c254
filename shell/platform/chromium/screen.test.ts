import { describe, expect, it } from 'vitest';
import { parseMonitors, parseWorkArea, toDisplays } from './screen.ts';

const twoMonitors = `Monitors: 2
 0: +HDMI-1 1280/338x1024/270+1920+0  HDMI-1
 1: +*DP-1 1920/510x1080/287+0+0  DP-1
`;

describe('screen parsing', () => {
  it('reads monitors with the primary first and work areas cut to each monitor', () => {
    const displays = toDisplays(
      parseMonitors(twoMonitors),
      parseWorkArea('_NET_WORKAREA = 0, 30, 3200, 1050, 0, 30, 3200, 1050'),
    );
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
    expect(parseMonitors(' 0: +eDP 1366/310x768/170-1366+0  eDP')[0]?.bounds.x).toBe(-1366);
  });

  it('uses the full bounds without a work area', () => {
    const displays = toDisplays(parseMonitors(twoMonitors), parseWorkArea('_NET_WORKAREA:  not found.'));
    expect(displays[0]?.workArea).toEqual(displays[0]?.bounds);
  });
});
