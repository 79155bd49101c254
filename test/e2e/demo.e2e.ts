// `npm run demo` as a user runs it, on a private display: the command prepares and builds what
// it needs, starts the fake world and the program against it, and in the real window the user
// signs in with Google (the demo's stand-in browser completes the fake sign-in), takes the
// quick start with Drum & Bass, hears the first preview (its audio element playing, its waveform
// drawn, its cover loaded from the world), likes two cards, and closes the window, which quits
// the program, the world and the backend. Nothing lands in the user's own config folder. The
// main choice and the swiper are kept in test-results/demo/ for a person to look at.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './support/paths.ts';
import { cleanUp, freePort, startDesktop, tempFolder } from './support/desktop.ts';
import { toastMessages, waitForPlayingMedia, watchPlayedMedia } from './support/page-media.ts';
import { deckIds, pressForPage } from './support/swipe-deck.ts';

const SCREENSHOTS = join(REPO_ROOT, 'test-results/demo');
const MAIN_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const DRUM_AND_BASS = 1;
const LOCK_MS = 300;

let demo: ChildProcess;
let output = '';
let exited: Promise<number | null>;
let userConfig: string;
let browser: Browser;
let page: Page;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForOutput(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const match = pattern.exec(output);
    if (match) return match;
    if (Date.now() > deadline || demo.exitCode !== null) {
      throw new Error(`No output matching ${pattern}. Output so far:\n${output}`);
    }
    await sleep(200);
  }
}

async function connectWhenUp(port: number, timeoutMs: number): Promise<Browser> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
    } catch (error) {
      if (Date.now() > deadline || demo.exitCode !== null) {
        throw new Error(`The demo's window did not come: ${String(error)}\n${output}`);
      }
      await sleep(500);
    }
  }
}

function listening(address: string): Promise<boolean> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Pictures on the shown page that did not load. */
const brokenImages = (): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.closest('.ion-page-hidden') === null && img.offsetParent !== null)
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.src),
  );

beforeAll(async () => {
  const desktop = await startDesktop();
  userConfig = tempFolder('kavor-e2e-user-config-');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...desktop.env,
    XDG_CONFIG_HOME: userConfig,
    KAVOR_DEMO_HOME: tempFolder('kavor-e2e-demo-'),
  };
  // As a user runs it: not in the test runner's mode.
  delete env.NODE_ENV;
  delete env.VITEST;
  demo = spawn('npm', ['run', 'demo', '--', `--remote-debugging-port=${port}`], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  demo.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  demo.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  exited = new Promise((resolve) => demo.on('exit', (code) => resolve(code)));
  browser = await connectWhenUp(port, 170_000);
  const deadline = Date.now() + 30_000;
  while (!page && Date.now() < deadline) {
    page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(MAIN_PAGE))!;
    if (!page) await sleep(200);
  }
  await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
  mkdirSync(SCREENSHOTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (demo && demo.exitCode === null) demo.kill('SIGKILL');
  cleanUp();
});

describe('npm run demo', () => {
  let worldUrl: string;
  let backendUrl: string;

  it('signs in with Google at the fake provider and shows the main choice', async () => {
    const banner = await waitForOutput(
      /the fake world at (http:\/\/\S+), the backend at (http:\/\/\S+),/,
      5000,
    );
    worldUrl = banner[1]!;
    backendUrl = banner[2]!;
    await page.locator('ion-button[data-sign-in="google"]').click({ timeout: 30_000 });
    await page.waitForFunction(() => window.location.hash === '#/app/discover/main', null, {
      timeout: 30_000,
    });
    await page.locator('.choice-page .choice-button').first().waitFor({ state: 'visible', timeout: 15_000 });
    // The demo person's photo comes from the world.
    await expect
      .poll(() =>
        page
          .locator('img[alt="User avatar"]')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await page.locator('img[alt="User avatar"]').first().getAttribute('src')).toMatch(
      new RegExp(`^${worldUrl}/`),
    );
    await page.waitForTimeout(800); // the page transition settles first
    expect(await brokenImages()).toEqual([]);
    expect(await toastMessages(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'main-choice.png') });
  });

  it('takes the quick start with Drum & Bass and plays the first preview from the world', async () => {
    await page
      .locator('.choice-page .choice-button', { hasText: 'New to Kavor? Quick start here!' })
      .locator('ion-button')
      .click();
    const sheet = page.locator('ion-modal.choice__new-user-modal');
    const tile = sheet.locator(`.genre-selector__tile[data-value="${DRUM_AND_BASS}"]`);
    await tile.waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(600); // the sheet's slide ends
    await tile.click();
    // Every audio element the page plays from now on, and the previews it fetched.
    await watchPlayedMedia(page);
    const previews: { url: string; status: number }[] = [];
    page.on('response', (response) => {
      // The player reads previews through the local proxy, which names its target.
      const address = new URL(response.url());
      const url = address.searchParams.get('url') ?? address.toString();
      if (url.includes('/beatport-samples/')) previews.push({ url, status: response.status() });
    });
    await sheet.locator('.beatport-genre-selector__continue').click();

    const topCard = page.locator('.discover-swiper .swiper-card[data-place="0"]');
    await topCard.locator('.track-swipe-item').waitFor({ timeout: 30_000 });
    await waitForPlayingMedia(page);
    // The preview's bytes came from the world's Beatport sample host, in the range the player asked.
    expect(previews.length).toBeGreaterThan(0);
    expect(previews.every(({ url }) => url.startsWith(`${worldUrl}/beatport-samples/`))).toBe(true);
    expect(previews.map(({ status }) => status)).toContain(206);
    await expect
      .poll(() => topCard.locator('line.waveform-bar').count(), { timeout: 20_000 })
      .toBeGreaterThan(10);
    const cover = topCard.locator('img.track-swipe-image');
    expect(await cover.getAttribute('src')).toMatch(new RegExp(`^${worldUrl}/media/`));
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // A Drum & Bass tempo, as the genre's chart holds.
    expect(await topCard.innerText()).toMatch(/17\d BPM/);
    await page.waitForTimeout(1000);
    expect(await brokenImages()).toEqual([]);
    expect(await toastMessages(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'swiper.png') });
  });

  it('likes two cards, and quitting ends the program, the world and the backend', async () => {
    const first = await deckIds(page);
    expect(first).toHaveLength(2);
    await pressForPage(page, 'Enter');
    await expect.poll(async () => (await deckIds(page))[0]).toBe(first[1]);
    await page.waitForTimeout(LOCK_MS + 150);
    await pressForPage(page, 'Enter');
    await expect.poll(async () => first.includes((await deckIds(page))[0] ?? first[0]!)).toBe(false);
    expect(await toastMessages(page)).toEqual([]);

    await page.close({ runBeforeUnload: true });
    expect(await exited).toBe(0);
    expect(await listening(worldUrl)).toBe(false);
    expect(await listening(backendUrl)).toBe(false);
    // The user's own config folder stays as it was: empty.
    expect(existsSync(join(userConfig, 'Kavor'))).toBe(false);
    expect(readdirSync(userConfig)).toEqual([]);
  });
});
