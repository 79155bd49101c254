// The track search, Beatport and SoundCloud screens in the desktop program as a user meets them,
// against the real backend and the fake world: "By Track" finds a track at Spotify through one
// backend search, and its pick starts a Spotify session behind the loader for at least 3 s, the
// swiper pushed on top with its first preview playing and the search screen one step back;
// "From Beatport" starts the Hype 100 of Deep House; "From SoundCloud" starts the latest uploads
// of two tags after at least 2 s, and a track nobody reposted says so. Screenshots of each screen
// and sheet are kept in test-results/source-screens/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { FAKE_BEATPORT_CLIENT, FIRST_TRACK_ID, fakeBeatport } from '../world/beatport-fake.ts';
import { FAKE_SOUNDCLOUD_CLIENT, fakeSoundcloud } from '../world/soundcloud-fake.ts';
import type { FakeSoundcloud } from '../world/soundcloud-fake.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify } from '../world/spotify-fake.ts';
import { REPO_ROOT } from './support/paths.ts';
import { googleSignInEnv, startBackendDesktop } from './support/backend-desktop.ts';
import { readStore as readStoreOf, signInWithGoogle } from './support/page-stores.ts';
import { storedJson } from './support/stored-values.ts';
import type { TestStoreId } from '../../renderer/test-hooks/store-test-hooks.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { freshConfigHome, tempFolder } from './support/desktop.ts';
import { waitForShown } from './support/shown-pages.ts';
import {
  loaderTime as loaderTimeOf,
  resetLoaderWatch as resetLoaderWatchOf,
  sheetOpen as sheetOpenOf,
  watchLoaderAndMedia,
} from './support/source-screen-watch.ts';
import { toastMessages as toastMessagesOf } from './support/page-media.ts';

const SCREENSHOTS = join(REPO_ROOT, 'test-results/source-screens');
/**
 * This id ties three places together: the genre added to the fake, the tile clicked by its
 * data-value, and the genreIds expected in the request body.
 */
const DEEP_HOUSE = 12;
/**
 * Real hosts named in the services' cover addresses. beforeAll answers them locally, so the
 * screenshots don't depend on the network.
 */
const COVER_HOSTS = ['https://i.scdn.co', 'https://geo-media.beatport.com', 'https://i1.sndcdn.com'];
/**
 * Turns positions into fake Beatport track ids, so catalogue(4, 5) gives FIRST_TRACK_ID + 4 and
 * FIRST_TRACK_ID + 5.
 */
const catalogue = (...ns: number[]) => ns.map((n) => FIRST_TRACK_ID + n);

/**
 * Stays undefined if the backend fails to start, which is why afterAll closes it with an optional
 * call.
 */
let setup: BackendDesktop | undefined;
/**
 * Kept beyond beforeAll because the last test empties one track's reposters while the program is
 * running.
 */
let soundcloud: FakeSoundcloud;
/**
 * One page serves all four tests, so they run in order and each must leave the program in a state
 * the next can start from.
 */
let page: Page;
/** The page's requests to the backend, as sent. */
const sent: { method: string; path: string; query: Record<string, string>; body: unknown }[] = [];

