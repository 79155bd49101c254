// The artist operations against the fake Spotify: what they refuse, what they ask Spotify,
// and the 503 that names a missing setting.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify, fakeSpotifyTrack } from '../../test/world/spotify-fake.ts';
import type { FakeSpotify } from '../../test/world/spotify-fake.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import type { Backend } from '../backend-instance.ts';
import type { SpotifyClientSettings } from '../config.ts';
import { makeTempDir, providerBackend } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';

const CONFIGURED: SpotifyClientSettings = {
  clientId: FAKE_SPOTIFY_CLIENT.id,
  clientSecret: FAKE_SPOTIFY_CLIENT.secret,
  redirectUri: 'http://127.0.0.1:54540/auth/spotify/callback',
};

/**
 * The fake Spotify is shared by all tests here, while the directory, backend and headers are
 * replaced for each one. The hooks clear the fake's journal but not the tracks a test adds, so
 * tests that add tracks use numbers and artists of their own.
 */
let world: World;
let spotify: FakeSpotify;
let dir: TempDir;
let app: Backend;
let headers: { authorization: string };

/**
 * Sets `app` and `headers` together, since the headers belong to the backend they came with. It
 * does not close the backend it replaces; the caller does that first. The outer parentheses are
 * needed because a statement starting with a brace would be read as a block.
 */
async function makeApp(settings: SpotifyClientSettings = CONFIGURED): Promise<void> {
  ({ app, headers } = await providerBackend(dir, {
    providers: { spotifyApi: world.services.spotifyApi, spotifyAccounts: world.services.spotifyAccounts },
    clients: { spotify: settings },
  }));
}

beforeAll(async () => {
  world = await startWorld();
  spotify = fakeSpotify(world);
});
afterAll(async () => {
  await world.close();
});
beforeEach(async () => {
  dir = makeTempDir();
  await makeApp();
  // Emptied in place and after the backend is up, so the journal holds only what the test itself
  // causes. The tests that expect an empty journal depend on this.
  spotify.journal.length = 0;
});
afterEach(async () => {
  await app.close();
  dir.remove();
});

/**
 * Reads `app` and `headers` at the time of the call, so it also reaches a backend that a test has
 * made anew.
 */
