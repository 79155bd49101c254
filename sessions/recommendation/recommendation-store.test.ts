/*
 * Drives the recommendation store through its public methods against fake HTTP and checks
 * localStorage, request bodies, toasts and store state. Before each test the clock, storage,
 * recorded calls, Pinia and module instances are renewed, while one fake world serves the whole
 * run. A session is set up through startSession, cards are then liked, noped or rewound, and
 * fetches are answered by whatever answerBackend holds at that moment. Time moves only when a test
 * advances it, so a fetch with a minimum duration has to be started first and awaited after the
 * clock has moved.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readInterfaceEnvironment } from '../../core/config/interface-environment.ts';
import { apiClient as firstApiClient } from '../../core/http/api-client.ts';
import { SwipeType } from '../../core/settings/types.ts';
import { InputType, SourceType, type KavorTrackInit } from '../../core/track/kavor-track.ts';
import { fakeSpotifyTrack } from '../../test/world/spotify-fake.ts';
import {
  TEST_BACKEND,
  startSpotifyTestWorld,
  type BackendAnswer,
  type BackendCall,
  type SpotifyTestWorld,
} from '../../services/spotify/spotify-world.test-support.ts';

// Toasts are what the user sees of a failed fetch: the backend client's own and the store's.
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/ui/toast.ts', () => ({
  Toast: {
    // Errors are reduced to their message, so both kinds of toast land in one list of strings and
    // their order can be compared.
    error: (error: unknown) => toasts.push(error instanceof Error ? error.message : String(error)),
    show: (text: string) => toasts.push(text),
  },
}));

const SEEN = 'kavor:cache:seen-tracks';
const PREP = 'kavor:session:prep-list';
const LIKES = 'kavor:stats:total-likes';
const DISLIKES = 'kavor:stats:total-dislikes';
const QUEUE = 'kavor:cache:sync-interactions';
/**
 * The frozen start time shows up in three places: the session's dateCreated, the storage key built
 * from it, and the timestamp of each queued interaction.
 */
const NOW = Date.parse('2024-05-01T10:00:00Z');

/**
 * Shared by all tests and started once. Its request logs are emptied before each test, so a check
 * on them sees the current test's traffic only.
 */
let t: SpotifyTestWorld;
beforeAll(async () => {
  t = await startSpotifyTestWorld();
});
afterAll(async () => {
  await t.close();
});

/**
 * Derived from the loader because the modules are imported dynamically; a static import of the
 * store would give an instance from before the reset.
 */
type Modules = Awaited<ReturnType<typeof freshInterface>>;
let m: Modules;
let store: ReturnType<Modules['useRecommendationStore']>;

// A fresh interface, as after a reload of the window: the sync queues and the Spotify account
// are static, so each test gets new module instances wired to the same fake HTTP boundary.
async function freshInterface() {
  // Read from the statically imported client, which the module reset does not touch. The newly
  // loaded client is a separate object and needs this adapter handed over to reach the same fake.
  const adapter = firstApiClient.defaults.adapter;
  vi.resetModules();
  // Imported after the reset so that the spy sits on the very logger instance the modules loaded
  // below will use.
  const { RendererLogger } = await import('../../core/logging/renderer-logger.ts');
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  const api = await import('../../core/http/api-client.ts');
  api.setupApiClient(readInterfaceEnvironment({ APP_API_URL: TEST_BACKEND, MODE: 'test' }));
  api.apiClient.defaults.adapter = adapter;
  // Loaded once the client is configured. The imports after the reset share one module registry,
  // so this store and the filters, Spotify client and event bus returned here belong together.
  const { useRecommendationStore, FETCH_MORE_MIN_MS } = await import('./recommendation-store.ts');
  const { useFiltersStore } = await import('../filters/filters-store.ts');
  const { UserSpotifyClient } = await import('../../services/spotify/user-spotify-client.ts');
  const { eventBus, AppEvent } = await import('../../core/events/event-bus.ts');
  const { API_ERROR_MESSAGES } = api;
  return {
    useRecommendationStore,
    FETCH_MORE_MIN_MS,
    useFiltersStore,
    UserSpotifyClient,
    eventBus,
    AppEvent,
    API_ERROR_MESSAGES,
  };
}

let backendCalls: BackendCall[];
/**
 * Looked up at each call rather than when the mock is installed, so a test can replace it at any
 * point before the request goes out.
 */
let answerBackend: (call: BackendCall) => BackendAnswer | Promise<BackendAnswer>;

