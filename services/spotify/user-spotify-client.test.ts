import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { interfaceEnvironment } from '../../core/config/interface-environment.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';
import { useSpotifyAuthStore } from './spotify-auth-store.ts';
import { fakeSpotifyTrack } from '../../test/world/spotify-fake.ts';
import { fetchSpotifyTracksByIds } from './fetch-spotify-tracks-by-ids.ts';
import { filterPlayableSpotifyTracks } from './playable-tracks.ts';
import { SpotifyClient } from './spotify-client.ts';
import { startSpotifyTestWorld } from './spotify-world.test-support.ts';
import type { SpotifyTestWorld } from './spotify-world.test-support.ts';
import {
  SPOTIFY_AUTH_FAILED_TEXT,
  SPOTIFY_AUTH_TIMEOUT_TEXT,
  SPOTIFY_NETWORK_ALERT_TEXT,
  SpotifyLoginState,
  UserSpotifyClient,
} from './user-spotify-client.ts';

const KEY = 'kavor:auth:spotify';
const API = `${serviceAddresses.spotifyApi}/v1`;
const MINUTE = 60_000;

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
    if (url !== '/v1/spotify/refresh-token') return { status: 404 };
    const answer = t.fake.refresh((body as { refreshToken: string }).refreshToken, 'local-kavor-spotify');
    if (!answer) return { status: 400, data: { error: 'Spotify refused the refresh token' } };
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
const backendCalls = () => t.sent.filter((request) => !request.url.startsWith(API));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  t.sent.length = 0;
  t.fake.journal.length = 0;
  t.fake.recommendationPool = null;
  t.networkDown = false;
  t.backend.mockReset();
  t.backend.mockImplementation(() => ({ status: 404 }));
  UserSpotifyClient.logout(false);
  UserSpotifyClient.initialized = false;
  t.sent.length = 0;
});
afterEach(() => {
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
    expect(await client.request({ url: 'https://api.spotify.com.evil.example/v1/me' })).toBeNull();
    expect(await client.request({ url: 'http://127.0.0.1:9/v1/me' })).toBeNull();
    expect(t.sent).toEqual([{ method: 'GET', url: `${API}/me`, authorization: `Bearer ${accessToken}` }]);
  });

  it('does not follow a next page on another origin', async () => {
    connect();
    const playlist = t.fake.createPlaylist(t.fake.user.id, 'Long', '', false);
    const ids = [...t.fake.tracks.keys()];
    playlist.trackUris = [...ids, ...ids, ...ids].map((id) => `spotify:track:${id}`);
    t.fake.publicApiBase = 'https://evil.example';
    try {
      const tracks = await new UserSpotifyClient().getPlaylistTracks(`spotify:playlist:${playlist.id}`);
      expect(tracks).toHaveLength(100);
    } finally {
      t.fake.publicApiBase = serviceAddresses.spotifyApi;
    }
    expect(t.sent.some((request) => request.url.includes('evil.example'))).toBe(false);
  });

  it('follows next pages of the Web API to the end', async () => {
    connect();
    const playlist = t.fake.createPlaylist(t.fake.user.id, 'Long', '', false);
    const ids = [...t.fake.tracks.keys()];
    playlist.trackUris = [...ids, ...ids, ...ids, ...ids, ...ids, ...ids]
      .slice(0, 230)
      .map((id) => `spotify:track:${id}`);
    const tracks = await new UserSpotifyClient().getPlaylistTracks(playlist.id);
    expect(tracks).toHaveLength(230);
    expect(t.fake.requests('api', `/v1/playlists/${playlist.id}/tracks`)).toHaveLength(3);
  });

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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    backendRefreshes();
  });

  it.each([
    ['4 minutes left: refreshed first', 4 * MINUTE, true],
    ['6 minutes left: not refreshed', 6 * MINUTE, false],
  ])('%s', async (_label, lifetime, refreshed) => {
    const { accessToken } = connect(lifetime);
    await new UserSpotifyClient().request({ url: '/me' });
    expect(t.sent.map((request) => request.url)).toEqual([
      ...(refreshed ? [`http://127.0.0.1:61999/v1/spotify/refresh-token`] : []),
      `${API}/me`,
    ]);
    expect(spotifyCalls()[0]!.authorization === `Bearer ${accessToken}`).toBe(!refreshed);
  });

  it('refreshes a stored login without an expiry before the first request, and stores the new token', async () => {
    const issued = t.fake.issueUserToken();
    localStorage.setItem(
      KEY,
      JSON.stringify({ accessToken: 'stale', refreshToken: issued.refresh_token, expires: null }),
    );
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
    const answers = await Promise.all([
      client.request({ url: '/me' }),
      client.request({ url: '/me' }),
      client.getTracks([...t.fake.tracks.keys()].slice(0, 2)),
    ]);
    expect(answers[0]).toMatchObject({ id: t.fake.user.id });
    expect(answers[2]).toHaveLength(2);
    expect(backendCalls()).toHaveLength(1);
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
    expect(
      t.fake
        .requests('api', '/v1/audio-features')
        .map((entry) => [entry.query.ids!.split(',').length, entry.query.market]),
    ).toEqual([
      [100, undefined],
      [20, undefined],
    ]);
    expect(tracks[0]).toMatchObject({ bpm: expect.any(Number), key: expect.any(String) });
  });

  it('sends nothing for no ids, and skips audio features when asked to', async () => {
    const client = new UserSpotifyClient();
    expect(await client.getTracks([])).toEqual([]);
    client.skipAudioFeatures = true;
    const [track] = await client.getTracks([[...t.fake.tracks.keys()][0]!]);
    expect(track).not.toHaveProperty('bpm');
    expect(t.fake.requests('api', '/v1/audio-features')).toHaveLength(0);
  });

  it('encodes the search query once: Spotify reads the text as typed', async () => {
    t.fake.addTrack(
      fakeSpotifyTrack(700, { name: '100% Pure Love', artists: [{ id: 'cw', name: 'Crystal Waters' }] }),
    );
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
    expect(new Set(tracks.map((track) => track.id)).size).toBe(11);
  });
});

