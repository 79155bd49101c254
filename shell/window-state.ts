// Keeps one window's position and size across runs in a small JSON file in the
// user-data folder. The file holds the last normal (not maximised, not full-screen)
// bounds, so a window closed while maximised comes back maximised over the bounds it
// had before.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { shellLog } from './logging/shell-log.ts';
import type { DesktopWindow, Display, FrameExtents, Rectangle, Screen } from './platform/types.ts';

export interface WindowState {
  width: number;
  height: number;
  x: number;
  y: number;
  isMaximized: boolean;
  isFullScreen: boolean;
}

export interface WindowStateEnvironment {
  screen: Screen;
  /** The program's per-user data folder, where the state files lie. */
  userDataFolder: string;
}

export const WINDOW_STATE_SAVE_DELAY_MS = 500;

/** A window of which less than this share of the width or height is on the displays counts as lost. */
const MIN_VISIBLE_SHARE = 0.1;

type ManagedEvent =
  | 'resize'
  | 'move'
  | 'maximize'
  | 'unmaximize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'close'
  | 'closed';

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };

/** Bounds of a window of at most `width` × `height` whose frame lies within the display's work area, centred in it. */
export function defaultPlace(display: Display, width: number, height: number): Rectangle {
  const area = display.workArea;
  const frame = display.windowFrame ?? NO_FRAME;
  const roomWidth = area.width - frame.left - frame.right;
  const roomHeight = area.height - frame.top - frame.bottom;
  const fitted = {
    width: Math.max(1, Math.min(width, roomWidth)),
    height: Math.max(1, Math.min(height, roomHeight)),
  };
  return {
    x: area.x + frame.left + Math.floor((roomWidth - fitted.width) / 2),
    y: area.y + frame.top + Math.floor((roomHeight - fitted.height) / 2),
    ...fitted,
  };
}

export class WindowStateManager {
  private static environment: WindowStateEnvironment | null = null;

  /** Screen and folder for managers built without their own; set once at start-up. */
  static configure(environment: WindowStateEnvironment): void {
    WindowStateManager.environment = environment;
  }

  readonly defaultWidth: number;
  readonly defaultHeight: number;
  readonly fileName: string;
  readonly filePath: string;
  state: WindowState;
  window: DesktopWindow | null = null;

  private readonly screen: Screen;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners: Record<ManagedEvent, () => void> = {
    resize: () => this.scheduleSave(),
    move: () => this.scheduleSave(),
    // A window maximised where it already fills the work area changes no bounds.
    maximize: () => this.scheduleSave(),
    unmaximize: () => this.scheduleSave(),
    'enter-full-screen': () => this.scheduleSave(),
    'leave-full-screen': () => this.scheduleSave(),
    close: () => this.updateState(),
    closed: () => this.onClosed(),
  };

  constructor(
    defaultWidth: number,
    defaultHeight: number,
    fileName = 'window-state.json',
    environment: WindowStateEnvironment | null = WindowStateManager.environment,
  ) {
    if (!environment) throw new Error('WindowStateManager.configure() must run before a manager is built');
    this.defaultWidth = defaultWidth;
    this.defaultHeight = defaultHeight;
    this.fileName = fileName;
    this.screen = environment.screen;
    this.filePath = join(environment.userDataFolder, fileName);
    this.state = this.loadState();
  }

  get x(): number {
    return this.state.x;
  }
  get y(): number {
    return this.state.y;
  }
  get width(): number {
    return this.state.width;
  }
  get height(): number {
    return this.state.height;
  }
  get isMaximized(): boolean {
    return this.state.isMaximized;
  }
  get isFullScreen(): boolean {
    return this.state.isFullScreen;
  }

  loadState(): WindowState {
    try {
      if (existsSync(this.filePath)) {
        const stored: unknown = JSON.parse(readFileSync(this.filePath, 'utf8'));
        if (this.validateState(stored)) return stored;
      }
    } catch (error) {
      shellLog.warn('Failed to load window state:', error);
    }
    return this.getDefaultState();
  }

