/*
 * Drives the SoundCloud endpoints of a real backend instance through app.inject, while a fake
 * SoundCloud answers the calls the backend makes. One fake world serves the whole run, and each
 * test gets a fresh backend and temporary directory. Requests that reach the fake are recorded in
 * its journal, which is emptied before each test, so tests can check what was asked of SoundCloud
 * as well as what the caller received. The connection tests follow a fixed order: register a
 * state, go through the connect page, hit the callback, then take the filed result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SOUNDCLOUD_CONNECT_PATHS } from '../../test/world/soundcloud-connect.ts';
import { FAKE_SOUNDCLOUD_CLIENT, fakeSoundcloud } from '../../test/world/soundcloud-fake.ts';
import type { FakeSoundcloud } from '../../test/world/soundcloud-fake.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import type { Backend } from '../backend-instance.ts';
import type { SoundcloudClientSettings } from '../config.ts';
import { interfaceSignIns, makeTempDir, providerBackend } from '../test-support.ts';
import type { ProviderBackend } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';

const REDIRECT = 'http://127.0.0.1:54540/auth/soundcloud/callback';
/**
 * The redirect address must be the one callbackFor sends to the connect page, because the token
 * exchange is expected to repeat it.
 */
const CONFIGURED: SoundcloudClientSettings = {
  clientId: FAKE_SOUNDCLOUD_CLIENT.id,
  clientSecret: FAKE_SOUNDCLOUD_CLIENT.secret,
  redirectUri: REDIRECT,
};

/**
 * These are reassigned by the hooks and by makeApp, so helpers read them at call time. Capturing
 * app or identity once at load would give undefined or a closed instance.
 */
let world: World;
let fake: FakeSoundcloud;
let dir: TempDir;
let app: Backend;
let log: ProviderBackend['log'];
let identity: string;

beforeAll(async () => {
  world = await startWorld();
  fake = fakeSoundcloud(world);
});
afterAll(async () => {
  await world.close();
});

/**
 * Builds a backend in the current directory with its SoundCloud addresses pointed at the fake
 * world. It replaces app, log and identity together, so a test that wants other settings must
 * close the running app first and then call this.
 */
async function makeApp(soundcloud: SoundcloudClientSettings = CONFIGURED): Promise<void> {
  const made = await providerBackend(dir, {
    providers: {
      soundcloudApi: world.services.soundcloudApi,
      soundcloudConnect: world.services.soundcloudConnect,
    },
    clients: { soundcloud },
    logLevel: 'info',
  });
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the existing variables.
  ({ app, log } = made);
  identity = made.headers.authorization;
}

beforeEach(async () => {
  dir = makeTempDir();
  await makeApp();
  // Emptied last, so tests may index recorded requests from 0 and treat an empty list as proof
  // that nothing was asked. The array is cleared in place, which keeps other references to it
  // valid.
  fake.journal.length = 0;
});
afterEach(async () => {
  await app.close();
  dir.remove();
});

// The interface keeps a verifier per connection and registers its SHA-256 with the state.
const signIns = interfaceSignIns(() => app);
const registerState = (state: string, provider: string) => signIns.register(state, provider);
const takeResult = (state: string) => signIns.take(state);
/**
 * The slice drops the leading "0." of the random number. The fixed tail keeps the state at least
 * 27 characters long even when the random part comes out short.
 */
const newState = () => `soundcloud-state-${Math.random().toString(36).slice(2)}xxxxxxxxxx`;
/**
 * A call as the signed-in user. The payload key is left out when there is none, so GET requests
 * carry no body.
 */
function userCall(method: 'GET' | 'POST', url: string, payload?: unknown) {
  return app.inject({ method, url, headers: { authorization: identity }, ...(payload ? { payload } : {}) });
}

