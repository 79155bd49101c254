// The 1001Tracklists screen with its ways stood in: its menu, a flow that is cancelled, and the
// scraper a cancel leaves for the next flow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppEvent, eventBus } from '../../../core/events/event-bus.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import type { Tracklist1001Scraper } from '../../../services/tracklists/tracklist1001-scraper.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import { mountWidget, overlaysSettled, tearDownScreen } from '../widgets/widget-test-mount.test-support.ts';
import type { TracklistFlowContext } from './tracklist-flows.ts';

/**
 * One entry per started flow, with the context the screen passed in and the function that lets
 * that flow end. It is hoisted because the mock's factory needs it before the imports run.
 */
const flowCalls = vi.hoisted(() => [] as { context: TracklistFlowContext; finish: () => void }[]);
vi.mock('./tracklist-flows.ts', () => {
  // The flow stays pending until the test calls finish, which makes it possible to cancel one flow
  // and start the next while the first still hangs.
  const flow = (_pick: unknown, context: TracklistFlowContext) =>
    new Promise<void>((finish) => flowCalls.push({ context, finish }));
  return {
    startSearchedTracklist: vi.fn(flow),
    startTracklistsOfTrack: vi.fn(flow),
    startPopularTracklists: vi.fn(flow),
    startGenreTracklists: vi.fn((ids: unknown, _runner: unknown, context: TracklistFlowContext) =>
      flow(ids, context),
    ),
  };
});

/**
 * Loaded after the mock is set up, so the screen calls the hanging flows above.
 */
const { default: Tracks1001 } = await import('./Tracks1001.vue');

const Screen = defineComponent({ render: () => null });
let wrapper: VueWrapper | undefined;

/**
 * What the tests use of the screen's instance. The cast in openScreen() is unchecked, so a renamed
 * member shows up when a test runs, not when it compiles.
 */
interface ScreenHandle {
  continueWithSearchSelection(tracklist: unknown): Promise<void>;
  continueWithPopularSelection(tracklists: unknown[]): Promise<void>;
  navigationLoading: boolean;
  currentScraper(): Tracklist1001Scraper;
}

const tracklist = { tracklistId: 'tl1', urlName: 'a', tracklistName: 'A Set', date: '', isLive: false };

beforeEach(() => {
  localStorage.clear();
  flowCalls.length = 0;
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await tearDownScreen(wrapper);
  wrapper = undefined;
  vi.restoreAllMocks();
});

async function openScreen(): Promise<ScreenHandle> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] });
  await router.push('/');
  const pinia = createPinia();
  // Needed for the useRecommendationStore() call below, which runs outside a component: it has to
  // find the Pinia the screen is then mounted with.
  setActivePinia(pinia);
  const store = useRecommendationStore();
  // Marked as seen before the screen mounts, so the tests can check that a scraper is given this
  // id to skip.
  store.trackIdsSeenGlobal.add('sp-seen');
  wrapper = mountWidget(Tracks1001, { router, pinia });
  await flushPromises();
  return wrapper.vm as unknown as ScreenHandle;
}

describe('Tracks1001', () => {
  it('offers its four ways', async () => {
    await openScreen();
    expect(wrapper!.findAll('.choice-button__text').map((text) => text.text())).toEqual([
      'Search Tracklists',
      'Discover Tracklists',
      'Popular Tracklists',
      'Discover by Genre',
    ]);
  });

  it('starts nothing for a tracklist without a name', async () => {
    const screen = await openScreen();
    // The same tracklist with an empty name: the flow is not called, and the loader must not stay
    // up for something that never started.
    await screen.continueWithSearchSelection({ ...tracklist, tracklistName: '' });
    expect(flowCalls).toHaveLength(0);
    expect(screen.navigationLoading).toBe(false);
  });

  it('takes the loader down at once on a cancel and hands the next flow a fresh scraper', async () => {
    const screen = await openScreen();
    // Not awaited, because the stood-in flow does not end before finish is called.
    const first = screen.continueWithSearchSelection(tracklist);
    await flushPromises();
    expect(screen.navigationLoading).toBe(true);
    const cancelled = flowCalls[0]!.context;
    const before = screen.currentScraper();
    expect(before.skipTrackIds.has('sp-seen')).toBe(true);

    // The checks below follow without an await, so the screen has to react within the emit itself.
    eventBus.emit(AppEvent.CancelLoading);
    expect(screen.navigationLoading).toBe(false);
    // The flow can learn of the cancel in two ways, through stopped() and through its scraper, and
    // both must already say so.
    expect(cancelled.stopped()).toBe(true);
    expect(cancelled.scraper.isCanceled()).toBe(true);
    const after = screen.currentScraper();
    // The cancelled scraper has to be replaced, not reused: the new one is not cancelled and has
    // been given the seen ids again.
    expect(after).not.toBe(before);
    expect(after.isCanceled()).toBe(false);
    expect(after.skipTrackIds.has('sp-seen')).toBe(true);

    const second = screen.continueWithPopularSelection([tracklist]);
    await flushPromises();
    // The second flow gets the very scraper that currentScraper() returned above, so asking for it
    // did not use it up or swap it.
    expect(flowCalls[1]!.context.scraper).toBe(after);
    // The cancelled flow ends while the next one runs: the next one's loader stays.
    flowCalls[0]!.finish();
    await first;
    await overlaysSettled();
    // Waits in real time, so a loader taken down late by the first flow's ending would show up in
    // the next check.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(screen.navigationLoading).toBe(true);
    flowCalls[1]!.finish();
    await second;
    // The loader may go down a little after its flow has ended, so the check waits here as well.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(screen.navigationLoading).toBe(false);
  });
});
