// The 1001Tracklists and Bandcamp screens in the desktop program as a user meets them, against
// the real backend and the fake world: a searched tracklist becomes a session whose popup says
// what was found and links the tracklist; Cancel ends a flow at once and quietly, and the next
// flow works; a track played in 12 tracklists reads 5 of them; Bandcamp's "Users Also Bought"
// starts a fresh swiper with previews from the fake Bandcamp, and the Discover page's continue
// button at the end of that session offers its liked track back on the Bandcamp screen; the genre
// sheet dims a genre once one of its subgenres is picked. Screenshots of each screen, sheet and popup are kept in
// test-results/tracklists-bandcamp/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { fakeBandcamp, type FakeBandcamp } from '../world/bandcamp-fake.ts';
import { buildCrowd } from '../world/bandcamp-scenarios.ts';
import { fakeSpotify } from '../world/spotify-fake.ts';
import { fakeTracklists, type FakeRowKind, type FakeTracklists } from '../world/tracklists-fake.ts';
import { REPO_ROOT } from './support/paths.ts';
import {
  beatportBackendEnv,
  googleSignInEnv,
  spotifyBackendEnv,
  googleSignInHosts,
  startBackendDesktop,
} from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { readStore, signInWithGoogle } from './support/page-stores.ts';
import { freshConfigHome } from './support/desktop.ts';
import { waitForShown } from './support/shown-pages.ts';
import { storedText } from './support/stored-values.ts';
import {
  openFromTracksMenu,
  proxySitesToFakes,
  sheetOpen,
  shownScreen,
  toastMessages,
  type ProxiedSite,
} from './support/source-screens.ts';

const SCREENSHOTS = join(REPO_ROOT, 'test-results/tracklists-bandcamp');
/**
 * Each pair is the address setting first and the fake's name in the world second; the two names
 * differ for the tracklist site.
 */
const SITES: readonly ProxiedSite[] = [
  ['bandcamp', 'bandcamp'],
  ['tracklists', 'tracklists1001'],
];
/** Cover hosts the page loads pictures from by element; the fake media host answers for them. */
const COVER_HOSTS = ['https://i.scdn.co', 'https://f4.bcbits.com'];
/**
 * The set is registered in the fake under this id, found by it in the search results and expected
 * again in the popup's link.
 */
const SET_ID = '7tr3s0r1';
const SET_NAME = 'Halden @ Tresor Berlin Closing Set';
/**
 * These are `data-value` attributes of the Bandcamp genre sheet's tiles, the first in the list of
 * genres and the second in the list of subgenres.
 */
const ELECTRONIC = 10;
const HOUSE = 1073;

/**
 * One program, one page and one set of fakes serve all the tests, so the order of the tests
 * matters: each starts from where the last one left the page, and the continue-button test plays
 * on in the session that Users Also Bought started. A test that stops halfway can leave a sheet or
 * session open for the next.
 */
let setup: BackendDesktop | undefined;
let tracklists: FakeTracklists;
let bandcamp: FakeBandcamp;
let page: Page;
let sourceTrack: { id: string; artist: string; title: string };

