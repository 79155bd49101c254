// The prep-list page and the History in the real desktop program: three tracks liked on the
// Discover page land newest first in the prep list, move by their handles and keep their order
// over a reload; "Find More Like This" starts a Spotify session through the backend against the
// fake; the History lists the session, copies its tracks and deletes it with its stored record.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmbeddedBackend } from '../../backend/embedded.ts';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { InputType, SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { GOOGLE_PATHS } from '../world/google-sign-in.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify } from '../world/spotify-fake.ts';
import { startWorld, type World } from '../world/world.ts';
import { REPO_ROOT } from './support/paths.ts';
import { cleanUp, freshConfigHome, launchProgram, startDesktop, tempFolder } from './support/desktop.ts';
import type { Desktop } from './support/desktop.ts';
import { backendProgramEnv, startTestBackend } from './support/test-backend.ts';
import { goAndWaitFor, waitForShown } from './support/shown-pages.ts';
import { pressForPage } from './support/swipe-deck.ts';
import { readStore as readStoreOf, signInWithGoogle } from './support/page-stores.ts';
import { storedText, storedValuesSettled } from './support/stored-values.ts';
import type { TestStoreId } from '../../renderer/test-hooks/store-test-hooks.ts';

/**
 * Matched as a prefix in beforeAll, because the address of the running page goes on with its own
 * route after index.html.
 */
const MAIN_PAGE = 'http://app.kavor.localhost/main_window/index.html';
/**
 * The opener script runs this file directly through the shell, so it has to stay executable.
 */
const FAKE_BROWSER = join(REPO_ROOT, 'test/world/fake-browser.mjs');
/**
 * Matches a card's track only while that card is at place 0, so waiting for it means a card is on
 * top and can be swiped.
 */
const TOP_CARD = '.discover-swiper .swiper-card[data-place="0"] .track-swipe-item';
const MAIN_CHOICE = 'ion-router-outlet > .choice-page';
const SCREENSHOTS = join(REPO_ROOT, 'test-results/library-pages');

/**
 * Set in beforeAll and shared by all tests, which run in order on one page: the first fills the
 * prep list and the History, and the later ones read, copy and delete what it left. A test run
 * alone would not find its data.
 */
let world: World;
let backend: EmbeddedBackend;
let desktop: Desktop;
let page: Page;
let browser: Browser;
/**
 * Filled by the first test in the order of liking, oldest first. The History test compares against
 * it, while the prep list expects the reverse.
 */
let liked: KavorTrackFields[] = [];

/**
 * Makes a folder holding an xdg-open that hands its first argument to the command in BROWSER. The
 * variable is read when the script runs, so it takes the value from the environment given to
 * launchProgram. The caller passes the folder on as the path prefix.
 */
function opener(): string {
  const dir = tempFolder('kavor-e2e-opener-');
  const script = join(dir, 'xdg-open');
  writeFileSync(script, '#!/bin/sh\nexec $BROWSER "$1"\n');
  // A newly written file has no execute bit, and without it the script could not be started as a
  // command.
  chmodSync(script, 0o755);
  return dir;
}

/** The shown page's element: the router outlet keeps left pages in the document, hidden. */
const inShownPage = (pageClass: string, selector: string) =>
  page.locator(`.${pageClass}:not(.ion-page-hidden) ${selector}`);

/**
 * Reads the ids in document order, which is the order of the rows on screen. A row without an id
 * gives an empty string, so it breaks the comparison instead of dropping out of it.
 */
const prepRowIds = (): Promise<string[]> =>
  inShownPage('prep-list-page', '.track-item-row').evaluateAll((rows) =>
    rows.map((row) => (row as HTMLElement).dataset.trackId ?? ''),
  );

const readStore = <T>(store: TestStoreId, field: string): Promise<T> => readStoreOf<T>(page, store, field);

/**
 * Clicks the sidebar tab and waits for an element inside the page. Callers pass a list row as the
 * ready selector, so the call also requires a list that is not empty: with no row it times out.
 */
async function openTab(tab: string, pageClass: string, ready: string): Promise<void> {
  await page.locator(`nav.sidebar [data-tab="${tab}"]`).click();
  await waitForShown(page, `.${pageClass} ${ready}`);
}

