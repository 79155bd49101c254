// One signed-in user hammering the backend: their requests are limited per user (whatever
// address they come from), and their heavy ones run a few at a time while everyone else's
// are answered as usual.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify, fakeSpotifyTrack } from '../test/world/spotify-fake.ts';
import type { FakeSpotify } from '../test/world/spotify-fake.ts';
import { startWorld } from '../test/world/world.ts';
import type { World } from '../test/world/world.ts';
import { createBackend } from './app.ts';
import type { Backend } from './backend-instance.ts';
import { makeTempDir, signedInHeaders, testConfig } from './test-support.ts';
import type { TempDir } from './test-support.ts';
import { MAX_HEAVY_REQUESTS_PER_USER, MAX_WAITING_HEAVY_REQUESTS_PER_USER } from './user-limits.ts';

/**
 * Each test gets a backend of its own, so this budget starts full every time. The burst test sends
 * 21 discover requests as user-a; a value below 21 would mix rate-limit refusals into the 429
 * answers it counts.
 */
const USER_LIMIT = 30;

let world: World;
let fake: FakeSpotify;
let dir: TempDir;
let app: Backend;

beforeAll(async () => {
  world = await startWorld();
  fake = fakeSpotify(world);
});
afterAll(async () => {
  await world.close();
});
// A new database and a new backend for each test, so no request counts or waiting requests carry
// over. Spreading `base.providers` keeps the other providers as `testConfig` set them and points
// only the two Spotify ones at the fake.
beforeEach(async () => {
  dir = makeTempDir();
  const base = testConfig(dir.file('backend.sqlite'), { userRateLimit: USER_LIMIT });
  app = createBackend({
    ...base,
    providers: {
      ...base.providers,
      spotifyApi: world.services.spotifyApi,
      spotifyAccounts: world.services.spotifyAccounts,
    },
    spotify: {
      clientId: FAKE_SPOTIFY_CLIENT.id,
      clientSecret: FAKE_SPOTIFY_CLIENT.secret,
      redirectUri: 'http://127.0.0.1:54540/auth/spotify/callback',
    },
  });
  await app.ready();
});
// The fake outlives the test, so its delay is taken back here even when a test fails halfway. The
// backend closes before its directory goes, because its database file lies in there.
afterEach(async () => {
  fake.latencyMs = 0;
  await app.close();
  dir.remove();
});

const statistics = async (userId: string, remoteAddress: string) =>
  app.inject({
    method: 'GET',
    url: '/v1/users/statistics',
    headers: await signedInHeaders(app, userId),
    remoteAddress,
  });

describe('the rate limit of one signed-in user', () => {
  it('counts a user over every address, and leaves other users and the public operations alone', async () => {
    for (let n = 0; n < USER_LIMIT; n += 1) {
      expect((await statistics('user-a', `203.0.113.${n % 250}`)).statusCode).toBe(200);
    }
    // Request 31 of user-a, from an address not used before: only a count kept under the user can
    // refuse it.
    const refused = await statistics('user-a', '198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'Too many requests: try again in 1 minute' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Both requests come from an address user-a has already used. The first is counted under
    // user-b; the second carries no identity, so it is counted under the address, against the
    // public limit.
    expect((await statistics('user-b', '203.0.113.0')).statusCode).toBe(200);
    const health = await app.inject({ method: 'GET', url: '/health', remoteAddress: '203.0.113.0' });
    expect(health.statusCode).toBe(200);
  });
});

describe('heavy requests of one user', () => {
  it('runs a few at once, lets a few wait, refuses the rest, and answers another user meanwhile', async () => {
    const seed = fake.addTrack(fakeSpotifyTrack(900));
    fake.recommendationPool = Array.from(
      { length: 12 },
      (_, n) => fake.addTrack(fakeSpotifyTrack(901 + n)).id!,
    );
    // The delay keeps the admitted requests busy while the rest of the burst arrives. Without it
    // early ones could finish and free their places, and more than `admitted` would get 200.
    fake.latencyMs = 150;
    const headers = await signedInHeaders(app, 'user-a');
    // A maximal discovery body: the ignore list of a user who has judged a great many tracks.
    const payload = {
      trackIds: [seed.id],
      trackIdsToIgnore: Array.from({ length: 100_000 }, (_, n) => `ignored${String(n).padStart(15, '0')}`),
    };
    // Started together and not awaited, so that user-b's request below is sent while these are
    // still under way.
    const burst = Array.from({ length: 20 }, () =>
      app.inject({ method: 'POST', url: '/v1/tracks/spotify/discover', headers, payload }),
    );
    const other = await statistics('user-b', '198.51.100.2');
    expect(other.statusCode).toBe(200);
    const statuses = (await Promise.all(burst)).map((answer) => answer.statusCode);
    // Those that wait are answered 200 in the end, like those that run at once. If the limits were
    // 2 and 4, for example, 6 of the 20 would get 200 and 14 would get 429.
    const admitted = MAX_HEAVY_REQUESTS_PER_USER + MAX_WAITING_HEAVY_REQUESTS_PER_USER;
    expect(statuses.filter((status) => status === 200)).toHaveLength(admitted);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20 - admitted);
    // Once they are done, the user's turns are free again.
    fake.latencyMs = 0;
    const after = await app.inject({ method: 'POST', url: '/v1/tracks/spotify/discover', headers, payload });
    expect(after.statusCode).toBe(200);
  });

  it('gives up the place of a client that leaves while it waits', async () => {
    const seed = fake.addTrack(fakeSpotifyTrack(950));
    fake.recommendationPool = Array.from(
      { length: 12 },
      (_, n) => fake.addTrack(fakeSpotifyTrack(951 + n)).id!,
    );
    // A real socket, on a free port the system picks: aborting a `fetch` drops its connection,
    // which is the departure this test is about.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { authorization } = await signedInHeaders(app, 'user-a');
    const discover = (signal?: AbortSignal) =>
      fetch(`${address}/v1/tracks/spotify/discover`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ trackIds: [seed.id] }),
        ...(signal ? { signal } : {}),
      });
    // The second request starts about 50 ms after the first and is aborted about 50 ms after that.
    fake.latencyMs = 100;
    const running = discover();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const leaving = new AbortController();
    // The handler is attached before the abort, so the rejection becomes the value 'left' instead
    // of going unhandled. A request that was answered after all would yield a response and fail
    // the comparison.
    const left = discover(leaving.signal).catch(() => 'left');
    await new Promise((resolve) => setTimeout(resolve, 50));
    leaving.abort();
    expect(await left).toBe('left');
    expect((await running).status).toBe(200);
    fake.latencyMs = 0;
    // The user's turn is free again: a next heavy request runs at once.
    const later = await Promise.race([
      app
        .inject({
          method: 'POST',
          url: '/v1/tracks/spotify/discover',
          headers: { authorization },
          payload: { trackIds: [seed.id] },
        })
        .then((answer) => answer.statusCode),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
    ]);
    // A place that was never given back shows up as 'still waiting' after two seconds, rather than
    // as a timeout of the whole test.
    expect(later).toBe(200);
  }, 15_000);
});