/** The address the fake SoundCloud sends the browser back to after its connect page. */
async function callbackFor(state: string): Promise<string> {
  const connect = new URL(`${world.services.soundcloudConnect}${SOUNDCLOUD_CONNECT_PATHS.connect}`);
  connect.search = new URLSearchParams({
    client_id: FAKE_SOUNDCLOUD_CLIENT.id,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'non-expiring',
    state,
    ...signIns.challengeQuery(state),
  }).toString();
  // Redirects are not followed, because the Location header itself is what is wanted; the backend
  // under test is reached by inject, not over a port.
  const back = new URL((await fetch(connect, { redirect: 'manual' })).headers.get('location')!);
  // Inject needs just the path and query, so the origin is cut off.
  return `${back.pathname}${back.search}`;
}

const ids = () => [...fake.tracks.keys()];

describe('connecting a SoundCloud account', () => {
  it('exchanges the code, files the tokens under the state, and a refresh rotates the token', async () => {
    const state = newState();
    expect((await registerState(state, 'soundcloud')).statusCode).toBe(201);
    const callback = await app.inject({ method: 'GET', url: await callbackFor(state) });
    expect(callback.statusCode).toBe(200);
    expect(callback.body).toContain('SoundCloud is connected');
    const body = (await takeResult(state)).json() as { status: string; data: Record<string, string> };
    expect(body).toEqual({
      status: 'success',
      data: { accessToken: expect.any(String), refreshToken: expect.any(String), expiresInSeconds: 3600 },
    });
    const [exchange] = fake.requests('connect', SOUNDCLOUD_CONNECT_PATHS.token);
    // Matching a subset leaves room for the other exchange fields, while the client's credentials
    // are checked separately in the Basic header.
    expect(exchange!.body).toMatchObject({ grant_type: 'authorization_code', redirect_uri: REDIRECT });
    expect(exchange!.authorization).toMatch(/^Basic /);

    const refreshed = await userCall('POST', '/v1/soundcloud/refresh-token', {
      refreshToken: body.data.refreshToken,
    });
    expect(refreshed.statusCode).toBe(200);
    const tokens = refreshed.json() as { accessToken: string; refreshToken: string };
    expect(tokens.refreshToken).not.toBe(body.data.refreshToken);
    // The fake looks tokens up by the full header value, so this shows that the new access token
    // is one it issued.
    expect(fake.tokenFor(`OAuth ${tokens.accessToken}`)).toHaveProperty('token');
    // The old refresh token was spent by the rotation.
    const again = await userCall('POST', '/v1/soundcloud/refresh-token', {
      refreshToken: body.data.refreshToken,
    });
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ error: 'SoundCloud refused the refresh token' });
    const logText = log.lines.join('\n');
    for (const secret of [
      body.data.accessToken,
      body.data.refreshToken,
      tokens.accessToken,
      FAKE_SOUNDCLOUD_CLIENT.secret,
    ]) {
      expect(logText).not.toContain(secret);
    }
  });

  it('files nothing for a state registered for another service', async () => {
    const state = newState();
    // The state exists but belongs to another provider, so the callback has to refuse it before
    // spending the code.
    await registerState(state, 'spotify');
    const callback = await app.inject({ method: 'GET', url: await callbackFor(state) });
    expect(callback.statusCode).toBe(400);
    expect(fake.requests('connect', SOUNDCLOUD_CONNECT_PATHS.token)).toEqual([]);
  });

  it('files an error when the user came back without a code', async () => {
    const state = newState();
    await registerState(state, 'soundcloud');
    const callback = await app.inject({
      method: 'GET',
      url: `/auth/soundcloud/callback?state=${state}&error=access_denied`,
    });
    expect(callback.statusCode).toBe(400);
    expect((await takeResult(state)).json()).toEqual({
      status: 'error',
      error: 'SoundCloud sign-in failed. Please try again.',
    });
  });
});

