// The chart start from a confirmed genre selection: what it loads, how long the loader stays,
// what the session is called, and where the user lands on each outcome.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import {
  OrderType,
  SessionSourceCategory,
  type BeatportChartCategory,
  type SessionSource,
} from '../../../core/sessions/session-source.ts';
import { InputType, KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import type { SessionLoadResult } from '../../../sessions/session-runner/session-load-result.ts';
import { useLikeSessionStore } from '../../../sessions/library/like-session-store.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import { beatportSessionName, startBeatportGenreSession } from './start-beatport-genre-session.ts';

vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn(), show: vi.fn() } }));

/**
 * Ids count from 1 and titles from 0: tracks(3) gives bp-1 to bp-3 with the titles T0 to T2.
 */
const tracks = (count: number): KavorTrack[] =>
  Array.from(
    { length: count },
    (_, n) => new KavorTrack({ id: `bp-${n + 1}`, type: SourceType.Beatport, title: `T${n}`, artist: 'A' }),
  );

const loaded = (list: KavorTrack[]): SessionLoadResult => ({
  tracks: list,
  sourceType: SourceType.Beatport,
  inputType: InputType.Genres,
});

let logLines: { level: string; message: unknown }[];
/**
 * Keeps the fake time of each loader change beside its value, so a test can check when the loader
 * went and not only that it did.
 */
let loading: { at: number; value: boolean }[];
type Navigate = (to: unknown) => Promise<undefined>;
let router: { push: Mock<Navigate>; replace: Mock<Navigate> };
let fetch: Mock<(source: SessionSource) => Promise<SessionLoadResult>>;

