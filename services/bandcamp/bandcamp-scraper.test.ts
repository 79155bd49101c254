/*
 * Runs the scraper against a fake Bandcamp that answers in place of the caching proxy. Before each
 * test the mocked proxiedFetch is handed to a new test world and a new scraper is built on that
 * world's addresses. A test first adds fans, releases or listings to the fake, then calls one
 * scraper method and compares the records it gives. Where the traffic matters too, it looks at
 * world.calls for what passed through the mock, or at fake.requests for the pages asked of the
 * site. Pools finish in varying order, so several results are sorted or searched by id before they
 * are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { proxiedFetch } from '../../core/http/proxied-fetch.ts';
import { BANDCAMP_GENRES, BANDCAMP_SUBGENRES } from '../genres/bandcamp-genres.ts';
import type { FakeBandcamp } from '../../test/world/bandcamp-fake.ts';
import { BandcampScraper } from './bandcamp-scraper.ts';
import { collectionCursor } from './collection-cursor.ts';
import {
  startBandcampTestWorld,
  WORLD_ENDPOINTS,
  type BandcampTestWorld,
} from './bandcamp-world.test-support.ts';

// Vitest lifts this call above the imports, so the scraper module already receives the mock when
// it loads. Until the test world has taken it over, the bare vi.fn gives undefined.
vi.mock('../../core/http/proxied-fetch.ts', () => ({ proxiedFetch: vi.fn() }));

let world: BandcampTestWorld;
let fake: FakeBandcamp;
let scraper: BandcampScraper;
const site = WORLD_ENDPOINTS.site;

// The world has to be started before its fake can be taken. A new scraper each time keeps skipped
// ids and the stop flag of one test out of the next.
beforeEach(async () => {
  world = await startBandcampTestWorld(vi.mocked(proxiedFetch));
  fake = world.fake;
  scraper = new BandcampScraper(WORLD_ENDPOINTS);
});

// Clearing the mocks drops the recorded calls, which outlive a test because the mock belongs to
// the module.
afterEach(async () => {
  await world.close();
  vi.clearAllMocks();
});

/**
 * Adds an album with ids 501 to 505 of which parts 2 and 4 cannot be streamed, so a good reading
 * gives 501, 503 and 505. The ampersand and angle brackets in the names show whether text comes
 * through the page's markup unchanged. With a variant the page is built damaged.
 */
function fiveTrackAlbum(variant?: 'no-ld-json' | 'no-tralbum' | 'bad-tralbum-json') {
  fake.addFan({ username: 'ana' });
  fake.addFan({ username: 'ben' });
  return fake.addRelease({
    path: '/floating/album/crush',
    title: 'Crush & Burn',
    artist: 'Floating <Points>',
    label: 'Ninja Tune',
    supporters: ['ana', 'ben'],
    tracks: [1, 2, 3, 4, 5].map((n) => ({
      id: 500 + n,
      title: `Part ${n}`,
      duration: 100 + n,
      streamable: n !== 2 && n !== 4,
    })),
    ...(variant ? { variant } : {}),
  });
}

