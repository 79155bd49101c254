/*
 * Runs both session starters against the real Pinia stores and a fake backend, then checks what
 * reaches the store, the like-sessions and the requests. A test picks the backend's reply through
 * `answer`, and `calls` keeps the requests in the order they came. Storage, stores and both of
 * these start afresh before each test, while the backend world is shared by all. Timers and the
 * date are faked, so a start that waits only goes on when the test moves the clock.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { InputType, KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import { fakeSpotifyTrack } from '../../test/world/spotify-fake.ts';
import {
  startSpotifyTestWorld,
  type BackendAnswer,
  type BackendCall,
  type SpotifyTestWorld,
} from '../../services/spotify/spotify-world.test-support.ts';
import { useLikeSessionStore } from '../library/like-session-store.ts';
import { FETCH_MORE_MIN_MS, useRecommendationStore } from './recommendation-store.ts';
import { startSessionWithTracks, startSimilarTracksSession } from './session-starters.ts';

// Vitest lifts this above the imports, so modules that import the toast get these stubs.
vi.mock('../../core/ui/toast.ts', () => ({ Toast: { error: vi.fn(), show: vi.fn() } }));

let t: SpotifyTestWorld;
beforeAll(async () => {
  t = await startSpotifyTestWorld();
});
afterAll(async () => {
  await t.close();
});

/**
 * Both are set anew before each test. The backend mock reads `answer` at the moment of a call, so
 * a test may replace it any time before its request goes out.
 */
let calls: BackendCall[];
let answer: (call: BackendCall) => BackendAnswer;

