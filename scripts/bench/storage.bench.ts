// Storage benchmark in the desktop program: the user's own data at the size of years of use.
// For a seen set of 10k, 100k and 1M ids beside 1,000 like-sessions of 100 tracks and a prep list
// of 5,000 tracks (about 60 MB of values, ten times what local storage could hold), it measures
//   - one like and one nope through the swipe store: the time the store takes (the page's
//     thread is busy for that long), and the time until the decision is on disk;
//   - the interface's start-up (navigation to the end of its second stage) against an empty profile,
//     and the tasks in which the page builds the seen set once the start-up is over.
// The profile is written through the storage as the stores write it, then the page reloads.
// Builds the test interface (APP_TEST_HOOKS=1) into dist/renderer, as the desktop tests do.
import type { Page } from 'playwright-core';
import { spotifyTrackRecord } from '../../contract/spotify-tracks.ts';
import { ID_PREFIX, KEY_PREP_LIST, KEY_SEEN_TRACKS } from '../../core/storage/storage-keys.ts';
import { InputType, SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import buildTestInterface from '../../test/e2e/support/global-setup.ts';
import { cleanUp, freshConfigHome, launchProgram, startDesktop } from '../../test/e2e/support/desktop.ts';
import { fakeSpotifyTrack } from '../../test/world/spotify-fake.ts';

const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const SEEN_SIZES = [10_000, 100_000, 1_000_000];
const LIKE_SESSIONS = 1000;
const TRACKS_PER_SESSION = 100;
/** A prep list that was never cleared: a few months of likes. */
const PREP_LIST_TRACKS = 5000;
const DECISIONS = Number(process.env.KAVOR_BENCH_STORAGE_DECISIONS ?? 100);
const STARTS = 3;
const DECISION_GOAL_P95_MS = 5;
const START_GOAL_MS = 100;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

const median = (values: number[]): number => percentile(values, 0.5);
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const signedMs = (value: number): string => `${value < 0 ? '−' : '+'}${Math.abs(value).toFixed(1)} ms`;

function tracks(from: number, count: number): KavorTrackFields[] {
  return Array.from({ length: count }, (_, index) =>
    spotifyTrackRecord(fakeSpotifyTrack(from + index), (text) => text)!,
  );
}

async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      window.kavorTest?.storage !== undefined &&
      window.kavorTest.decide !== undefined &&
      performance.getEntriesByName('kavor:interface-started').length > 0,
    null,
    { timeout: 120_000 },
  );
}

interface SeenSetBuildTimes {
  tasks: number;
  longest: number;
  total: number;
}

/** The tasks in which the page built the seen set once its start-up was over, a part in each. */
async function seenSetBuild(page: Page): Promise<SeenSetBuildTimes> {
  await page.waitForFunction(
    () => {
      const store = window.kavorTest?.storage;
      return store !== undefined && performance.getEntriesByName('kavor:seen-set-part').length > 0;
    },
    null,
    { timeout: 60_000 },
  );
  // The parts follow one another at idle moments; the last one is in once no new one came for a while.
  let count = -1;
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByName('kavor:seen-set-part').length);
    if (now === count) break;
    count = now;
    await page.waitForTimeout(300);
  }
  return page.evaluate(() => {
    const parts = performance.getEntriesByName('kavor:seen-set-part').map((entry) => entry.duration);
    return {
      tasks: parts.length,
      longest: Math.max(...parts),
      total: parts.reduce((sum, part) => sum + part, 0),
    };
  });
}

/** Milliseconds from the page's navigation to the end of its start-up, the median of a few reloads. */
async function startUp(page: Page): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < STARTS; run++) {
    await page.reload({ waitUntil: 'load', timeout: 120_000 });
    await hooksReady(page);
    times.push(
      await page.evaluate(() => performance.getEntriesByName('kavor:interface-started')[0]!.startTime),
    );
  }
  return median(times);
}