// The order matters: the backend and its world come first, then the fakes are filled, then the
// program starts. Cover routes and the request listener are in place before the sign-in, and the
// loader watch goes in last, once the main screen is reached.
beforeAll(async () => {
  setup = await startBackendDesktop({
    backendEnv: (world) => ({
      ...googleSignInEnv(world),
      KAVOR_BACKEND_SPOTIFY_API_URL: world.services.spotifyApi,
      KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL: world.services.spotifyAccounts,
      KAVOR_BACKEND_SPOTIFY_CLIENT_ID: FAKE_SPOTIFY_CLIENT.id,
      KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: FAKE_SPOTIFY_CLIENT.secret,
      KAVOR_BACKEND_BEATPORT_API_URL: world.services.beatportApi,
      KAVOR_BACKEND_BEATPORT_SHOP_URL: world.services.beatportShop,
      KAVOR_BACKEND_BEATPORT_CLIENT_ID: FAKE_BEATPORT_CLIENT.id,
      KAVOR_BACKEND_BEATPORT_CLIENT_SECRET: FAKE_BEATPORT_CLIENT.secret,
      KAVOR_BACKEND_SOUNDCLOUD_API_URL: world.services.soundcloudApi,
      KAVOR_BACKEND_SOUNDCLOUD_CONNECT_URL: world.services.soundcloudConnect,
      KAVOR_BACKEND_SOUNDCLOUD_CLIENT_ID: FAKE_SOUNDCLOUD_CLIENT.id,
      KAVOR_BACKEND_SOUNDCLOUD_CLIENT_SECRET: FAKE_SOUNDCLOUD_CLIENT.secret,
    }),
    browserHosts: (world) => ({
      [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google,
    }),
  });
  const world = setup.world;
  // The fake Spotify's previews play from the world's audio host.
  const spotify = fakeSpotify(world);
  // The fake's records are changed in place before the program starts, so a search already returns
  // playable previews. Tracks without a preview keep none.
  for (const track of spotify.tracks.values()) {
    if (track.preview_url) track.preview_url = `${world.services.audio}/plain/preview-long.mp3`;
  }
  // Only the hype list has tracks. With top and latest empty, the cards in the Beatport test
  // cannot have come from those lists.
  fakeBeatport(world).addGenre({
    id: DEEP_HOUSE,
    name: 'Deep House',
    top: [],
    hype: catalogue(4, 5, 6, 7),
    latest: [],
  });
  soundcloud = fakeSoundcloud(world);
  // With recursive set, missing parent folders are made and a folder left by an earlier run is no
  // error.
  mkdirSync(SCREENSHOTS, { recursive: true });

  // The parentheses are needed because this assigns to the existing page variable; a bare brace
  // would be read as a block. A fresh config home means no recent searches or picked tags from an
  // earlier run.
  ({ page } = await setup.start(freshConfigHome(), join(tempFolder('kavor-e2e-visits-'), 'visits.log')));
  // The services' covers come from the fake world's media host.
  for (const host of COVER_HOSTS) {
    // Set on the context, not on one page, so the rule covers every page in it. Whatever cover is
    // asked for, the same local picture comes back.
    await page.context().route(`${host}/**`, async (route) => {
      const response = await route.fetch({ url: `${world.services.bandcampMedia}/img/a200_10.jpg` });
      await route.fulfill({ response });
    });
  }
  // Errors in the page are printed to help explain a failure, but do not fail a test themselves.
  // The text is cut to 300 characters.
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('PAGE', message.text().slice(0, 300));
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Requests are told apart by path alone, so scripts, covers and audio stay out of the list.
    if (!url.pathname.startsWith('/v1/')) return;
    // Query values are text, as in the address, so a limit of 20 is recorded as '20'. Only a POST
    // has its body parsed; other methods record null.
    sent.push({
      method: request.method(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: request.method() === 'POST' ? request.postDataJSON() : null,
    });
  });
  await signInWithGoogle(page);
  await page.locator('ion-button[data-sign-in="google"]').click({ timeout: 30_000 });
  // The later steps navigate from inside the app, so setup waits until the route is exactly the
  // main discover screen.
  await page.waitForFunction(() => window.location.hash === '#/app/discover/main', null, { timeout: 30_000 });
  await watchLoaderAndMedia(page);
});

afterAll(async () => {
  await setup?.close();
});

/**
 * These short forms are functions because page has no value while the module loads; each reads it
 * when called.
 */
const resetLoaderWatch = (): Promise<void> => resetLoaderWatchOf(page);
const loaderTime = () => loaderTimeOf(page);

const readStore = <T>(store: TestStoreId, field: string): Promise<T> => readStoreOf<T>(page, store, field);

const toastMessages = (): Promise<string[]> => toastMessagesOf(page);

const hash = (): Promise<string> => page.evaluate(() => window.location.hash);