describe('fetchTrack', () => {
  it('gives the streamable tracks of a release page with its supporters, track address and label', async () => {
    const album = fiveTrackAlbum();
    const tracks = await scraper.fetchTrack(`${site}/floating/album/crush`);
    const supporters = [
      { username: 'ana', url: `${site}/ana` },
      { username: 'ben', url: `${site}/ben` },
    ];
    // The number in the address is the track's place on the whole album, not among the streamable
    // ones: the second record given is part 3 and ends in track=3.
    expect(tracks.map((track) => [track.id, track.title, track.trackUrl, track.duration])).toEqual([
      [501, 'Part 1', `${site}/floating/album/crush?track=1`, 101],
      [503, 'Part 3', `${site}/floating/album/crush?track=3`, 103],
      [505, 'Part 5', `${site}/floating/album/crush?track=5`, 105],
    ]);
    // Artist, album, label, supporters and cover belong to the release, so each track has to carry
    // the same values.
    for (const track of tracks) {
      expect(track).toMatchObject({
        artist: 'Floating <Points>',
        albumName: 'Crush & Burn',
        label: 'Ninja Tune',
        users: supporters,
        imageUrl: `http://world.test/bcbits.com/img/a${album.artId}_10.jpg`,
      });
      expect(track.previewUrl).toMatch(/^http:\/\/world\.test\/bcbits\.com\/stream\/\d+\/mp3-128\/50\d\?/);
      // fiveTrackAlbum passes no date, so this is the one the fake puts on a release by default,
      // expected as midnight UTC.
      expect(track.releaseDate.toISOString()).toBe('2021-05-14T00:00:00.000Z');
    }
  });

  // A readable page with nothing to stream is an empty answer, not an error; fetchTrackMany relies
  // on this difference when it falls back to basic data.
  it('gives no track for a page without any "mp3-128" stream', async () => {
    fake.addRelease({
      path: '/quiet/album/none',
      title: 'None',
      artist: 'Quiet',
      tracks: [{ id: 9, title: 'a', duration: 1, streamable: false }],
    });
    expect(await scraper.fetchTrack(`${site}/quiet/album/none`)).toEqual([]);
  });

  // Each variant damages one part of the page. The reader's message must reach the caller
  // unchanged, since readTrackPage logs the error and throws the same one again.
  it.each([
    ['no-ld-json', 'No JSON-LD script found with type "application/ld+json"'],
    ['no-tralbum', 'No JSON-LD script found with attribute "data-tralbum"'],
    ['bad-tralbum-json', 'Invalid JSON-LD data'],
  ] as const)('fails on a page with %s', async (variant, message) => {
    fiveTrackAlbum(variant);
    await expect(scraper.fetchTrack(`${site}/floating/album/crush`)).rejects.toThrow(message);
  });

  // The scheme is checked in fetchPage ahead of the proxy call, so the refusal must leave the list
  // of calls empty.
  it('never requests an address of another scheme', async () => {
    await expect(scraper.fetchTrack('javascript:alert(1)')).rejects.toThrow('Not an http or https address');
    await expect(scraper.fetchTrack('file:///etc/passwd')).rejects.toThrow('Not an http or https address');
    expect(world.calls).toEqual([]);
  });

  // One refused address has two outcomes: fetchTrack rejects, while getUserIds logs the error and
  // leaves the page out. The last case puts extra letters directly before the host name, which a
  // plain comparison of endings would accept.
  it.each([
    ['this machine', 'http://localhost:54540/health'],
    ['the loopback address', 'http://127.0.0.1:9222/json'],
    ['the local network', 'http://192.168.1.1/admin'],
    ['another host', 'https://evil.example/album/x'],
    ['a host that only ends in the same name', `${site.replace('//', '//evil')}/album/x`],
  ])('never follows an address on %s that a page handed over', async (_case, url) => {
    await expect(scraper.fetchTrack(url)).rejects.toThrow('Not a Bandcamp address');
    await expect(scraper.getUserIds([url])).resolves.toEqual([]);
    expect(world.calls).toEqual([]);
  });
});

describe('getUserIds', () => {
  // Indexes 1 and 3 have no page data, so f2 and f4 are requested but give no id. Both sides are
  // sorted the same way because ids arrive in the order the pages finish.
  it('reads every fan page and gives the ids of those with page data', async () => {
    const fans = ['f1', 'f2', 'f3', 'f4', 'f5'].map((username, index) =>
      fake.addFan({ username, withPageData: index !== 1 && index !== 3 }),
    );
    const ids = await scraper.getUserIds(fans.map((fan) => `${site}/${fan.username}`));
    expect(ids.sort()).toEqual([fans[0]!.fanId, fans[2]!.fanId, fans[4]!.fanId].sort());
    expect(
      fake
        .requests('site')
        .map((entry) => entry.path)
        .sort(),
    ).toEqual(['/f1', '/f2', '/f3', '/f4', '/f5']);
  });

  // One failing page must not reject the whole call; the other fan's id still comes back.
  it('gives no id for a page that fails', async () => {
    const fan = fake.addFan({ username: 'ok' });
    fake.failNext({ path: '/broken', status: 500 });
    expect(await scraper.getUserIds([`${site}/broken`, `${site}/ok`])).toEqual([fan.fanId]);
  });
});

