/*
 * Drives startShell against the in-memory platform and checks the order of start-up, the rules for
 * quitting and the backend address each page receives. Spies and one module mock replace the
 * logging, proxy and message-handler steps with functions that append to one shared list, so a
 * test can compare the exact sequence. Start-up pauses until the platform is ready, so a full
 * start launches it without awaiting, waits for the message handlers, signals readiness and only
 * then awaits the result. Each test gets its own temporary folder and its own emitter for signals.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendAddressError } from '../contract/backend-address.ts';
import type { DesktopBridge } from '../contract/channels.ts';
import { CorsProxyManager } from './cors-proxy-manager.ts';
import { LogViewer } from './log-viewer/log-viewer.ts';
import { MainLogger } from './logging/main-logger.ts';
import { shellLog } from './logging/shell-log.ts';
import { runPreloadScript } from './bridge/preload-page.test-support.ts';
import { MemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from './platform/memory.ts';
import { startShell } from './startup.ts';

const steps: string[] = [];

// Vitest hoists this above the imports, so the factory may touch `steps` only inside the inner
// function, which runs long after the array exists.
vi.mock('./ipc/message-handlers.ts', () => ({
  registerMessageHandlers: () => steps.push('registerMessageHandlers'),
}));

let folder: string;
let signals: EventEmitter;
let info: ReturnType<typeof vi.spyOn>;

/**
 * The spread comes last, so a test that passes `folders` replaces all three defaults.
 */
function platformWith(options: MemoryPlatformOptions = {}) {
  return new MemoryPlatform({
    folders: { appData: folder, userData: join(folder, 'Kavor'), downloads: folder },
    ...options,
  });
}

/**
 * Awaiting startShell straight away would hang, because it waits for whenReady. Seeing
 * registerMessageHandlers in the list proves that the lock was granted and the early steps are
 * done.
 */
