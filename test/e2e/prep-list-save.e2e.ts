// Saving the prep list in the desktop program against the real backend and the fake world, as
// a user does it: three tracks, one of which no service knows. Spotify, not yet connected, is
// connected through the "system browser" (the fake browser) and gets a new private playlist of
// the two it knows, in prep-list order, which are then removed from the prep list; Beatport's
// cart is chosen, connected through the token exchange and filled, and its link opens the
// cart's page; SoundCloud likes each known track once; Copy puts one line per track on the
// clipboard.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import type { KavorTrackFields } from '../../core/track/kavor-track.ts';
import { FIRST_TRACK_ID, fakeBeatport } from '../world/beatport-fake.ts';
import { FAKE_SOUNDCLOUD_CLIENT, fakeSoundcloud } from '../world/soundcloud-fake.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify } from '../world/spotify-fake.ts';
import type { World } from '../world/world.ts';
import { beatportBackendEnv, googleSignInEnv, startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { freshConfigHome, tempFolder } from './support/desktop.ts';
import { toastMessages } from './support/page-media.ts';
import { callStore, readStore, signInWithGoogle } from './support/page-stores.ts';
import { REPO_ROOT } from './support/paths.ts';
import { goAndWaitFor, waitForShown } from './support/shown-pages.ts';
import { storedText } from './support/stored-values.ts';

/**
 * Gives the built-in address of a service, the one its setting falls back to. The same values
 * serve as keys of the host maps and as the expected prefixes in the visits log, so both follow
 * the settings if an address changes.
 */
const real = (name: keyof typeof SERVICE_ADDRESS_SETTINGS) =>
  SERVICE_ADDRESS_SETTINGS[name].fallback as string;
const SCREENSHOTS = join(REPO_ROOT, 'test-results/prep-list-save');
/**
 * Matches the whole name, such as "Kavor Prep List Mar 7, 2031": a three-letter month, a day of
 * one or two digits and a four-digit year. It is used both for the badge in the sheet and to pick
 * the new playlist out of the fake's playlists.
 */
const NAME = /^Kavor Prep List [A-Z][a-z]{2} \d{1,2}, \d{4}$/;

/**
 * These four are filled by beforeAll and shared by the tests below. Only setup is typed as
 * possibly undefined, because afterAll also runs when the start has failed.
 */
let setup: BackendDesktop | undefined;
let world: World;
let page: Page;
let visits: string;

/** SoundCloud is read through the local proxy: the proxy is sent to the fake instead of SoundCloud. */
async function soundcloudThroughProxy(page: Page, world: World): Promise<void> {
  // Only requests to localhost whose url parameter begins with this address are caught; other
  // requests go their usual way. The request still passes through the proxy, since just the
  // parameter is rewritten: localhost/...?url=<real>/tracks becomes
  // localhost/...?url=<fake>/tracks.
  const soundcloudApi = real('soundcloudApi');
  await page.context().route(
    (url) => url.hostname === 'localhost' && (url.searchParams.get('url') ?? '').startsWith(soundcloudApi),
    async (route) => {
      const address = new URL(route.request().url());
      const target = address.searchParams.get('url')!;
      // The parameter was decoded by get and is encoded again by set, so the target's own query
      // survives. A string pattern replaces the first occurrence only, which is the prefix the
      // matcher has just checked.
      address.searchParams.set('url', target.replace(soundcloudApi, world.services.soundcloudApi));
      await route.continue({ url: address.toString() });
    },
  );
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  setup = await startBackendDesktop({
    backendEnv: (fakes) => ({
      ...googleSignInEnv(fakes),
      ...beatportBackendEnv(fakes),
      KAVOR_BACKEND_SPOTIFY_API_URL: fakes.services.spotifyApi,
      KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL: fakes.services.spotifyAccounts,
      KAVOR_BACKEND_SPOTIFY_CLIENT_ID: FAKE_SPOTIFY_CLIENT.id,
      KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: FAKE_SPOTIFY_CLIENT.secret,
      KAVOR_BACKEND_SOUNDCLOUD_API_URL: fakes.services.soundcloudApi,
      KAVOR_BACKEND_SOUNDCLOUD_CONNECT_URL: fakes.services.soundcloudConnect,
      KAVOR_BACKEND_SOUNDCLOUD_CLIENT_ID: FAKE_SOUNDCLOUD_CLIENT.id,
      KAVOR_BACKEND_SOUNDCLOUD_CLIENT_SECRET: FAKE_SOUNDCLOUD_CLIENT.secret,
    }),
    browserHosts: (fakes) => ({
      [real('googleSignIn')]: fakes.services.google,
      [real('spotifyAccounts')]: fakes.services.spotifyAccounts,
      [real('soundcloudConnect')]: fakes.services.soundcloudConnect,
      [real('beatportApi')]: fakes.services.beatportApi,
      [real('beatportShop')]: fakes.services.beatportShop,
    }),
    // SoundCloud has no entry here, because the page reaches it through the local proxy and
    // soundcloudThroughProxy redirects that.
    pageHosts: (fakes) => ({
      [real('spotifyApi')]: fakes.services.spotifyApi,
      [real('beatportApi')]: fakes.services.beatportApi,
    }),
  });
  world = setup.world;
  // The path has to exist before setup.start, which receives it. The log is not emptied between
  // tests, so visited() returns the addresses of the earlier tests too.
  visits = join(tempFolder('kavor-e2e-visits-'), 'visits.log');
  ({ page } = await setup.start(freshConfigHome(), visits));
  // The route is in place before the sign-in, so that no later request of the page to SoundCloud
  // gets past it.
  await soundcloudThroughProxy(page, world);
  await signInWithGoogle(page);
});