describe('fetchUserTracksApi', () => {
  // No fan 424242 was added, so that request fails and its entry stays with an empty list, keeping
  // two entries for two ids. The album in the good collection is left out and the single track
  // remains.
  it('keeps the tracks of each collection, and a fan whose request fails with none', async () => {
    const release = fake.addRelease({ path: '/x/track/one', title: 'One', artist: 'X' });
    const album = fake.addRelease({ path: '/x/album/lp', title: 'LP', artist: 'X' });
    const fan = fake.addFan({
      username: 'collector',
      collection: [
        { releasePath: release.path, trackId: release.id, purchased: new Date('2023-01-01') },
        { releasePath: album.path, trackId: album.id, purchased: new Date('2023-02-01'), itemType: 'album' },
      ],
    });
    const collections = await scraper.fetchUserTracksApi([fan.fanId, 424242]);
    expect(collections).toHaveLength(2);
    expect(collections.find((c) => c.userId === fan.fanId)?.tracks.map((item) => item.item_id)).toEqual([
      release.id,
    ]);
    expect(collections.find((c) => c.userId === 424242)?.tracks).toEqual([]);
    const sent = world.calls[0]?.options;
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toMatchObject({ fan_id: expect.any(Number), count: 1000 });
  });

  // The purchase lies one day (86,400,000 ms) before the run, so a cursor fixed at some past date
  // would miss it as time goes on.
  it('asks for everything collected up to now, later purchases included', async () => {
    const release = fake.addRelease({ path: '/x/track/new', title: 'New', artist: 'X' });
    const yesterday = new Date(Date.now() - 86_400_000);
    const fan = fake.addFan({
      username: 'recent',
      collection: [{ releasePath: release.path, trackId: release.id, purchased: yesterday }],
    });
    const [collection] = await scraper.fetchUserTracksApi([fan.fanId]);
    expect(collection?.tracks.map((item) => item.item_id)).toEqual([release.id]);
  });
});

describe('collectionCursor', () => {
  // 10:15:30 moves up to 11:00, while exactly 11:00 stays where it is. Date.UTC counts months from
  // 0 and gives milliseconds, hence the division to get seconds.
  it('names the next full hour, in the form Bandcamp reads', () => {
    expect(collectionCursor(Date.UTC(2026, 0, 2, 10, 15, 30))).toBe(
      `${Date.UTC(2026, 0, 2, 11) / 1000}:0:t::`,
    );
    expect(collectionCursor(Date.UTC(2026, 0, 2, 11))).toBe(`${Date.UTC(2026, 0, 2, 11) / 1000}:0:t::`);
  });
});

describe('a cancelled scraper', () => {
  // Each of the three methods reads the stop flag before starting its pool, so an empty list comes
  // back without a single request.
  it('sends nothing for fan ids, collections or release pages', async () => {
    scraper.cancel();
    expect(await scraper.getUserIds([`${site}/a`])).toEqual([]);
    expect(await scraper.fetchUserTracksApi([1, 2])).toEqual([]);
    expect(await scraper.fetchTrackMany([{ item_id: 1, item_url: `${site}/a/track/b` }])).toEqual([]);
    expect(world.calls).toEqual([]);
  });
});

describe('fetchTrackMany', () => {
  // Item 77 points at a page answering 500, so its record is built from the collection item alone.
  // The readable release beside it shows that one failure leaves the others intact.
  it('keeps an unreadable release as one record with the basic data and no preview', async () => {
    const release = fake.addRelease({ path: '/ok/track/fine', title: 'Fine', artist: 'Ok' });
    fake.addRelease({ path: '/bad/track/gone', title: 'Gone', artist: 'Bad', status: 500 });
    const tracks = await scraper.fetchTrackMany([
      { item_id: release.id, item_url: `${site}${release.path}` },
      {
        item_id: 77,
        item_url: `${site}/bad/track/gone`,
        band_name: 'Bad',
        item_title: 'Gone',
        purchased: '2020-01-10T00:00:00Z',
        label: 'L',
      },
    ]);
    const fallback = tracks.find((track) => track.id === 77);
    expect(fallback).toMatchObject({
      artist: 'Bad',
      title: 'Gone',
      previewUrl: null,
      users: [],
      label: 'L',
      duration: null,
    });
    // The purchase date stands in for the release date. Without a readable one the record would
    // carry the current time instead.
    expect(fallback?.releaseDate.toISOString()).toBe('2020-01-10T00:00:00.000Z');
    expect(tracks.find((track) => track.id === release.id)?.previewUrl).not.toBeNull();
  });
});

