/*
 * Runs the similar-track scraper against an in-process fake of Beatport, checking how page
 * recommendations and chart tracks are merged, how chart ids are split into requests, and which
 * failures surface. One world serves the whole file, while the stubs and both answer paths are set
 * up again before each test. Shop pages travel through the mocked proxy into the fake; chart
 * requests reach a handler that builds its answer from the fake's charts and notes the query. A
 * test that adds charts must take them out again.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { proxiedFetch } from '../../core/http/proxied-fetch.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { Toast } from '../../core/ui/toast.ts';
import { TrackSyncQueue } from '../../sessions/sync/track-sync-queue.ts';
import { FIRST_TRACK_ID } from '../../test/world/beatport-fake.ts';
import { BeatportSimilarScraper } from './beatport-similar-scraper.ts';
import { beatportTrackToKavorTrack } from './beatport-tracks.ts';
import { startBeatportTestWorld } from './beatport-world.test-support.ts';
import type { BeatportTestWorld } from './beatport-world.test-support.ts';

// Vitest hoists this above the imports, so the scraper gets the mock too; its implementation comes
// from `beforeEach`.
vi.mock('../../core/http/proxied-fetch.ts', () => ({ proxiedFetch: vi.fn() }));

let t: BeatportTestWorld;
/**
 * Query strings of the chart requests in the order sent; an empty entry marks a request without a
 * query.
 */
let chartRequests: string[];

beforeAll(async () => {
  t = await startBeatportTestWorld();
});
afterAll(async () => {
  await t.close();
});

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(Toast, 'error').mockImplementation(() => undefined as never);
  vi.spyOn(TrackSyncQueue, 'addTracks').mockImplementation(() => undefined);
  // The world outlives a test, so a page variant set by one would otherwise still be served in the
  // next.
  t.fake.shopPages.clear();
  chartRequests = [];
  // The shop's pages come from the fake through the (mocked) proxy.
  vi.mocked(proxiedFetch).mockImplementation((async (url: string) => {
    const answer = await t.world.inject({
      method: 'GET',
      url: `/beatport-shop${url.slice(serviceAddresses.beatportShop.length)}`,
    });
    // `inject` does not throw on an error status, so it is turned into a rejection, whose text the
    // 404 test matches.
    if (answer.statusCode !== 200) throw new Error(`HTTP error! status: ${answer.statusCode}`);
    return answer.body;
  }) as typeof proxiedFetch);
  // The backend answers the charts' tracks as track records.
  t.other.mockImplementation(({ url }) => {
    if (!url.includes('/v1/tracks/beatport/charts')) return { status: 404 };
    chartRequests.push(url.includes('?') ? url.slice(url.indexOf('?')) : '');
    const ids = [...new URL(url).searchParams.getAll('chartIds[]')].map(Number);
    // As the backend does.
    if (ids.length > 20) return { status: 400, data: { error: 'too many charts' } };
    // The JSON round trip turns dates into strings, as sending them over HTTP would; an unknown
    // chart id adds no tracks.
    const tracks = ids.flatMap((id) =>
      (t.fake.charts.get(id)?.trackIds ?? []).map((trackId) =>
        JSON.parse(JSON.stringify(beatportTrackToKavorTrack(t.fake.tracks.get(trackId)!))),
      ),
    );
    return { status: 200, data: { tracks } };
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

// A session hands the scraper the track upload queue.
const similarScraper = () => new BeatportSimilarScraper((tracks) => TrackSyncQueue.addTracks(tracks));

describe('BeatportSimilarScraper.fetchSimilar', () => {
  it('joins recommendations and chart tracks, each once, without the seed', async () => {
    const seed = FIRST_TRACK_ID + 2;
    const tracks = await similarScraper().fetchSimilar(seed);
    const ids = tracks.map((track) => track.id);
    expect(vi.mocked(proxiedFetch)).toHaveBeenCalledWith(`${serviceAddresses.beatportShop}/track/-/${seed}`, {
      responseType: 'text',
    });
    // Recommendations: tracks 3 to 7 and 1 (and the seed); both charts: 1, 2, 3, 10 to 14.
    const expected = [1, 3, 4, 5, 6, 7, 10, 11, 12, 13, 14].map((n) => `bp-${FIRST_TRACK_ID + n}`);
    // The scraper shuffles its result, so both sides are sorted before comparing.
    expect([...ids].sort()).toEqual(expected.sort());
    expect(chartRequests).toEqual(['?chartIds[]=700001&chartIds[]=700002']);
    // Track 3 is both recommended and on a chart: the recommendation (a page record) wins.
    const three = tracks.find((track) => track.id === `bp-${FIRST_TRACK_ID + 3}`)!;
    expect(typeof three.releaseDate).not.toBe('string');
    const uploaded = vi.mocked(TrackSyncQueue.addTracks).mock.calls[0]![0];
    // The seed is among the page's recommendations and is queued with them; it is dropped from the
    // returned list alone.
    expect(uploaded.map((track) => track.id)).toContain(`bp-${seed}`);
  });

  it('asks for the charts of a page with many of them a few at a time, and gets the tracks of all', async () => {
    const seed = FIRST_TRACK_ID + 2;
    const added = Array.from({ length: 43 }, (_, index) =>
      t.fake.addChart({
        id: 710_000 + index,
        name: `Chart ${index}`,
        trackIds: [FIRST_TRACK_ID + 20 + (index % 10)],
      }),
    );
    try {
      const ids = (await similarScraper().fetchSimilar(seed)).map((track) => track.id);
      // The page lists its own 2 charts and the 43 added ones: 45 ids, sent as 20, 20 and 5.
      expect(chartRequests.map((query) => query.split('chartIds[]=').length - 1)).toEqual([20, 20, 5]);
      for (let n = 20; n < 30; n += 1) expect(ids).toContain(`bp-${FIRST_TRACK_ID + n}`);
    } finally {
      for (const chart of added) t.fake.charts.delete(chart.id);
    }
  });

  it.each(['no-data', 'bad-json'] as const)(
    'a page with %s gives no tracks and is no failure',
    async (variant) => {
      const seed = FIRST_TRACK_ID + 2;
      t.fake.shopPages.set(seed, variant);
      expect(await similarScraper().fetchSimilar(seed)).toEqual([]);
      // Without chart ids one request still goes out, with no query.
      expect(chartRequests).toEqual(['']);
    },
  );

  it('a failing page fetch or chart request fails it', async () => {
    await expect(similarScraper().fetchSimilar(99)).rejects.toThrow('status: 404');
    // Replaces the handler for this test; the page still loads, so the rejection comes from the
    // chart request.
    t.other.mockImplementation(() => ({ status: 500 }));
    await expect(similarScraper().fetchSimilar(FIRST_TRACK_ID + 2)).rejects.toThrow('500');
  });
});
