// The few switches between the desktop shell, a plain web page and a phone build.
// Each is read once when the interface loads; none of them changes afterwards.
import type { DesktopBridge } from '../../contract/channels.ts';

export type BuildMode = 'test' | 'development' | 'production';

/** The Vite mode names the build: `vitest` runs "test", `vite` serves "development", anything else ships. */
export function buildModeOf(viteMode: string): BuildMode {
  if (viteMode === 'test') return 'test';
  if (viteMode === 'development') return 'development';
  return 'production';
}

interface NativeLayer {
  getPlatform?: () => string;
}

/** The platform the native layer of a phone build reports; every other page is "web". */
function readPlatformName(): string {
  const native = (globalThis as { Capacitor?: NativeLayer }).Capacitor;
  const name = native?.getPlatform?.();
  return typeof name === 'string' && name !== '' ? name : 'web';
}

function readBridge(): DesktopBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.desktopBridge;
}

// Outside the build (Node tooling that reads the interface's settings tables) there is no Vite
// environment; such a reader ships nothing, so it counts as production.
export const buildMode: BuildMode = buildModeOf(import.meta.env?.MODE ?? 'production');
export const isTest = buildMode === 'test';
export const isDevelopment = buildMode === 'development';
export const isProduction = buildMode === 'production';

export const isDesktopShell: boolean = readBridge()?.isDesktopShell === true;
export const platformName: string = readPlatformName();
/** A plain web page: neither the desktop shell nor a phone build. */
export const isWebBuild: boolean = platformName === 'web' && !isDesktopShell;

export const isTouchDevice: boolean =
  typeof window !== 'undefined' && ('ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0);

/** Only the touch-event property counts here, not the touch-point count. */
export function hasTouchEvents(): boolean {
  return typeof window !== 'undefined' && 'ontouchstart' in window;
}

/**
 * The bridge when running inside the desktop shell, otherwise undefined. Callers take their
 * fallback on undefined, so no use of the bridge goes unguarded.
 */
export function desktopBridge(): DesktopBridge | undefined {
  return isDesktopShell ? readBridge() : undefined;
}
