// The Spotify and SoundCloud savers against the fake services of the test world, through
// the interface's own clients: what each asks, and what the fake holds afterwards.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { fakeSoundcloud } from '../../test/world/soundcloud-fake.ts';
import type { FakeSoundcloud } from '../../test/world/soundcloud-fake.ts';
import { SoundcloudAuth } from '../soundcloud/soundcloud-auth.ts';
import { SoundcloudClient } from '../soundcloud/soundcloud-client.ts';
import { startSpotifyTestWorld } from '../spotify/spotify-world.test-support.ts';
import type { SpotifyTestWorld } from '../spotify/spotify-world.test-support.ts';
import { UserSpotifyClient } from '../spotify/user-spotify-client.ts';
import { answerFromWorld } from '../soundcloud/soundcloud-world.test-support.ts';
import type * as Timing from '../../core/util/timing.ts';
import { savePrepList } from './prep-list-save.ts';
import type { PrepListTrack } from './prep-list-save.ts';
import { soundcloudSaver, spotifySaver } from './prep-list-savers.ts';

// SoundCloud goes through the local proxy, stood in for by the fake world in-process.
vi.mock(
  '../../core/http/proxied-fetch.ts',
  async () => (await import('../soundcloud/soundcloud-world.test-support.ts')).proxiedFetchDouble,
);
// The rest of the timing module stays real; only the waiting is cut out.
vi.mock('../../core/util/timing.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof Timing>()),
  // Resolves at once, so code that pauses through this function does not slow the tests.
  sleep: async () => undefined,
}));

/**
 * Read once when the file loads, then put back on the client before each test, because `API_URL`
 * is static and would keep a changed value.
 */
const SOUNDCLOUD_API = serviceAddresses.soundcloudApi;
const NAME = 'Kavor Prep List Mar 5, 2025';
let t: SpotifyTestWorld;
let soundcloud: FakeSoundcloud;

// The order matters: the SoundCloud fake is built on the world that the Spotify start creates, and
// the proxied fetch double then has to be pointed at that same world.
beforeAll(async () => {
  t = await startSpotifyTestWorld();
  soundcloud = fakeSoundcloud(t.world);
  answerFromWorld(t.world);
});
afterAll(async () => {
  await t.close();
});

// Both fakes live as long as the file, so their journals and likes are emptied for each test.
// Playlists are not: finding one by `NAME` works because only one test for each service creates
// it.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  t.fake.journal.length = 0;
  t.fake.savedTrackIds = [];
  soundcloud.journal.length = 0;
  soundcloud.likedTrackIds.length = 0;
  SoundcloudClient.API_URL = SOUNDCLOUD_API;
});

/**
 * Map keys come in insertion order, so picking a track by its index gives the same one in each
 * test.
 */
const spotifyIds = () => [...t.fake.tracks.keys()];
const soundcloudIds = () => [...soundcloud.tracks.keys()];
/**
 * Carries an ISRC as well, so on Spotify both the ISRC and the artist/title lookup have to miss.
 * The SoundCloud lookup does not use the ISRC.
 */
const unknown: PrepListTrack = { id: 'bc-1', title: 'Nobody Knows', artist: 'Nobody', isrc: 'XX0000000000' };

describe('saving to Spotify', () => {
  // Runs after the outer hook, so the token is set once storage has been cleared and is not wiped
  // by it.
  beforeEach(() => {
    const issued = t.fake.issueUserToken();
    UserSpotifyClient.setToken({
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      expiresInSeconds: 3600,
    });
  });

  it('asks no search for tracks that carry their Spotify id', async () => {
    const [a, b] = spotifyIds();
    const tracks = [a!, b!].map((id, n) => ({
      id: `sp-${id}`,
      title: `Track ${n}`,
      spotify: { id, link: '' },
    }));
    const outcome = await savePrepList({
      tracks,
      saver: spotifySaver(),
      choice: 'likes',
      playlistName: NAME,
    });
    // The carried ids answer the matching, so the client's search is never called.
    expect(t.fake.requests('api', '/v1/search')).toEqual([]);
    // Checks that both tracks were liked and leaves their order open.
    expect(t.fake.savedTrackIds).toEqual(expect.arrayContaining([a, b]));
    expect(outcome).toMatchObject({ kind: 'saved', summary: { saved: 2, notFound: 0 } });
  });

  it('looks the others up by ISRC, then by artist and title, into a new private playlist in prep-list order', async () => {
    const ids = spotifyIds();
    // The picks run against the catalogue's order, index 4 before index 2, so the playlist check
    // below can tell prep-list order from catalogue order.
    const byIsrc = t.fake.tracks.get(ids[4]!)!;
    const byName = t.fake.tracks.get(ids[2]!)!;
    // The first track has a wrong title and artist and can match only by ISRC; the last has no
    // ISRC and can match only by name.
    const tracks: PrepListTrack[] = [
      { id: 'bp-1', title: 'Renamed', artist: 'Someone', isrc: byIsrc.external_ids!.isrc },
      unknown,
      { id: 'bp-2', title: byName.name, artist: byName.artists![0]!.name },
    ];
    const outcome = await savePrepList({
      tracks,
      saver: spotifySaver(),
      choice: 'new-playlist',
      playlistName: NAME,
    });
    const playlist = [...t.fake.playlists.values()].find((candidate) => candidate.name === NAME)!;
    expect(playlist.public).toBe(false);
    // The savers hand over bare ids; the playlist holds them as Spotify track URIs. The unknown
    // track leaves no gap between the two.
    expect(playlist.trackUris).toEqual([byIsrc.id, byName.id].map((id) => `spotify:track:${id}`));
    expect(outcome).toEqual({
      kind: 'saved',
      summary: { saved: 2, notFound: 1, refused: 0 },
      savedPrepListTrackIds: ['bp-1', 'bp-2'],
    });
    // No audio features for a save.
    expect(t.fake.requests('api', /audio-features/)).toEqual([]);
  });

  it('sends 120 likes in requests of 50, 50 and 20', async () => {
    const ids = spotifyIds();
    // The index wraps round the fake's catalogue, so the list reaches 120 entries whatever its
    // size. Repeated ids are sent again, as neither the matching nor the save removes duplicates.
    const tracks = Array.from({ length: 120 }, (_, n) => ({
      id: `sp-${n}`,
      spotify: { id: ids[n % ids.length]!, link: '' },
    }));
    await savePrepList({ tracks, saver: spotifySaver(), choice: 'likes', playlistName: NAME });
    const puts = t.fake.requests('api', '/v1/me/tracks').filter((entry) => entry.method === 'PUT');
    // The ids travel comma-separated in the query, so splitting them gives the size of each
    // request: 50 + 50 + 20 = 120.
    expect(puts.map((entry) => entry.query.ids!.split(',').length)).toEqual([50, 50, 20]);
  });

  it('fails when Spotify refuses every write', async () => {
    const [a] = spotifyIds();
    // One track means one PUT, so this single failure refuses the whole write. The client reports
    // the id as refused instead of raising, and `savePrepList` turns the empty result into the
    // error expected below.
    t.fake.failNext({ method: 'PUT', path: '/v1/me/tracks', status: 500 });
    const tracks = [{ id: `sp-${a}`, spotify: { id: a!, link: '' } }];
    await expect(
      savePrepList({ tracks, saver: spotifySaver(), choice: 'likes', playlistName: NAME }),
    ).rejects.toThrow('Spotify saved none of the tracks');
  });
});

