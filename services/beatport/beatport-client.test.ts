/*
 * Runs the Beatport login, token refresh, API client and track fetching against one fake world
 * that is started once and shared by all the tests. Requests leave through the code under test and
 * land in `t.sent`; what the fake received is read from `t.fake.journal` through `requests`, and
 * `t.other` answers calls such as the token exchange and the backend. `BeatportAuth` and
 * `BeatportClient` keep their state in statics, so `beforeEach` must reset them along with storage
 * and the store. Most tests call `connect` first, because the client sends nothing without a
 * token. The last group fakes the clock to step through polling without waiting.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { oauthVerifierHash } from '../../core/auth/oauth-state.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { useBeatportAuthStore } from './beatport-auth-store.ts';
import { FIRST_TRACK_ID } from '../../test/world/beatport-fake.ts';
import { BEATPORT_TOKEN_ACCESS_PATH, BEATPORT_TOKEN_REFRESH_PATH } from './beatport-addresses.ts';
import { BEATPORT_AUTH_TIMEOUT_TEXT, BeatportAuth } from './beatport-auth.ts';
import {
  BEATPORT_CART_NAME,
  BEATPORT_NOT_AUTHENTICATED_TEXT,
  BEATPORT_UNREACHABLE_TEXT,
  BeatportClient,
} from './beatport-client.ts';
import { fetchBeatportTracksByIds } from './fetch-beatport-tracks-by-ids.ts';
import { startBeatportTestWorld } from './beatport-world.test-support.ts';
import type { BeatportTestWorld } from './beatport-world.test-support.ts';

/**
 * Written out instead of imported, so a changed storage key in the login code makes these tests
 * fail.
 */
const KEY = 'kavor:auth:beatport';
const API = `${serviceAddresses.beatportApi}/v4`;
const MINUTE = 60_000;

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let t: BeatportTestWorld;

beforeAll(async () => {
  t = await startBeatportTestWorld();
});
afterAll(async () => {
  await t.close();
});

/**
 * Signs in with a token of the fake, through the same `setToken` a real login uses. The default
 * lifetime is ten hours, 36,000 seconds, which is far above the refresh limit, so a test sees a
 * refresh only when it passes a short lifetime. The returned pair is the one from before any
 * refresh, for comparing later.
 */
function connect(lifetimeMs = 10 * 60 * MINUTE): { accessToken: string; refreshToken: string } {
  const issued = t.fake.issueUserToken();
  BeatportAuth.setToken({
    accessToken: issued.access_token,
    refreshToken: issued.refresh_token,
    expiresInSeconds: lifetimeMs / 1000,
  });
  return { accessToken: issued.access_token, refreshToken: issued.refresh_token };
}

/** The token-exchange service renews with a fresh token of the fake, as the real one does. */
function exchangeRefreshes(): void {
  // Replaces the blanket 404 set in `beforeEach`. Only the refresh address is served; when the
  // fake gives back no token, the answer becomes a 400, which the client must treat as a refusal.
  t.other.mockImplementation(({ url, body }) => {
    if (!url.endsWith(BEATPORT_TOKEN_REFRESH_PATH)) return { status: 404 };
    const answer = t.fake.refresh((body as { refreshToken: string }).refreshToken, 'local-kavor-beatport');
    return answer ? { status: 200, data: answer } : { status: 400, data: { error: 'refused' } };
  });
}

/**
 * Leaves out token-exchange and backend traffic, so index 0 is the first request that went to the
 * API itself.
 */
const apiCalls = () => t.sent.filter((request) => request.client === 'beatport');
const refreshCalls = () => t.sent.filter((request) => request.url.endsWith(BEATPORT_TOKEN_REFRESH_PATH));
/**
 * Serialises every argument of every log call, so a token nested deep in a logged object is found
 * too. Text given to `RendererLogger.error` also shows up here, which the status 500 test relies
 * on.
 */
