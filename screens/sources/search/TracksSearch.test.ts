// The track search screen with the session start stood in: the recent list it keeps and where a
// pick leads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KEY_RECENT_TRACKS } from '../../../core/storage/storage-keys.ts';
import { KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { mountWidget, tearDownScreen } from '../widgets/widget-test-mount.test-support.ts';

/**
 * State shared with the mocked starter: answer is what it resolves to, and calls records what it
 * was asked to start.
 */
const start = vi.hoisted(() => ({
  answer: true,
  calls: [] as { id: string; options: unknown }[],
}));
vi.mock('../../../sessions/recommendation/session-starters.ts', () => ({
  startSimilarTracksSession: vi.fn(async (track: { id: string }, options: unknown) => {
    // Keeps the id rather than the whole track, so the expectations can compare short literals.
    start.calls.push({ id: track.id, options });
    return start.answer;
  }),
}));
/**
 * Both kinds of toast land in one list, so the tests check the wording and not whether it was a
 * message or an error.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/ui/toast.ts', () => ({
  Toast: { message: (text: string) => toasts.push(text), error: (text: string) => toasts.push(text) },
}));

const { default: TracksSearch } = await import('./TracksSearch.vue');

/**
 * The number runs through each field: track(4) has the id sp-4, the title T4 and the Spotify id 4.
 */
const track = (n: number) =>
  new KavorTrack({
    id: `sp-${n}`,
    type: SourceType.Spotify,
    title: `T${n}`,
    artist: 'A',
    spotify: { id: `${n}`, link: `https://open.spotify.com/track/${n}` },
  });

interface ScreenHandle {
  continueWithSelection(track: KavorTrack): Promise<void>;
  selectRecentTrack(track: KavorTrack): Promise<void>;
}

/**
 * The routes need some component, but nothing renders them: the tests mount the search screen
 * directly and look at the route's name.
 */
const Screen = defineComponent({ render: () => null });
let wrapper: VueWrapper | undefined;
let router: Router;

async function openScreen() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/search', name: RouteName.TracksSearch, component: Screen },
      { path: '/swipe', name: RouteName.DiscoverSwiper, component: Screen },
    ],
  });
  // The navigation must finish before mounting; the test that expects the screen to stay relies on
  // starting from the search route.
  await router.push('/search');
  wrapper = mountWidget(TracksSearch, { router, pinia: createPinia() });
  await flushPromises();
  return wrapper.vm as unknown as ScreenHandle;
}
/**
 * Ids of the saved list in stored order; a missing key counts as an empty list.
 */
const stored = () =>
  (JSON.parse(localStorage.getItem(KEY_RECENT_TRACKS) ?? '[]') as { id: string }[]).map((t) => t.id);
/**
 * Ids of the rows as drawn, top to bottom, so the display can be checked apart from the storage.
 */
const recentRows = () =>
  [...document.body.querySelectorAll('.tracks-search__recent .track-item-row')].map((row) =>
    row.getAttribute('data-track-id'),
  );

beforeEach(() => {
  localStorage.clear();
  start.answer = true;
  // Emptied in place, as the mocks push into these same arrays for the whole file.
  start.calls.length = 0;
  toasts.length = 0;
  vi.spyOn(RendererLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Torn down before the spies are restored, so anything logged on the way out stays silenced.
  await tearDownScreen(wrapper);
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('TracksSearch', () => {
  it('starts a similar-tracks session named after the pick with its 3 s minimum and pushes the swiper', async () => {
    const screen = await openScreen();
    await screen.continueWithSelection(track(1));
    // The session takes the track's title as its name, and 3000 ms is the minimum delay passed
    // along.
    expect(start.calls).toEqual([{ id: 'sp-1', options: { sessionName: 'T1', minimumDelayMs: 3000 } }]);
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverSwiper);
    expect(stored()).toEqual(['sp-1']);
    expect(recentRows()).toEqual(['sp-1']);
  });

  it('stays with a short toast when Spotify has nothing for the pick', async () => {
    // The starter resolves to false instead of throwing, which is how it reports that there is
    // nothing to play from.
    start.answer = false;
    const screen = await openScreen();
    await screen.continueWithSelection(track(1));
    expect(toasts).toEqual(['Unable to find Spotify results for this track right now']);
    expect(router.currentRoute.value.name).toBe(RouteName.TracksSearch);
  });

  it('keeps one entry per track, at most ten, and a recent pick moves to the top and starts', async () => {
    const screen = await openScreen();
    // Eleven picks against a limit of ten push out the first, sp-1. Picking sp-11 again afterwards
    // must neither add a second entry nor drop another one.
    for (let n = 1; n <= 11; n += 1) await screen.continueWithSelection(track(n));
    await screen.continueWithSelection(track(11));
    expect(stored()).toHaveLength(10);
    expect(stored().slice(0, 3)).toEqual(['sp-11', 'sp-10', 'sp-9']);
    expect(stored()).not.toContain('sp-1');
    // The third entry moves to the front and the two above it shift down: 11, 10, 9 becomes 9, 11,
    // 10.
    await screen.selectRecentTrack(track(9));
    expect(stored().slice(0, 3)).toEqual(['sp-9', 'sp-11', 'sp-10']);
    expect(start.calls.at(-1)?.id).toBe('sp-9');
  });

  it('reads the stored list when it is opened', async () => {
    // Stored before the screen opens, since this test is about what is read at that moment. The
    // rows must keep the stored order.
    localStorage.setItem(KEY_RECENT_TRACKS, JSON.stringify([track(4), track(3)]));
    await openScreen();
    expect(recentRows()).toEqual(['sp-4', 'sp-3']);
  });
});
