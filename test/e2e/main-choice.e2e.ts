// The main choice in the desktop program as a new user meets it, against the real backend and
// the fake world: the quick start is offered first; offline every entry is disabled; the tracks
// menu leads back to the main choice; in the quick-start sheet three genres are pinned into a new
// set, two are confirmed, the backend loads their Top 100 charts from the fake Beatport while the
// loader stays up at least 2 s, and the swiper opens on a named session whose first preview plays
// and whose cards are swiped with the keyboard. Screenshots of the main choice, the sheet and the
// swiper are kept in test-results/main-choice/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_TRACK_ID, fakeBeatport } from '../world/beatport-fake.ts';
import type { FakeBeatport } from '../world/beatport-fake.ts';
import type { TestStoreId } from '../../renderer/test-hooks/store-test-hooks.ts';
import { REPO_ROOT } from './support/paths.ts';
import {
  answerPictures,
  beatportBackendEnv,
  googleSignInEnv,
  googleSignInHosts,
  startBackendDesktop,
} from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { readStore as readStoreOf, signInWithGoogle } from './support/page-stores.ts';
import { freshConfigHome, tempFolder } from './support/desktop.ts';
import { deckIds as deckOf, pressForPage } from './support/swipe-deck.ts';
import {
  toastMessages as toastMessagesOf,
  waitForPlayingMedia,
  watchPlayedMedia,
} from './support/page-media.ts';
import { storedJson } from './support/stored-values.ts';

const SCREENSHOTS = join(REPO_ROOT, 'test-results/main-choice');
const TOP_100_PATH = '/v1/tracks/beatport/top';
const HOUSE = 5;
const TECH_HOUSE = 11;
const DEEP_HOUSE = 12;
const LOCK_MS = 300;
const MAIN_ENTRIES = [
  'New to Kavor? Quick start here!',
  'Discover Tracks',
  'Discover Artists',
  'Discover Labels',
  'Continue Pinned Sources',
];

let setup: BackendDesktop | undefined;
let beatport: FakeBeatport;
let page: Page;
/** The bodies of the page's Top 100 requests to the backend, as sent. */
const top100Bodies: unknown[] = [];

const catalogue = (...ns: number[]) => ns.map((n) => FIRST_TRACK_ID + n);

beforeAll(async () => {
  setup = await startBackendDesktop({
    backendEnv: (world) => ({ ...googleSignInEnv(world), ...beatportBackendEnv(world) }),
    browserHosts: googleSignInHosts,
    routePage: answerPictures,
  });
  beatport = fakeBeatport(setup.world);
  // House (5) comes with the fake; Tech House gets a chart of its own.
  beatport.addGenre({
    id: TECH_HOUSE,
    name: 'Tech House',
    top: catalogue(20, 21, 22, 23),
    hype: [],
    latest: [],
  });
  mkdirSync(SCREENSHOTS, { recursive: true });

  ({ page } = await setup.start(freshConfigHome(), join(tempFolder('kavor-e2e-visits-'), 'visits.log')));
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('PAGE', message.text().slice(0, 300));
  });
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === TOP_100_PATH) {
      top100Bodies.push(request.postDataJSON());
    }
  });
  await signInWithGoogle(page);
  // Signed in already, the start screen's button goes straight into the app.
  await page.locator('ion-button[data-sign-in="google"]').click({ timeout: 30_000 });
  await page.waitForFunction(() => window.location.hash === '#/app/discover/main', null, { timeout: 30_000 });
});

afterAll(async () => {
  await setup?.close();
});

interface EntryReading {
  text: string;
  disabled: boolean;
  offline: boolean;
  comingSoon: boolean;
}

/** The main choice's entries, top to bottom. */
const mainEntries = (): Promise<EntryReading[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.choice-page:not(.ion-page-hidden) .choice-button')].map(
      (entry) => ({
        text: entry.querySelector('.choice-button__text')?.textContent?.trim() ?? '',
        disabled: (entry.querySelector('ion-button') as HTMLIonButtonElement | null)?.disabled === true,
        offline: entry.textContent?.includes('You are offline') === true,
        comingSoon: entry.textContent?.includes('Coming Soon!') === true,
      }),
    ),
  );

const toastMessages = (): Promise<string[]> => toastMessagesOf(page);

const readStore = <T>(store: TestStoreId, field: string): Promise<T> => readStoreOf<T>(page, store, field);

