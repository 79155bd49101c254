// Where one Chromium app window is and in which state. Both come from the DevTools
// protocol (Browser.getWindowBounds) and are kept in memory, so the getters stay
// synchronous; they are read again when the desktop says some window changed
// (./bounds-refresh.ts), and moves, resizes and state changes made by the user become
// events.
//
// Chromium cannot create a hidden window. A window made with `show: false` is
// minimised as soon as it exists and keeps the bounds and state it is given in memory
// until reveal() puts it on screen.
import type { CdpSession } from './cdp-connection.ts';
import type { Rectangle, WindowEventName } from '../types.ts';
import { BoundsRefresh, type WindowChangeNotices } from './bounds-refresh.ts';
import {
  applyMinimumSize,
  boundsChangeEvents,
  stateChangeEvents,
  type ChromiumWindowState,
  type SizeLimits,
} from './window-geometry.ts';

const SETTLE_MS = 150;
const STATE_WAIT_MS = 1500;

export interface PlacementDeps {
  browserSession(): Promise<CdpSession>;
  /** A change of bounds or state, in the order the window events go out. */
  emit(event: WindowEventName): void;
  /** What tells of moved, resized, minimised windows; null: nothing does, the placement polls. */
  notices: WindowChangeNotices | null;
}

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: ChromiumWindowState;
}

