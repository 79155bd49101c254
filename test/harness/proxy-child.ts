// Runs the proxy program as the shell does (a child process on this Node with the
// TypeScript loader) and collects its output lines for tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const PROXY_MAIN = fileURLToPath(new URL('../../shell/cors-proxy/main.ts', import.meta.url));
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export interface ProxyChild {
  process: ChildProcess;
  stdout: string[];
  stderr: string[];
  /** Resolves with the first stdout line matching, waiting up to `timeoutMs`. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** `channel`: started as the shell starts it, with a message channel to this process. */
export function startProxyChild(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  { channel = false }: { channel?: boolean } = {},
): ProxyChild {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, PROXY_MAIN, ...args], {
    stdio: channel ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters: Array<() => void> = [];
  const collect = (into: string[]) => {
    let pending = '';
    return (chunk: Buffer) => {
      const parts = (pending + chunk.toString('utf8')).split('\n');
      pending = parts.pop() ?? '';
      into.push(...parts);
      for (const wake of waiters.splice(0)) wake();
    };
  };
  child.stdout?.on('data', collect(stdout));
  child.stderr?.on('data', collect(stderr));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => {
      resolve({ code, signal });
      for (const wake of waiters.splice(0)) wake();
    }),
  );
  let hasExited = false;
  void exited.then(() => (hasExited = true));
  return {
    process: child,
    stdout,
    stderr,
    exited,
    waitForLine(pattern, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const deadline = setTimeout(
          () =>
            reject(new Error(`no line matching ${pattern} in:\n${stdout.join('\n')}\n${stderr.join('\n')}`)),
          timeoutMs,
        );
        const check = (): void => {
          const line = stdout.find((candidate) => pattern.test(candidate));
          if (line !== undefined) {
            clearTimeout(deadline);
            resolve(line);
          } else if (hasExited) {
            clearTimeout(deadline);
            reject(new Error(`exited without a line matching ${pattern}:\n${stdout.join('\n')}`));
          } else {
            waiters.push(check);
          }
        };
        check();
      });
    },
  };
}

/** Holds `count` consecutive free loopback ports, starting at a random base. */
export async function holdPorts(count: number): Promise<{ first: number; release(): Promise<void> }> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const first = 20_000 + Math.floor(Math.random() * 30_000);
    const servers: net.Server[] = [];
    try {
      for (let i = 0; i < count; i++) {
        const server = net.createServer();
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(first + i, '127.0.0.1', () => resolve());
        });
        servers.push(server);
      }
      return {
        first,
        release: async () => {
          await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
        },
      };
    } catch {
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  }
  throw new Error('no run of free ports found');
}

/** A port that is free now (and very likely a moment later), with `above` free ports after it. */
export async function freePortRun(above: number): Promise<number> {
  const held = await holdPorts(above + 1);
  await held.release();
  return held.first;
}

function statusField(status: string, name: string): number {
  return Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
}

/** The highest resident size in bytes of process `pid` since it started (its high-water mark). */
export async function residentPeak(pid: number): Promise<number> {
  return statusField(await readFile(`/proc/${pid}/status`, 'utf8'), 'VmHWM');
}

/**
 * The highest resident size in bytes of process `pid` while `work` runs, from its
 * /proc status: sampled every 20 ms, and its own high-water mark, which is first
 * started afresh so that what came before does not count.
 */
export async function peakResidentWhile(pid: number, work: () => Promise<void>): Promise<number> {
  const status = (): Promise<string> => readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => {});
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const text = await status();
      peak = Math.max(peak, statusField(text, 'VmRSS'), statusField(text, 'VmHWM'));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  return Math.max(peak, statusField(await status(), 'VmHWM'));
}