beforeAll(async () => {
  setup = await startBackendDesktop({
    backendEnv: (world) => ({
      ...googleSignInEnv(world),
      ...spotifyBackendEnv(world),
      ...beatportBackendEnv(world),
      KAVOR_BACKEND_TRACKLISTS_URL: world.services.tracklists1001,
    }),
    browserHosts: googleSignInHosts,
    // The routes belong to the browser context, so they hold for every page in it. Requests to the
    // two sites are sent on to the fakes with their paths kept.
    routePage: async (context, world) => {
      await proxySitesToFakes(context, world, SITES);
      for (const host of COVER_HOSTS) {
        // Whatever picture is asked for, the same fake image comes back, so covers load without
        // the real hosts.
        await context.route(`${host}/**`, async (route) => {
          const response = await route.fetch({ url: `${world.services.bandcampMedia}/img/a200_10.jpg` });
          await route.fulfill({ response });
        });
      }
    },
  });
  const world = setup.world;
  const spotify = fakeSpotify(world);
  // Only tracks that already have a preview get the long audio file; those without one stay
  // without.
  for (const track of spotify.tracks.values()) {
    if (track.preview_url) track.preview_url = `${world.services.audio}/plain/preview-long.mp3`;
  }
  tracklists = fakeTracklists(world);
  // A set of twelve rows, one of which the site links to nothing.
  tracklists.add(
    tracklists.set(SET_ID, SET_NAME, '2026-12-19', true, 4, [...Array<FakeRowKind>(11).fill('both'), 'none']),
  );
  // A Spotify track the site knows, played in twelve of its tracklists.
  const played = [...spotify.tracks.values()][5]!;
  // The id carries the `sp-` prefix because the search sheet's rows are looked up by
  // `data-track-id` in that form.
  sourceTrack = { id: `sp-${played.id}`, artist: played.artists?.[0]?.name ?? '', title: played.name ?? '' };
  // The slice takes positions 3 to 14, which makes twelve tracklists as long as the fake holds at
  // least fifteen. With fewer than five, the later check for exactly five page reads could not
  // hold.
  tracklists.siteTracks.push({
    key: '77',
    idUnique: '955001',
    fullTrackName: `${sourceTrack.artist} - ${sourceTrack.title}`,
    tracklistIds: [...tracklists.tracklists.keys()].slice(3, 15),
  });
  bandcamp = fakeBandcamp(world);
  buildCrowd(bandcamp, { supporters: 4, itemsPerFan: 3 });
  // With `recursive` a folder left by an earlier run is no error; its screenshots are overwritten
  // one by one.
  mkdirSync(SCREENSHOTS, { recursive: true });

  // The page is opened only now, after the fakes have been filled, so nothing it reads can come
  // from a half-built world.
  ({ page } = await setup.start(freshConfigHome()));
  // Page errors are only printed, cut to 300 characters, to help explain a failure; they do not
  // fail a test themselves.
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('PAGE', message.text().slice(0, 300));
  });
  await signInWithGoogle(page);
  await page.locator('ion-button[data-sign-in="google"]').click({ timeout: 30_000 });
  // The change of route shows that the sign-in has gone through. Without this wait the first test
  // could navigate while the program is still on its way to the main page.
  await page.waitForFunction(() => window.location.hash === '#/app/discover/main', null, { timeout: 30_000 });
  // From now on the page notes every audio element it plays.
  await page.evaluate(() => {
    const played: HTMLMediaElement[] = [];
    Object.assign(window, { playedMedia: played });
    // The original must be taken before the replacement is set, or the replacement would end up
    // calling itself. It is called with the same element and its promise is handed back, so
    // playback goes on as before.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
});

afterAll(async () => {
  await setup?.close();
});

const hash = (): Promise<string> => page.evaluate(() => window.location.hash);
const screen = (selector: string) => shownScreen(page, selector);
/**
 * Counts from the start of the fake, earlier tests included, so a caller has to compare two
 * readings. Requests to other paths of the site, such as a search, are left out.
 */
const tracklistPageReads = (): number =>
  tracklists.requests('site').filter((entry) => entry.path.startsWith('/tracklist/')).length;

/** Searches the set in the tracklist sheet and picks it. */
async function pickSearchedSet(): Promise<ReturnType<Page['locator']>> {
  // Leaves the sheet open with the set picked and returns it, so that the caller can look at it
  // before pressing continue.
  await screen('.tracks-1001').locator('.tracks-1001__search ion-button').click();
  await sheetOpen(page, 'ion-modal.tracklist-search-modal');
  // `show-modal` limits the locator to the sheet that is presented, so a closed one still in the
  // document does not match.
  const sheet = page.locator('ion-modal.tracklist-search-modal.show-modal');
  await sheet.locator('ion-searchbar input').fill('Tresor');
  await sheet.locator('ion-searchbar input').press('Enter');
  const row = sheet.locator(`.tracklist-item[data-tracklist-id="${SET_ID}"]`);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.click();
  return sheet;
}

/** The popup the Discover page shows before a tracklist session's first card, once it is up. */
async function sessionPopup(timeout = 30_000): Promise<ReturnType<Page['locator']>> {
  // Waits for the message inside the popup and not just for the popup. The timeout is a parameter
  // because some flows read more pages before they get here.
  const popup = page.locator('ion-modal.discover-session-info.show-modal');
  await popup.locator('.discover-session-info__message').waitFor({ state: 'visible', timeout });
  await page.waitForTimeout(600); // the popup's opening ends
  return popup;
}

/**
 * Place 0 is the top card of the deck.
 */
const swiperCard = '.discover-swiper .swiper-card[data-place="0"] .track-swipe-item';

