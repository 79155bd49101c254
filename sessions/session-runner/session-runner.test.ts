/*
 * Runs the session runner against a scripted backend and fake scrapers, and checks requests, track
 * order, filtering, cancelling and cleanup. Backend sources go through the Spotify test world,
 * where each test sets `answer` and reads the recorded `calls`; scraper sources get fakes through
 * the runner's factory options. Cancels are emitted on a fresh bus from inside a fake's "in
 * flight" hook, so they land at a known point of the load. Results are read back from the
 * recommendation store, which is new for each test, and from the spied logger.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, EventBus } from '../../core/events/event-bus.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { OrderType, SessionSourceCategory, type SessionSource } from '../../core/sessions/session-source.ts';
import { InputType, KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import type { PinnedSet } from '../pins/pinned-set.ts';
import { useRecommendationStore } from '../recommendation/recommendation-store.ts';
import { saveSeenTracks } from '../recommendation/seen-tracks.ts';
import type { BandcampReleaseTrack } from '../../services/bandcamp/bandcamp-records.ts';
import { CancellableScraper } from '../../services/scrapers/cancellable-scraper.ts';
import {
  startSpotifyTestWorld,
  type BackendAnswer,
  type BackendCall,
  type SpotifyTestWorld,
} from '../../services/spotify/spotify-world.test-support.ts';
import type { TracklistSummary, TracklistTracksResult } from '../../services/tracklists/tracklist-records.ts';
import type { BandcampGenreScraper, TracklistSetScraper } from './scraper-loaders.ts';
import { SessionRunner, type SessionRunOptions } from './session-runner.ts';

// Vitest hoists this call above the imports, so the modules under test already receive the stubbed
// toast.
vi.mock('../../core/ui/toast.ts', () => ({ Toast: { error: vi.fn(), show: vi.fn() } }));

let t: SpotifyTestWorld;
// One world serves the whole file; its backend handler is set again before each test.
beforeAll(async () => {
  t = await startSpotifyTestWorld();
});
afterAll(async () => {
  await t.close();
});

/**
 * The fixed "now" of the tests. Release dates are counted back from it, so the age limits do not
 * depend on the day the tests run.
 */
const NOW = new Date('2024-05-31T12:00:00');
let calls: BackendCall[];
let answer: (call: BackendCall) => BackendAnswer | Promise<BackendAnswer>;
let bus: EventBus;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so asynchronous code that waits on one does not hang.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  calls = [];
  answer = () => ({ status: 200, data: { tracks: [] } });
  // The call is recorded before it is answered, so failing requests are counted too. `answer` is
  // looked up at call time, which lets a test replace it after this setup.
  t.backend.mockImplementation((call) => {
    calls.push(call);
    return answer(call);
  });
  // A new bus for each test keeps runners that were not destroyed from hearing the cancels of
  // later tests.
  bus = new EventBus();
});

