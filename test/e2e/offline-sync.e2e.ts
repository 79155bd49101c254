// The sync queues in Chromium against the real backend: what is liked while the backend
// cannot be reached waits in the page's storage and reaches the backend exactly once after
// it comes back, also when a crash made the page send it a second time; a like the backend
// refuses is dropped and does not hold back the others.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedBackend, type EmbeddedBackend } from '../../backend/embedded.ts';
import { createIdentityTokens } from '../../backend/identity-token.ts';
import { TEST_TOKEN_KEY } from '../../backend/test-support.ts';
import { InteractionState, type Interaction } from '../../contract/sync.ts';
import { resolveChromium } from '../../shell/platform/chromium/launch-options.ts';
import { freePort } from './support/desktop.ts';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The folder Vite serves as the site root. It lies inside the repository, whose other folders the
 * server is allowed to read as well.
 */
const PAGE_ROOT = fileURLToPath(new URL('./sync-page', import.meta.url));
const USER = 'user-e2e';
/**
 * A second user with no rows of its own, so the refusal test can count from zero in the same
 * database.
 */
const OTHER_USER = 'user-e2e-refused';

/** A port nothing listens on yet, so the page's first requests find no backend. */
const likes = (from: number, count: number): Interaction[] =>
  Array.from({ length: count }, (_, n) => ({
    artist: 'Four Tet',
    title: `Track ${from + n}`,
    state: (from + n) % 3 === 0 ? InteractionState.Disliked : InteractionState.Liked,
    timestamp: 1_714_557_600_000 + (from + n) * 1000,
  }));

