// The Bandcamp screen with its ways stood in: its menu, the liked tracks it offers when the
// Discover page sends the user, the scraper a cancel leaves, and the segment host and picker share.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppEvent, eventBus } from '../../../core/events/event-bus.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import type { BandcampScraper } from '../../../services/bandcamp/bandcamp-scraper.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import { mountWidget, tearDownScreen } from '../widgets/widget-test-mount.test-support.ts';

// Vitest lifts this call above the imports, and the screen is imported dynamically afterwards, so
// it gets these empty flows and no click can start a real session.
vi.mock('./bandcamp-flows.ts', () => ({ startUsersAlsoBought: vi.fn(), startGenreReleases: vi.fn() }));
const { default: TracksBandcamp } = await import('./TracksBandcamp.vue');

interface ScreenHandle {
  searchModalOpen: boolean;
  hideSearchField: boolean;
  searchResults: KavorTrack[];
  selected: KavorTrack | null;
  genreSelection: { segment: string };
  selectResult(track: KavorTrack): void;
  closeSearchModal(): void;
  currentScraper(): BandcampScraper;
}

/**
 * Renders nothing; it only gives the router a component for the one route.
 */
const Screen = defineComponent({ render: () => null });
let wrapper: VueWrapper | undefined;
/**
 * Builds a track whose two ids agree: bandcamp(3) has the track id 'bc-3' and the Bandcamp id 3.
 */
const bandcamp = (n: number) =>
  new KavorTrack({
    id: `bc-${n}`,
    type: SourceType.Bandcamp,
    title: `B${n}`,
    artist: 'A',
    bandcamp: { id: n, link: `https://a.bandcamp.com/track/b${n}` },
  });

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Awaited before the mocks are restored, so whatever the screen logs while it is torn down still
  // goes to the silenced logger.
  await tearDownScreen(wrapper);
  wrapper = undefined;
  vi.restoreAllMocks();
});

async function openScreen(path = '/'): Promise<ScreenHandle> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] });
  // The navigation is finished before the mount, so the screen finds the query, such as
  // fromDiscover=true, on the current route from its first moment.
  await router.push(path);
  const pinia = createPinia();
  // The same pinia is made active here and handed to the mount. With two different ones the screen
  // would not see the ids and the session put into this store.
  setActivePinia(pinia);
  const store = useRecommendationStore();
  // One seen id of each service: only 'bc-77' may reach the scraper, as the number 77, while
  // 'sp-1' has to be left out.
  store.trackIdsSeenGlobal.add('bc-77');
  store.trackIdsSeenGlobal.add('sp-1');
  const liked = [
    bandcamp(1),
    new KavorTrack({ id: 'sp-2', type: SourceType.Spotify, title: 'S' }),
    bandcamp(3),
  ];
  // Puts in a session that has nothing but getTracks, which the cast hides from the type checker.
  // A screen that used more of the session would fail at run time.
  (store as unknown as { session: { getTracks(): KavorTrack[] } }).session = { getTracks: () => liked };
  wrapper = mountWidget(TracksBandcamp, { router, pinia });
  await flushPromises();
  return wrapper.vm as unknown as ScreenHandle;
}

describe('TracksBandcamp', () => {
  it('offers its two ways and starts from the segment its picker shows first', async () => {
    const screen = await openScreen();
    expect(wrapper!.findAll('.choice-button__text').map((text) => text.text())).toEqual([
      'Users Also Bought',
      'Explore Genre',
    ]);
    expect(screen.genreSelection.segment).toBe('top');
  });

  it('offers the liked Bandcamp tracks of the session when the Discover page sends the user', async () => {
    const screen = await openScreen('/?fromDiscover=true');
    expect(screen.searchModalOpen).toBe(true);
    expect(screen.hideSearchField).toBe(true);
    // The liked tracks are bc-1, sp-2 and bc-3: the Spotify one drops out and the order of the
    // others stays.
    expect(screen.searchResults.map((track) => track.id)).toEqual(['bc-1', 'bc-3']);
    screen.selectResult(screen.searchResults[0]!);
    expect(screen.selected?.id).toBe('bc-1');
    // A second click on the pick clears it.
    screen.selectResult(screen.searchResults[0]!);
    expect(screen.selected).toBeNull();
    screen.closeSearchModal();
    // Closing undoes what the entry from Discover had set: the search field is no longer hidden
    // and the offered list is empty.
    expect([screen.hideSearchField, screen.searchResults.length]).toEqual([false, 0]);
  });

  it('hands out a fresh scraper with the seen Bandcamp ids on a cancel', async () => {
    const screen = await openScreen();
    // Kept for comparison, because the cancel has to do two things: mark this scraper as cancelled
    // for a flow still holding it, and put another in its place.
    const before = screen.currentScraper();
    expect([...before.skipTrackIds]).toEqual([77]);
    eventBus.emit(AppEvent.CancelLoading);
    expect(before.isCanceled()).toBe(true);
    const after = screen.currentScraper();
    expect(after).not.toBe(before);
    // The replacement must not inherit the cancelled state, but has to be given the seen ids
    // again, or it would offer track 77 once more.
    expect([after.isCanceled(), [...after.skipTrackIds]]).toEqual([false, [77]]);
  });
});
