// The program's lifecycle on the Chromium runtime: folders, the single-instance lock,
// readiness (Chromium is up) and quitting. Chromium starts when someone waits for
// readiness, and never before a pending single-instance check has been won: a second
// launch must not touch the first one's browser profile.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import type { AppEventName, AppFolder, AppLifecycle, PlatformLog } from '../types.ts';
import { APP_NAME, type AppFolders } from './folders.ts';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './single-instance.ts';

/**
 * Covers the whole quit sequence: the before-quit handlers, the shut-down and the lock release
 * together.
 */
const QUIT_TIMEOUT_MS = 15_000;

export interface LifecycleDeps {
  log: PlatformLog;
  folders: AppFolders;
  argv: readonly string[];
  /** The single-instance lock when it was asked for before the runtime existed. */
  lockAhead?: Promise<InstanceLock | null>;
  /** Starts Chromium; resolves when windows can be made. */
  start(): Promise<void>;
  /** Closes every window and Chromium, and frees what the runtime holds. */
  shutDown(): Promise<void>;
  /**
   * Receives 0 after a completed quit, and 1 when Chromium fails to start or quitting exceeds its
   * time limit.
   */
  exit(code: number): void;
}

/**
 * Falls back to 0.0.0 when the manifest can't be read or parsed or its version is not a string, so
 * building the app doesn't fail over it. The path is relative to this module, three folders up,
 * and breaks if the module moves.
 */
function readVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export class ChromiumApp implements AppLifecycle {
  readonly name = APP_NAME;
  readonly version = readVersion();
  readonly platform = process.platform;
  readonly arch = process.arch;
  readonly argv: readonly string[];
  private readonly events = new EventEmitter();
  private readonly deps: LifecycleDeps;
  private readonly beforeQuit: (() => void | Promise<void>)[] = [];
  /**
   * Null until a lock is requested; the promise itself yields null when the lock was not obtained.
   */
  private lockRequest: Promise<InstanceLock | null> | null = null;
  private starting: Promise<void> | null = null;
  private ready = false;
  /**
   * Must stay declared above readyPromise, whose executor assigns it at once; where class fields
   * are defined in order, a later declaration would reset it to undefined.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  private quitting = false;

  constructor(deps: LifecycleDeps) {
    this.deps = deps;
    this.argv = deps.argv;
  }

  getPath(folder: AppFolder): string {
    return this.deps.folders[folder];
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequest ??=
      this.deps.lockAhead ??
      acquireInstanceLock(lockSocketPath(this.deps.folders.userData), () => this.emit('second-instance'));
    return this.lockRequest.then((lock) => lock !== null);
  }

  isInstallerSetupLaunch(): boolean {
    // Linux packages install without running the program.
    return false;
  }

  on(event: AppEventName, listener: () => void): void {
    this.events.on(event, listener);
    // A listener added after readiness is not called, since ready is emitted once; whenReady()
    // still resolves then.
    if (event === 'ready') this.startOnce();
  }
  off(event: AppEventName, listener: () => void): void {
    this.events.off(event, listener);
  }
  listenerCount(event: AppEventName): number {
    return this.events.listenerCount(event);
  }
  emit(event: AppEventName): void {
    // Calls the listeners by hand so that one that throws is logged and the rest still run. The
    // array is a copy, so listeners may unsubscribe during the loop.
    for (const listener of this.events.listeners(event)) {
      try {
        (listener as () => void)();
      } catch (error) {
        this.deps.log.error(`[App] A "${event}" listener failed:`, error);
      }
    }
  }

  /**
   * Stays pending after a lost lock, a failed start or an early quit; it does not reject.
   */
  whenReady(): Promise<void> {
    this.startOnce();
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }
  isQuitting(): boolean {
    return this.quitting;
  }

  private startOnce(): void {
    // The stored promise makes this a single attempt: neither a lost lock nor a failed start is
    // retried by later calls.
    this.starting ??= (async () => {
      // Let a lock request made in the same turn as whenReady() get under way first.
      await Promise.resolve();
      if (this.lockRequest && (await this.lockRequest) === null) return;
      if (this.quitting) return;
      try {
        await this.deps.start();
      } catch (error) {
        process.stderr.write(`Could not start Chromium: ${(error as Error).message}\n`);
        this.deps.exit(1);
        return;
      }
      // quit() may have been called while Chromium was starting; readiness is then not announced.
      if (this.quitting) return;
      // Set before resolving and emitting, so listeners already see isReady() return true.
      this.ready = true;
      this.resolveReady();
      this.emit('ready');
    })();
  }

  onBeforeQuit(handler: () => void | Promise<void>): void {
    this.beforeQuit.push(handler);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    const guard = setTimeout(() => {
      this.deps.log.error('[App] Quitting took too long; exiting');
      this.deps.exit(1);
    }, QUIT_TIMEOUT_MS);
    // The timer alone must not keep the process alive.
    guard.unref();
    void (async () => {
      // Handlers run one after another in registration order, and one added while the loop is
      // running is still reached.
      for (const handler of this.beforeQuit) {
        try {
          await handler();
        } catch (error) {
          this.deps.log.error('[App] A before-quit handler failed:', error);
        }
      }
      try {
        await this.deps.shutDown();
      } catch (error) {
        this.deps.log.error('[App] Shutting down failed:', error);
      }
      // Released after the shut-down so that a new launch can't win the lock while this one is
      // still closing Chromium. A failed request counts as holding no lock.
      const lock = this.lockRequest ? await this.lockRequest.catch(() => null) : null;
      await lock?.release();
      clearTimeout(guard);
      this.deps.exit(0);
    })();
  }
}
