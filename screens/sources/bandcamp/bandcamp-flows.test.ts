// The Bandcamp screen's two ways with the scraper and the runner stood in: the session each
// starts, where the user lands, the quiet empty answers, and that a cancel between two steps
// ends a flow quietly.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { InputType, KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import type { BandcampReleaseTrack } from '../../../services/bandcamp/bandcamp-records.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import { bandcampSelectionOf } from './bandcamp-genre-selection.ts';
import type { BandcampFlowContext, BandcampFlowScraper } from './bandcamp-flows.ts';

// Both module mocks are lifted above the imports, and the flows are loaded dynamically below, so
// the flows and these tests share the same mock functions.
vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn() } }));
vi.mock('../../../sessions/recommendation/session-starters.ts', () => ({
  startSessionWithTracks: vi.fn(async () => undefined),
}));
const { startSessionWithTracks } = await import('../../../sessions/recommendation/session-starters.ts');
const { startGenreReleases, startUsersAlsoBought } = await import('./bandcamp-flows.ts');

/**
 * A full release record in which the id is what counts: the mapper turns release(2) into the track
 * 'bc-2', and the expectations follow those ids.
 */
const release = (id: number): BandcampReleaseTrack => ({
  id,
  artist: 'Artist',
  title: `Track ${id}`,
  albumName: `Album ${id}`,
  duration: 200,
  releaseDate: new Date('2026-11-01'),
  trackUrl: `https://artist.bandcamp.com/track/t${id}`,
  users: [],
  previewUrl: `https://t4.bcbits.com/stream/${id}`,
  imageUrl: null,
  label: null,
});
/**
 * Its title, 'Source', is what the session is expected to be named after.
 */
const source = new KavorTrack({
  id: 'bc-1',
  type: SourceType.Bandcamp,
  title: 'Source',
  artist: 'A',
  bandcamp: { id: 1, link: 'https://a.bandcamp.com/track/source' },
});
const bandcampTrack = (id: number) =>
  new KavorTrack({ id: `bc-${id}`, type: SourceType.Bandcamp, title: `T${id}` });

type Navigate = (to: unknown) => Promise<undefined>;
let router: { push: Mock<Navigate>; replace: Mock<Navigate> };
/**
 * Read through the closure in context() at the moment of asking, so a step that sets it while
 * running is noticed by the flow's next check.
 */
let cancelled: boolean;
/**
 * Satisfies the flows' own scraper type and also exposes the mock methods, so that a single test
 * can change what a fetch answers.
 */
let scraper: BandcampFlowScraper & {
  fetchRecommendationsWithFilters: Mock<BandcampFlowScraper['fetchRecommendationsWithFilters']>;
  fetchGenreTracks: Mock<BandcampFlowScraper['fetchGenreTracks']>;
};
/**
 * A function and not a constant, because scraper and router are assigned anew in beforeEach and do
 * not exist yet when the module loads.
 */
const context = (): BandcampFlowContext => ({ scraper, stopped: () => cancelled, router });
const runnerWith = (tracks: KavorTrack[]) => ({
  fetch: vi.fn(async () => ({ tracks, inputType: InputType.Genres, sourceType: SourceType.Bandcamp })),
});

beforeEach(() => {
  // A new pinia empties the set of seen ids; otherwise 'bc-4' or 'bc-7' from one test would be
  // filtered out of the next.
  setActivePinia(createPinia());
  cancelled = false;
  router = { push: vi.fn<Navigate>(async () => undefined), replace: vi.fn<Navigate>(async () => undefined) };
  scraper = {
    // Stays false throughout, so the cancels in these tests reach the flow through stopped()
    // alone. The flow treats either of the two signals as a stop.
    isCanceled: () => false,
    fetchRecommendationsWithFilters: vi.fn(async () => [release(2), release(3)]),
    fetchGenreTracks: vi.fn(async () => [release(4), release(5)]),
  };
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  // These mocks are created once for the module, so their recorded calls are dropped here;
  // mock.calls[0] then belongs to the running test.
  vi.mocked(startSessionWithTracks).mockClear();
  vi.mocked(Toast.error).mockClear();
  vi.mocked(Toast.message).mockClear();
});
afterEach(() => vi.restoreAllMocks());

const swiperWithReinit = { name: RouteName.DiscoverSwiper, query: { forceReinit: 'true' } };

describe('Users Also Bought', () => {
  it('starts a session named after the source track and replaces the screen by a fresh swiper', async () => {
    await startUsersAlsoBought(source, context());
    const [tracks, name, sourceType, inputType] = vi.mocked(startSessionWithTracks).mock.calls[0]!;
    expect(tracks.map((track) => track.id)).toEqual(['bc-2', 'bc-3']);
    expect([name, sourceType, inputType]).toEqual(['Source', SourceType.Bandcamp, InputType.TrackIds]);
    // replace overwrites the screen's history entry, so going back from the swiper does not lead
    // to the pick that was already used.
    expect(router.replace).toHaveBeenCalledWith(swiperWithReinit);
  });

  it('stays quietly on the screen with no recommendation, and goes to the app on a failure', async () => {
    // Holds for one call only. The empty answer makes the flow return after a warning in the log,
    // before a session, a toast or a navigation.
    scraper.fetchRecommendationsWithFilters.mockResolvedValueOnce([]);
    await startUsersAlsoBought(source, context());
    expect(
      [Toast.error, Toast.message, router.push, startSessionWithTracks].map(
        (fn) => vi.mocked(fn).mock.calls.length,
      ),
    ).toEqual([0, 0, 0, 0]);
    scraper.fetchRecommendationsWithFilters.mockRejectedValueOnce(new Error('No tracks found'));
    // The rejection lands in the flow's catch. Nothing was cancelled, so the failure is handed on:
    // the user sees the flow's fixed text, not the error's own message, and is sent to the app.
    await startUsersAlsoBought(source, context());
    expect(Toast.error).toHaveBeenCalledWith('Failed to generate recommendations. Please try again.');
    expect(router.push).toHaveBeenCalledWith({ name: RouteName.App });
  });
});

