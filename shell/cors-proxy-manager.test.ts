/*
 * Runs the manager against real proxy child processes and judges it by the log lines it writes,
 * the port it reports and the child it holds. The shellLog methods are replaced by recorders that
 * fill a shared array, which the tests poll until an expected line turns up. The manager keeps its
 * state in static fields, so state outlives a test: the hooks stop the child and reset the
 * shutdown flag, but getPort() may still return an earlier test's port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePortRun, holdPorts } from '../test/harness/proxy-child.ts';
import { CorsProxyManager } from './cors-proxy-manager.ts';
import { shellLog } from './logging/shell-log.ts';

interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
  at: number;
}

let lines: LogLine[] = [];
let userData: string;
const cleanups: Array<() => Promise<void>> = [];

/**
 * The field is private to the type checker alone, so a cast is enough to read it at run time.
 */
function child(): ChildProcess | null {
  return (CorsProxyManager as unknown as { corsProxyProcess: ChildProcess | null }).corsProxyProcess;
}

/**
 * Polls every 25 ms until `read` returns something truthy; 0 or an empty result counts as "not
 * yet". On timeout the error carries the whole recorded log, which shows how far the proxy got.
 */
async function until<T>(read: () => T | undefined | null | false, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(`gave up waiting; log:\n${lines.map((l) => l.text).join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const logged = (text: string | RegExp) => (line: LogLine) =>
  typeof text === 'string' ? line.text === text : text.test(line.text);

beforeEach(async () => {
  lines = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(shellLog, level).mockImplementation((...args: unknown[]) => {
      lines.push({ level, text: args.map(String).join(' '), at: Date.now() });
    });
  }
  userData = await mkdtemp(join(tmpdir(), 'kavor-userdata-'));
  CorsProxyManager.setShuttingDown(false);
});

afterEach(async () => {
  // Taken before stop(), which clears the manager's reference to the child.
  const running = child();
  CorsProxyManager.setShuttingDown(true);
  CorsProxyManager.stop();
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  // Waiting for a live one keeps it from using the cache folder while that is removed.
  if (running && running.exitCode === null && running.signalCode === null) {
    await new Promise((resolve) => running.once('exit', resolve));
  }
  // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await rm(userData, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('CorsProxyManager', () => {
  it('starts the proxy on the preferred port with the cache in the user-data folder', async () => {
    const port = await freePortRun(9);
    CorsProxyManager.configure({ userDataFolder: userData, preferredPort: port });
    CorsProxyManager.start();
    // start() logs both lines before it returns, while the child's output arrives in later events,
    // so these are certain to come first.
    expect(lines.slice(0, 2).map((line) => line.text)).toEqual([
      `Starting CORS proxy on port ${port}...`,
      '[CORS Proxy] Started successfully',
    ]);
    await until(() => CorsProxyManager.getPort() === port);
    expect(lines.find(logged(`[CORS Proxy] Started on port ${port}`))?.level).toBe('info');
    const cacheDir = join(userData, 'proxy-cache');
    expect(lines.find(logged(`[CORS Proxy] 📁 Created cache directory: ${cacheDir}`))).toBeDefined();
    await until(() => lines.find(logged('[CORS Proxy] Cached entries: 0')));
  });

  it('restarts a killed proxy after 2 s and reports the port it moved to', async () => {
    const port = await freePortRun(9);
    CorsProxyManager.configure({ userDataFolder: userData, preferredPort: port });
    CorsProxyManager.start();
    await until(() => CorsProxyManager.getPort() === port);
    const first = child()!;
    // The listener is attached before the kill so that the event cannot be missed.
    const exited = new Promise((resolve) => first.once('exit', resolve));
    first.kill('SIGKILL');
    await exited;
    // Take the freed port so that the new proxy has to move up.
    const blocker = net.createServer();
    // This has to happen within the 2 s restart delay, or the new proxy gets its old port back.
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => blocker.close(() => resolve())));
    const exitLine = await until(() =>
      lines.find(logged('[CORS Proxy] Process exited with code null and signal SIGKILL')),
    );
    expect(exitLine.level).toBe('warn');
    const restartLine = await until(() => lines.find(logged('[CORS Proxy] Restarting in 2 seconds...')));
    // The manager keeps the last known port while no proxy runs; it changes when the new child
    // prints its own.
    expect(CorsProxyManager.getPort()).toBe(port);
    await until(() => CorsProxyManager.getPort() === port + 1);
    const secondStart = lines.filter(logged(`Starting CORS proxy on port ${port}...`))[1]!;
    // The 100 ms of slack allows for timer rounding and for the time between logging the restart
    // and setting the timer.
    expect(secondStart.at - restartLine.at).toBeGreaterThanOrEqual(1900);
    expect(
      lines.find(logged(`[CORS Proxy] ⚠️  Port ${port} is in use, trying ${port + 1}...`)),
    ).toBeDefined();
    expect(child()).not.toBe(first);
  });

  it('keeps restarting every 2 s while every port is taken', async () => {
    const held = await holdPorts(10);
    cleanups.push(held.release);
    CorsProxyManager.configure({ userDataFolder: userData, preferredPort: held.first });
    CorsProxyManager.start();
    // Yields false until there are three exits, the fewest that give two gaps to measure.
    const exits = await until(() => {
      const found = lines.filter(logged('[CORS Proxy] Process exited with code 1 and signal null'));
      return found.length >= 3 && found;
    }, 20_000);
    // Index i in the sliced list is i + 1 in `exits`, so exits[i] is the one before: exits at
    // 1000, 3400 and 5800 give gaps of 2400 and 2400. A gap holds the 2000 ms delay plus the
    // child's own run, hence no slack below.
    const gaps = exits.slice(1).map((exit, i) => exit.at - exits[i]!.at);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(2000);
    expect(
      lines.find(logged(/^\[CORS Proxy\] ❌ CORS Proxy Error: Could not find an available port/)),
    ).toBeDefined();
  }, 30_000);

  it('stops the proxy without a restart when the program quits', async () => {
    CorsProxyManager.configure({ userDataFolder: userData, preferredPort: await freePortRun(9) });
    CorsProxyManager.start();
    // Waits for the log line, not getPort(), which could still answer with the port of an earlier
    // test.
    await until(() => lines.find(logged(/^\[CORS Proxy\] Started on port/)));
    const running = child()!;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    CorsProxyManager.setShuttingDown(true);
    CorsProxyManager.stop();
    await exited;
    // Code 0 shows that the proxy handled SIGTERM and ended by itself; death by the signal would
    // give a null code. The manager logs the exit even though stop() has already let the child go.
    await until(() => lines.find(logged(/^\[CORS Proxy\] Process exited with code 0/)));
    expect(lines.find(logged('[CORS Proxy] Stopping...'))).toBeDefined();
    expect(lines.find(logged('[CORS Proxy] Shutting down CORS proxy server...'))).toBeDefined();
    // Longer than the 2000 ms restart delay, so a restart wrongly scheduled would show up in the
    // log by now.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    expect(lines.filter(logged(/^Starting CORS proxy/))).toHaveLength(1);
    expect(lines.find(logged(/Restarting/))).toBeUndefined();
    CorsProxyManager.start();
    expect(child()).toBeNull();
  });

  it('lets the proxy go with a program that was killed outright', async () => {
    // A program of its own that starts the proxy as the shell does and then dies by
    // SIGKILL, with no chance to stop its child.
    const manager = fileURLToPath(new URL('./cors-proxy-manager.ts', import.meta.url));
    // With -e there is no script path in process.argv, so the first extra argument is argv[1]. The
    // doubled backslash leaves an escaped line break in the child's source.
    const program = `
      import { CorsProxyManager } from ${JSON.stringify(manager)};
      CorsProxyManager.configure({ userDataFolder: process.argv[1], preferredPort: Number(process.argv[2]) });
      CorsProxyManager.start();
      const timer = setInterval(() => {
        if (CorsProxyManager.getPort() === null) return;
        clearInterval(timer);
        process.stdout.write('PROXY_PID:' + CorsProxyManager['corsProxyProcess'].pid + '\\n');
      }, 25);
    `;
    const parent = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', program, userData, String(await freePortRun(9))],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    parent.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An ended process that nobody has reaped yet counts as gone.
    const isRunning = (pid: number) => {
      try {
        // The state letter follows the program name in parentheses, and Z marks an ended process
        // not yet reaped. The greedy match gets past parentheses inside the name.
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      } catch {
        // No stat file means no such process. On a system without /proc this holds for any pid, so
        // the test needs Linux.
        return false;
      }
    };
    let proxyPid = 0;
    // Registered before the first wait, so both processes end even if that wait fails. The check
    // for 0 matters: process.kill(0) would signal the test runner's own process group.
    cleanups.push(async () => {
      parent.kill('SIGKILL');
      if (proxyPid && isRunning(proxyPid)) process.kill(proxyPid, 'SIGKILL');
    });
    proxyPid = Number((await until(() => /PROXY_PID:(\d+)/.exec(output)))[1]);
    expect(isRunning(proxyPid)).toBe(true);

    const parentGone = new Promise((resolve) => parent.once('exit', resolve));
    parent.kill('SIGKILL');
    await parentGone;
    // Nothing signals the proxy here; it has to notice by itself that its message channel to the
    // parent has closed.
    await until(() => !isRunning(proxyPid), 10_000);
  }, 30_000);
});
