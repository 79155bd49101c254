// The settings and account sheets, the statistics page and the log viewer in the desktop program,
// against the real backend and the fake world: likes and nopes reach the statistics page (one
// request per entry, today's heatmap cell coloured), the settings sheet keeps the volume over a
// reload, resets the seen songs and clears the History, opens the log viewer window, which shows
// today's lines live and stops following on the day before; Log Out ends on the sign-in screen
// with no service connection left in storage. Screenshots of both sheets, the statistics page and
// the log viewer are kept in test-results/settings-stats/ for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { InputType, SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { REPO_ROOT } from './support/paths.ts';
import {
  freshConfigHome,
  localDay,
  setWindowBounds,
  tempFolder,
  windowBounds,
  type RunningProgram,
} from './support/desktop.ts';
import { googleSignInEnv, startBackendDesktop, type BackendDesktop } from './support/backend-desktop.ts';
import { signInWithGoogle } from './support/page-stores.ts';
import { goAndWaitFor, waitForShown } from './support/shown-pages.ts';
import { pressForPage } from './support/swipe-deck.ts';
import { storeText, storedText, storedValuesSettled } from './support/stored-values.ts';

const SCREENSHOTS = join(REPO_ROOT, 'test-results/settings-stats');
/**
 * Matches the hash route and leaves the end open, since the viewer's address also carries a day
 * parameter.
 */
const LOG_VIEWER_PAGE = /main_window\/index\.html#\/log-viewer/;
const TOP_CARD = '.discover-swiper .swiper-card[data-place="0"] .track-swipe-item';
const MAIN_CHOICE = 'ion-router-outlet > .choice-page';
/**
 * Used by decide, which pauses for this plus 150 ms, 450 ms in all, after each key so that the
 * next press is not made too early.
 */
const LOCK_MS = 300;
const SERVICE_KEYS = ['kavor:auth:spotify', 'kavor:auth:beatport', 'kavor:auth:soundcloud'];

let setup: BackendDesktop;
let program: RunningProgram;
let page: Page;
let configHome: string;

/**
 * Ids count up from 1000, so tracks(2, 'st-') gives st-1000 and st-1001, the same ids that a
 * longer list with that prefix starts with; the volume test relies on this to deal a liked track
 * again. The card parameter makes each preview URL distinct. Needs setup to be started.
 */
