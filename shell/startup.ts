// The desktop program's start-up: one running copy, logging first, then the message
// channels; once the platform is ready the daily log, the local proxy, the log viewer
// and the main window. Also the rules for when the program quits.
import { join } from 'node:path';
import { embeddedBackendAddress } from '../contract/backend-address.ts';
import { ANOTHER_INSTANCE_LINE } from './another-instance.ts';
import { desktopBridgeScript } from './bridge/desktop-bridge-bundle.ts';
import { CorsProxyManager } from './cors-proxy-manager.ts';
import { registerMessageHandlers } from './ipc/message-handlers.ts';
import { forwardShellLogToWindows } from './ipc/window-log-forwarding.ts';
import { registerLogViewerIpc } from './log-viewer/log-viewer.ts';
import { MainLogger } from './logging/main-logger.ts';
import { shellLog } from './logging/shell-log.ts';
import { createMainWindow, getMainWindow } from './main-window.ts';
import type { DesktopWindow, Platform } from './platform/types.ts';
import { WindowStateManager } from './window-state.ts';

export interface StartShellOptions {
  /** Where SIGINT and SIGTERM arrive; the process itself unless a test says otherwise. */
  signals?: { on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown };
  env?: NodeJS.ProcessEnv;
  /**
   * Where the pages reach the backend beside the program; default the address its
   * settings in `env` name (which throws on a setting that cannot be right).
   */
  backendAddress?: string;
}

/** The shell's own console file: inside the log folder, but not named like a day. */
function shellConsoleFile(logFolder: string): string {
  return join(logFolder, 'shell', 'console.txt');
}

async function bringToFront(window: DesktopWindow | null): Promise<void> {
  if (!window) return;
  if (window.isMinimized()) await window.restore();
  await window.focus();
}

function openMainWindow(platform: Platform, env: NodeJS.ProcessEnv, preloadScript: string): Promise<void> {
  return createMainWindow(platform, env, preloadScript).then(
    () => undefined,
    (error: unknown) => shellLog.error('Failed to create the main window:', error),
  );
}

export async function startShell(platform: Platform, options: StartShellOptions = {}): Promise<void> {
  const { app } = platform;
  const signals = options.signals ?? process;
  const env = options.env ?? process.env;
  // Every window's page learns the backend's address before it runs, so one build of the
  // interface serves a backend on any port.
  const backendAddress = options.backendAddress ?? embeddedBackendAddress(env);
  const preloadScript = desktopBridgeScript({ backendAddress });

  MainLogger.useAppDataFolder(app.getPath('appData'));
  MainLogger.attachShellLogTransport();
  WindowStateManager.configure({ screen: platform.screen, userDataFolder: app.getPath('userData') });

  if (app.isInstallerSetupLaunch()) {
    app.quit();
    return;
  }

  if (!(await app.requestSingleInstanceLock())) {
    shellLog.info(ANOTHER_INSTANCE_LINE);
    app.quit();
    return;
  }
  app.on('second-instance', () => {
    shellLog.info('Second instance attempted to launch, focusing existing window');
    bringToFront(getMainWindow(platform)).catch((error: unknown) =>
      shellLog.warn('Failed to focus the main window:', error),
    );
  });

  shellLog.configure({
    consoleLevel: 'debug',
    fileLevel: 'debug',
    filePath: shellConsoleFile(MainLogger.getLogFolder()),
  });
  forwardShellLogToWindows(platform);

  shellLog.info('-'.repeat(20));
  shellLog.info(`⭐️ ${app.name} v${app.version} starting. (${app.platform} ${app.arch})`);

  registerMessageHandlers(platform);

  let quitting = false;
  app.on('window-all-closed', () => {
    // On macOS the program stays in the dock without windows.
    if (app.platform !== 'darwin' && !quitting) app.quit();
  });
  app.on('activate', () => {
    if (platform.getAllWindows().length === 0) void openMainWindow(platform, env, preloadScript);
  });
  app.onBeforeQuit(async () => {
    quitting = true;
    CorsProxyManager.setShuttingDown(true);
    CorsProxyManager.stop();
    await platform.globalShortcuts.unregisterAll();
  });
  signals.on('SIGINT', () => app.quit());
  signals.on('SIGTERM', () => app.quit());

  await app.whenReady();
  MainLogger.initialize();
  CorsProxyManager.configure({ userDataFolder: app.getPath('userData') });
  CorsProxyManager.start();
  registerLogViewerIpc(platform, preloadScript);
  // Last before quit: the daily file's pending lines would be lost when the process ends.
  app.onBeforeQuit(() => MainLogger.close());
  await openMainWindow(platform, env, preloadScript);
}
