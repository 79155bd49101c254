// The desktop runtime the shell is written against. The real implementation drives
// Chromium app windows (./chromium/); unit tests use the in-memory double (./memory.ts).
// Nothing else in shell/ talks to Chromium, X11 or the operating system's desktop
// directly, so every shell module can be tested without a display. The runtime knows
// nothing of the program built on it: the program hands it a logger, its origin and
// its options when it creates it (PlatformSetup).

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  /** Full bounds in the coordinates of the display arrangement. */
  bounds: Rectangle;
  /** Bounds without panels and docks. */
  workArea: Rectangle;
  /**
   * What the window manager adds around a window's bounds on each side (title bar, borders);
   * absent when it does not say.
   */
  windowFrame?: FrameExtents;
}

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export type AppEventName = 'ready' | 'activate' | 'window-all-closed' | 'second-instance';

/** Folders of the program, resolved per user. */
export type AppFolder = 'userData' | 'appData' | 'downloads';

export interface AppLifecycle {
  /** "Kavor". */
  readonly name: string;
  /** The program's version (from package.json). */
  readonly version: string;
  /** Operating system platform name: "linux", "darwin", "win32". */
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  /** The command line of the program, without the runtime's own arguments. */
  readonly argv: readonly string[];

  getPath(folder: AppFolder): string;

  /**
   * Takes the per-user single-instance lock. False when another instance holds it;
   * that instance then receives 'second-instance'.
   */
  requestSingleInstanceLock(): Promise<boolean>;

  /** True when the program was started by an installer for one of its set-up steps. */
  isInstallerSetupLaunch(): boolean;

  on(event: AppEventName, listener: () => void): void;
  off(event: AppEventName, listener: () => void): void;
  whenReady(): Promise<void>;
  isReady(): boolean;

  /**
   * Handlers that run, in the order they were added, before the program quits. The
   * program quits once all of them have settled (a failing handler is logged and skipped).
   */
  onBeforeQuit(handler: () => void | Promise<void>): void;

  /** Runs the before-quit handlers, closes every window and ends the process. */
  quit(): void;
}

export type WindowEventName =
  | 'ready-to-show'
  | 'resize'
  | 'move'
  | 'close'
  | 'closed'
  | 'focus'
  | 'blur'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'did-fail-load';

export interface WindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  backgroundColor?: string;
  /** Hidden until show() when false. Default true. */
  show?: boolean;
  title?: string;
  autoHideMenuBar?: boolean;
  /**
   * JavaScript source that runs in every page of the window before the page's own
   * scripts. It sees in scope: `ipcRenderer` (RendererIpc), `exposeInMainWorld(name,
   * value)` (defines a frozen, non-writable global for the page), `platform` (the
   * main process's platform name) and `openExternal(url)` (hands an http(s) address
   * to Shell.openExternal in the main process; rejects for anything else).
   */
  preloadScript?: string;
}

export interface DesktopWindow {
  readonly id: number;
  isDestroyed(): boolean;

  /** Last known outer bounds (kept current by the runtime). */
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): Promise<void>;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;

  maximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  setFullScreen(flag: boolean): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Emits 'close', then closes and emits 'closed'. */
  close(): Promise<void>;

  /**
   * Loads the interface's page at a route of its router, such as "/" or
   * "/log-viewer?day=2025-10-21". Rejects when the page fails to load.
   */
  loadPage(route: string): Promise<void>;
  /** Address the window currently shows. */
  getUrl(): string;

  openDevTools(options?: { mode: 'detach' }): Promise<void>;
  closeDevTools(): Promise<void>;
  isDevToolsOpened(): boolean;

  /** Push a message to the page (see RendererIpc.on). */
  send(channel: string, payload?: unknown): void;

  on(event: WindowEventName, listener: (detail?: unknown) => void): void;
  off(event: WindowEventName, listener: (detail?: unknown) => void): void;
}

/** Who sent a message: checked by the main process before it answers. */
export interface IpcSender {
  window: DesktopWindow;
  /** A stable id of the page (changes when the window loads another document). */
  pageId: string;
  /** True for the window's top frame, false for an iframe. */
  isMainFrame: boolean;
  /** Origin of the frame that sent the message. */
  origin: string;
  /** Resolves when the sending page is closed or navigates away. */
  onDestroyed(listener: () => void): void;
  isDestroyed(): boolean;
}

export type IpcListener = (sender: IpcSender, payload: unknown) => void;
export type IpcHandler = (sender: IpcSender, payload: unknown) => unknown;

export interface MainIpc {
  /** One-way messages from pages. */
  on(channel: string, listener: IpcListener): void;
  /** Request / reply: the handler's value (or promise) is the reply. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  removeAllListeners(channel: string): void;
  /** Called for a message on a channel nobody listens to. */
  onUnknownChannel(listener: (sender: IpcSender, channel: string) => void): void;
}

/** The most one-way messages one sendBatch call may carry; the main process refuses longer batches. */
export const MAX_SEND_BATCH = 500;

/** A one-way message as a batch carries it. */
export type BatchedMessage = readonly [channel: string, payload: unknown];

/** What a preload script sees of the main process. */
export interface RendererIpc {
  send(channel: string, payload?: unknown): void;
  /**
   * Several one-way messages in one crossing, handed to the main process's listeners in
   * their order. Resolves once the main process has taken them; throws at once when they
   * cannot travel as plain data (nothing of the batch is sent then).
   */
  sendBatch(messages: readonly BatchedMessage[]): Promise<void>;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Returns a function that ends the subscription. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface Dialogs {
  showSaveDialog(parent: DesktopWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface Shell {
  /** Opens an http(s) address in the user's browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
}

export interface GlobalShortcuts {
  /**
   * Registers a system-wide shortcut such as "Control+Shift+K". False when the
   * combination is taken; throws for an accelerator it does not understand.
   */
  register(accelerator: string, callback: () => void): Promise<boolean>;
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
}

export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
}

/** Where the runtime reports what goes wrong inside it: a failing listener, a lost display. */
export interface PlatformLog {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** What the program hands its desktop runtime when it creates it. */
export interface PlatformSetup {
  log: PlatformLog;
  /** The interface's origin: its pages are served there, and only top frames from there are trusted. */
  origin: string;
  /** Developer tools open with every window (they cannot be opened later). */
  devTools: boolean;
}

export interface Platform {
  app: AppLifecycle;
  screen: Screen;
  ipc: MainIpc;
  dialogs: Dialogs;
  shell: Shell;
  globalShortcuts: GlobalShortcuts;
  createWindow(options: WindowOptions): DesktopWindow;
  getAllWindows(): DesktopWindow[];
  getFocusedWindow(): DesktopWindow | null;
}
