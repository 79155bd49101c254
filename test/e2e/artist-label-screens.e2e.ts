// The artist and label screens in the desktop program as a user meets them, against the real
// backend and the fake world: "Discover Artists" explores one artist found by search, its session
// behind the loader for at least 3 s and the swiper pushed on top with its first preview playing;
// the trending sheet asks the fake Last.fm for the top 50 of "United States" and keeps Germany as
// "DE"; similar artists whose tracks were all seen say so and stay. "Discover Labels" starts a
// session of two popular labels and pins three into a new set. Screenshots of both screens and
// their sheets are kept in test-results/artist-label-screens/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { KEY_PINS_SETS } from '../../core/storage/storage-keys.ts';
import { FAKE_BEATPORT_CLIENT } from '../world/beatport-fake.ts';
import { LASTFM_SPARSE_ARTIST } from '../world/lastfm.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify, fakeSpotifyId, fakeSpotifyTrack } from '../world/spotify-fake.ts';
import type { FakeSpotify } from '../world/spotify-fake.ts';
import { REPO_ROOT } from './support/paths.ts';
import { googleSignInEnv, startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { callStore, readStore, signInWithGoogle } from './support/page-stores.ts';
import { freshConfigHome, tempFolder } from './support/desktop.ts';
import { goAndWaitFor, waitForShown } from './support/shown-pages.ts';
import { toastMessages, waitForPlayingMedia } from './support/page-media.ts';
import { loaderTime, sheetOpen, watchLoaderAndMedia } from './support/source-screen-watch.ts';

const SCREENSHOTS = join(REPO_ROOT, 'test-results/artist-label-screens');
const COVER_HOSTS = ['https://i.scdn.co', 'https://geo-media.beatport.com'];
/** The artists Last.fm lists as similar to `LASTFM_SPARSE_ARTIST`, given tracks at the fake Spotify here. */
const SPARSE_SIMILAR = ['Quiet Harbour', 'Quiet Signal', 'Paper Tides', 'Iron Meridian'];

/**
 * Stays undefined if the start fails, which is why `afterAll` closes it with `?.`.
 */
let setup: BackendDesktop | undefined;
let spotify: FakeSpotify;
/**
 * One page serves all the tests, so their order matters. The trending and similar tests begin on
 * the artist screen the first test went back to, and the last test steps back from the swiper that
 * the label session opened.
 */
let page: Page;
/** The page's requests to the backend and to Last.fm, as sent. */
const sent: { path: string; query: URLSearchParams }[] = [];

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
    }),
    // These hosts are swapped for the system browser, where the Google sign-in takes place;
    // `pageHosts` below does the same for requests made by the program's own page.
    browserHosts: (world) => ({
      [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google,
    }),
    pageHosts: (world) => ({
      [SERVICE_ADDRESS_SETTINGS.lastfmApi.fallback as string]: world.services.lastfm,
    }),
  });
  const world = setup.world;
  // The catalogue is completed before the program starts. The five artists get tracks 500 to 504,
  // and they are added ahead of the loop that sets previews so that the loop reaches them too.
  spotify = fakeSpotify(world);
  // An artist Last.fm knows four similar artists of, each with a track at Spotify.
  [LASTFM_SPARSE_ARTIST, ...SPARSE_SIMILAR].forEach((name, index) =>
    spotify.addTrack(
      fakeSpotifyTrack(500 + index, { artists: [{ id: fakeSpotifyId(`artist-${name}`), name }] }),
    ),
  );
  // Every track has a preview here, from the world's audio host: the session's order is random,
  // and whichever track comes first plays.
  for (const track of spotify.tracks.values()) {
    track.preview_url = `${world.services.audio}/plain/preview-long.mp3`;
  }
  mkdirSync(SCREENSHOTS, { recursive: true });

  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer `page`.
  ({ page } = await setup.start(freshConfigHome(), join(tempFolder('kavor-e2e-visits-'), 'visits.log')));
  // The services' pictures come from the fake world's media host.
  for (const host of COVER_HOSTS) {
    // Set on the context, so it holds for every page in it, but only for requests made from here
    // on. Every cover address gets the same picture.
    await page.context().route(`${host}/**`, async (route) => {
      const response = await route.fetch({ url: `${world.services.bandcampMedia}/img/a200_10.jpg` });
      await route.fulfill({ response });
    });
  }
  // Errors logged inside the page would otherwise not show in the test output. They are printed,
  // cut to 300 characters, and do not fail a test by themselves.
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('PAGE', message.text().slice(0, 300));
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Tells requests apart by path alone: `/v1/` is the backend and a path ending in `/2.0/` is
    // Last.fm. Scripts, pictures and audio stay out of the list, so tests can compare exact
    // requests.
    if (url.pathname.startsWith('/v1/') || url.pathname.endsWith('/2.0/')) {
      sent.push({ path: url.pathname, query: url.searchParams });
    }
  });
  await signInWithGoogle(page);
  await page.locator('ion-button[data-sign-in="google"]').click({ timeout: 30_000 });
  await page.waitForFunction(() => window.location.hash === '#/app/discover/main', null, { timeout: 30_000 });
  // Has to be in place before the first session starts, because the first test reads the loader's
  // text and duration afterwards through `loaderTime`.
  await watchLoaderAndMedia(page);
});

