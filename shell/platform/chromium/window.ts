// One desktop window: a Chromium app window holding one page. Bounds and state come
// from the DevTools protocol (Browser.getWindowBounds) and are polled, so the getters
// stay synchronous and moves, resizes and state changes made by the user become events.
//
// Chromium cannot create a hidden window. A window made with `show: false` is
// minimised as soon as it exists and keeps the bounds and state it is given in memory
// until show() puts it on screen.
import { EventEmitter } from 'node:events';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { DESKTOP_ORIGIN } from '../../../contract/app-origin.ts';
import { shellLog } from '../../logging/shell-log.ts';
import type {
  DesktopWindow,
  Display,
  IpcSender,
  Rectangle,
  WindowEventName,
  WindowOptions,
} from '../types.ts';
import { isAppAddress, isWebAddress, pageUrl } from './app-files.ts';
import { pageBindingScriptSource } from './page-binding-script.ts';
import { bridgeMessageSchema, PageChannel, type BridgeReply, type ChromiumIpc } from './ipc.ts';
import {
  applyMinimumSize,
  boundsChangeEvents,
  initialBounds,
  parseColor,
  stateChangeEvents,
  type ChromiumWindowState,
} from './window-geometry.ts';

export const POLL_MS = 250;
const SETTLE_MS = 150;
const STATE_WAIT_MS = 1500;

/** What a window needs of the Chromium that hosts it. */
export interface WindowHost {
  /** A fresh app window's page, showing a blank document. */
  acquirePage(options: WindowOptions): Promise<Page>;
  browserSession(): Promise<CDPSession>;
  ipc: ChromiumIpc;
  platformName: string;
  devToolsAtStart: boolean;
  primaryDisplay(): Display;
  openExternal(url: string): Promise<void>;
  windowClosed(window: ChromiumWindow): void;
  windowFocusChanged(window: ChromiumWindow, focused: boolean): void;
}

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: ChromiumWindowState;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