beforeEach(() => {
  // `Date` has to be faked together with `setTimeout`: the minimum wait is worked out from
  // `Date.now()` and then slept through, so both must move by the same amount. Timers not listed
  // here stay real.
  vi.useFakeTimers({
    now: Date.parse('2024-05-01T10:00:00Z'),
    toFake: ['setTimeout', 'clearTimeout', 'Date'],
  });
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  calls = [];
  // The default is a successful but empty batch, enough for tests that only need the start to get
  // through.
  answer = () => ({ status: 200, data: { tracks: [] } });
  t.backend.mockImplementation((call) => {
    // Recorded before the answer is made, so requests that get an error status are listed too.
    calls.push(call);
    return answer(call);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A Beatport track: `stored('1')` has the id "bp-1" and the title "T1". It carries no Spotify
 * reference, so a similar-tracks start has to look it up first. `fields` is spread last and
 * overrides the defaults.
 */
const stored = (id: string, fields: Partial<KavorTrack> = {}) =>
  new KavorTrack({
    id: `bp-${id}`,
    type: SourceType.Beatport,
    artist: 'Ross From Friends',
    title: `T${id}`,
    ...fields,
  });

describe('startSessionWithTracks', () => {
  it('calls the store in its order and creates the like-session first in the History', async () => {
    const info = vi.spyOn(RendererLogger, 'info');
    const store = useRecommendationStore();
    const actions: string[] = [];
    // The starter gets this same store from the active Pinia, so the listener sees its calls. It
    // fires as an action begins, which makes the list the order of calls.
    store.$onAction(({ name }) => void actions.push(name));
    const popup = { title: 'Set', message: '<b>3</b> tracks' };

    await startSessionWithTracks(
      [stored('1'), stored('2')],
      'Top 100',
      SourceType.Beatport,
      InputType.Genres,
      popup,
    );

    expect(info).toHaveBeenCalledWith('🎯 Starting session...');
    expect(actions).toEqual([
      'init',
      'setSourceType',
      'setInputType',
      'setSessionPopup',
      'addTracks',
      'startSession',
    ]);
    expect(store.tracks.map((track) => track.id)).toEqual(['bp-1', 'bp-2']);
    expect(store.sessionPopup).toEqual(popup);
    expect(store.session).toMatchObject({ name: 'Top 100', sourceType: 'beatport' });
    expect(useLikeSessionStore().sessions[0]?.name).toBe('Top 100');
    // Nothing is stored before the first like.
    expect(localStorage.length).toBe(0);
  });

  it('sets no popup when none is given and clears the one of the session before', async () => {
    const store = useRecommendationStore();
    await startSessionWithTracks([], 'A', SourceType.Bandcamp, InputType.Genres, { title: '', message: 'x' });
    // Listening begins after the first start, so the list holds only the actions of the second
    // one. The popup ends up null although `setSessionPopup` was not called, so the start itself
    // has to clear it.
    const actions: string[] = [];
    store.$onAction(({ name }) => void actions.push(name));
    await startSessionWithTracks([], 'B', SourceType.Bandcamp, InputType.Genres);
    expect(actions).not.toContain('setSessionPopup');
    expect(store.sessionPopup).toBeNull();
  });
});

describe('startSimilarTracksSession', () => {
  // Matches the whole path, which leaves lookup requests out. It is a function because `calls` is
  // replaced before each test and fills up while the start runs.
  const discoverBodies = () =>
    calls.filter((call) => call.url === '/v1/tracks/spotify/discover').map((call) => call.body);

  // The start must not be awaited before the clock moves: a wait on a faked timer would never end.
  // The async advance also lets promise steps run between timers, and 5000 ms is more than these
  // starts need.
  async function run(track: KavorTrack, options?: Parameters<typeof startSimilarTracksSession>[1]) {
    const started = startSimilarTracksSession(track, options);
    await vi.advanceTimersByTimeAsync(5000);
    return started;
  }

  it("seeds a Spotify session with the track's Spotify id and fetches its first batch", async () => {
    answer = () => ({ status: 200, data: { tracks: [{ id: 'sp-new', type: 'spotify', title: 'New' }] } });
    // With a Spotify id present the track is its own seed. The id sent is "abc" from the
    // reference, not the prefixed "sp-abc".
    const track = new KavorTrack({
      id: 'sp-abc',
      type: SourceType.Spotify,
      title: 'Glue',
      artist: 'Bicep',
      spotify: { id: 'abc', link: 'https://open.spotify.com/track/abc' },
    });
    expect(await run(track)).toBe(true);
    const store = useRecommendationStore();
    expect([store.sourceType, store.inputType, store.sourceTrackIds]).toEqual([
      'spotify',
      'track-ids',
      ['abc'],
    ]);
    expect(store.session?.name).toBe('Glue');
    // Comparing the whole list also proves that there was just one discover request.
    expect(discoverBodies()).toEqual([expect.objectContaining({ trackIds: ['abc'], isFirstBatch: true })]);
    expect(store.tracks.map((found) => found.id)).toEqual(['sp-new']);
  });

  it('looks a track without a Spotify id up by ISRC, title and artist, and names the session as asked', async () => {
    const match = fakeSpotifyTrack(42);
    // Two endpoints are in play here, so the reply depends on the path; the lookup's path is
    // matched by its start because a query string follows it.
    answer = (call) =>
      call.url.startsWith('/v1/tracks/spotify/find')
        ? { status: 200, data: { track: match } }
        : { status: 200, data: { tracks: [] } };
    expect(await run(stored('9', { isrc: 'GB123' }), { sessionName: 'Track Search' })).toBe(true);
    expect(calls[0]?.url).toBe('/v1/tracks/spotify/find?isrc=GB123&title=T9&artist=Ross+From+Friends');
    expect(useRecommendationStore().sourceTrackIds).toEqual([match.id]);
    // The given name wins over both the match's title and the track's own "T9".
    expect(useRecommendationStore().session?.name).toBe('Track Search');
    expect(discoverBodies()).toHaveLength(1);
  });

  it('gives false and starts no session when Spotify has no match', async () => {
    // No match ends the start before the store is touched, hence no session and no discover
    // request.
    answer = () => ({ status: 200, data: { track: null } });
    expect(await run(stored('10'))).toBe(false);
    expect(useRecommendationStore().session).toBeNull();
    expect(discoverBodies()).toEqual([]);
  });

  it('gives false when the first batch fails', async () => {
    answer = () => ({ status: 500 });
    const track = new KavorTrack({ id: 'sp-x', type: SourceType.Spotify, spotify: { id: 'x', link: '' } });
    expect(await run(track)).toBe(false);
    // The session is started before the batch is fetched, so it stays in the store although the
    // result is false. With no given name and no title, the name falls back to "Similar Tracks".
    expect(useRecommendationStore().session?.name).toBe('Similar Tracks');
  });

  it('keeps the start up for the minimum delay it is given', async () => {
    const track = new KavorTrack({
      id: 'sp-y',
      type: SourceType.Spotify,
      title: 'Y',
      spotify: { id: 'y', link: '' },
    });
    // Set only once the start resolves, so the test can look at a pending promise without awaiting
    // it.
    let done = false;
    const started = startSimilarTracksSession(track, { minimumDelayMs: 3000 }).then((result) => {
      done = true;
      return result;
    });
    await vi.advanceTimersByTimeAsync(FETCH_MORE_MIN_MS);
    // Both steps add up to 2999 ms, one short of the minimum; the batch is in by then, and only
    // the remaining wait holds the start back.
    await vi.advanceTimersByTimeAsync(2999 - FETCH_MORE_MIN_MS);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(true);
  });
});
