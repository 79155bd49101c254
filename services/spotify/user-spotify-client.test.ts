/*
 * Runs the Spotify account client against a scripted world: a fake of the Web API, a mocked
 * backend and a log of sent requests, all reached through the shared `t`. Tests sign in with
 * `connect` or a stored login, call the client, then compare its answer with what reached the
 * fake, the backend mock, localStorage and the auth store. Login state sits in static fields of
 * the client as well as in localStorage, so it outlives a test, and the outer `beforeEach` has to
 * reset it before nested hooks connect again. Refresh and polling depend on time, so those groups
 * replace parts of the clock.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { interfaceEnvironment } from '../../core/config/interface-environment.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';
import { useSpotifyAuthStore } from './spotify-auth-store.ts';
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';
import { Toast } from '../../core/ui/toast.ts';
import { fakeSpotifyId, fakeSpotifyTrack } from '../../test/world/spotify-fake.ts';
import { fetchSpotifyTracksByIds } from './fetch-spotify-tracks-by-ids.ts';
import { filterPlayableSpotifyTracks } from './playable-tracks.ts';
import type { SpotifyRequest } from './spotify-api-address.ts';
import { SpotifyClient } from './spotify-client.ts';
import { SpotifyPlaylist } from './spotify-playlist.ts';
import { SpotifyTrack } from './spotify-track.ts';
import { startSpotifyTestWorld } from './spotify-world.test-support.ts';
import type { SpotifyTestWorld } from './spotify-world.test-support.ts';
import {
  SPOTIFY_AUTH_FAILED_TEXT,
  SPOTIFY_AUTH_TIMEOUT_TEXT,
  SPOTIFY_NETWORK_ALERT_TEXT,
  SpotifyLoginState,
  UserSpotifyClient,
} from './user-spotify-client.ts';

/**
 * The client keeps its login here as JSON with `accessToken`, `refreshToken` and `expires`. The
 * key is written out instead of imported, so changing it in the client makes these tests fail;
 * such a change would also leave logins already stored under the old key unread.
 */
const KEY = 'kavor:auth:spotify';
/**
 * Base that relative request urls such as `/me` are resolved against, and the prefix by which the
 * helpers below tell Spotify calls from backend calls.
 */
const API = `${serviceAddresses.spotifyApi}/v1`;
const MINUTE = 60_000;

/**
 * One world serves the whole file. The hooks reset its request log, journal, recommendation pool
 * and backend mock, but do not remove tracks a test added to the fake, so expectations should not
 * depend on the exact size of the catalogue.
 */
let t: SpotifyTestWorld;

beforeAll(async () => {
  t = await startSpotifyTestWorld();
});
afterAll(async () => {
  await t.close();
});

/** Connects the account as the browser flow would have: a real token of the fake. */
function connect(lifetimeMs = 60 * MINUTE): { accessToken: string; refreshToken: string } {
  const issued = t.fake.issueUserToken();
  // `setToken` takes the lifetime in seconds, hence the division: the default of 60 minutes is
  // passed as 3600. A short lifetime such as `MINUTE` makes the next request refresh the token
  // first.
  UserSpotifyClient.setToken({
    accessToken: issued.access_token,
    refreshToken: issued.refresh_token,
    expiresInSeconds: lifetimeMs / 1000,
  });
  return { accessToken: issued.access_token, refreshToken: issued.refresh_token };
}

/** The backend's refresh answers with a fresh token of the fake, as the real one does. */
function backendRefreshes(): void {
  t.backend.mockImplementation(({ url, body }) => {
    // Other backend addresses answer 404, so a test using this helper gets no usable data from an
    // endpoint it did not mean to reach.
    if (url !== '/v1/spotify/refresh-token') return { status: 404 };
    const answer = t.fake.refresh((body as { refreshToken: string }).refreshToken, 'local-kavor-spotify');
    if (!answer) return { status: 400, data: { error: 'Spotify refused the refresh token' } };
    // The access token and its lifetime come from the fake, while the refresh token goes back
    // exactly as it was received. The client can therefore refresh again later with the same one.
    return {
      status: 200,
      data: {
        accessToken: answer.access_token,
        expiresInSeconds: answer.expires_in,
        refreshToken: (body as { refreshToken: string }).refreshToken,
      },
    };
  });
}

const spotifyCalls = () => t.sent.filter((request) => request.url.startsWith(API));
/**
 * Whatever lies outside the Web API base counts as a backend call, so a request to a foreign
 * origin would raise this count too.
 */
const backendCalls = () => t.sent.filter((request) => !request.url.startsWith(API));

beforeEach(() => {
  localStorage.clear();
  // Outside a component Pinia resolves a store from the active instance, so one must be active
  // before the auth store is used. A new instance also drops the `isClientAuthorized` flag of the
  // previous test.
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  t.sent.length = 0;
  t.fake.journal.length = 0;
  t.fake.recommendationPool = null;
  t.networkDown = false;
  t.backend.mockReset();
  t.backend.mockImplementation(() => ({ status: 404 }));
  // Clearing localStorage does not touch the token held in the client's static fields; without
  // this step a test that expects no account would inherit the last one.
  UserSpotifyClient.logout(false);
  // `init` does its work once, guarded by this flag. Left at true, it would keep later tests from
  // loading the login they put into storage.
  UserSpotifyClient.initialized = false;
  // Emptied again after the logout, so that nothing recorded during the reset can upset tests that
  // compare `t.sent` with an exact list.
  t.sent.length = 0;
});
afterEach(() => {
  // Fake timers, spies and stubbed globals are undone by three separate calls: restoring the mocks
  // would not bring back a replaced `alert`, nor the real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('start-up', () => {
  it('loads a stored login and marks the account connected', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ accessToken: 'a', refreshToken: 'r', expires: '2030-01-01T00:00:00.000Z' }),
    );
    UserSpotifyClient.init();
    expect(UserSpotifyClient.accessToken).toBe('a');
    expect(UserSpotifyClient.expires?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(true);
    // Later calls do nothing.
    localStorage.removeItem(KEY);
    UserSpotifyClient.init();
    expect(UserSpotifyClient.accessToken).toBe('a');
  });

  it('removes a stored value that does not parse and stays signed out', () => {
    // The text is cut off, so `JSON.parse` throws on it. The client has to catch that and delete
    // the key, otherwise the same broken value would meet it at the next start.
    localStorage.setItem(KEY, '{"accessToken":');
    UserSpotifyClient.init();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(false);
  });
});