afterAll(async () => {
  await setup?.close();
});

/** Two tracks each service knows by the ids they carry, in prep-list order, and one nobody knows. */
function prepListTracks(): KavorTrackFields[] {
  // Map keys come in insertion order, so as long as the fakes keep their tracks, each call yields
  // the same ids. The tests rely on that when they call this again to work out what they expect.
  const spotify = [...fakeSpotify(world).tracks.keys()];
  const soundcloud = [...fakeSoundcloud(world).tracks.keys()];
  // For n = 0 this gives "Known 1" by "Artist 1" with Beatport id FIRST_TRACK_ID + 1, for n = 1
  // "Known 2" with FIRST_TRACK_ID + 2.
  const known = [0, 1].map((n): KavorTrackFields => ({
    id: `sp-${spotify[n]}`,
    type: 'spotify',
    title: `Known ${n + 1}`,
    artist: `Artist ${n + 1}`,
    duration: 200,
    spotify: { id: spotify[n]!, link: `https://open.spotify.com/track/${spotify[n]}` },
    beatport: { id: FIRST_TRACK_ID + n + 1, link: '' },
    soundcloud: { id: soundcloud[n]!, link: '' },
  }));
  // It carries no spotify, beatport or soundcloud field, so only its title and artist are left to
  // search by.
  const unknown: KavorTrackFields = {
    id: 'bc-77',
    type: 'bandcamp',
    title: 'Nobody Knows',
    artist: 'Nobody',
    duration: 180,
  };
  // The unknown track sits in the middle, so a save has to skip it and still keep the order of the
  // other two. The tests unpack the list as [first, , third] for the same reason.
  return [known[0]!, unknown, known[1]!];
}

const fillPrepList = () => callStore(page, 'PrepList', 'replaceAll', prepListTracks());
const modal = (service: string) =>
  page.locator(`ion-modal.platform-auth-modal--${service} .platform-auth-modal__body`);
/**
 * Runs of whitespace become one space, so text spread over several elements can be compared as a
 * single line.
 */
const shownText = async (service: string) => (await modal(service).innerText()).replace(/\s+/g, ' ').trim();
/**
 * The log holds one JSON object per line. The empty string after the last newline is dropped
 * before parsing, and an entry with no url counts as ''. Reading throws while the file does not
 * exist yet.
 */
const visited = (): string[] =>
  readFileSync(visits, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { url?: string }).url ?? '');

