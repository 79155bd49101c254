/*
 * Exercises `SoundcloudClient` together with the real `SoundcloudAuth`, on top of a fake
 * SoundCloud and a fake backend. API requests pass through a double of `proxiedFetch` that records
 * each one in `proxied.sent`, while token refreshes go to the backend mock `t.backend`. A typical
 * test connects an account, arranges a failure or a token lifetime, calls the client, then checks
 * what was sent, what the fake holds and whether the account is still connected. The world is
 * started once for the file, so `beforeEach` has to clear the journals, likes, storage and login
 * that the tests share.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { fakeSoundcloud } from '../../test/world/soundcloud-fake.ts';
import type { FakeSoundcloud } from '../../test/world/soundcloud-fake.ts';
import { startSpotifyTestWorld } from '../spotify/spotify-world.test-support.ts';
import type { SpotifyTestWorld } from '../spotify/spotify-world.test-support.ts';
import { answerFromWorld, proxied } from './soundcloud-world.test-support.ts';
import { SoundcloudAuth } from './soundcloud-auth.ts';
import { useSoundcloudAuthStore } from './soundcloud-auth-store.ts';
import {
  SOUNDCLOUD_EXPIRED_TEXT,
  SOUNDCLOUD_NOT_AUTHENTICATED_TEXT,
  SoundcloudClient,
} from './soundcloud-client.ts';

// Vitest hoists this call above the imports, so the factory loads the double with its own dynamic
// import instead of using a name imported at the top. The client then gets the double when it
// imports `proxiedFetch`.
vi.mock(
  '../../core/http/proxied-fetch.ts',
  async () => (await import('./soundcloud-world.test-support.ts')).proxiedFetchDouble,
);

/**
 * The storage entry in which the login is kept; tests read it directly to see that a sign-out
 * removes it and a refresh rewrites it.
 */
const KEY = 'kavor:auth:soundcloud';
const API = serviceAddresses.soundcloudApi;
const MINUTE = 60_000;

let t: SpotifyTestWorld;
let fake: FakeSoundcloud;

beforeAll(async () => {
  t = await startSpotifyTestWorld();
  fake = fakeSoundcloud(t.world);
  answerFromWorld(t.world);
});
afterAll(async () => {
  await t.close();
});

/**
 * Has the fake issue a token and stores it as the current login with the chosen lifetime, given in
 * milliseconds and handed on in seconds: 4 minutes becomes 240. The returned tokens are the ones
 * first issued, so a test can still compare against them after a refresh has replaced the login.
 */
function connect(lifetimeMs = 60 * MINUTE): { accessToken: string; refreshToken: string } {
  const issued = fake.issueUserToken();
  SoundcloudAuth.setToken({
    accessToken: issued.access_token,
    refreshToken: issued.refresh_token,
    expiresInSeconds: lifetimeMs / 1000,
  });
  return { accessToken: issued.access_token, refreshToken: issued.refresh_token };
}

/** The backend's refresh answers with a fresh token of the fake, as the real one does. */
function backendRefreshes(): void {
  // Addresses other than the refresh route get a 404. A refresh token the fake refuses becomes a
  // 400, which is how a test reaches the sign-out path of `SoundcloudAuth`.
  t.backend.mockImplementation(({ url, body }) => {
    if (url !== '/v1/soundcloud/refresh-token') return { status: 404 };
    const answer = fake.refresh((body as { refreshToken: string }).refreshToken);
    if (!answer) return { status: 400, data: { error: 'SoundCloud refused the refresh token' } };
    return {
      status: 200,
      data: {
        accessToken: answer.access_token,
        expiresInSeconds: answer.expires_in,
        refreshToken: answer.refresh_token,
      },
    };
  });
}

const refreshCalls = () =>
  t.backend.mock.calls.filter(([call]) => call.url === '/v1/soundcloud/refresh-token');
/**
 * Ids in the order the fake's track map holds them, so the same count gives the same ids while
 * that map is unchanged.
 */
const firstTrackIds = (count: number) => [...fake.tracks.keys()].slice(0, count);

