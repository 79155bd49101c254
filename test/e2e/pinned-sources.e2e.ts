// The pinned-sources page in the desktop program, against the real backend and the fake world:
// Beatport House and Tech House are pinned from the main choice's quick start into a new set (and
// Deep House into a second one, renamed on the page), the "Pinned Sources" tab opens the page, the House set's release
// age limit is set to 90 days and kept across a reload, "Start Discovering" shows the loader with
// the set's brand icon and opens the swiper on a session named after the set, its first preview
// playing; once every track is seen the page only toasts and stays; deleting the last set leaves
// the empty state. Screenshots of the page with two sets and empty are kept in
// test-results/pinned-sources/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PinnedSet } from '../../sessions/pins/pinned-set.ts';
import { FIRST_TRACK_ID, fakeBeatport, fakeBeatportTrack } from '../world/beatport-fake.ts';
import type { FakeBeatport } from '../world/beatport-fake.ts';
import { REPO_ROOT } from './support/paths.ts';
import {
  answerPictures,
  beatportBackendEnv,
  googleSignInEnv,
  googleSignInHosts,
  startBackendDesktop,
} from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { readStore, signInWithGoogle } from './support/page-stores.ts';
import { freshConfigHome } from './support/desktop.ts';
import { deckIds } from './support/swipe-deck.ts';

const SCREENSHOTS = join(REPO_ROOT, 'test-results/pinned-sources');
const HOUSE = 5;
const TECH_HOUSE = 11;
const DEEP_HOUSE = 12;
const HOUSE_SET = 'Beatport Top 100 - House';
const DEEP_SET = 'Beatport Top 100 - Deep House';
const RENAMED = 'Deep Cuts';
const DAY_MS = 24 * 60 * 60 * 1000;

let setup: BackendDesktop | undefined;
let beatport: FakeBeatport;
let page: Page;

const n = (...ns: number[]) => ns.map((k) => FIRST_TRACK_ID + k);
/** Released 60 days ago: inside a limit of 90 days, outside the default 30. */
const SIXTY_DAYS_AGO = new Date(Date.now() - 60 * DAY_MS).toISOString().slice(0, 10);
// House's chart is 15, 16, 3 with the fake; 15 and 16 are recent. Tech House's 20 to 22 are
// recent, 23 is years old, as 3 is.
const RECENT = [15, 16, 20, 21, 22];

beforeAll(async () => {
  setup = await startBackendDesktop({
    backendEnv: (world) => ({ ...googleSignInEnv(world), ...beatportBackendEnv(world) }),
    browserHosts: googleSignInHosts,
    routePage: answerPictures,
  });
  beatport = fakeBeatport(setup.world);
  for (const k of RECENT) beatport.addTrack(fakeBeatportTrack(k, { publish_date: SIXTY_DAYS_AGO }));
  beatport.addGenre({ id: TECH_HOUSE, name: 'Tech House', top: n(20, 21, 22, 23), hype: [], latest: [] });
  mkdirSync(SCREENSHOTS, { recursive: true });

  ({ page } = await setup.start(freshConfigHome()));
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('PAGE', message.text().slice(0, 300));
  });
  await signInWithGoogle(page);
  await page.locator('ion-button[data-sign-in="google"]').click({ timeout: 30_000 });
  await page.waitForFunction(() => window.location.hash === '#/app/discover/main', null, { timeout: 30_000 });
});

afterAll(async () => {
  await setup?.close();
});

/** The texts of the toasts shown so far, as the user reads them. */
const toastMessages = (): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map(
      (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
    ),
  );

const pinnedSets = (): Promise<PinnedSet[]> => readStore<PinnedSet[]>(page, 'PinnedSources', 'sets');

const shownPage = () => page.locator('.pinned-sources-page:not(.ion-page-hidden)');

/** The set list as the user reads it, top to bottom. */
const setEntries = (): Promise<{ name: string; count: string; selected: boolean }[]> =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.pinned-sources-page:not(.ion-page-hidden) .pinned-sources-sidebar__set',
      ),
    ].map((entry) => ({
      name: entry.querySelector('.pinned-sources-sidebar__name')?.textContent?.trim() ?? '',
      count: entry.querySelector('.pinned-sources-sidebar__count')?.textContent?.trim() ?? '',
      selected: entry.classList.contains('pinned-sources-sidebar__set--selected'),
    })),
  );

/** What the release-age select shows: its value and the text in its field. */
const releaseAge = (): Promise<{ value: unknown; text: string }> =>
  shownPage()
    .locator('.pinned-sources-content__release-age')
    .evaluate((select) => ({
      value: (select as HTMLIonSelectElement).value,
      text: select.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '',
    }));

/** Waits until no overlay of the kit (popover, alert, sheet) is still on its way in or out. */
const overlaysSettled = async (): Promise<void> => {
  await page.waitForTimeout(600);
};

async function openPinnedSources(): Promise<void> {
  await page.locator('.sidebar [data-tab="pins"]').click();
  await page.waitForFunction(() => window.location.hash === '#/app/pins', null, { timeout: 10_000 });
  await shownPage().waitFor({ state: 'visible', timeout: 15_000 });
  await overlaysSettled();
}