const logText = () => JSON.stringify(vi.mocked(RendererLogger.log).mock.calls);

beforeEach(() => {
  localStorage.clear();
  // A fresh store has to be active before `logout` runs below, since signing out also clears the
  // store's flag.
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  t.networkDown = false;
  t.other.mockReset();
  // `mockReset` drops any implementation left by the previous test; without a new default, calls
  // would be answered with undefined.
  t.other.mockImplementation(() => ({ status: 404 }));
  t.fake.carts = [];
  // The tokens and the cart id outlive a test because they are static. A cart id left over would
  // make the next cart test skip its lookup.
  BeatportAuth.logout();
  BeatportClient.forgetCart();
  // The records are emptied last, after the resets above, so that nothing done during set-up
  // counts as a request of the test. Setting `length` keeps the same array objects, which the
  // world goes on filling.
  t.sent.length = 0;
  t.registered.length = 0;
  t.fake.journal.length = 0;
});
afterEach(() => {
  // Done here and not at the end of a test, so the real clock comes back even when an assertion
  // fails.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the stored login', () => {
  it('keeps the token with its end, and loads it again at start-up', () => {
    // Only `Date` is faked, which pins the stored end: 12:00:00 plus 600 seconds gives 12:10:00.
    // Timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    BeatportAuth.setToken({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 600 });
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      expires: '2026-03-01T12:10:00.000Z',
    });
    // Imitates a restart: the token in memory and the store are emptied while localStorage stays,
    // so `init` can only get the login from there.
    BeatportAuth.accessToken = '';
    setActivePinia(createPinia());
    BeatportAuth.init();
    expect(BeatportAuth.isAuthorized).toBe(true);
    expect(useBeatportAuthStore().isClientAuthorized).toBe(true);
  });

  it('removes a value that does not parse and is not connected', () => {
    // The JSON is cut off before its closing brace, so parsing raises inside `init`, which has to
    // clean up instead of passing the error on.
    localStorage.setItem(KEY, '{"accessToken": 3');
    BeatportAuth.init();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(useBeatportAuthStore().isClientAuthorized).toBe(false);
  });

  it('logout forgets tokens, key and flag', () => {
    connect();
    BeatportAuth.logout();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(BeatportAuth.isAuthorized).toBe(false);
    expect(useBeatportAuthStore().isClientAuthorized).toBe(false);
  });
});

describe('refresh before a request', () => {
  // The two rows enclose the refresh limit: a token with 59 minutes left is renewed, one with 61
  // minutes left is used as it is.
  it.each([
    [59, 1],
    [61, 0],
  ])('a token that runs out in %i minutes is refreshed %i times', async (minutes, refreshes) => {
    exchangeRefreshes();
    const before = connect(minutes * MINUTE);
    await new BeatportClient().getTracks([FIRST_TRACK_ID + 1]);
    expect(refreshCalls()).toHaveLength(refreshes);
    // `apiCall` waits for the refresh before it builds the header, so even the first API request
    // must carry the new token.
    const used = apiCalls()[0]!.authorization;
    if (refreshes) expect(used).not.toBe(`Bearer ${before.accessToken}`);
    else expect(used).toBe(`Bearer ${before.accessToken}`);
  });

  it('requests that start together share one refresh', async () => {
    exchangeRefreshes();
    connect(5 * MINUTE);
    const client = new BeatportClient();
    // All three calls start before the refresh is answered. If each began its own, three refresh
    // requests would be counted below.
    await Promise.all([
      client.getTracks([FIRST_TRACK_ID + 1]),
      client.getTracks([FIRST_TRACK_ID + 2]),
      client.getPlaylists(),
    ]);
    expect(refreshCalls()).toHaveLength(1);
    // The current token is the renewed one, so this fails if any of the waiting calls picked up
    // its token before the refresh ended.
    expect(apiCalls().every((call) => call.authorization === `Bearer ${BeatportAuth.accessToken}`)).toBe(
      true,
    );
  });

  it('a refused refresh signs out, the request raises, and no token reaches the log', async () => {
    const tokens = connect(5 * MINUTE);
    // The refusal repeats the refresh token in its body, so logging the answer unfiltered would be
    // caught by the checks below.
    t.other.mockImplementation(() => ({
      status: 400,
      data: { error: 'refused', refreshToken: tokens.refreshToken },
    }));
    await expect(new BeatportClient().getTracks([1])).rejects.toThrow(BEATPORT_NOT_AUTHENTICATED_TEXT);
    expect(BeatportAuth.isAuthorized).toBe(false);
    // The refused refresh leaves no access token, so `apiCall` stops before it builds a request.
    expect(apiCalls()).toEqual([]);
    expect(logText()).not.toContain(tokens.refreshToken);
    expect(logText()).not.toContain(tokens.accessToken);
  });

  it('an empty refresh answer changes nothing', async () => {
    const tokens = connect(5 * MINUTE);
    t.other.mockImplementation(() => ({ status: 200, data: '' }));
    // The old token still has five minutes left, so the request goes out with it and must succeed;
    // a refresh without tokens must not sign the user out.
    await new BeatportClient().getTracks([FIRST_TRACK_ID + 1]);
    expect(BeatportAuth.accessToken).toBe(tokens.accessToken);
  });
});