/** The screen of the route, not a hidden copy the outlet keeps. */
const screen = (selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * Brings the program to one source screen from wherever the previous test ended. It goes to the
 * tracks menu through the test hook, clicks the entry containing the given text, and returns once
 * the new screen shows its choices and has stopped moving.
 */
async function openFromTracksMenu(entry: string, screenSelector: string): Promise<void> {
  await page.evaluate(() => window.kavorTest!.discover!.go('discover tracks'));
  await waitForShown(page, '.discover-tracks .choice-button');
  // The outlet may keep a hidden copy of the menu, and a click fails when its locator matches two
  // elements, so the search is limited to the visible screen.
  await screen('.discover-tracks')
    .locator('.choice-button', { hasText: entry })
    .locator('ion-button')
    .click();
  await waitForShown(page, `${screenSelector} .choice-button`);
  await page.waitForTimeout(500); // the page transition settles
}

/** Waits until a sheet has finished opening. */
async function sheetOpen(selector: string): Promise<void> {
  await sheetOpenOf(page, selector);
}

describe('the source screens in the desktop program', () => {
  it('By Track finds a track at Spotify, and its pick starts a Spotify session on a pushed swiper', async () => {
    await openFromTracksMenu('By Track', '.tracks-search');
    expect(await screen('.tracks-search').locator('h1').innerText()).toBe('Search Tracks');
    await page.screenshot({ path: join(SCREENSHOTS, 'search-tracks.png') });

    await screen('.tracks-search').locator('.tracks-search__open ion-button').click();
    await sheetOpen('ion-modal.track-search-modal');
    const sheet = page.locator('ion-modal.track-search-modal.show-modal');
    // Emptied after the sheet is open and before typing, so the exact comparison below counts only
    // searches caused by this text.
    sent.length = 0;
    // Typed key by key, 60 ms apart: the 8 characters take about half a second. A search per key
    // would record up to eight requests, so the single one expected below shows that the sheet
    // waits for the whole text.
    await sheet.locator('ion-searchbar input').pressSequentially('Four Tet', { delay: 60 });
    await sheet.locator('.track-item-row').first().waitFor({ state: 'visible', timeout: 15_000 });
    const searches = sent.filter((request) => request.path === '/v1/tracks/search');
    expect(searches).toEqual([
      {
        method: 'GET',
        path: '/v1/tracks/search',
        query: { query: 'Four Tet', limit: '20', sourceType: 'spotify' },
        body: null,
      },
    ]);
    // The expected number is taken from the rows on screen, so the test holds whatever number of
    // tracks the fake returns.
    const count = await sheet.locator('.track-item-row').count();
    expect(await sheet.locator('.track-search-modal__count').innerText()).toBe(`Showing ${count} results`);

    await sheet.locator('.track-item-row').first().click();
    await expect.poll(() => sheet.locator('.track-item-row.track-item-highlight').count()).toBe(1);
    // The picked id is used twice later: to look up the title the session should be named after,
    // and to recognise the track among the recent searches.
    const picked = await sheet.locator('.track-item-row.track-item-highlight').getAttribute('data-track-id');
    await page.waitForTimeout(800); // the row's preview starts
    await page.screenshot({ path: join(SCREENSHOTS, 'track-search-sheet.png') });

    // Reset just before Continue, so the measured time and text belong to this loader and not an
    // earlier one.
    await resetLoaderWatch();
    await sheet.locator('.track-search-modal__continue').click();
    await page.locator('.animated-loader').waitFor({ state: 'visible', timeout: 10_000 });
    // The loader has to stay for at least 3000 ms, so it is still up for the picture after this
    // half second.
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SCREENSHOTS, 'search-loader.png') });
    await waitForShown(page, '.discover-swiper .swiper-card[data-place="0"] .track-swipe-item', 30_000);
    const loader = await loaderTime();
    expect(loader.text).toContain('Digging through Spotify...');
    expect(loader.ms).toBeGreaterThanOrEqual(3000);
    expect(await hash()).toBe('#/app/discover/swipe');

    const session = await readStore<{ name: string }>('Recommendation', 'session');
    // The stored list is the source of the expected name. A missing key becomes an empty list,
    // which leaves no title to match, so the name check fails instead of the lookup throwing.
    const recent = ((await storedJson(page, 'kavor:search:recent-tracks')) ?? []) as {
      id: string;
      title: string;
    }[];
    const pickedTitle = recent.find((t) => t.id === picked)?.title;
    expect(session.name).toBe(pickedTitle);
    expect(sent.some((request) => request.path === '/v1/tracks/spotify/discover')).toBe(true);
    // The sheet's row preview is also a media element, so anything inside a track row is left out.
    // Being unpaused with a time above 0 shows that sound has really advanced, not just that play
    // was asked for.
    await page.waitForFunction(
      () =>
        (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.some(
          (element) =>
            !element.paused && element.currentTime > 0 && element.closest('.track-item-row') === null,
        ),
      null,
      { timeout: 20_000 },
    );
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SCREENSHOTS, 'search-swiper.png') });

    // The swiper was pushed: one step back is the search screen, now with the pick as a recent search.
    await page.goBack();
    await expect.poll(hash).toBe('#/app/discover/tracks/search');
    await waitForShown(page, '.tracks-search .tracks-search__recent .track-item-row');
    expect(await screen('.tracks-search').locator('h1').innerText()).toBe('Search Tracks');
    expect(
      await screen('.tracks-search')
        .locator('.tracks-search__recent .track-item-row')
        .getAttribute('data-track-id'),
    ).toBe(picked);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SCREENSHOTS, 'search-recent.png') });
  });

  it('From Beatport starts the Hype 100 of Deep House', async () => {
    await openFromTracksMenu('From Beatport', '.tracks-beatport');
    // Compares the whole list, so a missing, extra or reordered choice fails.
    expect(await screen('.tracks-beatport').locator('.choice-button__text').allInnerTexts()).toEqual([
      'Search for Tracks',
      'Listen to Top 100',
      'Listen to Hype 100',
      'New Releases',
    ]);
    await page.screenshot({ path: join(SCREENSHOTS, 'beatport.png') });
    await screen('.tracks-beatport').locator('.tracks-beatport__hype100 ion-button').click();
    await sheetOpen('ion-modal.tracks-beatport__hype100-sheet');
    const sheet = page.locator('ion-modal.tracks-beatport__hype100-sheet');
    await sheet.locator(`.genre-selector__tile[data-value="${DEEP_HOUSE}"]`).click();
    await page.screenshot({ path: join(SCREENSHOTS, 'beatport-hype100-sheet.png') });
    sent.length = 0;
    await sheet.locator('.beatport-genre-selector__continue').click();
    await waitForShown(page, '.discover-swiper .swiper-card[data-place="0"] .track-swipe-item', 30_000);
    // Comparing the list of bodies checks two things at once: exactly one request went out, and it
    // asked for the hype chart of this genre alone.
    expect(
      sent.filter((request) => request.path === '/v1/tracks/beatport/top').map((request) => request.body),
    ).toEqual([{ genreIds: [DEEP_HOUSE], hype: true, order: 'round-robin' }]);
    expect((await readStore<{ name: string }>('Recommendation', 'session')).name).toBe(
      'Beatport Hype 100: Deep House',
    );
  });

  it('a tag the user adds is named in its toast as typed, markup and all', async () => {
    await openFromTracksMenu('From SoundCloud', '.tracks-soundcloud');
    await screen('.tracks-soundcloud').locator('.tracks-soundcloud__tags ion-button').click();
    await sheetOpen('ion-modal.tracks-soundcloud__tag-sheet');
    const sheet = page.locator('ion-modal.tracks-soundcloud__tag-sheet');
    await sheet.locator('.soundcloud-tag-selector__input input').fill('<b>Acid</b>');
    await sheet.locator('.soundcloud-tag-selector__add').click();
    await expect.poll(toastMessages, { timeout: 10_000 }).toContain('Added "<b>Acid</b>" tag');
    // Had the tag been read as markup, the toast would hold a bold element and the brackets would
    // be gone from its text.
    expect(await page.evaluate(() => document.querySelector('ion-toast b'))).toBeNull();
    // Adding a tag also selects it, which is why it has to be clicked off again below.
    expect(await sheet.locator('.genre-selector__tile--selected').allInnerTexts()).toContain('<b>Acid</b>');
    await page.screenshot({ path: join(SCREENSHOTS, 'soundcloud-custom-tag.png') });
    // Not picked any more, and the sheet closed: the next way starts from the screen as it was.
    await sheet.locator('.genre-selector__tile', { hasText: '<b>Acid</b>' }).click();
    await sheet.locator('.soundcloud-tag-selector__close').click();
    // The next test opens this same sheet, so its closing has to finish first.
    await page.waitForTimeout(600);
  });

  it('From SoundCloud starts the latest uploads of two tags after 2 s, and a track nobody reposted says so', async () => {
    await openFromTracksMenu('From SoundCloud', '.tracks-soundcloud');
    await page.screenshot({ path: join(SCREENSHOTS, 'soundcloud.png') });

    // Reposters of a track nobody reposted.
    const lonely = [...soundcloud.tracks.values()][3]!;
    // An empty list, set while the program runs, makes the backend find the track but no reposters
    // for it.
    soundcloud.reposters.set(lonely.id, []);
    await screen('.tracks-soundcloud').locator('.tracks-soundcloud__reposters ion-button').click();
    await sheetOpen('ion-modal.tracks-soundcloud__reposters-search');
    const search = page.locator('ion-modal.tracks-soundcloud__reposters-search');
    await search.locator('ion-searchbar input').fill('Track 3');
    await search.locator('ion-searchbar input').press('Enter');
    // The row is found by id, with the sc- prefix the app puts before SoundCloud's own number, so
    // other results whose titles also contain "Track 3" do no harm.
    const row = search.locator(`.track-item-row[data-track-id="sc-${lonely.id}"]`);
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await row.click();
    await search.locator('.track-search-modal__continue').click();
    await expect
      .poll(toastMessages, { timeout: 15_000 })
      .toContain('No reposters found yet. Try another track!');
    // With no reposters no session starts, so the route must still be the SoundCloud screen and
    // not the swiper.
    expect(await hash()).toBe('#/app/discover/tracks/soundcloud');
    await page.locator('.animated-loader').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(500); // the sheet's closing ends
    await page.screenshot({ path: join(SCREENSHOTS, 'soundcloud-no-reposters.png') });
    // Waits for the message to go, so that it does not linger into the tag steps and their
    // pictures.
    await expect.poll(toastMessages, { timeout: 10_000 }).toEqual([]);

    // The latest uploads of two tags.
    await screen('.tracks-soundcloud').locator('.tracks-soundcloud__tags ion-button').click();
    await sheetOpen('ion-modal.tracks-soundcloud__tag-sheet');
    const sheet = page.locator('ion-modal.tracks-soundcloud__tag-sheet');
    for (const tag of ['House', 'Techno']) {
      // The pattern is anchored because plain text matches any part of a tile: "House" would also
      // fit "Deep House". Spaces around the name are allowed.
      await sheet.locator('.genre-selector__tile', { hasText: new RegExp(`^\\s*${tag}\\s*$`) }).click();
    }
    await sheet.locator('.soundcloud-tag-selector__order').waitFor({ state: 'visible' });
    await page.screenshot({ path: join(SCREENSHOTS, 'soundcloud-tag-sheet.png') });
    sent.length = 0;
    await resetLoaderWatch();
    await sheet.locator('.soundcloud-tag-selector__continue').click();
    await waitForShown(page, '.discover-swiper .swiper-card[data-place="0"] .track-swipe-item', 30_000);
    const loader = await loaderTime();
    expect(loader.text).toContain('Finding tracks by tags...');
    expect(loader.ms).toBeGreaterThanOrEqual(2000);
    // The order of the clicks is the order of the tags. The earlier custom tag would show up here
    // if it were still picked, and so would any field besides tags.
    expect(
      sent
        .filter((request) => request.path === '/v1/tracks/soundcloud/by-tags')
        .map((request) => request.body),
    ).toEqual([{ tags: ['House', 'Techno'] }]);
    expect((await readStore<{ name: string }>('Recommendation', 'session')).name).toBe(
      'SoundCloud Tags - House, Techno',
    );
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SCREENSHOTS, 'soundcloud-swiper.png') });
  });
});
