// What the platform reads from and grabs on the X desktop: the connection that tells of
// changes, the displays, the system-wide shortcuts. They open while Chromium starts, which
// needs none of them; the screen is read only once the program is ready (as with other
// desktop runtimes), and shortcuts asked for earlier wait for their connection.
import type { GlobalShortcuts, PlatformLog, Screen } from '../types.ts';
import { WINDOW_CLASS } from './launch-options.ts';
import { createScreen, type LiveScreen } from './screen.ts';
import { openX11Desktop, type X11Desktop } from './x11-desktop.ts';
import { createX11Shortcuts, type X11Shortcuts } from './x11-shortcuts.ts';

export interface DesktopParts {
  desktop: X11Desktop | null;
  screen: LiveScreen;
  shortcuts: X11Shortcuts;
}

export async function openDesktopParts(env: NodeJS.ProcessEnv, log: PlatformLog): Promise<DesktopParts> {
  const display = env.DISPLAY ?? '';
  const [desktop, shortcuts] = await Promise.all([openX11Desktop(display), createX11Shortcuts(display, log)]);
  desktop?.keepWindowNames(WINDOW_CLASS);
  return { desktop, screen: await createScreen(env, desktop), shortcuts };
}

/** The screen as read once the program is ready; like other desktop runtimes, not before. */
export function screenOnceReady(current: () => Screen | null): Screen {
  const ready = (): Screen => {
    const screen = current();
    if (!screen) throw new Error('The screen can be read once the program is ready');
    return screen;
  };
  return {
    getPrimaryDisplay: () => ready().getPrimaryDisplay(),
    getAllDisplays: () => ready().getAllDisplays(),
  };
}

/** System-wide shortcuts that wait for their X connection; none is registered before it is there. */
export function shortcutsOnceReady(shortcuts: Promise<X11Shortcuts>): GlobalShortcuts {
  let connected: X11Shortcuts | null = null;
  shortcuts.then(
    (ready) => (connected = ready),
    () => {},
  );
  return {
    register: async (accelerator, callback) => (await shortcuts).register(accelerator, callback),
    unregister: async (accelerator) => (await shortcuts).unregister(accelerator),
    unregisterAll: async () => (await shortcuts).unregisterAll(),
    isRegistered: (accelerator) => connected?.isRegistered(accelerator) ?? false,
  };
}
