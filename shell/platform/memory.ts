// In-memory desktop runtime for unit tests: windows are plain records, displays and
// folders are whatever the test says, and the test can act as a page (send, invoke)
// or as the user (move a window, press a shortcut, answer a dialog). It takes the
// same creation options as the real runtime, each with a default.
import { EventEmitter } from 'node:events';
import { DESKTOP_ORIGIN, MAIN_WINDOW_PAGE } from '../../contract/app-origin.ts';
import type {
  AppEventName,
  AppFolder,
  AppLifecycle,
  DesktopWindow,
  Display,
  GlobalShortcuts,
  IpcSender,
  Platform,
  PlatformLog,
  PlatformSetup,
  Rectangle,
  SaveDialogOptions,
  SaveDialogResult,
  Screen,
  WindowEventName,
  WindowOptions,
} from './types.ts';
import { ChannelRegistry } from './channel-registry.ts';

/**
 * Simulates the desktop runtime with plain objects that a test can read and set directly. One
 * `MemoryPlatform` owns the window list, and its windows and app object hold a reference back to
 * it, so closing a window removes it from that list and emptying the list raises
 * 'window-all-closed' on the app. Calls from the code under test are recorded in public arrays
 * such as `sent` and `openedPaths`, while fields such as `failNextLoad` and `saveDialogAnswer`
 * decide how later calls turn out. Page messages need a sender, which `MemoryWindow.sender()`
 * builds. Readiness waits for the test to call `becomeReady()`.
 */
export interface MemoryPlatformOptions extends Partial<PlatformSetup> {
  folders?: Partial<Record<AppFolder, string>>;
  displays?: Display[];
  platform?: NodeJS.Platform;
  argv?: string[];
  singleInstanceLock?: boolean;
  installerSetupLaunch?: boolean;
}

export class MemoryWindow implements DesktopWindow {
  private static nextId = 1;
  /**
   * The counter belongs to the class, not to a platform, so ids keep rising across all platforms
   * created in one process. A test should compare with `window.id` rather than expect its first
   * window to be 1.
   */
  readonly id = MemoryWindow.nextId++;
  readonly options: WindowOptions;
  readonly events = new EventEmitter();
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly loadedRoutes: string[] = [];
  bounds: Rectangle;
  /**
   * Setting these state fields directly changes what the getters answer without raising an event;
   * the methods below, such as `maximize()`, do both.
   */
  maximized = false;
  minimized = false;
  fullScreen = false;
  visible: boolean;
  focused = false;
  devTools: boolean;
  destroyed = false;
  url = 'about:blank';
  failNextLoad: Error | null = null;
  private readonly owner: MemoryPlatform;