beforeEach(async () => {
  // Only these three are faked. Promises still settle on their own, but a setTimeout fires only
  // when a test advances the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  // Emptied in place: the toast mock holds a reference to this array, and assigning a new one
  // would leave it writing to the old.
  toasts.length = 0;
  t.sent.length = 0;
  t.fake.journal.length = 0;
  backendCalls = [];
  answerBackend = () => ({ status: 200, data: { tracks: [] } });
  t.backend.mockImplementation((call) => {
    backendCalls.push(call);
    return answerBackend(call);
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Has to precede the store call below, which attaches to whichever Pinia is active at that
  // moment.
  setActivePinia(createPinia());
  m = await freshInterface();
  store = m.useRecommendationStore();
});

afterEach(() => {
  // Undoes the fake clock and the spies on console, Storage and the logger; beforeEach installs
  // its own again for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The id carries the service prefix and spotify.id is the raw one: the seen set holds "sp-a",
 * while requests carry "a". The overrides are spread last, so they win over the defaults.
 */
const track = (id: string, fields: Partial<KavorTrackInit> = {}): KavorTrackInit => ({
  id: `sp-${id}`,
  type: SourceType.Spotify,
  artist: 'Bicep',
  title: `Title ${id}`,
  spotify: { id, link: `https://open.spotify.com/track/${id}` },
  ...fields,
});

async function startSession(
  tracks: KavorTrackInit[] = [],
  source: SourceType = SourceType.Spotify,
  input: InputType = InputType.TrackIds,
) {
  // Must come first, because init clears the tracks and the source type set below. The source type
  // in turn has to be set before startSession, which throws without one.
  await store.init();
  store.setSourceType(source);
  store.setInputType(input);
  store.addTracks(tracks);
  store.startSession('Test Session');
}

/**
 * A missing key gives null instead of a parse error, so tests can check that nothing was stored.
 */
const json = (key: string): unknown => {
  const text = localStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
};

/** Every stored key with its value (the totals as their decimal text, the others parsed). */
function stored(): Record<string, unknown> {
  const state: Record<string, unknown> = {};
  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index)!;
    // The totals stay text so that the comparison pins the exact stored form, '1' and not 1.
    state[key] = key.startsWith('kavor:stats:') ? localStorage.getItem(key) : json(key);
  }
  return state;
}

/**
 * Reads the current session on each call, so it must be evaluated before anything sets the session
 * to null.
 */
const sessionKey = () => `kavor:session:${store.session!.dateCreated}`;
/**
 * State 1 is a like and 0 a nope. The timestamp can be NOW because these tests decide before the
 * clock has moved.
 */
const interaction = (artist: string, title: string, state: 0 | 1) => ({
  account: null,
  item: { artist, title, state, timestamp: NOW },
});

describe('decisions and what is stored', () => {
  it('a like writes the seen set, the like-session, the prep list, the totals and the queue, then flies the icon', async () => {
    const a = track('a');
    await startSession([a]);
    const flown: string[] = [];
    m.eventBus.on(m.AppEvent.TrackLikedAnimation, (liked) => flown.push(liked.id));
    const written: string[] = [];
    // Taken before the spy replaces it; calling the prototype's method from inside the spy would
    // recurse without end.
    const setItem = Storage.prototype.setItem;
    // A function expression, not an arrow, because the real setItem needs the storage object as
    // its this.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      written.push(key);
      setItem.call(this, key, value);
    });

    store.likeTrack(store.tracks[0]!);

    // Compares the whole of storage, so an extra key fails the test as much as a missing one.
    expect(stored()).toEqual({
      [SEEN]: ['sp-a'],
      [sessionKey()]: {
        dateCreated: NOW,
        tracks: [a],
        trackCount: 1,
        name: 'Test Session',
        playlistLink: `track-search:${NOW}`,
        sourceType: 'spotify',
      },
      [PREP]: [a],
      [LIKES]: '1',
      [DISLIKES]: '0',
      [QUEUE]: [interaction('Bicep', 'Title a', 1)],
    });
    // The fixed order of the fan-out; the animation comes last.
    expect(written).toEqual([SEEN, sessionKey(), PREP, LIKES, DISLIKES, QUEUE]);
    // Checked without waiting, so the event has to be emitted within the likeTrack call itself.
    expect(flown).toEqual(['sp-a']);
    expect(store.tracksLikedSession.map((liked) => liked.id)).toEqual(['sp-a']);
  });

  it('a like shows at once wherever the like-sessions are listed', async () => {
    await startSession([track('r')]);
    const { useLikeSessionStore } = await import('../library/like-session-store.ts');
    const { computed } = await import('vue');
    const counts = computed(() => useLikeSessionStore().sessions.map((session) => session.trackCount));
    // The session is already listed with 0 tracks before the first like. Reading the value here
    // also makes the computed cache it, so the later 1 proves that the like triggered a
    // recomputation.
    expect(counts.value).toEqual([0]);
    store.likeTrack(store.tracks[0]!);
    expect(counts.value).toEqual([1]);
  });

  it('a nope writes the seen set, the totals and the queue, and nothing of the like-session or prep list', async () => {
    await startSession([track('b')]);
    store.dislikeTrack(store.tracks[0]!);
    // Neither the session key nor the prep list appears: a session with no likes leaves no entry
    // in storage.
    expect(stored()).toEqual({
      [SEEN]: ['sp-b'],
      [LIKES]: '0',
      [DISLIKES]: '1',
      [QUEUE]: [interaction('Bicep', 'Title b', 0)],
    });
    expect(store.tracksDislikedSession.map((noped) => noped.id)).toEqual(['sp-b']);
  });

  it('like, rewind, nope of one card: the counters move back, the like stays, two interactions are queued', async () => {
    const c = track('c');
    await startSession([c]);
    // Held in a variable and decided on repeatedly; a decision does not take the card out of
    // store.tracks.
    const card = store.tracks[0]!;
    const session = (trackCount: number, tracks: unknown[]) => ({
      dateCreated: NOW,
      tracks,
      trackCount,
      name: 'Test Session',
      playlistLink: `track-search:${NOW}`,
      sourceType: 'spotify',
    });

    store.likeTrack(card);
    const afterLike = {
      [SEEN]: ['sp-c'],
      [sessionKey()]: session(1, [c]),
      [PREP]: [c],
      [LIKES]: '1',
      [DISLIKES]: '0',
      [QUEUE]: [interaction('Bicep', 'Title c', 1)],
    };
    expect(stored()).toEqual(afterLike);

    // Only the like total moves, from 1 to 0. The session entry, prep list and queued interaction
    // of the like stay as they were.
    store.rewindTrack(card, SwipeType.Like);
    // The stored seen set is written again only at the next decision.
    expect(stored()).toEqual({ ...afterLike, [LIKES]: '0' });
    // Memory and storage differ here on purpose: the id has left the set in memory while the
    // stored list still holds it.
    expect([...store.trackIdsSeenGlobal]).toEqual([]);

    store.dislikeTrack(card);
    // The nope adds the id to the seen set again, so the stored list equals the earlier one, and
    // its interaction joins the queue behind the like's.
    expect(stored()).toEqual({
      ...afterLike,
      [LIKES]: '0',
      [DISLIKES]: '1',
      [QUEUE]: [interaction('Bicep', 'Title c', 1), interaction('Bicep', 'Title c', 0)],
    });
  });

  it('a card liked again after a rewind is in the session once, and its second like is still queued', async () => {
    const d = track('d');
    await startSession([d]);
    const card = store.tracks[0]!;
    store.likeTrack(card);
    store.rewindTrack(card, SwipeType.Like);
    store.likeTrack(card);

    expect(store.tracksLikedSession.map((liked) => liked.id)).toEqual(['sp-d']);
    expect(store.session!.trackCount).toBe(1);
    expect(json(sessionKey())).toMatchObject({ tracks: [d], trackCount: 1 });
    expect(json(PREP)).toEqual([d]);
    // The total goes 1, 0, 1 over like, rewind and like, so it counts the card once although two
    // interactions are queued. Here json parses the text, hence a number.
    expect(json(LIKES)).toBe(1);
    expect(json(QUEUE)).toEqual([interaction('Bicep', 'Title d', 1), interaction('Bicep', 'Title d', 1)]);
  });

  it('a rewound super-like takes a like back; a nope taken back at 0 stays at 0', async () => {
    await startSession([track('e')]);
    const card = store.tracks[0]!;
    store.likeTrack(card);
    // Super shares the like counter: the like made it 1 and this rewind makes it 0. The nope
    // counter starts at 0, and the next rewind must not push it to -1.
    store.rewindTrack(card, SwipeType.Super);
    store.rewindTrack(card, SwipeType.Nope);
    expect([json(LIKES), json(DISLIKES)]).toEqual([0, 0]);
  });

  it('refuses an id without a dash in the seen set, with a warning naming it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startSession([{ ...track('x'), id: 'nodash' }]);
    store.likeTrack(store.tracks[0]!);
    store.rewindTrack(store.tracks[0]!, SwipeType.Like);
    // One warning comes from the like and one from the rewind, since adding and removing both
    // check the id.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      'Invalid track ID format: nodash. Track IDs must contain a dash.',
      'Invalid track ID format: nodash. Track IDs must contain a dash.',
    ]);
    expect(json(SEEN)).toBeNull();
    // The rest of the like still happened.
    expect(json(PREP)).toHaveLength(1);
  });

  it('"Reset Seen Songs" empties the set and removes the key', async () => {
    await startSession([track('f'), track('g')]);
    store.likeTrack(store.tracks[0]!);
    store.dislikeTrack(store.tracks[1]!);
    expect(json(SEEN)).toEqual(['sp-f', 'sp-g']);
    store.clearSeenTracks();
    expect(localStorage.getItem(SEEN)).toBeNull();
    expect(store.trackIdsSeenGlobal.size).toBe(0);
  });

  it('"Clear History" forgets the session and every stored like-session, and keeps the prep list', async () => {
    await startSession([track('h')]);
    store.likeTrack(store.tracks[0]!);
    // Kept beforehand because deleteAllSessions sets the session to null, after which the key can
    // no longer be derived.
    const key = sessionKey();
    store.deleteAllSessions();
    expect(store.session).toBeNull();
    expect(localStorage.getItem(key)).toBeNull();
    expect(json(PREP)).toHaveLength(1);
  });
});