async function screenshot(name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Needs the prep-list page to be the one shown: Ionic keeps pages that were left in the DOM with
 * ion-page-hidden, and those are excluded.
 */
async function openSheet(): Promise<void> {
  const saveTo = page.locator('.prep-list-page:not(.ion-page-hidden) ion-button', { hasText: 'Save to...' });
  await saveTo.click();
  await waitForShown(page, '.save-to-modal .save-to-modal__rows');
  await page.waitForTimeout(400);
}

/**
 * The state alone cannot tell the steps of a save apart, as finding and saving are both "loading".
 * The text is therefore polled after the state has been reached, each with its own limit of 20
 * seconds.
 */
async function waitForState(service: string, state: string, text?: string): Promise<void> {
  await page
    .locator(`ion-modal.platform-auth-modal--${service} .platform-auth-modal__body[data-state="${state}"]`)
    .waitFor({ state: 'visible', timeout: 20_000 });
  if (text) await expect.poll(() => shownText(service), { timeout: 20_000 }).toContain(text);
}

async function waitForToast(text: string): Promise<void> {
  await expect.poll(() => toastMessages(page), { timeout: 10_000 }).toContain(text);
}

// The tests share one page and build on each other in this order: the last one does not fill the
// prep list but uses the three tracks the second one kept.
describe('saving the prep list in the desktop program', () => {
  it('connects Spotify and saves a private playlist of the known tracks, then removes them from the prep list', async () => {
    await fillPrepList();
    await page.waitForFunction(() => window.kavorTest?.discover !== undefined, null, { timeout: 30_000 });
    await goAndWaitFor(page, 'app prep-list', '.prep-list-page .prep-list-item');
    await openSheet();
    expect(await page.locator('.save-to-modal ion-badge').innerText()).toMatch(NAME);
    await screenshot('sheet');

    const spotify = fakeSpotify(world);
    // Slow enough that each step of the save shows.
    spotify.latencyMs = 400;
    await page.locator('.save-to-modal__row--spotify h3').click();
    await waitForState('spotify', 'auth', 'Connect Spotify');
    await screenshot('spotify-connect');
    await modal('spotify').locator('.platform-auth-modal__connect').click();
    // Both loading texts are passing states, so they must be awaited in the order they appear and
    // with the fake still slowed down.
    await waitForState('spotify', 'loading', 'Finding tracks on Spotify...');
    await screenshot('spotify-progress');
    await waitForState('spotify', 'loading', 'Saving to Spotify...');
    await waitForState('spotify', 'summary');
    spotify.latencyMs = 0;
    expect(await shownText('spotify')).toContain('2 tracks saved');
    expect(await shownText('spotify')).toContain('1 track not found on Spotify');
    await screenshot('spotify-summary');
    // The log holds the real address although the fake answered, which shows that the sign-in page
    // was opened in the browser outside the program.
    expect(visited().some((url) => url.startsWith(`${real('spotifyAccounts')}/authorize?`))).toBe(true);

    const [first, , third] = prepListTracks();
    // Filtering by name leaves aside other playlists the fake may hold; a length of 1 also rules
    // out a playlist created twice.
    const playlists = [...spotify.playlists.values()].filter((playlist) => NAME.test(playlist.name));
    expect(playlists).toHaveLength(1);
    expect(playlists[0]!.public).toBe(false);
    expect(playlists[0]!.trackUris).toEqual(
      [first, third].map((track) => `spotify:track:${track!.spotify!.id}`),
    );

    await modal('spotify').locator('.platform-auth-modal__remove').click();
    await waitForToast('Removed 2 saved tracks from prep list');
    // The count and the list are read as separate store values, so both are checked: 3 tracks less
    // the 2 saved leaves the one not found.
    expect(await readStore<number>(page, 'PrepList', 'trackCount')).toBe(1);
    expect(await readStore<{ id: string }[]>(page, 'PrepList', 'tracks')).toMatchObject([{ id: 'bc-77' }]);
  });

  it('chooses the Beatport cart, connects Beatport, fills the cart and opens it from its link', async () => {
    // The test before left a single track, so the list is filled again.
    await fillPrepList();
    await openSheet();
    const cart = page.locator('.save-to-modal__row--beatport ion-segment-button[data-value="cart"]');
    // The first click only chooses the cart; the second, on the chosen value, saves.
    await cart.click();
    // Gives a save started by mistake time to open its modal; without the pause, the count of 0
    // below would prove little.
    await page.waitForTimeout(200);
    expect(await storedText(page, 'kavor:settings:prep-list-beatport-save-as')).toBe('cart');
    expect(await modal('beatport').count()).toBe(0);
    await cart.click();
    await waitForState('beatport', 'auth', 'Connect Beatport');
    await modal('beatport').locator('.platform-auth-modal__connect').click();
    await waitForState('beatport', 'summary');
    // Anchored at the start, so the cart's name and both counts have to open the summary in this
    // order; what follows them is left open.
    expect(await shownText('beatport')).toMatch(
      /^Saved to Kavor Cart 2 tracks saved 1 track not found on Beatport/,
    );
    await screenshot('beatport-summary');

    const kept = fakeBeatport(world).carts.find((candidate) => candidate.name === 'Kavor Cart')!;
    expect(kept.trackIds).toEqual([FIRST_TRACK_ID + 1, FIRST_TRACK_ID + 2]);
    await modal('beatport').locator('.platform-auth-modal__destination').click();
    // Polled because the visit reaches the log some time after the click. The address ends in the
    // id the fake gave this cart.
    await expect
      .poll(() => visited().includes(`${real('beatportShop')}/cart/kavor-cart/${kept.id}`), {
        timeout: 10_000,
      })
      .toBe(true);
    // Keeping leaves all 3 tracks in the list, and the next test depends on them.
    await modal('beatport').locator('.platform-auth-modal__keep').click();
    expect(await readStore<number>(page, 'PrepList', 'trackCount')).toBe(3);
  });

  it('likes each known track once at SoundCloud, and copies one line per track', async () => {
    // Lets the summary closed at the end of the test before finish leaving, so that it does not
    // cover the button.
    await page.waitForTimeout(600);
    await openSheet();
    await page.locator('.save-to-modal__row--soundcloud h3').click();
    await waitForState('soundcloud', 'auth', 'Connect SoundCloud');
    await modal('soundcloud').locator('.platform-auth-modal__connect').click();
    await waitForState('soundcloud', 'summary');
    const [first, , third] = prepListTracks();
    // The comparison is exact: a missing like, an extra entry or another order would fail it.
    expect(fakeSoundcloud(world).likedTrackIds).toEqual([first!.soundcloud!.id, third!.soundcloud!.id]);
    expect(await shownText('soundcloud')).toContain('Saved to SoundCloud');
    await screenshot('soundcloud-summary');
    await modal('soundcloud').locator('.platform-auth-modal__keep').click();
    await page.waitForTimeout(600);

    await openSheet();
    await page.locator('.save-to-modal__copy').click();
    await waitForToast('Copied to clipboard');
    // Each line is "artist - title", joined without a newline at the end. The track no service
    // knows is included in its place, since copying does not depend on a match.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Artist 1 - Known 1\nNobody - Nobody Knows\nArtist 2 - Known 2',
    );
  });
});
