/* eslint-disable vue/one-component-per-file -- a stand-in deck and an empty route screen */
// The swipe loop with a stand-in deck: the end of the queue while a fetch runs, and keys, media
// buttons and bus decisions only while the page is the one entered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { HotkeyAction } from '../../core/hotkeys/hotkey.ts';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import { ContinuousPlayMode, SwipeType } from '../../core/settings/types.ts';
import { InputType, SourceType, type KavorTrack, type KavorTrackInit } from '../../core/track/kavor-track.ts';
import { RouteName } from '../../core/navigation/route-names.ts';
import { useRecommendationStore } from '../recommendation/recommendation-store.ts';
import { startSessionWithTracks } from '../recommendation/session-starters.ts';

/**
 * The mock factories below run before the module's own constants exist, so what they share with
 * the tests has to come from vi.hoisted. These arrays collect the hooks the page registers;
 * nothing fires them by itself here, and the tests run them by hand to enter or leave the page.
 */
const lifecycle = vi.hoisted(() => ({ willEnter: [] as (() => void)[], didLeave: [] as (() => void)[] }));
vi.mock('@ionic/vue', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // Each hook is only stored. Everything not named in this object stays the real kit through the
  // spread above, so the order matters: the replacements have to come after it.
  onIonViewWillEnter: (hook: () => void) => lifecycle.willEnter.push(hook),
  onIonViewDidLeave: (hook: () => void) => lifecycle.didLeave.push(hook),
  menuController: { toggle: vi.fn(async () => true) },
}));
vi.mock('../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn(), show: vi.fn() } }));
vi.mock('../player/media-session-service.ts', () => ({
  MediaSessionService: { showMetadata: vi.fn(), setPlaying: vi.fn() },
}));

// Whether a sheet of another screen covers the page, as the kit's overlays tell it.
const overlay = vi.hoisted(() => ({ presented: false }));
// The flag is read at each call rather than once, so a test can cover and uncover the page while
// it stays mounted.
vi.mock('./covering-overlay.ts', () => ({ overlayPresented: () => overlay.presented }));

/**
 * Loaded dynamically after the mocks are set up, so the page and all it imports get the replaced
 * modules.
 */
const { default: Discover } = await import('./Discover.vue');

/**
 * The order of entries counts, because tests compare the whole log. It is emptied in place and
 * never replaced, since the deck below writes to this very array.
 */
const deckCalls: string[] = [];

// The deck as far as the page uses it: decisions take the top card out of the shared queue.
const StubDeck = defineComponent({
  name: 'Swiper',
  props: { modelValue: { type: Array as PropType<KavorTrack[]>, required: true } },
  emits: ['update:modelValue', 'submit', 'trackError', 'trackFinished'],
  setup(props, { emit, expose }) {
    // pauseAll and rewind write nothing to the log, so exact comparisons see only loads, plays,
    // toggles and seeks.
    expose({
      initTrack: (id: string) => deckCalls.push(`init ${id}`),
      playTrack: (id: string) => deckCalls.push(`play ${id}`),
      pauseAll: () => undefined,
      playPause: () => deckCalls.push('toggle'),
      seekCurrentTrack: (seconds: number) => deckCalls.push(`seek ${seconds}`),
      // The card leaves the queue first, then the update is emitted, then the submit, so a submit
      // handler already sees the queue without the decided card. With an empty queue the update
      // still goes out but no submit follows.
      decide: (type: SwipeType) => {
        // eslint-disable-next-line vue/no-mutating-props -- the deck shares the host's queue, as the real one does
        const item = props.modelValue.shift();
        emit('update:modelValue', props.modelValue);
        if (item) emit('submit', { type, key: item.id, item });
      },
      // eslint-disable-next-line vue/no-mutating-props -- as above
      rewind: (items: KavorTrack[]) => props.modelValue.unshift(...items),
    });
    // The ids are joined by single spaces because deckIds splits the rendered text at them again.
    return () => h('div', { class: 'stub-deck' }, props.modelValue.map((track) => track.id).join(' '));
  },
});

const Screen = defineComponent({ render: () => null });

/**
 * Ids run on from the given number: tracks(3, 3) makes bc-3, bc-4 and bc-5. A later batch
 * therefore needs a start past the earlier ones to keep its ids distinct.
 */
const tracks = (from: number, count: number): KavorTrackInit[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `bc-${from + index}`,
    type: SourceType.Bandcamp,
    title: `T${from + index}`,
    artist: 'A',
  }));

