// The rules behind a window's bounds and state events, apart from the Chromium calls.
import type { Display, Rectangle, WindowEventName } from '../types.ts';

/** Chromium's window states (Browser.WindowState of the DevTools protocol). */
export type ChromiumWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface RGBA {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** "#rgb", "#rgba", "#rrggbb" or "#aarrggbb" (alpha first, as desktop toolkits write it). */
export function parseColor(text: string): RGBA | null {
  const hex = /^#([0-9a-f]{3,8})$/i.exec(text.trim())?.[1];
  if (!hex || ![3, 4, 6, 8].includes(hex.length)) return null;
  const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const bytes = full.match(/../g)!.map((pair) => parseInt(pair, 16));
  const [r, g, b, a = 255] = hex.length === 8 ? [bytes[1], bytes[2], bytes[3], bytes[0]] : bytes;
  return { r: r!, g: g!, b: b!, a: a! / 255 };
}

export interface SizeLimits {
  minWidth?: number;
  minHeight?: number;
}

export function applyMinimumSize(bounds: Rectangle, limits: SizeLimits): Rectangle {
  return {
    ...bounds,
    width: Math.max(bounds.width, limits.minWidth ?? 0),
    height: Math.max(bounds.height, limits.minHeight ?? 0),
  };
}

/** Where a window without a position goes: centred in the primary display's work area. */
export function initialBounds(
  options: { x?: number; y?: number; width: number; height: number } & SizeLimits,
  primary: Display,
): Rectangle {
  const size = applyMinimumSize({ x: 0, y: 0, width: options.width, height: options.height }, options);
  const area = primary.workArea;
  return {
    x: options.x ?? area.x + Math.floor((area.width - size.width) / 2),
    y: options.y ?? area.y + Math.floor((area.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

/** The window events that a change of Chromium's window state amounts to, in order. */
export function stateChangeEvents(from: ChromiumWindowState, to: ChromiumWindowState): WindowEventName[] {
  if (from === to) return [];
  const events: WindowEventName[] = [];
  if (from === 'minimized') events.push('restore');
  if (from === 'maximized') events.push('unmaximize');
  if (from === 'fullscreen') events.push('leave-full-screen');
  if (to === 'minimized') events.push('minimize');
  if (to === 'maximized') events.push('maximize');
  if (to === 'fullscreen') events.push('enter-full-screen');
  return events;
}

export function boundsChangeEvents(from: Rectangle, to: Rectangle): WindowEventName[] {
  const events: WindowEventName[] = [];
  if (from.width !== to.width || from.height !== to.height) events.push('resize');
  if (from.x !== to.x || from.y !== to.y) events.push('move');
  return events;
}