describe('the stored seen set', () => {
  // The last column is what storage holds after the load. Bad entries inside a valid list are
  // skipped in memory but left in storage, whereas text that is not a list at all has its key
  // removed.
  it.each([
    ['a list, in its order', '["sc-2","sp-1","bc-3"]', ['sc-2', 'sp-1', 'bc-3'], '["sc-2","sp-1","bc-3"]'],
    [
      'a list with entries that are no track id',
      '["sp-1",7,"nodash",null]',
      ['sp-1'],
      '["sp-1",7,"nodash",null]',
    ],
    ['text that is no JSON', '["sp-1"', [], null],
    ['JSON that is no list', '{"sp-1":true}', [], null],
  ])('load reads %s', (_label, text, ids, left) => {
    localStorage.setItem(SEEN, text);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.load();
    expect([...store.trackIdsSeenGlobal]).toEqual(ids);
    expect(localStorage.getItem(SEEN)).toBe(left);
  });

  it('a rewind followed by a reload leaves the id in the stored set', async () => {
    await startSession([track('i')]);
    store.likeTrack(store.tracks[0]!);
    store.rewindTrack(store.tracks[0]!, SwipeType.Like);
    // A new Pinia and new module instances leave localStorage as the only thing carried over,
    // which is what a reload keeps.
    setActivePinia(createPinia());
    const reloaded = (await freshInterface()).useRecommendationStore();
    reloaded.load();
    // The rewind removed the id in memory only, and no later decision wrote the set, so the reload
    // brings it back.
    expect([...reloaded.trackIdsSeenGlobal]).toEqual(['sp-i']);
  });
});