let wrapper: VueWrapper | undefined;
let router: Router;

/**
 * The session exists before the page is mounted, so the page finds its tracks on entering. Tests
 * that need the page without a session, or a held fetch in between, call mountPage themselves.
 */
async function enterPage(list: KavorTrackInit[]) {
  await startSessionWithTracks(list, 'Test', SourceType.Bandcamp, InputType.Artists);
  await mountPage();
}

// The main choice as the route table hands it to the page.
const StubChoice = defineComponent({ name: 'StubChoice', render: () => h('div', { class: 'stub-choice' }) });

async function mountPage(props: Record<string, unknown> = {}) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app', name: RouteName.App, component: Screen },
      { path: '/main', name: RouteName.DiscoverMain, component: Screen },
      { path: '/swiper', name: RouteName.DiscoverSwiper, component: Screen },
      { path: '/prep-list', name: RouteName.AppPrepList, component: Screen },
    ],
  });
  // The route has to be current before the mount, because the page acts on keys and plays only
  // while its own route is the current one.
  await router.push({ name: RouteName.DiscoverSwiper });
  wrapper = mount(Discover, {
    props,
    global: {
      plugins: [router],
      stubs: { Swiper: StubDeck, QueueHistoryList: true, KeyboardShortcutsTip: true },
    },
  });
  // The page registers its hooks while mounting, so they can only be run after it. The flush and
  // the tick then let the entering work finish and the deck render before a test looks at it.
  for (const hook of lifecycle.willEnter) hook();
  await flushPromises();
  await nextTick();
}

/**
 * An empty deck renders an empty text, which splits into one empty string; the filter turns that
 * into an empty list, so the end of the queue compares equal to [].
 */
const deckIds = () => wrapper!.find('.stub-deck').text().split(' ').filter(Boolean);
const modalOpen = (name: string) => wrapper!.find(`ion-modal.${name}`).attributes('is-open') === 'true';

beforeEach(() => {
  // Only these two are replaced, so the page's delays pass solely through advanceTimersByTime
  // while promises and ticks go on by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setActivePinia(createPinia());
  localStorage.clear();
  deckCalls.length = 0;
  overlay.presented = false;
  // Emptied in place, as the mock pushes into these arrays. Hooks left from an earlier test would
  // otherwise run again for a page that is already unmounted.
  lifecycle.willEnter.length = 0;
  lifecycle.didLeave.length = 0;
});

