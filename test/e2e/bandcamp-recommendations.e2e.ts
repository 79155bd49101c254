// The Bandcamp scraper and its recommendation pipeline through the real proxy program against
// the fake Bandcamp: the requests the fake sees are the ones that went past the proxy's cache.
// The pages are parsed with a DOM implementation standing in for the browser's parser.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import type * as PlatformFlags from '../../core/platform/platform-flags.ts';
import type { proxiedFetch as ProxiedFetch } from '../../core/http/proxied-fetch.ts';
import type { BandcampScraper as Scraper } from '../../services/bandcamp/bandcamp-scraper.ts';
import { startProxyChild, type ProxyChild } from '../harness/proxy-child.ts';
import { fakeBandcamp, type FakeBandcamp } from '../world/bandcamp-fake.ts';
import { buildCrowd } from '../world/bandcamp-scenarios.ts';
import { startWorld, type World } from '../world/world.ts';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted as
 * well. The port starts at 0 and beforeAll fills it in.
 */
const shell = vi.hoisted(() => ({ proxyPort: 0 }));
vi.mock('../../core/platform/platform-flags.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof PlatformFlags>()),
  isDesktopShell: true,
  isWebBuild: false,
  // The port is read from the shared object on each call, so a value stored after the mock was
  // built still reaches the caller.
  desktopBridge: () => ({ isDesktopShell: true, getCorsProxyPort: async () => shell.proxyPort }),
}));

let proxy: ProxyChild;
let cacheDir: string;
let world: World;
let fake: FakeBandcamp;
let BandcampScraper: typeof Scraper;
let proxiedFetch: typeof ProxiedFetch;

// The order matters: the parser stub and the proxy's port are in place before the scraper and the
// fetch module load, so both find them from their first line on. At the top of the file these two
// modules are imported as types, which loads nothing.
beforeAll(async () => {
  vi.stubGlobal('DOMParser', new Window().DOMParser);
  cacheDir = await mkdtemp(join(tmpdir(), 'kavor-bandcamp-'));
  // The number passed lies between 20,000 and 49,999. The tests use the port that the child
  // prints, not this one.
  proxy = startProxyChild([String(20_000 + Math.floor(Math.random() * 30_000)), cacheDir]);
  const line = await proxy.waitForLine(/CORS_PROXY_PORT:(\d+)/);
  shell.proxyPort = Number(/CORS_PROXY_PORT:(\d+)/.exec(line)?.[1]);
  ({ BandcampScraper } = await import('../../services/bandcamp/bandcamp-scraper.ts'));
  ({ proxiedFetch } = await import('../../core/http/proxied-fetch.ts'));
});

afterAll(async () => {
  // An exit code of null means that the child has not exited by itself. Waiting for its end keeps
  // it from writing into the cache folder while that is being deleted.
  if (proxy && proxy.process.exitCode === null) {
    proxy.process.kill('SIGTERM');
    await proxy.exited;
  }
  await rm(cacheDir, { recursive: true, force: true });
  vi.unstubAllGlobals();
});

// A world per test: new addresses, so nothing is answered from an earlier test's cache entries.
beforeEach(async () => {
  world = await startWorld();
  fake = fakeBandcamp(world);
});

afterEach(async () => {
  await world.close();
});

function scraper(): Scraper {
  return new BandcampScraper({ site: world.services.bandcamp, images: world.services.bandcampMedia });
}

/**
 * The link is built from the current test's world, so this works only after beforeEach has started
 * one.
 */
const source = (path: string) =>
  new KavorTrack({
    id: 'bc-1',
    type: SourceType.Bandcamp,
    title: 'Source Track',
    artist: 'Source Artist',
    bandcamp: { id: 1, link: `${world.services.bandcamp}${path}` },
  });

/**
 * No year range is given and discovered items are dropped, so a test sees just the returned tracks
 * and the requests in the fake's journal.
 */
const recommend = (reader: Scraper, path: string) =>
  reader.fetchRecommendationsWithFilters(source(path), { yearRange: () => null, queueDiscovered: () => {} });

const releasePages = () => fake.requests('site', /\/track\//);

describe('Bandcamp recommendations through the proxy', () => {
  it('reads exactly 20 distinct fan pages of a source with 50 supporters, and at most 100 candidates', async () => {
    const crowd = buildCrowd(fake, { supporters: 50, itemsPerFan: 8 });
    const tracks = await recommend(scraper(), crowd.sourcePath);
    // Dropping the leading slash turns a path such as "/name" into the bare fan name. The
    // collection calls have longer paths, so they don't match here and are counted separately
    // below.
    const fanPages = fake.requests('site').filter((entry) => crowd.fans.includes(entry.path.slice(1)));
    expect(fanPages).toHaveLength(20);
    expect(new Set(fanPages.map((entry) => entry.path)).size).toBe(20);
    expect(fake.requests('site', '/api/fancollection/1/collection_items')).toHaveLength(20);
    expect(releasePages().length).toBeLessThanOrEqual(100);
    // Twenty fans with 8 items each list up to 160 items, more than the limit, so it is the limit
    // that sets the result to 100.
    expect(tracks).toHaveLength(100);
  });

  it('never returns a seen item nor reads its page, and every result has a preview the media host serves', async () => {
    const crowd = buildCrowd(fake, { supporters: 6, itemsPerFan: 5 });
    // Takes the ids at positions 0, 2, 4 and so on. The ones in between stay unseen and must all
    // come back.
    const seen = [...crowd.pages.keys()].filter((_, index) => index % 2 === 0);
    const reader = scraper();
    reader.addSkipTrackIds(seen);
    const tracks = await recommend(reader, crowd.sourcePath);

    expect(tracks.length).toBe(crowd.pages.size - seen.length);
    expect(tracks.some((track) => seen.includes(track.id))).toBe(false);
    // Checking the results alone would miss an item that was fetched and then thrown away, so the
    // fake's own record has to be empty for each seen page.
    for (const id of seen) expect(fake.requests('site', crowd.pages.get(id))).toEqual([]);
    expect(tracks.every((track) => track.previewUrl?.includes('bcbits.com/stream/'))).toBe(true);

    // Both ends of a byte range are included, so 0-1023 is 1024 bytes. Status 206 at the media
    // host shows that the Range header got through the proxy.
    const part = await proxiedFetch(tracks[0]!.previewUrl!, {
      headers: { Range: 'bytes=0-1023' },
      responseType: 'arraybuffer',
    });
    expect(part.byteLength).toBe(1024);
    expect(fake.requests('media')[0]).toMatchObject({ range: 'bytes=0-1023', status: 206 });
  });

  it('makes one request only for a source without supporters', async () => {
    fake.addRelease({ path: '/lonely/album/none', title: 'Lonely', artist: 'Nobody', supporters: [] });
    expect(await recommend(scraper(), '/lonely/album/none')).toEqual([]);
    // Without supporters there are no fans to follow, so the journal must stop at one entry.
    expect(fake.journal).toHaveLength(1);
  });

  it('reads a repeated recommendation from the proxy cache', async () => {
    // Both runs fall in one hour, so both name the same collection cursor.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-04T10:20:00Z') });
    // Only Date is faked; timers stay real, so network waits still run while the clock reads the
    // fixed time.
    const crowd = buildCrowd(fake, { supporters: 3, itemsPerFan: 2 });
    await recommend(scraper(), crowd.sourcePath);
    const first = fake.journal.length;
    await recommend(scraper(), crowd.sourcePath);
    // An unchanged journal length means that the second run sent nothing to the fake.
    expect(fake.journal.length).toBe(first);
    vi.useRealTimers();
  });
});