describe('what a decision writes where values are kept in parts', () => {
  it('adds the new id, track and interaction to their lists, and the whole set only after a rewind', async () => {
    // Imported here, after beforeEach has reset the modules, so that useStorageArea acts on the
    // same local-store instance the recommendation store uses.
    const { CopiedArea } = await import('../../core/storage/copied-area.ts');
    const { useStorageArea, readStoredText } = await import('../../core/storage/local-store.ts');
    const changes: { kind: string; key: string; text?: string }[] = [];
    // Large enough that rewriting the whole list on each decision would be costly; a single
    // decision should add one short part to it.
    const seen = Array.from({ length: 50_000 }, (_, index) => `bc-${index}`);
    const area = new CopiedArea(
      {
        apply: (batch) => {
          // Only an 'add' change has its part's text recorded; for other kinds the kind and key
          // are enough for the checks below.
          for (const change of batch)
            changes.push({
              kind: change.kind,
              key: change.key,
              text: change.kind === 'add' ? change.part.text : undefined,
            });
          return Promise.resolve();
        },
        readSummarised: () => Promise.resolve(null),
      },
      {
        texts: new Map(),
        lists: new Map([[SEEN, [{ at: 'end', text: JSON.stringify(seen) }]]]),
        summaries: new Map(),
      },
    );
    // Installed before startSession, because init reads the seen set and must find the 50,000 ids
    // in this area.
    useStorageArea(area);
    await startSession([track('a'), track('b'), track('c')]);

    store.likeTrack(store.tracks[0]!);
    store.dislikeTrack(store.tracks[1]!);
    // Advancing by 0 ms lets pending promises and zero-delay timers run, so changes handed over
    // asynchronously are recorded before they are checked.
    await vi.advanceTimersByTimeAsync(0);
    const adds = changes.filter((change) => change.kind === 'add');
    // A like adds to the seen set, prep list and queue, in that order; a nope adds to the seen set
    // and queue only. Each added text is a JSON list holding just the new entry.
    expect(adds).toEqual([
      { kind: 'add', key: SEEN, text: '["sp-a"]' },
      { kind: 'add', key: PREP, text: JSON.stringify([store.tracks[0]]) },
      { kind: 'add', key: QUEUE, text: JSON.stringify([interaction('Bicep', 'Title a', 1)]) },
      { kind: 'add', key: SEEN, text: '["sp-b"]' },
      { kind: 'add', key: QUEUE, text: JSON.stringify([interaction('Bicep', 'Title b', 0)]) },
    ]);
    // No change of another kind touched the seen key, so the long list was not rewritten.
    expect(changes.filter((change) => change.key === SEEN && change.kind !== 'add')).toEqual([]);

    changes.length = 0;
    store.rewindTrack(store.tracks[1]!, SwipeType.Nope);
    store.likeTrack(store.tracks[2]!);
    await vi.advanceTimersByTimeAsync(0);
    // A removal cannot be expressed as an added part, so the like after the rewind writes the full
    // list once, and the rewind alone writes nothing.
    expect(changes.filter((change) => change.key === SEEN).map((change) => change.kind)).toEqual(['list']);
    // The list has sp-a and sp-c but not sp-b, which was rewound before this write.
    expect(JSON.parse(readStoredText(SEEN)!)).toEqual([...seen, 'sp-a', 'sp-c']);
  });
});

