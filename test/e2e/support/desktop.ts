// Desktop end-to-end support. Reuse these from any test/e2e/*.e2e.ts file:
//
//   startDesktop()                 Xvfb on a free display (-displayfd) with openbox; `.env` has DISPLAY.
//   freshConfigHome()              an empty folder to use as XDG_CONFIG_HOME (program data in <it>/Kavor).
//   launchProgram(desktop, opts)   runs `node dist/programs/shell.mjs --remote-debugging-port=N` (the
//                                  prebuilt shell; or opts.entry, a .ts one through tsx) with that
//                                  display and config home; the returned
//                                  program collects stdout+stderr (`output()`, `waitForOutput(re)`),
//                                  knows when it ended (`exited`), takes signals (`signal('SIGTERM')`)
//                                  and connects over CDP to its real windows (`connect()`, `waitForPage`).
//   fakeOpener()                   a folder with an `xdg-open` that only records its argument, for
//                                  opts.pathPrefix; `opened()` lists what the program handed it.
//   readDayLog(configHome, date?)  the parsed JSON lines of <config>/Kavor/logs/<YYYY-MM-DD>.log.
//   windowBounds(page)             Browser.getWindowBounds of the window that shows the page.
//   cleanUp()                      ends every process and removes every folder made above; call it in
//                                  afterEach/afterAll. It runs on process exit too, so a failing test
//                                  leaves nothing behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { REPO_ROOT } from './paths.ts';

const children = new Set<ChildProcess>();
const folders = new Set<string>();

function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Processes whose command line mentions one of our temp folders (Chromium left by a killed program). */
function strayProcessIds(): number[] {
  if (folders.size === 0) return [];
  const ids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if ([...folders].some((folder) => commandLine.includes(folder))) ids.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return ids;
}

export function cleanUp(): void {
  for (const child of [...children].reverse()) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  children.clear();
  for (const id of strayProcessIds()) {
    try {
      process.kill(id, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders.clear();
}
process.on('exit', cleanUp);
// Test workers are child processes of the runner: when the runner goes, so does all of this.
process.on('disconnect', () => {
  cleanUp();
  process.exit(1);
});

export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.add(folder);
  return folder;
}

export function freshConfigHome(): string {
  return tempFolder('kavor-e2e-config-');
}

export interface Desktop {
  display: string;
  env: NodeJS.ProcessEnv;
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.on('error', () => resolve({ code: null, stdout }));
    child.on('exit', (code) => resolve({ code, stdout }));
  });
}

export async function startDesktop({ width = 1600, height = 900 } = {}): Promise<Desktop> {
  const xvfb = track(
    spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report a display')), 15_000);
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended with code ${code}`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const openbox = track(spawn('openbox', [], { env, stdio: 'ignore' }));
  openbox.on('error', () => {});
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const { stdout } = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env);
    if (stdout.includes('window id')) break;
    await sleep(100);
  }
  return { display, env };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface FakeOpener {
  pathPrefix: string;
  opened(): string[];
}

export function fakeOpener(): FakeOpener {
  const dir = tempFolder('kavor-e2e-bin-');
  const record = join(dir, 'opened.txt');
  writeFileSync(record, '');
  const script = join(dir, 'xdg-open');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(script, 0o755);
  return {
    pathPrefix: dir,
    opened: () => readFileSync(record, 'utf8').split('\n').filter(Boolean),
  };
}

/** The shell as `npm start` runs it: bundled by the tests' global set-up, run with plain Node. */
export const PREBUILT_SHELL = 'dist/programs/shell.mjs';

export interface LaunchOptions {
  configHome: string;
  /** Program file relative to the repository; default the prebuilt shell (PREBUILT_SHELL). */
  entry?: string;
  args?: string[];
  /** DevTools port for connect(); a free one unless null (no port at all). */
  port?: number | null;
  env?: NodeJS.ProcessEnv;
  /** A folder put first on PATH (see fakeOpener). */
  pathPrefix?: string;
}

export interface RunningProgram {
  child: ChildProcess;
  port: number | null;
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  signal(signal: NodeJS.Signals): void;
  connect(): Promise<Browser>;
  waitForPage(
    browser: Browser,
    test: (page: Page) => Promise<boolean> | boolean,
    timeoutMs?: number,
  ): Promise<Page>;
}

export async function launchProgram(desktop: Desktop, options: LaunchOptions): Promise<RunningProgram> {
  const port = options.port === null ? null : (options.port ?? (await freePort()));
  const entry = options.entry ?? PREBUILT_SHELL;
  // Prebuilt programs run with plain Node, as `npm start` runs them; sources through tsx.
  const loader = /\.[cm]?js$/.test(entry) ? [] : ['--import', 'tsx'];
  const args = [...loader, join(REPO_ROOT, entry), ...(options.args ?? [])];
  if (port !== null) args.push(`--remote-debugging-port=${port}`);
  const env: NodeJS.ProcessEnv = {
    ...desktop.env,
    XDG_CONFIG_HOME: options.configHome,
    NODE_ENV: 'test',
    ...options.env,
  };
  if (options.pathPrefix) env.PATH = `${options.pathPrefix}:${env.PATH ?? ''}`;
  const child = track(
    spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] }),
  );
  let output = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters) waiter();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );

  const program: RunningProgram = {
    child,
    port,
    output: () => output,
    waitForOutput(pattern, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (!match) return;
          cleanup();
          resolve(match);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(
            new Error(`No output matching ${pattern} within ${timeoutMs} ms. Output so far:\n${output}`),
          );
        }, timeoutMs);
        const onExit = () => {
          setTimeout(() => {
            if (!waiters.has(check)) return;
            cleanup();
            reject(new Error(`The program ended before printing ${pattern}. Output:\n${output}`));
          }, 50);
        };
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
          child.off('exit', onExit);
        };
        waiters.add(check);
        child.on('exit', onExit);
        check();
      });
    },
    exited,
    signal: (signal) => {
      child.kill(signal);
    },
    async connect() {
      if (port === null) throw new Error('Started without a DevTools port');
      let lastError: unknown;
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline && child.exitCode === null) {
        try {
          return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
        } catch (error) {
          lastError = error;
          await sleep(200);
        }
      }
      throw new Error(`Could not connect to the program's windows: ${String(lastError)}\n${output}`);
    },
    async waitForPage(browser, test, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        for (const context of browser.contexts()) {
          for (const page of context.pages()) {
            try {
              if (await test(page)) return page;
            } catch {
              // page went away while we looked
            }
          }
        }
        await sleep(200);
      }
      throw new Error(`No window matched within ${timeoutMs} ms. Output:\n${output}`);
    },
  };
  return program;
}

export interface LogFileLine {
  t: string;
  l: string;
  m: unknown;
  stack?: string;
  meta?: Record<string, unknown>;
}

export function localDay(date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function readDayLog(configHome: string, date = new Date()): LogFileLine[] {
  const file = join(configHome, 'Kavor', 'logs', `${localDay(date)}.log`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split(/\r?\n/)
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogFileLine);
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export async function windowBounds(page: Page): Promise<WindowBounds> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
      bounds: WindowBounds;
    };
    return bounds;
  } finally {
    await session.detach().catch(() => {});
  }
}

export async function setWindowBounds(page: Page, bounds: Partial<WindowBounds>): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await session.detach().catch(() => {});
  }
}
