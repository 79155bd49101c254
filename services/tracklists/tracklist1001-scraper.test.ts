/*
 * Runs Tracklist1001Scraper against an in-process fake of the tracklist site and checks its
 * listings, searches and the track lookup for a whole tracklist. Site requests go through a mocked
 * proxiedFetch, which logs them in `site.sent` and injects them into the fake world; the tracklist
 * page itself comes through a spied `apiClient.post`. Spotify and Beatport lookups are mock
 * functions that answer `sp-` and `bp-` track ids, so a result shows which service found it. The
 * world lives for the whole run, while the scraper, request logs and mock behaviour are renewed
 * before each test. Many expected counts rest on one fake set of 30 rows, whose shape the last
 * test pins down.
 */
import type { FastifyInstance } from 'fastify';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import {
  FAKE_EMPTY_SET_ID,
  FAKE_MIXED_SET_ID,
  UNREADABLE_ROW_KINDS,
  fakeTracklists,
} from '../../test/world/tracklists-fake.ts';
import type { FakeMediaLink, FakeTracklist, FakeTracklists } from '../../test/world/tracklists-fake.ts';
import { createWorld } from '../../test/world/world.ts';
import { Tracklist1001Scraper, TRACK_OVERVIEW_FORM_ID } from './tracklist1001-scraper.ts';
import type { TracklistSummary } from './tracklist-records.ts';

// The proxy is stood in for by the fake world, in-process: what the proxy would fetch is
// answered by the fake 1001Tracklists, and a failure reads as proxiedFetch words it. A test
// may hold requests back at `gate` to see what starts while they are in flight.
const site = vi.hoisted(() => ({
  world: null as FastifyInstance | null,
  sent: [] as { url: string; method: string }[],
  gate: null as null | ((url: string) => Promise<void>),
}));
// Vitest moves this call above the imports, so the factory can only reach variables made by
// `vi.hoisted`, such as `site`.
vi.mock('../../core/http/proxied-fetch.ts', () => ({
  proxiedFetch: async (
    url: string,
    options: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ) => {
    const method = (options.method ?? 'GET').toUpperCase();
    // Logged before the gate and before any failure, so held and failed requests count as sent
    // too.
    site.sent.push({ url, method });
    await site.gate?.(url);
    // Read inside the call, not in the factory, because the factory may run while the imports are
    // still loading.
    const base = serviceAddresses.tracklists;
    // The trailing slash keeps out an address that merely begins with the same characters as the
    // base. A request to any other place fails loudly instead of reaching the network.
    if (!url.startsWith(`${base}/`)) throw new Error(`The test world does not answer ${method} ${url}`);
    // The base is swapped for the fake's own prefix: `${base}/ajax/x.php?page=3` is injected as
    // `/tracklists1001/ajax/x.php?page=3`.
    const answer = await site.world!.inject({
      method: method as 'GET' | 'POST',
      url: `/tracklists1001${url.slice(base.length)}`,
      headers: options.headers ?? {},
      ...(options.body !== undefined ? { payload: options.body } : {}),
    });
    if (answer.statusCode < 200 || answer.statusCode >= 300)
      throw new Error(`HTTP error! status: ${answer.statusCode}`);
    return answer.body;
  },
}));

/**
 * The two mock factories below hand over these function objects themselves, so a test must change
 * their implementation and never replace the functions.
 */
const lookups = vi.hoisted(() => ({
  spotify: vi.fn<(ids: readonly string[]) => Promise<unknown[]>>(),
  beatport: vi.fn<(ids: readonly (string | number)[]) => Promise<unknown[]>>(),
}));
vi.mock('../spotify/fetch-spotify-tracks-by-ids.ts', () => ({ fetchSpotifyTracksByIds: lookups.spotify }));
vi.mock('../beatport/fetch-beatport-tracks-by-ids.ts', () => ({
  fetchBeatportTracksByIds: lookups.beatport,
}));

const BASE = serviceAddresses.tracklists;

let fake: FakeTracklists;
let post: MockInstance;
let warn: MockInstance;
let scraper: Tracklist1001Scraper;