describe('building the seen set a part at a time', () => {
  async function withParts(texts: string[]) {
    const { CopiedArea } = await import('../../core/storage/copied-area.ts');
    const { useStorageArea, readStoredText } = await import('../../core/storage/local-store.ts');
    // Each text becomes one stored part, so the number of texts sets how many parts the build has
    // to read.
    const parts = texts.map((text) => ({ at: 'end' as const, text }));
    useStorageArea(
      new CopiedArea(
        { apply: () => Promise.resolve(), readSummarised: () => Promise.resolve(null) },
        { texts: new Map(), lists: new Map([[SEEN, parts]]), summaries: new Map() },
      ),
    );
    const steps: (() => void)[] = [];
    await startSession([track('x')]);
    // Tasks are collected instead of run, which lets a test decide how far the build gets before
    // something reads the set.
    store.buildSeenSetWhenIdle((step) => steps.push(step));
    return { steps, readStoredText };
  }

  it('reads one part per task, and a reader that comes first finishes the build', async () => {
    const { steps } = await withParts(['["sp-1","nodash"]', '["sc-2"]', '["bc-3"]']);
    steps.shift()!();
    steps.shift()!();
    // Two tasks have read two of the three parts and the third is waiting. Reading the set on the
    // next line has to complete it at once, bc-3 included, with "nodash" dropped.
    expect(steps).toHaveLength(1);
    expect([...store.trackIdsSeenGlobal]).toEqual(['sp-1', 'sc-2', 'bc-3']);
    // The build's last task finds the set there and leaves it.
    steps.shift()!();
    // The late task must not replace or repeat the finished set, so the new id simply follows the
    // three that were there.
    store.likeTrack(store.tracks[0]!);
    expect([...store.trackIdsSeenGlobal]).toEqual(['sp-1', 'sc-2', 'bc-3', 'sp-x']);
  });

  it('starts empty and removes the key when a part does not parse', async () => {
    const { steps, readStoredText } = await withParts(['["sp-1"]', '["sc-2"', '["bc-3"]']);
    // A running task can queue the next one, so the loop checks the length afresh each time
    // instead of walking a fixed list.
    while (steps.length > 0) steps.shift()!();
    // One broken part discards the whole set, including sp-1 from the part that did parse.
    expect([...store.trackIdsSeenGlobal]).toEqual([]);
    expect(readStoredText(SEEN)).toBeNull();
  });
});