afterEach(() => {
  // Unmounting takes the page's listeners off the shared event bus, so a page of one test does not
  // react to the events of the next. It comes before the real timers return.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

async function decide(decision: SwipeType): Promise<void> {
  (wrapper!.vm as unknown as { decide(type: SwipeType): void }).decide(decision);
  await flushPromises();
  // 350 ms is past the 300 ms in which a further decision is dropped, so calls of this helper can
  // follow each other and each one counts. It also runs any shorter delay the page has pending.
  vi.advanceTimersByTime(350);
  await flushPromises();
}

describe('the Discover page', () => {
  it('loads the top card and the one behind it at the start, and plays the top one', async () => {
    await enterPage(tracks(1, 10));
    expect(deckIds()).toEqual(['bc-1', 'bc-2']);
    // Ten tracks are queued but only two are dealt, and both are loaded before the top one plays.
    expect(deckCalls).toEqual(['init bc-1', 'init bc-2', 'play bc-1']);
  });

  it('after the first decision loads the card that the refill puts behind the new top one', async () => {
    await enterPage(tracks(1, 10));
    deckCalls.length = 0;
    await decide(SwipeType.Like);
    // The deck went from two cards to one, and the refill brought it to three. bc-4 is in the deck
    // but not loaded yet: that happens one decision later, when it is directly behind the top
    // card.
    expect(deckIds()).toEqual(['bc-2', 'bc-3', 'bc-4']);
    expect(deckCalls).toEqual(['play bc-2', 'init bc-3']);
    deckCalls.length = 0;
    await decide(SwipeType.Nope);
    expect(deckCalls).toEqual(['play bc-3', 'init bc-4']);
  });

  it('at the end of the queue deals the tracks a running fetch brought instead of opening a popup', async () => {
    await enterPage(tracks(1, 2));
    const store = useRecommendationStore();
    // Does nothing until fetchMore is called; only then is the real resolver put here.
    let finishFetch: () => void = () => undefined;
    // The next fetch runs until the test lets it end, with three new tracks.
    store.fetchMore = vi.fn(async () => {
      store.setFetching(true);
      await new Promise<void>((resolve) => (finishFetch = resolve));
      store.addTracks(tracks(3, 3));
      store.setFetching(false);
      return true;
    });
    await decide(SwipeType.Like);
    expect(store.fetchMore).toHaveBeenCalledWith({ isFirstBatch: false });
    // This takes the last card while the fetch is still held, so the deck is empty but the popup
    // has to wait for the outcome.
    await decide(SwipeType.Like);
    expect(deckIds()).toEqual([]);
    expect(modalOpen('discover-continue')).toBe(false);

    finishFetch();
    await flushPromises();
    await nextTick();
    // Three tracks arrived and two are dealt, as at the start of a session.
    expect(deckIds()).toEqual(['bc-3', 'bc-4']);
    expect(deckCalls.slice(-2)).toEqual(['play bc-3', 'init bc-4']);
    expect(modalOpen('discover-continue')).toBe(false);
    expect(modalOpen('discover-session-complete')).toBe(false);
  });

  it('opens the popup at the end of the queue when the running fetch brought nothing', async () => {
    await enterPage(tracks(1, 2));
    await decide(SwipeType.Like);
    await decide(SwipeType.Nope);
    expect(modalOpen('discover-continue')).toBe(true);
  });

  it('drops a second decision within 300 ms; a rewind takes no lock', async () => {
    await enterPage(tracks(1, 10));
    // The page's decide is called directly, since the helper above lets 350 ms pass after each
    // decision and would hide the lock.
    const page = wrapper!.vm as unknown as { decide(type: SwipeType): void };
    page.decide(SwipeType.Like);
    page.decide(SwipeType.Like);
    await flushPromises();
    expect(useRecommendationStore().tracksLikedSession.map((track) => track.id)).toEqual(['bc-1']);
    vi.advanceTimersByTime(350);
    // The first lock is over, so this nope takes bc-2 and starts a new one. No time passes before
    // the rewind in the next line, which therefore falls into that lock.
    page.decide(SwipeType.Nope);
    page.decide(SwipeType.Rewind);
    await flushPromises();
    // The rewind came during the nope's lock and was dropped too.
    expect(deckIds()[0]).toBe('bc-3');
    vi.advanceTimersByTime(350);
    // Two rewinds without any time between them both work: the first brings back bc-2, the second
    // bc-1 on top of it.
    page.decide(SwipeType.Rewind);
    page.decide(SwipeType.Rewind);
    await nextTick();
    expect(deckIds().slice(0, 2)).toEqual(['bc-1', 'bc-2']);
  });

  it("a decision within 100 ms after a rewind cancels the rewound card's play: the new top card plays", async () => {
    await enterPage(tracks(1, 10));
    await decide(SwipeType.Like);
    const page = wrapper!.vm as unknown as { decide(type: SwipeType): void };
    page.decide(SwipeType.Rewind);
    await nextTick();
    // Drops the play of bc-2 that followed the like, so a play of bc-2 found later can only come
    // from the nope.
    deckCalls.length = 0;
    // Half of the rewound card's 100 ms delay. The nope then removes bc-1, and the 350 ms that
    // follow are long enough for its play to show up if it were still pending.
    vi.advanceTimersByTime(50);
    page.decide(SwipeType.Nope);
    await flushPromises();
    vi.advanceTimersByTime(350);
    await flushPromises();
    expect(deckIds()[0]).toBe('bc-2');
    expect(deckCalls.filter((call) => call.startsWith('play'))).toEqual(['play bc-2']);
  });

  it('lists the tracks liked in the session on leaving, as plain rows without brand icon or copy button', async () => {
    await enterPage(tracks(1, 10));
    await decide(SwipeType.Like);
    (wrapper!.vm as unknown as { restart(): void }).restart();
    await flushPromises();
    expect(modalOpen('discover-exit')).toBe(true);
    const rows = wrapper!.findAll('.discover-exit .track-item-row');
    expect(rows.map((row) => row.attributes('data-track-id'))).toEqual(['bc-1']);
    expect(wrapper!.find('.discover-exit .track-item-brand').exists()).toBe(false);
    expect(wrapper!.find('.discover-exit .track-item-copy').exists()).toBe(false);
  });

  it('acts on hotkeys and media buttons only while entered and while its route is the current one', async () => {
    await enterPage(tracks(1, 10));
    const store = useRecommendationStore();
    const liked = () => store.tracksLikedSession.length;

    // The page has not been told that it was left, so the route alone has to stop the three
    // events.
    await router.push({ name: RouteName.AppPrepList });
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SwipeRight });
    eventBus.emit(AppEvent.SwipeLike);
    eventBus.emit(AppEvent.SwipeNope);
    await flushPromises();
    expect(liked()).toBe(0);
    expect(store.tracksDislikedSession).toHaveLength(0);

    await router.push({ name: RouteName.DiscoverSwiper });
    // Now the reverse: the route is the right one again, but the page has been left. Each of the
    // two conditions is thus tested without the other.
    for (const hook of lifecycle.didLeave) hook();
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SwipeRight });
    await flushPromises();
    expect(liked()).toBe(0);

    for (const hook of lifecycle.willEnter) hook();
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SwipeRight });
    await flushPromises();
    expect(liked()).toBe(1);
    // Passes the lock of the like; without it the nope would be dropped for that reason and the
    // last check would fail.
    vi.advanceTimersByTime(350);
    eventBus.emit(AppEvent.SwipeNope);
    await flushPromises();
    expect(store.tracksDislikedSession).toHaveLength(1);
  });

  it('hotkeys and media buttons decide nothing behind its own popup', async () => {
    await enterPage(tracks(1, 10));
    const store = useRecommendationStore();
    await decide(SwipeType.Like);
    (wrapper!.vm as unknown as { restart(): void }).restart();
    await nextTick();
    expect(modalOpen('discover-exit')).toBe(true);
    // The helper has already run out the like's lock, so the popup is what holds these events
    // back. A rewind that got through would show as bc-1 on top in place of bc-2.
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SwipeRight });
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.Rewind });
    eventBus.emit(AppEvent.SwipeLike);
    eventBus.emit(AppEvent.SwipeNope);
    await flushPromises();
    expect(store.tracksLikedSession.map((track) => track.id)).toEqual(['bc-1']);
    expect(store.tracksDislikedSession).toHaveLength(0);
    expect(deckIds()[0]).toBe('bc-2');
  });

  it('hotkeys and media buttons decide nothing while a sheet of another screen is presented', async () => {
    await enterPage(tracks(1, 10));
    const store = useRecommendationStore();
    overlay.presented = true;
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SwipeRight });
    eventBus.emit(AppEvent.SwipeNope);
    await flushPromises();
    expect(store.tracksLikedSession).toHaveLength(0);
    expect(store.tracksDislikedSession).toHaveLength(0);
    // The same key works once the flag is cleared, which shows that the earlier silence came from
    // the overlay and not from a page that was not listening.
    overlay.presented = false;
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SwipeRight });
    await flushPromises();
    expect(store.tracksLikedSession).toHaveLength(1);
  });

  it('removes its four bus listeners when it is removed', async () => {
    // The bus is shared, so the counts are compared with those before the mount and not with zero.
    const before = [AppEvent.Play, AppEvent.SwipeLike, AppEvent.SwipeNope, AppEvent.HotkeyTriggered].map(
      (event) => eventBus.listenerCount(event),
    );
    await enterPage(tracks(1, 3));
    wrapper!.unmount();
    // Keeps afterEach from unmounting the same wrapper a second time.
    wrapper = undefined;
    const after = [AppEvent.Play, AppEvent.SwipeLike, AppEvent.SwipeNope, AppEvent.HotkeyTriggered].map(
      (event) => eventBus.listenerCount(event),
    );
    expect(after).toEqual(before);
  });
});

