/*
 * Runs the scraper's recommendations from a source track to the tracks returned, against a fake
 * Bandcamp reached through a mocked proxiedFetch. Each test fills the fake, usually with a crowd
 * of fans and their collections, adjusts it, and only then asks for recommendations. Results are
 * judged by the tracks returned, the batches handed to queueDiscovered, and the requests recorded
 * by the fake and the world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { proxiedFetch } from '../../core/http/proxied-fetch.ts';
import { TrackSyncQueue } from '../../sessions/sync/track-sync-queue.ts';
import { useFiltersStore } from '../../sessions/filters/filters-store.ts';
import { KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import type { FakeBandcamp } from '../../test/world/bandcamp-fake.ts';
import { buildCrowd } from '../../test/world/bandcamp-scenarios.ts';
import { BandcampScraper } from './bandcamp-scraper.ts';
import {
  startBandcampTestWorld,
  WORLD_ENDPOINTS,
  type BandcampTestWorld,
} from './bandcamp-world.test-support.ts';

// Vitest moves this call above the imports, so the scraper's modules load with the mock in place
// of the real fetch.
vi.mock('../../core/http/proxied-fetch.ts', () => ({ proxiedFetch: vi.fn() }));

let world: BandcampTestWorld;
let fake: FakeBandcamp;
let scraper: BandcampScraper;
/**
 * One entry per queueDiscovered call, so flattening it also shows a track repeated in different
 * batches.
 */
let queued: KavorTrack[][];
const site = WORLD_ENDPOINTS.site;

beforeEach(async () => {
  world = await startBandcampTestWorld(vi.mocked(proxiedFetch));
  fake = world.fake;
  // A new scraper for each test keeps skipped ids and a cancel from reaching the next one.
  scraper = new BandcampScraper(WORLD_ENDPOINTS);
  queued = [];
});

afterEach(async () => {
  await world.close();
  vi.clearAllMocks();
});

const sourceTrack = (path: string, title = 'Source Track') =>
  new KavorTrack({
    id: 'bc-1',
    type: SourceType.Bandcamp,
    title,
    artist: 'Source Artist',
    bandcamp: { id: 1, link: `${site}${path}` },
  });

const recommend = (path: string, yearRange: () => { min: number; max: number } | null = () => null) =>
  scraper.fetchRecommendationsWithFilters(sourceTrack(path), {
    yearRange,
    queueDiscovered: (tracks) => queued.push(tracks),
  });

/**
 * A fan's page is the fan's name at the site's root: '/fan0' without its first character is
 * 'fan0'.
 */
const fanPagesRequested = (fans: readonly string[]) =>
  fake.requests('site').filter((entry) => fans.includes(entry.path.slice(1)));