beforeEach(() => {
  localStorage.clear();
  // A new Pinia has to be active before the `logout` below, because the login looks up its flag
  // store through `useSoundcloudAuthStore()`.
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied in place: the support module keeps writing to this same array.
  proxied.sent.length = 0;
  fake.journal.length = 0;
  fake.likedTrackIds.length = 0;
  t.backend.mockReset();
  // With no other answer installed, a call to the backend fails with 404.
  t.backend.mockImplementation(() => ({ status: 404 }));
  SoundcloudAuth.logout();
  SoundcloudAuth.initialized = false;
  // `API_URL` is a static field, so a changed value would otherwise carry over into the next test.
  SoundcloudClient.API_URL = API;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('requests', () => {
  it('sends the OAuth token to the SoundCloud API only, with the query percent-encoded', async () => {
    const { accessToken } = connect();
    const client = new SoundcloudClient();
    await client.request({ url: '/tracks', params: { q: 'Bicep & Hammer = "Glue"?', limit: 5, tags: null } });
    expect(proxied.sent).toEqual([
      {
        url: `${API}/tracks?q=Bicep%20%26%20Hammer%20%3D%20%22Glue%22%3F&limit=5`,
        method: 'GET',
        authorization: `OAuth ${accessToken}`,
        body: undefined,
        at: expect.any(Number),
      },
    ]);
    // The fake's decoded view shows that the quotes, ampersand and question mark survive the
    // encoding, and that the null `tags` was left out.
    expect(fake.requests('api', '/tracks')[0]!.query).toEqual({ q: 'Bicep & Hammer = "Glue"?', limit: '5' });

    // The first address begins with the root's own characters without lying below it, so a bare
    // prefix comparison would accept it. The other two name different hosts.
    for (const url of [
      `${API}.evil.example/tracks`,
      'https://evil.example/tracks',
      'http://127.0.0.1:9/tracks',
    ]) {
      await expect(client.request({ url })).rejects.toThrow('outside the SoundCloud API');
    }
    // Still the single request from above: the refused addresses never reached the proxy.
    expect(proxied.sent).toHaveLength(1);
    // A full address below the root is sent, a query appended after "&".
    await client.request({ url: `${API}/tracks?q=a`, params: { limit: 1 } });
    expect(proxied.sent[1]!.url).toBe(`${API}/tracks?q=a&limit=1`);
  });

  it('raises without a connected account and sends nothing', async () => {
    await expect(new SoundcloudClient().request({ url: '/me' })).rejects.toThrow(
      SOUNDCLOUD_NOT_AUTHENTICATED_TEXT,
    );
    expect(proxied.sent).toEqual([]);
  });

  // Signing out has to show in three places: the token in memory, the stored login and the store
  // that screens read.
  it.each([401, 403] as const)(
    '%i signs out and raises "SoundCloud authentication expired"',
    async (status) => {
      connect();
      fake.failNext({ path: '/me', status });
      await expect(new SoundcloudClient().request({ url: '/me' })).rejects.toThrow(SOUNDCLOUD_EXPIRED_TEXT);
      expect(SoundcloudAuth.accessToken).toBe('');
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(useSoundcloudAuthStore().isClientAuthorized).toBe(false);
    },
  );

  // Statuses that say nothing about the token must not cost the user the connection, and the
  // caller sees the original failure text.
  it.each([404, 500] as const)('%i keeps the account and raises the failure', async (status) => {
    connect();
    fake.failNext({ path: '/me', status });
    await expect(new SoundcloudClient().request({ url: '/me' })).rejects.toThrow(`status: ${status}`);
    expect(useSoundcloudAuthStore().isClientAuthorized).toBe(true);
  });

  // A like answers 201 with an empty body. Parsing that as JSON would throw, so the client has to
  // turn it into null.
  it('takes an empty success answer as success with no data', async () => {
    connect();
    const [id] = firstTrackIds(1);
    expect(await new SoundcloudClient().request({ method: 'POST', url: `/likes/tracks/${id}` })).toBeNull();
    expect(fake.requests('api', `/likes/tracks/${id}`)[0]!.status).toBe(201);
    expect(fake.likedTrackIds).toEqual([id]);
  });
});

describe('token refresh', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so these answers replace its 404 default.
    backendRefreshes();
  });

  // The two lifetimes lie on either side of the 5 minute margin: 4 minutes left is below it and
  // triggers a refresh, 6 minutes is not.
  it.each([
    ['4 minutes left: refreshed first', 4 * MINUTE, 1],
    ['6 minutes left: not refreshed', 6 * MINUTE, 0],
  ])('%s', async (_label, lifetime, refreshes) => {
    const { accessToken } = connect(lifetime);
    await new SoundcloudClient().request({ url: '/me' });
    expect(refreshCalls()).toHaveLength(refreshes);
    const used = proxied.sent[0]!.authorization;
    if (refreshes) {
      // The refresh has to finish before the request is sent, so the header carries the new token
      // and not the one `connect` issued.
      expect(used).not.toBe(`OAuth ${accessToken}`);
      expect(used).toBe(`OAuth ${SoundcloudAuth.accessToken}`);
      expect(JSON.parse(localStorage.getItem(KEY)!).accessToken).toBe(SoundcloudAuth.accessToken);
    } else {
      expect(used).toBe(`OAuth ${accessToken}`);
    }
  });

  // Without the shared refresh, the later calls would present a refresh token that the first had
  // already used up, and the refusal could sign the account out.
  it('runs one refresh for requests that find it due together, so the rotated token is not spent twice', async () => {
    connect(2 * MINUTE);
    const client = new SoundcloudClient();
    const answers = await Promise.all([
      client.request({ url: '/me' }),
      client.request({ url: '/me' }),
      client.request({ url: '/me' }),
    ]);
    expect(answers.every((answer) => (answer as { id?: number }).id === fake.user.id)).toBe(true);
    expect(refreshCalls()).toHaveLength(1);
    expect(SoundcloudAuth.isAuthorized).toBe(true);
  });

  it('signs out when the backend refuses the refresh', async () => {
    connect(2 * MINUTE);
    fake.revokeRefreshTokens();
    // The failed refresh clears the token, so the request stops at the client's own check and
    // nothing reaches the proxy.
    await expect(new SoundcloudClient().request({ url: '/me' })).rejects.toThrow(
      SOUNDCLOUD_NOT_AUTHENTICATED_TEXT,
    );
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(useSoundcloudAuthStore().isClientAuthorized).toBe(false);
    expect(proxied.sent).toEqual([]);
  });

  it('keeps the token when the backend answers an empty body', async () => {
    const { accessToken } = connect(2 * MINUTE);
    // A 200 without a body makes the refresh return early, leaving the login as it was. The old
    // token still has 2 minutes, so the request goes out with it.
    t.backend.mockImplementation(() => ({ status: 200 }));
    await new SoundcloudClient().request({ url: '/me' });
    expect(SoundcloudAuth.accessToken).toBe(accessToken);
    expect(proxied.sent[0]!.authorization).toBe(`OAuth ${accessToken}`);
  });
});