describe('session state', () => {
  it('init clears the session, keeps the input type and reads the seen set again', async () => {
    localStorage.setItem(SEEN, '["sp-old"]');
    await startSession([track('j')]);
    store.setSourceTrackIds(['j']);
    store.setSessionPopup({ title: '', message: 'Hi' });
    store.likeTrack(store.tracks[0]!);
    expect(store.isInSession).toBe(true);
    // The second init runs on a session in full use. The seen ids survive because the like had
    // already stored sp-j behind sp-old.
    await store.init();
    expect({
      tracks: store.tracks,
      liked: store.tracksLikedSession,
      session: store.session,
      popup: store.sessionPopup,
      sourceTrackIds: store.sourceTrackIds,
      sourceType: store.sourceType,
      inputType: store.inputType,
      seen: [...store.trackIdsSeenGlobal],
      isInSession: store.isInSession,
    }).toEqual({
      tracks: [],
      liked: [],
      session: null,
      popup: null,
      sourceTrackIds: [],
      sourceType: null,
      inputType: InputType.TrackIds,
      seen: ['sp-old', 'sp-j'],
      isInSession: false,
    });
  });

  it('addTracks keeps the first track of each id', async () => {
    await startSession([track('k', { title: 'First' })]);
    // The second sp-k is dropped rather than merged, so the title stays 'First', while sp-l from
    // the same call is still added.
    store.addTracks([track('k', { title: 'Second' }), track('l')]);
    expect(store.tracks.map((kept) => [kept.id, kept.title])).toEqual([
      ['sp-k', 'First'],
      ['sp-l', 'Title l'],
    ]);
  });

  it('refuses to start a session without a source type and to fetch before init', async () => {
    // fetchMore fails through its promise, whereas startSession throws directly, which is why the
    // later check wraps the call in a function.
    await expect(store.fetchMore({ isFirstBatch: true })).rejects.toThrow(/is not truthy/);
    await store.init();
    expect(() => store.startSession('No source')).toThrow(
      'value "null" with type "object" is not truthy: use setSourceType before starting a session',
    );
  });
});

const spotifyBodies = () => backendCalls.filter((call) => call.url === '/v1/tracks/spotify/discover');
const soundcloudBodies = () => backendCalls.filter((call) => call.url === '/v1/tracks/soundcloud/discover');

/** Runs a fetch to its end, the minimum duration included. */
async function fetchMore(isFirstBatch = false) {
  // Not awaited yet: the fetch waits on the faked clock, so awaiting here would hang before the
  // next line could advance it.
  const running = store.fetchMore({ isFirstBatch });
  await vi.advanceTimersByTimeAsync(m.FETCH_MORE_MIN_MS);
  return running;
}