describe('interactions queued while the backend is down', () => {
  // Shared by the three tests, which run in order: the second expects the 26 rows stored by the
  // first, and all use one page, so its localStorage lives on between them.
  let dir: string;
  let vite: ViteDevServer;
  let browser: Browser;
  let page: Page;
  let backend: EmbeddedBackend | undefined;
  let pageUrl: string;
  let otherPageUrl: string;
  let backendPort: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavor-sync-e2e-'));
    // Port 0 lets the system pick a free port, read back after listen. The repository's own Vite
    // config is not loaded, and hot reload is off.
    vite = await createServer({
      configFile: false,
      root: PAGE_ROOT,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, fs: { allow: [REPO_ROOT] }, hmr: false },
    });
    await vite.listen();
    const { port } = vite.httpServer?.address() as AddressInfo;
    // Chosen before any backend runs, because the page address must already name it. Until
    // startBackend is called, requests to this port fail, which is the outage the tests need.
    backendPort = await freePort();
    // Signs with the same key that startBackend hands to the backend, so tokens issued now are
    // accepted once it runs.
    const tokens = createIdentityTokens(TEST_TOKEN_KEY);
    const urlFor = async (user: string) => {
      const token = await tokens.issue(user);
      const query = new URLSearchParams({ backend: `http://127.0.0.1:${backendPort}`, token, user });
      return `http://127.0.0.1:${port}/index.html?${query}`;
    };
    pageUrl = await urlFor(USER);
    otherPageUrl = await urlFor(OTHER_USER);

    browser = await chromium.launch({
      executablePath: resolveChromium(process.env),
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    });
    page = await browser.newPage();
  });

  // The folder goes last, after the backend has closed the database file in it. The checks cover a
  // beforeAll that failed partway.
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    await vite?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Loads the page anew, which empties its memory and makes the queues start from what
  // localStorage holds. It returns once the page has published them.
  async function openPage(url = pageUrl): Promise<void> {
    await page.goto(url);
    await page.waitForFunction(() => window.syncQueues !== undefined, null, { timeout: 30_000 });
  }

  // The same database each time, so a restart keeps what was stored.
  async function startBackend(): Promise<EmbeddedBackend> {
    // Page and backend have different ports and so different origins; without the allowed origin
    // the browser would block the page's requests.
    const started = await startEmbeddedBackend({
      dbFile: join(dir, 'backend.sqlite'),
      port: backendPort,
      env: {
        KAVOR_BACKEND_TOKEN_KEY: TEST_TOKEN_KEY,
        KAVOR_BACKEND_LOG_LEVEL: 'silent',
        KAVOR_BACKEND_ALLOWED_ORIGINS: new URL(pageUrl).origin,
      },
    });
    // No sign-in happens here, so the users are written directly. The second start finds them in
    // the kept database, and OR IGNORE leaves those rows as they are.
    const addUser = started.app.db.prepare(
      'INSERT OR IGNORE INTO users (id, created_at, updated_at) VALUES (?, ?, ?)',
    );
    for (const user of [USER, OTHER_USER]) addUser.run(user, Date.now(), Date.now());
    return started;
  }

  // Starts listening at the call, so call it before the action that logs the line and await it
  // afterwards; otherwise a quick message is missed.
  const consoleLine = (text: string) =>
    page.waitForEvent('console', {
      predicate: (message) => message.text().includes(text),
      timeout: 20_000,
    });

  const pendingCount = () =>
    page.evaluate(() => window.syncQueues?.InteractionSyncQueue.pendingInteractions.length);
  // Waits until neither queue is sending. A page that has not published its queues counts as busy,
  // not as idle.
  const idle = () =>
    page.waitForFunction(
      () => {
        const queues = window.syncQueues;
        return !!queues && !queues.InteractionSyncQueue.isSyncing && !queues.TrackSyncQueue.isSyncing;
      },
      null,
      { timeout: 20_000 },
    );

  it('keeps them in storage, then stores each once when the backend is back and a like comes', async () => {
    await openPage();
    const failed = consoleLine('Error syncing interactions to server');
    await page.evaluate(
      (batch) => {
        const queues = window.syncQueues;
        queues?.TrackSyncQueue.addTracks([
          { id: 'sp-1', type: 'spotify', artist: 'Four Tet', title: 'Baby' },
          { id: 'sp-2', type: 'spotify', artist: 'Four Tet', title: 'Loved' },
        ] as never);
        for (const interaction of batch) queues?.InteractionSyncQueue.addInteraction(interaction);
      },
      likes(0, 25),
    );
    // The 20th like started a sync; it failed against the missing backend.
    await failed;
    await idle();
    // The failed sync must not drop anything: the likes it tried to send and those added around it
    // are all still waiting.
    expect(await pendingCount()).toBe(25);
    const stored = await page.evaluate(() => localStorage.getItem('kavor:cache:sync-interactions'));
    expect(JSON.parse(stored ?? '[]')).toHaveLength(25);

    backend = await startBackend();
    // This single like sets off the sync that sends the whole backlog; nothing here calls
    // manualSync.
    await page.evaluate(
      (batch) => {
        for (const interaction of batch) window.syncQueues?.InteractionSyncQueue.addInteraction(interaction);
      },
      likes(25, 1),
    );
    await page.waitForFunction(
      () => window.syncQueues?.InteractionSyncQueue.pendingInteractions.length === 0,
      null,
      { timeout: 20_000 },
    );
    // An empty interaction queue says nothing about the tracks, which are checked below, so both
    // queues must be finished.
    await idle();

    const db = backend.app.db;
    const rows = db
      .prepare<[string], { title: string; state: number }>(
        'SELECT title, state FROM interactions WHERE user_id = ? ORDER BY timestamp',
      )
      .all(USER);
    // Each like depends only on its number, so likes(0, 26) equals the first 25 plus the one added
    // later. Timestamps one second apart make the order in the query certain.
    expect(rows).toEqual(likes(0, 26).map(({ title, state }) => ({ title, state })));
    expect(
      db
        .prepare<[string], { track_id: string }>('SELECT track_id FROM discovered_tracks WHERE user_id = ?')
        .all(USER),
    ).toEqual([{ track_id: 'sp-1' }, { track_id: 'sp-2' }]);
    // An emptied queue removes its key; a stored empty list would fail here.
    expect(await page.evaluate(() => localStorage.getItem('kavor:cache:sync-interactions'))).toBeNull();
  });

  it('stores a batch sent again after a crash only once', async () => {
    // As if the window had died after the backend stored the batch but before the page heard it.
    await page.evaluate(
      (batch) => {
        // Written past the queue, straight into storage. The loaded page does not matter, because
        // openPage reloads it and the queue then reads this batch.
        localStorage.setItem('kavor:cache:sync-interactions', JSON.stringify(batch));
      },
      likes(0, 26),
    );
    await openPage();
    // No like is added in this test, so the sync has to be asked for.
    await page.evaluate(() => window.syncQueues?.InteractionSyncQueue.manualSync());
    await page.waitForFunction(
      () => window.syncQueues?.InteractionSyncQueue.pendingInteractions.length === 0,
      null,
      { timeout: 20_000 },
    );
    await idle();

    const count = backend?.app.db
      .prepare<[string], { count: number }>('SELECT COUNT(*) AS count FROM interactions WHERE user_id = ?')
      .get(USER);
    // The same 26 likes were sent twice; 52 rows would mean the repeat was stored as new.
    expect(count).toEqual({ count: 26 });
  });

  it('drops the one like the backend refuses, stores the 25 others once, and statistics still load', async () => {
    await backend?.close();
    // Unset until the next start succeeds, so afterAll does not close the same backend twice if
    // that start fails.
    backend = undefined;
    await openPage(otherPageUrl);
    // Both users share one origin and so one localStorage; the first user's queue must be empty
    // before this one is filled.
    expect(await pendingCount()).toBe(0);

    const normal = likes(100, 25);
    const tooLong = { ...likes(200, 1)[0]!, title: 'T'.repeat(2001) };
    // The overlong like sits at index 10, with good ones on both sides, so the test shows that
    // neither those before it nor those after it are held back.
    const queued = [...normal.slice(0, 10), tooLong, ...normal.slice(10)];
    const failed = consoleLine('Error syncing interactions to server');
    await page.evaluate((batch) => {
      for (const interaction of batch) window.syncQueues?.InteractionSyncQueue.addInteraction(interaction);
    }, queued);
    await failed;
    await idle();
    // While the backend is away the overlong like waits like the others; it is dropped only on the
    // server's refusal.
    expect(await pendingCount()).toBe(26);

    backend = await startBackend();
    const dropped = consoleLine('refused by the server and dropped');
    await page.evaluate(() => window.syncQueues?.InteractionSyncQueue.manualSync());
    const line = (await dropped).text();
    // The log line cuts the 2001-character title to its first 80 characters and an ellipsis.
    expect(line).toContain(`Interaction "Four Tet - ${'T'.repeat(80)}…" refused by the server and dropped:`);
    expect(line).toMatch(/dropped: .*title/);
    await page.waitForFunction(
      () => window.syncQueues?.InteractionSyncQueue.pendingInteractions.length === 0,
      null,
      { timeout: 20_000 },
    );
    await idle();
    expect(await page.evaluate(() => localStorage.getItem('kavor:cache:sync-interactions'))).toBeNull();

    const rows = backend.app.db
      .prepare<[string], { title: string; state: number }>(
        'SELECT title, state FROM interactions WHERE user_id = ? ORDER BY timestamp',
      )
      .all(OTHER_USER);
    expect(rows).toEqual(normal.map(({ title, state }) => ({ title, state })));

    // The statistics fetch asks for one more sync, which finds nothing left to send.
    const statistics = await page.evaluate(async () => {
      const store = window.syncQueues!.statistics;
      await store.fetchStatistics();
      return { liked: store.totalLikesAmount, disliked: store.totalDislikesAmount, days: store.likesPerDay };
    });
    // Of the numbers 100 to 124, the eight multiples of 3 (102 to 123) are dislikes, which leaves
    // 17 likes. Their times run from 10:01:40 to 10:02:04 UTC on 1 May 2024, hence a single day in
    // the statistics.
    const likedCount = normal.filter((interaction) => interaction.state === 1).length;
    expect(statistics).toEqual({
      liked: likedCount,
      disliked: normal.length - likedCount,
      days: [{ date: '2024-05-01', count: likedCount }],
    });
    // The sync asked for by the statistics must end before the count, so that a like stored twice
    // by it would be seen.
    await idle();
    const count = backend.app.db
      .prepare<[string], { count: number }>('SELECT COUNT(*) AS count FROM interactions WHERE user_id = ?')
      .get(OTHER_USER);
    expect(count).toEqual({ count: 25 });
  });
});