/** A fetch of more tracks that runs until the returned function ends it with these tracks. */
function heldFetch(more: KavorTrackInit[]): () => void {
  // Needs the test's active pinia, and has to be called before the fetch it is meant to hold.
  const store = useRecommendationStore();
  let finish: () => void = () => undefined;
  store.fetchMore = vi.fn(async () => {
    store.setFetching(true);
    await new Promise<void>((resolve) => (finish = resolve));
    // The tracks go in before the fetching flag is cleared, so the page never sees a finished
    // fetch whose tracks are still to come.
    store.addTracks(more);
    store.setFetching(false);
    return true;
  });
  // Wrapped in a function so that finish is looked up when the test calls it. Returned directly,
  // it would be the initial one that does nothing, as the resolver is set only once fetchMore
  // runs.
  return () => finish();
}

const plays = () => deckCalls.filter((call) => call.startsWith('play'));

describe('the Discover page left for another tab', () => {
  // The kit tells a page inside a tab nothing when another tab is chosen: only the route changes.
  const leave = () => router.push({ name: RouteName.AppPrepList });
  const comeBack = async () => {
    await router.push({ name: RouteName.DiscoverSwiper });
    await flushPromises();
    await nextTick();
  };

  it('stops every preview, and continuous play decides nothing there', async () => {
    await enterPage(tracks(1, 10));
    useSettingsStore().continuousPlayMode = ContinuousPlayMode.AutoNope;
    const heard: unknown[] = [];
    const listener = (id: string | undefined): void => void heard.push(id);
    // Listens just around the change of route, so the single entry stems from leaving. Its
    // undefined id means that the event named no particular track.
    eventBus.on(AppEvent.PauseAll, listener);
    await leave();
    eventBus.off(AppEvent.PauseAll, listener);
    expect(heard).toEqual([undefined]);
    const top = useRecommendationStore().tracks[0];
    // With AutoNope on, a finished preview would normally nope the top card; here bc-1 has to
    // stay.
    wrapper!.findComponent(StubDeck).vm.$emit('trackFinished', top);
    await flushPromises();
    expect(useRecommendationStore().tracksDislikedSession).toHaveLength(0);
    expect(deckIds()[0]).toBe('bc-1');
  });

  it('plays nothing when the first batch arrives after the user left; the top card plays on return', async () => {
    await startSessionWithTracks(tracks(1, 10), 'Test', SourceType.Bandcamp, InputType.Artists);
    // Put in place before the mount, so a fetch made on entering is the held one. It adds no
    // tracks: the ten of the session are already there.
    const finish = heldFetch([]);
    await mountPage();
    await leave();
    finish();
    await flushPromises();
    await nextTick();
    expect(deckIds()).toEqual(['bc-1', 'bc-2']);
    expect(plays()).toEqual([]);
    await comeBack();
    expect(plays()).toEqual(['play bc-1']);
  });

  it('plays nothing when the end of the queue deals tracks after the user left', async () => {
    await enterPage(tracks(1, 2));
    // Set after entering, so it holds the fetch made as the two cards run out. The two decisions
    // empty the deck, and the user leaves before any new card is dealt.
    const finish = heldFetch(tracks(3, 3));
    await decide(SwipeType.Like);
    await decide(SwipeType.Like);
    await leave();
    deckCalls.length = 0;
    finish();
    await flushPromises();
    await nextTick();
    expect(deckIds()).toEqual(['bc-3', 'bc-4']);
    expect(plays()).toEqual([]);
    await comeBack();
    expect(plays()).toEqual(['play bc-3']);
  });

  it("plays nothing when the rewind's delayed play comes after the user left", async () => {
    await enterPage(tracks(1, 10));
    await decide(SwipeType.Like);
    // Called directly because the helper would advance 350 ms and let the delayed play happen
    // before the user leaves.
    (wrapper!.vm as unknown as { decide(type: SwipeType): void }).decide(SwipeType.Rewind);
    await leave();
    deckCalls.length = 0;
    // Past the 100 ms delay of the rewound card's play, so it comes due while another route is
    // current.
    vi.advanceTimersByTime(150);
    expect(plays()).toEqual([]);
    await comeBack();
    expect(plays()).toEqual(['play bc-1']);
  });
});