describe('requests', () => {
  it('sends the user token only to the Spotify Web API', async () => {
    const { accessToken } = connect();
    const client = new UserSpotifyClient();
    expect(await client.request({ url: '/me' })).toMatchObject({ id: t.fake.user.id });
    // This host merely begins with the API's host name. A plain prefix comparison without a
    // closing slash would accept it, so the client must compare the whole origin. The next address
    // fails on scheme, host and port.
    expect(await client.request({ url: 'https://api.spotify.com.evil.example/v1/me' })).toBeNull();
    expect(await client.request({ url: 'http://127.0.0.1:9/v1/me' })).toBeNull();
    // An exact list, not a search for one entry: it shows that the two foreign addresses were
    // turned down before anything was sent, and that the relative url was completed and carried
    // the token.
    expect(t.sent).toEqual([{ method: 'GET', url: `${API}/me`, authorization: `Bearer ${accessToken}` }]);
  });

  it('does not follow a next page on another origin', async () => {
    connect();
    const playlist = t.fake.createPlaylist(t.fake.user.id, 'Long', '', false);
    const ids = [...t.fake.tracks.keys()];
    // Three copies of the catalogue are more than one page holds, so the first answer carries a
    // `next` link. Repeated tracks are fine in a playlist.
    playlist.trackUris = [...ids, ...ids, ...ids].map((id) => `spotify:track:${id}`);
    // The fake builds its `next` links from this base, so the second page now points to another
    // origin. The client stops there and keeps the 100 tracks of the first page instead of failing
    // the read.
    t.fake.publicApiBase = 'https://evil.example';
    try {
      const tracks = await new UserSpotifyClient().getPlaylistTracks(`spotify:playlist:${playlist.id}`);
      expect(tracks).toHaveLength(100);
    } finally {
      // `t.fake` is shared and the hooks do not reset this field, so it must be put back even when
      // an expectation above throws; later paging tests would otherwise stop after one page.
      t.fake.publicApiBase = serviceAddresses.spotifyApi;
    }
    expect(t.sent.some((request) => request.url.includes('evil.example'))).toBe(false);
  });

  it('follows next pages of the Web API to the end', async () => {
    connect();
    const playlist = t.fake.createPlaylist(t.fake.user.id, 'Long', '', false);
    const ids = [...t.fake.tracks.keys()];
    // 230 tracks at 100 a page make pages of 100, 100 and 30, which is why three requests are
    // expected below.
    playlist.trackUris = [...ids, ...ids, ...ids, ...ids, ...ids, ...ids]
      .slice(0, 230)
      .map((id) => `spotify:track:${id}`);
    const tracks = await new UserSpotifyClient().getPlaylistTracks(playlist.id);
    expect(tracks).toHaveLength(230);
    expect(t.fake.requests('api', `/v1/playlists/${playlist.id}/tracks`)).toHaveLength(3);
  });

  // Both statuses drop the login in its three places: the static token, the stored value and the
  // store's flag. The caller gets null, not an exception. Audio features and recommendations are
  // exceptions for 403, tested further down.
  it.each([401, 403] as const)(
    'signs the account out on %i, and the operation sees nothing',
    async (status) => {
      connect();
      t.fake.failNext({ path: '/v1/me', status });
      expect(await new UserSpotifyClient().request({ url: '/me' })).toBeNull();
      expect(UserSpotifyClient.accessToken).toBe('');
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(useSpotifyAuthStore().isClientAuthorized).toBe(false);
    },
  );

  // These statuses say nothing about the token, so the login must survive them. The single entry
  // in `t.sent` also shows that the client does not retry by itself.
  it.each([429, 500] as const)('keeps the account on %i and gives nothing', async (status) => {
    connect();
    t.fake.failNext({ path: '/v1/me', status });
    expect(await new UserSpotifyClient().request({ url: '/me' })).toBeNull();
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(true);
    expect(t.sent).toHaveLength(1);
  });

  it('alerts the user when the network is down', async () => {
    connect();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // With the network down there is no status to judge by. The client tells the user through
    // `alert`, answers null and keeps the login, so a lost connection does not force a new
    // sign-in.
    t.networkDown = true;
    expect(await new UserSpotifyClient().request({ url: '/me' })).toBeNull();
    expect(alert).toHaveBeenCalledWith(SPOTIFY_NETWORK_ALERT_TEXT);
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(true);
  });

  it('sends nothing while no account is connected', async () => {
    expect(await new UserSpotifyClient().request({ url: '/me' })).toBeNull();
    expect(t.sent).toEqual([]);
  });
});