async function pinIntoNewSet(genres: number[]): Promise<void> {
  const sheet = page.locator('ion-modal.choice__new-user-modal');
  for (const id of genres) await sheet.locator(`.genre-selector__tile[data-value="${id}"]`).click();
  await sheet.locator('.pin-button').click();
  const newSet = page.locator('ion-popover .pin-set-option-new');
  await newSet.waitFor({ state: 'visible', timeout: 10_000 });
  await overlaysSettled(); // a click while the menu opens only closes it
  await newSet.click();
  // The short toast covers the top of the sheet until it goes; then the tiles are picked off again.
  await expect.poll(toastMessages, { timeout: 10_000 }).not.toEqual([]);
  await expect.poll(toastMessages, { timeout: 10_000 }).toEqual([]);
  for (const id of genres) await sheet.locator(`.genre-selector__tile[data-value="${id}"]`).click();
}

/** Opens the ellipsis menu of the set of that name and waits until it has opened. */
async function openSetMenuOf(name: string): Promise<void> {
  await shownPage()
    .locator('.pinned-sources-sidebar__set', { hasText: name })
    .locator('.pinned-sources-sidebar__menu-button')
    .click();
  await setMenuEntry('delete').waitFor({ state: 'visible', timeout: 10_000 });
  await overlaysSettled();
}

const setMenuEntry = (entry: 'rename' | 'delete') =>
  page.locator(`ion-popover.pinned-sources-page__set-menu .pinned-sources-page__${entry}`);