// One world serves every test, so a tracklist added by one test stays for those after it.
beforeAll(async () => {
  site.world = createWorld();
  await site.world.ready();
  fake = fakeTracklists(site.world);
});
afterAll(async () => {
  await site.world?.close();
});

beforeEach(() => {
  site.sent = [];
  site.gate = null;
  // Emptied in place, because the array belongs to the fake; `fake.requests` can then be read from
  // its first entry in each test.
  fake.journal.length = 0;
  // A new scraper per test keeps skipped ids and a cancellation from reaching the next one.
  scraper = new Tracklist1001Scraper();
  // The backend's tracklist operation answers the site's page as text.
  post = vi.spyOn(apiClient, 'post').mockImplementation(async (_path: string, body: unknown) => {
    const { id, urlName } = body as { id: string; urlName: string };
    // Injected directly, past proxiedFetch, so reading the page adds nothing to `site.sent` and
    // passes no gate.
    const page = await site.world!.inject({
      method: 'GET',
      url: `/tracklists1001/tracklist/${id}/${urlName}.html`,
    });
    return { data: page.body, status: page.statusCode };
  });
  // Unknown ids are left out rather than answered with null, so the answer can be shorter than the
  // list asked for. A known id `abc` comes back as track `sp-abc`.
  lookups.spotify.mockImplementation(async (ids) =>
    ids
      .filter((id) => !fake.unknownSpotifyIds.has(id))
      .map((id) => new KavorTrack({ id: `sp-${id}`, type: SourceType.Spotify, spotify: { id, link: '' } })),
  );
  // The scraper asks with numbers while the set of unknown ids is checked with strings, hence
  // `String(id)`.
  lookups.beatport.mockImplementation(async (ids) =>
    ids
      .filter((id) => !fake.unknownBeatportIds.has(String(id)))
      .map((id) => new KavorTrack({ id: `bp-${id}`, type: SourceType.Beatport, beatport: { id, link: '' } })),
  );
  // Spied without a replacement, so warnings are still logged while the tests read the calls.
  warn = vi.spyOn(RendererLogger, 'warn');
});
// Restoring puts the spied methods back. The lookups are bare mock functions, reset by name so
// that recorded calls and unused one-time implementations do not leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  lookups.spotify.mockReset();
  lookups.beatport.mockReset();
});

const summaryOf = (tracklist: FakeTracklist): TracklistSummary => ({
  tracklistId: tracklist.id,
  urlName: tracklist.urlName,
  tracklistName: tracklist.name,
  date: tracklist.date,
  isLive: tracklist.isLive,
});
/**
 * A function because `fake` is only set in `beforeAll`, after the describe blocks have been
 * collected.
 */
const mixed = () => fake.tracklists.get(FAKE_MIXED_SET_ID)!;
const mediaRequests = () => site.sent.filter((request) => request.url.includes('/ajax/get_medialink.php'));
/**
 * Link ids of one source in row order, where the tests use '36' for Spotify and '1' for Beatport.
 * A row without links adds nothing. Callers pass `{ ...set, rows: [row] }` to read a single row.
 */
const linkIds = (tracklist: FakeTracklist, source: string) =>
  tracklist.rows.flatMap((row) =>
    row.links === 'noLinkFound'
      ? []
      : row.links.filter((link) => link.source === source).map((link) => link.playerId),
  );

