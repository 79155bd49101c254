// The track search against the fake services: what it refuses, what each service answers, and
// the 503 that names a missing setting.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_BEATPORT_CLIENT, fakeBeatport } from '../../test/world/beatport-fake.ts';
import type { FakeBeatport } from '../../test/world/beatport-fake.ts';
import { FAKE_SOUNDCLOUD_CLIENT } from '../../test/world/soundcloud-fake.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify } from '../../test/world/spotify-fake.ts';
import type { FakeSpotify } from '../../test/world/spotify-fake.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import type { Backend } from '../backend-instance.ts';
import type { BackendConfig } from '../config.ts';
import { makeTempDir, providerBackend } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';

type Clients = Pick<BackendConfig, 'spotify' | 'soundcloud' | 'beatport'>;
/**
 * `client` is declared further down. That works because function declarations are hoisted; as a
 * `const` arrow function it would throw while this module loads.
 */
const CONFIGURED: Clients = {
  spotify: { ...client(FAKE_SPOTIFY_CLIENT), redirectUri: 'http://127.0.0.1:54540/auth/spotify/callback' },
  soundcloud: {
    ...client(FAKE_SOUNDCLOUD_CLIENT),
    redirectUri: 'http://127.0.0.1:54540/auth/soundcloud/callback',
  },
  beatport: {
    ...client(FAKE_BEATPORT_CLIENT),
    redirectUri: 'http://127.0.0.1:54540/public/auth/beatport/token',
  },
};
/**
 * The fakes name their credentials `id` and `secret`, the backend configuration `clientId` and
 * `clientSecret`.
 */
function client(fake: { id: string; secret: string }) {
  return { clientId: fake.id, clientSecret: fake.secret };
}

let world: World;
let spotify: FakeSpotify;
let beatport: FakeBeatport;
let dir: TempDir;
let app: Backend;
let headers: { authorization: string };

/**
 * Builds the backend in the current `dir` and replaces both `app` and `headers`, so `dir` and
 * `world` must be set first. The merge is one level deep: an override replaces a service's whole
 * entry, which is why the 503 cases spread the configured entry before changing one field.
 */
async function makeApp(clients: Partial<Clients> = CONFIGURED): Promise<void> {
  ({ app, headers } = await providerBackend(dir, {
    providers: {
      spotifyApi: world.services.spotifyApi,
      spotifyAccounts: world.services.spotifyAccounts,
      soundcloudApi: world.services.soundcloudApi,
      soundcloudConnect: world.services.soundcloudConnect,
      beatportApi: world.services.beatportApi,
      beatportShop: world.services.beatportShop,
    },
    clients: { ...CONFIGURED, ...clients },
  }));
}

// The world is started once for the file, so the fakes' journals outlive a single test and have to
// be emptied before each one.
beforeAll(async () => {
  world = await startWorld();
  spotify = fakeSpotify(world);
  beatport = fakeBeatport(world);
});
afterAll(async () => {
  await world.close();
});
beforeEach(async () => {
  dir = makeTempDir();
  await makeApp();
  // Emptied after the backend is built, so that a request made during its start would not count as
  // one made by a search. Setting the length clears the existing array in place.
  spotify.journal.length = 0;
  beatport.journal.length = 0;
});
afterEach(async () => {
  await app.close();
  dir.remove();
});

/**
 * `app` and `headers` are read at each call, so a search after a second `makeApp` goes to the new
 * backend.
 */
const search = (query: Record<string, string>) =>
  app.inject({ method: 'GET', url: `/v1/tracks/search?${new URLSearchParams(query)}`, headers });

