// The one Chromium behind all windows, driven over the DevTools protocol on its own pipe
// (no port anyone else could reach): a persistent profile in the user-data folder (so the
// interface's local storage survives restarts), the built interface served at the
// interface's origin from intercepted requests (no listening port), the page binding of
// the message channels, and the guard that keeps windows on the origin.
//
// Every new target waits for the debugger until its page is prepared, so no document of
// it runs before the bridge script and the interception are in place. Further app windows
// come from running Chromium once more with --app on the same profile: Chromium hands the
// command line to the running browser, which opens the window.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import type { PlatformLog, WindowOptions } from '../types.ts';
import { contentTypeFor, isAppAddress, isWebAddress, servedFilePath } from './app-files.ts';
import { CdpConnection, type CdpParams, type CdpSession } from './cdp-connection.ts';
import { CdpPage, type BindingCall } from './cdp-page.ts';
import { decodeBridgeValue, encodeBridgeValue } from './bridge-values.ts';
import { RAW_BINDING_NAME, REPLY_FUNCTION } from './page-binding-script.ts';
import { chromiumFlags } from './launch-options.ts';
import type { ChromiumWindow } from './window.ts';

const PAGE_TIMEOUT_MS = 20_000;
const CLOSE_TIMEOUT_MS = 5000;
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
  /** How the first window looks while its page loads. */
  firstWindow?: Partial<WindowOptions>;
  /** Chromium started ahead of the rest of the program, to be taken over instead of a new one. */
  launchedAhead?: Promise<LaunchedBrowser | null>;
  openExternal(url: string): Promise<void>;
  windowOf(page: CdpPage): ChromiumWindow | undefined;
  onBrowserGone(): void;
}

/** Chromium's sandbox cannot run as root; everyone else keeps it. */
function isSandboxed(): boolean {
  return process.getuid?.() !== 0;
}

export interface BrowserLaunch {
  executablePath: string;
  profileDir: string;
  env: NodeJS.ProcessEnv;
  remoteDebuggingPort: number | null;
  devTools: boolean;
  firstWindow?: Partial<WindowOptions>;
}

export interface LaunchedBrowser {
  child: ChildProcess;
  connection: CdpConnection;
  /** Settles once the process runs (rejects when it could not be started). */
  spawned: Promise<void>;
}

/**
 * Runs Chromium with the protocol on its pipe and the first window open on a document
 * of the window's background colour. The connection takes commands at once: they wait
 * in the pipe until the browser reads them.
 */
export function launchChromium(launch: BrowserLaunch): LaunchedBrowser {
  const args = [
    `--user-data-dir=${launch.profileDir}`,
    '--remote-debugging-pipe',
    ...chromiumFlags({ remoteDebuggingPort: launch.remoteDebuggingPort, devTools: launch.devTools }),
    ...(isSandboxed() ? [] : ['--no-sandbox']),
    `--app=${blankDocument(BOOT_MARKER, launch.firstWindow)}`,
  ];
  const child = spawn(launch.executablePath, args, {
    env: launch.env,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const connection = CdpConnection.overPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('spawn', resolve);
  });
  spawned.catch(() => connection.close());
  child.once('exit', () => connection.close());
  // The browser is the program's: it does not outlive the program, however that ends.
  const killOnExit = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  return { child, connection, spawned };
}