function cdpRect(bounds: Rectangle): CdpBounds {
  return { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
}

export class WindowPlacement {
  private readonly deps: PlacementDeps;
  private readonly limits: SizeLimits;
  private windowId = 0;
  private bounds: Rectangle;
  private state: ChromiumWindowState = 'normal';
  private stateBeforeMinimize: ChromiumWindowState = 'normal';
  /** Set while the window stands in for a hidden one (minimised until revealed). */
  private hidden: boolean;
  private pendingState: ChromiumWindowState = 'normal';
  private readonly following: BoundsRefresh;
  private stopped = false;

  constructor(deps: PlacementDeps, limits: SizeLimits, bounds: Rectangle, hidden: boolean) {
    this.deps = deps;
    this.limits = limits;
    this.bounds = bounds;
    this.hidden = hidden;
    this.following = new BoundsRefresh(() => this.refresh(), deps.notices);
  }

  /** Puts Chromium's window `windowId` where the window belongs and starts following it. */
  async attach(windowId: number): Promise<void> {
    this.windowId = windowId;
    await this.setCdpBounds({ windowState: 'normal' });
    await this.setCdpBounds(cdpRect(this.bounds));
    if (this.hidden) await this.setCdpBounds({ windowState: 'minimized' });
    await this.refresh(false);
    this.following.start();
  }

  /** The window is gone: no more reads, no more events. */
  stop(): void {
    this.stopped = true;
    this.following.stop();
  }

  /** Reads bounds and state now, for a caller that is about to rely on them (a closing window). */
  catchUp(): Promise<void> {
    return this.following.readNow();
  }

  private async setCdpBounds(bounds: CdpBounds): Promise<void> {
    const browser = await this.deps.browserSession();
    await browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Reads bounds and state from Chromium and turns differences into events. */
  private async refresh(emit = true): Promise<void> {
    if (this.stopped || !this.windowId) return;
    const browser = await this.deps.browserSession();
    const { bounds } = (await browser.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: CdpBounds;
    };
    const state = bounds.windowState ?? 'normal';
    if (this.hidden) return; // a stand-in for a hidden window: nothing the user did
    const next: Rectangle = {
      x: bounds.left ?? this.bounds.x,
      y: bounds.top ?? this.bounds.y,
      width: bounds.width ?? this.bounds.width,
      height: bounds.height ?? this.bounds.height,
    };
    const previousState = this.state;
    const previousBounds = this.bounds;
    this.state = state;
    this.bounds = next;
    if (state === 'minimized' && previousState !== 'minimized') this.stateBeforeMinimize = previousState;
    if (state === 'normal') {
      const limited = applyMinimumSize(next, this.limits);
      if (limited.width !== next.width || limited.height !== next.height) {
        await this.setCdpBounds({ width: limited.width, height: limited.height });
        this.bounds = limited;
      }
    }
    if (!emit) return;
    for (const event of stateChangeEvents(previousState, state)) this.deps.emit(event);
    for (const event of boundsChangeEvents(previousBounds, this.bounds)) this.deps.emit(event);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  isHidden(): boolean {
    return this.hidden;
  }
  isMaximized(): boolean {
    return this.hidden ? this.pendingState === 'maximized' : this.state === 'maximized';
  }
  isMinimized(): boolean {
    return !this.hidden && this.state === 'minimized';
  }
  isFullScreen(): boolean {
    return this.hidden ? this.pendingState === 'fullscreen' : this.state === 'fullscreen';
  }
  /** On screen and not minimised. */
  isShown(): boolean {
    return !this.hidden && this.state !== 'minimized';
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    const wanted = applyMinimumSize(
      {
        x: Math.round(bounds.x),
        y: Math.round(bounds.y),
        width: Math.round(bounds.width),
        height: Math.round(bounds.height),
      },
      this.limits,
    );
    if (this.hidden) {
      this.bounds = wanted;
      return;
    }
    // Chromium only moves a window in the normal state.
    if (this.state !== 'normal') {
      await this.setCdpBounds({ windowState: 'normal' });
      await this.settleInto('normal');
    }
    await this.placeAt(wanted);
  }

  /**
   * Sets the bounds and checks them once: a window manager that is still framing a
   * window that just appeared shifts it by its decorations, so the position is set
   * again then. Larger differences are the window manager's own rules (or the user)
   * and stay.
   */
  private async placeAt(wanted: Rectangle): Promise<void> {
    await this.setCdpBounds(cdpRect(wanted));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    await this.refresh();
    const { x, y } = this.bounds;
    const shifted =
      (x !== wanted.x || y !== wanted.y) && Math.abs(x - wanted.x) <= 64 && Math.abs(y - wanted.y) <= 64;
    if (this.state === 'normal' && shifted) {
      await this.setCdpBounds({ left: wanted.x, top: wanted.y });
      await this.refresh();
    }
  }

  async changeState(state: ChromiumWindowState): Promise<void> {
    if (this.hidden) {
      const previous = this.pendingState;
      this.pendingState = state === 'minimized' ? previous : state;
      for (const event of stateChangeEvents(previous, this.pendingState)) this.deps.emit(event);
      return;
    }
    if (state === this.state) return;
    // Chromium goes between maximised and full screen by way of the normal state.
    if (state !== 'normal' && state !== 'minimized' && this.state !== 'normal') {
      await this.setCdpBounds({ windowState: 'normal' });
      await this.settleInto('normal');
    }
    await this.setCdpBounds({ windowState: state });
    await this.settleInto(state);
  }

  /** Window managers change states asynchronously; wait (briefly) until Chromium reports it. */
  private async settleInto(state: ChromiumWindowState): Promise<void> {
    const deadline = Date.now() + STATE_WAIT_MS;
    await this.refresh();
    while (this.state !== state && Date.now() < deadline && !this.stopped) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await this.refresh();
    }
  }

  /** Back from minimised to the state before it; otherwise to the normal state. */
  restore(): Promise<void> {
    if (!this.hidden && this.state === 'minimized')
      return this.changeState(this.stateBeforeMinimize === 'minimized' ? 'normal' : this.stateBeforeMinimize);
    return this.changeState('normal');
  }

  /** A hidden window goes on screen with the bounds and state it was given; a minimised one comes back. */
  async reveal(): Promise<void> {
    if (this.hidden) {
      this.hidden = false;
      const wanted = this.bounds;
      await this.setCdpBounds({ windowState: 'normal' });
      await this.settleInto('normal');
      await this.placeAt(wanted);
      if (this.pendingState !== 'normal') {
        await this.setCdpBounds({ windowState: this.pendingState });
        await this.settleInto(this.pendingState);
      }
    } else if (this.state === 'minimized') {
      await this.restore();
    }
  }
}