describe('operations', () => {
  it('likes each track in turn and skips one that fails', async () => {
    connect();
    const [first, second, third] = firstTrackIds(3);
    fake.failNext({ path: `/likes/tracks/${second}`, status: 500 });
    // The second id fails through the arranged 500, and 42 is not a track of the fake. Both come
    // back as strings, in input order, and the third track is still liked.
    const failed = await new SoundcloudClient().addTracksToLikes([first!, second!, 42, third!]);
    expect(fake.likedTrackIds).toEqual([first, third]);
    expect(failed).toEqual([String(second), '42']);
    expect(proxied.sent.map((request) => request.url)).toEqual(
      [first, second, 42, third].map((id) => `${API}/likes/tracks/${id}`),
    );
  });

  it('finds a track by artist and title, and asks nothing without a title', async () => {
    connect();
    const client = new SoundcloudClient();
    expect(await client.findTrack({ artist: 'producer-3' })).toBeNull();
    expect(proxied.sent).toEqual([]);
    const found = await client.findTrack({ artist: 'producer-3', title: 'Track 15' });
    // Track titles count from 0 here, so "Track 15" is the sixteenth id.
    expect(found?.id).toBe(`sc-${firstTrackIds(16)[15]}`);
    expect(proxied.sent[0]!.url).toBe(`${API}/tracks?q=producer-3%20Track%2015&limit=10`);
    expect(await client.findTrack({ artist: 'nobody', title: 'nothing' })).toBeNull();
  });

  it('gives an empty search on failure', async () => {
    connect();
    fake.failNext({ path: '/tracks', status: 502 });
    // The 502 makes `request` raise; `searchTracks` turns that into an empty list.
    expect(await new SoundcloudClient().searchTracks('anything')).toEqual([]);
  });

  it('makes a public playlist and adds tracks in chunks after a pause', async () => {
    connect();
    // Sixty ids repeated and cut to 150: more than one chunk of 100, and with duplicates, which
    // must be kept in their places.
    const ids = [...firstTrackIds(60), ...firstTrackIds(60), ...firstTrackIds(60)].slice(0, 150);
    const result = await new SoundcloudClient().createPlaylistWithTracks('Prep list', ids);
    // The pause runs on the real clock, so this test takes at least a second.
    expect(proxied.sent[1]!.at - proxied.sent[0]!.at).toBeGreaterThanOrEqual(1000);
    const playlist = fake.playlists.get(Number(result.playlistId))!;
    expect(playlist.sharing).toBe('public');
    expect(playlist.trackIds).toEqual(ids);
    expect(result.playlistUrl).toBe(`${fake.user.permalink_url}/sets/${playlist.id}`);
    // One POST creates the playlist, then each chunk is a GET and a PUT: 100 ids in the first
    // round, the remaining 50 in the second.
    expect(proxied.sent.map((request) => request.method)).toEqual(['POST', 'GET', 'PUT', 'GET', 'PUT']);
    expect(proxied.sent[0]!.body).toEqual({
      playlist: { title: 'Prep list', description: 'Created by Kavor', sharing: 'public', tracks: [] },
    });
    // SoundCloud's own name of a track.
    expect((proxied.sent[2]!.body as { playlist: { tracks: unknown[] } }).playlist.tracks[0]).toEqual({
      urn: `soundcloud:tracks:${ids[0]}`,
    });
  });
});