describe('the 1001Tracklists and Bandcamp screens in the desktop program', () => {
  it('Cancel ends a tracklist flow at once and quietly, and the next flow reaches the swiper with its popup', async () => {
    await openFromTracksMenu(page, 'From 1001Tracklist', '.tracks-1001');
    expect(await screen('.tracks-1001').locator('.choice-button__text').allInnerTexts()).toEqual([
      'Search Tracklists',
      'Discover Tracklists',
      'Popular Tracklists',
      'Discover by Genre',
    ]);
    await page.screenshot({ path: join(SCREENSHOTS, 'tracklists.png') });

    // The site answers slowly, so the loader is up long enough to be cancelled.
    tracklists.latencyMs = 1500;
    // Declared with `let` because the same steps run again after the cancel, on a newly opened
    // sheet.
    let sheet = await pickSearchedSet();
    expect(await sheet.locator('.tracklist-item__live').first().innerText()).toBe('Live Set');
    await page.screenshot({ path: join(SCREENSHOTS, 'tracklist-search-sheet.png') });
    await sheet.locator('.tracklist-search-modal__continue').click();
    const cancel = page.locator('.animated-loader .animated-loader__cancel');
    await cancel.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator('.animated-loader__text').innerText()).toBe(
      'Loading tracklist from 1001Tracklists...',
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'tracklist-loader.png') });
    await cancel.click();
    // The limit of 1000 ms is shorter than a single answer of 1500 ms, so a loader that waited for
    // the running request before closing would fail here.
    await page.locator('.animated-loader').waitFor({ state: 'detached', timeout: 1000 });
    // The cancelled flow's answers come in and change nothing.
    await page.waitForTimeout(6000);
    // Still on the tracklist screen: a cancelled flow may neither move on to the swiper, show the
    // loader again, raise a toast nor leave a session behind.
    expect(await hash()).toBe('#/app/discover/tracks/tracklist1001');
    expect(await page.locator('.animated-loader').count()).toBe(0);
    expect(await toastMessages(page)).toEqual([]);
    expect(await readStore(page, 'Recommendation', 'session')).toBeNull();

    // The fake is shared, so the delay has to be taken back here or it would slow this flow and
    // the tests after it.
    tracklists.latencyMs = 0;
    sheet = await pickSearchedSet();
    await sheet.locator('.tracklist-search-modal__continue').click();
    const popup = await sessionPopup();
    expect(await hash()).toBe('#/app/discover/swipe');
    expect(await popup.locator('ion-title').innerText()).toBe(SET_NAME);
    const message = popup.locator('.discover-session-info__message');
    // Eleven rows were built as `both` and one as `none`, which gives 11 of 12 found and 1 not
    // identified. The pattern accepts one or two full stops after the first sentence, and since
    // `.` matches no line break, both sentences must stand on one line.
    expect(await message.innerText()).toMatch(
      /^Found 11 out of 12 tracks\.\.?.*1 track were not identified on 1001Tracklist/,
    );
    const link = message.locator('a', { hasText: '1001Tracklist' });
    // The link has to name the real site, although the fake answered the requests:
    // proxySitesToFakes puts the site's address back into the answers.
    expect(await link.getAttribute('href')).toBe(
      `${SERVICE_ADDRESS_SETTINGS.tracklists.fallback as string}/tracklist/${SET_ID}/-.html`,
    );
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SCREENSHOTS, 'tracklist-popup.png') });
    expect((await readStore<{ name: string }>(page, 'Recommendation', 'session')).name).toBe(SET_NAME);
    await popup.locator('ion-button', { hasText: 'Continue' }).click();
    // Waiting for the first card ends the flow properly, so the next test does not navigate away
    // in the middle of it.
    await waitForShown(page, swiperCard, 30_000);
    await page.waitForTimeout(600);
  });

  it('Discover Tracklists reads exactly five of the twelve tracklists that played the track', async () => {
    await openFromTracksMenu(page, 'From 1001Tracklist', '.tracks-1001');
    await screen('.tracks-1001').locator('.tracks-1001__track ion-button').click();
    await sheetOpen(page, 'ion-modal.tracks-1001__track-search');
    const sheet = page.locator('ion-modal.tracks-1001__track-search.show-modal');
    // Typed with a space between artist and title, unlike the site's own name for the track, which
    // joins them with a dash.
    await sheet.locator('ion-searchbar input').fill(`${sourceTrack.artist} ${sourceTrack.title}`);
    await sheet.locator('ion-searchbar input').press('Enter');
    const row = sheet.locator(`.track-item-row[data-track-id="${sourceTrack.id}"]`);
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await row.click();
    await page.screenshot({ path: join(SCREENSHOTS, 'tracklist-track-search-sheet.png') });
    // Has to be read before Continue starts the flow. The first test also opened tracklists, so
    // only the difference belongs to this one.
    const before = tracklistPageReads();
    await sheet.locator('.track-search-modal__continue').click();
    // Twice the usual wait, since this flow reads several tracklists before its popup can appear.
    const popup = await sessionPopup(60_000);
    // The track is listed in twelve tracklists, so both reading all twelve and reading one of the
    // five twice would break this number.
    expect(tracklistPageReads() - before).toBe(5);
    expect(await popup.locator('ion-title').innerText()).toBe('Discover Tracklists (5)');
    await page.screenshot({ path: join(SCREENSHOTS, 'discover-tracklists-popup.png') });
    await popup.locator('ion-button', { hasText: 'Continue' }).click();
    await waitForShown(page, swiperCard, 30_000);
    await page.waitForTimeout(600);
  });

  it('shows the popular and genre sheets of 1001Tracklists', async () => {
    await openFromTracksMenu(page, 'From 1001Tracklist', '.tracks-1001');
    await screen('.tracks-1001').locator('.tracks-1001__popular ion-button').click();
    await sheetOpen(page, 'ion-modal.popular-tracklists-modal');
    const popular = page.locator('ion-modal.popular-tracklists-modal.show-modal');
    await popular.locator('.tracklist-item').first().waitFor({ state: 'visible', timeout: 15_000 });
    await popular.locator('.tracklist-item').nth(1).click();
    // The count follows the click with a delay, hence the poll. The total is left open, because
    // only the single selected row matters here.
    await expect
      .poll(() => popular.locator('.popular-tracklists-modal__count').innerText())
      .toMatch(/^1 of \d+ selected$/);
    await page.screenshot({ path: join(SCREENSHOTS, 'popular-sheet.png') });
    await popular.locator('.popular-tracklists-modal__cancel').click();
    // Lets the closing sheet leave the screen before the next button under it is clicked.
    await page.waitForTimeout(700);

    await screen('.tracks-1001').locator('.tracks-1001__genre ion-button').click();
    await sheetOpen(page, 'ion-modal.genre-tracklists-modal');
    const genres = page.locator('ion-modal.genre-tracklists-modal.show-modal');
    expect(await genres.locator('.genre-selector__tile').count()).toBe(26);
    await genres.locator('.genre-selector__tile[data-value="37"]').click();
    // The choice is stored as soon as the tile is picked, without any confirmation. The exact text
    // also shows that the id is kept as the number 37, not as the attribute's string.
    await expect.poll(() => storedText(page, 'tracklist1001-genre-selection')).toBe('{"genreIds":[37]}');
    await page.screenshot({ path: join(SCREENSHOTS, 'genre-sheet.png') });
    // Closed without continuing, so no session starts from this sheet.
    await genres.locator('.genre-tracklists-modal__close').click();
    await page.waitForTimeout(700);
  });

  it('Users Also Bought starts a fresh swiper with previews from the fake Bandcamp', async () => {
    await openFromTracksMenu(page, 'From Bandcamp', '.tracks-bandcamp');
    await page.screenshot({ path: join(SCREENSHOTS, 'bandcamp.png') });
    await screen('.tracks-bandcamp').locator('.tracks-bandcamp__also-bought ion-button').click();
    await sheetOpen(page, 'ion-modal.tracks-bandcamp-search');
    const sheet = page.locator('ion-modal.tracks-bandcamp-search.show-modal');
    await sheet.locator('ion-searchbar input').fill('Source Track');
    await sheet.locator('ion-searchbar input').press('Enter');
    const row = sheet.locator('.track-item-row').first();
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await row.click();
    // Exactly one highlighted row shows that the pick has registered before Continue is pressed.
    await expect.poll(() => sheet.locator('.track-item-row.track-item-highlight').count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'bandcamp-search-sheet.png') });

    await sheet.locator('.tracks-bandcamp-search__continue').click();
    const cancel = page.locator('.animated-loader .animated-loader__cancel');
    await cancel.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator('.animated-loader__text').innerText()).toBe('Digging through Bandcamp...');
    await page.screenshot({ path: join(SCREENSHOTS, 'bandcamp-loader.png') });
    // Earlier tests have already shown a swiper, so a card by itself would not prove that this
    // flow has arrived. The route's `forceReinit=true` marks the new start, and only then is the
    // card waited for.
    await page.waitForFunction(() => window.location.hash.includes('forceReinit=true'), null, {
      timeout: 60_000,
    });
    await waitForShown(page, swiperCard, 30_000);
    // The session takes its name from the picked track, which tells it apart from the tracklist
    // sessions before it.
    expect((await readStore<{ name: string }>(page, 'Recommendation', 'session')).name).toBe('Source Track');
    // The first card's preview streams from the fake Bandcamp's media host.
    await expect
      .poll(() => bandcamp.requests('media').some((entry) => entry.path.includes('/stream/')), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SCREENSHOTS, 'bandcamp-swiper.png') });
  });

  it("the Discover page's continue button offers the session's liked Bandcamp track on the Bandcamp screen", async () => {
    // In the session Users Also Bought started: like the first card, pass on the rest.
    const liked = await page.locator(swiperCard).getAttribute('data-track-id');
    // The id is read first because a like takes the card off the top, after which the same
    // selector would match the next one. It is compared with the sheet's rows at the end.
    await page.locator('.discover-like').click();
    const continuePopup = page.locator('ion-modal.discover-continue.show-modal');
    // Runs at most 40 turns of 400 ms, so at least 16 seconds if the popup stays away. It checks
    // for the popup again after each pause, because clicking nope behind an open popup would hang,
    // and it skips a turn while the button is disabled.
    for (let n = 0; n < 40 && (await continuePopup.count()) === 0; n += 1) {
      await page.waitForTimeout(400);
      if ((await continuePopup.count()) > 0) break;
      const nope = page.locator('.discover-nope');
      if (await nope.isEnabled()) await nope.click();
    }
    await sheetOpen(page, 'ion-modal.discover-continue');
    await page.screenshot({ path: join(SCREENSHOTS, 'bandcamp-continue-popup.png') });
    await continuePopup.locator('ion-button', { hasText: 'Continue with your liked tracks' }).click();
    await expect.poll(hash, { timeout: 15_000 }).toBe('#/app/discover/tracks/bandcamp?fromDiscover=true');
    // No button was pressed on the Bandcamp screen: arriving with `fromDiscover=true` has to open
    // the sheet by itself.
    await sheetOpen(page, 'ion-modal.tracks-bandcamp-search');
    const sheet = page.locator('ion-modal.tracks-bandcamp-search.show-modal');
    expect(await sheet.locator('.tracks-bandcamp__liked-heading').innerText()).toBe(
      'Select a track from your liked tracks:',
    );
    // In this form the sheet offers only the liked tracks, so there must be no search field.
    expect(await sheet.locator('ion-searchbar').count()).toBe(0);
    // Compares the full list of rows, so a track that was passed on in the session would fail the
    // check as much as a missing liked one.
    expect(
      await sheet
        .locator('.track-item-row')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-track-id'))),
    ).toEqual([liked]);
    await page.screenshot({ path: join(SCREENSHOTS, 'bandcamp-liked-sheet.png') });
    await sheet.locator('.tracks-bandcamp-search__cancel').click();
    await page.waitForTimeout(700);
  });

  it('Explore Genre dims "electronic" once one of its subgenres is picked', async () => {
    await openFromTracksMenu(page, 'From Bandcamp', '.tracks-bandcamp');
    await screen('.tracks-bandcamp').locator('.tracks-bandcamp__genre ion-button').click();
    await sheetOpen(page, 'ion-modal.tracks-bandcamp__genre-sheet');
    const sheet = page.locator('ion-modal.tracks-bandcamp__genre-sheet.show-modal');
    // The genre is picked first and the subgenre second; the check below needs both, as it is the
    // subgenre that dims its genre.
    await sheet.locator(`.bandcamp-genre-selector__genres [data-value="${ELECTRONIC}"]`).click();
    await sheet.locator(`.bandcamp-genre-selector__subgenres [data-value="${HOUSE}"]`).click();
    // Dimming is a class on the genre's tile that arrives after the click, so the attribute is
    // read again until it contains it.
    await expect
      .poll(() =>
        sheet.locator(`.bandcamp-genre-selector__genres [data-value="${ELECTRONIC}"]`).getAttribute('class'),
      )
      .toContain('genre-selector__tile--dimmed');
    expect(await sheet.locator('.bandcamp-genre-selector__note').innerText()).toBe(
      'Subgenres take priority over genres',
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'bandcamp-genre-sheet.png') });
  });
});