const deckIds = (): Promise<string[]> => deckOf(page);
const press = (key: string): Promise<void> => pressForPage(page, key);

type SheetElement = HTMLElement & { isOpen?: boolean };

/** Waits until the quick-start sheet has finished opening or closing. */
const sheetSettled = async (open: boolean): Promise<void> => {
  await page.waitForFunction(
    (wanted) => {
      const sheet = document.querySelector<SheetElement>('ion-modal.choice__new-user-modal');
      if (!sheet) return !wanted;
      const shown = sheet.classList.contains('show-modal') && !sheet.classList.contains('overlay-hidden');
      return shown === wanted;
    },
    open,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(600); // the sheet's slide ends
};

describe('the main choice in the desktop program', () => {
  it('offers a new user the quick start first', async () => {
    await page.locator('.choice-page .choice-button').first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('.choice-page h1').first().innerText()).toBe(
      'How do you want to\ndiscover today?',
    );
    const entries = await mainEntries();
    expect(entries.map((entry) => entry.text)).toEqual(MAIN_ENTRIES);
    // Only the pinned sources' entry leads to no screen of this version yet.
    expect(entries.map((entry) => entry.disabled)).toEqual([false, false, false, false, true]);
    expect(entries.map((entry) => entry.comingSoon)).toEqual([false, false, false, false, true]);
    expect(await page.getByText('Report bugs and feedback on Discord').isVisible()).toBe(true);
    await page.waitForTimeout(500); // the page transition settles first
    await page.screenshot({ path: join(SCREENSHOTS, 'main-choice.png') });
  });

  it('offline, every entry is disabled: the available ones say "You are offline", the others keep "Coming Soon!"', async () => {
    await page.context().setOffline(true);
    try {
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
      await expect.poll(mainEntries).toEqual(
        MAIN_ENTRIES.map((text, index) => ({
          text,
          disabled: true,
          offline: index < 4,
          comingSoon: index >= 4,
        })),
      );
      await page.screenshot({ path: join(SCREENSHOTS, 'main-choice-offline.png') });
    } finally {
      await page.context().setOffline(false);
    }
    await expect
      .poll(async () => (await mainEntries()).map((entry) => entry.disabled))
      .toEqual([false, false, false, false, true]);
  });

  it('the tracks menu opens from the main choice and its back arrow returns there', async () => {
    await page
      .locator('.choice-page .choice-button', { hasText: 'Discover Tracks' })
      .locator('ion-button')
      .click();
    const menu = page.locator('.discover-tracks:not(.ion-page-hidden)');
    await menu.locator('h1', { hasText: 'Discover Tracks' }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await menu.locator('.choice-button__text').allInnerTexts()).toEqual([
      'By Track',
      'From Beatport',
      'From Bandcamp',
      'From SoundCloud',
      'From 1001Tracklist',
    ]);
    await menu.locator('.choice-header__back').click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/app/discover/main');
    await page
      .locator('.choice-page:not(.ion-page-hidden) .choice-button')
      .first()
      .waitFor({ state: 'visible' });
  });

  it('the quick start pins three genres into a new set, then starts a Top 100 session of two and swipes it', async () => {
    await page
      .locator('.choice-page .choice-button', { hasText: 'New to Kavor? Quick start here!' })
      .locator('ion-button')
      .click();
    await sheetSettled(true);
    const sheet = page.locator('ion-modal.choice__new-user-modal');
    const tile = (id: number) => sheet.locator(`.genre-selector__tile[data-value="${id}"]`);
    for (const id of [HOUSE, TECH_HOUSE, DEEP_HOUSE]) await tile(id).click();

    await sheet.locator('.pin-button').click();
    const newSet = page.locator('ion-popover .pin-set-option-new');
    await newSet.waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(500); // the menu's opening ends; a click during it only closes the menu
    await page.screenshot({ path: join(SCREENSHOTS, 'pin-menu.png') });
    await newSet.click();
    await expect
      .poll(toastMessages, { timeout: 10_000 })
      .toContain('Created pinned set "Beatport Top 100 - House" with 3 sources.');

    await tile(DEEP_HOUSE).click();
    expect(await sheet.locator('.genre-selector__tile--selected').allInnerTexts()).toEqual([
      'House',
      'Tech House',
    ]);
    // The short toast covers the sheet's action bar until it goes.
    await expect.poll(toastMessages, { timeout: 10_000 }).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'quick-start.png') });

    // The loader's time on the page, and every audio element the page plays from now on.
    await page.evaluate(() => {
      const watch = { shown: null as number | null, gone: null as number | null, text: '' };
      Object.assign(window, { loaderWatch: watch });
      const check = (): void => {
        const loader = document.querySelector<HTMLElement>('.animated-loader');
        if (loader && watch.shown === null) {
          watch.shown = performance.now();
          watch.text = loader.innerText;
        }
        if (!loader && watch.shown !== null && watch.gone === null) watch.gone = performance.now();
      };
      new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
    });
    await watchPlayedMedia(page);

    await sheet.locator('.beatport-genre-selector__continue').click();
    await page.locator('.animated-loader').waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SCREENSHOTS, 'loader.png') });
    await page.waitForSelector('.discover-swiper .swiper-card[data-place="0"] .track-swipe-item', {
      timeout: 30_000,
    });
    await page.waitForFunction(
      () => (window as unknown as { loaderWatch: { gone: number | null } }).loaderWatch.gone !== null,
      null,
      { timeout: 10_000 },
    );
    const loader = await page.evaluate(
      () => (window as unknown as { loaderWatch: { shown: number; gone: number; text: string } }).loaderWatch,
    );
    expect(loader.text).toContain('Digging through Beatport...');
    expect(loader.gone - loader.shown).toBeGreaterThanOrEqual(2000);

    // The backend was asked for the two charts, merged one by one, with no filter, and answered.
    expect(top100Bodies).toEqual([{ genreIds: [HOUSE, TECH_HOUSE], hype: false, order: 'round-robin' }]);
    const top100Statuses = setup!.backendLog.lines
      .map(
        (line) =>
          JSON.parse(line) as { req?: { url?: string }; res?: { statusCode?: number }; reqId?: string },
      )
      .filter((entry, _index, all) =>
        all.some((other) => other.reqId === entry.reqId && other.req?.url === TOP_100_PATH),
      )
      .flatMap((entry) => (entry.res?.statusCode === undefined ? [] : [entry.res.statusCode]));
    expect(top100Statuses).toEqual([200]);
    for (const genre of [HOUSE, TECH_HOUSE]) {
      expect(beatport.requests('api', `/v4/catalog/genres/${genre}/top/100/`)).not.toHaveLength(0);
    }

    const session = await readStore<{ name: string }>('Recommendation', 'session');
    expect(session.name).toBe('Beatport Top 100: House, Tech House');
    const tracks = await readStore<{ id: string; title: string }[]>('Recommendation', 'tracks');
    const ids = tracks.map((track) => track.id);
    expect([...ids].sort()).toEqual(
      [...catalogue(15, 16, 3), ...catalogue(20, 21, 22, 23)].map((id) => `bp-${id}`).sort(),
    );
    expect(await deckIds()).toEqual(ids.slice(0, 2));

    // The top card's preview plays: its element runs, and the system's media controls name it.
    await waitForPlayingMedia(page);
    expect(await page.evaluate(() => window.kavorTest!.preview!.mediaSession())).toEqual({
      title: tracks[0]!.title,
      playbackState: 'playing',
    });
    expect(beatport.requests('samples').map((entry) => entry.status)).toContain(200);
    await page.waitForTimeout(1000);
    await page.screenshot({ path: join(SCREENSHOTS, 'swiper.png') });

    await press('Enter');
    await page.waitForTimeout(LOCK_MS + 150);
    await press('Backspace');
    await page.waitForTimeout(LOCK_MS + 150);
    await press('Enter');
    await expect.poll(deckIds).toEqual(ids.slice(3, 6));
    const liked = await readStore<{ id: string }[]>('Recommendation', 'tracksLikedSession');
    const disliked = await readStore<{ id: string }[]>('Recommendation', 'tracksDislikedSession');
    expect(liked.map((track) => track.id)).toEqual([ids[0], ids[2]]);
    expect(disliked.map((track) => track.id)).toEqual([ids[1]]);

    // The confirmed selection pre-fills the next chart picker; the user now has a like-session, so
    // the main choice no longer offers the quick start.
    expect(await storedJson(page, 'kavor:cache:beatport-top100-selection')).toEqual({
      genreIds: [HOUSE, TECH_HOUSE],
      order: 'round-robin',
    });
    await page.evaluate(() => window.kavorTest!.discover!.go('discover main'));
    await expect
      .poll(async () => (await mainEntries()).map((entry) => entry.text))
      .toEqual(MAIN_ENTRIES.slice(1));
  });
});