describe('saving to SoundCloud', () => {
  // The saver's client is created without a token of its own, so the user has to be signed in here
  // before a test saves.
  beforeEach(() => {
    const issued = soundcloud.issueUserToken();
    SoundcloudAuth.setToken({
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      expiresInSeconds: 3600,
    });
  });

  it('likes each matched track once, found by artist and title where the track carries no id', async () => {
    const ids = soundcloudIds();
    // Index 15 has to be the entry the fake names 'Track 15' by 'producer-3', since the last track
    // below is found by those words. A change to the fake's numbering or names breaks this pair.
    const [a, c] = [ids[0]!, ids[15]!];
    const tracks: PrepListTrack[] = [
      { id: `sc-${a}`, soundcloud: { id: a, link: '' } },
      unknown,
      { id: 'sp-x', title: 'Track 15', artist: 'producer-3' },
    ];
    const outcome = await savePrepList({
      tracks,
      saver: soundcloudSaver(),
      choice: 'likes',
      playlistName: NAME,
    });
    // The exact comparison covers order and repeats: one like for each matched track, none for the
    // unknown one.
    expect(soundcloud.likedTrackIds).toEqual([a, c]);
    expect(outcome).toMatchObject({ summary: { saved: 2, notFound: 1, refused: 0 } });
  });

  it('counts a like SoundCloud refused as not saved', async () => {
    const [a, b] = soundcloudIds();
    // The path names the second track only, so the like of the first goes through and the write is
    // refused in part, not whole.
    soundcloud.failNext({ path: `/likes/tracks/${b}`, status: 500 });
    const tracks = [a!, b!].map((id) => ({ id: `sc-${id}`, soundcloud: { id, link: '' } }));
    const outcome = await savePrepList({
      tracks,
      saver: soundcloudSaver(),
      choice: 'likes',
      playlistName: NAME,
    });
    // Two matched and one taken gives refused 2 - 1 = 1. Only the track that was taken is listed,
    // so the refused one stays in the prep list.
    expect(outcome).toEqual({
      kind: 'saved',
      summary: { saved: 1, notFound: 0, refused: 1 },
      savedPrepListTrackIds: [`sc-${a}`],
    });
  });

  it('builds a new playlist by reading it and writing it back whole, 100 tracks a round', async () => {
    const ids = soundcloudIds();
    // 130 tracks are more than one round holds: the first takes 100, the second the remaining 30.
    const tracks = Array.from({ length: 130 }, (_, n) => ({
      id: `sc-${n}`,
      soundcloud: { id: ids[n % ids.length]!, link: '' },
    }));
    await savePrepList({ tracks, saver: soundcloudSaver(), choice: 'new-playlist', playlistName: NAME });
    const playlist = [...soundcloud.playlists.values()].find((candidate) => candidate.title === NAME)!;
    // Compares the full list, so a second round that overwrote the first 100 tracks, or changed
    // their order, would fail here.
    expect(playlist.trackIds).toEqual(tracks.map((item) => item.soundcloud.id));
    const calls = soundcloud.requests('api', /^\/playlists/).map((entry) => entry.method);
    // The POST creates the playlist, then each of the two rounds is a GET and a PUT. The PUT
    // replaces the track list, so each round has to read what is already there before adding to
    // it.
    expect(calls).toEqual(['POST', 'GET', 'PUT', 'GET', 'PUT']);
  });
});