// Spotify answers these two with 403 to applications registered since it closed them.
describe('reads Spotify refuses to newer applications', () => {
  beforeEach(() => {
    connect();
  });

  const stillConnected = () => {
    expect(useSpotifyAuthStore().isClientAuthorized).toBe(true);
    expect(UserSpotifyClient.accessToken).not.toBe('');
    expect(localStorage.getItem(KEY)).not.toBeNull();
  };

  it('a 403 to audio features gives the tracks without key and tempo, and keeps the account', async () => {
    t.fake.failNext({ path: '/v1/audio-features', status: 403, times: 2 });
    const ids = [...t.fake.tracks.keys()];
    const tracks = await new UserSpotifyClient().getTracks([...ids, ...ids, ...ids].slice(0, 120));
    expect(tracks).toHaveLength(120);
    for (const track of tracks) expect(track).not.toHaveProperty('bpm');
    expect(t.fake.requests('api', '/v1/audio-features')).toHaveLength(2);
    stillConnected();
  });

  it('a 403 to recommendations gives none, asks no more, and keeps the account', async () => {
    t.fake.failNext({ path: '/v1/recommendations', status: 403 });
    expect(await new UserSpotifyClient().getRecommendations(['seed'], 10)).toEqual([]);
    expect(t.fake.requests('api', '/v1/recommendations')).toHaveLength(1);
    stillConnected();
  });

  it('other failures of audio features still fail the read', async () => {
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
    expect(track?.releaseDate).toEqual(new Date(2019, 4, 4));
    expect(track?.getLink()).toMatch(/^https:\/\/open\.spotify\.com\/track\//);
    expect(SpotifyClient.trackToKavorTrack({ id: 'x' })).toBeNull();
    expect(SpotifyClient.spotifyKeyToOpenKey(-1, 1)).toBe('');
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
    t.fake.failNext({ method: 'POST', path: /^\/v1\/playlists\/[^/]+\/tracks$/, status: 500 });
    const report = await new UserSpotifyClient().addTracksToNewPlaylist('Prep list', wanted);
    expect(report.refusedTrackIds).toEqual(wanted.slice(0, 100));
    expect(t.fake.playlists.get(report.playlistId)!.trackUris).toHaveLength(20);
  });

  it('saves 120 likes in requests of 50, 50 and 20, reporting a refused one', async () => {
    const ids = [...t.fake.tracks.keys()];
    const wanted = Array.from({ length: 120 }, (_, n) => ids[n % ids.length]!);
    t.fake.failNext({ method: 'PUT', path: '/v1/me/tracks', status: 429 });
    const report = await new UserSpotifyClient().addTracksToLikes(wanted);
    const puts = t.fake.requests('api', '/v1/me/tracks');
    expect(puts.map((entry) => entry.query.ids!.split(',').length)).toEqual([50, 50, 20]);
    expect(report.refusedTrackIds).toEqual(wanted.slice(0, 50));
  });

  it('refuses to create a playlist when the profile cannot be read', async () => {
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
    expect(await client.findTrack({ isrc: ' ', title: '  ', artist: '' })).toBeNull();
    expect(t.sent).toEqual([]);
    expect(await client.findTrack({ title: ' Baby ', artist: 'Four Tet' })).toEqual({ id: 'found' });
    expect(t.backend.mock.calls[0]![0].url).toBe('/v1/tracks/spotify/find?title=Baby&artist=Four+Tet');
  });

  it('gives null when the backend fails', async () => {
    t.backend.mockImplementation(() => ({ status: 500, data: { error: 'x' } }));
    expect(await new UserSpotifyClient().findTrack({ isrc: 'GB1' })).toBeNull();
  });

  it('searches with the account: ISRC first, then artist and title', async () => {
    connect();
    const track = t.fake.addTrack(
      fakeSpotifyTrack(730, { name: 'Opus', artists: [{ id: 'e', name: 'Eric Prydz' }] }),
    );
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
    t.backend.mockImplementation(() => ({ status: 200, data: { tracks: [first, { id: 'no-name' }] } }));
    const viaBackend = await fetchSpotifyTracksByIds([first!.id!, 'no-name']);
    expect(viaBackend.map((track) => track.id)).toEqual([`sp-${first!.id}`]);
    expect(t.backend.mock.calls[0]![0].url).toBe(`/v1/tracks/spotify/get-by-ids?ids=${first!.id},no-name`);

    connect();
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    opened = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
  });

  /** The verifier's hash is computed off the fake clock: wait until the state is registered. */
  async function untilRegistered(): Promise<void> {
    const giveUp = performance.now() + 10_000;
    while (performance.now() < giveUp) {
      if (t.backend.mock.calls.some(([request]) => request.url === '/auth/oauth/state')) return;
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
    await vi.advanceTimersByTimeAsync(0);
    const [registration] = t.backend.mock.calls[0]!;
    const { state, verifierHash } = registration.body as { state: string; verifierHash: string };
    expect(registration.body).toEqual({ state, provider: 'spotify', verifierHash: expect.any(String) });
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
    expect(page.searchParams.get('state')).toBe(state);

    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.polls()).toBe(1);
    const issued = t.fake.issueUserToken();
    backend.finish({
      status: 'success',
      data: { accessToken: issued.access_token, refreshToken: issued.refresh_token, expiresInSeconds: 3600 },
    });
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
    await vi.advanceTimersByTimeAsync(62_000);
    await expect(connecting).rejects.toThrow(SPOTIFY_AUTH_TIMEOUT_TEXT);
    // At 2, 4, ..., 58 s.
    expect(backend.polls()).toBe(29);
  });
});