describe('GET /v1/tracks/search', () => {
  // Limits run from 1 to 50, so 0 and 51 sit just outside the range. 2.5 is read as a number but
  // fails the whole-number check, and the blank query is trimmed to nothing before its length is
  // checked.
  it.each([
    ['an unknown service', { query: 'Track', sourceType: 'bandcamp' }],
    ['no service', { query: 'Track' }],
    ['a blank query', { query: '   ', sourceType: 'spotify' }],
    ['no query', { sourceType: 'spotify' }],
    ['a limit of 0', { query: 'Track', limit: '0', sourceType: 'spotify' }],
    ['a limit of 51', { query: 'Track', limit: '51', sourceType: 'spotify' }],
    ['a limit that is no whole number', { query: 'Track', limit: '2.5', sourceType: 'spotify' }],
  ])('refuses %s with 400 and asks no service', async (_label, query) => {
    const answer = await search(query);
    expect(answer.statusCode).toBe(400);
    // Spotify's journal is enough here: each case that names a known service names Spotify.
    expect(spotify.journal).toEqual([]);
  });

  // The id prefix and the `type` are checked separately, so an answer from the wrong service fails
  // even if it is labelled with the requested one.
  it.each([
    ['spotify', 'sp-'],
    ['beatport', 'bp-'],
    ['soundcloud', 'sc-'],
  ])('answers %s tracks in the stored track form, at most the limit', async (sourceType, prefix) => {
    const answer = await search({ query: 'Track 1', limit: '3', sourceType });
    expect(answer.statusCode).toBe(200);
    const { tracks } = answer.json<{ tracks: { id: string; type: string; title: string }[] }>();
    // Without this lower bound an empty answer would pass, since the loop below would then check
    // nothing.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.length).toBeLessThanOrEqual(3);
    for (const track of tracks) {
      expect(track.id.startsWith(prefix)).toBe(true);
      expect(track.type).toBe(sourceType);
      expect(track.title).toMatch(/^Track \d+/);
    }
  });

  it('sends the text and the limit to Spotify as a track search', async () => {
    await search({ query: 'Track 12', limit: '20', sourceType: 'spotify' });
    // The filter leaves out other requests to the fake, such as one for an access token. Comparing
    // the whole list also checks that one search sends exactly one request.
    const sent = spotify.journal.filter((entry) => entry.path === '/v1/search');
    expect(sent.map((entry) => [entry.query.q, entry.query.type, entry.query.limit])).toEqual([
      ['Track 12', 'track', '20'],
    ]);
  });

  it("asks Beatport's catalogue search for tracks", async () => {
    // No limit is given, so the query schema fills in its default of 20. The test looks only at
    // the text and the type sent on.
    await search({ query: 'Track 12', sourceType: 'beatport' });
    const sent = beatport.journal.filter((entry) => entry.path === '/v4/catalog/search/');
    expect(sent.map((entry) => [entry.query.q, entry.query.type])).toEqual([['Track 12', 'tracks']]);
  });

  // Each row changes one field of one service and leaves the other two configured, so the answer
  // has to name that exact setting.
  it.each([
    [
      'spotify',
      { spotify: { ...CONFIGURED.spotify, clientSecret: '' } },
      'KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET',
    ],
    ['beatport', { beatport: { ...CONFIGURED.beatport, clientId: '' } }, 'KAVOR_BACKEND_BEATPORT_CLIENT_ID'],
    [
      'soundcloud',
      { soundcloud: { ...CONFIGURED.soundcloud, clientId: '' } },
      'KAVOR_BACKEND_SOUNDCLOUD_CLIENT_ID',
    ],
  ])('answers 503 naming the missing setting for %s', async (sourceType, clients, setting) => {
    // The backend from `beforeEach` is closed before `makeApp` overwrites `app`. Otherwise
    // `afterEach` would close only the second one and the first would stay open.
    await app.close();
    await makeApp(clients as Partial<Clients>);
    const answer = await search({ query: 'Track', sourceType });
    expect(answer.statusCode).toBe(503);
    expect(answer.json<{ error: string }>().error).toContain(setting);
  });

  it("passes a service's failure on as 502", async () => {
    // The failure is tied to the search path, so a token request sent beforehand does not use it
    // up. The service's 500 reaches the caller as 502.
    spotify.failNext({ path: '/v1/search', status: 500 });
    const answer = await search({ query: 'Track', sourceType: 'spotify' });
    expect(answer.statusCode).toBe(502);
  });
});