describe('fetchGenreTracks', () => {
  // The parent slug is part of the lookup, so a techno row under another genre would not be
  // picked.
  const techno = BANDCAMP_SUBGENRES.find((row) => row.slug === 'techno' && row.parentSlug === 'electronic')!;
  const electronic = BANDCAMP_GENRES.find((row) => row.slug === 'electronic')!;

  // Track ids run upwards from firstId, and the tests space their starting values 10,000 apart so
  // that no two releases share an id.
  function release(path: string, title: string, tracks: number, firstId: number) {
    return fake.addRelease({
      path,
      title,
      artist: 'Label Mates',
      tracks: Array.from({ length: tracks }, (_, n) => ({
        id: firstId + n,
        title: `T${n}`,
        duration: 60,
        streamable: true,
      })),
    });
  }

  // Pins both sides of the limit: 20 tracks stay, 21 go. The genre is passed along with its
  // subgenre, yet the request names techno alone, because subgenres replace genres instead of
  // adding to them.
  it('keeps a release of 20 tracks and drops one of 21, sending only the subgenre tag', async () => {
    release('/a/album/twenty', 'Twenty', 20, 10_000);
    release('/a/album/long', 'Long', 21, 20_000);
    fake.discover.set('techno', [{ releasePath: '/a/album/twenty' }, { releasePath: '/a/album/long' }]);
    const tracks = await scraper.fetchGenreTracks([electronic], [techno], 'new');
    expect(tracks).toHaveLength(20);
    expect(new Set(tracks.map((track) => track.albumName))).toEqual(new Set(['Twenty']));
    expect(world.calls[0]?.options).toMatchObject({
      method: 'POST',
      cacheTtl: 300_000,
      body: {
        category_id: 1,
        tag_norm_names: ['techno'],
        slice: 'new',
        cursor: '*',
        size: 100,
        include_result_types: ['a', 's'],
      },
    });
  });

  // Grouping goes by album name, so 11 and 10 tracks count as 21 and both releases are dropped,
  // though each alone would pass.
  it('counts two releases of one album name as one group', async () => {
    release('/a/album/first', 'Same Name', 11, 30_000);
    release('/b/album/second', 'Same Name', 10, 40_000);
    fake.discover.set('electronic', [{ releasePath: '/a/album/first' }, { releasePath: '/b/album/second' }]);
    expect(await scraper.fetchGenreTracks([electronic], [], 'top')).toEqual([]);
  });

  // Id 50,000 marks a whole release as seen through its featured track, so its page is not
  // requested. Id 60,001 is found once the Fresh page has been read, which leaves 60,000 and
  // 60,002.
  it('drops seen releases before reading their pages, and seen tracks after', async () => {
    const seenRelease = release('/a/album/seen', 'Seen', 2, 50_000);
    release('/a/album/fresh', 'Fresh', 3, 60_000);
    fake.discover.set('electronic', [{ releasePath: seenRelease.path }, { releasePath: '/a/album/fresh' }]);
    scraper.addSkipTrackIds([50_000, 60_001]);
    const tracks = await scraper.fetchGenreTracks([electronic], [], 'new');
    expect(tracks.map((track) => track.id).sort()).toEqual([60_000, 60_002]);
    expect(fake.requests('site', '/a/album/seen')).toEqual([]);
  });

  // The one-time answer takes precedence over the world's own. It is valid JSON, so the failure
  // comes from the missing results and not from parsing.
  it('fails with "Invalid genre response" on an answer without results', async () => {
    vi.mocked(proxiedFetch).mockResolvedValueOnce('{"oops":true}');
    await expect(scraper.fetchGenreTracks([electronic], [], 'new')).rejects.toThrow('Invalid genre response');
  });
});

// The array must hold exactly one row, but objectContaining leaves the row's other fields open.
// Art id 321 becomes part of the image file name.
describe('searchTrack', () => {
  it('gives the search rows with their image address', async () => {
    const found = fake.addRelease({ path: '/dj/track/needle', title: 'Needle', artist: 'DJ', artId: 321 });
    const results = await scraper.searchTrack('needle');
    expect(results).toEqual([
      expect.objectContaining({
        id: found.id,
        name: 'Needle',
        band_name: 'DJ',
        art_id: 321,
        img: `${WORLD_ENDPOINTS.images}/img/a321_3.jpg`,
      }),
    ]);
    expect(world.calls[0]?.options.body).toEqual({
      search_text: 'needle',
      search_filter: 't',
      fan_id: null,
      full_page: false,
    });
  });

  // Here the text is not JSON at all; a parse error has to end in the same message as a wrongly
  // shaped answer.
  it('fails with "Invalid search response" on an answer without results', async () => {
    vi.mocked(proxiedFetch).mockResolvedValueOnce('not json');
    await expect(scraper.searchTrack('x')).rejects.toThrow('Invalid search response');
  });
});

describe('bandcampIdsOf', () => {
  // The other service's entry fails on its prefix and bc-x on its number. Three billion exceeds a
  // signed 32-bit integer and must still come through whole.
  it('reads the Bandcamp ids of a seen set', () => {
    expect(BandcampScraper.bandcampIdsOf(['bc-12', 'sp-abc', 'bc-x', 'bc-3000000000'])).toEqual([
      12, 3_000_000_000,
    ]);
  });
});