  /**
   * The default size centred in the primary display's work area, the window manager's frame
   * included, and made smaller where the whole framed window would not fit in it: a window
   * placed by its bounds alone puts its title bar above a display its own size.
   */
  getDefaultState(): WindowState {
    let place: Rectangle = { x: 0, y: 0, width: this.defaultWidth, height: this.defaultHeight };
    try {
      place = defaultPlace(this.screen.getPrimaryDisplay(), this.defaultWidth, this.defaultHeight);
    } catch {
      // no display known yet: the window manager places it
    }
    const { width, height, x, y } = place;
    return { width, height, x, y, isMaximized: false, isFullScreen: false };
  }

  validateState(state: unknown): state is WindowState {
    if (state === null || typeof state !== 'object') return false;
    const candidate = state as Record<string, unknown>;
    return (
      isNumber(candidate.x) &&
      isNumber(candidate.y) &&
      isNumber(candidate.width) &&
      candidate.width > 0 &&
      isNumber(candidate.height) &&
      candidate.height > 0 &&
      typeof candidate.isMaximized === 'boolean' &&
      typeof candidate.isFullScreen === 'boolean' &&
      !this.isWindowCompletelyOffScreen(candidate as unknown as WindowState)
    );
  }

  /** Judged against the box around all displays, so a corner no display covers still counts as visible. */
  isWindowCompletelyOffScreen(state: Pick<WindowState, 'x' | 'y' | 'width' | 'height'>): boolean {
    const displays = this.screen.getAllDisplays();
    if (displays.length === 0) return true;
    const left = Math.min(...displays.map((display) => display.bounds.x));
    const right = Math.max(...displays.map((display) => display.bounds.x + display.bounds.width));
    const top = Math.min(...displays.map((display) => display.bounds.y));
    const bottom = Math.max(...displays.map((display) => display.bounds.y + display.bounds.height));
    const widthShare =
      Math.max(0, Math.min(state.x + state.width, right) - Math.max(state.x, left)) / state.width;
    const heightShare =
      Math.max(0, Math.min(state.y + state.height, bottom) - Math.max(state.y, top)) / state.height;
    return widthShare < MIN_VISIBLE_SHARE || heightShare < MIN_VISIBLE_SHARE;
  }

  /** Applies the stored state to the window and follows its moves from now on. */
  manage(window: DesktopWindow): Promise<void> {
    this.window = window;
    for (const event of Object.keys(this.listeners) as ManagedEvent[])
      window.on(event, this.listeners[event]);
    return this.restoreWindowState();
  }

  async restoreWindowState(): Promise<void> {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    await window.setBounds({ x: this.x, y: this.y, width: this.width, height: this.height });
    if (this.isMaximized) await window.maximize();
    if (this.isFullScreen) await window.setFullScreen(true);
  }

  updateState(): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    try {
      const bounds = window.getBounds();
      const isMaximized = window.isMaximized();
      const isFullScreen = window.isFullScreen();
      // Maximised, minimised and full-screen bounds are not where the window should come back.
      if (!isMaximized && !window.isMinimized() && !isFullScreen) {
        this.state = { ...this.state, x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
      }
      this.state = { ...this.state, isMaximized, isFullScreen };
    } catch (error) {
      shellLog.warn('Failed to update window state:', error);
    }
  }

  saveState(): void {
    this.updateState();
    try {
      const { width, height, x, y, isMaximized, isFullScreen } = this.state;
      mkdirSync(dirname(this.filePath), { recursive: true });
      writeFileSync(
        this.filePath,
        JSON.stringify({ width, height, x, y, isMaximized, isFullScreen }, null, 2),
        'utf8',
      );
    } catch (error) {
      shellLog.warn('Failed to save window state:', error);
    }
  }

  unmanage(): void {
    this.cancelScheduledSave();
    const window = this.window;
    if (window && !window.isDestroyed()) {
      for (const event of Object.keys(this.listeners) as ManagedEvent[])
        window.off(event, this.listeners[event]);
    }
    this.window = null;
  }

  private scheduleSave(): void {
    this.cancelScheduledSave();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveState();
    }, WINDOW_STATE_SAVE_DELAY_MS);
  }

  private cancelScheduledSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private onClosed(): void {
    this.unmanage();
    this.saveState();
  }
}