beforeEach(() => {
  // The clock starts at a fixed 1_000_000, which makes the recorded times exact: the 2 s minimum
  // ends at 1_002_000. Date has to be faked with the timers, or those times would come from the
  // real clock.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setActivePinia(createPinia());
  localStorage.clear();
  logLines = [];
  loading = [];
  // Only level and message are kept. A test that cares about the logged error object has to look
  // at the mock's own calls.
  vi.spyOn(RendererLogger, 'log').mockImplementation((level, message) => {
    logLines.push({ level, message });
  });
  router = { push: vi.fn<Navigate>(async () => undefined), replace: vi.fn<Navigate>(async () => undefined) };
  fetch = vi.fn(async () => loaded(tracks(3)));
  vi.mocked(Toast.message).mockClear();
  vi.mocked(Toast.error).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function start(genreIds: number[], category: BeatportChartCategory = SessionSourceCategory.Beatport_Top100) {
  return startBeatportGenreSession({
    selection: { genreIds, order: OrderType.RoundRobin, hasSelection: genreIds.length > 0 },
    sessionSourceCategory: category,
    sessionRunner: { fetch },
    router,
    onLoadingChange: (value) => loading.push({ at: Date.now(), value }),
  });
}

/** Runs the flow to its end, timers included, and gives its answer. */
async function finish(flow: Promise<boolean>): Promise<boolean> {
  // The answer is caught by a callback because awaiting the flow would hang: its timers move only
  // when runAllTimersAsync is called. If the flow never resolves, the answer stays undefined and
  // the check below fails.
  let answer: boolean | undefined;
  void flow.then((value) => (answer = value));
  // Also runs the timer that clears the loader after the flow has answered, so the loading list is
  // complete on return.
  await vi.runAllTimersAsync();
  expect(answer).toBeDefined();
  return answer!;
}

describe('startBeatportGenreSession', () => {
  it('without a genre asks for one, loads nothing and shows no loader', async () => {
    expect(await finish(start([]))).toBe(false);
    expect(Toast.message).toHaveBeenCalledWith('Select at least one genre to continue.');
    expect(logLines).toContainEqual({ level: 'warn', message: 'No genres selected' });
    expect(fetch).not.toHaveBeenCalled();
    // An empty list, not a true followed by a false: the missing selection is caught before the
    // loader goes up.
    expect(loading).toEqual([]);
    expect(router.push).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('loads the chart of the picked genres, names the session after them and replaces the page by the swiper', async () => {
    expect(await finish(start([5, 11]))).toBe(true);
    // The runner gets the genres in the order picked, and the order setting; hasSelection is not
    // passed on.
    expect(fetch).toHaveBeenCalledExactlyOnceWith({
      sourceType: SourceType.Beatport,
      category: SessionSourceCategory.Beatport_Top100,
      settings: { genreIds: [5, 11], order: OrderType.RoundRobin },
    });
    const store = useRecommendationStore();
    expect(store.session?.name).toBe('Beatport Top 100: House, Tech House');
    expect(store.sourceType).toBe(SourceType.Beatport);
    expect(store.inputType).toBe(InputType.Genres);
    expect(store.tracks.map((track) => track.id)).toEqual(['bp-1', 'bp-2', 'bp-3']);
    // The new like-session is what makes the main choice stop offering the quick start.
    expect(useLikeSessionStore().sessions.map((session) => session.name)).toEqual([
      'Beatport Top 100: House, Tech House',
    ]);
    // Replaced and not pushed, so a step back from the swiper does not return to the page the
    // chart was started from.
    expect(router.replace).toHaveBeenCalledExactlyOnceWith({ name: RouteName.DiscoverSwiper });
    expect(router.push).not.toHaveBeenCalled();
    expect(logLines).toContainEqual({
      level: 'info',
      message: 'Received 3 unseen tracks from session source',
    });
    // Up at the start, for the 2 s minimum, and cleared 100 ms after the end.
    expect(loading).toEqual([
      { at: 1_000_000, value: true },
      { at: 1_002_100, value: false },
    ]);
  });

  it('with only seen tracks waits out the 2 s, then says so and stays', async () => {
    // An empty load is how the flow learns that nothing unseen is left.
    fetch.mockResolvedValue(loaded([]));
    // finish() is not used here because it would run past the 2 s in one go. The clock is moved to
    // 1999 ms, where neither answer nor message may exist, and then by the last millisecond.
    const flow = start([5]);
    let answer: boolean | undefined;
    void flow.then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(1999);
    expect(answer).toBeUndefined();
    expect(Toast.message).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(Toast.message).toHaveBeenCalledWith('No tracks found for selected genres');
    expect(logLines).toContainEqual({ level: 'warn', message: 'No tracks found after filtering' });
    // An empty load must leave no session behind.
    expect(useRecommendationStore().session).toBeNull();
    expect(router.replace).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(loading.map((change) => change.value)).toEqual([true, false]);
    // 2000 ms of minimum loading plus the 100 ms clearing delay after the flow's end.
    expect(loading[1]!.at).toBe(1_002_100);
  });

  it('a failed load is logged, reported and sends the user back to the app', async () => {
    const failure = new Error('Request failed with status code 502');
    fetch.mockRejectedValue(failure);
    expect(await finish(start([5]))).toBe(false);
    expect(logLines).toContainEqual({ level: 'error', message: '❌ Failed to fetch Beatport tracks:' });
    // Checked on the mock itself because logLines drops the third argument, and the original error
    // has to reach the log.
    expect(vi.mocked(RendererLogger.log).mock.calls).toContainEqual([
      'error',
      '❌ Failed to fetch Beatport tracks:',
      failure,
    ]);
    expect(Toast.error).toHaveBeenCalledWith('Failed to load tracks. Please try again.');
    expect(router.push).toHaveBeenCalledExactlyOnceWith({ name: RouteName.App });
    expect(router.replace).not.toHaveBeenCalled();
    expect(useRecommendationStore().session).toBeNull();
    // A failure does not wait for the minimum: the loader goes 100 ms after it.
    expect(loading).toEqual([
      { at: 1_000_000, value: true },
      { at: 1_000_100, value: false },
    ]);
  });

  it('a failure to show the swiper counts as a failed start too', async () => {
    // The load succeeds here and only the navigation fails, so the error handling has to cover the
    // replace call as well. That needs the flow to await it; otherwise the rejection would slip
    // past and the answer would be true.
    router.replace.mockRejectedValue(new Error('navigation aborted'));
    expect(await finish(start([5]))).toBe(false);
    expect(Toast.error).toHaveBeenCalledWith('Failed to load tracks. Please try again.');
    expect(router.push).toHaveBeenCalledWith({ name: RouteName.App });
  });
});

describe('beatportSessionName', () => {
  // Names follow the order of the ids, not of a table: 11, 5 gives "Tech House, House". An unknown
  // id such as 424242 leaves no gap or extra comma, and -1 has an entry of its own, "All Genres".
  it.each([
    [SessionSourceCategory.Beatport_Top100, [5, 11], 'Beatport Top 100: House, Tech House'],
    [SessionSourceCategory.Beatport_Hype100, [11, 5], 'Beatport Hype 100: Tech House, House'],
    [SessionSourceCategory.Beatport_Latest, [12], 'Beatport Latest Releases: Deep House'],
    // A genre the table does not know is left out of the name.
    [SessionSourceCategory.Beatport_Top100, [5, 424242], 'Beatport Top 100: House'],
    // Short names, not the tiles' full names.
    [SessionSourceCategory.Beatport_Top100, [95, -1], 'Beatport Top 100: Grime, All Genres'],
  ] as const)('%s of %j is "%s"', (category, ids, name) => {
    expect(beatportSessionName(category, ids)).toBe(name);
  });
});
