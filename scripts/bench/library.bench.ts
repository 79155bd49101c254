// Library pages benchmark in the desktop program: the prep-list page with 1,000 tracks and the
// History with 500 like-sessions, stored as the stores store them and read at start-up. It
// measures the time from entering each page to its first screen of rows, the frame intervals
// while its list scrolls, and on the prep list the time from a drop to the reordered list saved.
// Builds the test interface (APP_TEST_HOOKS=1) into dist/renderer, as the desktop tests do.
import type { Page } from 'playwright-core';
import { SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { percentile, withSignedInDesktop } from './signed-in-desktop.ts';

const PREP_LIST_TRACKS = 1000;
const SESSIONS = 500;
const TRACKS_PER_SESSION = 8;
const ENTRIES = Number(process.env.KAVOR_BENCH_LIBRARY_RUNS ?? 5);
const DRAGS = 10;
const SCROLL_FRAMES = 240;
const FIRST_SCREEN_GOAL_MS = 300;
// One refresh at 60 Hz: frames come 16.7 ms apart when none is missed; the frame clock's
// rounding puts single intervals a few tenths above, a missed frame doubles one.
const FRAME_GOAL_P95_MS = 17;
const SAVE_GOAL_MS = 50;

const KEYS = ['A minor', 'C major', 'F# minor', 'E major', '8A', '11B'];

/** A track as a like on the Discover page stores it: every field a row shows. */
function track(n: number): KavorTrackFields {
  return {
    id: `bc-${200_000 + n}`,
    type: SourceType.Bandcamp,
    title: `Bench Track ${n} (Original Mix)`,
    artist: `Bench Artist ${n % 97}`,
    label: `Bench Label ${n % 31}`,
    key: KEYS[n % KEYS.length]!,
    bpm: 118 + (n % 14),
    duration: 240 + (n % 180),
    previewUrl: `https://t4.bcbits.com/stream/bench-${n}`,
    bandcamp: { id: 200_000 + n, link: `https://bench${n % 97}.bandcamp.com/track/bench-${n}` },
  };
}

/** Stores the prep list and the like-sessions under their keys, as the stores write them. */
async function storeLibrary(page: Page): Promise<void> {
  const prepList = Array.from({ length: PREP_LIST_TRACKS }, (_, n) => track(n));
  const now = Date.now();
  const sessions = Array.from({ length: SESSIONS }, (_, n) => {
    const dateCreated = now - n * 3_600_000;
    const tracks = Array.from({ length: TRACKS_PER_SESSION }, (_, k) => track(10_000 + n * 10 + k));
    return {
      dateCreated,
      tracks,
      trackCount: tracks.length,
      name: `Bench Session ${n}`,
      playlistLink: `track-search:${dateCreated}`,
      sourceType: [SourceType.Spotify, SourceType.Bandcamp, SourceType.Beatport, SourceType.Soundcloud][
        n % 4
      ],
    };
  });
  await page.evaluate(
    ([list, stored]) => {
      localStorage.setItem('kavor:session:prep-list', JSON.stringify(list));
      for (const session of stored) {
        localStorage.setItem(`kavor:session:${session.dateCreated}`, JSON.stringify(session));
      }
    },
    [prepList, sessions] as const,
  );
}

/** A fresh start of the interface, signed in and at the main choice, with the stored library read. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
  await page.waitForFunction(() => window.kavorTest?.discover !== undefined, null, { timeout: 30_000 });
  await page.evaluate(() => window.kavorTest!.discover!.go('discover main'));
  await page.waitForTimeout(1000);
}

/** Milliseconds from entering the route to the first row of `pageClass` painted on screen. */
function enterAndTime(page: Page, route: string, pageClass: string, row: string): Promise<number> {
  return page.evaluate(
    ([name, where, what]) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const timer = setTimeout(() => reject(new Error(`${where} never showed a row`)), 15_000);
        const shown = (): boolean =>
          [...document.querySelectorAll<HTMLElement>(`.${where} ${what}`)].some((element) => {
            const box = element.getBoundingClientRect();
            return (
              box.width > 0 &&
              box.height > 0 &&
              box.top < window.innerHeight &&
              element.closest('.ion-page-hidden, .ion-page-invisible') === null
            );
          });
        const check = (): void => {
          if (!shown()) {
            requestAnimationFrame(check);
            return;
          }
          // The frame that shows the rows has been painted once the next frame begins.
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve(performance.now() - started);
          });
        };
        void window.kavorTest!.discover!.go(name);
        requestAnimationFrame(check);
      }),
    [route, pageClass, row] as const,
  );
}

