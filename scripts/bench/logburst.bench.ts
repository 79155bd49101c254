// Log-burst benchmark in the desktop program: the page sends 10,000 log records through its
// bridge in one go. It measures the time from the first send to the last of them being in the
// day file (all there, in order), how late the shell's event loop ran during the burst (the
// shell's own loop-delay probe, read with SIGUSR2) and how long requests the page sent to the
// shell while the burst was under way waited for their answers. A second round logs through
// the interface's own logger, which writes a console line beside each record. The benchmark's
// own developer-tools connection, which starts each burst and collects its figures, is off
// while the burst runs: it would hear of every console line too, which the program alone does
// not.
// Builds the test interface (APP_TEST_HOOKS=1) into dist/renderer, as the desktop tests do.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import buildTestInterface from '../../test/e2e/support/global-setup.ts';
import {
  cleanUp,
  freshConfigHome,
  launchProgram,
  localDay,
  startDesktop,
  type RunningProgram,
} from '../../test/e2e/support/desktop.ts';
import {
  LOOP_DELAY_LINE_PREFIX,
  LOOP_DELAY_PROBE_VARIABLE,
  type LoopDelayFigures,
} from '../../shell/loop-delay-probe.ts';

const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const RECORDS = 10_000;
const RUNS = Number(process.env.KAVOR_BENCH_LOGBURST_RUNS ?? 3);
const CONSOLE_RUNS = Number(process.env.KAVOR_BENCH_LOGBURST_CONSOLE_RUNS ?? 3);
const REQUEST_EVERY_MS = 10;
const DELIVERY_GOAL_MS = 1000;
const LOOP_DELAY_GOAL_P99_MS = 20;
const REQUEST_GOAL_MS = 50;
const GIVE_UP_MS = 60_000;
/** Time for the benchmark's connection to be gone before the burst starts. */
const START_DELAY_MS = 300;