function blankDocument(marker: string, options: Partial<WindowOptions> = {}): string {
  const background = /^#[0-9a-f]{3,8}$/i.test(options.backgroundColor ?? '')
    ? options.backgroundColor!
    : '#000000';
  const title = (options.title ?? 'Kavor').replace(/[<>&"]/g, '');
  const html = `<!doctype html><title>${title}</title><style>html{background:${background}}</style>`;
  return `data:text/html,${encodeURIComponent(html)}#${marker}`;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId?: string;
  resourceType?: string;
}

/**
 * What becomes of a request a window's page makes: files of the interface's origin are
 * served from the build, top-level navigations anywhere else are refused (web addresses
 * then go to the user's browser), and everything else goes out as it is.
 */
export function requestRoute(
  origin: string,
  url: string,
  topLevelNavigation: boolean,
): 'serve' | 'pass' | 'refuse' {
  if (isAppAddress(origin, url)) return 'serve';
  return topLevelNavigation ? 'refuse' : 'pass';
}

/** Hands a call's answer to the page's bridge, as text in the bridge's value encoding. */
const DELIVER_REPLY = `function (id, text) {
  const deliver = globalThis[${JSON.stringify(REPLY_FUNCTION)}];
  if (typeof deliver === 'function') deliver(id, text);
}`;

/** A binding call's text: [id, message], id 0 for a message that wants no answer. */
function readEnvelope(payload: string): { id: number; message: unknown } | null {
  let envelope: unknown;
  try {
    envelope = decodeBridgeValue(payload);
  } catch {
    return null;
  }
  if (!Array.isArray(envelope) || envelope.length !== 2) return null;
  const [id, message] = envelope as [unknown, unknown];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
  return { id, message };
}

export class ChromiumHost {
  private connection: CdpConnection | null = null;
  private browserProcess: ChildProcess | null = null;
  private launching: Promise<CdpConnection> | null = null;
  private bootUsed = false;
  private nextMarker = 1;
  private readonly pages = new Map<string, CdpPage>();
  private readonly waiting = new Map<string, (page: CdpPage) => void>();
  private readonly claimed = new WeakSet<CdpPage>();
  /** Settles once the local-network permission is granted (or was refused, which is logged). */
  private localNetwork: Promise<void> = Promise.resolve();
  private closing = false;
  private readonly options: HostOptions;

  constructor(options: HostOptions) {
    this.options = options;
  }

  launch(): Promise<CdpConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    this.launching ??= this.doLaunch().finally(() => {
      this.launching = null;
    });
    return this.launching;
  }

  private async doLaunch(): Promise<CdpConnection> {
    const { options } = this;
    const ahead = options.launchedAhead ? await options.launchedAhead : null;
    options.launchedAhead = undefined;
    const { child, connection, spawned } = ahead ?? launchChromium(options);
    this.browserProcess = child;
    connection.reportError = (error) =>
      this.options.log.error('[Window] Handling a browser event failed:', error);
    connection.onClose(() => this.onConnectionClosed(connection, child));
    await spawned;
    const { browser } = connection;
    browser.on('Target.attachedToTarget', (params) => {
      void this.onAttached(connection, params);
    });
    // The grant is awaited only by the first document served (its page asks nothing of the
    // network before that): the browser answers it only once it has started up, which the
    // windows' own set-up need not wait for.
    this.localNetwork = this.grantLocalNetwork(browser);
    await Promise.all([
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // A desktop program saves nothing behind the user's back.
      browser.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
    ]);
    this.connection = connection;
    return connection;
  }

  /**
   * The interface talks to the local proxy on the loopback interface; without the grant
   * Chromium holds such requests for a local-network permission prompt. A grant denies the
   * origin every permission it does not name (each one replaces the last), so it names the
   * clipboard too, which the interface's copy buttons and its log viewer write to, and durable
   * storage, so that Chromium never clears the interface's stored data to make room on the disk.
   */
  private async grantLocalNetwork(browser: CdpSession): Promise<void> {
    const origin = this.options.origin;
    const clipboard = ['clipboardReadWrite', 'clipboardSanitizedWrite'];
    // The permission's protocol names changed across Chromium versions; one that does not know
    // the durable storage grant still gets the local network and the clipboard.
    for (const localNetwork of [
      ['localNetworkAccess', 'localNetwork', 'loopbackNetwork', 'durableStorage'],
      ['localNetworkAccess', 'durableStorage'],
      ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'],
      ['localNetworkAccess'],
    ]) {
      try {
        await browser.send('Browser.grantPermissions', {
          origin,
          permissions: [...localNetwork, ...clipboard],
        });
        return;
      } catch {
        // try the older names
      }
    }
    this.options.log.warn('[Window] Chromium refused the local-network permission for the interface');
  }

  private onConnectionClosed(connection: CdpConnection, child: ChildProcess): void {
    if (this.connection === connection) this.connection = null;
    if (this.browserProcess === child) this.browserProcess = null;
    this.bootUsed = false;
    this.pages.clear();
    if (!this.closing) this.options.onBrowserGone();
  }

  private async onAttached(connection: CdpConnection, params: CdpParams): Promise<void> {
    const sessionId = String(params.sessionId);
    const info = params.targetInfo as TargetInfo;
    const session = connection.session(sessionId);
    if (!session) return;
    // Developer tools, workers and the like go on untouched.
    if (info.type !== 'page' || info.url.startsWith('devtools://')) {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await connection.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    const page = new CdpPage(session, info.targetId, info.url, RAW_BINDING_NAME);
    this.pages.set(info.targetId, page);
    page.on('close', () => this.pages.delete(info.targetId));
    page.on('binding', (call) => this.onBindingCall(page, call));
    session.on('Fetch.requestPaused', (request) => {
      this.onRequest(page, request as unknown as PausedRequest).catch(() => {
        // the page went away meanwhile
      });
    });
    const prepared = page.prepare([
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: `${this.options.origin}/*`, requestStage: 'Request' },
    ]);
    // Its window takes the page over at once and sends its own set-up meanwhile: the
    // browser hears everything in the order it was sent, and the window waits for both.
    this.onPage(page);
    try {
      await prepared;
      // The first window was there before we attached: it waits for nobody.
      if (params.waitingForDebugger !== false) await session.send('Runtime.runIfWaitingForDebugger');
    } catch (error) {
      if (!page.isClosed()) this.options.log.warn('[Window] Could not prepare a window:', error);
    }
  }

  private onBindingCall(page: CdpPage, call: BindingCall): void {
    const envelope = readEnvelope(call.payload);
    // Not from our bridge script, which is all that should call the binding: no answer.
    if (!envelope) return;
    const { id, message } = envelope;
    const window = this.options.windowOf(page);
    const answered = window
      ? window.handleBridgeMessage(call.frame, message)
      : Promise.resolve({ ok: false, message: 'Unknown window' });
    answered
      .then((reply) => {
        if (id === 0 || page.isClosed()) return;
        return page.callIn(call.executionContextId, DELIVER_REPLY, [id, encodeBridgeValue(reply)]);
      })
      .catch((error: unknown) => {
        // A document that is gone waits for no answer any more.
        if (!page.isClosed()) this.options.log.error('[Window] Could not answer a window:', error);
      });
  }

  private async onRequest(page: CdpPage, paused: PausedRequest): Promise<void> {
    const { session } = page;
    const { url } = paused.request;
    const topLevel = paused.resourceType === 'Document' && page.isMainFrame(paused.frameId);
    const route = requestRoute(this.options.origin, url, topLevel);
    if (route === 'serve') return this.serve(page, paused, topLevel);
    if (route === 'pass') {
      await session.send('Fetch.continueRequest', { requestId: paused.requestId });
      return;
    }
    // One answered "204 No Content" does not happen: the page stays as it was, where an
    // aborted one would leave an error page behind.
    await fulfill(session, paused.requestId, 204, [], Buffer.alloc(0));
    if (isWebAddress(url)) {
      this.options.openExternal(url).catch((error: unknown) => {
        this.options.log.error('[Window] Failed to open an address in the browser:', error);
      });
    } else {
      this.options.log.warn(`[Window] Refused to navigate to ${url.slice(0, 200)}`);
    }
  }

  private async serve(page: CdpPage, paused: PausedRequest, topLevel: boolean): Promise<void> {
    const { session } = page;
    const { url, method } = paused.request;
    const answer = async (status: number, headers: [string, string][], body: Buffer) => {
      if (topLevel) {
        page.noteDocumentStatus(status);
        page.watchNextDocument();
        await Promise.all([this.localNetwork, page.documentsAllowed()]);
      }
      await fulfill(session, paused.requestId, status, headers, body);
    };
    const notFound = () =>
      answer(404, [['content-type', 'text/plain; charset=utf-8']], Buffer.from('Not found'));
    if (method !== 'GET' && method !== 'HEAD') return answer(405, [], Buffer.alloc(0));
    const file = servedFilePath(this.options.rendererDir, this.options.origin, url);
    if (!file) return notFound();
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return notFound();
    }
    return answer(
      200,
      [
        ['content-type', contentTypeFor(file)],
        ['cache-control', 'no-cache'],
      ],
      body,
    );
  }

  private onPage(page: CdpPage): void {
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
      if (claim()) page.off('navigated', onNavigated);
    };
    page.on('navigated', onNavigated);
    // Not one of ours after a moment: a pop-up the page opened. Its navigation has gone
    // through the guard by then (outside addresses reach the browser); the window goes.
    setTimeout(() => {
      page.off('navigated', onNavigated);
      if (this.claimed.has(page) || this.options.windowOf(page)) return;
      if (page.url().endsWith(`#${BOOT_MARKER}`)) return;
      if (!page.isClosed() && this.connection) void page.close(this.connection.browser).catch(() => {});
    }, 1500).unref();
  }

  async acquirePage(options: WindowOptions): Promise<CdpPage> {
    await this.launch();
    if (!this.bootUsed) {
      this.bootUsed = true;
      const boot = await this.bootPage();
      if (boot && !boot.isClosed()) {
        this.claimed.add(boot);
        return boot;
      }
    }
    const marker = `kavor-window-${this.nextMarker++}`;
    const found = new Promise<CdpPage>((resolve, reject) => {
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
    if (!isSandboxed()) args.unshift('--no-sandbox');
    const child = spawn(this.options.executablePath, args, { env: this.options.env, stdio: 'ignore' });
    child.on('error', (error) =>
      this.options.log.error('[Window] Could not run Chromium for a new window:', error),
    );
    return found;
  }

  /** The window Chromium opened as it started, once it is prepared. */
  private bootPage(): Promise<CdpPage | null> {
    const find = () => [...this.pages.values()].find((page) => page.url().endsWith(`#${BOOT_MARKER}`));
    const found = find();
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(BOOT_MARKER);
        resolve(null);
      }, PAGE_TIMEOUT_MS);
      this.waiting.set(BOOT_MARKER, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
  }

  browserSession(): Promise<CdpSession> {
    if (!this.connection) return Promise.reject(new Error('Chromium is not running'));
    return Promise.resolve(this.connection.browser);
  }

  async close(): Promise<void> {
    this.closing = true;
    const connection = this.connection;
    const child = this.browserProcess;
    this.connection = null;
    if (!child) return;
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    if (connection && !connection.isClosed()) await connection.browser.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }
}

function fulfill(
  session: CdpSession,
  requestId: string,
  responseCode: number,
  headers: [string, string][],
  body: Buffer,
): Promise<unknown> {
  return session.send('Fetch.fulfillRequest', {
    requestId,
    responseCode,
    responseHeaders: headers.map(([name, value]) => ({ name, value })),
    body: body.toString('base64'),
  });
}