/** Writes the like-sessions and a seen set of the given size through the storage, on disk. */
async function fillProfile(page: Page, seenIds: number, sessionsWritten: boolean): Promise<void> {
  if (!sessionsWritten) {
    const sessionTracks = tracks(0, TRACKS_PER_SESSION);
    await page.evaluate(
      async ([count, list, prefix]) => {
        const storage = window.kavorTest!.storage!;
        const base = Date.parse('2024-01-01T00:00:00Z');
        for (let index = 0; index < count; index++) {
          const dateCreated = base + index * 3_600_000;
          const summary = {
            trackCount: list.length,
            name: `Session ${index}`,
            playlistLink: `track-search:${dateCreated - 1}`,
            sourceType: 'spotify',
          };
          // As the like-session record writes itself: the whole record, and its summary.
          storage.write(
            `${prefix}${dateCreated}`,
            JSON.stringify({ dateCreated, tracks: list, ...summary }),
            JSON.stringify({ dateCreated, ...summary }),
          );
          if (index % 100 === 99) await storage.settled();
        }
        await storage.settled();
      },
      [LIKE_SESSIONS, sessionTracks, ID_PREFIX] as const,
    );
    await page.evaluate(
      async ([list, key]) => {
        window.kavorTest!.storage!.writeList(key, list);
        await window.kavorTest!.storage!.settled();
      },
      [tracks(10_000, PREP_LIST_TRACKS), KEY_PREP_LIST] as const,
    );
  }
  await page.evaluate(
    async ([count, key]) => {
      const ids = Array.from({ length: count }, (_, index) => `bc-${index}`);
      window.kavorTest!.storage!.writeList(key, ids);
      await window.kavorTest!.storage!.settled();
    },
    [seenIds, KEY_SEEN_TRACKS] as const,
  );
}

interface DecisionTimes {
  store: number[];
  stored: number[];
}

/** Likes and nopes alternately through the swipe store, each one timed to its return and to disk. */
async function decide(page: Page, from: number): Promise<DecisionTimes> {
  const list = tracks(from, DECISIONS);
  await page.evaluate(([given, options]) => window.kavorTest!.startSessionWithTracks!(given, options), [
    list,
    { sourceType: SourceType.Spotify, inputType: InputType.Artists, name: 'Bench' },
  ] as const);
  return page.evaluate(async (count) => {
    const times: DecisionTimes = { store: [], stored: [] };
    const storage = window.kavorTest!.storage!;
    for (let at = 0; at < count; at++) {
      const started = performance.now();
      times.store.push(window.kavorTest!.decide!(at % 2 === 0 ? 'like' : 'nope', at));
      await storage.settled();
      times.stored.push(performance.now() - started);
      // The next card comes after a while, as it does for a user.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return times;
  }, DECISIONS);
}

async function main(): Promise<void> {
  await buildTestInterface();
  const desktop = await startDesktop();
  const program = await launchProgram(desktop, { configHome: freshConfigHome() });
  let failed = false;
  try {
    const browser = await program.connect();
    const page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(APP_PAGE));
    await hooksReady(page);
    const home = await page.evaluate(() => window.kavorTest!.storage!.home());
    process.stdout.write(`values kept in: ${home}\n`);
    const emptyStart = await startUp(page);
    process.stdout.write(`start-up, empty profile: ${ms(emptyStart)}\n`);

    let from = 1_000_000;
    for (const [index, seen] of SEEN_SIZES.entries()) {
      await fillProfile(page, seen, index > 0);
      const start = await startUp(page);
      const build = await seenSetBuild(page);
      const times = await decide(page, from);
      from += DECISIONS;
      const likes = times.store.filter((_, at) => at % 2 === 0);
      const nopes = times.store.filter((_, at) => at % 2 === 1);
      const storeP95 = percentile(times.store, 0.95);
      const line =
        `seen ${seen.toLocaleString('en')} ids + ${LIKE_SESSIONS} like-sessions of ${TRACKS_PER_SESSION} tracks ` +
        `+ a prep list of ${PREP_LIST_TRACKS} tracks: ` +
        `decision in the store p50 ${ms(median(times.store))}, p95 ${ms(storeP95)}, max ${ms(Math.max(...times.store))} ` +
        `(like p95 ${ms(percentile(likes, 0.95))}, nope p95 ${ms(percentile(nopes, 0.95))}); ` +
        `until on disk p50 ${ms(median(times.stored))}, p95 ${ms(percentile(times.stored, 0.95))}; ` +
        `start-up ${ms(start)} (${signedMs(start - emptyStart)}); ` +
        `seen set built after it in ${build.tasks} idle tasks, the longest ${ms(build.longest)} ` +
        `(${ms(build.total)} in all)\n`;
      process.stdout.write(line);
      if (storeP95 > DECISION_GOAL_P95_MS) {
        process.stdout.write(`  decision p95 above the goal of ${DECISION_GOAL_P95_MS} ms\n`);
        failed = true;
      }
      if (start - emptyStart > START_GOAL_MS) {
        process.stdout.write(`  start-up more than ${START_GOAL_MS} ms above the empty profile's\n`);
        failed = true;
      }
    }
    await browser.close().catch(() => {});
  } finally {
    cleanUp();
  }
  process.exit(failed ? 1 : 0);
}

await main();