  constructor(owner: MemoryPlatform, options: WindowOptions) {
    this.owner = owner;
    this.options = options;
    // Only a missing `show` falls back to true; an explicit false is kept. Neither creation nor
    // `show()` raises 'ready-to-show', so a test that needs it calls `emit()`.
    this.visible = options.show ?? true;
    this.devTools = owner.devTools;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  async setBounds(bounds: Rectangle): Promise<void> {
    // Copied here and in `getBounds()`, so a rectangle the caller changes later cannot move the
    // window. No 'resize' or 'move' is raised, unlike in `userMove()`.
    this.bounds = { ...bounds };
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  async maximize(): Promise<void> {
    this.maximized = true;
    this.emit('maximize');
  }
  async minimize(): Promise<void> {
    this.minimized = true;
    this.emit('minimize');
  }
  async restore(): Promise<void> {
    this.minimized = false;
    this.emit('restore');
  }
  async setFullScreen(flag: boolean): Promise<void> {
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  async show(): Promise<void> {
    this.visible = true;
  }
  async focus(): Promise<void> {
    // Clears the flag on every listed window first, which leaves one match for
    // `getFocusedWindow()`. The window losing focus gets no 'blur' event.
    for (const other of this.owner.windows) other.focused = false;
    this.focused = true;
    this.emit('focus');
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    // The order matters to listeners: during 'close' the window still counts as alive and accepts
    // `send()`, during 'closed' it is destroyed but still listed by the platform. Leaving the list
    // comes last, so 'window-all-closed' follows the last window's 'closed'.
    this.emit('close');
    this.destroyed = true;
    this.emit('closed');
    this.owner.forget(this);
  }
  async loadPage(route: string): Promise<void> {
    if (this.failNextLoad) {
      const error = this.failNextLoad;
      // Cleared before throwing, so one assignment fails exactly one load and a retry succeeds.
      // The failed attempt leaves `url` and `loadedRoutes` as they were.
      this.failNextLoad = null;
      this.emit('did-fail-load', error);
      throw error;
    }
    this.loadedRoutes.push(route);
    // The route becomes the fragment: "/log-viewer?day=2025-10-21" ends the address as
    // "#/log-viewer?day=2025-10-21", query included.
    this.url = `${this.owner.origin}${MAIN_WINDOW_PAGE}#${route}`;
  }
  getUrl(): string {
    return this.url;
  }
  async openDevTools(): Promise<void> {
    this.devTools = true;
  }
  async closeDevTools(): Promise<void> {
    this.devTools = false;
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // The payload is kept by reference, so changing the object after sending also changes what the
    // test finds here.
    this.sent.push({ channel, payload });
  }
  on(event: WindowEventName, listener: (detail?: unknown) => void): void {
    this.events.on(event, listener);
  }
  off(event: WindowEventName, listener: (detail?: unknown) => void): void {
    this.events.off(event, listener);
  }
  listenerCount(event: WindowEventName): number {
    return this.events.listenerCount(event);
  }

  /** Test helpers: what the user or the window manager does. */
  userMove(bounds: Partial<Rectangle>): void {
    // The next line builds a new object instead of changing this one, which keeps the old values
    // for comparison. From 0,0 at 800x600, `{ x: 10, width: 900 }` raises 'resize' and then
    // 'move', while `{ x: 0 }` raises neither. Listeners already see the new bounds.
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...bounds };
    // as the real runtime reports it: a resize, then a move, for what changed
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.emit('resize');
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.emit('move');
  }
  emit(event: WindowEventName, detail?: unknown): void {
    this.events.emit(event, detail);
  }

  /** A sender record for this window's main frame (or another origin / an iframe). */
  sender(overrides: Partial<Pick<IpcSender, 'isMainFrame' | 'origin' | 'pageId'>> = {}): IpcSender {
    // Unless overridden, the page id depends on the window id alone, so all senders made from one
    // window count as the same page, even after `loadPage()`. A test that wants a different page
    // passes its own `pageId`.
    const events = this.events;
    const origin = this.owner.origin;
    return {
      window: this,
      pageId: overrides.pageId ?? `page-${this.id}`,
      isMainFrame: overrides.isMainFrame ?? true,
      origin: overrides.origin ?? origin,
      onDestroyed: (listener) => {
        events.once('closed', listener);
      },
      isDestroyed: () => this.destroyed,
    };
  }
}

class MemoryApp implements AppLifecycle {
  readonly name = 'Kavor';
  readonly version: string = '0.0.0-test';
  readonly platform: NodeJS.Platform;
  readonly arch = 'x64';
  readonly argv: readonly string[];
  readonly events = new EventEmitter();
  readonly beforeQuit: (() => void | Promise<void>)[] = [];
  quitCalls = 0;
  quitDone: Promise<void> = Promise.resolve();
  private ready = false;
  /**
   * Must stay declared above `readyPromise`. That initializer assigns this field while it runs,
   * and where class fields are defined in order, a later declaration would reset it to undefined.
   */
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private readonly owner: MemoryPlatform;
  private readonly options: MemoryPlatformOptions;

  constructor(owner: MemoryPlatform, options: MemoryPlatformOptions) {
    this.owner = owner;
    this.options = options;
    this.platform = options.platform ?? 'linux';
    this.argv = options.argv ?? [];
  }

  getPath(folder: AppFolder): string {
    const path = this.options.folders?.[folder];
    if (!path) throw new Error(`MemoryPlatform: no folder "${folder}" configured`);
    return path;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.options.singleInstanceLock ?? true;
  }
  isInstallerSetupLaunch(): boolean {
    return this.options.installerSetupLaunch ?? false;
  }
  on(event: AppEventName, listener: () => void): void {
    this.events.on(event, listener);
  }
  off(event: AppEventName, listener: () => void): void {
    this.events.off(event, listener);
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }
  onBeforeQuit(handler: () => void | Promise<void>): void {
    this.beforeQuit.push(handler);
  }
  quit(): void {
    this.quitCalls += 1;
    // `quit()` returns without waiting; a test awaits `quitDone` to see the handlers and window
    // closings finished. Handlers run one at a time, and the first starts before `quit()` returns.
    // Another call runs them again and replaces this promise.
    this.quitDone = (async () => {
      for (const handler of this.beforeQuit) {
        try {
          await handler();
        } catch {
          // a failing handler does not keep the program alive
        }
      }
      // Iterates over a copy because each `close()` removes its window from the live list. Looping
      // over the list itself with windows A and B would skip B, which moves to index 0 once A is
      // gone.
      for (const window of [...this.owner.windows]) await window.close();
    })();
  }

  /** Test helpers. */
  becomeReady(): void {
    // Set first, so 'ready' listeners already find `isReady()` true. Those listeners run before
    // code awaiting `whenReady()` continues; one added afterwards hears nothing, whereas
    // `whenReady()` still resolves.
    this.ready = true;
    this.readyResolve();
    this.events.emit('ready');
  }
  emit(event: AppEventName): void {
    this.events.emit(event);
  }
}

class MemoryIpc extends ChannelRegistry {
  /** Test helpers: act as a page. */
  send(sender: IpcSender, channel: string, payload?: unknown): void {
    this.dispatchSend(sender, channel, payload);
  }
  sendBatch(sender: IpcSender, messages: readonly unknown[]): void {
    this.dispatchSendBatch(sender, messages);
  }
  invoke(sender: IpcSender, channel: string, payload?: unknown): Promise<unknown> {
    return this.dispatchInvoke(sender, channel, payload);
  }
}

class MemoryShortcuts implements GlobalShortcuts {
  readonly registered = new Map<string, () => void>();
  /** Accelerators that another program holds. */
  readonly taken = new Set<string>();

  async register(accelerator: string, callback: () => void): Promise<boolean> {
    // Checks characters only, not key names: "Control+Shift+K" passes, a space or an empty text
    // does not. The method is async, so the caller sees a rejected promise.
    if (!/^[\w+\-[\];',./\\=`]+$/.test(accelerator)) throw new Error(`Invalid accelerator: ${accelerator}`);
    // Combinations are compared as exact text, so "Control+K" and "control+k" are two different
    // entries here.
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  async unregister(accelerator: string): Promise<void> {
    this.registered.delete(accelerator);
  }
  async unregisterAll(): Promise<void> {
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  /** Test helper: the user presses the combination anywhere. */
  press(accelerator: string): void {
    // Does nothing for a combination that is not registered. An error thrown by the callback
    // reaches the test.
    this.registered.get(accelerator)?.();
  }
}

export class MemoryPlatform implements Platform {
  readonly app: MemoryApp;
  readonly origin: string;
  readonly devTools: boolean;
  /** What the runtime reported through its log (unless the test handed it a log of its own). */
  readonly logged: { level: keyof PlatformLog; args: unknown[] }[] = [];
  readonly log: PlatformLog;
  readonly ipc: MemoryIpc;
  readonly globalShortcuts = new MemoryShortcuts();
  readonly windows: MemoryWindow[] = [];
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  openPathError = '';
  openExternalError: Error | null = null;
  displays: Display[];
  saveDialogAnswer: SaveDialogResult | Error = { canceled: true };
  readonly saveDialogs: { parent: DesktopWindow | null; options: SaveDialogOptions }[] = [];

  readonly screen: Screen = {
    getPrimaryDisplay: () => {
      // Read at call time, so a test can replace `displays` at any moment; the first entry is the
      // primary one.
      const primary = this.displays[0];
      if (!primary) throw new Error('MemoryPlatform: no displays');
      return primary;
    },
    getAllDisplays: () => [...this.displays],
  };

  readonly dialogs = {
    showSaveDialog: async (
      parent: DesktopWindow | null,
      options: SaveDialogOptions,
    ): Promise<SaveDialogResult> => {
      // Recorded before the answer is chosen, so a dialog that fails is listed too. The answer
      // stays in force for later dialogs until the test changes it.
      this.saveDialogs.push({ parent, options });
      if (this.saveDialogAnswer instanceof Error) throw this.saveDialogAnswer;
      return this.saveDialogAnswer;
    },
  };

  readonly shell = {
    openExternal: async (url: string): Promise<void> => {
      // Checked before recording, so a refused address never shows up in `openedExternal`;
      // `openPath` records its path even when it reports an error.
      if (this.openExternalError) throw this.openExternalError;
      this.openedExternal.push(url);
    },
    openPath: async (path: string): Promise<string> => {
      this.openedPaths.push(path);
      return this.openPathError;
    },
  };

  constructor(options: MemoryPlatformOptions = {}) {
    this.origin = options.origin ?? DESKTOP_ORIGIN;
    this.devTools = options.devTools ?? false;
    this.log = options.log ?? {
      error: (...args: unknown[]) => this.logged.push({ level: 'error', args }),
      warn: (...args: unknown[]) => this.logged.push({ level: 'warn', args }),
    };
    // Needs `this.log`, so the log has to be assigned first.
    this.ipc = new MemoryIpc(this.log);
    this.app = new MemoryApp(this, options);
    // The default work area is 30 pixels shorter than the screen (1080 - 1050), as if a panel sat
    // at the bottom. An empty list is kept as given and makes `getPrimaryDisplay()` throw.
    this.displays = options.displays ?? [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1050 },
      },
    ];
  }

  createWindow(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(this, options);
    this.windows.push(window);
    return window;
  }
  getAllWindows(): MemoryWindow[] {
    return [...this.windows];
  }
  getFocusedWindow(): MemoryWindow | null {
    return this.windows.find((window) => window.focused) ?? null;
  }
  forget(window: MemoryWindow): void {
    const index = this.windows.indexOf(window);
    // Without the check, an unlisted window would give index -1, and `splice(-1, 1)` would remove
    // the last window instead.
    if (index >= 0) this.windows.splice(index, 1);
    if (this.windows.length === 0) this.app.emit('window-all-closed');
  }
}