describe('Explore Genre', () => {
  it('loads new arrivals through the runner with the looked-up ids', async () => {
    const runner = runnerWith([bandcampTrack(7)]);
    // 999 belongs to no known genre, so the lookup drops it: [10, 999] reaches the runner as [10],
    // and the session name carries no label for it.
    await startGenreReleases(bandcampSelectionOf('new', [10, 999], [1073]), runner, context());
    expect(runner.fetch).toHaveBeenCalledWith({
      sourceType: SourceType.Bandcamp,
      category: 'Bandcamp_GenreLatest',
      settings: { genreIds: [10], subgenreIds: [1073], segment: 'new' },
    });
    expect(vi.mocked(startSessionWithTracks).mock.calls[0]?.[1]).toBe('Bandcamp Latest: electronic, house');
    expect(router.replace).toHaveBeenCalledWith(swiperWithReinit);
  });

  it('takes best selling from the listing, without tracks seen before', async () => {
    // The listing answers with releases 4 and 5; with 'bc-4' seen, only 'bc-5' may enter the
    // session. The runner passed below plays no part for the 'top' segment.
    useRecommendationStore().trackIdsSeenGlobal.add('bc-4');
    await startGenreReleases(bandcampSelectionOf('top', [10], []), runnerWith([]), context());
    expect(scraper.fetchGenreTracks.mock.calls[0]?.[2]).toBe('top');
    const [tracks, name, , inputType] = vi.mocked(startSessionWithTracks).mock.calls[0]!;
    expect([tracks.map((track) => track.id), name, inputType]).toEqual([
      ['bc-5'],
      'Bandcamp Top: electronic',
      InputType.Genres,
    ]);
  });

  it('says so when every track was seen, and is quiet about an empty listing', async () => {
    useRecommendationStore().trackIdsSeenGlobal.add('bc-7');
    // The runner does deliver a track, but the seen filter leaves none, and this is the case that
    // gets a message.
    await startGenreReleases(bandcampSelectionOf('new', [10], []), runnerWith([bandcampTrack(7)]), context());
    expect(Toast.message).toHaveBeenCalledWith('No tracks found for selected genres');
    vi.mocked(Toast.message).mockClear();
    // An empty listing returns before the seen filter is reached, hence no message. The recorded
    // call of the first half had to be cleared above for this to be provable.
    scraper.fetchGenreTracks.mockResolvedValueOnce([]);
    await startGenreReleases(bandcampSelectionOf('top', [10], []), runnerWith([]), context());
    expect(Toast.message).not.toHaveBeenCalled();
    expect(startSessionWithTracks).not.toHaveBeenCalled();
  });
});

describe('a cancel between two steps', () => {
  // Builds a step that is cancelled while it runs and still answers normally. The flow thus
  // resumes with a usable result and has to stop by its own check after the wait.
  const cancelDuring =
    <R>(answer: R) =>
    async (): Promise<R> => {
      cancelled = true;
      return answer;
    };
  // Each row holds a name, the flow to run and the preparation. Both are functions because the
  // scraper and the context exist only once beforeEach has run.
  it.each([
    [
      'Users Also Bought',
      () => startUsersAlsoBought(source, context()),
      () => scraper.fetchRecommendationsWithFilters.mockImplementation(cancelDuring([release(2)])),
    ],
    [
      'Users Also Bought failing',
      () => startUsersAlsoBought(source, context()),
      () =>
        scraper.fetchRecommendationsWithFilters.mockImplementation(async () => {
          // The cancel comes before the throw, as with an aborted request. The catch branch asks
          // again whether the flow was stopped, and so shows no toast and does not navigate.
          cancelled = true;
          throw new Error('aborted');
        }),
    ],
    [
      'best selling',
      () => startGenreReleases(bandcampSelectionOf('top', [10], []), runnerWith([]), context()),
      () => scraper.fetchGenreTracks.mockImplementation(cancelDuring([release(4)])),
    ],
    [
      'new arrivals',
      () =>
        startGenreReleases(
          bandcampSelectionOf('new', [10], []),
          {
            fetch: cancelDuring({ tracks: [], inputType: InputType.Genres, sourceType: SourceType.Bandcamp }),
          },
          context(),
        ),
      () => undefined,
    ],
  ])('%s ends quietly', async (_case, run, arrange) => {
    // Has to come before the run, which calls the fetch at once. For new arrivals it does nothing,
    // since the runner in that row carries the cancel itself.
    arrange();
    await run();
    expect(startSessionWithTracks).not.toHaveBeenCalled();
    expect(Toast.error).not.toHaveBeenCalled();
    // Matters most for new arrivals: that answer holds no tracks, so without the stop check the
    // flow would go on to the message about no tracks found.
    expect(Toast.message).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });
});
