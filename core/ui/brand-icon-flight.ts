// Geometry of the liked-track icon's flight into the prep-list count badge.

export interface Point {
  x: number;
  y: number;
}

export interface FlightPath {
  start: Point;
  end: Point;
}

export const FLIGHT_TARGET_ID = 'brand-animation-target';
export const ICON_SIZE_PX = 32;
export const FLIGHT_DURATION_S = 0.8;
export const FLIGHT_TIMING = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
/** A little longer than the flight, so the icon has faded before its entry goes. */
export const FLIGHT_CLEANUP_MS = 900;

/** Where the badge is not shown (narrow window, an empty prep list) the icon flies a fixed path. */
const FALLBACK_PATH: FlightPath = { start: { x: 370, y: 200 }, end: { x: 270, y: 200 } };

export function flightPath(target: Element | null): FlightPath {
  if (!target) return { start: { ...FALLBACK_PATH.start }, end: { ...FALLBACK_PATH.end } };
  const box = target.getBoundingClientRect();
  const middle = box.top + box.height / 2;
  return { start: { x: box.left + 64, y: middle }, end: { x: box.left + 19, y: middle } };
}

/** Top-left corner that puts the icon's centre on the point. */
export function iconCorner(point: Point): { left: number; top: number } {
  return { left: point.x - ICON_SIZE_PX / 2, top: point.y - ICON_SIZE_PX / 2 };
}

/** Half way the icon is 30 px above the straight line, which makes the arc. */
export function flightKeyframes(name: string, path: FlightPath): string {
  const dx = path.end.x - path.start.x;
  const dy = path.end.y - path.start.y;
  return [
    `@keyframes ${name} {`,
    `  0% { transform: translate(0px, 0px) scale(1); opacity: 1; }`,
    `  50% { transform: translate(${dx / 2}px, ${dy / 2 - 30}px) scale(0.8); opacity: 1; }`,
    `  100% { transform: translate(${dx}px, ${dy}px) scale(0.5); opacity: 0; }`,
    `}`,
  ].join('\n');
}

export function flightAnimation(name: string): string {
  return `${name} ${FLIGHT_DURATION_S}s ${FLIGHT_TIMING} forwards`;
}