async function deleteSet(name: string): Promise<void> {
  await openSetMenuOf(name);
  await setMenuEntry('delete').click();
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible', timeout: 10_000 });
  expect(await alert.locator('.alert-title').innerText()).toBe('Delete set?');
  await overlaysSettled();
  await alert.locator('button.text-danger', { hasText: 'Delete' }).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('the pinned-sources page in the desktop program', () => {
  it("shows the sets pinned from the quick start, their counts and the selected set's sources", async () => {
    await page
      .locator('.choice-page .choice-button', { hasText: 'New to Kavor? Quick start here!' })
      .locator('ion-button')
      .click();
    await page.locator('ion-modal.choice__new-user-modal .genre-selector__tile').first().waitFor();
    await overlaysSettled();
    await pinIntoNewSet([HOUSE, TECH_HOUSE]);
    await pinIntoNewSet([DEEP_HOUSE]);
    await expect.poll(async () => (await pinnedSets()).map((set) => set.name)).toEqual([HOUSE_SET, DEEP_SET]);
    await page.locator('ion-modal.choice__new-user-modal .beatport-genre-selector__close').click();
    await page.locator('ion-modal.choice__new-user-modal').waitFor({ state: 'hidden', timeout: 10_000 });

    await openPinnedSources();
    // The newest set was selected when it was made.
    expect(await setEntries()).toEqual([
      { name: HOUSE_SET, count: '2 sources', selected: false },
      { name: DEEP_SET, count: '1 source', selected: true },
    ]);
    expect(
      await shownPage()
        .locator('.pinned-sources-content__order')
        .evaluate((select) => (select as HTMLIonSelectElement).disabled),
    ).toBe(true);

    await shownPage().locator('.pinned-sources-sidebar__set', { hasText: HOUSE_SET }).click();
    await expect.poll(async () => (await setEntries()).map((entry) => entry.selected)).toEqual([true, false]);
    expect(await shownPage().locator('.pinned-source-card__title').allInnerTexts()).toEqual([
      'Beatport Top 100 - House',
      'Beatport Top 100 - Tech House',
    ]);
    expect(await releaseAge()).toEqual({ value: 30, text: '30 days' });
    await overlaysSettled(); // the entry left fades out of its highlight
    await page.screenshot({ path: join(SCREENSHOTS, 'two-sets.png') });
  });

  it('renames a set: blanks keep the alert open, the name is stored trimmed', async () => {
    await openSetMenuOf(DEEP_SET);
    await setMenuEntry('rename').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible', timeout: 10_000 });
    await overlaysSettled();
    expect(await alert.locator('.alert-title').innerText()).toBe('Rename set');
    const field = alert.locator('input[placeholder="Set name"]');
    expect(await field.inputValue()).toBe(DEEP_SET);
    await field.fill('   ');
    await alert.locator('button', { hasText: 'Save' }).click();
    await page.waitForTimeout(400);
    expect(await alert.isVisible()).toBe(true);
    await field.fill(`  ${RENAMED}  `);
    await page.screenshot({ path: join(SCREENSHOTS, 'rename.png') });
    await alert.locator('button', { hasText: 'Save' }).click();
    await alert.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await pinnedSets()).map((set) => set.name)).toEqual([HOUSE_SET, RENAMED]);
    // The set whose menu was used is renamed; the selection stays where it was.
    expect((await setEntries()).map((entry) => [entry.name, entry.selected])).toEqual([
      [HOUSE_SET, true],
      [RENAMED, false],
    ]);
  });

  it('keeps a release age limit of 90 days across a reload', async () => {
    await shownPage().locator('.pinned-sources-content__release-age').click();
    const choice = page.locator('ion-popover ion-select-popover ion-item', { hasText: '90 days' });
    await choice.waitFor({ state: 'visible', timeout: 10_000 });
    await overlaysSettled();
    await choice.click();
    await expect.poll(async () => (await pinnedSets())[0]?.options.releaseAgeLimitDays).toBe(90);
    await overlaysSettled();

    await page.reload();
    await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    await shownPage().waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(releaseAge, { timeout: 10_000 }).toEqual({ value: 90, text: '90 days' });
    expect((await setEntries()).map((entry) => [entry.name, entry.selected])).toEqual([
      [HOUSE_SET, true],
      [RENAMED, false],
    ]);
  });

  it('"Start Discovering" shows the loader with the set\'s services and opens the swiper on the set\'s session', async () => {
    // The loader as it appears, and every audio element the page plays from now on.
    await page.evaluate(() => {
      const watch = { text: '', icons: [] as string[], cancel: false };
      const played: HTMLMediaElement[] = [];
      Object.assign(window, { loaderWatch: watch, playedMedia: played });
      new MutationObserver(() => {
        const loader = document.querySelector<HTMLElement>('.animated-loader');
        if (!loader || watch.text) return;
        watch.text = loader.innerText;
        watch.icons = [...loader.querySelectorAll('.brand-icon')].map((icon) => icon.className);
        watch.cancel = loader.querySelector('.animated-loader__cancel') !== null;
      }).observe(document.body, { childList: true, subtree: true });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this);
        return play.call(this);
      };
    });

    await shownPage().locator('.pinned-sources-content__start').click();
    await page.waitForSelector('.discover-swiper .swiper-card[data-place="0"] .track-swipe-item', {
      timeout: 30_000,
    });
    const loader = await page.evaluate(
      () =>
        (window as unknown as { loaderWatch: { text: string; icons: string[]; cancel: boolean } })
          .loaderWatch,
    );
    expect(loader.text).toContain('Starting your session...');
    expect(loader.cancel).toBe(true);
    expect(loader.icons.length).toBe(7); // the large one and six floating
    expect(loader.icons.every((name) => name.includes('brand-icon--beatport'))).toBe(true);

    const session = await readStore<{ name: string }>(page, 'Recommendation', 'session');
    expect(session.name).toBe(HOUSE_SET);
    // Only the tracks of the last 90 days, of both charts; none of the Deep House set.
    const tracks = await readStore<{ id: string; title: string }[]>(page, 'Recommendation', 'tracks');
    expect(tracks.map((track) => track.id).sort()).toEqual(
      n(...RECENT)
        .map((id) => `bp-${id}`)
        .sort(),
    );
    expect(await deckIds(page)).toEqual(tracks.slice(0, 2).map((track) => track.id));

    await page.waitForFunction(
      () =>
        (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.some(
          (element) => !element.paused && element.currentTime > 0,
        ),
      null,
      { timeout: 20_000 },
    );
    expect(await page.evaluate(() => window.kavorTest!.preview!.mediaSession())).toEqual({
      title: tracks[0]!.title,
      playbackState: 'playing',
    });
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SCREENSHOTS, 'swiper.png') });
  });

  it('with every track already seen it only toasts and stays on the page', async () => {
    const count = (await readStore<unknown[]>(page, 'Recommendation', 'tracks')).length;
    for (let place = 0; place < count; place += 1) {
      await page.evaluate((at) => window.kavorTest!.stores!.decide('nope', at), place);
    }
    await openPinnedSources();
    await shownPage().locator('.pinned-sources-content__start').click();
    await expect
      .poll(toastMessages, { timeout: 15_000 })
      .toContain('No tracks found for the selected sources.');
    expect(await page.evaluate(() => window.location.hash)).toBe('#/app/pins');
    await expect.poll(() => page.locator('.animated-loader').count()).toBe(0);
  });

  it('deleting the last set leaves "No pinned sets yet"', async () => {
    await expect.poll(toastMessages, { timeout: 10_000 }).toEqual([]);
    await deleteSet(RENAMED);
    await expect.poll(async () => (await setEntries()).map((entry) => entry.name)).toEqual([HOUSE_SET]);
    await deleteSet(HOUSE_SET);
    await expect.poll(setEntries).toEqual([]);
    const empty = shownPage().locator('.pinned-sources-content__empty');
    expect(await empty.locator('h2').innerText()).toBe('No pinned sets yet');
    expect(await empty.locator('p').innerText()).toBe('Add a set to start pinning your go-to sources.');
    expect(
      await shownPage()
        .locator('.pinned-sources-content__start')
        .evaluate((button) => (button as HTMLIonButtonElement).disabled),
    ).toBe(true);
    expect(await pinnedSets()).toEqual([]);
    await overlaysSettled();
    await page.screenshot({ path: join(SCREENSHOTS, 'empty.png') });
  });
});