describe('fetching more tracks of a Spotify session through the backend', () => {
  // Source ids take precedence and the total is capped at 5. With 2 sources and 4 likes there are
  // 6 candidates, so l3 is cut; with 7 sources the likes never get a place.
  it.each([
    [
      '7 source ids: the first 5, no liked track',
      ['1', '2', '3', '4', '5', '6', '7'],
      4,
      ['1', '2', '3', '4', '5'],
    ],
    ['2 source ids and 4 liked: the 2, then the first 3 liked', ['1', '2'], 4, ['1', '2', 'l0', 'l1', 'l2']],
  ])('seeds with %s', async (_label, sources, likedCount, seeds) => {
    const liked = Array.from({ length: likedCount }, (_, n) => track(`l${n}`));
    await startSession(liked);
    store.setSourceTrackIds(sources);
    for (const card of [...store.tracks]) store.likeTrack(card);
    expect(await fetchMore()).toBe(true);
    expect((spotifyBodies()[0]?.body as { trackIds: string[] }).trackIds).toEqual(seeds);
  });

  it('sends the seen Spotify ids raw in the set order, the frequent nope artists, and only the filters that are on', async () => {
    // Ids of three services are mixed so the request shows both the filtering and the stripping:
    // only s1 and s2 remain, in stored order and without prefix.
    localStorage.setItem(SEEN, JSON.stringify(['sp-s1', 'sc-9', 'sp-s2', 'bc-4']));
    // Five nopes go to 'Often' and one to 'Once'; five are enough to put an artist on the ignore
    // list and one is not.
    const noped = Array.from({ length: 6 }, (_, n) => track(`n${n}`, { artist: n < 5 ? 'Often' : 'Once' }));
    await startSession(noped);
    store.setSourceTrackIds(['seed']);
    for (const card of [...store.tracks]) store.dislikeTrack(card);

    expect(await fetchMore(true)).toBe(true);
    const filters = m.useFiltersStore();
    filters.setFiltersEnabled(true);
    // The decade is split into the two bounds seen in the second request. The first request, sent
    // before the filters were on, has neither.
    filters.setYearDecade('2010-2019');
    expect(await fetchMore()).toBe(true);

    const [first, second] = spotifyBodies().map((call) => call.body);
    // The stored ids come first and this session's nopes follow in the order they were made.
    const ignored = ['s1', 's2', 'n0', 'n1', 'n2', 'n3', 'n4', 'n5'];
    expect(first).toEqual({
      trackIds: ['seed'],
      inputType: 'track-ids',
      isFirstBatch: true,
      artistIdsToIgnore: ['Often'],
      trackIdsToIgnore: ignored,
    });
    expect(second).toEqual({
      trackIds: ['seed'],
      inputType: 'track-ids',
      isFirstBatch: false,
      artistIdsToIgnore: ['Often'],
      trackIdsToIgnore: ignored,
      yearMin: 2010,
      yearMax: 2019,
    });
  });

  it('adds the tracks of the answer, each id once', async () => {
    // Three cases in one answer: sp-m is already in the session, sp-n is new, and the last entry
    // is no valid track and is left out.
    answerBackend = () => ({ status: 200, data: { tracks: [track('m'), track('n'), { id: 5 }], total: 3 } });
    await startSession([track('m')]);
    store.setSourceTrackIds(['seed']);
    expect(await fetchMore(true)).toBe(true);
    expect(store.tracks.map((kept) => kept.id)).toEqual(['sp-m', 'sp-n']);
    expect(store.isFetching).toBe(false);
  });

  it("a 500 on the first batch shows the backend client's toast and the store's, and gives false", async () => {
    answerBackend = () => ({ status: 500, data: { error: 'boom' } });
    await startSession([track('o')]);
    store.setSourceTrackIds(['seed']);
    expect(await fetchMore(true)).toBe(false);
    // The client's general message comes first, then the store's own with the status. The tracks
    // already in the session stay.
    expect(toasts).toEqual([
      m.API_ERROR_MESSAGES.other,
      'Failed to get new music. Please try again. Request failed with status code 500.',
    ]);
    expect(store.tracks.map((kept) => kept.id)).toEqual(['sp-o']);
    expect(store.isFetching).toBe(false);
  });

  it('runs one fetch at a time, lasting at least 1000 ms, and resolves the promise the page waits on', async () => {
    let answer!: (value: BackendAnswer) => void;
    // The answer is held back until the test releases it. The resolver is assigned only once the
    // request reaches the backend, so time must be advanced before it is called.
    answerBackend = () => new Promise((resolve) => (answer = resolve));
    await startSession();
    store.setSourceTrackIds(['seed']);

    const first = store.fetchMore({ isFirstBatch: true });
    expect(store.isFetching).toBe(true);
    const waitedOn = store.isFetchingPromise!;
    // A call during a running fetch returns undefined straight away, distinct from the true and
    // false of a finished one, and sends no request.
    expect(await store.fetchMore({ isFirstBatch: false })).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(spotifyBodies()).toHaveLength(1);

    // The answer arrives at 400 ms and another 599 make 999, so the fetch is still running
    // although its track is already in the list. The final 1 ms reaches the 1000 ms minimum.
    await vi.advanceTimersByTimeAsync(400);
    answer({ status: 200, data: { tracks: [track('p')] } });
    let ended = false;
    void waitedOn.then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(599);
    expect(ended).toBe(false);
    expect(store.tracks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    expect(ended).toBe(true);
    expect(store.isFetching).toBe(false);
    // The promise stays in place after the fetch has ended, so a page that looks late gets a
    // settled promise instead of nothing.
    expect(store.isFetchingPromise).toBe(waitedOn);
  });

  it('keeps a fetch of an earlier session out of the new one', async () => {
    let answer!: (value: BackendAnswer) => void;
    answerBackend = () => new Promise((resolve) => (answer = resolve));
    await startSession();
    store.setSourceTrackIds(['seed']);
    const old = store.fetchMore({ isFirstBatch: true });
    await vi.advanceTimersByTimeAsync(0);

    // Starting over resets isFetching while the old request is still open, so the new session is
    // not blocked by it.
    await startSession([track('q')], SourceType.Beatport, InputType.Genres);
    expect(store.isFetching).toBe(false);
    answer({ status: 200, data: { tracks: [track('late')] } });
    await vi.advanceTimersByTimeAsync(m.FETCH_MORE_MIN_MS);
    // The old call still reports true, but its track is dropped, leaving only the new session's
    // sp-q.
    expect(await old).toBe(true);
    expect(store.tracks.map((kept) => kept.id)).toEqual(['sp-q']);
  });
});

describe('fetching more tracks of a Spotify session with the connected account', () => {
  it('asks Spotify for recommendations and not the backend', async () => {
    const seed = fakeSpotifyTrack(900);
    const pool = Array.from({ length: 12 }, (_, n) => fakeSpotifyTrack(901 + n));
    for (const found of [seed, ...pool])
      t.fake.addTrack(found, { id: found.id!, tempo: 120, key: 1, mode: 1 });
    t.fake.recommendationPool = pool.map((found) => found.id!);
    const issued = t.fake.issueUserToken();
    // Connecting an account before the session starts is what sends the fetch to Spotify directly,
    // with no backend call at all.
    m.UserSpotifyClient.setToken({
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      expiresInSeconds: 3600,
    });
    // One recommended track is marked as seen beforehand, so the result shows that seen tracks are
    // filtered on this path too.
    localStorage.setItem(SEEN, JSON.stringify([`sp-${pool[0]!.id}`]));
    await startSession();
    store.setSourceTrackIds([seed.id!]);

    expect(await fetchMore(true)).toBe(true);
    expect(backendCalls).toEqual([]);
    expect(t.fake.requests('api', '/v1/recommendations')[0]?.query).toMatchObject({ seed_tracks: seed.id });
    const ids = store.tracks.map((found) => found.id);
    expect(ids).toContain(`sp-${pool[1]!.id}`);
    expect(ids).not.toContain(`sp-${pool[0]!.id}`);
  });
});

describe('fetching more tracks of a SoundCloud session', () => {
  // The service id is a number here, while the expected seeds are strings: ids of liked tracks are
  // converted before they are compared with the used ones or sent.
  const sc = (id: string): KavorTrackInit => ({
    id: `sc-${id}`,
    type: SourceType.Soundcloud,
    artist: 'Skee Mask',
    title: `Cut ${id}`,
    soundcloud: { id: Number(id), link: `https://soundcloud.com/x/${id}` },
  });

  it('seeds with unused candidates, falls back to the first source id, and ignores the seen SoundCloud ids', async () => {
    answerBackend = () => ({ status: 200, data: { tracks: [sc('500')] } });
    localStorage.setItem(SEEN, JSON.stringify(['sc-7', 'sp-x', 'sc-8']));
    await startSession([sc('21'), sc('22')], SourceType.Soundcloud);
    store.setSourceTrackIds(['11', '12']);
    store.likeTrack(store.tracks[0]!);
    store.likeTrack(store.tracks[1]!);

    // The first batch takes 11, the next three take 12, 21 and 22, and with all four used the last
    // two return to 11. The first batch must record its seed too, or the second would pick 11
    // again.
    for (const first of [true, false, false, false, false, false]) expect(await fetchMore(first)).toBe(true);
    const bodies = soundcloudBodies().map(
      (call) => call.body as { trackId: string; trackIdsToIgnore: string[] },
    );
    expect(bodies.map((body) => body.trackId)).toEqual(['11', '12', '21', '22', '11', '11']);
    // Stored SoundCloud ids lead, then the two liked ones. The Spotify id between them is left
    // out.
    expect(bodies[0]!.trackIdsToIgnore).toEqual(['7', '8', '21', '22']);
    // Each of the six answers holds the same track, which is added once.
    expect(store.tracks.map((kept) => kept.id)).toEqual(['sc-21', 'sc-22', 'sc-500']);
  });

  it('a session without a seed asks nothing and goes on', async () => {
    // A failing answer is prepared so that any request would show up as a toast and a false
    // result.
    answerBackend = () => ({ status: 500 });
    await startSession([sc('31')], SourceType.Soundcloud);
    // The track in the session was not liked, so it is no seed candidate. Called without advancing
    // the clock, which works because nothing is fetched and no minimum duration applies.
    expect(await store.fetchMore({ isFirstBatch: true })).toBe(true);
    expect(soundcloudBodies()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(store.isFetching).toBe(false);
  });

  it('a failed batch shows both toasts and gives false', async () => {
    answerBackend = () => ({ status: 503, data: { error: 'down' } });
    await startSession([], SourceType.Soundcloud);
    store.setSourceTrackIds(['41']);
    expect(await fetchMore(true)).toBe(false);
    expect(toasts).toEqual([
      m.API_ERROR_MESSAGES.other,
      'Failed to get new music. Please try again. Request failed with status code 503.',
    ]);
  });
});

describe('sessions that get every track when they start', () => {
  // Source and input type decide together: a Spotify session by artists belongs here, while one by
  // track ids fetches further batches.
  it.each([
    [SourceType.Beatport, InputType.Genres],
    [SourceType.Bandcamp, InputType.Genres],
    [SourceType.Spotify, InputType.Artists],
  ])('fetchMore of a %s %s session gives true and adds nothing', async (source, input) => {
    await startSession([track('r')], source, input);
    // True means the session can go on, not that tracks were added. It resolves with the clock
    // standing still, so no minimum duration is waited for.
    expect(await store.fetchMore({ isFirstBatch: true })).toBe(true);
    expect(store.tracks).toHaveLength(1);
    expect(t.sent).toEqual([]);
    expect(store.isFetching).toBe(false);
  });
});