async function startReady(platform: MemoryPlatform): Promise<void> {
  const started = startShell(platform, { signals, env: {} });
  await vi.waitFor(() => expect(steps).toContain('registerMessageHandlers'));
  platform.app.becomeReady();
  await started;
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavor-startup-'));
  signals = new EventEmitter();
  // Emptied in place: the mock and the spies all push to this one array.
  steps.length = 0;
  const record = (name: string) => () => {
    steps.push(name);
  };
  vi.spyOn(MainLogger, 'attachShellLogTransport').mockImplementation(record('attachShellLogTransport'));
  vi.spyOn(MainLogger, 'initialize').mockImplementation(record('MainLogger.initialize'));
  // Async like the real one, since startShell returns its promise to the quit sequence as a
  // before-quit handler.
  vi.spyOn(MainLogger, 'close').mockImplementation(async () => {
    steps.push('MainLogger.close');
  });
  vi.spyOn(CorsProxyManager, 'configure').mockImplementation((options) => {
    steps.push(`CorsProxyManager.configure ${options.userDataFolder}`);
  });
  vi.spyOn(CorsProxyManager, 'start').mockImplementation(record('CorsProxyManager.start'));
  vi.spyOn(CorsProxyManager, 'stop').mockImplementation(record('CorsProxyManager.stop'));
  vi.spyOn(CorsProxyManager, 'setShuttingDown').mockImplementation((flag) => {
    steps.push(`CorsProxyManager.setShuttingDown ${flag}`);
  });
  vi.spyOn(LogViewer.prototype, 'stopAllWatches').mockImplementation(record('stopAllWatches'));
  // Arguments are joined with spaces, so a log line appears in `steps` as "info " plus its text
  // and its place among the other steps can be checked.
  info = vi.spyOn(shellLog, 'info').mockImplementation((...args: unknown[]) => {
    steps.push(`info ${args.join(' ')}`);
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // shellLog is shared by all tests, and startShell points its file into the temporary folder;
  // detach it before that folder is removed.
  shellLog.configure({ filePath: null });
  shellLog.setConsoleHook(null);
  await rm(folder, { recursive: true, force: true });
});

describe('startShell', () => {
  it('runs the start-up steps in order, the last ones once the platform is ready', async () => {
    const platform = platformWith();
    const started = startShell(platform, { signals, env: {} });
    await vi.waitFor(() => expect(steps).toContain('registerMessageHandlers'));
    expect(steps).toEqual([
      'attachShellLogTransport',
      'info --------------------',
      'info ⭐️ Kavor v0.0.0-test starting. (linux x64)',
      'registerMessageHandlers',
    ]);
    // No window may exist before the platform is ready.
    expect(platform.windows).toHaveLength(0);

    platform.app.becomeReady();
    await started;
    // Skips the four entries compared above, leaving only what ran after readiness.
    expect(steps.slice(4)).toEqual([
      'MainLogger.initialize',
      `CorsProxyManager.configure ${join(folder, 'Kavor')}`,
      'CorsProxyManager.start',
    ]);
    // getLogFolder is not spied on, so this checks the real path derived from the appData folder.
    expect(MainLogger.getLogFolder()).toBe(join(folder, 'Kavor', 'logs'));
    expect([...platform.ipc.handlers.keys()]).toContain('log-viewer:list-days');
    expect(platform.windows).toHaveLength(1);
    expect(platform.windows[0]?.loadedRoutes).toEqual(['/']);
  });

  it('quits a second instance with the info line and nothing else', async () => {
    const platform = platformWith({ singleInstanceLock: false });
    await startShell(platform, { signals, env: {} });
    // The lock is asked for before the shell log is configured, so neither the dashes nor the
    // starting line appears.
    expect(steps).toEqual([
      'attachShellLogTransport',
      'info Another instance is already running, quitting...',
    ]);
    expect(platform.app.quitCalls).toBe(1);
  });

  it('quits at once when an installer started it', async () => {
    const platform = platformWith({ installerSetupLaunch: true });
    await startShell(platform, { signals, env: {} });
    // The installer check precedes the lock, so not even the line about another instance is
    // logged.
    expect(steps).toEqual(['attachShellLogTransport']);
    expect(platform.app.quitCalls).toBe(1);
  });

  it('restores and focuses the running main window when another launch is attempted', async () => {
    const platform = platformWith();
    await startReady(platform);
    const [window] = platform.windows;
    await window?.minimize();
    platform.app.emit('second-instance');
    expect(info).toHaveBeenCalledWith('Second instance attempted to launch, focusing existing window');
    // The second-instance listener does not hand back its promise, so restoring and focusing have
    // to be polled for.
    await vi.waitFor(() => expect(window?.focused).toBe(true));
    expect(window?.minimized).toBe(false);
  });

  it('quits when the last window closes, running the program handler before the log viewer one', async () => {
    const platform = platformWith();
    await startReady(platform);
    await platform.globalShortcuts.register('Control+Shift+K', () => {});
    // Drops the start-up entries so that the comparison below covers quitting alone.
    steps.length = 0;
    await platform.windows[0]?.close();
    await platform.app.quitDone;
    expect(platform.app.quitCalls).toBe(1);
    // Before-quit handlers run in the order they were added: startShell's own, then the log
    // viewer's, then the logger's, which comes last so that pending lines are still written.
    expect(steps).toEqual([
      'CorsProxyManager.setShuttingDown true',
      'CorsProxyManager.stop',
      'stopAllWatches',
      'MainLogger.close',
    ]);
    expect(platform.globalShortcuts.registered.size).toBe(0);
  });

  it('keeps running on macOS without windows and opens a new main window on activate', async () => {
    const platform = platformWith({ platform: 'darwin' });
    await startReady(platform);
    await platform.windows[0]?.close();
    expect(platform.app.quitCalls).toBe(0);

    platform.app.emit('activate');
    await vi.waitFor(() => expect(platform.windows).toHaveLength(1));
    // A window is open again, so the activate listener's check for zero windows creates nothing.
    platform.app.emit('activate');
    expect(platform.windows).toHaveLength(1);
  });

  it.each(['SIGTERM', 'SIGINT'])('quits on %s', async (signal) => {
    const platform = platformWith();
    await startReady(platform);
    // Sent through the test's emitter, so the test process itself receives no signal.
    signals.emit(signal);
    await platform.app.quitDone;
    expect(platform.app.quitCalls).toBe(1);
    expect(platform.windows).toHaveLength(0);
  });
});

/** The bridge a window's page sees, from the window's preload script run as a window runs it. */
function bridgeOf(window: MemoryWindow | undefined): DesktopBridge {
  return runPreloadScript(window?.options.preloadScript ?? '').bridge;
}

describe("the backend's address in the pages", () => {
  it.each([
    ['nothing', {}, 'http://127.0.0.1:54540'],
    ['KAVOR_BACKEND_PORT', { KAVOR_BACKEND_PORT: '6123' }, 'http://127.0.0.1:6123'],
    ['a host and port', { KAVOR_BACKEND_PORT: '6124', KAVOR_BACKEND_HOST: '::1' }, 'http://[::1]:6124'],
  ])('is the embedded backend’s when the settings name %s, in every window', async (_label, env, address) => {
    const platform = platformWith();
    const started = startShell(platform, { signals, env });
    await vi.waitFor(() => expect(steps).toContain('registerMessageHandlers'));
    platform.app.becomeReady();
    await started;
    expect(bridgeOf(platform.windows[0]).backendAddress).toBe(address);

    const mainWindow = platform.windows[0]!;
    // Opens the log viewer as a page would; its window gets the same preload script as the main
    // one, hence the same address.
    platform.ipc.send(mainWindow.sender(), 'log-viewer:open', null);
    await vi.waitFor(() => expect(platform.windows).toHaveLength(2));
    expect(bridgeOf(platform.windows[1]).backendAddress).toBe(address);
  });

  it('is the one the caller hands in', async () => {
    const platform = platformWith();
    // Both sources are set and disagree: the explicit address with port 6200 wins, and port 6123
    // from `env` is not consulted.
    const started = startShell(platform, {
      signals,
      env: { KAVOR_BACKEND_PORT: '6123' },
      backendAddress: 'http://127.0.0.1:6200',
    });
    await vi.waitFor(() => expect(steps).toContain('registerMessageHandlers'));
    platform.app.becomeReady();
    await started;
    expect(bridgeOf(platform.windows[0]).backendAddress).toBe('http://127.0.0.1:6200');
  });

  it('refuses a port setting that cannot be right before anything starts', async () => {
    const platform = platformWith();
    // 65536 is one above the highest TCP port. The address is worked out before the first recorded
    // step, so the start rejects with `steps` still empty and needs no readiness signal.
    await expect(startShell(platform, { signals, env: { KAVOR_BACKEND_PORT: '65536' } })).rejects.toThrow(
      BackendAddressError,
    );
    expect(steps).toEqual([]);
    expect(platform.windows).toHaveLength(0);
  });
});