describe('the main choice inside the Discover page', () => {
  it('shows the main choice it is given while no session runs', async () => {
    await mountPage({ mainChoice: StubChoice });
    expect(wrapper!.find('.stub-choice').exists()).toBe(true);
    expect(wrapper!.find('.stub-deck').exists()).toBe(false);
  });

  it('a session started from the main choice shown in the page starts the deck there', async () => {
    await mountPage({ mainChoice: StubChoice });
    // The choice's move to the swipe page is no navigation: the page is already the current one.
    await startSessionWithTracks(tracks(1, 5), 'Chart', SourceType.Beatport, InputType.Genres);
    await flushPromises();
    await nextTick();
    expect(wrapper!.find('.stub-choice').exists()).toBe(false);
    expect(deckIds()).toEqual(['bc-1', 'bc-2']);
    expect(deckCalls).toEqual(['init bc-1', 'init bc-2', 'play bc-1']);
  });

  it('"No Tracks Found" dismissed by a gesture shows the main choice', async () => {
    await startSessionWithTracks([], 'Empty', SourceType.Bandcamp, InputType.Artists);
    await mountPage({ mainChoice: StubChoice });
    expect(modalOpen('discover-no-tracks')).toBe(true);
    // A session without tracks still counts as running, so the main choice stays away until the
    // popup is dismissed.
    expect(wrapper!.find('.stub-choice').exists()).toBe(false);
    // A gesture presses no button, so this event is all the page gets to learn that the popup has
    // closed.
    wrapper!.find('ion-modal.discover-no-tracks').element.dispatchEvent(new Event('did-dismiss'));
    await flushPromises();
    expect(modalOpen('discover-no-tracks')).toBe(false);
    expect(wrapper!.find('.stub-choice').exists()).toBe(true);
  });

  it('a session started while the page is left waits for the page to be entered', async () => {
    await mountPage({ mainChoice: StubChoice });
    // Only the hook runs and the route stays, so being left is what makes the new session wait.
    // Running the enter hooks below then deals its cards.
    for (const hook of lifecycle.didLeave) hook();
    await startSessionWithTracks(tracks(1, 5), 'Chart', SourceType.Beatport, InputType.Genres);
    await flushPromises();
    expect(deckCalls).toEqual([]);
    for (const hook of lifecycle.willEnter) hook();
    await flushPromises();
    await nextTick();
    expect(deckIds()).toEqual(['bc-1', 'bc-2']);
  });
});
