// The 1001Tracklists screen's four ways with the scraper and the runner stood in: the popup each
// leaves, how many tracklists it reads, where the user lands, and that a cancel between two of
// its steps ends it quietly.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { InputType, KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import type {
  TracklistSummary,
  TracklistTracksResult,
} from '../../../services/tracklists/tracklist-records.ts';
import type { TracklistFlowContext, TracklistFlowScraper } from './tracklist-flows.ts';

vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn() } }));
// No session is really started: the arguments of this call are what the tests read as a flow's
// outcome.
vi.mock('../../../sessions/recommendation/session-starters.ts', () => ({
  startSessionWithTracks: vi.fn(async () => undefined),
}));
/**
 * Both modules are loaded after the mocks, so the flows and the tests share the same mocked
 * function.
 */
const { startSessionWithTracks } = await import('../../../sessions/recommendation/session-starters.ts');
const { startGenreTracklists, startPopularTracklists, startSearchedTracklist, startTracklistsOfTrack } =
  await import('./tracklist-flows.ts');

/**
 * A tracklist whose fields follow from its number, so that Set 7 is also tl7 and set-7 and the
 * expected names can be read off the input.
 */
const summary = (n: number): TracklistSummary => ({
  tracklistId: `tl${n}`,
  urlName: `set-${n}`,
  tracklistName: `Set ${n}`,
  date: '2026-12-01',
  isLive: false,
});
const spotifyTrack = (n: number) =>
  new KavorTrack({ id: `sp-${n}`, type: SourceType.Spotify, title: `T${n}`, artist: 'A' });
/**
 * An answer of the scraper with counts that fit together: result(11, 12) holds eleven tracks and
 * reports one as not found.
 */
const result = (found: number, total: number, from = 0): TracklistTracksResult => ({
  tracks: Array.from({ length: found }, (_, i) => spotifyTrack(from + i)),
  totalCount: total,
  foundCount: found,
  notFoundCount: total - found,
});

type Navigate = (to: unknown) => Promise<undefined>;
let router: { push: Mock<Navigate>; replace: Mock<Navigate> };
/**
 * Read by stopped() when the flow asks, so a step can flip it halfway through a running flow.
 */
let cancelled: boolean;
/**
 * The type the flows expect, with three methods also typed as mocks, so a test can change their
 * answers without casts.
 */
let scraper: TracklistFlowScraper & {
  getTracksForTracklist: Mock<TracklistFlowScraper['getTracksForTracklist']>;
  searchTrackByName: Mock<TracklistFlowScraper['searchTrackByName']>;
  getTracklistsForTrack: Mock<TracklistFlowScraper['getTracklistsForTrack']>;
};
/**
 * Built on demand, because scraper and router are new for each test. A random source that answers
 * 0 makes the choice of tracklists repeatable.
 */
const context = (): TracklistFlowContext => ({ scraper, stopped: () => cancelled, router, random: () => 0 });