export class ChromiumWindow implements DesktopWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  private readonly events = new EventEmitter();
  private readonly host: WindowHost;
  private readonly options: WindowOptions;
  private readonly channel = new PageChannel();
  private readonly opened: Promise<void>;
  private page: Page | null = null;
  private session: CDPSession | null = null;
  private windowId = 0;
  private bounds: Rectangle;
  private state: ChromiumWindowState = 'normal';
  private stateBeforeMinimize: ChromiumWindowState = 'normal';
  /** Set while the window stands in for a hidden one (minimised until shown). */
  private hidden: boolean;
  private pendingState: ChromiumWindowState = 'normal';
  private focused = false;
  private destroyed = false;
  private closing = false;
  private readyShown = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private polling = false;

  constructor(host: WindowHost, options: WindowOptions) {
    this.host = host;
    this.options = options;
    this.hidden = options.show === false;
    this.bounds = initialBounds(options, host.primaryDisplay());
    this.opened = this.open();
    // Failures surface through the methods that wait for the window.
    this.opened.catch((error: unknown) => {
      shellLog.error('[Window] Could not open a window:', error);
      this.markClosed();
    });
  }

  private async open(): Promise<void> {
    const page = await this.host.acquirePage(this.options);
    this.page = page;
    page.on('close', () => this.markClosed());
    // A listener keeps the automation layer from dismissing alert/confirm/prompt: the
    // page's dialogs stay on screen for the user to answer.
    page.on('dialog', () => {});
    page.on('framenavigated', (frame) => this.onNavigated(frame));
    await page.addInitScript(
      pageBindingScriptSource({
        origin: DESKTOP_ORIGIN,
        platform: this.host.platformName,
        preloadScript: this.options.preloadScript ?? '',
      }),
    );
    if (this.options.title) {
      // Until the interface's page replaces it with its own title.
      await page.evaluate((title) => (document.title = title), this.options.title).catch(() => {});
    }
    const session = await page.context().newCDPSession(page);
    this.session = session;
    const target = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = target.windowId;
    const color = this.options.backgroundColor ? parseColor(this.options.backgroundColor) : null;
    if (color) await session.send('Emulation.setDefaultBackgroundColorOverride', { color });
    await this.setCdpBounds({ windowState: 'normal' });
    await this.setCdpBounds(this.cdpRect(this.bounds));
    if (this.hidden) await this.setCdpBounds({ windowState: 'minimized' });
    await this.refresh(false);
    this.pollTimer = setInterval(() => void this.poll(), POLL_MS);
    this.pollTimer.unref();
  }

  private cdpRect(bounds: Rectangle): CdpBounds {
    return { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
  }

  private async setCdpBounds(bounds: CdpBounds): Promise<void> {
    const browser = await this.host.browserSession();
    await browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async ready(): Promise<void> {
    await this.opened;
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  private emit(event: WindowEventName, detail?: unknown): void {
    try {
      this.events.emit(event, detail);
    } catch (error) {
      shellLog.error(`[Window] A "${event}" listener failed:`, error);
    }
  }

  /** Reads bounds and state from Chromium and turns differences into events. */
  private async refresh(emit = true): Promise<void> {
    if (this.destroyed || !this.windowId) return;
    const browser = await this.host.browserSession();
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
      const limited = applyMinimumSize(next, this.options);
      if (limited.width !== next.width || limited.height !== next.height) {
        await this.setCdpBounds({ width: limited.width, height: limited.height });
        this.bounds = limited;
      }
    }
    if (!emit) return;
    for (const event of stateChangeEvents(previousState, state)) this.emit(event);
    for (const event of boundsChangeEvents(previousBounds, this.bounds)) this.emit(event);
  }

  private async poll(): Promise<void> {
    if (this.polling || this.destroyed) return;
    this.polling = true;
    try {
      await this.refresh();
    } catch {
      // the window is going away; its page's close event finishes the job
    } finally {
      this.polling = false;
    }
  }

  private onNavigated(frame: Frame): void {
    if (frame !== this.page?.mainFrame()) return;
    if (!isAppAddress(frame.url())) this.channel.leaveCurrent();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    if (!this.closing) this.emit('close');
    this.destroyed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.channel.close();
    if (this.focused) {
      this.focused = false;
      this.host.windowFocusChanged(this, false);
    }
    this.emit('closed');
    this.host.windowClosed(this);
  }

  // --- messages from the page (through the binding) ---

  async handleBridgeMessage(frame: Frame, raw: unknown): Promise<BridgeReply> {
    const parsed = bridgeMessageSchema.safeParse(raw);
    if (!parsed.success || this.destroyed) return { ok: false, message: 'Invalid message' };
    const message = parsed.data;
    const isMainFrame = frame === this.page?.mainFrame();
    const origin = originOf(frame.url());
    const trustedDocument = isMainFrame && origin === DESKTOP_ORIGIN;
    switch (message.kind) {
      case 'hello':
        if (trustedDocument) this.channel.enter(message.doc);
        return { ok: true };
      case 'wait':
        if (!trustedDocument) return { ok: false, message: 'Pushes go to the top frame only' };
        return this.channel.wait(message.doc);
      case 'focus':
        if (trustedDocument) this.setFocused(message.focused);
        return { ok: true };
      case 'open-external':
        if (!trustedDocument) return { ok: false, message: 'Refused' };
        if (!isWebAddress(message.url))
          return { ok: false, message: 'Only http and https addresses are opened' };
        try {
          await this.host.openExternal(message.url);
          return { ok: true };
        } catch (error) {
          return { ok: false, message: (error as Error).message };
        }
      case 'send':
        this.host.ipc.dispatchSend(
          this.sender(message.doc, isMainFrame, origin),
          message.channel,
          message.payload,
        );
        return { ok: true };
      case 'invoke':
        return this.host.ipc.answer(
          this.sender(message.doc, isMainFrame, origin),
          message.channel,
          message.payload,
        );
    }
  }

  private sender(doc: string, isMainFrame: boolean, origin: string): IpcSender {
    const channel = this.channel;
    return {
      window: this,
      pageId: `${this.id}:${isMainFrame ? '' : 'frame:'}${doc}`,
      isMainFrame,
      origin,
      onDestroyed: (listener) => channel.onDestroyed(doc, listener),
      isDestroyed: () => this.destroyed || channel.isGone(doc),
    };
  }

  private setFocused(focused: boolean): void {
    if (focused === this.focused || this.destroyed) return;
    this.focused = focused;
    this.host.windowFocusChanged(this, focused);
    this.emit(focused ? 'focus' : 'blur');
  }

  // --- DesktopWindow ---

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  async setBounds(bounds: Rectangle): Promise<void> {
    const wanted = applyMinimumSize(
      {
        x: Math.round(bounds.x),
        y: Math.round(bounds.y),
        width: Math.round(bounds.width),
        height: Math.round(bounds.height),
      },
      this.options,
    );
    await this.ready();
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
    await this.setCdpBounds(this.cdpRect(wanted));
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
  isMaximized(): boolean {
    return this.hidden ? this.pendingState === 'maximized' : this.state === 'maximized';
  }
  isMinimized(): boolean {
    return !this.hidden && this.state === 'minimized';
  }
  isFullScreen(): boolean {
    return this.hidden ? this.pendingState === 'fullscreen' : this.state === 'fullscreen';
  }
  isVisible(): boolean {
    return !this.destroyed && !this.hidden && this.state !== 'minimized';
  }
  isFocused(): boolean {
    return this.focused;
  }

  private async changeState(state: ChromiumWindowState): Promise<void> {
    await this.ready();
    if (this.hidden) {
      const previous = this.pendingState;
      this.pendingState = state === 'minimized' ? previous : state;
      for (const event of stateChangeEvents(previous, this.pendingState)) this.emit(event);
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
    while (this.state !== state && Date.now() < deadline && !this.destroyed) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await this.refresh();
    }
  }

  maximize(): Promise<void> {
    return this.changeState('maximized');
  }
  minimize(): Promise<void> {
    return this.changeState('minimized');
  }
  async restore(): Promise<void> {
    await this.ready();
    if (this.hidden) return this.changeState('normal');
    if (this.state === 'minimized')
      return this.changeState(this.stateBeforeMinimize === 'minimized' ? 'normal' : this.stateBeforeMinimize);
    return this.changeState('normal');
  }
  setFullScreen(flag: boolean): Promise<void> {
    if (flag) return this.changeState('fullscreen');
    return this.isFullScreen() ? this.changeState('normal') : this.ready();
  }
  async show(): Promise<void> {
    await this.ready();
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
    await this.page!.bringToFront();
  }
  async focus(): Promise<void> {
    await this.ready();
    if (this.hidden) return;
    await this.page!.bringToFront();
    this.setFocused(true);
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.emit('close');
    this.closing = true;
    try {
      await this.opened;
    } catch {
      return;
    }
    if (this.destroyed) return;
    try {
      await this.page!.close();
    } catch {
      // the browser is already gone
    }
    this.markClosed();
  }

  async loadPage(route: string): Promise<void> {
    await this.ready();
    const url = pageUrl(route);
    try {
      const response = await this.page!.goto(url, { waitUntil: 'load' });
      if (response && !response.ok()) throw new Error(`Failed to load ${url}: HTTP ${response.status()}`);
    } catch (error) {
      this.emit('did-fail-load', error);
      throw error;
    }
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }
  getUrl(): string {
    if (!this.page || this.destroyed) return '';
    const url = this.page.url();
    return url.startsWith('data:') ? 'about:blank' : url;
  }

  async openDevTools(): Promise<void> {
    if (!this.host.devToolsAtStart) {
      shellLog.warn(
        '[Window] Developer tools open only when the program starts with them (NODE_ENV=development or --debug)',
      );
    }
  }
  async closeDevTools(): Promise<void> {
    if (this.host.devToolsAtStart) shellLog.warn('[Window] Developer tools opened at start stay open');
  }
  isDevToolsOpened(): boolean {
    return this.host.devToolsAtStart && !this.destroyed;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.channel.push(channel, payload);
  }

  on(event: WindowEventName, listener: (detail?: unknown) => void): void {
    this.events.on(event, listener);
  }
  off(event: WindowEventName, listener: (detail?: unknown) => void): void {
    this.events.off(event, listener);
  }

  /** For dialogs: the page's own prompt and confirm. */
  async prompt(message: string, defaultValue: string): Promise<string | null> {
    await this.ready();
    return this.page!.evaluate(([text, value]) => window.prompt(text, value), [
      message,
      defaultValue,
    ] as const);
  }
  async confirm(message: string): Promise<boolean> {
    await this.ready();
    return this.page!.evaluate((text) => window.confirm(text), message);
  }
  pageOf(): Page | null {
    return this.page;
  }
}