/** Chooses an entry of the action sheet on screen, once it has come to rest. */
async function chooseInSheet(entry: string): Promise<void> {
  const button = page.locator('ion-action-sheet .action-sheet-button', { hasText: entry });
  await button.waitFor({ state: 'visible', timeout: 10_000 });
  // Being visible is not enough, because the sheet may still be sliding; the pause lets it stop
  // before the click.
  await page.waitForTimeout(400);
  await button.click();
  // Waits until the sheet has left the document, so the next call cannot find the buttons of this
  // one.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Works like chooseInSheet for the OK button of an alert, and returns once the alert is gone, so
 * the caller reads the page after the confirmation.
 */
async function confirmAlert(): Promise<void> {
  const ok = page.locator('ion-alert .alert-button', { hasText: 'OK' });
  await ok.waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForTimeout(300);
  await ok.click();
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * The pictures are written but compared with nothing. The pause lets page transitions and closing
 * overlays end first.
 */
async function screenshot(name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The order matters: the fake world's addresses go into the backend's environment, and the
  // backend's own settings go into the program's.
  world = await startWorld();
  // Points the backend's Google and Spotify calls at the fake services. The client id and secret
  // come from the fake itself, so both sides agree on them.
  backend = await startTestBackend({
    env: {
      KAVOR_BACKEND_LOG_LEVEL: 'silent',
      KAVOR_BACKEND_GOOGLE_TOKEN_URL: `${world.services.google}${GOOGLE_PATHS.token}`,
      KAVOR_BACKEND_GOOGLE_KEYS_URL: `${world.services.google}${GOOGLE_PATHS.keys}`,
      KAVOR_BACKEND_SPOTIFY_API_URL: world.services.spotifyApi,
      KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL: world.services.spotifyAccounts,
      KAVOR_BACKEND_SPOTIFY_CLIENT_ID: FAKE_SPOTIFY_CLIENT.id,
      KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: FAKE_SPOTIFY_CLIENT.secret,
    },
  });
  desktop = await startDesktop();
  // A fresh config home starts the program without earlier sessions, which the History test needs
  // when it expects exactly one row. The host map travels as JSON because an environment value is
  // a string; it leads the real sign-in address to the fake Google.
  const program = await launchProgram(desktop, {
    configHome: freshConfigHome(),
    pathPrefix: opener(),
    env: {
      ...backendProgramEnv(backend),
      BROWSER: FAKE_BROWSER,
      KAVOR_FAKE_BROWSER_LOG: join(tempFolder('kavor-e2e-visits-'), 'visits.log'),
      KAVOR_FAKE_BROWSER_HOSTS: JSON.stringify({
        [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google,
      }),
    },
  });
  browser = await program.connect();
  page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(MAIN_PAGE));
  await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
  // The tests start sessions and read the route through window.kavorTest, so the hydrated app
  // alone is not enough; the hook must be there too.
  await page.waitForFunction(() => window.kavorTest?.discover !== undefined, null, { timeout: 30_000 });
  await signInWithGoogle(page);
  // Prints page errors to help explain a failed run, cut to 300 characters. They do not fail a
  // test.
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('PAGE', message.text().slice(0, 300));
  });
});

// The optional calls cover a beforeAll that stopped halfway and left some of these unset. A
// failing browser close is swallowed so that the remaining steps still run.
afterAll(async () => {
  await browser?.close().catch(() => {});
  cleanUp();
  await backend?.close();
  await world?.close();
});