describe('apiCall', () => {
  it('raises "Beatport not authenticated" without a token, sending nothing', async () => {
    // There is no `connect` here: the `logout` in `beforeEach` has left the client without a
    // token.
    await expect(new BeatportClient().apiCall({ endpoint: '/catalog/tracks/' })).rejects.toThrow(
      BEATPORT_NOT_AUTHENTICATED_TEXT,
    );
    expect(t.sent).toEqual([]);
  });

  it('a 401 signs out and raises "Beatport not authenticated"', async () => {
    connect();
    // The local copy still looks valid for ten hours, so no refresh happens and the rejection
    // comes from the API request itself.
    t.fake.revokeAccessTokens();
    await expect(new BeatportClient().getTracks([FIRST_TRACK_ID + 1])).rejects.toThrow(
      BEATPORT_NOT_AUTHENTICATED_TEXT,
    );
    expect(BeatportAuth.isAuthorized).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('a network failure raises the unreachable text', async () => {
    connect();
    t.networkDown = true;
    await expect(new BeatportClient().getTracks([1])).rejects.toThrow(BEATPORT_UNREACHABLE_TEXT);
    // Being offline says nothing about the token, so the login must survive it.
    expect(BeatportAuth.isAuthorized).toBe(true);
  });

  it('other failures raise with their message, the failure carrying no token', async () => {
    const { accessToken } = connect();
    t.fake.failNext({ status: 500, path: '/v4/catalog/tracks/' });
    const failure = await new BeatportClient().getTracks([1]).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'Request failed with status code 500', status: 500 });
    // `JSON.stringify` shows an error's own enumerable fields, not its message. It would expose
    // the request headers if the original HTTP error, or a reference to it, were passed on.
    expect(JSON.stringify(failure)).not.toContain(accessToken);
    expect(logText()).toContain('request to beatport failed: Request failed with status code 500');
  });

  it('sends the token only below the configured API root', async () => {
    const { accessToken } = connect();
    const client = new BeatportClient();
    // The cases are another host, the right host with another version, and a path that merely
    // begins with the same text: `/v4.evil.example/` passes a plain prefix comparison but does not
    // lie below `/v4/`.
    for (const endpoint of [
      'https://evil.example/v4/catalog/tracks/',
      `${serviceAddresses.beatportApi}/v5/other`,
      `${API}.evil.example/catalog/tracks/`,
    ]) {
      await expect(client.apiCall({ endpoint })).rejects.toThrow('outside the Beatport API');
    }
    expect(t.sent).toEqual([]);
    // A full address below the root is accepted as well as a bare path, and it is the only request
    // recorded, so the three refused ones never went out.
    await client.apiCall({ endpoint: `${API}/catalog/tracks/?page=2&per_page=10` });
    expect(t.sent.map((call) => call.authorization)).toEqual([`Bearer ${accessToken}`]);
  });
});

