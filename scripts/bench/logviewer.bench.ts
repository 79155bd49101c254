// Log viewer benchmark in the desktop program: a day file of 100,000 records is in place when the
// program starts. It measures the time from asking for the log viewer window to the page showing
// the day's newest lines, the page's work per frame while the list is scrolled up through the day
// (each frame moves the list, the page draws the rows now in view, lays them out and paints;
// timed from the frame's start to the first task after it), and then, while 1,000 new records a
// second are appended to the day file for 30 s, the gaps between the page's frames (a long gap is
// the page's main thread held up, by a push it takes in or anything else) and whether the newest
// lines are on screen at the end.
// Builds the test interface (APP_TEST_HOOKS=1) into dist/renderer, as the desktop tests do.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import buildTestInterface from '../../test/e2e/support/global-setup.ts';
import {
  cleanUp,
  freshConfigHome,
  launchProgram,
  localDay,
  startDesktop,
} from '../../test/e2e/support/desktop.ts';

const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const LOG_VIEWER_PAGE = /main_window\/index\.html#\/log-viewer/;
const DAY_RECORDS = 100_000;
const LIVE_PER_SECOND = 1000;
const LIVE_SECONDS = Number(process.env.KAVOR_BENCH_LOGVIEWER_SECONDS ?? 30);
const APPEND_EVERY_MS = 100;
const SCROLL_FRAMES = 300;
const SCROLL_STEP_PX = 900;
const OPEN_GOAL_MS = 1000;
const FRAME_GOAL_P95_MS = 16;
const STALL_GOAL_P99_MS = 50;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

/** Records shaped as the program writes them: now and then a warning with meta, an error with a stack. */
function records(from: number, count: number, label: string, start: number): string {
  let text = '';
  for (let index = from; index < from + count; index += 1) {
    const t = new Date(start + index).toISOString();
    if (index % 50 === 0) {
      text += `${JSON.stringify({ t, l: 'error', m: `${label} record ${index} failed`, stack: `Error: failed ${index}\n    at step (bench.ts:1:1)\n    at run (bench.ts:2:2)` })}\n`;
    } else if (index % 7 === 0) {
      text += `${JSON.stringify({ t, l: 'warn', m: `${label} record ${index}`, meta: { index, source: 'bench', tags: ['a', 'b'] } })}\n`;
    } else {
      text += `${JSON.stringify({ t, l: 'info', m: `${label} record ${index} of the day` })}\n`;
    }
  }
  return text;
}

function line(label: string, value: number, goal: number): string {
  return `${label.padEnd(48)} ${value.toFixed(1).padStart(8)}   goal <= ${goal}   ${value <= goal ? 'ok' : 'ABOVE GOAL'}\n`;
}

/** Whether the list is scrolled to its end and shows `count` entries at least. */
const atEndWith = (viewer: Page, count: number): Promise<boolean> =>
  viewer.evaluate((wanted) => {
    const list = document.querySelector<HTMLElement>('.log-viewer__list');
    const shown = Number(document.querySelector('.log-viewer__count')?.textContent?.split(' ')[0] ?? 0);
    if (!list || shown < wanted) return false;
    return (
      list.scrollTop + list.clientHeight >= list.scrollHeight - 2 &&
      document.querySelector('.log-viewer__line') !== null
    );
  }, count);

