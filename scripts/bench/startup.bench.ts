// Start-up benchmark on a private X display: the time from spawning a program to the first screen
// a user can use, for bare Chromium opening an app window of a blank page with a fresh profile, the
// shell alone (prebuilt, run with plain Node, its Node booted as `npm start` boots it) and
// `npm start` with nothing changed since the last start, in interleaved runs; and the CPU time
// each one's whole process tree uses over 10 s of idling once started.
//
// For bare Chromium that screen is its blank page, usable once painted: the page's own
// "first-paint" entry (Paint Timing, in wall-clock time via performance.timeOrigin). For the
// program it is the sign-in screen with its buttons on it (a fresh profile has no signed-in user):
// the splash its HTML paints before the interface's code has run offers nothing to press, so it
// does not count. The page itself notes the first animation frame with the buttons laid out, and
// the interface's first paint is printed beside it. Every contender gets a DevTools port; the probe
// connects only once the endpoint lists the page, so it stays off the start-up itself.
//
// KAVOR_BENCH_STARTUP_RUNS (default 7) sets the runs per contender, KAVOR_BENCH_STARTUP_IDLE_RUNS
// (default 3) how many of them measure idling too; KAVOR_BENCH_STARTUP_SOURCES=1 adds the shell run
// from its TypeScript sources through tsx, for comparison.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { resolveChromium } from '../../shell/platform/chromium/launch-options.ts';
import { cleanUp, freePort, startDesktop, tempFolder, type Desktop } from '../../test/e2e/support/desktop.ts';
import { REPO_ROOT } from '../../test/e2e/support/paths.ts';
import { descendants, readProcessStats, treeCpuSeconds } from './process-tree-cpu.ts';

const RUNS = Number(process.env.KAVOR_BENCH_STARTUP_RUNS ?? 7);
const WITH_SOURCES = process.env.KAVOR_BENCH_STARTUP_SOURCES === '1';
const IDLE_MS = 10_000;
/**
 * Start-up work still under way after the first paint is not idling: that includes the
 * garbage collections each Node process of the program runs some seconds after its start,
 * once it has gone quiet, to give back what the start-up left behind.
 */
const SETTLE_MS = 20_000;
/** Idling is measured in the first rounds only: each measurement takes half a minute. */
const IDLE_RUNS = Number(process.env.KAVOR_BENCH_STARTUP_IDLE_RUNS ?? 3);
const PAINT_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 15_000;
const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const BLANK_PAGE = `data:text/html,${encodeURIComponent(
  '<!doctype html><title>blank</title><style>html{background:#010101}</style>',
)}`;
const SHELL_GOAL = 1.5;
const NPM_START_GOAL = 2;
const IDLE_GOAL = 2;
const AS_ROOT = process.getuid?.() === 0;

interface Contender {
  name: string;
  launch(desktop: Desktop, port: number, configHome: string): ChildProcess;
  isWindowPage(url: string): boolean;
  /** What the user waits for: the painted page, or the sign-in screen's buttons on it. */
  usableWhen: 'painted' | 'sign-in buttons';
}

interface Run {
  /** Spawn to the first usable screen. */
  usableMs: number;
  /** Spawn to the window's first paint. */
  paintMs: number;
  /** Null for a run whose idling was not measured. */
  idleCpuSeconds: number | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();

function programEnv(desktop: Desktop, configHome: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...desktop.env, XDG_CONFIG_HOME: configHome, ...extra };
}

/**
 * The shell's Node boots as `npm start` boots it: without NODE_EXTRA_CA_CERTS, which Node reads
 * (with its whole certificate store) before any code runs. Nothing here goes over TLS.
 */
function withoutExtraCaCerts(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest = { ...env };
  delete rest.NODE_EXTRA_CA_CERTS;
  return rest;
}