describe('catalogue reads', () => {
  it('searches by artist and title with the query Beatport takes', async () => {
    connect();
    const found = await new BeatportClient().searchByArtistTitle('Bicep', 'Track 6');
    expect(found.map((track) => track.name)).toEqual(['Track 6']);
    // Compares the whole query, so an extra parameter fails too. The values are strings because
    // the fake sees them as they arrive in the address.
    expect(t.fake.requests('api', '/v4/catalog/tracks/')[0]!.query).toEqual({
      name: 'Track 6',
      artist_name: 'Bicep',
      per_page: '50',
    });
  });

  it('gets every track of many ids, asking for whole pages, and a track by ISRC', async () => {
    connect();
    const client = new BeatportClient();
    const ids = [FIRST_TRACK_ID + 3, FIRST_TRACK_ID + 4];
    expect((await client.getTracks(ids)).map((track) => track.id)).toEqual(ids);
    expect(t.fake.requests('api', '/v4/catalog/tracks/')[0]!.query).toEqual({
      id: ids.join(','),
      per_page: '100',
      page: '1',
    });
    const first = t.fake.tracks.get(FIRST_TRACK_ID + 1)!;
    // Adds ids from `FIRST_TRACK_ID + 31` to `+ 250`. The 220 extra tracks alone need three pages
    // of 100, so reading only the first page would lose some.
    const added = Array.from(
      { length: 220 },
      (_, index) => t.fake.addTrack({ ...first, id: FIRST_TRACK_ID + 31 + index }).id,
    );
    try {
      // Drops the earlier two-track request, so the count below covers the long list alone.
      t.fake.journal.length = 0;
      const all = [...t.fake.tracks.keys()];
      expect((await client.getTracks(all)).map((track) => track.id)).toEqual(all);
      expect(t.fake.requests('api', '/v4/catalog/tracks/').length).toBeGreaterThan(1);
    } finally {
      // The fake's tracks are shared by the whole file and `beforeEach` does not restore them, so
      // the added ones are removed even when an assertion fails.
      for (const id of added) t.fake.tracks.delete(id);
    }
    const isrc = t.fake.tracks.get(FIRST_TRACK_ID + 7)!.isrc!;
    expect((await client.getTrackByIsrc(isrc))?.id).toBe(FIRST_TRACK_ID + 7);
    expect(await client.getTrackByIsrc('NOPE00000000')).toBeNull();
    // A failed lookup gives the same null as an ISRC nobody has, so callers cannot tell the two
    // apart.
    t.fake.failNext({ status: 503, path: '/v4/catalog/tracks/' });
    expect(await client.getTrackByIsrc(isrc)).toBeNull();
  });

  it('fetchBeatportTracksByIds goes through the account, else through the backend', async () => {
    connect();
    const ids = [FIRST_TRACK_ID + 1, FIRST_TRACK_ID + 2];
    // The returned tracks carry the Beatport id with a `bp-` prefix, not the bare number the API
    // uses.
    expect((await fetchBeatportTracksByIds(ids)).map((track) => track.id)).toEqual(
      ids.map((id) => `bp-${id}`),
    );
    BeatportAuth.logout();
    t.sent.length = 0;
    // The backend knows just the first of the two ids. The result then holds one track, so an id
    // without an answer is left out and does not raise.
    t.other.mockImplementation(({ url }) =>
      url.includes('/v1/tracks/beatport/get-by-ids?ids=')
        ? { status: 200, data: { tracks: [t.fake.tracks.get(ids[0]!)] } }
        : { status: 404 },
    );
    expect((await fetchBeatportTracksByIds(ids)).map((track) => track.id)).toEqual([`bp-${ids[0]}`]);
    // Exactly one request is expected, with both ids in it, so nothing went to the API after
    // signing out.
    expect(t.sent.map((call) => call.url)).toEqual([
      expect.stringMatching(new RegExp(`/v1/tracks/beatport/get-by-ids\\?ids=${ids.join(',')}$`)),
    ]);
    expect(await fetchBeatportTracksByIds([])).toEqual([]);
  });
});