async function main(): Promise<void> {
  await buildTestInterface();
  try {
    const desktop = await startDesktop();
    const configHome = freshConfigHome();
    const logs = join(configHome, 'Kavor', 'logs');
    mkdirSync(logs, { recursive: true });
    const dayFile = join(logs, `${localDay()}.log`);
    const dayStart = Date.now() - DAY_RECORDS;
    writeFileSync(dayFile, records(0, DAY_RECORDS, '[Bench]', dayStart));

    const program = await launchProgram(desktop, { configHome });
    const browser = await program.connect();
    const main = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(APP_PAGE));
    await main.waitForFunction(() => window.desktopBridge !== undefined, null, { timeout: 30_000 });
    await sleep(1500);

    // Opening: from the request to the newest lines on screen.
    const asked = Date.now();
    await main.evaluate(() => window.desktopBridge!.openLogViewer());
    const viewer = await program.waitForPage(browser, (candidate) => LOG_VIEWER_PAGE.test(candidate.url()));
    // Named functions compiled for this script call a helper that the pages do not have.
    await viewer.evaluate('window.__name = (fn) => fn');
    // The newest lines: the list at its end, drawn, holding what the day file ended with.
    const sinceNavigation = await viewer.waitForFunction(
      () => {
        const list = document.querySelector<HTMLElement>('.log-viewer__list');
        const atEnd = list !== null && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
        const messages = [...document.querySelectorAll('.log-viewer__message')].map(
          (m) => m.textContent ?? '',
        );
        return atEnd && messages.some((text) => text.includes('[Bench] record 99999 '))
          ? performance.now()
          : false;
      },
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    const openMs = Date.now() - asked;
    const pageMs = (await sinceNavigation.jsonValue()) as number;
    await viewer.waitForFunction(
      (wanted) =>
        Number(document.querySelector('.log-viewer__count')?.textContent?.split(' ')[0] ?? 0) >= wanted,
      DAY_RECORDS,
      { timeout: 30_000 },
    );
    const wholeMs = Date.now() - asked;
    process.stdout.write(
      `newest lines of ${DAY_RECORDS.toLocaleString('en')} records on screen ${openMs} ms after asking ` +
        `(${pageMs.toFixed(0)} ms after the window's page began to load); the whole day in the list after ${wholeMs} ms\n`,
    );
    // The first poll of the watch sends the day whole once: let it land before scrolling.
    await sleep(2500);

    const scroll = await viewer.evaluate(
      ({ frames, step }) =>
        new Promise<{ costs: number[]; intervals: number[]; rowsDrawn: number }>((resolve) => {
          const list = document.querySelector<HTMLElement>('.log-viewer__list')!;
          const costs: number[] = [];
          const intervals: number[] = [];
          const channel = new MessageChannel();
          let start = 0;
          let last = 0;
          let frame = 0;
          channel.port1.onmessage = () => costs.push(performance.now() - start);
          const next = (now: number) => {
            if (last) intervals.push(now - last);
            last = now;
            start = performance.now();
            list.scrollTop -= step;
            // The page's own scroll handling, at once, so that this frame draws the new rows.
            list.dispatchEvent(new Event('scroll'));
            channel.port2.postMessage(0);
            frame += 1;
            if (frame < frames) requestAnimationFrame(next);
            else
              setTimeout(
                () =>
                  resolve({
                    costs,
                    intervals,
                    rowsDrawn: document.querySelectorAll('.log-viewer__line').length,
                  }),
                100,
              );
          };
          requestAnimationFrame(next);
        }),
      { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
    );
    const frameP95 = percentile(scroll.costs, 0.95);
    process.stdout.write(
      `scrolling ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px: work per frame median ${percentile(scroll.costs, 0.5).toFixed(1)} ms, ` +
        `p95 ${frameP95.toFixed(1)} ms, max ${percentile(scroll.costs, 1).toFixed(1)} ms; frame interval p95 ` +
        `${percentile(scroll.intervals, 0.95).toFixed(1)} ms; ${scroll.rowsDrawn} rows drawn\n`,
    );

    // Back to the end, so that the list follows the new lines.
    await viewer.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.log-viewer__list')!;
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    const before = Number((await viewer.locator('.log-viewer__count').innerText()).split(' ')[0]);
    await viewer.evaluate(() => {
      const probe = { gaps: [] as number[], longTasks: [] as number[], stop: false };
      (window as unknown as { liveProbe: typeof probe }).liveProbe = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const tick = (now: number) => {
        probe.gaps.push(now - last);
        last = now;
        if (!probe.stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const perAppend = (LIVE_PER_SECOND * APPEND_EVERY_MS) / 1000;
    const liveRecords = LIVE_PER_SECOND * LIVE_SECONDS;
    const liveStart = Date.now();
    for (let written = 0; written < liveRecords; written += perAppend) {
      appendFileSync(dayFile, records(DAY_RECORDS + written, perAppend, '[Live]', dayStart));
      const due = liveStart + ((written + perAppend) / LIVE_PER_SECOND) * 1000;
      await sleep(Math.max(0, due - Date.now()));
    }
    const appendedMs = Date.now() - liveStart;
    const caughtUpFrom = Date.now();
    while (!(await atEndWith(viewer, before + liveRecords))) {
      if (Date.now() - caughtUpFrom > 15_000) throw new Error('The live records did not all reach the page');
      await sleep(50);
    }
    const caughtUpMs = Date.now() - caughtUpFrom;
    const live = await viewer.evaluate(() => {
      const probe = (
        window as unknown as { liveProbe: { gaps: number[]; longTasks: number[]; stop: boolean } }
      ).liveProbe;
      probe.stop = true;
      const lastShown = [...document.querySelectorAll('.log-viewer__message')].at(-1)?.textContent ?? '';
      return {
        gaps: probe.gaps,
        longTasks: probe.longTasks,
        lastShown,
        live: document.querySelector('.log-viewer__live') !== null,
      };
    });
    const stallP99 = percentile(live.gaps, 0.99);
    process.stdout.write(
      `${liveRecords.toLocaleString('en')} records appended over ${appendedMs} ms; all on screen ${caughtUpMs} ms after ` +
        `the last append, list at its end, "${live.live ? 'Live' : 'not live'}", last line "${live.lastShown.slice(0, 60)}"; ` +
        `frame gaps median ${percentile(live.gaps, 0.5).toFixed(1)} ms, p99 ${stallP99.toFixed(1)} ms, max ` +
        `${percentile(live.gaps, 1).toFixed(1)} ms; ${live.longTasks.length} long tasks, longest ` +
        `${(live.longTasks.length ? Math.max(...live.longTasks) : 0).toFixed(0)} ms\n`,
    );

    process.stdout.write(
      `\n` +
        line('request to the newest lines on screen, ms', openMs, OPEN_GOAL_MS) +
        line('page load to the newest lines on screen, ms', pageMs, OPEN_GOAL_MS) +
        line('scroll: page work per frame p95, ms', frameP95, FRAME_GOAL_P95_MS) +
        line('live: page frame gap p99, ms', stallP99, STALL_GOAL_P99_MS),
    );
    await browser.close();
  } finally {
    cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