// The starting point is a run in which everything works: the track is found as tr9, two tracklists
// contain it, and each gives 11 of 12 tracks. A test changes just the step it is about.
beforeEach(() => {
  cancelled = false;
  router = { push: vi.fn<Navigate>(async () => undefined), replace: vi.fn<Navigate>(async () => undefined) };
  scraper = {
    isCanceled: () => false,
    getTracksForTracklist: vi.fn(async () => result(11, 12)),
    searchTrackByName: vi.fn(async () => ({ properties: { fulltrackname: 'A - T', id_unique: 'tr9' } })),
    getTracklistsForTrack: vi.fn(async () => [summary(1), summary(2)]),
  };
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  // These mocks live as long as the module. Clearing drops the recorded calls and keeps the
  // answers they were given.
  vi.mocked(startSessionWithTracks).mockClear();
  vi.mocked(Toast.error).mockClear();
  vi.mocked(Toast.message).mockClear();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The popup is the fifth argument of the first session started. Gives undefined when no session
 * was started, and does not show a second start within the same test.
 */
const startedPopup = () => vi.mocked(startSessionWithTracks).mock.calls[0]?.[4];

describe('the search way', () => {
  it('starts a session named after the tracklist, says what was missing and links the tracklist', async () => {
    await startSearchedTracklist(summary(7), context());
    const [tracks, name, sourceType, inputType] = vi.mocked(startSessionWithTracks).mock.calls[0]!;
    expect([tracks.length, name, sourceType, inputType]).toEqual([
      11,
      'Set 7',
      SourceType.Tracklist1001,
      InputType.Tracklist1001,
    ]);
    expect(startedPopup()?.title).toBe('Set 7');
    // The link is built from the tracklist's id with a dash where its url name could stand. The
    // missing count is 12 - 11 = 1, and the host is left open by the pattern.
    expect(startedPopup()?.message).toMatch(
      /^Found 11 out of 12 tracks\. 1 track were not identified on <a href="[^"]+\/tracklist\/tl7\/-\.html" target="_blank">1001Tracklist<\/a> or could/,
    );
    expect(router.replace).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  // Covers the three wordings: everything found, some missing, and a tracklist with no entries.
  // Finding nothing is not a failure in this way: the session still starts, and the popup explains
  // the result.
  it.each([
    [result(12, 12), 'Found all 12 tracks from the tracklist.'],
    [result(0, 4), 'Found 0 out of 4 tracks.'],
    [result(0, 0), 'No tracks could be found from this tracklist.'],
  ])('still goes to the swiper when little is found (%#)', async (answer, text) => {
    scraper.getTracksForTracklist.mockResolvedValue(answer);
    await startSearchedTracklist(summary(1), context());
    // Pins just the opening words, since a result with missing tracks goes on to explain them.
    expect(startedPopup()?.message.startsWith(text)).toBe(true);
    expect(router.replace).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  it('tells of a failure and goes back to the app', async () => {
    // The flow was not cancelled, so this rejection counts as a real failure and is told to the
    // user.
    scraper.getTracksForTracklist.mockRejectedValue(new Error('502'));
    await startSearchedTracklist(summary(1), context());
    expect(Toast.error).toHaveBeenCalledWith('Failed to load tracklist. Please try again.');
    expect(router.push).toHaveBeenCalledWith({ name: RouteName.App });
    expect(startSessionWithTracks).not.toHaveBeenCalled();
  });
});

describe('the track way', () => {
  it('reads exactly five of twelve tracklists that played the track, one after another', async () => {
    scraper.getTracklistsForTrack.mockResolvedValue(Array.from({ length: 12 }, (_, i) => summary(i)));
    let running = 0;
    let most = 0;
    // Counts how many reads overlap: running goes up on entry and down on leaving, and most keeps
    // the highest value seen.
    scraper.getTracksForTracklist.mockImplementation(async () => {
      running += 1;
      most = Math.max(most, running);
      // Gives way once while the read is counted as running. Without this pause each call would
      // finish in one go, and reads started together would still look sequential.
      await Promise.resolve();
      running -= 1;
      return result(2, 3);
    });
    await startTracklistsOfTrack(spotifyTrack(1), context());
    // Artist first, then title, both from the Spotify track.
    expect(scraper.searchTrackByName).toHaveBeenCalledWith('A', 'T1');
    // The id_unique of the match found by name leads to the tracklists.
    expect(scraper.getTracklistsForTrack).toHaveBeenCalledWith('tr9');
    expect(scraper.getTracksForTracklist).toHaveBeenCalledTimes(5);
    expect(most).toBe(1);
    // Five reads of 2 out of 3 tracks add up to 10 of 15, with 5 missing. The number in the title
    // counts the tracklists read, not the twelve that were available.
    expect(startedPopup()).toEqual({
      title: 'Discover Tracklists (5)',
      message:
        'Found 10 out of 15 tracks from 5 tracklists. 5 tracks were not identified or could not be found on Spotify or Beatport.',
    });
    // A pattern, because which five of the twelve are read depends on the random choice and not on
    // their order.
    expect(vi.mocked(startSessionWithTracks).mock.calls[0]?.[1]).toMatch(/^Discover Tracklists: Set \d+, /);
  });

  it('reads all of three tracklists', async () => {
    scraper.getTracklistsForTrack.mockResolvedValue([summary(1), summary(2), summary(3)]);
    await startTracklistsOfTrack(spotifyTrack(1), context());
    // Five is an upper limit: with three tracklists there is nothing to choose, and each is read
    // once.
    expect(scraper.getTracksForTracklist).toHaveBeenCalledTimes(3);
  });

  // The changes to the scraper are wrapped in functions because the table is built before
  // beforeEach has assigned it.
  it.each([
    [
      'no match',
      () => scraper.searchTrackByName.mockResolvedValue(null),
      'Track not found on 1001Tracklists. Please try a different track.',
    ],
    [
      'no tracklist',
      () => scraper.getTracklistsForTrack.mockResolvedValue([]),
      'No tracklists found containing this track. Please try a different track.',
    ],
  ])('stays on the screen with %s', async (_case, arrange, text) => {
    arrange();
    await startTracklistsOfTrack(spotifyTrack(1), context());
    expect(Toast.error).toHaveBeenCalledWith(text);
    // Unlike a failed request, a track without a match leaves the user here to try another one.
    expect(router.push).not.toHaveBeenCalled();
    expect(startSessionWithTracks).not.toHaveBeenCalled();
  });
});

describe('the popular and genre ways', () => {
  it('gathers every picked tracklist in pick order', async () => {
    scraper.getTracksForTracklist.mockResolvedValue(result(3, 3));
    await startPopularTracklists([summary(4), summary(2)], context());
    // Compares the first argument of each call, which shows both that the two picks were read and
    // in what order.
    expect(
      scraper.getTracksForTracklist.mock.calls.map(([tl]) => (tl as TracklistSummary).tracklistId),
    ).toEqual(['tl4', 'tl2']);
    // Both reads answer with the same three track ids, so the 6 is the sum of the two counts, not
    // the number of different tracks.
    expect(startedPopup()).toEqual({
      title: 'Popular Tracklists (2)',
      message: 'Found all 6 tracks from 2 tracklists.',
    });
    // Names follow the pick order, Set 4 before Set 2: this way neither sorts nor shuffles.
    expect(vi.mocked(startSessionWithTracks).mock.calls[0]?.[1]).toBe('Popular Tracklists: Set 4, Set 2');
  });

  it('keeps the plural in the title for one genre and names an unknown id', async () => {
    const runner = {
      fetch: vi.fn(async () => ({
        tracks: [spotifyTrack(1), spotifyTrack(2)],
        inputType: InputType.Tracklist1001,
        sourceType: SourceType.Tracklist1001,
      })),
    };
    // 99 has no known name, so the id itself is shown. The title says 'genres' even for one, while
    // the message adapts to the number.
    await startGenreTracklists([99], runner, context());
    expect(startedPopup()).toEqual({
      title: 'Genre Tracklists (1 genres)',
      message: 'Found 2 tracks from 1 genre: Genre 99',
    });
    // A second start within one test, so its arguments are read from call index 1; startedPopup()
    // would still give the first. The names keep the order of the ids, 37 before 8.
    await startGenreTracklists([37, 8], runner, context());
    expect(vi.mocked(startSessionWithTracks).mock.calls[1]?.[1]).toBe(
      'Genre Tracklists: Afro House, Drum And Bass',
    );
    expect(vi.mocked(startSessionWithTracks).mock.calls[1]?.[4]?.message).toBe(
      'Found 2 tracks from 2 genres: Afro House, Drum And Bass',
    );
  });

  it('stays on the screen when the genres give no track', async () => {
    // Here an empty result stops the flow, while the search way above starts a session even with
    // no tracks.
    await startGenreTracklists(
      [4],
      {
        fetch: vi.fn(async () => ({
          tracks: [],
          inputType: InputType.Tracklist1001,
          sourceType: SourceType.Tracklist1001,
        })),
      },
      context(),
    );
    expect(Toast.error).toHaveBeenCalledWith(
      'No tracks found for the selected genres. Please try different genres.',
    );
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('a cancel between two steps', () => {
  // Each case cancels while the named step waits, and may make that step fail as a cancelled
  // request would: the flow then ends without a session, a toast or a move.
  const cancelDuring =
    <A extends unknown[], R>(answer: R) =>
    async (..._args: A): Promise<R> => {
      // Set as soon as the step is called, so by the time its answer arrives the flow is already
      // stopped. An answer such as null or an empty list must then not lead to its usual toast.
      cancelled = true;
      return answer;
    };
  // Typed as never resolving to a value, so it fits a mock of whatever return type. The error
  // arrives after the cancel, and the flow's failure handling has to tell that from a real
  // failure.
  const failAfterCancel = async (): Promise<never> => {
    cancelled = true;
    throw new Error('aborted');
  };
  // Each row names the step, prepares it and runs the flow. In the null row nothing sets the flag,
  // so a null answer alone must end the flow. In the popular row the first tracklist has already
  // been read, and its tracks must be dropped. The genre row prepares nothing, since its runner
  // does the cancelling.
  it.each([
    [
      'search: the tracklist',
      () => scraper.getTracksForTracklist.mockImplementation(cancelDuring(result(3, 3))),
      () => startSearchedTracklist(summary(1), context()),
    ],
    [
      'search: a failing tracklist',
      () => scraper.getTracksForTracklist.mockImplementation(failAfterCancel),
      () => startSearchedTracklist(summary(1), context()),
    ],
    [
      'search: the scraper answers null',
      () => scraper.getTracksForTracklist.mockResolvedValue(null),
      () => startSearchedTracklist(summary(1), context()),
    ],
    [
      'track: the track search',
      () => scraper.searchTrackByName.mockImplementation(cancelDuring(null)),
      () => startTracklistsOfTrack(spotifyTrack(1), context()),
    ],
    [
      'track: the tracklists of the track',
      () => scraper.getTracklistsForTrack.mockImplementation(cancelDuring([])),
      () => startTracklistsOfTrack(spotifyTrack(1), context()),
    ],
    [
      'track: the first tracklist',
      () => scraper.getTracksForTracklist.mockImplementationOnce(cancelDuring(result(1, 1))),
      () => startTracklistsOfTrack(spotifyTrack(1), context()),
    ],
    [
      'popular: the second tracklist',
      () =>
        scraper.getTracksForTracklist
          .mockResolvedValueOnce(result(1, 1))
          .mockImplementationOnce(cancelDuring(result(1, 1))),
      () => startPopularTracklists([summary(1), summary(2), summary(3)], context()),
    ],
    [
      'genre: the runner',
      () => undefined,
      () =>
        startGenreTracklists(
          [4],
          {
            fetch: cancelDuring({
              tracks: [],
              inputType: InputType.Tracklist1001,
              sourceType: SourceType.Tracklist1001,
            }),
          },
          context(),
        ),
    ],
  ])('%s ends quietly', async (_case, arrange, run) => {
    // The answers have to be in place before the flow starts. They go onto a scraper made anew for
    // this test, so unused one-time answers do not carry over.
    arrange();
    await run();
    // The four checks together are what quiet means: no session, no error toast, and no move by
    // either router method.
    expect(startSessionWithTracks).not.toHaveBeenCalled();
    expect(Toast.error).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('stops reading tracklists once the scraper is cancelled', async () => {
    // A flag apart from cancelled, which stays false here: the flow has to notice the scraper's
    // own state, not just stopped().
    let canceled = false;
    // Replaced on the same object that context() passes on, so the flow sees the change at its
    // next check.
    scraper.isCanceled = () => canceled;
    scraper.getTracksForTracklist.mockImplementation(async () => {
      canceled = true;
      return result(1, 1);
    });
    await startPopularTracklists([summary(1), summary(2), summary(3)], context());
    // The first read cancels, so the second and third tracklists are not requested, and the one
    // result already at hand does not become a session.
    expect(scraper.getTracksForTracklist).toHaveBeenCalledTimes(1);
    expect(startSessionWithTracks).not.toHaveBeenCalled();
  });
});
