// A stand-in for the shell's bridge in unit tests: every member records its calls.
// The mocks carry the members' own types, so a test that makes the bridge answer
// something the channel table does not allow fails the type check.
import { vi, type Mock } from 'vitest';
import type { DesktopBridge } from '../../contract/channels.ts';

type Procedure = (...args: never[]) => unknown;

export type FakeBridge = {
  [K in keyof DesktopBridge]: DesktopBridge[K] extends Procedure ? Mock<DesktopBridge[K]> : DesktopBridge[K];
};

export function fakeBridge(): FakeBridge {
  const unsubscribe = (): (() => void) => () => undefined;
  return {
    platform: 'linux',
    isDesktopShell: true,
    backendAddress: null,
    openLink: vi.fn(),
    toggleDevTools: vi.fn(),
    getBuildMetadata: vi.fn(async () => null),
    getCorsProxyPort: vi.fn(async () => null),
    quitApp: vi.fn(),
    log: vi.fn(),
    getLogDays: vi.fn(async () => []),
    getLogEntries: vi.fn(async () => []),
    getLogDayEnd: vi.fn(async () => []),
    watchLogDay: vi.fn(),
    unwatchLogDay: vi.fn(),
    onLogUpdate: vi.fn(unsubscribe),
    onLogNavigate: vi.fn(unsubscribe),
    openLogViewer: vi.fn(),
    openLogFolder: vi.fn(async () => undefined),
    saveLogToFile: vi.fn(async () => ({ success: true })),
    registerGlobalHotkeys: vi.fn(),
    unregisterGlobalHotkeys: vi.fn(),
    onGlobalHotkeyTriggered: vi.fn(unsubscribe),
  };
}

/**
 * The flags are read once when the interface loads, so a test that wants another
 * platform or build sets the scene and loads the modules afresh.
 */
export async function loadFresh<T>(
  load: () => Promise<T>,
  scene: { mode?: string; bridge?: FakeBridge },
): Promise<T> {
  vi.resetModules();
  if (scene.mode) vi.stubEnv('MODE', scene.mode);
  if (scene.bridge) window.desktopBridge = scene.bridge;
  else delete window.desktopBridge;
  return load();
}
