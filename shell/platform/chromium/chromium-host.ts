// The one Chromium behind all windows: a persistent profile in the user-data folder
// (so the interface's local storage survives restarts), the built interface served
// at the interface's origin from memory routes (no listening port), the page binding
// of the message channels, and the guard that keeps windows on the origin.
//
// Further app windows come from running Chromium once more with --app on the same
// profile: Chromium hands the command line to the running browser, which opens the
// window, and the automation connection picks up its page.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type { PlatformLog, WindowOptions } from '../types.ts';
import { contentTypeFor, isAppAddress, isWebAddress, servedFilePath } from './app-files.ts';
import { BINDING_NAME } from './page-binding-script.ts';
import { chromiumFlags } from './launch-options.ts';
import type { ChromiumWindow } from './window.ts';

const PAGE_TIMEOUT_MS = 20_000;

/**
 * The automation library, loaded when Chromium is launched rather than with the shell: it
 * takes a good part of a second to load, time in which the desktop's connections and the
 * rest of the start-up get under way.
 */
function loadPlaywright(): typeof Playwright {
  return createRequire(import.meta.url)('playwright-core') as typeof Playwright;
}
/** The first window, which Chromium opens as it starts; the first createWindow takes it. */
const BOOT_MARKER = 'kavor-window-0';

export interface HostOptions {
  log: PlatformLog;
  /** The interface's origin, where the build folder is served. */
  origin: string;
  executablePath: string;
  profileDir: string;
  rendererDir: string;
  env: NodeJS.ProcessEnv;
  remoteDebuggingPort: number | null;
  devTools: boolean;
  openExternal(url: string): Promise<void>;
  windowOf(page: Page): ChromiumWindow | undefined;
  onBrowserGone(): void;
}