declare global {
  interface Window {
    logBurstProbe?: { waits: number[]; stop: boolean; done: Promise<void>; started: number };
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Follows the day file from its current end, line by line. */
class DayFileTail {
  /**
   * Byte position up to which the file has been read; it starts at the current size, so earlier
   * content is skipped.
   */
  private offset: number;
  /**
   * The unfinished last line of the previous read, held back until its newline arrives.
   */
  private rest = '';
  constructor(private readonly file: string) {
    this.offset = DayFileTail.size(file);
  }
  /**
   * A file that cannot be read yet counts as empty, so following can begin before the first record
   * creates it.
   */
  private static size(file: string): number {
    try {
      return statSync(file).size;
    } catch {
      return 0;
    }
  }
  newLines(): string[] {
    const size = DayFileTail.size(this.file);
    if (size <= this.offset) return [];
    const buffer = Buffer.alloc(size - this.offset);
    const fd = openSync(this.file, 'r');
    try {
      readSync(fd, buffer, 0, buffer.length, this.offset);
    } finally {
      closeSync(fd);
    }
    this.offset = size;
    const text = this.rest + buffer.toString('utf8');
    const lines = text.split('\n');
    // The last element is whatever follows the final newline, an empty string when the read ended
    // on one. Reading "a\nb" yields a and keeps b; a following "c\n" then yields bc.
    this.rest = lines.pop() ?? '';
    return lines.filter(Boolean);
  }
}

/**
 * Asks the shell for its figures by signal and waits for a new line of them in its output.
 * Splitting on the prefix gives one part more than there are prefixes, so a changed part count
 * means that a fresh line has come; ten seconds without one is an error.
 */
async function loopDelay(program: RunningProgram): Promise<LoopDelayFigures> {
  const seen = program.output().split(LOOP_DELAY_LINE_PREFIX).length;
  program.signal('SIGUSR2');
  const deadline = Date.now() + 10_000;
  while (program.output().split(LOOP_DELAY_LINE_PREFIX).length === seen) {
    if (Date.now() > deadline) throw new Error('The shell printed no loop-delay figures');
    await sleep(5);
  }
  const last = program.output().split(LOOP_DELAY_LINE_PREFIX).at(-1)!.split('\n')[0]!;
  return JSON.parse(last) as LoopDelayFigures;
}

interface RunResult {
  deliveryMs: number;
  inOrder: boolean;
  loop: LoopDelayFigures;
  requestWaits: number[];
}

async function appPage(program: RunningProgram): Promise<{ browser: Browser; page: Page }> {
  const browser = await program.connect();
  const page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(APP_PAGE));
  return { browser, page };
}

async function burst(
  program: RunningProgram,
  dayFile: string,
  run: number,
  withConsoleLine: boolean,
): Promise<RunResult> {
  const tail = new DayFileTail(dayFile);
  const marker = `[LogBurst] run ${run} record `;
  await loopDelay(program); // starts the probe's figures afresh
  const starter = await appPage(program);
  await starter.page.evaluate(
    ({ marker, records, every, withConsoleLine, delay }) => {
      const bridge = window.desktopBridge!;
      const probe = { waits: [] as number[], stop: false, done: Promise.resolve(), started: 0 };
      window.logBurstProbe = probe;
      setTimeout(() => {
        probe.started = Date.now();
        for (let index = 0; index < records; index += 1) {
          const meta = { index, of: records };
          // The interface's own logger writes its console line beside each record it sends.
          if (withConsoleLine) window.kavorTest!.log!('info', `${marker}${index}`, meta);
          else bridge.log('info', `${marker}${index}`, meta);
        }
        probe.done = (async () => {
          while (!probe.stop) {
            const asked = performance.now();
            await bridge.getCorsProxyPort();
            probe.waits.push(performance.now() - asked);
            await new Promise((resolve) => setTimeout(resolve, every));
          }
        })();
      }, delay);
    },
    { marker, records: RECORDS, every: REQUEST_EVERY_MS, withConsoleLine, delay: START_DELAY_MS },
  );
  await starter.browser.close();

  const indices: number[] = [];
  let lastSeen = 0;
  const deadline = Date.now() + GIVE_UP_MS;
  while (indices.length < RECORDS) {
    if (Date.now() > deadline) {
      throw new Error(`Only ${indices.length} of ${RECORDS} records reached the day file`);
    }
    const lines = tail.newLines();
    if (lines.length === 0) {
      await sleep(2);
      continue;
    }
    for (const line of lines) {
      const { m } = JSON.parse(line) as { m: unknown };
      if (typeof m === 'string' && m.startsWith(marker)) indices.push(Number(m.slice(marker.length)));
    }
    lastSeen = Date.now();
  }
  const loop = await loopDelay(program);
  const collector = await appPage(program);
  const { requestWaits, firstSend } = await collector.page.evaluate(async () => {
    const probe = window.logBurstProbe!;
    probe.stop = true;
    await probe.done;
    return { requestWaits: probe.waits, firstSend: probe.started };
  });
  await collector.browser.close();
  return {
    deliveryMs: lastSeen - firstSend,
    inOrder: indices.every((value, position) => value === position),
    loop,
    requestWaits,
  };
}

/**
 * The comparison is strict, so a value exactly at the goal is reported as above it.
 */
function line(label: string, value: number, goal: number): string {
  return `${label.padEnd(44)} ${value.toFixed(1).padStart(8)}   goal < ${goal}   ${
    value < goal ? 'ok' : 'ABOVE GOAL'
  }\n`;
}

async function main(): Promise<void> {
  await buildTestInterface();
  try {
    const desktop = await startDesktop();
    const configHome = freshConfigHome();
    const program = await launchProgram(desktop, {
      configHome,
      env: { [LOOP_DELAY_PROBE_VARIABLE]: '1' },
    });
    const { browser, page } = await appPage(program);
    await page.waitForFunction(() => window.desktopBridge !== undefined, null, { timeout: 30_000 });
    await program.waitForOutput(/\[CORS Proxy\] Started on port/);
    // Let start-up settle before the first burst.
    await sleep(1000);
    const dayFile = join(configHome, 'Kavor', 'logs', `${localDay()}.log`);

    let run = 0;
    const bursts = async (count: number, withConsoleLine: boolean): Promise<RunResult[]> => {
      const results: RunResult[] = [];
      for (let done = 0; done < count; done += 1) {
        run += 1;
        const result = await burst(program, dayFile, run, withConsoleLine);
        results.push(result);
        const waits = [...result.requestWaits].sort((a, b) => a - b);
        process.stdout.write(
          `run ${run}: ${RECORDS} records in the day file after ${result.deliveryMs} ms` +
            `${result.inOrder ? ', in order' : ', OUT OF ORDER'}; loop delay p50 ${result.loop.p50} ms, ` +
            `p99 ${result.loop.p99} ms, max ${result.loop.max} ms; ${waits.length} requests, ` +
            `slowest answer ${(waits.at(-1) ?? NaN).toFixed(1)} ms\n`,
        );
        await sleep(500);
      }
      return results;
    };
    await browser.close();
    const bridgeOnly = await bursts(RUNS, false);
    process.stdout.write('as the interface logs, a console line beside each record:\n');
    const withConsole = await bursts(CONSOLE_RUNS, true);

    const summary = (title: string, results: RunResult[]) => {
      const worst = (pick: (result: RunResult) => number) => Math.max(...results.map(pick));
      return (
        `\n${title}, ${results.length} bursts of ${RECORDS.toLocaleString('en')}, worst of them:\n` +
        line(
          'first send to last record in the file, ms',
          worst((r) => r.deliveryMs),
          DELIVERY_GOAL_MS,
        ) +
        line(
          'main event loop delay p99, ms',
          worst((r) => r.loop.p99),
          LOOP_DELAY_GOAL_P99_MS,
        ) +
        line(
          'slowest answer to a request during it, ms',
          worst((r) => Math.max(...r.requestWaits)),
          REQUEST_GOAL_MS,
        ) +
        `${'all records there, in order'.padEnd(44)} ${(results.every((r) => r.inOrder) ? 'yes' : 'NO').padStart(8)}\n`
      );
    };
    process.stdout.write(
      summary('Page log records through the bridge', bridgeOnly) +
        summary("The same with the interface logger's console line beside each", withConsole),
    );
    if (![...bridgeOnly, ...withConsole].every((result) => result.inOrder)) process.exitCode = 1;
  } finally {
    cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