describe('token refresh', () => {
  beforeEach(() => {
    // Only `Date` is replaced, because the expiry is compared with the current time. Timers stay
    // real, so awaited requests can finish without the test advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A fixed noon makes the new expiry exact: a token valid for one hour must be stored as 13:00.
    // The clock is set before a test connects, so the lifetimes count from the same moment.
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    backendRefreshes();
  });

  // The two rows enclose the refresh margin: a token with 4 minutes left is renewed, one with 6
  // minutes left is used as it is. The precise limit between them is not pinned down here.
  it.each([
    ['4 minutes left: refreshed first', 4 * MINUTE, true],
    ['6 minutes left: not refreshed', 6 * MINUTE, false],
  ])('%s', async (_label, lifetime, refreshed) => {
    const { accessToken } = connect(lifetime);
    await new UserSpotifyClient().request({ url: '/me' });
    // The comparison includes the order: a due refresh must be finished before `/me` goes out,
    // otherwise the request would still carry the old token.
    expect(t.sent.map((request) => request.url)).toEqual([
      ...(refreshed ? [`http://127.0.0.1:61999/v1/spotify/refresh-token`] : []),
      `${API}/me`,
    ]);
    // One line covers both rows: after a refresh the sent token must differ from the one issued by
    // `connect`, and without a refresh it must be the same.
    expect(spotifyCalls()[0]!.authorization === `Bearer ${accessToken}`).toBe(!refreshed);
  });

  it('refreshes a stored login without an expiry before the first request, and stores the new token', async () => {
    const issued = t.fake.issueUserToken();
    localStorage.setItem(
      KEY,
      JSON.stringify({ accessToken: 'stale', refreshToken: issued.refresh_token, expires: null }),
    );
    // An expiry of null counts as due for refresh, not as valid for ever. The fake did not issue
    // the token `stale`, so the profile can be read only after the refresh has replaced it.
    UserSpotifyClient.init();
    expect(await new UserSpotifyClient().request({ url: '/me' })).toMatchObject({ id: t.fake.user.id });
    expect(backendCalls()).toHaveLength(1);
    const stored = JSON.parse(localStorage.getItem(KEY)!) as { accessToken: string; expires: string };
    expect(stored.accessToken).not.toBe('stale');
    expect(stored.expires).toBe('2026-03-01T13:00:00.000Z');
  });

  it('shares one refresh between requests that start together', async () => {
    connect(MINUTE);
    const client = new UserSpotifyClient();
    // With one minute left all three calls find the token due at the same time. They have to wait
    // for one shared refresh; one refresh per caller would show up as three backend calls.
    const answers = await Promise.all([
      client.request({ url: '/me' }),
      client.request({ url: '/me' }),
      client.getTracks([...t.fake.tracks.keys()].slice(0, 2)),
    ]);
    expect(answers[0]).toMatchObject({ id: t.fake.user.id });
    expect(answers[2]).toHaveLength(2);
    expect(backendCalls()).toHaveLength(1);
    // A set of one means that the profile reads and the track reads went out with the same token,
    // so no caller slipped through with the old one.
    const tokens = new Set(spotifyCalls().map((request) => request.authorization));
    expect(tokens.size).toBe(1);
  });

  it('after a failed refresh signs out and sends no request', async () => {
    connect(MINUTE);
    t.backend.mockImplementation(() => ({
      status: 400,
      data: { error: 'Spotify refused the refresh token' },
    }));
    const client = new UserSpotifyClient();
    // The failure is shared just as a success is: one backend call, and null for both callers.
    // Neither falls back to the old token, although it still had a minute to run.
    const answers = await Promise.all([client.request({ url: '/me' }), client.request({ url: '/me' })]);
    expect(answers).toEqual([null, null]);
    expect(backendCalls()).toHaveLength(1);
    expect(spotifyCalls()).toHaveLength(0);
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('logs a failed refresh without the refresh token', async () => {
    const { refreshToken } = connect(MINUTE);
    const log = vi.mocked(RendererLogger.log);
    t.backend.mockImplementation(() => ({
      status: 400,
      data: { error: 'Spotify refused the refresh token' },
    }));
    await new UserSpotifyClient().request({ url: '/me' });
    // The full argument lists are turned into text, so a refresh token nested in a detail object
    // would be found as well as one in the message.
    const lines = JSON.stringify(log.mock.calls);
    expect(lines).toContain('Failed to refresh Spotify access token');
    expect(lines).not.toContain(refreshToken);
  });
});

describe('reads of the Web API', () => {
  beforeEach(() => {
    connect();
  });

  it('asks tracks by id in chunks of 100 with the market, and audio features without it', async () => {
    const ids = [...t.fake.tracks.keys()];
    const wanted = [...ids, ...ids, ...ids].slice(0, 120);
    // The empty id is dropped before the ids are cut into chunks. 121 entries go in and 120
    // remain, sent as 100 and 20; had it been kept, the second request would hold 21.
    const tracks = await new UserSpotifyClient().getTracks(['', ...wanted]);
    expect(tracks).toHaveLength(120);
    expect(
      t.fake
        .requests('api', '/v1/tracks')
        .map((entry) => [entry.query.ids!.split(',').length, entry.query.market]),
    ).toEqual([
      [100, 'US'],
      [20, 'US'],
    ]);
    // Audio features are asked for the same chunks of ids but without a market, so
    // `entry.query.market` has to be undefined here.
    expect(
      t.fake
        .requests('api', '/v1/audio-features')
        .map((entry) => [entry.query.ids!.split(',').length, entry.query.market]),
    ).toEqual([
      [100, undefined],
      [20, undefined],
    ]);
    // `bpm` and `key` are not part of the track answer: the client merges them in from the audio
    // features, so their presence shows that the two reads were joined.
    expect(tracks[0]).toMatchObject({ bpm: expect.any(Number), key: expect.any(String) });
  });

  it('sends nothing for no ids, and skips audio features when asked to', async () => {
    const client = new UserSpotifyClient();
    expect(await client.getTracks([])).toEqual([]);
    // With this flag set the client still reads the tracks but leaves out the second read, so the
    // result has no `bpm` property at all.
    client.skipAudioFeatures = true;
    const [track] = await client.getTracks([[...t.fake.tracks.keys()][0]!]);
    expect(track).not.toHaveProperty('bpm');
    expect(t.fake.requests('api', '/v1/audio-features')).toHaveLength(0);
  });

  it('encodes the search query once: Spotify reads the text as typed', async () => {
    t.fake.addTrack(
      fakeSpotifyTrack(700, { name: '100% Pure Love', artists: [{ id: 'cw', name: 'Crystal Waters' }] }),
    );
    // The percent sign exposes double encoding. Encoded once, `%` travels as `%25` and is read
    // back as `%`; encoded twice, Spotify would search for the text `%25`. The expected query also
    // shows the text in lower case and without the version words in brackets.
    const hits = await new UserSpotifyClient().searchTracksByArtistTitle(
      'Crystal Waters',
      '100% Pure Love (Extended Mix)',
    );
    expect(hits.map((track) => track.name)).toEqual(['100% Pure Love']);
    const [search] = t.fake.requests('api', '/v1/search');
    expect(search!.query).toEqual({
      q: 'track:"100% pure love" artist:"crystal waters"',
      type: 'track',
      limit: '50',
      market: 'US',
    });
  });

  // The fixed parts of the query, `track:"" artist:""`, take 18 characters. With 41 + 41 letters
  // the text is 100 characters long and is sent; with 42 + 41 it is 101 and no request goes out.
  it.each([
    [41, 41, 1],
    [42, 41, 0],
  ])(
    'a search of a %i-character artist and a %i-character title sends %i request(s)',
    async (a, b, requests) => {
      await new UserSpotifyClient().searchTracksByArtistTitle('a'.repeat(a), 'b'.repeat(b));
      expect(t.fake.requests('api', '/v1/search')).toHaveLength(requests);
    },
  );

  // `request` answers a failure with null, and `getTracks` turns that into an error. A caller can
  // so tell a failed read from an empty result, which an empty list would hide.
  it('fails a read whose request gave nothing', async () => {
    t.fake.failNext({ path: '/v1/tracks', status: 500 });
    await expect(new UserSpotifyClient().getTracks(['x'])).rejects.toThrow(
      'Spotify request failed: GET /tracks',
    );
  });

  it('finds the earliest release of an ISRC and returns it even without a preview', async () => {
    t.fake.addTrack(
      fakeSpotifyTrack(710, { external_ids: { isrc: 'GBX' }, album: { name: 'B', release_date: '2020' } }),
    );
    // Added second and lacking a preview, this track must still win by date. The two dates differ
    // in precision, a bare year against year and month, so the comparison has to cope with both
    // forms.
    const first = t.fake.addTrack(
      fakeSpotifyTrack(711, {
        external_ids: { isrc: 'GBX' },
        preview_url: null,
        album: { name: 'A', release_date: '2018-02' },
      }),
    );
    expect((await new UserSpotifyClient().getTrackByISRC('GBX'))?.id).toBe(first.id);
    expect(await new UserSpotifyClient().getTrackByISRC('')).toBeNull();
  });

  it('asks recommendation pages of the wanted size until enough playable tracks are held', async () => {
    // The first three of the 14 tracks have no preview and are not playable, so one page of 10
    // yields 7 and a second request is needed to reach the wanted 10.
    const pool = Array.from({ length: 14 }, (_, n) =>
      t.fake.addTrack(fakeSpotifyTrack(720 + n, n < 3 ? { preview_url: null } : {})),
    );
    t.fake.recommendationPool = pool.map((track) => track.id!);
    const tracks = await new UserSpotifyClient().getRecommendations(['seed'], 10);
    expect(t.fake.requests('api', '/v1/recommendations').map((entry) => entry.query.limit)).toEqual([
      '10',
      '10',
    ]);
    // 7 playable of the first page, then 4 new ones of the second: more than wanted, not cut.
    expect(tracks).toHaveLength(11);
    // The pool holds 14 - 3 = 11 playable tracks. Eleven results with eleven different ids mean
    // that a track offered on both pages was taken once.
    expect(new Set(tracks.map((track) => track.id)).size).toBe(11);
  });
});

// Spotify answers these two with 403 to applications registered since it closed them.
describe('reads Spotify refuses to newer applications', () => {
  beforeEach(() => {
    connect();
  });

  // Checks the three places a sign-out clears. Looking at the flag alone would miss a token
  // dropped from memory or from storage.
  const stillConnected = () => {
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(true);
    expect(UserSpotifyClient.accessToken).not.toBe('');
    expect(localStorage.getItem(KEY)).not.toBeNull();
  };

  it('a 403 to audio features gives the tracks without key and tempo, and keeps the account', async () => {
    // 120 tracks need two audio feature requests, so the refusal is set up twice. Both are still
    // sent: a refused first chunk does not cancel the second, and neither costs a track.
    t.fake.failNext({ path: '/v1/audio-features', status: 403, times: 2 });
    const ids = [...t.fake.tracks.keys()];
    const tracks = await new UserSpotifyClient().getTracks([...ids, ...ids, ...ids].slice(0, 120));
    expect(tracks).toHaveLength(120);
    for (const track of tracks) expect(track).not.toHaveProperty('bpm');
    expect(t.fake.requests('api', '/v1/audio-features')).toHaveLength(2);
    stillConnected();
  });

  it('a 403 to recommendations gives none, asks no more, and keeps the account', async () => {
    // A plain request would sign the account out on 403. Here it has to become an empty list and
    // also end the loop, which would otherwise go on asking because none of the 10 wanted tracks
    // is held.
    t.fake.failNext({ path: '/v1/recommendations', status: 403 });
    expect(await new UserSpotifyClient().getRecommendations(['seed'], 10)).toEqual([]);
    expect(t.fake.requests('api', '/v1/recommendations')).toHaveLength(1);
    stillConnected();
  });

  it('other failures of audio features still fail the read', async () => {
    // Tracks without key and tempo are accepted for the 403 alone. A 500 must reach the caller as
    // an error, so that a passing failure is not mistaken for missing data.
    t.fake.failNext({ path: '/v1/audio-features', status: 500 });
    await expect(new UserSpotifyClient().getTracks([[...t.fake.tracks.keys()][0]!])).rejects.toThrow(
      'Spotify request failed: GET /audio-features',
    );
  });
});

describe('the mappings', () => {
  it('maps a track to a track record with dates, and no name to nothing', () => {
    const track = SpotifyClient.trackToKavorTrack(
      fakeSpotifyTrack(5, { album: { name: 'A', release_date: '2019-05-04', images: [] } }),
    );
    expect(track).toBeInstanceOf(KavorTrack);
    // Months count from 0, so 4 is May. The date is built from local parts; parsing the text
    // `2019-05-04` directly would give midnight UTC, which is still 3 May in time zones west of
    // Greenwich.
    expect(track?.releaseDate).toEqual(new Date(2019, 4, 4));
    expect(track?.getLink()).toMatch(/^https:\/\/open\.spotify\.com\/track\//);
    expect(SpotifyClient.trackToKavorTrack({ id: 'x' })).toBeNull();
    // Spotify uses -1 for a track whose key was not detected, so it maps to an empty text and not
    // to some key.
    expect(SpotifyClient.spotifyKeyToOpenKey(-1, 1)).toBe('');
    // Both tracks have a preview, so the first one is dropped for the `(Mixed)` in its name alone.
    expect(
      filterPlayableSpotifyTracks([
        { preview_url: 'p', name: 'A (Mixed)' },
        { preview_url: 'p', name: 'B' },
      ]),
    ).toEqual([{ preview_url: 'p', name: 'B' }]);
  });
});

describe('account writes', () => {
  beforeEach(() => {
    connect();
  });

  it('creates a private playlist and adds 120 tracks in requests of 100 and 20', async () => {
    const ids = [...t.fake.tracks.keys()];
    const wanted = [...ids, ...ids, ...ids].slice(0, 120);
    const report = await new UserSpotifyClient().addTracksToNewPlaylist('Prep list', wanted);
    const playlist = t.fake.playlists.get(report.playlistId)!;
    expect(playlist).toMatchObject({ name: 'Prep list', public: false, description: 'Created by Kavor' });
    // The order is compared too: the chunk of 100 must be added before the chunk of 20, or the
    // playlist would not follow the list it was made from.
    expect(playlist.trackUris).toEqual(wanted.map((id) => `spotify:track:${id}`));
    expect(report).toEqual({
      playlistId: playlist.id,
      playlistUrl: `https://open.spotify.com/playlist/${playlist.id}`,
      refusedTrackIds: [],
    });
    expect(t.fake.requests('api', `/v1/playlists/${playlist.id}/tracks`)).toHaveLength(2);
  });

  it('reports the chunk Spotify refused and never counts it as saved', async () => {
    const ids = [...t.fake.tracks.keys()];
    const wanted = [...ids, ...ids, ...ids].slice(0, 120);
    // The path is a pattern because the playlist's id does not exist yet. It matches adding tracks
    // but not creating the playlist, so the failure falls on the first chunk of 100.
    t.fake.failNext({ method: 'POST', path: /^\/v1\/playlists\/[^/]+\/tracks$/, status: 500 });
    const report = await new UserSpotifyClient().addTracksToNewPlaylist('Prep list', wanted);
    expect(report.refusedTrackIds).toEqual(wanted.slice(0, 100));
    // The second chunk is still sent after the first was refused, which leaves 120 - 100 = 20
    // tracks. The report names the missing ones, so the caller can tell the user or try them
    // again.
    expect(t.fake.playlists.get(report.playlistId)!.trackUris).toHaveLength(20);
  });

  it('saves 120 likes in requests of 50, 50 and 20, reporting a refused one', async () => {
    const ids = [...t.fake.tracks.keys()];
    const wanted = Array.from({ length: 120 }, (_, n) => ids[n % ids.length]!);
    t.fake.failNext({ method: 'PUT', path: '/v1/me/tracks', status: 429 });
    const report = await new UserSpotifyClient().addTracksToLikes(wanted);
    const puts = t.fake.requests('api', '/v1/me/tracks');
    // The refused request is in the journal as well, so three sizes are listed. Likes go out in
    // chunks of 50, not in the 100 used for playlists.
    expect(puts.map((entry) => entry.query.ids!.split(',').length)).toEqual([50, 50, 20]);
    expect(report.refusedTrackIds).toEqual(wanted.slice(0, 50));
  });

  it('refuses to create a playlist when the profile cannot be read', async () => {
    // Creating a playlist starts with reading the user's profile. When that gives nothing, the
    // call must stop with an error instead of carrying on without a user.
    t.fake.failNext({ path: '/v1/me', status: 500 });
    await expect(new UserSpotifyClient().createPlaylist('X')).rejects.toThrow(
      'Could not load your Spotify profile',
    );
  });
});

describe('finding a track', () => {
  it('asks the backend without an account, and nothing for blanks only', async () => {
    t.backend.mockImplementation(() => ({ status: 200, data: { track: { id: 'found' } } }));
    const client = new UserSpotifyClient();
    // Texts of spaces count as blank, so no request is sent. In the next call the title is
    // trimmed, and its address shows the remaining inner space written as `+`.
    expect(await client.findTrack({ isrc: ' ', title: '  ', artist: '' })).toBeNull();
    expect(t.sent).toEqual([]);
    expect(await client.findTrack({ title: ' Baby ', artist: 'Four Tet' })).toEqual({ id: 'found' });
    expect(t.backend.mock.calls[0]![0].url).toBe('/v1/tracks/spotify/find?title=Baby&artist=Four+Tet');
  });

  it('gives null when the backend fails', async () => {
    // A backend failure gives the same null as a track that was not found, so callers need no
    // error handling for this lookup but cannot tell the two cases apart.
    t.backend.mockImplementation(() => ({ status: 500, data: { error: 'x' } }));
    expect(await new UserSpotifyClient().findTrack({ isrc: 'GB1' })).toBeNull();
  });

  it('searches with the account: ISRC first, then artist and title', async () => {
    connect();
    const track = t.fake.addTrack(
      fakeSpotifyTrack(730, { name: 'Opus', artists: [{ id: 'e', name: 'Eric Prydz' }] }),
    );
    // No track carries the ISRC `NONE`, so the first search comes back empty and the client goes
    // on to artist and title. A hit on the ISRC would make the second query unnecessary.
    expect(
      (await new UserSpotifyClient().findTrack({ isrc: 'NONE', title: 'Opus', artist: 'Eric Prydz' }))?.id,
    ).toBe(track.id);
    expect(t.fake.requests('api', '/v1/search').map((entry) => entry.query.q)).toEqual([
      'isrc:NONE',
      'track:"opus" artist:"eric prydz"',
    ]);
  });
});

describe('tracks by Spotify id', () => {
  it('read through the backend without an account, through the account with one', async () => {
    const [first] = t.fake.tracks.values();
    // The second entry has no name, which the mapping to a track record answers with null. It has
    // to be filtered out, or the result would contain an empty slot.
    t.backend.mockImplementation(() => ({ status: 200, data: { tracks: [first, { id: 'no-name' }] } }));
    const viaBackend = await fetchSpotifyTracksByIds([first!.id!, 'no-name']);
    expect(viaBackend.map((track) => track.id)).toEqual([`sp-${first!.id}`]);
    expect(t.backend.mock.calls[0]![0].url).toBe(`/v1/tracks/spotify/get-by-ids?ids=${first!.id},no-name`);

    connect();
    // `mockClear` forgets the recorded calls but keeps the answer in place. Should the read still
    // go to the backend, it would succeed there, and the check for no calls would reveal it.
    t.backend.mockClear();
    const viaAccount = await fetchSpotifyTracksByIds([first!.id!]);
    expect(viaAccount[0]).toMatchObject({ id: `sp-${first!.id}`, bpm: expect.any(Number) });
    expect(t.backend).not.toHaveBeenCalled();
    expect(await fetchSpotifyTracksByIds([])).toEqual([]);
  });
});

describe('connecting the account', () => {
  let opened: string[];

  beforeEach(() => {
    // `setImmediate` and `performance` are deliberately absent from the list: `untilRegistered`
    // needs both to keep running while the polling timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    opened = [];
    // No real window is opened, and the null handle means that the login has to complete through
    // polling, without help from the opened page.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
  });

  /** The verifier's hash is computed off the fake clock: wait until the state is registered. */
  async function untilRegistered(): Promise<void> {
    // `performance.now` is not faked in this group, so this limit is ten seconds of real time and
    // the loop cannot hang when the state is not registered.
    const giveUp = performance.now() + 10_000;
    while (performance.now() < giveUp) {
      if (t.backend.mock.calls.some(([request]) => request.url === '/auth/oauth/state')) return;
      // Gives the real event loop a turn, in which the pending hash can finish. Waiting with
      // `setTimeout` would block for good, since that timer is faked.
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error('The state was never registered');
  }

  /** The backend: states are registered, and the result is pending until `finish` files one. */
  function backendWithResult(): { finish(result: unknown): void; polls: () => number } {
    let result: unknown = null;
    let polls = 0;
    t.backend.mockImplementation(({ url }) => {
      if (url === '/auth/oauth/state') return { status: 201, data: {} };
      if (url.startsWith('/auth/oauth/result/')) {
        polls += 1;
        // A 404 means that the result is still pending and polling goes on. `finish` may also be
        // called before the login starts, in which case the first poll already gets the result.
        return result ? { status: 200, data: result } : { status: 404, data: { error: 'Not found' } };
      }
      return { status: 404 };
    });
    return { finish: (value) => (result = value), polls: () => polls };
  }

  it('opens the authorisation page, polls from 2 s on, and stores the token of the result', async () => {
    const backend = backendWithResult();
    const connecting = UserSpotifyClient.openAuthorizeWithServerPolling();
    await untilRegistered();
    // Advancing by 0 ms lets the pending promise steps run, so the page is opened after the
    // registration was answered, without using up any of the 2 s before the first poll.
    await vi.advanceTimersByTimeAsync(0);
    const [registration] = t.backend.mock.calls[0]!;
    const { state, verifierHash } = registration.body as { state: string; verifierHash: string };
    expect(registration.body).toEqual({ state, provider: 'spotify', verifierHash: expect.any(String) });
    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character
    // make 42.7, rounded up.
    expect(verifierHash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const page = new URL(opened[0]!);
    expect(`${page.origin}${page.pathname}`).toBe(`${serviceAddresses.spotifyAccounts}/authorize`);
    expect([...page.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'scope',
      'redirect_uri',
      'state',
    ]);
    expect(page.searchParams.get('scope')).toBe(
      'playlist-read-private playlist-read-collaborative playlist-modify-private user-library-modify user-library-read ugc-image-upload',
    );
    expect(page.searchParams.get('redirect_uri')).toBe(interfaceEnvironment.APP_SPOTIFY_REDIRECT_URI);
    // The page must carry the very state that was registered with the backend, since that is what
    // ties the answer of the browser to this login.
    expect(page.searchParams.get('state')).toBe(state);

    // 1999 ms and then 1 ms more pin the first poll to exactly 2 s; an immediate poll or a shorter
    // interval would be counted here.
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.polls()).toBe(1);
    const issued = t.fake.issueUserToken();
    backend.finish({
      status: 'success',
      data: { accessToken: issued.access_token, refreshToken: issued.refresh_token, expiresInSeconds: 3600 },
    });
    // 2 s + 56 s = 58 s stays below the 60 s limit. The result has been filed since just after the
    // first poll, so the login must finish through a later poll and not through the timeout.
    await vi.advanceTimersByTimeAsync(56_000);
    await connecting;
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      expires: expect.any(String),
    });
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(true);
    expect(UserSpotifyClient.loginState).toBe(SpotifyLoginState.Idle);
  });

  // The rows are an error with its own text, an error without one, and a success that lacks the
  // refresh token and lifetime. The last must fail like an error, otherwise an account that cannot
  // be refreshed would be stored.
  it.each([
    [
      { status: 'error', error: 'Spotify sign-in failed. Please try again.' },
      'Spotify sign-in failed. Please try again.',
    ],
    [{ status: 'error' }, SPOTIFY_AUTH_FAILED_TEXT],
    [{ status: 'success', data: { accessToken: 'a' } }, SPOTIFY_AUTH_FAILED_TEXT],
  ])('fails on the result %o with "%s"', async (result, text) => {
    backendWithResult().finish(result);
    const connecting = UserSpotifyClient.openAuthorizeWithServerPolling();
    // The promise is rejected while the clock is being advanced, before `expect` attaches to it.
    // This handler keeps Node from reporting an unhandled rejection; `connecting` itself stays
    // rejected for the check below.
    connecting.catch(() => undefined);
    await untilRegistered();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(connecting).rejects.toThrow(text);
    expect(UserSpotifyClient.loginState).toBe(SpotifyLoginState.Aborted);
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(false);
  });

  it('times out after 60 s of pending answers', async () => {
    const backend = backendWithResult();
    const connecting = UserSpotifyClient.openAuthorizeWithServerPolling();
    connecting.catch(() => undefined);
    await untilRegistered();
    // Runs 2 s past the limit, so a poll made at or after 60 s would push the count above 29.
    await vi.advanceTimersByTimeAsync(62_000);
    await expect(connecting).rejects.toThrow(SPOTIFY_AUTH_TIMEOUT_TEXT);
    // At 2, 4, ..., 58 s.
    expect(backend.polls()).toBe(29);
  });
});

describe('the account beyond the prep list', () => {
  const LIKES_KEY = 'kavor:cache:spotify-likes';
  const CODE_KEY = 'kavor:auth:spotify-code';
  const VERIFY_KEY = 'kavor:auth:spotify-verify';
  // A function, not a constant: the body of `describe` runs while tests are being collected,
  // before `beforeAll` has assigned `t`.
  const catalogue = () => [...t.fake.tracks.keys()];
  // Keeps the level and message of a log call and drops further arguments, so a test can look for
  // a pair without knowing the details logged with it.
  const logged = () => vi.mocked(RendererLogger.log).mock.calls.map(([level, message]) => [level, message]);

  beforeEach(() => {
    // This list is static and is sent along with the next like, so ids left by an earlier test
    // would turn up in the request bodies of a later one.
    UserSpotifyClient.likedTrackIdsFailedToSend = [];
    t.fake.savedTrackIds = [];
    t.fake.playlists.clear();
  });

  /** `/me/tracks` pages of the real shape for a library of `total`, holding items below `filled`. */
  class ScriptedLikes extends UserSpotifyClient {
    readonly offsets: number[] = [];
    /**
     * A `filled` smaller than `total` plays a library that announces more items than it delivers,
     * which separates stopping at the total from stopping at an empty page.
     */
    constructor(
      private readonly total: number,
      private readonly filled = total,
    ) {
      super();
    }
    override async request<T>(request: SpotifyRequest): Promise<T | null> {
      const query = new URL(request.url, API).searchParams;
      const offset = Number(query.get('offset'));
      const limit = Number(query.get('limit'));
      this.offsets.push(offset);
      // With 120 filled items and a limit of 50, offset 100 gives 20 items. Offset 150 would give
      // -30, which is raised to 0 and makes an empty page.
      const count = Math.max(0, Math.min(limit, this.filled - offset));
      const page = {
        href: `${API}/me/tracks?offset=${offset}&limit=${limit}`,
        items: Array.from({ length: count }, (_, n) => ({
          added_at: '2024-01-01T00:00:00Z',
          track: { id: `liked${offset + n}` },
        })),
        limit,
        next: offset + limit < this.total ? `${API}/me/tracks?offset=${offset + limit}&limit=${limit}` : null,
        offset,
        previous: null,
        total: this.total,
      };
      return page as T;
    }
  }

  describe('liked songs', () => {
    it('reads every page of the library through the account, four pages at a time', async () => {
      connect();
      const ids = catalogue();
      t.fake.savedTrackIds = [...ids, ...ids, ...ids].slice(0, 110);
      const likes = await new UserSpotifyClient().getUserLikes();
      expect(likes).toEqual(t.fake.savedTrackIds);
      // 110 likes fill the pages at 0, 50 and 100. Offset 150 is asked as well because the four
      // requests of a round go out before it is known that the last one is empty.
      expect(t.fake.requests('api', '/v1/me/tracks').map((entry) => entry.query)).toEqual(
        [0, 50, 100, 150].map((offset) => ({ limit: '50', offset: String(offset) })),
      );
    });

    // The first row announces 1000 items but ends at 120, so the empty page at 150 must stop it.
    // The second is full at 4 × 50 = 200 and starts no other round. The third stops at 200 × 50 =
    // 10,000 although 50,000 are announced.
    it.each([
      ['an empty page', 1000, 120, [0, 50, 100, 150], 120],
      ['the total', 200, 200, [0, 50, 100, 150], 200],
      ['offset 10,000', 50_000, 50_000, Array.from({ length: 200 }, (_, n) => n * 50), 10_000],
    ])('stops at %s', async (_label, total, filled, offsets, count) => {
      connect();
      const client = new ScriptedLikes(total, filled);
      const likes = await client.getUserLikes();
      expect(client.offsets).toEqual(offsets);
      expect(likes).toHaveLength(count);
      expect(likes[0]).toBe('liked0');
      expect(new Set(likes).size).toBe(count);
    });

    it('reads nothing without an account', async () => {
      const client = new ScriptedLikes(100);
      expect(await client.getUserLikes()).toEqual([]);
      expect(client.offsets).toEqual([]);
    });
  });

  describe('recommendations', () => {
    // The id is made from the name, so a test can name an artist to be ignored without holding the
    // track's own record.
    const artist = (name: string) => [{ id: fakeSpotifyId(name), name }];
    const recommended = (n: number, overrides: Partial<SpotifyApiTrack> = {}) =>
      t.fake.addTrack(fakeSpotifyTrack(900 + n, { artists: artist(`Artist ${n}`), ...overrides }));

    it('asks with five of the seeds and skips local, preview-less and ignored tracks', async () => {
      connect();
      // One track for each reason to skip: local file, no preview, ignored artist, ignored track
      // id, and no artist at all.
      const skipped = [
        recommended(1, { is_local: true }),
        recommended(2, { preview_url: null }),
        recommended(3, { artists: artist('Ignored') }),
        recommended(4),
        recommended(5, { artists: [] }),
      ];
      const kept = [recommended(6), recommended(7), recommended(8)];
      // The skipped tracks come first and a fourth usable one comes last. Getting exactly the
      // three in the middle shows that filtering happens before counting and that the list is cut
      // at the wanted number.
      t.fake.recommendationPool = [...skipped, ...kept, recommended(9)].map((track) => track.id!);
      const seeds = catalogue().slice(0, 8);

      const tracks = await new UserSpotifyClient().getTrackRecommendations(
        seeds,
        3,
        new Set([fakeSpotifyId('Ignored')]),
        new Set([skipped[3]!.id!]),
      );
      expect(tracks.map((track) => track.id)).toEqual(kept.map((track) => track.id));
      expect(tracks[0]).toBeInstanceOf(SpotifyTrack);
      expect(tracks[0]!.artistId).toBe(fakeSpotifyId('Artist 6'));
      const [asked] = t.fake.requests('api', '/v1/recommendations');
      // Which five of the eight seeds are sent is left open: the checks ask for five different
      // ones out of those given, not for a fixed choice or order.
      const sentSeeds = asked!.query.seed_tracks!.split(',');
      expect(sentSeeds).toHaveLength(5);
      expect(new Set(sentSeeds).size).toBe(5);
      for (const seed of sentSeeds) expect(seeds).toContain(seed);
      expect(asked!.query).toMatchObject({ limit: '100', max_liveness: '0.5' });
    });

    it('asks again while too few are held, and ends past its minute with a log line', async () => {
      connect();
      t.fake.recommendationPool = [recommended(1, { preview_url: null }), recommended(2)].map(
        (track) => track.id!,
      );
      const client = new UserSpotifyClient();
      // 25 s pass with every request.
      let clock = -25_000;
      // Each reading adds 25 s, starting from 0. One reading at the start and one per request give
      // 25, 50 and 75 s, so the third request is the first to end beyond the minute, and no fourth
      // follows.
      client.now = () => (clock += 25_000);
      const tracks = await client.getTrackRecommendations(catalogue().slice(0, 5), 5);
      // The one playable track, taken once however often it comes back.
      expect(tracks.map((track) => track.name)).toEqual(['Track 902']);
      expect(t.fake.requests('api', '/v1/recommendations')).toHaveLength(3);
      expect(logged()).toContainEqual([
        'warn',
        'spotify getTrackRecommendations exceeded duration threshold',
      ]);
    });

    it('ends at an answer without tracks', async () => {
      connect();
      // No tracks come back, so the loop must end at once instead of asking until its minute is
      // over. The refusal is logged as a warning and the account stays connected.
      t.fake.failNext({ path: '/v1/recommendations', status: 403 });
      expect(await new UserSpotifyClient().getTrackRecommendations(catalogue(), 10)).toEqual([]);
      expect(logged()).toContainEqual(['warn', 'failed to get recommendations']);
      expect(useSpotifyAuthStore().isClientAuthorized).toBe(true);
    });
  });

  describe('likes', () => {
    it('puts ids whose like failed back, and sends them with the next like', async () => {
      connect();
      const [first, second] = catalogue();
      t.fake.failNext({ method: 'PUT', path: '/v1/me/tracks', status: 500 });
      const client = new UserSpotifyClient();
      // The refused ids are returned and also kept in the static list, so they outlast this client
      // object.
      expect(await client.sendLikedTrackIds([first!])).toEqual([first]);
      expect(UserSpotifyClient.likedTrackIdsFailedToSend).toEqual([first]);

      await client.likeTrack(second!);
      expect(UserSpotifyClient.likedTrackIdsFailedToSend).toEqual([]);
      const puts = t.fake.requests('api', '/v1/me/tracks').filter((entry) => entry.method === 'PUT');
      // The second request holds the new id first and the kept one after it. Once it succeeds, the
      // kept list must be empty, or the same like would be sent again.
      expect(puts.map((entry) => entry.body)).toEqual([{ ids: [first] }, { ids: [second, first] }]);
      expect(t.fake.savedTrackIds).toEqual([first, second]);
    });

    it('sends kept likes beyond 50 in requests Spotify takes', async () => {
      connect();
      const ids = Array.from({ length: 60 }, (_, n) => fakeSpotifyId(`kept-${n}`));
      // 59 kept ids and one new one make 60. Joining them into one request would exceed the 50
      // used for likes, so they have to be cut again into 50 and 10.
      UserSpotifyClient.likedTrackIdsFailedToSend = ids.slice(1);
      await new UserSpotifyClient().sendLikedTrackIds([ids[0]!]);
      const puts = t.fake.requests('api', '/v1/me/tracks').filter((entry) => entry.method === 'PUT');
      expect(puts.map((entry) => (entry.body as { ids: string[] }).ids.length)).toEqual([50, 10]);
      expect(UserSpotifyClient.likedTrackIdsFailedToSend).toEqual([]);
    });

    it('without an account keeps likes and unlikes under their key', async () => {
      const [first, second] = catalogue();
      const client = new UserSpotifyClient();
      await client.likeTrack(first!);
      await client.likeTrack(second!);
      // Liking the same track twice neither stores it twice nor moves it to the end, as the stored
      // order below shows.
      await client.likeTrack(first!);
      expect(JSON.parse(localStorage.getItem(LIKES_KEY)!)).toEqual([first, second]);
      await client.unlikeTrack(first!);
      expect(UserSpotifyClient.getCachedLikes()).toEqual(new Set([second]));
      await client.unlikeTrack(second!);
      // Removing the last like deletes the key instead of leaving an empty list behind, so an
      // existing key means that something is waiting to be sent.
      expect(localStorage.getItem(LIKES_KEY)).toBeNull();
      expect(t.sent).toEqual([]);
    });

    it('with an account unlikes at Spotify', async () => {
      connect();
      const [first, second] = catalogue();
      t.fake.savedTrackIds = [first!, second!];
      await new UserSpotifyClient().unlikeTrack(first!);
      expect(t.fake.savedTrackIds).toEqual([second]);
      const [removal] = t.fake.requests('api', '/v1/me/tracks');
      expect([removal!.method, removal!.body]).toEqual(['DELETE', { ids: [first] }]);
    });

    it.each([
      [1, 'Saved 1 like to Spotify'],
      [3, 'Saved 3 likes to Spotify'],
    ])('sends %i cached likes once and removes the key', async (count, text) => {
      const toast = vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
      const ids = catalogue().slice(0, count);
      localStorage.setItem(LIKES_KEY, JSON.stringify(ids));
      connect();
      const client = new UserSpotifyClient();
      await client.sendCachedLikes();
      // The first call removed the key, so the second finds nothing: one request and one toast in
      // total. The two rows also cover singular and plural in the text.
      await client.sendCachedLikes();
      const puts = t.fake.requests('api', '/v1/me/tracks');
      expect(puts.map((entry) => entry.body)).toEqual([{ ids }]);
      expect(localStorage.getItem(LIKES_KEY)).toBeNull();
      expect(toast.mock.calls).toEqual([[text]]);
      expect(logged()).toContainEqual(['info', `spotify: sending ${count} cached likes`]);
    });

    it('keeps the cached likes Spotify did not take, and claims none saved', async () => {
      const toast = vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
      const ids = catalogue().slice(0, 2);
      localStorage.setItem(LIKES_KEY, JSON.stringify(ids));
      connect();
      t.fake.failNext({ method: 'PUT', path: '/v1/me/tracks', status: 500 });
      await new UserSpotifyClient().sendCachedLikes();
      expect(JSON.parse(localStorage.getItem(LIKES_KEY)!)).toEqual(ids);
      // Refused ids stay under their storage key and must not enter the failed list too; held in
      // both places, they would be sent twice.
      expect(UserSpotifyClient.likedTrackIdsFailedToSend).toEqual([]);
      expect(toast).not.toHaveBeenCalled();
    });
  });

  describe('playlists', () => {
    it('reads every page of the user playlists and freezes the list', async () => {
      connect();
      for (let n = 0; n < 60; n += 1) t.fake.createPlaylist(t.fake.user.id, `Set ${n}`, '', false);
      const client = new UserSpotifyClient();
      const playlists = await client.loadUserPlaylists();
      expect(playlists.map((playlist) => playlist.name)).toEqual(
        Array.from({ length: 60 }, (_, n) => `Set ${n}`),
      );
      expect(playlists[0]).toBeInstanceOf(SpotifyPlaylist);
      expect(Object.isFrozen(client.userPlaylists)).toBe(true);
      // The first request names no offset; the second takes its offset of 50 from the `next` link
      // of the first answer. 60 playlists therefore need two requests.
      expect(t.fake.requests('api', '/v1/me/playlists').map((entry) => entry.query.offset)).toEqual([
        undefined,
        '50',
      ]);
    });

    it('does not follow a next page on another origin', async () => {
      connect();
      for (let n = 0; n < 60; n += 1) t.fake.createPlaylist(t.fake.user.id, `Set ${n}`, '', false);
      t.fake.publicApiBase = 'https://evil.example';
      try {
        // As with playlist tracks, the 50 entries of the first page are kept and the foreign link
        // ends the reading without an error.
        expect(await new UserSpotifyClient().loadUserPlaylists()).toHaveLength(50);
      } finally {
        t.fake.publicApiBase = serviceAddresses.spotifyApi;
      }
      expect(t.sent.some((request) => request.url.includes('evil.example'))).toBe(false);
    });

    it("asks the backend for a playlist's track ids", async () => {
      const ids = catalogue().slice(0, 3);
      t.backend.mockImplementation(() => ({ status: 200, data: { trackIds: ids } }));
      const playlistId = fakeSpotifyId('a-playlist');
      expect(await new UserSpotifyClient().serverGetPlaylistTrackIds(playlistId)).toEqual(ids);
      expect(t.backend.mock.calls.map(([call]) => [call.method, call.url])).toEqual([
        ['GET', `/spotify/playlist-trackids?playlistId=${playlistId}`],
      ]);
    });
  });

  describe("the web page's own sign-in", () => {
    it('keeps a verify code and sends the page to Spotify with it as the state', () => {
      const goTo = vi.fn<(address: string) => void>();
      // `goTo` is passed in, so the test can read the address without leaving its own page. The
      // verify code must already be stored by then, since the page is about to be replaced.
      UserSpotifyClient.openAuthorize({ webBuild: true, goTo });
      const verifyCode = Number(localStorage.getItem(VERIFY_KEY));
      expect(Number.isInteger(verifyCode)).toBe(true);
      // A missing key would become `Number(null)`, which is 0 and still an integer. The lower
      // bound catches that case, and both bounds together ask for six digits.
      expect(verifyCode).toBeGreaterThanOrEqual(100_000);
      expect(verifyCode).toBeLessThan(1_000_000);
      const address = new URL(goTo.mock.calls[0]![0]);
      expect(`${address.origin}${address.pathname}`).toBe(`${serviceAddresses.spotifyAccounts}/authorize`);
      expect(address.searchParams.get('state')).toBe(String(verifyCode));
      expect(address.searchParams.get('redirect_uri')).toBe(interfaceEnvironment.APP_SPOTIFY_REDIRECT_URI);
      expect(UserSpotifyClient.loginState).toBe(SpotifyLoginState.Idle);
    });

    it('is refused outside the web build, where the native login was', () => {
      const goTo = vi.fn<(address: string) => void>();
      // The refusal comes as a direct exception, not a rejected promise, and before any
      // navigation. The state is left at `Aborted`, so it does not look like a login in progress.
      expect(() => UserSpotifyClient.openAuthorize({ webBuild: false, goTo })).toThrow(
        'Spotify sign-in without the backend is only in the web build',
      );
      expect(goTo).not.toHaveBeenCalled();
      expect(UserSpotifyClient.loginState).toBe(SpotifyLoginState.Aborted);
    });

    it.each([
      ['no stored code', null, '123456'],
      ['a code without its verify code', 'AQ-code', null],
    ])('sends nothing with %s', async (_label, code, verify) => {
      if (code) localStorage.setItem(CODE_KEY, code);
      if (verify) localStorage.setItem(VERIFY_KEY, verify);
      // `hasAuthCode` looks at the code alone, so it is true in the second row even though the
      // verify code is missing and the login cannot be finished.
      expect(UserSpotifyClient.hasAuthCode()).toBe(code !== null);
      await UserSpotifyClient.finishAuthorize();
      expect(t.backend).not.toHaveBeenCalled();
      // The code is removed although it was not sent; otherwise the same unusable code would be
      // found again at the next attempt.
      expect(localStorage.getItem(CODE_KEY)).toBeNull();
    });

    it('swaps the code once through the backend and connects the account', async () => {
      const issued = t.fake.issueUserToken();
      t.backend.mockImplementation(() => ({
        status: 200,
        data: {
          accessToken: issued.access_token,
          expiresInSeconds: issued.expires_in,
          refreshToken: issued.refresh_token,
        },
      }));
      const completed = vi.spyOn(UserSpotifyClient, 'onAuthComplete');
      localStorage.setItem(CODE_KEY, 'AQ-code');
      // Set as a number here but expected as the text `123456` in the request body, because
      // localStorage hands back strings.
      UserSpotifyClient.setVerifyCode(123456);
      await UserSpotifyClient.finishAuthorize();
      // The second call finds no code any more. One backend call and one `onAuthComplete` show
      // that a repeated finish neither sends the code again nor reports the login twice.
      await UserSpotifyClient.finishAuthorize();
      expect(t.backend.mock.calls.map(([call]) => [call.method, call.url, call.body])).toEqual([
        [
          'POST',
          '/public/spotify/auth',
          {
            code: 'AQ-code',
            redirectUri: interfaceEnvironment.APP_SPOTIFY_REDIRECT_URI,
            verifyCode: '123456',
          },
        ],
      ]);
      expect(UserSpotifyClient.accessToken).toBe(issued.access_token);
      expect(useSpotifyAuthStore().isClientAuthorized).toBe(true);
      expect(completed).toHaveBeenCalledTimes(1);
      expect(logged()).toContainEqual(['info', 'succesfully authenticated spotify']);
      expect(UserSpotifyClient.getVerifyCode()).toBeNull();
      expect(await new UserSpotifyClient().request({ url: '/me' })).toMatchObject({ id: t.fake.user.id });
    });

    it("shows the backend's reason when the swap fails, and signs out", async () => {
      const toast = vi.spyOn(Toast, 'error').mockImplementation(() => undefined);
      t.backend.mockImplementation(() => ({
        status: 400,
        data: { error: 'Spotify refused the authorisation code' },
      }));
      // An account is connected beforehand, so the check at the end proves that a failed swap
      // signs out an existing login as well, instead of quietly keeping it.
      connect();
      localStorage.setItem(CODE_KEY, 'AQ-used-code');
      UserSpotifyClient.setVerifyCode('654321');
      await UserSpotifyClient.finishAuthorize();
      expect(toast.mock.calls).toEqual([
        ['Could not login to Spotify: Spotify refused the authorisation code'],
      ]);
      expect(UserSpotifyClient.loginState).toBe(SpotifyLoginState.Aborted);
      expect(UserSpotifyClient.isAuthenticated).toBe(false);
      // Searches the complete log arguments for the code, since the failure must be logged without
      // it.
      expect(JSON.stringify(vi.mocked(RendererLogger.log).mock.calls)).not.toContain('AQ-used-code');
    });
  });
});