/** Intervals between frames while the page's list scrolls down by 40 px a frame. */
function scrollFrames(page: Page, pageClass: string): Promise<number[]> {
  return page.evaluate(
    async ([where, frames]) => {
      const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
        `.${where}:not(.ion-page-hidden) ion-content`,
      )!;
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 500));
      return new Promise<number[]>((resolve) => {
        const intervals: number[] = [];
        let last = 0;
        const step = (at: number): void => {
          if (last > 0) intervals.push(at - last);
          last = at;
          if (intervals.length >= frames) {
            resolve(intervals);
            return;
          }
          scroller.scrollTop += 40;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    [pageClass, SCROLL_FRAMES] as const,
  );
}

/** Drags the top row by its handle onto the third and times the drop to the list saved. */
async function dragAndTime(page: Page): Promise<number> {
  await page.evaluate(() => {
    const probe = window as unknown as { kavorBenchDrop?: number; kavorBenchSaved?: number };
    probe.kavorBenchDrop = undefined;
    probe.kavorBenchSaved = undefined;
    document.addEventListener('drop', () => (probe.kavorBenchDrop = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const rows = page.locator('.prep-list-page:not(.ion-page-hidden) .prep-list-item');
  await rows.nth(0).locator('.prep-list-item__handle').dragTo(rows.nth(2));
  await page.waitForFunction(
    () => (window as unknown as { kavorBenchSaved?: number }).kavorBenchSaved !== undefined,
    null,
    { timeout: 5_000 },
  );
  return page.evaluate(() => {
    const probe = window as unknown as { kavorBenchDrop: number; kavorBenchSaved: number };
    return probe.kavorBenchSaved - probe.kavorBenchDrop;
  });
}

function summary(values: number[], each = false): string {
  const sorted = [...values].sort((a, b) => a - b);
  const runs = each ? ` (${values.map((value) => value.toFixed(0)).join(', ')})` : '';
  return `median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, slowest ${percentile(sorted, 1).toFixed(1)} ms${runs}`;
}

function verdict(label: string, value: number, goal: number): string {
  return `${label.padEnd(44)} ${value.toFixed(1).padStart(7)}   goal <= ${goal}   ${value <= goal ? 'ok' : 'ABOVE GOAL'}\n`;
}

async function main(): Promise<void> {
  await withSignedInDesktop(async ({ page }) => {
    // tsx keeps function names with a helper the page does not have.
    const keepNames = 'globalThis.__name = (target) => target';
    await page.addInitScript(keepNames);
    await page.evaluate(keepNames);
    await storeLibrary(page);

    const prepEntries: number[] = [];
    const historyEntries: number[] = [];
    for (let run = 0; run < ENTRIES; run += 1) {
      await reload(page);
      prepEntries.push(await enterAndTime(page, 'app prep-list', 'prep-list-page', '.prep-list-item'));
      await page.evaluate(() => window.kavorTest!.discover!.go('discover main'));
      await page.waitForTimeout(300);
      historyEntries.push(await enterAndTime(page, 'app history', 'history-page', '.like-session-row'));
    }

    await page.evaluate(() => window.kavorTest!.discover!.go('app prep-list'));
    await page.waitForTimeout(1500);
    const prepRows = await page.locator('.prep-list-page:not(.ion-page-hidden) .prep-list-item').count();
    const prepFrames = await scrollFrames(page, 'prep-list-page');
    const missed = (frames: number[]) => frames.filter((interval) => interval > 25).length;
    // Every write of the prep list reports when it happened.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        setItem.call(this, key, value);
        if (key === 'kavor:session:prep-list') {
          (window as unknown as { kavorBenchSaved?: number }).kavorBenchSaved = performance.now();
        }
      };
    });
    await page.evaluate(async () => {
      const content = document.querySelector<HTMLElement & { scrollToTop(): Promise<void> }>(
        '.prep-list-page:not(.ion-page-hidden) ion-content',
      )!;
      await content.scrollToTop();
    });
    const saves: number[] = [];
    for (let drag = 0; drag < DRAGS; drag += 1) saves.push(await dragAndTime(page));

    await page.evaluate(() => window.kavorTest!.discover!.go('app history'));
    await page.waitForTimeout(1500);
    const historyRows = await page.locator('.history-page:not(.ion-page-hidden) .like-session-row').count();
    const historyFrames = await scrollFrames(page, 'history-page');

    const p95 = (values: number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        0.95,
      );
    process.stdout.write(
      `Library pages in the desktop program (${ENTRIES} fresh starts each):\n` +
        `  prep list, ${PREP_LIST_TRACKS} tracks: entering to the first screen of rows ${summary(prepEntries, true)}\n` +
        `    rows drawn 1.5 s after entering: ${prepRows}; scrolling, ${prepFrames.length} frame intervals: ${summary(prepFrames)}, ${missed(prepFrames)} missed\n` +
        `    drop to the reordered list saved (${DRAGS} drags): ${summary(saves)}\n` +
        `  History, ${SESSIONS} like-sessions: entering to the first screen of rows ${summary(historyEntries, true)}\n` +
        `    rows drawn 1.5 s after entering: ${historyRows}; scrolling, ${historyFrames.length} frame intervals: ${summary(historyFrames)}, ${missed(historyFrames)} missed\n`,
    );
    process.stdout.write(
      '\n' +
        verdict('p95 prep list entering to first screen, ms', p95(prepEntries), FIRST_SCREEN_GOAL_MS) +
        verdict('p95 prep list scroll frame interval, ms', p95(prepFrames), FRAME_GOAL_P95_MS) +
        verdict('p95 prep list drop to saved, ms', p95(saves), SAVE_GOAL_MS) +
        verdict('p95 History entering to first screen, ms', p95(historyEntries), FIRST_SCREEN_GOAL_MS) +
        verdict('p95 History scroll frame interval, ms', p95(historyFrames), FRAME_GOAL_P95_MS),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