function contenders(backendPort: number): Contender[] {
  const chromiumBinary = resolveChromium(process.env);
  const bare: Contender = {
    name: 'bare Chromium, app window of a blank page',
    launch: (desktop, port, configHome) =>
      spawn(
        chromiumBinary,
        [
          `--user-data-dir=${join(configHome, 'profile')}`,
          `--remote-debugging-port=${port}`,
          // The switches the program gives Chromium to start without questions; as root the
          // sandbox cannot run (the program leaves it out then too).
          '--no-first-run',
          '--no-default-browser-check',
          ...(AS_ROOT ? ['--no-sandbox', '--test-type'] : []),
          `--app=${BLANK_PAGE}`,
        ],
        { env: desktop.env, stdio: 'ignore' },
      ),
    isWindowPage: (url) => url === BLANK_PAGE,
    usableWhen: 'painted',
  };
  const shell: Contender = {
    name: 'shell alone (node dist/programs/shell.mjs)',
    launch: (desktop, port, configHome) =>
      spawn(
        process.execPath,
        [join(REPO_ROOT, 'dist/programs/shell.mjs'), `--remote-debugging-port=${port}`],
        {
          cwd: REPO_ROOT,
          env: withoutExtraCaCerts(programEnv(desktop, configHome)),
          stdio: 'ignore',
        },
      ),
    isWindowPage: (url) => url.startsWith(APP_PAGE),
    usableWhen: 'sign-in buttons',
  };
  const sources: Contender = {
    name: 'shell from its sources (node --import tsx)',
    launch: (desktop, port, configHome) =>
      spawn(
        process.execPath,
        ['--import', 'tsx', join(REPO_ROOT, 'shell/main.ts'), `--remote-debugging-port=${port}`],
        { cwd: REPO_ROOT, env: programEnv(desktop, configHome), stdio: 'ignore' },
      ),
    isWindowPage: (url) => url.startsWith(APP_PAGE),
    usableWhen: 'sign-in buttons',
  };
  const npmStart: Contender = {
    name: 'npm start, nothing changed',
    launch: (desktop, port, configHome) =>
      spawn('npm', ['start', '--silent', '--', `--remote-debugging-port=${port}`], {
        cwd: REPO_ROOT,
        // One backend port for every start: it is a build setting of the interface.
        env: programEnv(desktop, configHome, { KAVOR_BACKEND_PORT: String(backendPort) }),
        stdio: 'ignore',
      }),
    isWindowPage: (url) => url.startsWith(APP_PAGE),
    usableWhen: 'sign-in buttons',
  };
  return [bare, shell, ...(WITH_SOURCES ? [sources] : []), npmStart];
}

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function listsPage(port: number, isWindowPage: (url: string) => boolean): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/json/list`);
    const targets = (await response.json()) as { type: string; url: string }[];
    return targets.some((target) => target.type === 'page' && isWindowPage(target.url));
  } catch {
    return false;
  }
}

/**
 * In the page: the wall-clock moments of its first paint and of the first animation frame with
 * the sign-in screen's buttons laid out (null while they are not there yet). Text, so that the
 * loader's helpers for named functions do not come along into the page.
 */
const READ_MOMENTS = `(() => {
  if (window.kavorBenchButtons === undefined) {
    window.kavorBenchButtons = null;
    const look = (at) => {
      const buttons = [...document.querySelectorAll('.step-start__buttons ion-button')];
      const shown = buttons.length > 0 && buttons.every((button) => button.getBoundingClientRect().width > 0);
      if (shown) window.kavorBenchButtons = performance.timeOrigin + at;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }
  if (document.visibilityState !== 'visible') return { painted: null, buttons: null };
  const paint = performance.getEntriesByName('first-paint')[0];
  return {
    painted: paint ? performance.timeOrigin + paint.startTime : null,
    buttons: window.kavorBenchButtons,
  };
})()`;

/** The wall-clock moments of the window page's first paint and of its first usable screen. */
async function firstUsable(
  port: number,
  contender: Contender,
  child: ChildProcess,
): Promise<{ painted: number; usable: number }> {
  const deadline = Date.now() + PAINT_TIMEOUT_MS;
  let seen = 'no page';
  const check = () => {
    if (hasEnded(child)) throw new Error(`${contender.name} ended before its window was usable`);
    if (Date.now() > deadline)
      throw new Error(`${contender.name}: no usable window within the time (${seen})`);
  };
  while (!(await listsPage(port, contender.isWindowPage))) {
    check();
    await sleep(20);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    for (;;) {
      for (const page of browser.contexts().flatMap((context) => context.pages())) {
        if (!contender.isWindowPage(page.url())) continue;
        // A page that is still loading or navigating answers nothing this round.
        const moments = await page
          .evaluate<{ painted: number | null; buttons: number | null }>(READ_MOMENTS)
          .catch(() => null);
        seen = `${page.url()}: ${JSON.stringify(moments)}`;
        if (moments?.painted == null) continue;
        const usable = contender.usableWhen === 'painted' ? moments.painted : moments.buttons;
        if (usable !== null) return { painted: moments.painted, usable };
      }
      check();
      await sleep(20);
    }
  } finally {
    await browser.close().catch(() => {});
  }
}

function isAlive(pid: number): boolean {
  return existsSync(`/proc/${pid}`);
}

/** Ends the program and everything it started: politely first, then for good. */
async function stop(child: ChildProcess): Promise<void> {
  const tree = child.pid === undefined ? [] : descendants(readProcessStats(), child.pid);
  if (!hasEnded(child)) child.kill('SIGTERM');
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  while (Date.now() < deadline && (!hasEnded(child) || tree.some(isAlive))) await sleep(100);
  for (const pid of tree.filter(isAlive)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  if (!hasEnded(child)) child.kill('SIGKILL');
}

async function measure(desktop: Desktop, contender: Contender, withIdle: boolean): Promise<Run> {
  const configHome = tempFolder('kavor-bench-startup-');
  const port = await freePort();
  const spawnedAt = now();
  const child = contender.launch(desktop, port, configHome);
  child.on('error', () => {});
  try {
    const { painted, usable } = await firstUsable(port, contender, child);
    const times = { usableMs: usable - spawnedAt, paintMs: painted - spawnedAt };
    if (!withIdle) return { ...times, idleCpuSeconds: null };
    await sleep(SETTLE_MS);
    const idleCpuSeconds = await treeCpuSeconds(child.pid!, IDLE_MS);
    return { ...times, idleCpuSeconds };
  } finally {
    await stop(child);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function verdict(ratio: number, goal: number): string {
  return `goal <= ${goal} x   ${ratio <= goal ? 'ok' : 'ABOVE GOAL'}`;
}

async function main(): Promise<void> {
  const desktop = await startDesktop();
  const backendPort = await freePort();
  const all = contenders(backendPort);
  const [bare, shell] = all;
  const npmStart = all[all.length - 1]!;
  try {
    // The first start builds what is not built yet; afterwards nothing has changed.
    const warmUp = now();
    await measure(desktop, npmStart, false);
    process.stdout.write(
      `warm-up npm start (builds what is not built yet): ${((now() - warmUp) / 1000).toFixed(1)} s\n`,
    );
    await measure(desktop, bare!, false);

    const runs = new Map<Contender, Run[]>(all.map((contender) => [contender, []]));
    for (let round = 1; round <= RUNS; round += 1) {
      for (const contender of all) {
        const run = await measure(desktop, contender, round <= IDLE_RUNS);
        runs.get(contender)!.push(run);
        const idle = run.idleCpuSeconds === null ? '' : `, idle CPU ${run.idleCpuSeconds.toFixed(2)} s`;
        process.stdout.write(
          `  run ${round} ${contender.name}: usable ${(run.usableMs / 1000).toFixed(2)} s, painted ${(run.paintMs / 1000).toFixed(2)} s${idle}\n`,
        );
      }
    }

    const usable = (contender: Contender) => runs.get(contender)!.map((run) => run.usableMs / 1000);
    const paint = (contender: Contender) => runs.get(contender)!.map((run) => run.paintMs / 1000);
    const idle = (contender: Contender) =>
      runs
        .get(contender)!
        .map((run) => run.idleCpuSeconds)
        .filter((seconds) => seconds !== null);
    const bareMedian = median(usable(bare!));
    const bareIdle = median(idle(bare!));
    const width = Math.max(...all.map((contender) => contender.name.length)) + 2;
    process.stdout.write(
      `\nspawn to the first usable screen: bare Chromium's page painted, the program's sign-in buttons shown (${RUNS} interleaved runs each; median, fastest to slowest; the program's first paint beside it):\n`,
    );
    for (const contender of all) {
      const times = usable(contender);
      const ratio = median(times) / bareMedian;
      const goal = contender === shell ? SHELL_GOAL : contender === npmStart ? NPM_START_GOAL : null;
      process.stdout.write(
        `  ${contender.name.padEnd(width)} ${median(times).toFixed(2)} s  (${Math.min(...times).toFixed(2)}-${Math.max(...times).toFixed(2)})` +
          (contender === bare
            ? '\n'
            : `   ${ratio.toFixed(2)} x bare${goal ? `   ${verdict(ratio, goal)}` : ''}   (painted ${median(paint(contender)).toFixed(2)} s)\n`),
      );
    }
    process.stdout.write(
      `\nidle CPU over ${IDLE_MS / 1000} s, whole process tree, from ${SETTLE_MS / 1000} s after the first paint (${Math.min(IDLE_RUNS, RUNS)} runs each; median, least to most):\n`,
    );
    for (const contender of all) {
      const seconds = idle(contender);
      const ratio = median(seconds) / bareIdle;
      process.stdout.write(
        `  ${contender.name.padEnd(width)} ${median(seconds).toFixed(2)} s  (${Math.min(...seconds).toFixed(2)}-${Math.max(...seconds).toFixed(2)})` +
          (contender === bare ? '\n' : `   ${ratio.toFixed(2)} x bare   ${verdict(ratio, IDLE_GOAL)}\n`),
      );
    }
  } finally {
    cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