function tracks(count: number, prefix: string): KavorTrackFields[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}${1000 + index}`,
    type: SourceType.Bandcamp,
    title: `Title ${prefix}${index}`,
    artist: `Artist ${index}`,
    previewUrl: `${setup.world.services.audio}/bcbits.com/preview-long.mp3?card=${prefix}${index}`,
  }));
}

/**
 * Counts the page's statistics fetches from the backend's own log. It needs request logging
 * switched on and each line to be JSON, since JSON.parse throws on anything else; entries without
 * a request are passed over. The prefix match also accepts a query string.
 */
function statisticsRequests(): number {
  return setup.backendLog.lines.filter((line) => {
    const entry = JSON.parse(line) as { req?: { url?: string; method?: string } };
    return entry.req?.method === 'GET' && entry.req.url?.startsWith('/v1/users/statistics') === true;
  }).length;
}

/**
 * Waits for pending writes to settle first, as a direct read could return the value from before
 * the last change. Null means the key is absent.
 */
const storedValue = async (key: string): Promise<string | null> => {
  await storedValuesSettled(page);
  return storedText(page, key);
};

/** Opens a sheet from the sidebar, or on a narrow window from the header above the tab pages. */
async function openSidebarSheet(button: 'account' | 'settings', opener = 'sidebar'): Promise<void> {
  // The opener is the class prefix of the bar that holds the button: 'sidebar' gives
  // .sidebar__account, 'app-layout' gives .app-layout__account.
  await page.click(`.${opener}__${button}`);
  await waitForShown(
    page,
    button === 'account' ? 'ion-modal.account-modal ion-content' : 'ion-modal.settings-modal ion-content',
  );
  await page.waitForTimeout(600);
}

async function closeSheet(name: 'account' | 'settings'): Promise<void> {
  await page.click(`ion-modal.${name}-modal .${name}-modal__close`);
  // Waits for the show-modal class to go, not the element, so a sheet that stays in the document
  // while closed still counts as closed.
  await page.waitForFunction(
    (selector) => document.querySelector(selector) === null,
    `ion-modal.${name}-modal.show-modal`,
  );
}

async function confirmAlert(button: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: button }).click();
  // The alert must be gone before the caller goes on, or it could still cover the next thing to
  // click.
  await page.waitForFunction(() => document.querySelector('ion-alert') === null);
}

async function openTab(tab: string): Promise<void> {
  await page.click(`.sidebar__link[data-tab="${tab}"]`);
}

/**
 * Starts from the main choice page, hands the tracks to the program through its test hook, and
 * returns once the swiper has a top card, so that decide can press keys at once.
 */
async function startSession(list: KavorTrackFields[]): Promise<void> {
  await goAndWaitFor(page, 'discover main', MAIN_CHOICE);
  await page.evaluate(([given, options]) => window.kavorTest!.startSessionWithTracks!(given, options), [
    list,
    { sourceType: SourceType.Bandcamp, inputType: InputType.Artists, name: 'Statistics Session' },
  ] as const);
  await goAndWaitFor(page, 'discover swiper', TOP_CARD);
}

async function decide(keys: string[]): Promise<void> {
  for (const key of keys) {
    await pressForPage(page, key);
    await page.waitForTimeout(LOCK_MS + 150);
  }
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  setup = await startBackendDesktop({
    backendEnv: googleSignInEnv,
    // Maps the program's default Google sign-in address to the fake one, so signing in stays
    // inside the fake world.
    browserHosts: (world) => ({
      [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google,
    }),
  });
  configHome = freshConfigHome();
  // The config home is kept in a variable because the log viewer test writes a log file into it.
  ({ program, page } = await setup.start(configHome, join(tempFolder('kavor-e2e-visits-'), 'visits.log')));
  await page.waitForFunction(() => window.kavorTest?.discover !== undefined, null, { timeout: 30_000 });
  // The result is not checked here; the wait for the main choice page is what shows that signing
  // in worked.
  await signInWithGoogle(page);
  await goAndWaitFor(page, 'discover main', MAIN_CHOICE);
}, 120_000);

afterAll(async () => {
  await setup?.close();
});

describe('settings, account, statistics and the log viewer in the desktop program', () => {
  // Leaves behind the seen songs and the session that the next test resets and clears, so the two
  // must run in this order.
  it('counts likes and nopes on the statistics page, fetched on every entry', async () => {
    await startSession(tracks(6, 'st-'));
    await decide(['Enter', 'Backspace', 'Enter', 'Enter']);
    // Taken just before the tab opens, so requests from sign-in or swiping don't count towards the
    // one expected.
    const before = statisticsRequests();
    await openTab('statistics');
    await waitForShown(page, '.activity-heatmap__cell');
    expect(statisticsRequests()).toBe(before + 1);
    const counts = await page.evaluate(() =>
      [...document.querySelectorAll('.stat-card')].map(
        (card) =>
          `${card.querySelector('.stat-card__label')?.textContent?.trim()}: ${card.querySelector('.stat-card__count')?.textContent?.trim()}`,
      ),
    );
    expect(counts).toEqual(['Disliked Tracks: 1', 'Liked Tracks: 3']);
    const today = await page.getAttribute(`rect[data-date="${localDay()}"]`, 'fill');
    expect(today).not.toBe('#333333');
    // The cell counts likes alone: four keys were pressed, but the one Backspace is left out,
    // giving 3.
    expect(await page.getAttribute(`rect[data-date="${localDay()}"]`, 'data-count')).toBe('3');
    await page.screenshot({ path: join(SCREENSHOTS, 'statistics.png') });

    await openTab('prep-list');
    await page.waitForTimeout(500);
    await openTab('statistics');
    await waitForShown(page, '.activity-heatmap__cell');
    // Cells from the first visit may still be on the page, so seeing one doesn't prove that the
    // second request was sent; the count is polled instead.
    await expect.poll(statisticsRequests, { timeout: 10_000 }).toBe(before + 2);
  }, 90_000);

  it('keeps the volume over a reload, resets the seen songs and clears the History but not the prep list', async () => {
    await openSidebarSheet('settings');
    // From 100 %, seven steps down by keyboard on the slider's knob.
    await page.focus('ion-range.settings-modal__volume-range .range-knob-handle');
    // Each press takes off 10 points: 100 − 7 × 10 = 30.
    for (let step = 0; step < 7; step += 1) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.locator('.settings-modal__volume').innerText()).toBe('Volume: 30%');
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-sheet.png') });
    await closeSheet('settings');

    await page.reload();
    await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    await page.waitForFunction(() => window.kavorTest?.discover !== undefined, null, { timeout: 30_000 });
    await openSidebarSheet('settings');
    expect(await page.locator('.settings-modal__volume').innerText()).toBe('Volume: 30%');
    const stored = JSON.parse((await storedValue('kavor:settings:app'))!) as { volume: number };
    // The stored volume is a fraction while the label shows percent, and repeated steps may leave
    // a rounding error, hence the loose comparison.
    expect(stored.volume).toBeCloseTo(0.3, 5);

    const seen = JSON.parse((await storedValue('kavor:cache:seen-tracks')) ?? '[]') as string[];
    expect(seen.length).toBeGreaterThan(0);
    await page.click('.settings-modal__reset-seen');
    await confirmAlert('OK');
    // Resetting removes the key altogether; an empty list left in storage would fail here.
    expect(await storedValue('kavor:cache:seen-tracks')).toBeNull();

    // The prep list shares the sessions' key prefix but is not part of the History, so it is left
    // out by name.
    const sessionKeys = () =>
      page.evaluate(() =>
        window
          .kavorTest!.storage!.keys()
          .filter((key) => key.startsWith('kavor:session:') && key !== 'kavor:session:prep-list'),
      );
    // Without this check the empty list expected after clearing would prove nothing.
    expect((await sessionKeys()).length).toBeGreaterThan(0);
    const prepList = await storedValue('kavor:session:prep-list');
    expect(prepList).not.toBeNull();
    await page.click('.settings-modal__clear-history');
    await confirmAlert('OK');
    expect(await sessionKeys()).toEqual([]);
    // Compared as raw text, so even a rewrite of the prep list with a different order or format
    // would be noticed.
    expect(await storedValue('kavor:session:prep-list')).toBe(prepList);
    await closeSheet('settings');

    // A liked track can come back: a new session with it deals it again.
    await startSession(tracks(2, 'st-'));
    expect(await page.getAttribute(TOP_CARD, 'data-track-id')).toContain('st-1000');
    await goAndWaitFor(page, 'discover main', MAIN_CHOICE);
  }, 90_000);

  it('opens the log viewer on today, live, and stops following on the day before', async () => {
    const browser = await program.connect();
    await openSidebarSheet('settings');
    await page.click('.settings-modal__log-viewer');
    // The viewer opens as a window of its own, so it is found by its address among the program's
    // pages, while page stays on the main window.
    const viewer = await program.waitForPage(browser, (candidate) => LOG_VIEWER_PAGE.test(candidate.url()));
    await viewer.waitForSelector('.log-viewer__line', { timeout: 30_000 });
    expect(await viewer.locator('.log-viewer__day').innerText()).toBe(localDay());
    expect(await viewer.locator('.log-viewer__live').innerText()).toBe('Live');
    expect(viewer.url()).toContain(`day=${localDay()}`);

    // The time in the text makes the line unique, so an older line in the same day's log can't
    // match.
    const marker = `[E2E] a line for the live log viewer ${Date.now()}`;
    const asked = Date.now();
    await page.evaluate((text) => window.desktopBridge!.log('info', text), marker);
    await viewer.locator('.log-viewer__message', { hasText: marker }).waitFor({ timeout: 5_000 });
    // A tighter limit than the wait above: a line that shows up after 4 s is found but still
    // fails.
    expect(Date.now() - asked).toBeLessThan(3_000);
    await viewer.screenshot({ path: join(SCREENSHOTS, 'log-viewer.png') });

    // The day before needs a file to step to.
    const yesterday = new Date(Date.now() - 86_400_000);
    // The viewer's files are named by local day and hold one JSON object a line, while the time
    // inside is in UTC.
    writeFileSync(
      join(configHome, 'Kavor', 'logs', `${localDay(yesterday)}.log`),
      `${JSON.stringify({ t: yesterday.toISOString(), l: 'warn', m: 'a line of the day before' })}\n`,
    );
    // Reloaded so that the viewer, open since before the file was written, can find the earlier
    // day.
    await viewer.reload();
    await viewer.waitForSelector('.log-viewer__live', { timeout: 15_000 });
    await viewer.click('.log-viewer__previous');
    await viewer.locator('.log-viewer__message', { hasText: 'a line of the day before' }).waitFor();
    expect(await viewer.locator('.log-viewer__live').count()).toBe(0);
    expect(viewer.url()).toContain(`day=${localDay(yesterday)}`);
    // Closes the sheet in the main window, opened at the start of this test, so that it doesn't
    // cover the next one.
    await closeSheet('settings');
  }, 90_000);

  // Comes last because it ends signed out, and the tests above need the signed-in user.
  it('logs out to the sign-in screen and leaves no service connection stored', async () => {
    const token = JSON.stringify({
      accessToken: 'a',
      refreshToken: 'r',
      expires: '2099-01-01T00:00:00.000Z',
    });
    // Stored before the reload, so the program starts with all three connections present and
    // logging out has something to remove.
    for (const key of SERVICE_KEYS) await storeText(page, key, token);
    await page.reload();
    await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    // Narrow windows hide the sidebar; the header above the tab pages opens the same sheets.
    const bounds = await windowBounds(page);
    const inner = await page.evaluate(() => window.innerWidth);
    // Window bounds include the frame, so the difference is carried over: with an outer width of
    // 1280 and an inner one of 1264, it asks for 1016 and the page gets 1000.
    await setWindowBounds(page, { width: bounds.width + 1000 - inner });
    await expect
      .poll(() => page.evaluate(() => window.innerWidth), { timeout: 5_000 })
      .toBeLessThanOrEqual(1024);
    await waitForShown(page, '.app-layout__account', 30_000);
    expect(await page.isVisible('.sidebar__account')).toBe(false);
    await openSidebarSheet('account', 'app-layout');
    await waitForShown(page, '.account-modal__spotify');
    await waitForShown(page, '.account-modal__beatport');
    await page.screenshot({ path: join(SCREENSHOTS, 'account-sheet.png') });
    await page.click('.account-modal__logout');
    await confirmAlert('OK');
    // Being attached is enough, so the check doesn't depend on catching the toast while it is
    // visible.
    await page
      .locator('ion-toast', { hasText: 'Logged out' })
      .waitFor({ state: 'attached', timeout: 10_000 });
    await waitForShown(page, 'ion-button', 15_000);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/setup/start');
    await page.getByText('Continue with Google').waitFor();
    for (const key of SERVICE_KEYS) expect(await storedValue(key)).toBeNull();
  }, 90_000);
});