describe('playlists', () => {
  it('creates a private playlist with every track in one bulk request', async () => {
    connect();
    const ids = [FIRST_TRACK_ID + 1, FIRST_TRACK_ID + 2, FIRST_TRACK_ID + 3];
    const id = await new BeatportClient().createPlaylist('Friday', ids);
    expect(t.fake.playlists.get(id)).toMatchObject({ name: 'Friday', is_public: false, trackIds: ids });
    expect(t.fake.requests('api', `/v4/my/playlists/${id}/tracks/bulk/`)).toHaveLength(1);
  });

  it('fails when the bulk request fails', async () => {
    connect();
    // The pattern fits only the bulk address, so the playlist is created first and the failure
    // comes from adding the tracks.
    t.fake.failNext({ status: 500, path: /\/tracks\/bulk\/$/ });
    await expect(new BeatportClient().createPlaylist('Friday', [FIRST_TRACK_ID + 1])).rejects.toThrow('500');
  });

  it('reads a playlist page by page until a page has no next', async () => {
    connect();
    const ids = Array.from({ length: 30 }, (_, index) => FIRST_TRACK_ID + 1 + index);
    const client = new BeatportClient();
    // Thirty ids four times make 120 entries: page 1 brings 100 and page 2 the last 20. The
    // repeated ids must all come back, so joining pages may not drop duplicates.
    const id = await client.createPlaylist('All', [...ids, ...ids, ...ids, ...ids]);
    expect(await client.getPlaylistTracks(id)).toHaveLength(120);
    expect(t.fake.requests('api', `/v4/my/playlists/${id}/tracks/`).map((entry) => entry.query.page)).toEqual(
      ['1', '2'],
    );
    expect((await client.getPlaylists()).map((list) => list.id)).toContain(id);
  });
});

