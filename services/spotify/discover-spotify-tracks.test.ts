/*
 * Runs track discovery against an in-process fake Spotify, and the counting of disliked artists on
 * plain arrays. One world is started for the whole run and shared, so the stores, the recorded
 * requests and the user's token are renewed before each test. The discovery tests stock the fake
 * through `recommend` or a playlist, or make its next answer fail. They then judge the outcome by
 * the tracks returned and by the queries the fake received.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { InputType, KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import { fakeSpotifyId, fakeSpotifyTrack } from '../../test/world/spotify-fake.ts';
import { discoverSpotifyTracks } from './discover-spotify-tracks.ts';
import type { SpotifyDiscoverRequest } from './discover-spotify-tracks.ts';
import { findFrequentlyDislikedArtists } from './frequently-disliked-artists.ts';
import { startSpotifyTestWorld } from './spotify-world.test-support.ts';
import type { SpotifyTestWorld } from './spotify-world.test-support.ts';
import { UserSpotifyClient } from './user-spotify-client.ts';

let t: SpotifyTestWorld;
beforeAll(async () => {
  t = await startSpotifyTestWorld();
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  // The new Pinia is made active before the token is set, so a store touched while connecting the
  // account belongs to this test and not to the one before.
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The world outlives the tests; without emptying both records, checks such as `pages[0]` or an
  // empty `sent` would see requests of earlier tests.
  t.fake.journal.length = 0;
  t.sent.length = 0;
  const issued = t.fake.issueUserToken();
  UserSpotifyClient.setToken({
    accessToken: issued.access_token,
    refreshToken: issued.refresh_token,
    expiresInSeconds: 3600,
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Only the id is needed for a seed: track 800 itself is never added to the fake.
 */
const seed = fakeSpotifyTrack(800).id!;
/**
 * The defaults form a valid first batch with one seed. Overrides are spread last, so a playlist
 * test must pass `trackIds: []` to remove the seed, as the two sources exclude each other.
 */
const request = (fields: Partial<SpotifyDiscoverRequest> = {}): SpotifyDiscoverRequest => ({
  trackIds: [seed],
  inputType: InputType.TrackIds,
  isFirstBatch: true,
  artistIdsToIgnore: [],
  trackIdsToIgnore: [],
  ...fields,
});

/**
 * Gives a list, because a track's credits are one; two calls spread together make a duo.
 */
const artist = (name: string) => [{ id: fakeSpotifyId(name), name }];
/**
 * Without a date the `release_date` field is absent altogether, which is the undated case of the
 * year window.
 */
const album = (date?: string) => ({ name: 'Album', ...(date ? { release_date: date } : {}) });

/** The pool `/recommendations` hands out, in turn. */
function recommend(tracks: SpotifyApiTrack[]): SpotifyApiTrack[] {
  // Every pooled track gets the same audio features, so a test can expect 122 as `bpm` and, from
  // pitch class 0 in mode 1, `1d` as `key`.
  for (const track of tracks) t.fake.addTrack(track, { id: track.id!, tempo: 122, key: 0, mode: 1 });
  // Replaces the pool, so a second call in one test would not add to the first.
  t.fake.recommendationPool = tracks.map((track) => track.id!);
  return tracks;
}