describe('the prep-list page and the History in the desktop program', () => {
  it('shows three liked tracks newest first with key, tempo and label; a drag by the handle survives a reload, the row body moves nothing', async () => {
    const fake = fakeSpotify(world);
    // Four tracks for three likes: the fourth stays in the deck, so the session does not run out
    // here. The last test covers a queue that does.
    const seeds = [...fake.tracks.values()].slice(0, 4);
    // Bandcamp tracks that also carry the id of a track the fake Spotify knows. The next test
    // needs that id to find similar tracks.
    const list: KavorTrackFields[] = seeds.map((seed, n) => ({
      id: `bc-${3000 + n}`,
      type: SourceType.Bandcamp,
      title: `Liked ${n}`,
      artist: `Artist ${n}`,
      label: `Label ${n}`,
      key: ['A minor', 'C major', 'F# minor', 'E major'][n]!,
      bpm: 120 + n,
      duration: 300 + n,
      previewUrl: `${world.services.audio}/bcbits.com/preview-long.mp3?card=${n}`,
      bandcamp: { id: 3000 + n, link: `https://artist.bandcamp.com/track/liked-${n}` },
      spotify: { id: seed.id!, link: `https://open.spotify.com/track/${seed.id}` },
    }));
    await goAndWaitFor(page, 'discover main', MAIN_CHOICE);
    // evaluate passes one argument, so the tracks and the options travel together as an array; "as
    // const" keeps it a typed pair for the destructuring.
    await page.evaluate(([given, options]) => window.kavorTest!.startSessionWithTracks!(given, options), [
      list,
      { sourceType: SourceType.Bandcamp, inputType: InputType.Artists, name: 'Library Session' },
    ] as const);
    await goAndWaitFor(page, 'discover swiper', TOP_CARD);
    // Each round waits for a top card before it presses Enter, and the pause afterwards keeps the
    // next press from landing in a swipe that is still running.
    for (let like = 0; like < 3; like++) {
      await waitForShown(page, TOP_CARD);
      await pressForPage(page, 'Enter');
      await page.waitForTimeout(500);
    }
    await expect.poll(() => readStore<unknown[]>('Recommendation', 'tracksLikedSession')).toHaveLength(3);
    liked = list.slice(0, 3);

    await openTab('prep-list', 'prep-list-page', '.prep-list-item');
    // map builds a new array, so reverse leaves liked in like order. The result is bc-3002,
    // bc-3001, bc-3000.
    const newestFirst = liked.map((track) => track.id).reverse();
    await expect.poll(prepRowIds).toEqual(newestFirst);
    // The keys are shown in Open Key notation: F# minor is 4M, C major 1D and A minor 1M.
    expect(await inShownPage('prep-list-page', '.prep-list-item__facts').allInnerTexts()).toEqual([
      '4M · 122 BPM · Label 2',
      '1D · 121 BPM · Label 1',
      '1M · 120 BPM · Label 0',
    ]);
    // The three durations are 300, 301 and 302 seconds, together 903 seconds or 15:03.
    expect(await inShownPage('prep-list-page', '[data-figure="duration"]').innerText()).toBe('15:03');
    await screenshot('prep-list');

    // Dragging the top row by its body moves nothing.
    const rows = inShownPage('prep-list-page', '.prep-list-item');
    await rows.nth(0).locator('.track-item-title').dragTo(rows.nth(2));
    // An order that should stay the same cannot be polled for, as it would match at once. The
    // pause gives a wrong move time to show up.
    await page.waitForTimeout(300);
    expect(await prepRowIds()).toEqual(newestFirst);

    // By its handle, the top row goes under the last.
    await rows.nth(0).locator('.prep-list-item__handle').dragTo(rows.nth(2));
    // The old top row goes last and the other two move up: bc-3001, bc-3000, bc-3002.
    const moved = [newestFirst[1]!, newestFirst[2]!, newestFirst[0]!];
    await expect.poll(prepRowIds).toEqual(moved);

    // The reload drops what the page held in memory, so the moved order can only come back from
    // what was stored.
    await page.reload();
    await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    await waitForShown(page, '.prep-list-page .prep-list-item', 30_000);
    await expect.poll(prepRowIds).toEqual(moved);
  });

  it('"Find More Like This" on a track with a Spotify id opens the swiper with a session named after its title', async () => {
    await openTab('prep-list', 'prep-list-page', '.prep-list-item');
    const row = inShownPage('prep-list-page', '.prep-list-item').first();
    // Read before the sheet is used, because the page then changes to the swiper. After the drag
    // in the first test this is "Liked 1".
    const title = await row.locator('.track-item-title').innerText();
    await row.locator('.track-item-title').click({ button: 'right' });
    await chooseInSheet('Find More Like This');
    // The longer limit leaves time for the backend to fetch the similar tracks from the fake
    // Spotify.
    await waitForShown(page, TOP_CARD, 30_000);
    expect(await page.evaluate(() => window.kavorTest!.discover!.routeName())).toBe('discover swiper');
    expect((await readStore<{ name: string }>('Recommendation', 'session')).name).toBe(title);
    // The track itself came from Bandcamp, but the session started from it must count as a Spotify
    // session.
    expect(await readStore<{ sourceType: string }>('Recommendation', 'session')).toMatchObject({
      sourceType: SourceType.Spotify,
    });
  });

  it('lists the session as "3 likes - less than a minute", copies its tracks in like order and deletes it', async () => {
    await openTab('history', 'history-page', '.like-session-row');
    const rows = inShownPage('history-page', '.like-session-row');
    // The similar-tracks session has no like yet, so it is not listed.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('.like-session-row__name').innerText()).toBe('Library Session');
    expect(await rows.first().locator('.like-session-row__subtitle').innerText()).toBe(
      '3 likes - less than a minute',
    );
    await rows.first().locator('.like-session-row__name').click();
    // The opened session shows its tracks oldest like first. Neither the newest-first order nor
    // the drag in the prep list changes it.
    await expect
      .poll(() =>
        rows
          .first()
          .locator('.track-item-row')
          .evaluateAll((found) => found.map((row) => (row as HTMLElement).dataset.trackId)),
      )
      .toEqual(liked.map((track) => track.id));
    await screenshot('history');

    await rows.first().locator('.like-session-row__menu').click();
    await chooseInSheet('Copy to Clipboard');
    // The browser lets a page read the clipboard only while its document has the focus.
    await page.bringToFront();
    // One line per track, starting with "Artist 0 - Liked 0" and without a line break at the end.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(liked.map((track) => `${track.artist} - ${track.title}`).join('\n'));

    // The row's session id is also the key of its stored record. It has to be read now, since the
    // row is gone after the deletion.
    const key = await rows.first().getAttribute('data-session-id');
    // Shows that the record exists beforehand; otherwise the null after the deletion would prove
    // nothing.
    expect(await storedText(page, key!)).not.toBeNull();
    await rows.first().locator('.like-session-row__menu').click();
    await chooseInSheet('Delete Session');
    await confirmAlert();
    await expect.poll(() => rows.count()).toBe(0);
    // The storage is read once and not polled, so pending writes must have settled first.
    await storedValuesSettled(page);
    expect(await storedText(page, key!)).toBeNull();
    await waitForShown(page, '.history-page__empty');
    await screenshot('history-empty');
  });

  it('clears the prep list after the confirmation and shows it empty', async () => {
    // Deleting the session in the History left the prep list alone: its rows are still needed
    // here.
    await openTab('prep-list', 'prep-list-page', '.prep-list-item');
    // "Save to..." names the list.
    await inShownPage('prep-list-page', 'ion-button').filter({ hasText: 'Save to...' }).click();
    await waitForShown(page, '.save-to-modal__rows');
    // The name ends in a date, so only its form is checked: a three-letter month, a day of one or
    // two digits and a year.
    expect(await page.locator('.save-to-modal ion-badge').innerText()).toMatch(
      /^Kavor Prep List [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    await screenshot('save-to');
    await page.locator('.save-to-modal ion-button', { hasText: 'Close' }).click();
    await page.locator('.save-to-modal').waitFor({ state: 'hidden', timeout: 10_000 });
    await inShownPage('prep-list-page', '.prep-list-page__options').click();
    await chooseInSheet('Clear All');
    await confirmAlert();
    await waitForShown(page, '.prep-list-page__empty');
    await storedValuesSettled(page);
    // Clearing removes the stored entry itself; an empty list left under the key would fail here.
    expect(await storedText(page, 'kavor:session:prep-list')).toBeNull();
    await screenshot('prep-list-empty');
  });

  it('"View Session" at the end of a Spotify queue opens the History with that session', async () => {
    // Just two tracks, both liked below, so the queue runs out and the session-complete dialog
    // opens.
    const list: KavorTrackFields[] = [0, 1].map((n) => ({
      id: `sp-end${n}`,
      type: SourceType.Spotify,
      title: `End ${n}`,
      artist: `Artist ${n}`,
      previewUrl: `${world.services.audio}/plain/preview-long.mp3?card=end${n}`,
    }));
    await goAndWaitFor(page, 'discover main', MAIN_CHOICE);
    await page.evaluate(([given, options]) => window.kavorTest!.startSessionWithTracks!(given, options), [
      list,
      { sourceType: SourceType.Spotify, inputType: InputType.Artists, name: 'Ended Session' },
    ] as const);
    await goAndWaitFor(page, 'discover swiper', TOP_CARD);
    for (let like = 0; like < 2; like++) {
      await waitForShown(page, TOP_CARD);
      await pressForPage(page, 'Enter');
      await page.waitForTimeout(500);
    }
    const viewSession = page.locator('ion-modal.discover-session-complete ion-button', {
      hasText: 'View Session',
    });
    await viewSession.waitFor({ state: 'visible', timeout: 15_000 });
    await viewSession.click();
    await waitForShown(page, '.history-page .like-session-row');
    expect(await page.evaluate(() => window.kavorTest!.discover!.routeName())).toBe('app history');
    // The first session was deleted and the similar-tracks session got no like, so the new session
    // is expected on top.
    const first = inShownPage('history-page', '.like-session-row').first();
    expect(await first.locator('.like-session-row__name').innerText()).toBe('Ended Session');
    expect(await first.locator('.like-session-row__subtitle').innerText()).toBe(
      '2 likes - less than a minute',
    );
  });
});