afterEach(() => {
  // The clock and the spies are global, so they are put back before the next test sets them up.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Steps back by calendar days: daysAgo(31) is 30 April 2024, daysAgo(29) is 2 May.
 */
const daysAgo = (days: number): string => {
  const date = new Date(NOW.getTime());
  date.setDate(date.getDate() - days);
  return date.toISOString();
};

/**
 * A track as the backend sends it, without a release date unless `fields` adds one. The type and
 * the "bp-" prefix match, so plain('1') ends up in the session as "bp-1".
 */
const plain = (id: string, fields: Record<string, unknown> = {}) => ({
  id: `bp-${id}`,
  type: 'beatport',
  artist: 'Artist',
  title: `T${id}`,
  ...fields,
});

/**
 * The order here belongs to the source and is sent to the backend; it is separate from the order
 * of the run in `options`.
 */
const top100 = (genreIds = [5]): SessionSource => ({
  sourceType: SourceType.Beatport,
  category: SessionSourceCategory.Beatport_Top100,
  settings: { genreIds, order: OrderType.Shuffle },
});
const label = (labelId: number, order: OrderType): SessionSource => ({
  sourceType: SourceType.Beatport,
  category: SessionSourceCategory.Label_Single,
  settings: { labelId, labelName: 'Label', order },
});
const bandcamp: SessionSource = {
  sourceType: SourceType.Bandcamp,
  category: SessionSourceCategory.Bandcamp_GenreLatest,
  settings: { genreIds: [1], subgenreIds: [], segment: 'new' },
};
const tracklistGenres = (genreIds: number[]): SessionSource => ({
  sourceType: SourceType.Tracklist1001,
  category: SessionSourceCategory.Tracklist1001_Genre,
  settings: { genreIds },
});

/**
 * Matches level and full text exactly, so changing the wording of a log message breaks the tests
 * that look for it.
 */
const logged = (level: string, text: string): boolean =>
  vi.mocked(RendererLogger.log).mock.calls.some(([l, message]) => l === level && message === text);

const bandcampRecord = (id: number): BandcampReleaseTrack => ({
  id,
  artist: 'BC Artist',
  title: `BC${id}`,
  albumName: 'Album',
  duration: 200,
  releaseDate: new Date(NOW.getTime()),
  trackUrl: `https://artist.bandcamp.com/track/bc${id}`,
  users: [],
  previewUrl: `https://t4.bcbits.com/stream/${id}`,
  imageUrl: null,
  label: null,
});

/** A Bandcamp scraper whose listing runs `during` while it is "in flight". */
class FakeBandcampScraper extends CancellableScraper implements BandcampGenreScraper {
  /**
   * Collects the ids the loader passes on, so a test can check which seen entries were recognised.
   */
  skipped: number[] = [];
  constructor(
    private readonly records: BandcampReleaseTrack[],
    private readonly during: () => void = () => undefined,
  ) {
    super();
  }
  addSkipTrackIds(ids: Iterable<number>): void {
    this.skipped.push(...ids);
  }
  async fetchGenreTracks(): Promise<BandcampReleaseTrack[]> {
    // The hook runs before the cancel check, so a cancel fired from it already empties this very
    // listing.
    this.during();
    return this.isCanceled() ? [] : this.records;
  }
}

const summary = (id: string): TracklistSummary => ({
  tracklistId: id,
  urlName: `set-${id}`,
  tracklistName: `Set ${id}`,
  date: '',
  isLive: false,
});

class FakeTracklistScraper extends CancellableScraper implements TracklistSetScraper {
  /**
   * Genre and page of each listing request, in the order they were made.
   */
  listingCalls: [number, number][] = [];
  setsRead: string[] = [];
  during: () => void = () => undefined;
  addSkipTrackIds(): void {}
  async getPopularTracklists(): Promise<TracklistSummary[]> {
    return [summary('p1')];
  }
  async getGenreTracklists(genreId: number, page = 1): Promise<TracklistSummary[]> {
    // The request is recorded before the hook runs, so one that triggers a cancel is still listed.
    this.listingCalls.push([genreId, page]);
    this.during();
    // Genre and page together make the id unique. Each set therefore yields a different track, and
    // removing duplicates cannot lower the counts the tests expect.
    return [summary(`${genreId}-${page}`)];
  }
  async getTracksForTracklist(tracklist: TracklistSummary): Promise<TracklistTracksResult | null> {
    const id = 'tracklistId' in tracklist ? tracklist.tracklistId : '';
    this.setsRead.push(id);
    const track = new KavorTrack({ id: `sp-${id}`, type: SourceType.Spotify, artist: 'A', title: id });
    return { tracks: [track], totalCount: 1, foundCount: 1, notFoundCount: 0 };
  }
}

/**
 * Round-robin is the default order, and `extra` is spread last so that a test can override any of
 * the fields.
 */
const options = (sources: SessionSource[], extra: Partial<SessionRunOptions> = {}): SessionRunOptions => ({
  sources: sources.map((sessionSource, index) => ({ sessionSource, title: `Source ${index + 1}` })),
  sessionName: 'My set',
  orderType: OrderType.RoundRobin,
  ...extra,
});

/** The swipe store with these ids in its global seen set, as start-up loads it. */
const seen = (...ids: string[]) => {
  // Saving comes first because load() is what brings the ids into the store.
  saveSeenTracks(new Set(ids));
  const store = useRecommendationStore();
  store.load();
  return store;
};

const sessionIds = () => useRecommendationStore().tracks.map((track) => track.id);

describe('SessionRunner.runWithOptions', () => {
  it('runs one "shuffle" source in input order and sends the chart request without filter fields', async () => {
    answer = () => ({ status: 200, data: { tracks: [plain('1'), plain('2'), plain('3')] } });
    // With a random source that returns 0, a shuffle would turn 1, 2, 3 into 2, 3, 1, as the label
    // test below shows. The unchanged order here therefore proves that none took place.
    const runner = new SessionRunner({ bus, random: () => 0 });
    const result = await runner.runWithOptions(options([top100([5, 6])], { orderType: OrderType.Shuffle }));

    expect(result).toEqual({ trackCount: 3 });
    // "shuffle" in the body comes from the source's settings. The run's own order was replaced by
    // input order and does not touch the request.
    expect(calls).toEqual([
      {
        method: 'POST',
        url: '/v1/tracks/beatport/top',
        body: { genreIds: [5, 6], hype: false, order: 'shuffle' },
      },
    ]);
    expect(sessionIds()).toEqual(['bp-1', 'bp-2', 'bp-3']);
    const store = useRecommendationStore();
    expect(store.session?.name).toBe('My set');
    expect(store.sourceType).toBe(SourceType.Beatport);
    expect(store.inputType).toBe(InputType.Genres);
    expect(
      logged(
        'verbose',
        'Order type was set to "input-order" instead of "shuffle" because there is only one source.',
      ),
    ).toBe(true);
  });

  // The run falls back to input order for its single source, so the 2, 3, 1 seen here can only
  // come from the shuffle inside the label loader.
  it('shuffles a label source with its own "shuffle" order and asks for it by labelIds[]', async () => {
    answer = () => ({ status: 200, data: { tracks: [plain('1'), plain('2'), plain('3')] } });
    const runner = new SessionRunner({ bus, random: () => 0 });
    await runner.runWithOptions(options([label(42, OrderType.Shuffle)], { orderType: OrderType.Shuffle }));

    expect(calls).toEqual([{ method: 'GET', url: '/v1/labels/top-tracks?labelIds[]=42', body: null }]);
    expect(sessionIds()).toEqual(['bp-2', 'bp-3', 'bp-1']);
    expect(useRecommendationStore().inputType).toBe(InputType.TrackIds);
  });

  it('keeps the backend order of a label source in round-robin', async () => {
    answer = () => ({ status: 200, data: { tracks: [plain('1'), plain('2')] } });
    const runner = new SessionRunner({ bus, random: () => 0 });
    await runner.runWithOptions(options([label(7, OrderType.RoundRobin)]));
    expect(sessionIds()).toEqual(['bp-1', 'bp-2']);
  });

  it('sends the filter fields that are on', async () => {
    const { useFiltersStore } = await import('../filters/filters-store.ts');
    const filters = useFiltersStore();
    filters.setFiltersEnabled(true);
    // Both bounds have to reach the request body next to the source's own fields; the first test
    // shows the same body without them.
    filters.$patch({ bpmMin: 120, bpmMax: 130 });
    const runner = new SessionRunner({ bus });
    await runner.runWithOptions(options([top100()]));
    expect(calls[0]!.body).toEqual({
      genreIds: [5],
      hype: false,
      order: 'shuffle',
      bpmMin: 120,
      bpmMax: 130,
    });
  });

  // The groups a1, a2, a3 and b1, a2 interleave to a1, b1, a2, a2, a3; the second a2 is then
  // dropped, which leaves four tracks.
  it('merges the groups round-robin, drops copies and takes the metadata of the first source', async () => {
    answer = (call) =>
      call.url.startsWith('/v1/tracks/beatport/top')
        ? { status: 200, data: { tracks: [plain('a1'), plain('a2'), plain('a3')] } }
        : { status: 200, data: { tracks: [plain('b1'), plain('a2')] } };
    const latest: SessionSource = {
      sourceType: SourceType.Beatport,
      category: SessionSourceCategory.Beatport_Latest,
      settings: { genreIds: [9], order: OrderType.RoundRobin },
    };
    const runner = new SessionRunner({ bus });
    const result = await runner.runWithOptions(options([top100(), latest]));
    expect(sessionIds()).toEqual(['bp-a1', 'bp-b1', 'bp-a2', 'bp-a3']);
    expect(result.trackCount).toBe(4);
    expect(calls[1]).toMatchObject({
      url: '/v1/tracks/beatport/latest',
      body: { genreIds: [9], order: 'round-robin' },
    });
  });

  it('goes on past a source that gives no tracks when nobody cancelled', async () => {
    let call = 0;
    // `call++` compares the old value but leaves the new one for the id. The first answer holds
    // bp-1, the second has no tracks at all and the third holds bp-3, hence a count of 2.
    answer = () => ({ status: 200, data: call++ === 1 ? {} : { tracks: [plain(String(call))] } });
    const runner = new SessionRunner({ bus });
    const result = await runner.runWithOptions(options([top100(), top100(), top100()]));
    expect(result.trackCount).toBe(2);
    expect(calls).toHaveLength(3);
  });

  // The cancel fires while the first source is loading. The scraper then gives no tracks, the run
  // rejects, and the chart source behind it must never reach the backend.
  it.each([
    ['Bandcamp', bandcamp],
    ['1001Tracklists', tracklistGenres([1])],
  ])(
    'fails a cancel during a %s source, loads nothing later and starts no session',
    async (_name, source) => {
      const cancel = () => bus.emit(AppEvent.CancelLoading);
      const tracklists = new FakeTracklistScraper();
      // The hook fires during the first listing page, and the loader stops before it asks for the
      // second.
      tracklists.during = cancel;
      const runner = new SessionRunner({
        bus,
        createBandcampScraper: () => new FakeBandcampScraper([bandcampRecord(1)], cancel),
        createTracklistScraper: () => tracklists,
      });
      await expect(runner.runWithOptions(options([source, top100()]))).rejects.toThrow(
        'Session loading was canceled by user',
      );
      expect(calls).toEqual([]);
      expect(useRecommendationStore().session).toBeNull();
      // The cancel handler empties the set itself, and the loader's cleanup afterwards finds
      // nothing left to remove.
      expect(runner.activeScrapers.size).toBe(0);
      expect(logged('info', '⚠️ User canceled loading - stopping all active scrapers')).toBe(true);
    },
  );

  // A cancel ends a run only if the source it hit came back empty. Here both answers fire one but
  // also bring bp-1, so both sources load and the duplicate is merged into a single track.
  it('goes on when the user cancels while a backend source loads and it gives tracks', async () => {
    answer = () => {
      bus.emit(AppEvent.CancelLoading);
      return { status: 200, data: { tracks: [plain('1')] } };
    };
    const runner = new SessionRunner({ bus });
    const result = await runner.runWithOptions(options([top100(), label(3, OrderType.RoundRobin)]));
    expect(result.trackCount).toBe(1);
    expect(calls).toHaveLength(2);
  });

  // With a limit of 30 days, the release from 31 days ago goes and the one from 29 days ago stays.
  it('drops releases older than the limit and keeps tracks without a date', async () => {
    answer = () => ({
      status: 200,
      data: {
        tracks: [
          plain('old', { releaseDate: daysAgo(31) }),
          plain('new', { releaseDate: daysAgo(29) }),
          plain('undated'),
        ],
      },
    });
    const runner = new SessionRunner({ bus });
    await runner.runWithOptions(options([top100()], { releaseAgeLimitDays: 30 }));
    expect(sessionIds()).toEqual(['bp-new', 'bp-undated']);
  });

  // The source did give tracks and the filter removed them afterwards, so this counts neither as a
  // cancel nor as an error.
  it('starts a session with no tracks when every track is already seen', async () => {
    const store = seen('bp-1', 'bp-2');
    answer = () => ({ status: 200, data: { tracks: [plain('1'), plain('2')] } });
    const runner = new SessionRunner({ bus });
    expect(await runner.runWithOptions(options([top100()]))).toEqual({ trackCount: 0 });
    expect(store.session?.name).toBe('My set');
  });

  it('reads 12 listing pages of three genres before it picks 5 sets', async () => {
    const scraper = new FakeTracklistScraper();
    const runner = new SessionRunner({ bus, createTracklistScraper: () => scraper, random: () => 0 });
    const result = await runner.runWithOptions(options([tracklistGenres([1, 2, 3])]));
    // The expected calls are ordered by genre and then page: 1-1 to 1-4, then 2-1 and so on up to
    // 3-4.
    expect(scraper.listingCalls).toEqual(
      [1, 2, 3].flatMap((genre) => [1, 2, 3, 4].map((page) => [genre, page])),
    );
    expect(scraper.setsRead).toHaveLength(5);
    expect(result.trackCount).toBe(5);
    expect(useRecommendationStore().sourceType).toBe(SourceType.Tracklist1001);
    expect(logged('info', 'Selected 5 random tracklists from 12 total')).toBe(true);
  });

  it('converts the Bandcamp records and gives the scraper the seen Bandcamp ids', async () => {
    // Only "bc-77" holds a usable id. "bc-" has no number, "bc-x" is not numeric and "sp-1"
    // belongs to another source.
    const store = seen('bc-77', 'bc-', 'bc-x', 'sp-1');
    const scraper = new FakeBandcampScraper([bandcampRecord(5)]);
    const runner = new SessionRunner({ bus, createBandcampScraper: () => scraper });
    await runner.runWithOptions(options([bandcamp]));
    expect(scraper.skipped).toEqual([77]);
    expect(sessionIds()).toEqual(['bc-5']);
    expect(store.sourceType).toBe(SourceType.Bandcamp);
  });

  // An error is not treated like an empty source: it ends the run at once, so the label request is
  // not sent and no session starts.
  it('ends the run on a backend failure before later sources load', async () => {
    answer = () => ({ status: 500, data: { error: 'boom' } });
    const runner = new SessionRunner({ bus });
    await expect(
      runner.runWithOptions(options([top100(), label(1, OrderType.RoundRobin)])),
    ).rejects.toThrow();
    expect(calls).toHaveLength(1);
    expect(useRecommendationStore().session).toBeNull();
  });

  it('fails without sources and on an unknown category', async () => {
    const runner = new SessionRunner({ bus });
    await expect(runner.runWithOptions(options([]))).rejects.toThrow('No session-enabled sources available.');
    // The double cast forces a category past the type checker that the runner's switch does not
    // know.
    const unknown = { sourceType: SourceType.Beatport, category: 'Beatport_Charts', settings: {} };
    await expect(runner.runWithOptions(options([unknown as unknown as SessionSource]))).rejects.toThrow(
      'Unsupported session source category: Beatport_Charts',
    );
  });
});

describe('SessionRunner.run', () => {
  // A null session source stands for a pinned entry that can no longer be loaded.
  const pinned = (sessionSource: SessionSource | null, title: string) => ({
    id: title,
    title,
    subtitle: '',
    description: '',
    sourceType: SourceType.Beatport,
    sessionSource,
  });
  const set = (sources: ReturnType<typeof pinned>[], name = 'Evening'): PinnedSet => ({
    id: 'set-1',
    name,
    options: { orderType: OrderType.InputOrder, releaseAgeLimitDays: 30 },
    sources,
  });

  // One of the two sources is skipped, so a single request goes out, and the empty name falls back
  // to the default.
  it('skips pinned sources without a session source and names an unnamed set', async () => {
    answer = () => ({ status: 200, data: { tracks: [plain('1')] } });
    const runner = new SessionRunner({ bus });
    await runner.run(set([pinned(null, 'gone'), pinned(top100(), 'Top')], ''));
    expect(calls).toHaveLength(1);
    expect(useRecommendationStore().session?.name).toBe('Pinned Sources Session');
  });

  it('fails a set with only broken sources', async () => {
    const runner = new SessionRunner({ bus });
    await expect(runner.run(set([pinned(null, 'gone')]))).rejects.toThrow(
      'No session-enabled sources available in this set.',
    );
  });
});

describe('SessionRunner.fetch and destroy', () => {
  // bp-1 is dropped as seen. bp-2 is 400 days old but stays, because fetch is called without an
  // age limit.
  it('fetches one source with the seen filter and starts no session', async () => {
    seen('bp-1');
    answer = () => ({
      status: 200,
      data: { tracks: [plain('1'), plain('2', { releaseDate: daysAgo(400) })] },
    });
    const runner = new SessionRunner({ bus });
    const result = await runner.fetch(top100());
    expect(result.tracks.map((track) => track.id)).toEqual(['bp-2']);
    expect(result.tracks[0]).toBeInstanceOf(KavorTrack);
    expect(result).toMatchObject({ sourceType: SourceType.Beatport, inputType: InputType.Genres });
    expect(useRecommendationStore().session).toBeNull();
  });

  // The hook still emits a cancel, but nobody listens any more, so the scraper finishes and its
  // track arrives. A destroyed runner can still load; it just cannot be cancelled through the bus.
  it('no longer reacts to "cancel loading" once destroyed', async () => {
    const cancel = () => bus.emit(AppEvent.CancelLoading);
    const runner = new SessionRunner({
      bus,
      createBandcampScraper: () => new FakeBandcampScraper([bandcampRecord(1)], cancel),
    });
    expect(bus.listenerCount(AppEvent.CancelLoading)).toBe(1);
    runner.destroy();
    expect(bus.listenerCount(AppEvent.CancelLoading)).toBe(0);
    const result = await runner.runWithOptions(options([bandcamp]));
    expect(result.trackCount).toBe(1);
  });

  it('destroy cancels the scrapers still running', async () => {
    // The scraper's hook needs the runner and the runner's factory needs the scraper, so the
    // variable is declared first and filled before the hook can run.
    let runner: SessionRunner | null = null;
    const scraper = new FakeBandcampScraper([bandcampRecord(1)], () => runner!.destroy());
    runner = new SessionRunner({ bus, createBandcampScraper: () => scraper });
    // Unlike a cancelled run, fetch does not reject here; it resolves with an empty list.
    const result = await runner.fetch(bandcamp);
    expect(scraper.isCanceled()).toBe(true);
    expect(result.tracks).toEqual([]);
    expect(runner.activeScrapers.size).toBe(0);
  });
});