function blankDocument(marker: string, options: Partial<WindowOptions> = {}): string {
  const background = /^#[0-9a-f]{3,8}$/i.test(options.backgroundColor ?? '')
    ? options.backgroundColor!
    : '#000000';
  const title = (options.title ?? 'Kavor').replace(/[<>&"]/g, '');
  const html = `<!doctype html><title>${title}</title><style>html{background:${background}}</style>`;
  return `data:text/html,${encodeURIComponent(html)}#${marker}`;
}

function isTopLevelNavigation(route: Route): boolean {
  const request = route.request();
  if (!request.isNavigationRequest()) return false;
  try {
    return request.frame().parentFrame() === null;
  } catch {
    return false; // service-worker requests have no frame
  }
}

export class ChromiumHost {
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private session: Promise<CDPSession> | null = null;
  private bootUsed = false;
  private nextMarker = 1;
  private readonly waiting = new Map<string, (page: Page) => void>();
  private readonly claimed = new WeakSet<Page>();
  private closing = false;
  private readonly options: HostOptions;

  constructor(options: HostOptions) {
    this.options = options;
  }

  private sandboxed(): boolean {
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    return process.getuid?.() !== 0;
  }

  launch(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    this.launching ??= this.doLaunch().finally(() => {
      this.launching = null;
    });
    return this.launching;
  }

  private async doLaunch(): Promise<BrowserContext> {
    const { options } = this;
    const { chromium } = loadPlaywright();
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: this.sandboxed(),
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        ...chromiumFlags({ remoteDebuggingPort: options.remoteDebuggingPort, devTools: options.devTools }),
        `--app=${blankDocument(BOOT_MARKER)}`,
      ],
      env: options.env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      acceptDownloads: false,
    });
    // The interface talks to the local proxy on the loopback interface; without this
    // grant Chromium holds such requests for a local-network permission prompt.
    await context.grantPermissions(['local-network-access'], { origin: options.origin });
    // Routes run newest first: the origin's files, then the guard for everything else.
    await context.route('**/*', (route) => this.guard(route));
    await context.route(`${options.origin}/**`, (route) => this.serve(route));
    await context.exposeBinding(BINDING_NAME, (source, message: unknown) => {
      const window = this.options.windowOf(source.page);
      if (!window) return { ok: false, message: 'Unknown window' };
      return window.handleBridgeMessage(source.frame, message);
    });
    context.on('page', (page) => this.onPage(page));
    context.on('close', () => {
      this.context = null;
      this.session = null;
      this.bootUsed = false;
      if (!this.closing) this.options.onBrowserGone();
    });
    this.context = context;
    return context;
  }

  private async serve(route: Route): Promise<void> {
    const request = route.request();
    const file = servedFilePath(this.options.rendererDir, this.options.origin, request.url());
    if (request.method() !== 'GET' && request.method() !== 'HEAD') {
      return route.fulfill({ status: 405, body: '' });
    }
    if (!file)
      return route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' });
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        headers: { 'content-type': contentTypeFor(file), 'cache-control': 'no-cache' },
      });
    } catch {
      await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' });
    }
  }

  /** Top-level navigations away from the origin are refused; web addresses go to the user's browser. */
  private async guard(route: Route): Promise<void> {
    const url = route.request().url();
    if (!isTopLevelNavigation(route) || isAppAddress(this.options.origin, url)) return route.fallback();
    // A navigation answered "204 No Content" does not happen: the page stays as it was,
    // where an aborted one would leave an error page behind.
    await route.fulfill({ status: 204, body: '' });
    if (isWebAddress(url)) {
      this.options.openExternal(url).catch((error: unknown) => {
        this.options.log.error('[Window] Failed to open an address in the browser:', error);
      });
    } else {
      this.options.log.warn(`[Window] Refused to navigate to ${url.slice(0, 200)}`);
    }
  }

  private onPage(page: Page): void {
    const claim = () => {
      const marker = /#(kavor-window-\d+)$/.exec(page.url())?.[1];
      const resolve = marker ? this.waiting.get(marker) : undefined;
      if (!marker || !resolve) return false;
      this.waiting.delete(marker);
      this.claimed.add(page);
      resolve(page);
      return true;
    };
    if (claim()) return;
    const onNavigated = () => {
      if (claim()) page.off('framenavigated', onNavigated);
    };
    page.on('framenavigated', onNavigated);
    // Not one of ours after a moment: a pop-up the page opened. Its navigation has gone
    // through the guard by then (outside addresses reach the browser); the window goes.
    setTimeout(() => {
      page.off('framenavigated', onNavigated);
      if (this.claimed.has(page) || this.options.windowOf(page)) return;
      // Developer tools (opened at start) live in pages of their own.
      if (page.url().startsWith('devtools://') || page.url().endsWith(`#${BOOT_MARKER}`)) return;
      if (!page.isClosed()) void page.close().catch(() => {});
    }, 1500).unref();
  }

  async acquirePage(options: WindowOptions): Promise<Page> {
    const context = await this.launch();
    if (!this.bootUsed) {
      this.bootUsed = true;
      // Found by its address: with developer tools on, their pages are listed too.
      const boot = context.pages().find((page) => page.url().endsWith(`#${BOOT_MARKER}`));
      if (boot && !boot.isClosed()) {
        this.claimed.add(boot);
        return boot;
      }
    }
    const marker = `kavor-window-${this.nextMarker++}`;
    const found = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(marker);
        reject(new Error('Chromium did not open the window'));
      }, PAGE_TIMEOUT_MS);
      this.waiting.set(marker, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const args = [
      `--user-data-dir=${this.options.profileDir}`,
      '--test-type',
      `--app=${blankDocument(marker, options)}`,
    ];
    if (!this.sandboxed()) args.unshift('--no-sandbox');
    const child = spawn(this.options.executablePath, args, { env: this.options.env, stdio: 'ignore' });
    child.on('error', (error) =>
      this.options.log.error('[Window] Could not run Chromium for a new window:', error),
    );
    return found;
  }

  browserSession(): Promise<CDPSession> {
    if (!this.context) return Promise.reject(new Error('Chromium is not running'));
    const browser = this.context.browser();
    if (!browser) return Promise.reject(new Error('No browser connection'));
    this.session ??= browser.newBrowserCDPSession();
    return this.session;
  }

  async close(): Promise<void> {
    this.closing = true;
    const context = this.context;
    this.context = null;
    if (context) await context.close().catch(() => {});
  }
}
