// The Discover page in the real desktop program: sessions started through the test build's hook
// with tracks whose previews are the fake world's MP3s, decided with the default hotkeys and the
// page's buttons; the deck's queue, the 300 ms lock, rewinds, the end-of-queue and exit popups,
// continuous play, the side menu and its tip, keys on another tab and behind a popup, another tab
// chosen in the sidebar and Discover chosen again, and a Spotify seeded session that fetches more
// tracks through the backend as its queue runs low.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InputType, SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { audioJournal } from '../world/audio-routes.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify } from '../world/spotify-fake.ts';
import type { World } from '../world/world.ts';
import type { TestStoreId } from '../../renderer/test-hooks/store-test-hooks.ts';
import { REPO_ROOT } from './support/paths.ts';
import { freshConfigHome } from './support/desktop.ts';
import { googleSignInEnv, googleSignInHosts, startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import {
  callStore as callStoreOf,
  readStore as readStoreOf,
  signInWithGoogle,
} from './support/page-stores.ts';
import { goAndWaitFor, waitForShown } from './support/shown-pages.ts';
import { deckIds as deckOf, pressForPage } from './support/swipe-deck.ts';
import { storedText } from './support/stored-values.ts';

const LOCK_MS = 300;
/**
 * The swiper marks each card with its place, and this needs the inner track element too, so a
 * match means the top card has its track drawn and the deck can be read.
 */
const TOP_CARD = '.discover-swiper .swiper-card[data-place="0"] .track-swipe-item';
// The route's own page: the swipe page embeds the same screen while no session runs.
const MAIN_CHOICE = 'ion-router-outlet > .choice-page';

/**
 * Stays undefined until `beforeAll` gets a running setup, which is why `afterAll` closes it with
 * `?.`: a failed start must not add a second error.
 */
let setup: BackendDesktop | undefined;
let world: World;
/**
 * One page serves the whole suite, so sessions and settings carry over from test to test. That is
 * why the tests finish with `exitSession` and put a changed setting back.
 */
let page: Page;

const audioUrl = (host: string, name: string) => `${world.services.audio}/${host}/${name}`;

/**
 * Builds `count` tracks whose ids are the prefix followed by 1000 plus the index: `tracks(2,
 * source, 'bp-2')` gives `bp-21000` and `bp-21001`. The same id goes into the preview's query, so
 * a request can be matched to its card.
 */
function tracks(
  count: number,
  type: SourceType,
  prefix: string,
  name = 'preview-long.mp3',
): KavorTrackFields[] {
  // The short preview is shorter than the 60 s a range starts at: it comes whole from a plain host.
  const host =
    name !== 'preview-long.mp3' ? 'plain' : type === SourceType.Beatport ? 'beatport.com' : 'bcbits.com';
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}${1000 + index}`,
    type,
    title: `Title ${prefix}${index}`,
    artist: `Artist ${index}`,
    // The query only tells the requests apart in the audio journal.
    previewUrl: `${audioUrl(host, name)}?card=${prefix}${1000 + index}`,
  }));
}

/**
 * Needs `setup` to be assigned already, and resolves only once the page's test hooks exist.
 */
async function launch(configHome: string): Promise<Page> {
  const { page: opened } = await setup!.start(configHome);
  await waitForHooks(opened);
  return opened;
}

/**
 * A page load creates a new `window`, so this wait is needed after a reload as well as after the
 * launch.
 */
async function waitForHooks(on: Page): Promise<void> {
  await on.waitForFunction(() => window.kavorTest?.discover !== undefined, null, { timeout: 30_000 });
}

/**
 * Reads `page` when called, not when defined, so it may stand here before `beforeAll` has assigned
 * the page.
 */
const callStore = (store: TestStoreId, method: string, ...args: unknown[]): Promise<unknown> =>
  callStoreOf(page, store, method, ...args);

const readStore = <T>(store: TestStoreId, field: string): Promise<T> => readStoreOf<T>(page, store, field);

/** Starts a session with these tracks and opens the Discover page from "discover main". */
async function startSession(list: KavorTrackFields[], sourceType: SourceType, name = 'E2E Session') {
  await goAndWaitFor(page, 'discover main', MAIN_CHOICE);
  // The list and options are serialised into the page, so they must be plain data. `as const`
  // keeps the pair a tuple, which lets the callback destructure it with the right types.
  await page.evaluate(([given, options]) => window.kavorTest!.startSessionWithTracks!(given, options), [
    list,
    { sourceType, inputType: InputType.Artists, name },
  ] as const);
  // Returning only when the top card is drawn lets a caller press keys or read the deck at once. A
  // session that begins without cards would time out here, so such tests start theirs by hand.
  await goAndWaitFor(page, 'discover swiper', TOP_CARD);
}

const deckIds = (): Promise<string[]> => deckOf(page);
const press = (key: string): Promise<void> => pressForPage(page, key);

/**
 * Waits 450 ms, which is longer than the 300 ms lock, so the next decision is accepted and a press
 * that should do nothing has had time to show an effect.
 */
const settle = () => page.waitForTimeout(LOCK_MS + 150);

/** Opens the side menu and gives its history: title and the decided ids with their marks. */
async function readMenu(): Promise<{ title: string | null; history: { id: string; mark: string | null }[] }> {
  await openMenu();
  // Title and rows are read in a single call into the page, so they describe the same moment. An
  // entry with neither mark gives `null`, and a missing title does too.
  const reading = await page.evaluate(() => ({
    title:
      document.querySelector('.queue-history__history .queue-history__title')?.textContent?.trim() ?? null,
    history: [...document.querySelectorAll<HTMLElement>('.queue-history__entry')].map((entry) => ({
      id: entry.querySelector<HTMLElement>('.track-item-row')?.dataset.trackId ?? '',
      mark: entry.querySelector('.queue-history__mark--liked')
        ? 'liked'
        : entry.querySelector('.queue-history__mark--disliked')
          ? 'disliked'
          : null,
    })),
  }));
  await closeMenu();
  return reading;
}

type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

/** Whether the shown page's side menu has come to rest open (or closed): the kit only changes
 * what `isOpen()` answers once the menu's animation has ended. */
const menuAtRest = (open: boolean): Promise<boolean> =>
  page.evaluate(async (wanted) => {
    // Pages hidden by the router can still be in the document with a menu of their own, so the
    // first menu outside a hidden page is taken.
    const menu = [...document.querySelectorAll<MenuElement>('ion-menu')].find(
      (candidate) => candidate.closest('.ion-page-hidden') === null,
    );
    // With no menu found the answer is false for both wanted states, so waiting for "closed"
    // cannot pass merely because the menu is absent.
    return menu !== undefined && (await menu.isOpen()) === wanted;
  }, open);

/**
 * Waits first for the content to be shown and then for the menu to come to rest, so that callers
 * do not click or read in the middle of the animation.
 */
async function openMenu(): Promise<void> {
  await page.click('.discover-menu-button');
  await waitForShown(page, 'ion-menu .queue-history', 10_000);
  await expect.poll(() => menuAtRest(true), { timeout: 10_000 }).toBe(true);
}

/** Closes the side menu with its own close button, as a user does. */
async function closeMenu(): Promise<void> {
  await page.click('ion-menu .queue-history__close');
  await expect.poll(() => menuAtRest(false), { timeout: 10_000 }).toBe(true);
}

/**
 * The selector is glued to `ion-modal`, so it has to begin with a class or attribute, as in
 * `ion-modal.discover-exit`. Runs of whitespace become one space, so line breaks in the layout do
 * not affect the text comparisons.
 */
const modalText = (selector: string) =>
  page
    .locator(`ion-modal${selector}`)
    .innerText({ timeout: 15_000 })
    .then((text) => text.replace(/\s+/g, ' ').trim());

async function exitSession(): Promise<void> {
  // Leaves whatever session is open, so that the next test starts from "discover main".
  await page.evaluate(async () => {
    // `querySelectorAll` returns a fixed list, so modals that leave the document while being
    // dismissed do not upset the loop. Popups go first, before the store and the route change
    // under them.
    for (const modal of document.querySelectorAll('ion-modal')) {
      await (modal as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    }
  });
  await callStore('Recommendation', 'init');
  await goAndWaitFor(page, 'discover main', MAIN_CHOICE);
}

beforeAll(async () => {
  setup = await startBackendDesktop({
    // This `world` parameter hides the outer variable, which has no value yet: it is assigned only
    // after the setup has resolved.
    backendEnv: (world) => ({
      ...googleSignInEnv(world),
      KAVOR_BACKEND_LOG_LEVEL: 'silent',
      KAVOR_BACKEND_SPOTIFY_API_URL: world.services.spotifyApi,
      KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL: world.services.spotifyAccounts,
      KAVOR_BACKEND_SPOTIFY_CLIENT_ID: FAKE_SPOTIFY_CLIENT.id,
      KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: FAKE_SPOTIFY_CLIENT.secret,
    }),
    browserHosts: googleSignInHosts,
  });
  world = setup.world;
  page = await launch(freshConfigHome());
  // Page errors are copied to the test output, cut to 300 characters, to help explain a failure.
  // They do not fail a test by themselves.
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('PAGE', message.text().slice(0, 300));
  });
  // Signing in comes last because it works through the launched page, and it is done once for the
  // whole suite.
  await signInWithGoogle(page);
});

afterAll(async () => {
  await setup?.close();
});

describe('the Discover page in the desktop program', () => {
  it('queues 2 of 10 cards, then 3; Enter likes, Backspace nopes, a second Enter within 300 ms is dropped, three rewinds bring the cards back in order', async () => {
    const list = tracks(10, SourceType.Beatport, 'bp-');
    const ids = list.map((track) => track.id);
    // Emptied in place before the session starts, because the check below expects exactly the
    // requests of the first two cards.
    audioJournal(world).length = 0;
    await startSession(list, SourceType.Beatport);
    expect(await deckIds()).toEqual(ids.slice(0, 2));
    // Kept as a test artefact (test-results/ is not in git) to look at the page as a user would.
    mkdirSync(join(REPO_ROOT, 'test-results/discover'), { recursive: true });
    await page.waitForTimeout(1500); // the page transition settles first
    await page.screenshot({ path: join(REPO_ROOT, 'test-results/discover/swiper.png') });
    // The card behind the top one is loaded at the start too, before any decision; the two
    // requests run side by side, so they may arrive in either order.
    await expect
      .poll(() =>
        audioJournal(world)
          .map((request) => new URL(request.path, 'http://x').searchParams.get('card'))
          .sort(),
      )
      .toEqual(ids.slice(0, 2).sort());

    // The two presses follow each other without a wait, so the second falls within the lock. Had
    // it counted, the deck would begin at `ids[2]` with two likes; instead it holds `ids[1]` to
    // `ids[3]` with one.
    await press('Enter');
    await press('Enter');
    await expect.poll(deckIds).toEqual(ids.slice(1, 4));
    expect(await readStore<{ id: string }[]>('Recommendation', 'tracksLikedSession')).toHaveLength(1);
    // Lets the lock run out, otherwise the Backspace below would be dropped like the second Enter.
    await settle();

    // Backspace nopes `ids[1]` and Enter likes `ids[2]`, so three cards are decided and the deck
    // shows `ids[3]` to `ids[5]`.
    await press('Backspace');
    await settle();
    await press('Enter');
    await settle();
    expect(await deckIds()).toEqual(ids.slice(3, 6));
    const liked = await readStore<{ id: string }[]>('Recommendation', 'tracksLikedSession');
    expect(liked.map((track) => track.id)).toEqual([ids[0], ids[2]]);

    const menu = await readMenu();
    expect(menu.title).toBe('History (3)');
    // The history runs from the newest decision to the oldest, the reverse of the order in the
    // store's liked list.
    expect(menu.history).toEqual([
      { id: ids[2], mark: 'liked' },
      { id: ids[1], mark: 'disliked' },
      { id: ids[0], mark: 'liked' },
    ]);

    // A rewind takes no lock: three in a row put the last three cards back.
    for (let rewind = 0; rewind < 3; rewind++) await page.click('.discover-rewind');
    // After the rewinds the deck holds four cards, `ids[0]` to `ids[3]`, not the two it began
    // with.
    await expect.poll(deckIds).toEqual(ids.slice(0, 4));
    await exitSession();
  });

  it('Enter on another tab changes nothing', async () => {
    const list = tracks(6, SourceType.Bandcamp, 'bc-');
    await startSession(list, SourceType.Bandcamp);
    await goAndWaitFor(page, 'app prep-list', '.prep-list-page');
    // Confirms that the other tab's route is active before the keys are pressed; otherwise the
    // empty lists below would prove nothing.
    expect(await page.evaluate(() => window.kavorTest!.discover!.routeName())).toBe('app prep-list');
    await press('Enter');
    await press('Backspace');
    await settle();
    expect(await readStore<unknown[]>('Recommendation', 'tracksLikedSession')).toEqual([]);
    expect(await readStore<unknown[]>('Recommendation', 'tracksDislikedSession')).toEqual([]);
    await goAndWaitFor(page, 'discover swiper', TOP_CARD);
    expect(await deckIds()).toEqual(list.slice(0, 2).map((track) => track.id));
    // The same key now likes a card, which shows that the earlier silence came from the other tab
    // and not from hotkeys that had stopped working.
    await press('Enter');
    await expect.poll(() => readStore<unknown[]>('Recommendation', 'tracksLikedSession')).toHaveLength(1);
    await exitSession();
  });

  it('another tab chosen in the sidebar stops the preview, the hidden page nopes nothing with continuous play, and Discover brings the deck back', async () => {
    // Every media element the page starts is kept, to ask later whether one still plays.
    await page.evaluate(() => {
      // The set keeps a reference to each started element, so one that has been taken out of the
      // document while still sounding is counted too. The wrapper returns the original call's
      // promise, so the page sees no difference.
      const started = new Set<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        started.add(this);
        return play.call(this);
      };
      (window as { startedMedia?: Set<HTMLMediaElement> }).startedMedia = started;
    });
    const stillPlaying = () =>
      page.evaluate(
        () =>
          [...((window as { startedMedia?: Set<HTMLMediaElement> }).startedMedia ?? [])].filter(
            (element) => !element.paused,
          ).length,
      );
    // With this mode on, a preview that finished on the hidden page would show up as a dislike,
    // which gives the test a second sign besides the media elements.
    await callStore('Settings', 'setContinuousPlayMode', 'autoNope');
    try {
      const list = tracks(4, SourceType.Bandcamp, 'bc-h', 'preview-short.mp3');
      await startSession(list, SourceType.Bandcamp);
      // Uses the sidebar link itself, so the tab change takes the path of a user's click and not
      // that of the navigation hook.
      await page.click('.sidebar__link[data-tab="prep-list"]');
      await waitForShown(page, '.prep-list-page');
      // Longer than a preview: a page still playing would have finished one and noped it.
      await page.waitForTimeout(6000);
      expect(await stillPlaying()).toBe(0);
      expect(await readStore<unknown[]>('Recommendation', 'tracksDislikedSession')).toEqual([]);

      await page.click('.sidebar__link[data-tab="discover"]');
      await waitForShown(page, TOP_CARD);
      // The Discover tab has to return to the running session's swiper, not to the choice page,
      // and with the same two cards in front.
      expect(await page.evaluate(() => window.kavorTest!.discover!.routeName())).toBe('discover swiper');
      expect(await deckIds()).toEqual(list.slice(0, 2).map((track) => track.id));
      await page.waitForTimeout(500); // the tab's page transition settles first
      await page.screenshot({ path: join(REPO_ROOT, 'test-results/discover/deck-again.png') });
    } finally {
      // Restored even after a failed check, because the setting outlives this test and would nope
      // cards in later ones.
      await callStore('Settings', 'setContinuousPlayMode', 'disabled');
      await exitSession();
    }
  });

  it('Enter behind "You liked 1 track!" likes nothing more', async () => {
    await startSession(tracks(5, SourceType.Bandcamp, 'bc-e'), SourceType.Bandcamp);
    await press('Enter');
    await settle();
    await page.click('.discover-exit-button');
    expect(await modalText('.discover-exit')).toContain('You liked 1 track!');
    // One card is liked already. If the keys reached the deck behind the popup, there would be two
    // likes and one dislike instead of one and none.
    await press('Enter');
    await press('Backspace');
    await settle();
    expect(await readStore<unknown[]>('Recommendation', 'tracksLikedSession')).toHaveLength(1);
    expect(await readStore<unknown[]>('Recommendation', 'tracksDislikedSession')).toEqual([]);
    await exitSession();
  });

  // The popup at the end depends on the likes and the source: with likes, Beatport offers to
  // continue and Spotify reports completion, while the Bandcamp row covers a queue without any
  // likes.
  it.each([
    { source: SourceType.Beatport, likes: 2, popup: '.discover-continue', title: 'Continue?' },
    { source: SourceType.Spotify, likes: 2, popup: '.discover-session-complete', title: 'Session Complete' },
    { source: SourceType.Bandcamp, likes: 0, popup: '.discover-no-likes', title: 'No Likes' },
  ])(
    'the end of a $source queue with $likes likes opens "$title"',
    async ({ source, likes, popup, title }) => {
      const prefix = source === SourceType.Beatport ? 'bp-' : source === SourceType.Spotify ? 'sp-' : 'bc-';
      const list = tracks(2, source, `${prefix}${likes}`);
      await startSession(list, source);
      for (let card = 0; card < 2; card++) {
        // The first `likes` cards are liked and the rest noped: with 2 both cards get Enter, with
        // 0 both get Backspace.
        await press(card < likes ? 'Enter' : 'Backspace');
        await settle();
      }
      const text = await modalText(popup);
      expect(text).toContain(title);
      if (likes > 0) expect(text).toContain("You've reached the end of your queue!");
      if (source === SourceType.Beatport) {
        // Compares the whole list, so an extra button, a missing one or a changed order fails.
        expect(await page.locator(`ion-modal${popup} ion-button`).allInnerTexts()).toEqual([
          'Continue with your liked tracks',
          'No, thanks',
        ]);
      }
      if (likes === 0) expect(text).toContain("You didn't like anything :(");
      await exitSession();
    },
  );

  it('"Exit Session" after 2 likes shows "You liked 2 tracks!"', async () => {
    await startSession(tracks(5, SourceType.Bandcamp, 'bc-x'), SourceType.Bandcamp);
    // Likes through the page's button here, not the hotkey, waiting after each click so that the
    // second like does not fall within the lock.
    await page.click('.discover-like');
    await settle();
    await page.click('.discover-like');
    await settle();
    await page.click('.discover-exit-button');
    const text = await modalText('.discover-exit');
    expect(text).toContain('You liked 2 tracks!');
    // The popup must list the liked tracks as rows as well as count them in its text.
    expect(await page.locator('ion-modal.discover-exit .track-item-row').count()).toBe(2);
    await exitSession();
  });

  it('continuous play nopes the finished short preview and says so', async () => {
    // Set before the session starts, so that the mode already applies when the first short preview
    // ends.
    await callStore('Settings', 'setContinuousPlayMode', 'autoNope');
    try {
      const list = tracks(3, SourceType.Bandcamp, 'bc-c', 'preview-short.mp3');
      await startSession(list, SourceType.Bandcamp);
      // The kit keeps a toast's text as a property of its element.
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              [...document.querySelectorAll('ion-toast')].map(
                (toast) => (toast as HTMLElement & { message?: string }).message ?? '',
              ),
            ),
          { timeout: 20_000 },
        )
        .toContain('Continuous Play skipped the finished track');
      // Read after the toast has appeared, since the toast tells that a card was skipped. Only the
      // first entry is compared, as the mode is still on and further previews may finish.
      const disliked = await readStore<{ id: string }[]>('Recommendation', 'tracksDislikedSession');
      expect(disliked[0]?.id).toBe(list[0]!.id);
      expect(await deckIds()).toContain(list[1]!.id);
    } finally {
      await callStore('Settings', 'setContinuousPlayMode', 'disabled');
      await exitSession();
    }
  });

  it('the keyboard-shortcuts tip stays hidden after a reload once closed', async () => {
    await startSession(tracks(3, SourceType.Bandcamp, 'bc-t'), SourceType.Bandcamp);
    await openMenu();
    const tip = page.locator('ion-menu .tip-card');
    await tip.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await tip.innerText()).toContain('Keyboard Shortcuts');
    await tip.locator('.tip-card__close').click();
    await tip.waitFor({ state: 'detached' });
    // The dismissal is kept as the text `true` in storage, which is what has to survive the reload
    // below.
    expect(await storedText(page, 'queue-history-keyboard-shortcuts-tip-dismissed')).toBe('true');
    await closeMenu();

    // A reload drops the page's memory but keeps its storage, so a tip that stays hidden
    // afterwards must owe that to the stored value.
    await page.reload();
    await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    await waitForHooks(page);
    // The reloaded interface opens on the address it had: the swipe page, still loading.
    await waitForShown(page, '.discover-page', 30_000);
    await startSession(tracks(3, SourceType.Bandcamp, 'bc-u'), SourceType.Bandcamp);
    await openMenu();
    // Counted once the menu has come to rest open, so zero does not just mean that the content was
    // not drawn yet.
    expect(await page.locator('ion-menu .tip-card').count()).toBe(0);
    await closeMenu();
    await exitSession();
  });

  it('shows the session information as sanitised markup with a text title, and starts after "Continue"', async () => {
    const list = tracks(3, SourceType.Bandcamp, 'bc-i');
    await goAndWaitFor(page, 'discover main', MAIN_CHOICE);
    // Each active part of the message would set `window.hit` to its own number, 1 to 4, so a value
    // found later would tell which one ran.
    const popup = {
      title: '<b>Set</b> & more',
      message:
        'Tracks of <b>DJ &lt;X&gt;</b><br><a href="https://example.test/set" onclick="window.hit=1">the set</a>' +
        '<a href="javascript:window.hit=2">bad</a><img src="x" onerror="window.hit=3"><script>window.hit=4</script>',
    };
    await page.evaluate(([given, options]) => window.kavorTest!.startSessionWithTracks!(given, options), [
      list,
      { sourceType: SourceType.Bandcamp, inputType: InputType.Artists, name: 'Info', popup },
    ] as const);
    // Waits for the page and not for the top card, because no card is shown until the popup has
    // been answered. For the same reason `startSession` cannot be used here.
    await goAndWaitFor(page, 'discover swiper', '.discover-page');
    const modal = page.locator('ion-modal.discover-session-info');
    await modal.locator('.discover-session-info__message').waitFor({ timeout: 15_000 });
    // The title is plain text, so its tags must appear as typed characters.
    expect(await modal.locator('ion-title').innerText()).toBe('<b>Set</b> & more');
    // Bold text, the line break and the https link remain. The `onclick` is removed, the
    // `javascript:` link keeps its text but loses its address, and the image and script are gone.
    expect(await modal.locator('.discover-session-info__message').innerHTML()).toBe(
      'Tracks of <b>DJ &lt;X&gt;</b><br><a href="https://example.test/set">the set</a><a>bad</a>',
    );
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    // The deck stays empty while the information is open; "Continue" is what brings in the first
    // two cards.
    expect(await deckIds()).toEqual([]);
    await modal.locator('ion-button', { hasText: 'Continue' }).click();
    await expect.poll(deckIds, { timeout: 15_000 }).toEqual(list.slice(0, 2).map((track) => track.id));
    await exitSession();
  });

  it('a Spotify seeded session fetches more from the fake through the backend as the queue runs low, without duplicates', async () => {
    const fake = fakeSpotify(world);
    // Points the fake tracks at a preview that the fake audio service serves.
    for (const track of fake.tracks.values()) track.preview_url = audioUrl('plain', 'preview-long.mp3');
    const seed = [...fake.tracks.values()][0]!;
    await goAndWaitFor(page, 'discover main', MAIN_CHOICE);
    // Starts with no tracks at all, so whatever the deck shows later has been fetched. The seed is
    // set before the swiper opens, so it is in place when the page asks for tracks.
    await page.evaluate((options) => window.kavorTest!.startSessionWithTracks!([], options), {
      sourceType: SourceType.Spotify,
      inputType: InputType.TrackIds,
      name: 'Seeded',
    });
    await callStore('Recommendation', 'setSourceTrackIds', [seed.id]);
    await goAndWaitFor(page, 'discover swiper', TOP_CARD, 20_000);
    const first = (await readStore<{ id: string }[]>('Recommendation', 'tracks')).length;
    expect(first).toBeGreaterThan(0);
    // Two more decisions than there were tracks at first: with 5 tracks loaded, 7 are made. The
    // loop waits for a top card each time, so it can finish only if more tracks arrive.
    const decisions = first + 2;
    for (let decision = 0; decision < decisions; decision++) {
      await waitForShown(page, '.discover-swiper .swiper-card[data-place="0"]');
      await press(decision % 2 === 0 ? 'Enter' : 'Backspace');
      await settle();
    }
    const all = await readStore<{ id: string }[]>('Recommendation', 'tracks');
    expect(all.length).toBeGreaterThan(first);
    // A set drops repeated ids, so equal sizes mean that no track was queued twice.
    expect(new Set(all.map((track) => track.id)).size).toBe(all.length);
    // More than one recommendations request shows that the queue was refilled and did not come
    // from a single large answer.
    const discoverCalls = fake.journal.filter((entry) => entry.path.startsWith('/v1/recommendations'));
    expect(discoverCalls.length).toBeGreaterThan(1);
    await exitSession();
  });
});