describe('the Kavor cart', () => {
  // Creating a cart posts to this same address, so the method has to be checked to count lookups
  // alone.
  const cartLookups = () => t.fake.requests('api', '/v4/my/carts/').filter((entry) => entry.method === 'GET');

  it('makes a new "Kavor Cart" when only another spelling exists, and a second save looks up nothing', async () => {
    connect();
    // Differs from the wanted name in its capitals only, so a comparison that ignores case would
    // wrongly take this cart.
    t.fake.carts.push({ id: 5, name: 'kavor cart', trackIds: [] });
    const client = new BeatportClient();
    expect(await client.addTracksToCart([FIRST_TRACK_ID + 1])).toBe(true);
    const made = t.fake.carts.find((cart) => cart.name === BEATPORT_CART_NAME)!;
    expect(BeatportClient.cartId).toBe(made.id);
    expect(made.trackIds).toEqual([FIRST_TRACK_ID + 1]);
    expect(await client.addTracksToCart([FIRST_TRACK_ID + 2])).toBe(true);
    // The second save takes the id remembered from the first. Two carts remain: the one with the
    // other spelling and the single new one.
    expect(cartLookups()).toHaveLength(1);
    expect(t.fake.carts).toHaveLength(2);
    const items = t.fake.requests('api', `/v4/my/carts/${made.id}/items/bulk/`)[0]!.body;
    expect(items).toEqual({
      items: [
        {
          item_id: FIRST_TRACK_ID + 1,
          item_type_id: 1,
          audio_format_id: 1,
          purchase_type_id: 1,
          source_type_id: 6,
        },
      ],
    });
  });

  it('finds an existing cart by its exact name', async () => {
    connect();
    t.fake.carts.push(
      { id: 5, name: 'Other', trackIds: [] },
      { id: 6, name: BEATPORT_CART_NAME, trackIds: [] },
    );
    await new BeatportClient().createAndLoadKavorCart();
    expect(BeatportClient.cartId).toBe(6);
    // The second cart matched, so none was created.
    expect(t.fake.carts).toHaveLength(2);
  });

  it('an add that created nothing is false, a 400 is false, and other failures raise', async () => {
    connect();
    const client = new BeatportClient();
    expect(await client.addTracksToCart([FIRST_TRACK_ID + 1])).toBe(true);
    // Already in the cart: Beatport answers with no created items.
    expect(await client.addTracksToCart([FIRST_TRACK_ID + 1])).toBe(false);
    // Only status 400 is turned into false; the 500 below must reach the caller.
    t.fake.failNext({ status: 400, path: /items\/bulk\/$/ });
    expect(await client.addTracksToCart([FIRST_TRACK_ID + 2])).toBe(false);
    t.fake.failNext({ status: 500, path: /items\/bulk\/$/ });
    await expect(client.addTracksToCart([FIRST_TRACK_ID + 2])).rejects.toThrow('500');
  });

  it('an empty list is false without finding the cart', async () => {
    connect();
    expect(await new BeatportClient().addTracksToCart([])).toBe(false);
    // Even the cart lookup is skipped, so an empty save cannot create a cart.
    expect(t.sent).toEqual([]);
  });
});

