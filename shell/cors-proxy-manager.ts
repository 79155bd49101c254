// Supervises the local caching CORS proxy (shell/cors-proxy/) as a child program:
// starts it, learns its port from its output, restarts it whenever it exits and
// stops it when the program quits.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PREFERRED_PROXY_PORT } from '../contract/ports.ts';
import { shellLog } from './logging/shell-log.ts';

const PROXY_RESTART_DELAY_MS = 2000;

// Set in the prebuilt shell (scripts/program-bundle.mjs): the proxy prebuilt beside it.
declare const __KAVOR_PREBUILT_CORS_PROXY__: string | undefined;

/** Node's arguments for the proxy program: prebuilt beside a prebuilt shell, else its source. */
export function proxyProgramArguments(): string[] {
  if (typeof __KAVOR_PREBUILT_CORS_PROXY__ === 'string') return [__KAVOR_PREBUILT_CORS_PROXY__];
  const script = fileURLToPath(new URL('./cors-proxy/main.ts', import.meta.url));
  // Resolved here so the child finds the TypeScript loader whatever its working folder.
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return ['--import', loader, script];
}

const PORT_LINE = /CORS_PROXY_PORT:(\d+)/;

/** Calls `onLine` with each whole line of a stream, trimmed; blank lines are skipped. */
function readLines(stream: Readable | null, onLine: (line: string) => void): void {
  if (!stream) return;
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) onLine(line.trim());
  });
  stream.on('end', () => {
    if (pending.trim()) onLine(pending.trim());
    pending = '';
  });
}

export class CorsProxyManager {
  private static corsProxyProcess: ChildProcess | null = null;
  private static actualPort: number | null = null;
  private static isShuttingDown = false;
  private static cacheDir: string | null = null;
  private static preferredPort = PREFERRED_PROXY_PORT;
  private static restartTimer: NodeJS.Timeout | null = null;

  /**
   * Where the proxy keeps its cache: "<userDataFolder>/proxy-cache". Called before start().
   * `preferredPort` is for tests that must not collide with a running program.
   */
  static configure(options: { userDataFolder: string; preferredPort?: number }): void {
    CorsProxyManager.cacheDir = join(options.userDataFolder, 'proxy-cache');
    CorsProxyManager.preferredPort = options.preferredPort ?? PREFERRED_PROXY_PORT;
  }

  static start(): void {
    if (CorsProxyManager.isShuttingDown) return;
    if (CorsProxyManager.corsProxyProcess) return;
    CorsProxyManager.restartTimer = null;
    const port = CorsProxyManager.preferredPort;
    const cacheDir = CorsProxyManager.cacheDir;
    if (cacheDir === null) {
      shellLog.error('[CORS Proxy] Failed to start: no user-data folder configured');
      return;
    }
    shellLog.info(`Starting CORS proxy on port ${port}...`);
    let child: ChildProcess;
    try {
      // The message channel carries nothing: its closing tells the proxy the shell is gone.
      child = spawn(process.execPath, [...proxyProgramArguments(), String(port), cacheDir], {
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      child.channel?.unref();
    } catch (error) {
      CorsProxyManager.reportStartFailure(error);
      CorsProxyManager.scheduleRestart();
      return;
    }
    CorsProxyManager.corsProxyProcess = child;

    readLines(child.stdout, (line) => {
      const match = PORT_LINE.exec(line);
      if (match) {
        CorsProxyManager.actualPort = Number(match[1]);
        shellLog.info(`[CORS Proxy] Started on port ${CorsProxyManager.actualPort}`);
      } else {
        shellLog.info(`[CORS Proxy] ${line}`);
      }
    });
    readLines(child.stderr, (line) => shellLog.error(`[CORS Proxy Error] ${line}`));

    child.on('error', (error) => {
      CorsProxyManager.reportStartFailure(error);
      // A child that never started sends no exit event; treat it as one.
      if (child.pid === undefined && CorsProxyManager.corsProxyProcess === child) {
        CorsProxyManager.corsProxyProcess = null;
        CorsProxyManager.scheduleRestart();
      }
    });
    child.on('exit', (code, signal) => {
      shellLog.warn(`[CORS Proxy] Process exited with code ${code} and signal ${signal}`);
      // A child that stop() let go is not brought back.
      if (CorsProxyManager.corsProxyProcess !== child) return;
      CorsProxyManager.corsProxyProcess = null;
      CorsProxyManager.scheduleRestart();
    });
    shellLog.info('[CORS Proxy] Started successfully');
  }

  static stop(): void {
    if (CorsProxyManager.restartTimer) {
      clearTimeout(CorsProxyManager.restartTimer);
      CorsProxyManager.restartTimer = null;
    }
    const child = CorsProxyManager.corsProxyProcess;
    if (!child) return;
    shellLog.info('[CORS Proxy] Stopping...');
    child.kill('SIGTERM');
    CorsProxyManager.corsProxyProcess = null;
  }

  static setShuttingDown(flag: boolean): void {
    CorsProxyManager.isShuttingDown = flag;
  }

  static getPort(): number | null {
    return CorsProxyManager.actualPort;
  }

  private static reportStartFailure(error: unknown): void {
    shellLog.error(`[CORS Proxy] Failed to start: ${error instanceof Error ? error.message : String(error)}`);
    shellLog.error('[CORS Proxy] Error details:', error);
  }

  private static scheduleRestart(): void {
    if (CorsProxyManager.isShuttingDown) return;
    shellLog.info('[CORS Proxy] Restarting in 2 seconds...');
    CorsProxyManager.restartTimer = setTimeout(() => CorsProxyManager.start(), PROXY_RESTART_DELAY_MS);
  }
}
