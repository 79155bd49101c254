// One desktop window: a Chromium app window holding one page of the interface. The
// page side lives here (loading, the bridge's messages, the page's own dialogs); where
// the window is and in which state is the placement's job (./window-placement.ts).
import { EventEmitter } from 'node:events';
import type {
  DesktopWindow,
  Display,
  IpcSender,
  PlatformLog,
  Rectangle,
  WindowEventName,
  WindowOptions,
} from '../types.ts';
import { isAppAddress, isWebAddress, pageUrl } from './app-files.ts';
import type { CdpSession } from './cdp-connection.ts';
import type { CdpPage, PageFrame } from './cdp-page.ts';
import { pageBindingScriptSource } from './page-binding-script.ts';
import { bridgeMessageSchema, PageChannel, type BridgeReply, type ChromiumIpc } from './ipc.ts';
import { initialBounds, parseColor, type ChromiumWindowState } from './window-geometry.ts';
import type { WindowChangeNotices } from './bounds-refresh.ts';
import { WindowPlacement } from './window-placement.ts';

/** What a window needs of the Chromium that hosts it. */
export interface WindowHost {
  /** A fresh app window's page, showing a blank document. */
  acquirePage(options: WindowOptions): Promise<CdpPage>;
  browserSession(): Promise<CdpSession>;
  ipc: ChromiumIpc;
  log: PlatformLog;
  /** The interface's origin: the only one whose top frames are trusted. */
  origin: string;
  platformName: string;
  devToolsAtStart: boolean;
  primaryDisplay(): Display;
  /** What tells of moved and resized windows (null: the windows poll their bounds). */
  windowNotices: WindowChangeNotices | null;
  openExternal(url: string): Promise<void>;
  windowClosed(window: ChromiumWindow): void;
  windowFocusChanged(window: ChromiumWindow, focused: boolean): void;
}

/** How long a closing window waits for its last bounds. */
const CLOSE_CATCH_UP_MS = 1000;

