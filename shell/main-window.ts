// The main window: the interface's page at its saved position and size, shown once
// its first paint is ready (or once its page has failed to load). With developer tools
// wanted, they open detached in a window of their own whose position is kept too.
import { wantsDevTools } from './devtools-request.ts';
import { shellLog } from './logging/shell-log.ts';
import { MAIN_WINDOW_LOOK } from './main-window-look.ts';
import type { DesktopWindow, Platform } from './platform/types.ts';
import { DESKTOP_BRIDGE_SCRIPT } from './bridge/desktop-bridge-bundle.ts';
import { WindowStateManager, type WindowStateEnvironment } from './window-state.ts';

const MAIN_WINDOW_STATE_FILE = 'window-state.json';
const DEVTOOLS_WINDOW_STATE_FILE = 'devtools-window-state.json';
const DEVTOOLS_MOVE_DELAY_MS = 1000;

const mainWindows = new WeakMap<Platform, DesktopWindow>();

export function getMainWindow(platform: Platform): DesktopWindow | null {
  const window = mainWindows.get(platform);
  return window && !window.isDestroyed() ? window : null;
}

function stateEnvironment(platform: Platform): WindowStateEnvironment {
  return { screen: platform.screen, userDataFolder: platform.app.getPath('userData') };
}

export async function createMainWindow(
  platform: Platform,
  env: NodeJS.ProcessEnv = process.env,
  /** The bridge the page gets; the shell's start-up hands in the one with its settings. */
  preloadScript: string = DESKTOP_BRIDGE_SCRIPT,
): Promise<DesktopWindow> {
  const { bounds } = platform.screen.getPrimaryDisplay();
  const states = new WindowStateManager(
    Math.min(1920, bounds.width),
    Math.min(1080, bounds.height),
    MAIN_WINDOW_STATE_FILE,
    stateEnvironment(platform),
  );
  const window = platform.createWindow({
    x: states.x,
    y: states.y,
    width: states.width,
    height: states.height,
    minWidth: 800,
    minHeight: 600,
    backgroundColor: MAIN_WINDOW_LOOK.backgroundColor,
    // On screen from the start: Chromium cannot create a hidden window (a minimised one
    // stood in for it, at the cost of a flicker and of the page not painting), and until
    // the page paints, the window shows its background colour, which is the page's own.
    show: true,
    title: MAIN_WINDOW_LOOK.title,
    autoHideMenuBar: true,
    preloadScript,
  });
  mainWindows.set(platform, window);
  const show = () => {
    window.show().catch((error: unknown) => shellLog.error('Failed to show the main window:', error));
  };
  window.on('ready-to-show', show);
  window.on('closed', () => {
    if (mainWindows.get(platform) === window) mainWindows.delete(platform);
  });

  // The window manager takes its time over moves: the page loads meanwhile.
  const placed = states.manage(window).catch((error: unknown) => {
    shellLog.warn('Failed to restore window state:', error);
  });
  if (wantsDevTools(env, platform.app.argv)) {
    await placed;
    await openDetachedDevTools(platform, window).catch((error: unknown) =>
      shellLog.error('Failed to open the developer tools:', error),
    );
  }
  try {
    await window.loadPage('/');
  } catch (error) {
    shellLog.error('Failed to load the main window page:', error);
    // No page, no ready-to-show: a window left hidden could never be seen, closed or focused.
    if (!window.isDestroyed()) show();
  }
  await placed;
  return window;
}

async function openDetachedDevTools(platform: Platform, mainWindow: DesktopWindow): Promise<DesktopWindow> {
  const states = new WindowStateManager(800, 600, DEVTOOLS_WINDOW_STATE_FILE, stateEnvironment(platform));
  const host = platform.createWindow({
    x: states.x,
    y: states.y,
    width: states.width,
    height: states.height,
    title: 'Kavor - Developer Tools',
    autoHideMenuBar: true,
  });
  // Window managers tend to place a new window themselves, and that move would be
  // saved as the window's place; put it back where it was stored.
  const { x, y } = states;
  await states.manage(host);
  await mainWindow.openDevTools({ mode: 'detach' });
  setTimeout(() => {
    if (host.isDestroyed()) return;
    const { width, height } = host.getBounds();
    host
      .setBounds({ x, y, width, height })
      .catch((error: unknown) => shellLog.warn('Failed to move the developer tools window:', error));
  }, DEVTOOLS_MOVE_DELAY_MS);
  // Left open, it would keep the program running after its main window is gone.
  mainWindow.on('closed', () => {
    if (!host.isDestroyed()) void host.close();
  });
  return host;
}