const get = (url: string) => app.inject({ method: 'GET', url, headers });
/**
 * `names(2)` gives `artistNames[]=A0&artistNames[]=A1`, the repeated key by which a list is sent
 * in the query.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `artistNames[]=A${i}`).join('&');

interface Track {
  id: string;
  artist: string;
  bpm?: number;
}

describe('GET /v1/artists/search', () => {
  // The limits 0 and 51 lie just outside the accepted range; the next test shows that 50 is still
  // accepted. The blank query is two encoded spaces, so a check for mere presence would let it
  // through.
  it.each([
    ['no query', ''],
    ['a blank query', '?query=%20%20'],
    ['a limit of 0', '?query=Daft&limit=0'],
    ['a limit of 51', '?query=Daft&limit=51'],
    ['a limit that is no whole number', '?query=Daft&limit=2.5'],
  ])('refuses %s with 400 and asks Spotify nothing', async (_label, query) => {
    expect((await get(`/v1/artists/search${query}`)).statusCode).toBe(400);
    expect(spotify.journal).toEqual([]);
  });

  it('answers the artists with their names and a picture, asking Spotify for artists', async () => {
    const answer = await get('/v1/artists/search?query=Daft&limit=50');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      artists: [
        { id: '4tZwfgrHOc3mvqYlEYSvVi', name: 'Daft Punk', imageUrl: expect.stringMatching(/^https:/) },
      ],
    });
    // Exactly one search is expected, with the caller's limit passed on. It is compared as text
    // because it is read back from a query string.
    const sent = spotify.requests('api', '/v1/search').map((entry) => entry.query);
    expect(sent).toEqual([expect.objectContaining({ q: 'Daft', type: 'artist', limit: '50' })]);
  });
});

describe('GET /v1/artists/top-tracks', () => {
  it.each([
    ['no name', '?tracksPerArtist=10'],
    ['a blank name', '?artistNames[]=%20'],
    ['51 names', `?${names(51)}`],
    ['0 tracks per artist', '?artistNames[]=Avicii&tracksPerArtist=0'],
    ['51 tracks per artist', '?artistNames[]=Avicii&tracksPerArtist=51'],
  ])('refuses %s with 400 and asks Spotify nothing', async (_label, query) => {
    expect((await get(`/v1/artists/top-tracks${query}`)).statusCode).toBe(400);
    expect(spotify.journal).toEqual([]);
  });

  it('answers each artist’s tracks in the order of the names, at most tracksPerArtist each', async () => {
    // The middle name matches no artist and adds nothing, without failing the others. The last is
    // written in lower case and still finds Avicii, so the answer holds 3 + 0 + 3 tracks.
    const answer = await get(
      '/v1/artists/top-tracks?artistNames[]=Four%20Tet&artistNames[]=Nobody%20Known&artistNames[]=avicii&tracksPerArtist=3',
    );
    expect(answer.statusCode).toBe(200);
    const tracks = answer.json<{ tracks: Track[] }>().tracks;
    expect(tracks.map((track) => track.artist)).toEqual([
      ...Array(3).fill('Four Tet'),
      ...Array(3).fill('Avicii'),
    ]);
    expect(tracks.every((track) => track.id.startsWith('sp-') && typeof track.bpm === 'number')).toBe(true);
  });

  it('takes the artist of exactly that name over an earlier hit', async () => {
    // This artist's name also contains "Disclosure", so a search can return it as well. A single
    // track of it in the answer would add a second name to the set compared below.
    spotify.addTrack(
      fakeSpotifyTrack(900, { artists: [{ id: 'tributeArtist0000000001', name: 'Disclosure Tribute' }] }),
    );
    const answer = await get('/v1/artists/top-tracks?artistNames[]=Disclosure&tracksPerArtist=50');
    const tracks = answer.json<{ tracks: Track[] }>().tracks;
    expect(tracks.length).toBeGreaterThan(0);
    expect(new Set(tracks.map((track) => track.artist))).toEqual(new Set(['Disclosure']));
  });

  it('fills a count beyond the ten top tracks from a search of the artist’s tracks', async () => {
    // Numbers 1000 to 1011 make twelve tracks, two more than the ten top tracks can supply.
    for (let n = 1000; n < 1012; n += 1) {
      spotify.addTrack(
        fakeSpotifyTrack(n, { artists: [{ id: 'prolificArtist00000001', name: 'Prolific One' }] }),
      );
    }
    const answer = await get('/v1/artists/top-tracks?artistNames[]=Prolific%20One&tracksPerArtist=12');
    const ids = answer.json<{ tracks: Track[] }>().tracks.map((track) => track.id);
    expect(ids).toHaveLength(12);
    // The search can return tracks that are already among the top ten; a repeated one would leave
    // fewer than twelve distinct ids.
    expect(new Set(ids).size).toBe(12);
  });

  it('answers 503 naming the missing setting', async () => {
    // `makeApp` overwrites `app`, and `afterEach` closes only the backend it finds there, so the
    // first one has to be closed here.
    await app.close();
    await makeApp({ ...CONFIGURED, clientSecret: '' });
    const answer = await get('/v1/artists/top-tracks?artistNames[]=Avicii');
    expect(answer.statusCode).toBe(503);
    expect(answer.json<{ error: string }>().error).toContain('KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET');
  });

  it("passes Spotify's failure on as 502", async () => {
    // Only the next search fails. The 502 tells a failure at Spotify apart from the backend's own
    // 500 and from the 503 for a missing setting.
    spotify.failNext({ path: '/v1/search', status: 500 });
    expect((await get('/v1/artists/search?query=Daft')).statusCode).toBe(502);
  });
});