/**
 * An address that can't be parsed yields the string 'null', which is also what URL gives for
 * opaque origins such as data: addresses.
 */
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
  private readonly channel: PageChannel;
  private readonly placement: WindowPlacement;
  private readonly opened: Promise<void>;
  /** The window's set-up is on its way to the page: a page load may be asked for after it. */
  private readonly setUpSent: Promise<void>;
  private markSetUpSent: () => void = () => {};
  private placed: Promise<void> = Promise.resolve();
  private page: CdpPage | null = null;
  private focused = false;
  private destroyed = false;
  private closed: Promise<void> | null = null;
  private closeEmitted = false;
  private readyShown = false;

  constructor(host: WindowHost, options: WindowOptions) {
    this.host = host;
    this.options = options;
    this.channel = new PageChannel(host.log);
    this.placement = new WindowPlacement(
      {
        browserSession: () => host.browserSession(),
        emit: (event) => this.emit(event),
        notices: host.windowNotices,
      },
      options,
      initialBounds(options, host.primaryDisplay()),
      options.show === false,
    );
    this.setUpSent = new Promise((resolve) => {
      this.markSetUpSent = resolve;
    });
    this.opened = this.open();
    // Failures surface through the methods that wait for the window.
    this.opened.catch((error: unknown) => {
      host.log.error('[Window] Could not open a window:', error);
      this.markClosed();
    });
  }

  private async open(): Promise<void> {
    const page = await this.host.acquirePage(this.options);
    this.page = page;
    page.on('close', () => this.markClosed());
    page.on('navigated', (url) => this.onNavigated(url));
    const { session } = page;
    const color = this.options.backgroundColor ? parseColor(this.options.backgroundColor) : null;
    const { title } = this.options;
    // All at once, and while the page's own set-up is still being answered: each round trip
    // here is one the window's first page waits for.
    const setUp = Promise.all([
      page.addInitScript(
        pageBindingScriptSource({
          origin: this.host.origin,
          platform: this.host.platformName,
          preloadScript: this.options.preloadScript ?? '',
        }),
      ),
      session.send<{ windowId: number }>('Browser.getWindowForTarget'),
      color ? session.send('Emulation.setDefaultBackgroundColorOverride', { color }) : null,
      // Until the interface's page replaces it with its own title.
      title ? page.evaluate(`document.title = ${JSON.stringify(title)}`).catch(() => {}) : null,
      page.whenPrepared(),
    ]);
    // The first page may start loading now: its document is answered once all this is in.
    page.holdDocumentsUntil(setUp);
    this.markSetUpSent();
    const [, { windowId }] = await setUp;
    // The window manager takes its time over moves; the page loads meanwhile.
    this.placed = this.placement.attach(windowId);
    this.placed.catch((error: unknown) => {
      if (!this.destroyed) this.host.log.warn('[Window] Could not place a window:', error);
    });
  }

  /** The page is ready for loads and evaluations. */
  private async ready(): Promise<void> {
    await this.opened;
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  /** The window is where it belongs, for what changes its place or state. */
  private async placedReady(): Promise<void> {
    await this.ready();
    await this.placed;
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  /**
   * Listeners run synchronously, so without the catch one that throws would abort the caller, for
   * instance markClosed() halfway through its steps.
   */
  private emit(event: WindowEventName, detail?: unknown): void {
    try {
      this.events.emit(event, detail);
    } catch (error) {
      this.host.log.error(`[Window] A "${event}" listener failed:`, error);
    }
  }

  private onNavigated(url: string): void {
    if (!isAppAddress(this.host.origin, url)) this.channel.leaveCurrent();
  }

  /**
   * Reached from the page's close event, from a failed opening and from closeOnce(); the destroyed
   * flag lets only the first one through. 'close' goes out while the window still counts as alive,
   * 'closed' after placement and channel have shut down.
   */
  private markClosed(): void {
    if (this.destroyed) return;
    this.emitClose();
    this.destroyed = true;
    this.placement.stop();
    this.channel.close();
    if (this.focused) {
      this.focused = false;
      this.host.windowFocusChanged(this, false);
    }
    this.emit('closed');
    this.host.windowClosed(this);
  }

  // --- messages from the page (through the binding) ---

  async handleBridgeMessage(frame: PageFrame, raw: unknown): Promise<BridgeReply> {
    const parsed = bridgeMessageSchema.safeParse(raw);
    if (!parsed.success || this.destroyed) return { ok: false, message: 'Invalid message' };
    const message = parsed.data;
    const isMainFrame = frame.isMain;
    const origin = originOf(frame.url);
    const trustedDocument = isMainFrame && origin === this.host.origin;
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
      case 'send-batch':
        this.host.ipc.dispatchSendBatch(this.sender(message.doc, isMainFrame, origin), message.messages);
        return { ok: true };
      case 'invoke':
        return this.host.ipc.answer(
          this.sender(message.doc, isMainFrame, origin),
          message.channel,
          message.payload,
        );
    }
  }

  /**
   * In window 3 a document "a1" gets the page id "3:a1" in the top frame and "3:frame:a1" in an
   * embedded one. isDestroyed is evaluated at each call, so a sender kept for later still notices
   * that its document has gone.
   */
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
    // Repeated reports of the same focus end here, so the host and the listeners hear of actual
    // changes only.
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
    return this.placement.getBounds();
  }
  async setBounds(bounds: Rectangle): Promise<void> {
    await this.placedReady();
    await this.placement.setBounds(bounds);
  }
  isMaximized(): boolean {
    return this.placement.isMaximized();
  }
  isMinimized(): boolean {
    return this.placement.isMinimized();
  }
  isFullScreen(): boolean {
    return this.placement.isFullScreen();
  }
  isVisible(): boolean {
    return !this.destroyed && this.placement.isShown();
  }
  isFocused(): boolean {
    return this.focused;
  }

  private async changeState(state: ChromiumWindowState): Promise<void> {
    await this.placedReady();
    await this.placement.changeState(state);
  }
  maximize(): Promise<void> {
    return this.changeState('maximized');
  }
  minimize(): Promise<void> {
    return this.changeState('minimized');
  }
  async restore(): Promise<void> {
    await this.placedReady();
    await this.placement.restore();
  }
  setFullScreen(flag: boolean): Promise<void> {
    if (flag) return this.changeState('fullscreen');
    return this.isFullScreen() ? this.changeState('normal') : this.placedReady();
  }
  async show(): Promise<void> {
    await this.placedReady();
    await this.placement.reveal();
    await this.page!.bringToFront();
  }
  async focus(): Promise<void> {
    await this.placedReady();
    if (this.placement.isHidden()) return;
    await this.page!.bringToFront();
    this.setFocused(true);
  }
  private emitClose(): void {
    if (this.closeEmitted) return;
    this.closeEmitted = true;
    this.emit('close');
  }

  /** Bounds are read after the desktop's notices settle: a window closing just after a move reads them now. */
  private async catchUpBeforeClose(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_CATCH_UP_MS)));
    try {
      // A failed read counts as finished, and a read that hangs holds up the closing for at most
      // CLOSE_CATCH_UP_MS.
      await Promise.race([this.placement.catchUp().catch(() => {}), late]);
    } finally {
      // When the read wins the race, its timer would otherwise stay pending.
      clearTimeout(timer);
    }
  }

  close(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.closed ??= this.closeOnce();
    return this.closed;
  }

  private async closeOnce(): Promise<void> {
    try {
      await this.opened;
    } catch {
      return; // a window that failed to open is closed already
    }
    if (this.destroyed) return;
    await this.placed.catch(() => {});
    await this.catchUpBeforeClose();
    if (this.destroyed) return;
    this.emitClose();
    try {
      await this.page!.close(await this.host.browserSession());
    } catch {
      // the browser is already gone
    }
    this.markClosed();
  }

  async loadPage(route: string): Promise<void> {
    await Promise.race([this.setUpSent, this.opened]);
    if (this.destroyed) throw new Error('Object has been destroyed');
    const url = pageUrl(this.host.origin, route);
    try {
      await this.page!.goto(url);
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
      this.host.log.warn('[Window] Developer tools open only with the windows, when the program starts');
    }
  }
  async closeDevTools(): Promise<void> {
    if (this.host.devToolsAtStart) this.host.log.warn('[Window] Developer tools opened at start stay open');
  }
  isDevToolsOpened(): boolean {
    return this.host.devToolsAtStart && !this.destroyed;
  }

  send(channel: string, payload?: unknown): void {
    // Throws synchronously and doesn't wait for the opening, unlike the methods that go through
    // ready().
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
    return this.page!.evaluate<string | null>(
      `window.prompt(${JSON.stringify(message)}, ${JSON.stringify(defaultValue)})`,
    );
  }
  async confirm(message: string): Promise<boolean> {
    await this.ready();
    return this.page!.evaluate<boolean>(`window.confirm(${JSON.stringify(message)})`);
  }
  pageOf(): CdpPage | null {
    return this.page;
  }
}
