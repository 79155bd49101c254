// The artist screen's three ways with the backend and Last.fm stood in: what each asks, how long
// its loader stays, what the session is called and where the user lands.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { OrderType } from '../../../core/sessions/session-source.ts';
import { InputType, KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';

/**
 * Hoisted so that the mock factories below can use them; typed, so that a test can set only
 * answers of the right shape.
 */
const services = vi.hoisted(() => ({
  topTracks: vi.fn<(names: readonly string[], perArtist: number) => Promise<unknown[]>>(),
  similar: vi.fn<(name: string, count: number) => Promise<{ id: string; name: string }[]>>(),
}));
// The factory's object is the whole module here: only the one function artist-flows.ts imports
// exists.
vi.mock('../../../services/artists/artist-catalogue.ts', () => ({
  fetchArtistsTopTracks: services.topTracks,
}));
vi.mock('../../../services/lastfm/lastfm-client.ts', () => ({
  LastfmClient: { fetchSimilarArtists: services.similar },
}));
vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn() } }));

const { discoverSimilarArtists, discoverTrendingArtists, exploreArtist } = await import('./artist-flows.ts');

/**
 * Song n by the given artist. Each number gets its own ISRC unless one is passed, so a copy is
 * made by passing another track's ISRC.
 */
const sp = (n: number, artist = 'Four Tet', isrc = `GB${n}`) =>
  new KavorTrack({
    id: `sp-${n}`,
    type: SourceType.Spotify,
    title: `Song ${n}`,
    artist,
    isrc,
    spotify: { id: String(n), link: `https://open.spotify.com/track/${n}` },
  });

type Navigate = (to: unknown) => Promise<undefined>;
/**
 * The ways ask only for push, so this is all of a router they need.
 */
let router: { push: Mock<Navigate> };
const options = { tracksPerArtist: 10, order: OrderType.InputOrder };

beforeEach(() => {
  // Date is faked with the timers because the minimum loading time is measured from Date.now();
  // advancing the timers moves both.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // A new Pinia for each test, so no session or seen track ids carry over.
  setActivePinia(createPinia());
  localStorage.clear();
  services.topTracks.mockReset();
  services.similar.mockReset();
  router = { push: vi.fn<Navigate>(async () => undefined) };
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  // The toast mocks are made once for the file, so their calls must be cleared here for the
  // not-called checks to hold.
  vi.mocked(Toast.message).mockClear();
  vi.mocked(Toast.error).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the explore way', () => {
  it('starts a Spotify artists session named after the artist by a push, after 3 s, without copies', async () => {
    // The third track carries the first one's ISRC, so it is dropped as a copy and sp-1 and sp-2
    // remain.
    services.topTracks.mockResolvedValue([sp(1), sp(2), sp(3, 'Four Tet', 'GB1')]);
    const done = exploreArtist(
      { name: 'Four Tet' },
      { tracksPerArtist: 7, order: OrderType.InputOrder },
      router,
    );
    // The answer is there at once, at 1,000,000, so the loader ends at 1,003,000: one millisecond
    // short of that, nothing has moved yet.
    await vi.advanceTimersByTimeAsync(2999);
    expect(router.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Comparing the whole call list also proves that one request was made.
    expect(services.topTracks.mock.calls).toEqual([[['Four Tet'], 7]]);
    const store = useRecommendationStore();
    expect([store.session?.name, store.sourceType, store.inputType]).toEqual([
      'Four Tet',
      SourceType.Spotify,
      InputType.Artists,
    ]);
    expect(store.tracks.map((track) => track.id)).toEqual(['sp-1', 'sp-2']);
    expect(router.push).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  it('names the artist in its toast and stays when a failed request gave no track', async () => {
    // fetchTracksForArtist turns the failure into an empty list, so the way ends with its "no
    // tracks" toast and runWay's error toast stays out.
    services.topTracks.mockRejectedValue(new Error('Request failed with status code 502'));
    // Awaited without moving the clock: the empty outcomes return before the 3 s wait.
    await exploreArtist({ name: '<b>Four Tet</b>' }, options, router);
    expect(Toast.message).toHaveBeenCalledWith('No tracks found for <b>Four Tet</b>');
    expect(Toast.error).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('the trending way', () => {
  it('asks for the picks in pick order and keeps the first artist’s tracks first with "Artist Order"', async () => {
    services.topTracks.mockResolvedValue([sp(1, 'A'), sp(2, 'A'), sp(3, 'B')]);
    const done = discoverTrendingArtists([{ name: 'A' }, { name: 'B' }], options, router);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(services.topTracks.mock.calls).toEqual([[['A', 'B'], 10]]);
    const store = useRecommendationStore();
    expect(store.session?.name).toBe('Trending Artists');
    // Neither removing copies nor this order moves a track, so the backend's order shows.
    expect(store.tracks.map((track) => track.artist)).toEqual(['A', 'A', 'B']);
  });

  it('says so when the artists have no tracks', async () => {
    services.topTracks.mockResolvedValue([]);
    await discoverTrendingArtists([{ name: 'A' }], options, router);
    expect(Toast.message).toHaveBeenCalledWith('No tracks found for selected artists');
  });
});

describe('the similar way', () => {
  // 25 differs from the 10 tracks per artist, so mixing up the two would show in the calls.
  const similarOptions = { ...options, artistAmount: 25 };

  it('asks Last.fm for the amount and the backend for their tracks in the drawn order', async () => {
    services.similar.mockResolvedValue([
      { id: 'x', name: 'X' },
      { id: 'y', name: 'Y' },
    ]);
    services.topTracks.mockResolvedValue([sp(1, 'X'), sp(2, 'Y')]);
    const done = discoverSimilarArtists({ name: 'Four Tet' }, similarOptions, router);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(services.similar.mock.calls).toEqual([['Four Tet', 25]]);
    expect(services.topTracks.mock.calls).toEqual([[['X', 'Y'], 10]]);
    expect(useRecommendationStore().session?.name).toBe('Similar to Four Tet');
  });

  // One row for each early end, in the order the way reaches them: no artist, no track, no unseen
  // track.
  it.each([
    ['no similar artist', [], [], 'No similar artists found for Four Tet'],
    ['no track', [{ id: 'x', name: 'X' }], [], 'No tracks found for similar artists'],
    [
      'every track already seen',
      [{ id: 'x', name: 'X' }],
      [sp(1, 'X'), sp(2, 'X')],
      'All tracks from similar artists have already been seen',
    ],
  ])('with %s says so and does not navigate', async (_label, similar, tracks, text) => {
    // Seeded for every row, but only the last one gets as far as the seen filter.
    useRecommendationStore().trackIdsSeenGlobal.add('sp-1').add('sp-2');
    services.similar.mockResolvedValue(similar);
    services.topTracks.mockResolvedValue(tracks);
    await discoverSimilarArtists({ name: 'Four Tet' }, similarOptions, router);
    expect(Toast.message).toHaveBeenCalledWith(text);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('shows the shared error toast when Last.fm fails', async () => {
    // Nothing in the way catches this one, unlike a failed track request, so it reaches runWay and
    // its shared toast.
    services.similar.mockRejectedValue(new Error('offline'));
    await discoverSimilarArtists({ name: 'Four Tet' }, similarOptions, router);
    expect(Toast.error).toHaveBeenCalledWith('Failed to start session. Please try again.');
    expect(router.push).not.toHaveBeenCalled();
  });
});