describe('fetchRecommendationsWithFilters', () => {
  it('reads all of 7 supporters and a random 20 of 50', async () => {
    const small = buildCrowd(fake, { supporters: 7, itemsPerFan: 2 });
    await recommend(small.sourcePath);
    expect(new Set(fanPagesRequested(small.fans).map((entry) => entry.path)).size).toBe(7);

    // Emptied in place, or the first crowd's requests for the same fan names would count towards
    // the second's 20.
    world.fake.journal.length = 0;
    const crowd = buildCrowd(fake, { supporters: 50, itemsPerFan: 1 });
    // The second crowd's fans reuse the names fan0..fan49: the source is the newest record added.
    await recommend(crowd.sourcePath);
    const requested = fanPagesRequested(crowd.fans).map((entry) => entry.path);
    expect(requested).toHaveLength(20);
    expect(new Set(requested).size).toBe(20);
  });

  it('gives only tracks with a preview, none of them seen, and never reads a seen page', async () => {
    const crowd = buildCrowd(fake, { supporters: 5, itemsPerFan: 4 });
    // Indexes 0, 3, 6 and so on are seen: of 20 pages that is 7. One unseen page then loses its
    // stream, which leaves 20 - 7 - 1 = 12 tracks.
    const seen = [...crowd.pages.keys()].filter((_, index) => index % 3 === 0);
    scraper.addSkipTrackIds(seen);
    const unstreamable = [...crowd.pages.entries()].find(([id]) => !seen.includes(id));
    fake.releases.get(unstreamable![1])!.tracks[0]!.streamable = false;

    const tracks = await recommend(crowd.sourcePath);
    expect(tracks.length).toBe(crowd.pages.size - seen.length - 1);
    expect(tracks.every((track) => track.previewUrl !== null && !seen.includes(track.id))).toBe(true);
    for (const id of seen) expect(fake.requests('site', crowd.pages.get(id))).toEqual([]);
  });

  it('counts how many fans hold an item, so a record several buyers hold is chosen', async () => {
    // Each fan's own 60 tracks come first: a fair share of every list would fill the 100 places
    // before it reached the tracks all three hold.
    const crowd = buildCrowd(fake, { supporters: 3, itemsPerFan: 60, sharedItems: 2 });
    // The fans hold 3 * 60 own items and 2 shared ones, 182 candidates for 100 places, so the
    // shared ones must rank ahead to be sure of theirs.
    const tracks = await recommend(crowd.sourcePath);
    expect(tracks).toHaveLength(100);
    expect(tracks.map((track) => track.id)).toEqual(expect.arrayContaining(crowd.sharedIds));
  });

  it('queues every discovered track once for upload, before the other filters', async () => {
    const crowd = buildCrowd(fake, { supporters: 4, itemsPerFan: 2, sharedItems: 1 });
    // No item is meant to fall in these years, yet all 9 must be queued: 4 * 2 own items and the
    // shared one, which counts once although four fans hold it.
    const lateOnly = () => ({ min: 2030, max: 2039 });
    await recommend(crowd.sourcePath, lateOnly);
    const ids = queued.flat().map((track) => track.id);
    expect(ids).toHaveLength(4 * 2 + 1);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps only the items added in the year range', async () => {
    const crowd = buildCrowd(fake, { supporters: 2, itemsPerFan: 3 });
    const fan = fake.fans.get('fan0')!;
    fan.collection[0]!.added = new Date('2015-06-01T12:00:00Z');
    fan.collection[1]!.added = new Date('2020-06-01T12:00:00Z');
    // An item without a date cannot be placed in or out of the range, and is kept.
    fan.collection[2]!.added = null;
    const tracks = await recommend(crowd.sourcePath, () => ({ min: 2010, max: 2019 }));
    const kept = new Set(tracks.map((track) => track.id));
    expect(kept.has(fan.collection[0]!.trackId)).toBe(true);
    expect(kept.has(fan.collection[1]!.trackId)).toBe(false);
    expect(kept.has(fan.collection[2]!.trackId)).toBe(true);
  });

  it('makes one request only for a source without supporters', async () => {
    fake.addRelease({ path: '/lonely/album/none', title: 'Lonely', artist: 'Nobody', supporters: [] });
    expect(await recommend('/lonely/album/none')).toEqual([]);
    expect(world.calls).toHaveLength(1);
  });

  it('fails with "No tracks found" for a source page without a streamable track', async () => {
    fake.addRelease({
      path: '/mute/album/x',
      title: 'Mute',
      artist: 'Mute',
      supporters: ['a'],
      tracks: [{ id: 5, title: 'x', duration: 1, streamable: false }],
    });
    await expect(recommend('/mute/album/x')).rejects.toThrow('No tracks found');
  });

  it('never requests a supporter address of another scheme', async () => {
    const crowd = buildCrowd(fake, { supporters: 2, itemsPerFan: 1 });
    crowd.source.supporters.push('javascript:alert(1)', 'file:///etc/passwd');
    await recommend(crowd.sourcePath);
    expect(world.calls.every((call) => call.url.startsWith('http://'))).toBe(true);
    expect(fanPagesRequested(crowd.fans)).toHaveLength(2);
  });

  it('stops after the source page when cancelled meanwhile', async () => {
    const crowd = buildCrowd(fake, { supporters: 3, itemsPerFan: 1 });
    // Bound before the spy takes its place, so the mock calls the real method and not itself. The
    // cancel then lands after the source page is read but before its tracks are returned.
    const read = scraper.fetchTrack.bind(scraper);
    vi.spyOn(scraper, 'fetchTrack').mockImplementationOnce(async (url) => {
      const tracks = await read(url);
      scraper.cancel();
      return tracks;
    });
    expect(await recommend(crowd.sourcePath)).toEqual([]);
    expect(world.calls).toHaveLength(1);
  });

  it('keeps to the year range of the Filters store and queues discovered tracks for upload when handed them', async () => {
    // The store needs an active Pinia before it is first used.
    setActivePinia(createPinia());
    const filters = useFiltersStore();
    filters.setFiltersEnabled(true);
    filters.setYearDecade('2010-2019');
    const upload = vi.spyOn(TrackSyncQueue, 'addTracks').mockImplementation(() => {});
    const crowd = buildCrowd(fake, { supporters: 2, itemsPerFan: 2 });
    for (const entry of [...fake.fans.values()].flatMap((holder) => holder.collection)) {
      entry.added = new Date('2015-06-01T12:00:00Z');
    }
    const fan = fake.fans.get('fan0')!;
    // The one date outside 2010-2019: 3 of the 4 items are returned, while all 4 are still queued.
    fan.collection[0]!.added = new Date('2021-06-01T12:00:00Z');

    const tracks = await scraper.fetchRecommendationsWithFilters(sourceTrack(crowd.sourcePath), {
      yearRange: () => filters.yearRange,
      queueDiscovered: (discovered) => TrackSyncQueue.addTracks(discovered),
    });
    expect(tracks.map((track) => track.id)).not.toContain(fan.collection[0]!.trackId);
    expect(tracks).toHaveLength(3);
    expect(upload).toHaveBeenCalledOnce();
    // Queued tracks carry the 'bc-' prefix, whereas the crowd's pages are keyed by bare id. Both
    // sides are sorted because the order is not under test.
    expect(upload.mock.calls[0]?.[0].map((track) => track.id).sort()).toEqual(
      [...crowd.pages.keys()].map((id) => `bc-${id}`).sort(),
    );
  });
});