afterAll(async () => {
  await setup?.close();
});

const hash = (): Promise<string> => page.evaluate(() => window.location.hash);
const sessionName = async (): Promise<string> =>
  (await readStore<{ name: string }>(page, 'Recommendation', 'session')).name;
/**
 * Compares the end of the path and keeps the order of sending. Tests empty `sent` before a step,
 * so index 0 is the first matching request of that step.
 */
const requestsTo = (path: string) => sent.filter((request) => request.path.endsWith(path));

/** The screen of the route, not a hidden copy the outlet keeps. */
const screen = (selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * `button` names the wrapper around the control; the click has to land on the `ion-button` inside
 * it.
 */
async function openButton(screenSelector: string, button: string) {
  await screen(screenSelector).locator(`${button} ion-button`).click();
}

describe('the artist and label screens in the desktop program', () => {
  it('Discover Artists explores an artist found by search, on a pushed swiper playing its first preview', async () => {
    await page
      .locator('.choice-page .choice-button', { hasText: 'Discover Artists' })
      .locator('ion-button')
      .click();
    await waitForShown(page, '.discover-artists .choice-button');
    await page.waitForTimeout(500); // the page transition settles
    expect(await screen('.discover-artists').locator('.choice-button__text').allInnerTexts()).toEqual([
      'Explore Artists',
      'Trending Artists',
      'Similar Artists',
    ]);
    await page.screenshot({ path: join(SCREENSHOTS, 'discover-artists.png') });

    await openButton('.discover-artists', '.discover-artists__explore');
    const sheet = await sheetOpen(page, 'ion-modal.discover-artists__explore-search');
    // Emptied in place, because the request listener goes on pushing into this same array.
    sent.length = 0;
    // Typed key by key, 60 ms apart, to act like a user. The check below accepts a single request
    // for the whole word, so a search sent for "F", "Fo" or "Fou" would fail it.
    await sheet.locator('ion-searchbar input').pressSequentially('Four', { delay: 60 });
    await sheet
      .locator('.artist-search-modal__artist')
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
    expect(requestsTo('/v1/artists/search').map((request) => Object.fromEntries(request.query))).toEqual([
      { query: 'Four', limit: '50' },
    ]);
    expect(await sheet.locator('.artist-search-modal__count').innerText()).toBe('Showing 1 results');
    await sheet.locator('.artist-search-modal__artist', { hasText: 'Four Tet' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, 'explore-artists-sheet.png') });

    await sheet.locator('.artist-search-modal__continue').click();
    // Waited for before the swiper, so the picture of the loader is taken while it still shows.
    await page.locator('.animated-loader').waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SCREENSHOTS, 'artists-loader.png') });
    await waitForShown(page, '.discover-swiper .swiper-card[data-place="0"] .track-swipe-item', 30_000);
    const loader = await loaderTime(page);
    expect(loader.text).toContain('Fetching tracks from Four Tet...');
    // The fakes may answer much sooner; the loader still has to stay for its 3 seconds.
    expect(loader.ms).toBeGreaterThanOrEqual(3000);
    expect(await hash()).toBe('#/app/discover/swipe');
    expect(await sessionName()).toBe('Four Tet');
    // The artist names travel as a repeated `artistNames[]` parameter, so `getAll` is needed to
    // see the whole list; `get` would return only the first.
    const topTracks = requestsTo('/v1/artists/top-tracks')[0]!.query;
    expect([topTracks.getAll('artistNames[]'), topTracks.get('tracksPerArtist')]).toEqual([
      ['Four Tet'],
      '10',
    ]);
    await waitForPlayingMedia(page);
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SCREENSHOTS, 'artists-swiper.png') });

    // The swiper was pushed: one step back is the artist screen.
    await page.goBack();
    await expect.poll(hash).toBe('#/app/discover/artists');
    await waitForShown(page, '.discover-artists .choice-button');
  });

  it('the trending sheet asks Last.fm for the top 50 of "United States" and keeps Germany as "DE"', async () => {
    sent.length = 0;
    await openButton('.discover-artists', '.discover-artists__trending');
    const sheet = await sheetOpen(page, 'ion-modal.discover-artists__trending-sheet');
    await sheet
      .locator('.trending-artists-modal__artist')
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
    const asked = requestsTo('/2.0/').map((request) => Object.fromEntries(request.query));
    // The list has one entry, so this also checks that opening the sheet sends a single request.
    // The other parameters are left open.
    expect(asked).toEqual([
      expect.objectContaining({ method: 'geo.gettopartists', country: 'United States', limit: '50' }),
    ]);
    expect(await sheet.locator('.trending-artists-modal__artist').count()).toBe(50);
    await sheet.locator('.trending-artists-modal__artist').nth(0).click();
    await sheet.locator('.trending-artists-modal__artist').nth(2).click();
    expect(await sheet.locator('.trending-artists-modal__count').innerText()).toBe('2 of 50 selected');
    await page.screenshot({ path: join(SCREENSHOTS, 'trending-artists-sheet.png') });

    await sheet.locator('.trending-artists-modal__country ion-select').click();
    // The country list opens in a popover outside the sheet, so it is looked up from the page. The
    // exact match keeps out any longer entry that contains the word.
    const germany = page.locator('ion-popover').getByText('Germany', { exact: true });
    await germany.click();
    // The stored value is the bare code, not JSON: with quotes around it this comparison would
    // fail.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kavor:settings:trending-artists-country')))
      .toBe('DE');
    // `sent` has not been emptied since the sheet opened, so both requests are listed. Last.fm is
    // asked by country name, although the setting keeps the code.
    await expect
      .poll(() => requestsTo('/2.0/').map((request) => request.query.get('country')))
      .toEqual(['United States', 'Germany']);
    await sheet.locator('.trending-artists-modal__count').waitFor({ state: 'visible' });
    // Changing the country drops the two artists picked from the earlier list.
    expect(await sheet.locator('.trending-artists-modal__count').innerText()).toBe('0 of 50 selected');
    await sheet.locator('.trending-artists-modal__cancel').click();
    // Gives the sheet time to slide away before the next test presses a button on the screen
    // beneath it.
    await page.waitForTimeout(600);
  });

  it('similar artists whose tracks were all seen say so, and the screen stays', async () => {
    // Every track of the fake Spotify has been judged before.
    const seen = [...spotify.tracks.keys()].map((id) => `sp-${id}`);
    await page.evaluate((ids) => localStorage.setItem('kavor:cache:seen-tracks', JSON.stringify(ids)), seen);
    // The line above changes only localStorage; `load` makes the running store pick the list up
    // without restarting the page.
    await callStore(page, 'Recommendation', 'load');

    await openButton('.discover-artists', '.discover-artists__similar');
    const sheet = await sheetOpen(page, 'ion-modal.discover-artists__similar-search');
    await sheet.locator('ion-searchbar input').fill(LASTFM_SPARSE_ARTIST);
    await sheet.locator('ion-searchbar input').press('Enter');
    const row = sheet.locator('.artist-search-modal__artist', { hasText: LASTFM_SPARSE_ARTIST });
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await row.click();
    await page.screenshot({ path: join(SCREENSHOTS, 'similar-artists-sheet.png') });
    // Emptied after the search, so the first top-tracks request found below is the one sent by the
    // continue button.
    sent.length = 0;
    await sheet.locator('.artist-search-modal__continue').click();
    await expect
      .poll(() => toastMessages(page), { timeout: 15_000 })
      .toContain('All tracks from similar artists have already been seen');
    const names = requestsTo('/v1/artists/top-tracks')[0]!.query.getAll('artistNames[]');
    // The request names the four similar artists and not the one that was picked. Both sides are
    // sorted because the order does not matter here, and copied because `sort` changes its array.
    expect([...names].sort()).toEqual([...SPARSE_SIMILAR].sort());
    await page.locator('.animated-loader').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await hash()).toBe('#/app/discover/artists');
    // Waits until the message is gone, so it cannot be mistaken for one from a later test.
    await expect.poll(() => toastMessages(page), { timeout: 10_000 }).toEqual([]);
  });

  it('Discover Labels starts a session of two popular labels', async () => {
    // The test before ended on the artist screen, and the label button is on the discover main
    // page.
    await goAndWaitFor(page, 'discover main', '.choice-page .choice-button');
    await page
      .locator('.choice-page .choice-button', { hasText: 'Discover Labels' })
      .locator('ion-button')
      .click();
    await waitForShown(page, '.discover-labels .choice-button');
    await page.waitForTimeout(500);
    expect(await screen('.discover-labels').innerText()).toContain(
      'This data is sourced from Beatport so it works best with EDM music.',
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'discover-labels.png') });

    await openButton('.discover-labels', '.discover-labels__popular');
    const sheet = await sheetOpen(page, 'ion-modal.popular-labels-modal');
    await sheet
      .locator('.popular-labels-modal__label')
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
    // The order counts: this test and the next pick labels by their position in this list.
    expect(await sheet.locator('.pick-row__name').allInnerTexts()).toEqual([
      'KNTXT',
      'Diynamic',
      'Ninja Tune',
      'Drumcode',
    ]);
    await sheet.locator('.popular-labels-modal__label').nth(0).click();
    await sheet.locator('.popular-labels-modal__label').nth(1).click();
    expect(await sheet.locator('.popular-labels-modal__count').innerText()).toBe('2 of 4 selected');
    await page.screenshot({ path: join(SCREENSHOTS, 'popular-labels-sheet.png') });
    sent.length = 0;
    await sheet.locator('.popular-labels-modal__continue').click();
    await waitForShown(page, '.discover-swiper .swiper-card[data-place="0"] .track-swipe-item', 30_000);
    const request = requestsTo('/v1/labels/top-tracks')[0]!.query;
    // The first two rows, KNTXT and Diynamic, are sent by their ids in list order, with 10 tracks
    // asked for each.
    expect([request.getAll('labelIds[]'), request.get('tracksPerLabel')]).toEqual([['501', '502'], '10']);
    // A session of popular labels carries this general name, unlike the one-artist session, which
    // is named after its artist.
    expect(await sessionName()).toBe('Popular Labels');
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SCREENSHOTS, 'labels-swiper.png') });
  });

  it('three popular labels pinned make the set "3 Popular Labels"; the search sheet finds a label', async () => {
    await page.goBack();
    await expect.poll(hash).toBe('#/app/discover/labels');
    await waitForShown(page, '.discover-labels .choice-button');
    await openButton('.discover-labels', '.discover-labels__popular');
    const sheet = await sheetOpen(page, 'ion-modal.popular-labels-modal');
    // Picks KNTXT, Diynamic and Drumcode and leaves out Ninja Tune at position 2. The three
    // sources expected below also rely on the sheet opening with nothing picked, although two
    // labels were picked here in the test before.
    for (const index of [0, 1, 3]) await sheet.locator('.popular-labels-modal__label').nth(index).click();
    await sheet.locator('.popular-labels-modal__pin').click();
    await page.locator('ion-popover .pin-set-option-new').click();
    await expect
      .poll(() => toastMessages(page), { timeout: 10_000 })
      .toContain('Created new set "3 Popular Labels"');
    // The key goes in as an argument because the function runs inside the page, where this
    // module's imports do not exist.
    const stored = await page.evaluate((key) => localStorage.getItem(key), KEY_PINS_SETS);
    const { sets } = JSON.parse(stored ?? '{}') as { sets: { name: string; sources: unknown[] }[] };
    // The program started with a fresh configuration folder, so this has to be the only set. If
    // nothing was stored, `sets` is undefined and the test fails here.
    expect(sets.map((set) => [set.name, set.sources.length])).toEqual([['3 Popular Labels', 3]]);
    await expect.poll(() => toastMessages(page), { timeout: 10_000 }).toEqual([]);

    await openButton('.discover-labels', '.discover-labels__search');
    const search = await sheetOpen(page, 'ion-modal.search-labels-modal');
    await search.locator('ion-searchbar input').fill('Drum');
    await search.locator('ion-searchbar input').press('Enter');
    await search
      .locator('.search-labels-modal__label')
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
    await search.locator('.search-labels-modal__label').first().click();
    // The count tells how many labels were found, not how many are picked, so it still reads 1
    // after the click.
    expect(await search.locator('.search-labels-modal__count').innerText()).toBe('Showing 1 results');
    await page.screenshot({ path: join(SCREENSHOTS, 'search-labels-sheet.png') });
    await search.locator('.search-labels-modal__cancel').click();
  });
});