describe('connecting the account', () => {
  let opened: string[];

  /** The state's registration hashes the verifier outside the faked clock: wait for the page to open. */
  async function untilOpened(): Promise<void> {
    // `performance` is not among the faked clocks, so this is a real four-second limit. When it
    // passes, the loop just ends and the test fails at its own assertions.
    const until = performance.now() + 4000;
    while (opened.length === 0 && performance.now() < until)
      await new Promise((resolve) => setImmediate(resolve));
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    opened = [];
    // Returns null as a browser does when it blocks a window, so the login cannot depend on a
    // window handle.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
  });

  it('opens the authorisation page and polls until the tokens are there; 404, 400 and no token all wait', async () => {
    const answers = [
      { status: 404, data: { error: 'Not found' } },
      { status: 400, data: { error: 'pending' } },
      { status: 200, data: { detail: 'nothing yet' } },
      { status: 200, data: { access_token: 'acc', expires_in: 600, refresh_token: 'ref' } },
    ];
    const polls: unknown[] = [];
    t.other.mockImplementation(({ url, body, authorization, verifier }) => {
      if (!url.endsWith(BEATPORT_TOKEN_ACCESS_PATH)) return { status: 404 };
      polls.push({ body, authorization, verifier });
      // Answers are used up in order. A fifth poll would get a 500 and fail, so polling must stop
      // once tokens arrive.
      return answers.shift() ?? { status: 500 };
    });
    const connecting = BeatportAuth.openAuthorizeWithServerPolling();
    await untilOpened();
    // One millisecond before the first poll is due. The next step adds 1 + 6000 ms, which puts the
    // four polls at 2, 4, 6 and 8 seconds.
    await vi.advanceTimersByTimeAsync(1999);
    expect(polls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1 + 3 * 2000);
    await connecting;
    expect(polls).toHaveLength(4);
    const page = new URL(opened[0]!);
    expect(`${page.origin}${page.pathname}`).toBe(`${API}/auth/o/authorize/`);
    expect([...page.searchParams.keys()]).toEqual(['client_id', 'response_type', 'redirect_uri']);
    // The state travels as `userId` inside the redirect address and not as a parameter of the page
    // itself.
    const redirect = new URL(page.searchParams.get('redirect_uri')!);
    const state = redirect.searchParams.get('userId')!;
    expect(state).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(`${redirect.origin}${redirect.pathname}`).toBe(
      `${serviceAddresses.beatportTokenExchange}/public/auth/beatport/token`,
    );
    // The state was registered with the hash of a verifier only the polls show.
    expect(t.registered).toEqual([{ userId: state, verifierHash: expect.any(String) }]);
    const verifier = (polls[0] as { verifier: string }).verifier;
    // Ties the registration to the polls: the hash registered before the page opened must belong
    // to the verifier sent afterwards.
    expect(await oauthVerifierHash(verifier)).toBe(t.registered[0]!.verifierHash);
    expect(page.toString()).not.toContain(verifier);
    expect(polls[0]).toEqual({
      body: { redirectUri: redirect.toString(), userId: state },
      authorization: undefined,
      verifier,
    });
    // The faked clock has stood still since the fourth poll at 12:00:08, so `Date.now()` is the
    // moment the token was stored and the end is 12:10:08.
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      accessToken: 'acc',
      refreshToken: 'ref',
      expires: new Date(Date.now() + 600_000).toISOString(),
    });
    expect(useBeatportAuthStore().isClientAuthorized).toBe(true);
    // The closing quote makes this match a whole logged value ending in the token; a bare `acc`
    // would also match words such as `access`.
    expect(logText()).not.toContain('acc"');
  });

  it('times out after 60 s', async () => {
    // The `catch` is attached at once because the rejection happens while the clock is being
    // advanced, before the test awaits it.
    const connecting = BeatportAuth.openAuthorizeWithServerPolling().catch((error: unknown) => error);
    await untilOpened();
    await vi.advanceTimersByTimeAsync(62_000);
    expect(await connecting).toMatchObject({ message: BEATPORT_AUTH_TIMEOUT_TEXT });
  });

  it('gives up a poll that does not answer after its time-out and polls again', async () => {
    let polls = 0;
    t.other.mockImplementation(({ url }) => {
      if (!url.endsWith(BEATPORT_TOKEN_ACCESS_PATH)) return { status: 404 };
      polls += 1;
      // The first poll never settles, so only its own time-out can free the loop.
      if (polls === 1) return new Promise<never>(() => undefined);
      return { status: 200, data: { access_token: 'acc', expires_in: 600, refresh_token: 'ref' } };
    });
    const connecting = BeatportAuth.openAuthorizeWithServerPolling();
    await untilOpened();
    // The first poll starts at 2 s, is given up at 12 s, and the second follows after another 2 s
    // wait, at 14 s.
    await vi.advanceTimersByTimeAsync(2000 + 10_000 + 2000);
    await connecting;
    expect(polls).toBe(2);
    expect(useBeatportAuthStore().isClientAuthorized).toBe(true);
  });

  it('times out after 60 s when the service never answers', async () => {
    // The overall limit has to hold even when no poll ever comes back, not only between answered
    // polls.
    t.other.mockImplementation(() => new Promise<never>(() => undefined));
    const connecting = BeatportAuth.openAuthorizeWithServerPolling().catch((error: unknown) => error);
    await untilOpened();
    await vi.advanceTimersByTimeAsync(62_000);
    expect(await connecting).toMatchObject({ message: BEATPORT_AUTH_TIMEOUT_TEXT });
  });

  it('another failure ends it at once', async () => {
    // A 503 is not one of the waiting answers 404 and 400, so the first poll at 2 seconds ends the
    // login and no second one follows.
    t.other.mockImplementation(() => ({ status: 503, data: { error: 'not configured' } }));
    const connecting = BeatportAuth.openAuthorizeWithServerPolling().catch((error: unknown) => error);
    await untilOpened();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await connecting).toMatchObject({ message: 'Request failed with status code 503' });
    expect(t.other).toHaveBeenCalledTimes(1);
  });
});