describe('track operations', () => {
  it('discovers tracks related to the seed, without the ignored ones', async () => {
    const [seed, first, second] = ids();
    // One ignored id is text and the other a number: the route accepts both and turns them into
    // strings before comparing.
    const answer = await userCall('POST', '/v1/tracks/soundcloud/discover', {
      trackId: String(seed),
      trackIdsToIgnore: [String(first), second],
    });
    expect(answer.statusCode).toBe(200);
    const { tracks } = answer.json() as {
      tracks: { id: string; previewUrl: unknown; soundcloud: { id: number } }[];
    };
    // Filtering keeps the fake's order, so the comparison below checks the order of the answer as
    // well as its content.
    const expected = fake.relatedTo(seed!).filter((id) => id !== first && id !== second);
    expect(tracks.map((track) => track.id)).toEqual(expected.map((id) => `sc-${id}`));
    expect(tracks.every((track) => track.previewUrl === null)).toBe(true);
    const request = fake.requests('api', `/tracks/${seed}/related`)[0]!;
    // The prefix marks the application's token, as opposed to one belonging to a connected user.
    expect(request.authorization).toMatch(/^OAuth sc-app-/);
  });

  it('ranks what the reposters also reposted or liked by how many did, within the genre', async () => {
    const seed = ids()[0]!;
    const answer = await userCall('POST', '/v1/tracks/soundcloud/reposters-discovery', {
      trackId: seed,
      genre: 'house',
    });
    expect(answer.statusCode).toBe(200);
    const { tracks } = answer.json() as { tracks: { id: string; genre: string }[] };
    const counts = new Map<number, number>();
    for (const user of fake.reposters.get(seed)!) {
      // The set makes a user who both reposted and liked a track count once. With two reposters
      // touching track 7, one of them in both ways, its count is 2, not 3.
      const touched = new Set([...fake.repostsOf.get(user)!, ...fake.likesOf.get(user)!]);
      // The request says "house" and the tracks say "House", so the genre match must ignore case.
      // The seed itself is never a result.
      for (const id of touched)
        if (id !== seed && fake.tracks.get(id)!.genre === 'House') counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect(tracks.length).toBe(counts.size);
    expect(tracks.every((track) => track.genre === 'House')).toBe(true);
    const ranks = tracks.map((track) => counts.get(Number(track.id.slice(3)))!);
    // Counts are compared instead of ids, so tracks with equal counts may come in either order.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
    // Without a real difference between first and last, the order check above would pass for any
    // order.
    expect(ranks[0]).toBeGreaterThan(ranks.at(-1)!);
  });

  it('resolves a stream address to the audio the API redirects to', async () => {
    const id = ids()[3]!;
    const answer = await userCall('GET', `/v1/tracks/soundcloud/stream-url?id=${id}`);
    expect(answer.statusCode).toBe(200);
    const { streamUrl } = answer.json() as { streamUrl: string };
    expect(streamUrl).toBe(`${world.services.soundcloudAudio}/${id}.mp3`);
    expect(streamUrl).toContain('sndcdn.com');
    const audio = await fetch(streamUrl, { headers: { range: 'bytes=0-99' } });
    expect(audio.status).toBe(206);
    expect(audio.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    fake.unstreamable.add(id);
    try {
      expect((await userCall('GET', `/v1/tracks/soundcloud/stream-url?id=${id}`)).statusCode).toBe(404);
    } finally {
      // The fake outlives this test, so the track must become streamable again even when the
      // expectation fails.
      fake.unstreamable.delete(id);
    }
  });

  it('searches by text and by tags', async () => {
    const search = await userCall('GET', '/v1/tracks/soundcloud/search?query=producer-2&limit=3');
    expect(search.statusCode).toBe(200);
    const found = (search.json() as { tracks: { artist: string; title: string }[] }).tracks;
    expect(found).toHaveLength(3);
    // The limit is a string here because it is read back from a query string.
    expect(fake.requests('api', '/tracks')[0]!.query).toMatchObject({ q: 'producer-2', limit: '3' });

    const byTags = await userCall('POST', '/v1/tracks/soundcloud/by-tags', {
      tags: ['dark vibes'],
      yearMin: 2015,
    });
    expect(byTags.statusCode).toBe(200);
    const tagged = (byTags.json() as { tracks: { releaseDate: string }[] }).tracks;
    expect(tagged.length).toBeGreaterThan(0);
    expect(tagged.every((track) => Number(track.releaseDate.slice(0, 4)) >= 2015)).toBe(true);
    // Index 1 is the tag search, since the text search above made the first request to this path.
    expect(fake.requests('api', '/tracks')[1]!.query).toMatchObject({ tags: 'dark vibes' });
  });

  // Ids go into SoundCloud paths, so anything but digits is refused first: "12/../../me" would
  // otherwise climb to another address. The encoded "..%2Fme" decodes to "../me" and fails the
  // same way.
  it.each([
    ['POST', '/v1/tracks/soundcloud/discover', { trackId: '12/../../me' }],
    ['POST', '/v1/tracks/soundcloud/discover', { trackId: '1?secret=1' }],
    ['POST', '/v1/tracks/soundcloud/reposters-discovery', { trackId: 'abc' }],
    ['POST', '/v1/tracks/soundcloud/reposters-discovery', { trackId: -4 }],
    ['GET', '/v1/tracks/soundcloud/stream-url?id=..%2Fme', undefined],
    ['GET', '/v1/tracks/soundcloud/stream-url', undefined],
    ['POST', '/v1/tracks/soundcloud/by-tags', { tags: [] }],
    ['GET', '/v1/tracks/soundcloud/search?query=', undefined],
  ] as const)('refuses %s %s %j with 400 and asks SoundCloud nothing', async (method, url, payload) => {
    const answer = await userCall(method, url, payload);
    expect(answer.statusCode).toBe(400);
    expect(fake.requests('api')).toEqual([]);
  });

  // Rate limiting and unknown tracks are passed on with their own status, while a SoundCloud
  // server error becomes 502, a failure behind the backend.
  it.each([
    [429, 429],
    [500, 502],
    [404, 404],
  ] as const)('answers a SoundCloud %i with %i', async (status, answered) => {
    const seed = ids()[0]!;
    fake.failNext({ path: `/tracks/${seed}/related`, status });
    const answer = await userCall('POST', '/v1/tracks/soundcloud/discover', { trackId: seed });
    expect(answer.statusCode).toBe(answered);
  });

  it('needs a signed-in user', async () => {
    // Injected directly because userCall would add the authorization header.
    const answer = await app.inject({ method: 'GET', url: '/v1/tracks/soundcloud/search?query=a' });
    expect(answer.statusCode).toBe(401);
  });
});

describe('without the operator client', () => {
  it.each([
    [{ ...CONFIGURED, clientId: undefined }, 'KAVOR_BACKEND_SOUNDCLOUD_CLIENT_ID'],
    [{ ...CONFIGURED, clientSecret: undefined }, 'KAVOR_BACKEND_SOUNDCLOUD_CLIENT_SECRET'],
  ])('answers every operation 503 naming %#', async (settings, missing) => {
    // The instance from beforeEach is closed before its replacement opens on the same directory;
    // afterEach then closes the replacement.
    await app.close();
    await makeApp(settings);
    // The inputs are valid, so a 400 from validation cannot hide the 503 under test.
    const calls = [
      userCall('POST', '/v1/soundcloud/refresh-token', { refreshToken: 'r' }),
      userCall('POST', '/v1/tracks/soundcloud/discover', { trackId: '1' }),
      userCall('POST', '/v1/tracks/soundcloud/reposters-discovery', { trackId: '1' }),
      userCall('GET', '/v1/tracks/soundcloud/stream-url?id=1'),
      userCall('GET', '/v1/tracks/soundcloud/search?query=a'),
      userCall('POST', '/v1/tracks/soundcloud/by-tags', { tags: ['a'] }),
    ];
    for (const answer of await Promise.all(calls)) {
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ error: `SoundCloud is not configured on this server: set ${missing}` });
    }
    const state = newState();
    await registerState(state, 'soundcloud');
    expect(
      (await app.inject({ method: 'GET', url: `/auth/soundcloud/callback?state=${state}&code=c` }))
        .statusCode,
    ).toBe(503);
    // The failed callback still files an error under the state, so an interface waiting for the
    // result gets an answer.
    expect((await takeResult(state)).json()).toEqual({
      status: 'error',
      error: 'SoundCloud sign-in is not available on this server.',
    });
  });
});