describe('most-viewed listings', () => {
  // Whole addresses are compared, so field order counts: `idGenre` stands between `page` and
  // `param`, and an empty period leaves `param` out altogether.
  it('asks for popular and genre listings with the query fields in order', async () => {
    await scraper.getPopularTracklists('7d', 1);
    await scraper.getGenreTracklists(4, 2);
    await scraper.fetchTracklistsFromApi({ period: '', page: 3, logPrefix: 'x', errorMessage: 'y' });
    expect(site.sent.map((request) => request.url)).toEqual([
      `${BASE}/ajax/getmostviewedtls.php?page=1&param=7d`,
      `${BASE}/ajax/getmostviewedtls.php?page=2&idGenre=4&param=7d`,
      `${BASE}/ajax/getmostviewedtls.php?page=3`,
    ]);
  });

  it('reads each listed tracklist, skipping a link with three parts and entries without a tracklist', async () => {
    const listed = await scraper.getPopularTracklists('7d', 1);
    expect(listed).toHaveLength(10);
    // LISTING_ADDRESS allows no "/" within the id or the name, so an address like
    // `/tracklist/9zz/a/b.html` does not match and its entry is dropped.
    expect(listed.map((summary) => summary.tracklistId)).not.toContain('9zz');
    for (const summary of listed)
      expect(summary).toEqual(summaryOf(fake.tracklists.get(summary.tracklistId)!));
    // "fa-video-camera" in the fragment marks a set with video.
    expect(listed.filter((summary) => summary.isLive).length).toBeGreaterThan(0);
    // Both kinds have to occur, or the comparison above would also pass for a reader that gives
    // every set the same flag.
    expect(listed.filter((summary) => !summary.isLive).length).toBeGreaterThan(0);
  });

  // A refusal in the site's answer ends in a warning and an empty list, unlike a failed request,
  // which rejects as the next test shows.
  it('gives an empty list when the site answers success false', async () => {
    expect(await scraper.getGenreTracklists(999, 1)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Failed to fetch tracklists: Failed to fetch genre tracklists');
  });

  it('passes a failed request on after an error record', async () => {
    const error = vi.spyOn(RendererLogger, 'error');
    fake.failNext({ status: 500, path: '/ajax/getmostviewedtls.php' });
    // The wording comes from the proxiedFetch mock, "HTTP error! status: 500", so the original
    // error has to reach the caller.
    await expect(scraper.getPopularTracklists('4w', 1)).rejects.toThrow('status: 500');
    expect(error).toHaveBeenCalledWith(
      'Failed to fetch tracklists: Failed to fetch popular tracklists',
      expect.any(Error),
    );
  });
});

describe('searches', () => {
  it('finds tracklists by text, taking a date that stands as a word out of the name', async () => {
    const hits = await scraper.searchTracklists('dj tessa');
    expect(site.sent[0]!.url).toBe(`${BASE}/ajax/search_tracklist.php?p=dj%20tessa&sf=p`);
    // The two spaces are intended: cutting the date out of "DJ Tessa 2024-12-31 Boiler Room
    // Berlin" leaves the space on either side of it, and `trim` only touches the ends.
    expect(hits).toContainEqual({
      tracklistId: '3m2c8ab7',
      urlName: 'dj-tessa-2024-12-31-boiler-room-berlin',
      tracklistName: 'DJ Tessa  Boiler Room Berlin',
      date: '2024-12-31',
      isLive: false,
    });
    expect(await scraper.searchTracklists('no such set anywhere')).toEqual([]);
  });

  it('takes the hit under the lowest integer key of a keyed track search answer', async () => {
    const hit = await scraper.searchTrackByName('Track', 'Extended Mix');
    expect(site.sent[0]!.url).toBe(
      `${BASE}/ajax/search_track.php?p=${encodeURIComponent('Track - Extended Mix')}&sf=p&field=trackname`,
    );
    // Integer keys are ordered by value, so "2" comes before "10", which a plain string sort would
    // put first.
    const underTwo = fake.siteTracks.find((track) => track.key === '2')!;
    expect(hit?.properties.id_unique).toBe(underTwo.idUnique);
  });

  it('gives null when the track search finds nothing', async () => {
    expect(await scraper.searchTrackByName('Nobody', 'Nothing')).toBeNull();
    expect(warn).toHaveBeenCalledWith('No track found in 1001tracklists search');
  });

  it('posts the tracklists-of-a-track form with its fields in order', async () => {
    const track = fake.siteTracks[0]!;
    const found = await scraper.getTracklistsForTrack(track.idUnique);
    const [request] = fake.requests('site', '/ajax/get_data.php');
    expect(request!.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The raw body is compared because a parsed form would not show the field order.
    expect(request!.rawBody).toBe(
      `type=overview&track=${track.idUnique}&pos=1&id=${TRACK_OVERVIEW_FORM_ID}&count=10`,
    );
    expect(found.map((summary) => summary.tracklistId)).toEqual(track.tracklistIds.slice(0, 10));
    // `isLive` is forced to false because parseTracklistsOfTrack sets it so for every item,
    // whatever the set itself says.
    expect(found[0]).toEqual({ ...summaryOf(fake.tracklists.get(track.tracklistIds[0]!)!), isLive: false });
  });

  it('percent-encodes the track id so that it cannot add fields to the form', async () => {
    // Sent as it stands, this id would split at each "&" into extra `count` and `type` fields.
    // Encoded, "&" travels as %26 and "=" as %3D, and the fake reads back one `track` value.
    await scraper.getTracklistsForTrack('900001&count=1&type=x');
    const [request] = fake.requests('site', '/ajax/get_data.php');
    expect(request!.form).toEqual({
      type: 'overview',
      track: '900001&count=1&type=x',
      pos: '1',
      id: TRACK_OVERVIEW_FORM_ID,
      count: '10',
    });
  });
});

describe('getTracksForTracklist', () => {
  it('reads 25 of 30 rows, skips a seen Spotify id and finds the rest at Spotify, then Beatport', async () => {
    const set = mixed();
    const bothRows = set.rows.filter((row) => row.kind === 'both');
    const seen = linkIds({ ...set, rows: [bothRows[0]!] }, '36')[0]!;
    const seenRowBeatport = linkIds({ ...set, rows: [bothRows[0]!] }, '1')[0]!;
    // Skips are given as track ids (`sp-…`), whereas the lookup receives bare Spotify ids.
    scraper.addSkipTrackIds([`sp-${seen}`]);

    const result = await scraper.getTracksForTracklist(summaryOf(set));

    expect(post).toHaveBeenCalledExactlyOnceWith(
      '/v1/tracks/1001tracklists/tracklist',
      { id: FAKE_MIXED_SET_ID, urlName: set.urlName, type: 'tracklist' },
      { responseType: 'text' },
    );
    // One request per readable row, 30 less 5. The skipped row is asked for as well, since its
    // Spotify id is only known from its media links.
    expect(mediaRequests()).toHaveLength(25);
    expect(mediaRequests()[0]!.url).toMatch(/\/ajax\/get_medialink\.php\?idObject=5&idItem=\d+$/);
    const spotifyIds = lookups.spotify.mock.calls.flatMap(([ids]) => ids);
    expect(spotifyIds).not.toContain(seen);
    const beatportIds = lookups.beatport.mock.calls.flatMap(([ids]) => ids);
    // A seen row must not come back through its Beatport link. The id is turned into a number
    // because the lookup gets numbers; a string would never be contained and the check would prove
    // nothing.
    expect(beatportIds).not.toContain(Number(seenRowBeatport));
    expect(beatportIds.every((id) => typeof id === 'number')).toBe(true);
    // Without the skip this set gives 21 tracks, as the next test shows; the seen row brings it to
    // 20. The rest counts as not found: 30 - 20 = 10.
    expect(result).toMatchObject({ totalCount: 30, foundCount: 20, notFoundCount: 10 });
    expect(result!.tracks).toHaveLength(20);
  });

  it('keeps the last of two Spotify links and looks Spotify misses and Beatport-only rows up at Beatport', async () => {
    const set = mixed();
    const rowOf = (kind: string) => set.rows.find((row) => row.kind === kind)!;
    const ids = (kind: string, source: string) => linkIds({ ...set, rows: [rowOf(kind)] }, source);

    const result = await scraper.getTracksForTracklist(summaryOf(set));
    const found = new Set(result!.tracks.map((track) => track.id));

    // Ids come in link order, so the first is the one the later link replaces.
    const [replaced, kept] = ids('twoSpotify', '36');
    expect(found.has(`sp-${kept}`)).toBe(true);
    expect(lookups.spotify.mock.calls[0]![0]).not.toContain(replaced);
    // Spotify does not know this row's id, so its Beatport link is the second chance; the row
    // checked further down has no such link and stays unfound.
    expect(found.has(`bp-${ids('spotifyMissWithBeatport', '1')[0]}`)).toBe(true);
    for (const row of set.rows.filter((candidate) => candidate.kind === 'beatport')) {
      expect(found.has(`bp-${linkIds({ ...set, rows: [row] }, '1')[0]}`)).toBe(true);
    }
    expect(found.has(`sp-${ids('spotifyMissOnly', '36')[0]}`)).toBe(false);
    // Spotify's tracks come first, then Beatport's.
    const types = result!.tracks.map((track) => track.type);
    // The first Beatport position must lie after the last Spotify one. With no Beatport track at
    // all, `indexOf` gives -1 and the check fails.
    expect(types.indexOf(SourceType.Beatport)).toBeGreaterThan(types.lastIndexOf(SourceType.Spotify));
    // The 9 not found are the 5 unreadable rows and 4 of the 25 readable ones.
    expect(result).toMatchObject({ totalCount: 30, foundCount: 21, notFoundCount: 9 });
  });

  // Skipping works at two points: on the ids a row names, before the lookup, and on the ids of the
  // tracks that come back.
  it('drops a row whose Beatport id was seen and tracks whose id was seen', async () => {
    const set = mixed();
    const beatportOnly = set.rows.filter((row) => row.kind === 'beatport');
    const seenBeatport = linkIds({ ...set, rows: [beatportOnly[0]!] }, '1')[0]!;
    const spotifyOnly = linkIds({ ...set, rows: set.rows.filter((row) => row.kind === 'spotify') }, '36')[0]!;
    scraper.addSkipTrackIds([`bp-${seenBeatport}`]);
    // The lookup gives an id the row did not name (a relinked track) that was seen.
    lookups.spotify.mockImplementation(async (ids) =>
      ids.map(
        (id) =>
          new KavorTrack({
            id: id === spotifyOnly ? 'sp-relinked' : `sp-${id}`,
            type: SourceType.Spotify,
            spotify: { id, link: '' },
          }),
      ),
    );
    // A second call adds to the skipped ids; the Beatport id given earlier must still be skipped
    // below.
    scraper.addSkipTrackIds(['sp-relinked']);
    const result = await scraper.getTracksForTracklist(summaryOf(set));
    expect(lookups.beatport.mock.calls.flatMap(([ids]) => ids)).not.toContain(Number(seenBeatport));
    expect(result!.tracks.map((track) => track.id)).not.toContain('sp-relinked');
  });

  it('takes the id and page name of a raw search hit', async () => {
    const set = mixed();
    await scraper.getTracksForTracklist({
      properties: { id_unique: set.id, url_name: set.urlName, tracklistname: set.name },
    });
    expect(post.mock.calls[0]![1]).toEqual({ id: set.id, urlName: set.urlName, type: 'tracklist' });
  });

  it('gives no tracks and counts 0 without a playlist container, asking for no media link', async () => {
    const set = fake.tracklists.get(FAKE_EMPTY_SET_ID)!;
    // A page without a container gives a result of zeros, not null, which these tests expect only
    // after a cancellation.
    expect(await scraper.getTracksForTracklist(summaryOf(set))).toEqual({
      tracks: [],
      totalCount: 0,
      foundCount: 0,
      notFoundCount: 0,
    });
    expect(warn).toHaveBeenCalledWith('No playlist container found');
    expect(mediaRequests()).toHaveLength(0);
    expect(lookups.spotify).not.toHaveBeenCalled();
  });

  it('leaves a row whose media links failed without ids and reads the others', async () => {
    fake.failNext({ status: 500, path: '/ajax/get_medialink.php' });
    const result = await scraper.getTracksForTracklist(summaryOf(mixed()));
    // All 25 requests still go out, so one failure neither stops the others nor is tried again.
    expect(mediaRequests()).toHaveLength(25);
    expect(result!.totalCount).toBe(30);
    // The first readable row has both links; without them it is not found.
    expect(result!.foundCount).toBe(20);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Media links unavailable for /),
      expect.any(Error),
    );
  });

  it('skips media links that hold no Spotify id with a warning, and still finds their rows at Beatport', async () => {
    const list = fake.set('9bad1d5x', 'Mira Vale @ Awakenings', '2025-02-01', false, 1, [
      'both',
      'spotify',
      'spotify',
    ]);
    const links = list.rows.map((row) => row.links as FakeMediaLink[]);
    // One value has colons and the wrong length, the other has allowed characters but is 23 long
    // instead of 22.
    const bad = ['spotify:track:0abc', 'x'.repeat(23)];
    // The first row keeps its Beatport link and can still be found there; the second has only the
    // spoiled Spotify link and is lost.
    links[0]!.find((link) => link.source === '36')!.playerId = bad[0]!;
    links[1]![0]!.playerId = bad[1]!;
    fake.add(list);
    // Spotify (and the backend) refuse the whole lookup for one id that is not theirs.
    lookups.spotify.mockImplementation(async (ids) => {
      // One bad id rejects the whole batch, so the scraper has to drop such ids before it asks, or
      // the good third row would be lost too.
      if (ids.some((id) => !/^[0-9A-Za-z]{22}$/.test(id)))
        throw new Error('Request failed with status code 400');
      return ids.map(
        (id) => new KavorTrack({ id: `sp-${id}`, type: SourceType.Spotify, spotify: { id, link: '' } }),
      );
    });

    const result = await scraper.getTracksForTracklist(summaryOf(list));

    // Calls hold argument lists, which hold id arrays, so two levels are flattened to reach the
    // ids.
    expect(lookups.spotify.mock.calls.flat(2)).toEqual([links[2]![0]!.playerId]);
    expect(result!.tracks.map((track) => track.id)).toEqual([
      `sp-${links[2]![0]!.playerId}`,
      `bp-${links[0]!.find((link) => link.source === '1')!.playerId}`,
    ]);
    for (const id of bad) expect(warn).toHaveBeenCalledWith(expect.stringContaining(JSON.stringify(id)));
  });

  it('fails when the Spotify lookup fails', async () => {
    // A failed lookup rejects the whole call, whereas failed media links cost only their own row.
    lookups.spotify.mockRejectedValue(new Error('Spotify is down'));
    await expect(scraper.getTracksForTracklist(summaryOf(mixed()))).rejects.toThrow('Spotify is down');
  });

  it('gives no result when cancelled while the page is read, asking for no media link', async () => {
    post.mockImplementationOnce(async () => {
      scraper.cancel();
      // This page has no playlist container and would otherwise give a result of zeros, so null
      // can only come from the cancellation.
      return { data: '<html></html>' };
    });
    expect(await scraper.getTracksForTracklist(summaryOf(mixed()))).toBeNull();
    expect(mediaRequests()).toHaveLength(0);
  });

  it('starts no further media request and gives no result when cancelled during enrichment', async () => {
    const held: (() => void)[] = [];
    // Each media request waits until its `resolve`, collected in `held`, is called; other requests
    // pass at once.
    site.gate = (url) =>
      url.includes('get_medialink') ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve();
    const pending = scraper.getTracksForTracklist(summaryOf(mixed()));
    // Cancelling before the full number of requests is in flight would leave the final count open.
    await vi.waitFor(() => expect(held).toHaveLength(Tracklist1001Scraper.CONCURRENCY));
    scraper.cancel();
    // The loop runs once, so a media request started afterwards would stay held and `pending`
    // would never settle.
    for (const release of held) release();
    expect(await pending).toBeNull();
    expect(mediaRequests()).toHaveLength(Tracklist1001Scraper.CONCURRENCY);
    expect(lookups.spotify).not.toHaveBeenCalled();
    expect(lookups.beatport).not.toHaveBeenCalled();
  });

  it('gives no result when cancelled during the Spotify lookup, and asks Beatport nothing', async () => {
    lookups.spotify.mockImplementationOnce(async () => {
      scraper.cancel();
      // An empty answer leaves every Spotify row unfound, which would normally send those with a
      // Beatport link there, so the silence below is due to the cancellation.
      return [];
    });
    expect(await scraper.getTracksForTracklist(summaryOf(mixed()))).toBeNull();
    expect(lookups.beatport).not.toHaveBeenCalled();
  });
});

// Guards the numbers used above: 30 in total and 25 media requests hold only while the fake set
// keeps this shape.
describe('the fake tracklist of every kind of row', () => {
  it('has 30 rows of which 5 cannot be read', () => {
    expect(mixed().rows).toHaveLength(30);
    expect(mixed().rows.filter((row) => UNREADABLE_ROW_KINDS.has(row.kind))).toHaveLength(5);
  });
});