describe('discoverSpotifyTracks', () => {
  // The two rows are the two ways to break the rule of exactly one source: neither given, and both
  // given.
  it.each([
    [{ trackIds: [] }, 'Either playlistId or trackIds must be provided'],
    [{ trackIds: [seed], playlistId: 'pl' }, 'playlistId and trackIds are mutually exclusive'],
  ])('refuses %o before any request', async (fields, message) => {
    await expect(discoverSpotifyTracks(request(fields))).rejects.toThrow(message);
    expect(t.sent).toEqual([]);
  });

  it('seeds a first batch with the one track, asks pages of 10 until ten are playable, gives at most 19', async () => {
    // The numbers are chosen to reach the maximum. Track 810 has no preview, so the first page of
    // 10 yields 9 playable tracks, one short of ten; a second page is asked and adds 10, giving
    // 19.
    recommend(
      Array.from({ length: 30 }, (_, n) =>
        fakeSpotifyTrack(810 + n, { album: album('2015'), ...(n === 0 ? { preview_url: null } : {}) }),
      ),
    );
    const result = await discoverSpotifyTracks(request());
    const pages = t.fake.requests('api', '/v1/recommendations');
    expect(pages.map((entry) => entry.query)).toEqual([
      { seed_tracks: seed, limit: '10', market: 'US' },
      { seed_tracks: seed, limit: '10', market: 'US' },
    ]);
    expect(result.tracks.length).toBe(19);
    expect(result.total).toBe(19);
    expect(result.tracks[0]).toBeInstanceOf(KavorTrack);
    expect(result.tracks[0]).toMatchObject({ type: SourceType.Spotify, bpm: 122, key: '1d' });
  });

  it('never seeds with more than five tracks', async () => {
    recommend(Array.from({ length: 12 }, (_, n) => fakeSpotifyTrack(850 + n)));
    // Seven ids are passed and the first five are expected in their given order, so the check
    // covers which seeds are kept as well as how many.
    const ids = Array.from({ length: 7 }, (_, n) => fakeSpotifyTrack(870 + n).id!);
    await discoverSpotifyTracks(request({ trackIds: ids }));
    expect(t.fake.requests('api', '/v1/recommendations')[0]!.query.seed_tracks).toBe(
      ids.slice(0, 5).join(','),
    );
  });

  it('keeps out seen tracks, disliked artists by name or credit, and years outside the window', async () => {
    // Each dropped track breaks one rule only: 902 by artist name, 903 by its joined credit, 904
    // by track id, 905 by a 2009 date under `yearMin`. Track 901 lies on the upper bound, which
    // shows that 2019 is still inside, and 906 shows that a missing date does not exclude a track.
    const pool = recommend([
      fakeSpotifyTrack(901, { artists: artist('Kept'), album: album('2019') }),
      fakeSpotifyTrack(902, { artists: artist('Disliked'), album: album('2015-01-01') }),
      fakeSpotifyTrack(903, { artists: [...artist('Duo A'), ...artist('Duo B')], album: album('2015') }),
      fakeSpotifyTrack(904, { artists: artist('Seen'), album: album('2015') }),
      fakeSpotifyTrack(905, { artists: artist('Old'), album: album('2009-12-31') }),
      fakeSpotifyTrack(906, { artists: artist('Undated'), album: album() }),
      ...Array.from({ length: 6 }, (_, n) => fakeSpotifyTrack(910 + n, { album: album('2012') })),
    ]);
    const result = await discoverSpotifyTracks(
      request({
        artistIdsToIgnore: ['Disliked', 'Duo A, Duo B'],
        trackIdsToIgnore: [pool[3]!.id!],
        yearMin: 2010,
        yearMax: 2019,
      }),
    );
    const artists = result.tracks.map((track) => track.artist);
    expect(artists).toContain('Kept');
    expect(artists).toContain('Undated');
    for (const dropped of ['Disliked', 'Duo A, Duo B', 'Seen', 'Old']) expect(artists).not.toContain(dropped);
  });

  it('fails with its own message when Spotify gives no recommendations', async () => {
    t.fake.failNext({ path: '/v1/recommendations', status: 500 });
    await expect(discoverSpotifyTracks(request())).rejects.toThrow('Failed to get track recommendations');
  });

  it('gives no tracks, and keeps the account, when Spotify refuses recommendations to the application', async () => {
    // Unlike the 500 above, a 403 must end in an empty list instead of a rejection. The token is
    // checked because a 403 that is not expected by the request signs the account out.
    t.fake.failNext({ path: '/v1/recommendations', status: 403 });
    expect((await discoverSpotifyTracks(request())).tracks).toEqual([]);
    expect(UserSpotifyClient.accessToken).not.toBe('');
  });

  it('seeds from the first five usable tracks of a playlist, filled up when it holds fewer than ten', async () => {
    recommend(Array.from({ length: 20 }, (_, n) => fakeSpotifyTrack(930 + n)));
    const playlist = t.fake.createPlaylist(t.fake.user.id, 'Few', '', false);
    // These three are added to the fake but not to its recommendation pool, so they can only come
    // from the playlist.
    const own = Array.from({ length: 3 }, (_, n) => t.fake.addTrack(fakeSpotifyTrack(960 + n)));
    playlist.trackUris = own.map((track) => `spotify:track:${track.id}`);
    const result = await discoverSpotifyTracks({
      ...request({ trackIds: [], inputType: InputType.Genres }),
      playlistId: playlist.id,
    });
    // The playlist holds 3 tracks and is filled up to 10, hence the limit of 7 on the first query,
    // seeded with just those three.
    const pages = t.fake.requests('api', '/v1/recommendations').map((entry) => entry.query);
    // Filling the playlist's three up to ten, then the batch from the first five of those.
    expect(pages[0]).toEqual({
      seed_tracks: own.map((track) => track.id).join(','),
      limit: '7',
      market: 'US',
    });
    // Five seeds starting with the playlist's three means that the last two come from the tracks
    // that filled it up.
    expect(pages.at(-1)!.seed_tracks!.split(',')).toHaveLength(5);
    expect(pages.at(-1)!.seed_tracks!.startsWith(own.map((track) => track.id).join(','))).toBe(true);
    expect(result.tracks.length).toBeGreaterThanOrEqual(10);
  });

  it('fails the playlist path with its own message for a playlist without usable tracks', async () => {
    const playlist = t.fake.createPlaylist(t.fake.user.id, 'Empty', '', false);
    await expect(
      discoverSpotifyTracks({
        ...request({ trackIds: [], inputType: InputType.Genres }),
        playlistId: playlist.id,
      }),
    ).rejects.toThrow('Failed to fetch playlist tracks');
  });
});

describe('findFrequentlyDislikedArtists', () => {
  // Objects with only an `artist` are enough, since the function reads nothing else of a track.
  const disliked = (artist: string | undefined, times: number) =>
    Array.from({ length: times }, () => ({ artist }));

  it('puts an artist on the list at the fifth dislike, not at the fourth', () => {
    expect(findFrequentlyDislikedArtists(disliked('Four Tet', 4))).toEqual([]);
    expect(findFrequentlyDislikedArtists(disliked('Four Tet', 5))).toEqual(['Four Tet']);
  });

  it('counts exact texts once each and skips tracks without an artist', () => {
    // The counts make each rule visible: 9 undefined and 5 empty artists would reach the threshold
    // of 5 if they were counted, and `bicep` stays at 3 because it is not added to the 6 of
    // `Bicep`.
    const tracks = [
      ...disliked('Bicep', 6),
      ...disliked('bicep', 3),
      ...disliked(undefined, 9),
      ...disliked('', 5),
    ];
    expect(findFrequentlyDislikedArtists(tracks)).toEqual(['Bicep']);
  });
});
