// A pinned set run into a swipe session in the desktop program: the signed-in user pins a
// Beatport Top 100 source and a Bandcamp genre source, the session runner loads the chart
// through the real backend (whose operator's Beatport client reaches the fake Beatport) and the
// genre's newest releases through the real proxy from the fake Bandcamp, and merges them
// round-robin after the set's release-age limit. No page shows a session's cards yet, so the
// session's cards are stacked on the test build's preview bench, and its top card plays.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderType, SessionSourceCategory } from '../../core/sessions/session-source.ts';
import { SourceType } from '../../core/track/kavor-track.ts';
import type { PinCandidate } from '../../sessions/pins/pinned-set.ts';
import { fakeBandcamp } from '../world/bandcamp-fake.ts';
import type { FakeBandcamp } from '../world/bandcamp-fake.ts';
import { BEATPORT_API_PATHS } from '../world/beatport-api.ts';
import {
  FAKE_BEATPORT_CLIENT,
  FIRST_TRACK_ID,
  fakeBeatport,
  fakeBeatportTrack,
} from '../world/beatport-fake.ts';
import type { FakeBeatport } from '../world/beatport-fake.ts';
import type { World } from '../world/world.ts';
import { REPO_ROOT } from './support/paths.ts';
import { freshConfigHome } from './support/desktop.ts';
import { googleSignInEnv, googleSignInHosts, startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { signInWithGoogle } from './support/page-stores.ts';
import { proxySitesToFakes } from './support/source-screens.ts';

const DAY_MS = 86_400_000;
/** Beatport's Techno (Peak Time / Driving) and Bandcamp's electronic. */
const TECHNO = 6;
const ELECTRONIC = 10;

let setup: BackendDesktop | undefined;
let world: World;
let beatport: FakeBeatport;
let bandcamp: FakeBandcamp;

beforeAll(async () => {
  setup = await startBackendDesktop({
    backendEnv: (world) => ({
      ...googleSignInEnv(world),
      KAVOR_BACKEND_LOG_LEVEL: 'silent',
      KAVOR_BACKEND_BEATPORT_API_URL: world.services.beatportApi,
      KAVOR_BACKEND_BEATPORT_SHOP_URL: world.services.beatportShop,
      KAVOR_BACKEND_BEATPORT_CLIENT_ID: FAKE_BEATPORT_CLIENT.id,
      KAVOR_BACKEND_BEATPORT_CLIENT_SECRET: FAKE_BEATPORT_CLIENT.secret,
    }),
    browserHosts: googleSignInHosts,
    routePage: (context, fakes) => proxySitesToFakes(context, fakes, [['bandcamp', 'bandcamp']]),
  });
  world = setup.world;
  beatport = fakeBeatport(world);
  bandcamp = fakeBandcamp(world);
});

afterAll(async () => {
  await setup?.close();
});

async function start(configHome: string): Promise<Page> {
  const { page } = await setup!.start(configHome);
  await page.waitForFunction(
    () => window.kavorTest?.runner !== undefined && window.kavorTest.preview !== undefined,
    null,
    { timeout: 30_000 },
  );
  return page;
}

const isoDay = (msAgo: number) => new Date(Date.now() - msAgo).toISOString().slice(0, 10);

/** The Techno Top 100 released in the last days, so the set's 30-day limit keeps it. */
function freshTechnoChart(): string[] {
  const chart = beatport.genres.get(TECHNO)!.top;
  chart.forEach((id, index) =>
    beatport.addTrack(fakeBeatportTrack(id - FIRST_TRACK_ID, { publish_date: isoDay((index + 1) * DAY_MS) })),
  );
  return chart.map((id) => `bp-${id}`);
}

/** Beatport's own Top 100 over all genres, released in the last days. */
function freshOverallChart(): string[] {
  const chart = beatport.overall.top;
  chart.forEach((id, index) =>
    beatport.addTrack(fakeBeatportTrack(id - FIRST_TRACK_ID, { publish_date: isoDay((index + 1) * DAY_MS) })),
  );
  return chart.map((id) => `bp-${id}`);
}

/** Two new single-track releases on Bandcamp's electronic listing, and one past the set's limit. */
function electronicListing(): { fresh: string[]; old: string } {
  const releases = [
    { path: '/nightdrive/track/low-sun', title: 'Low Sun', artist: 'Nightdrive', age: 3 },
    { path: '/marble-hall/track/glasswork', title: 'Glasswork', artist: 'Marble Hall', age: 10 },
    { path: '/old-tapes/track/dust', title: 'Dust', artist: 'Old Tapes', age: 400 },
  ].map(({ age, ...release }) =>
    bandcamp.addRelease({ ...release, publishDate: new Date(Date.now() - age * DAY_MS) }),
  );
  bandcamp.discover.set(
    'electronic',
    releases.map((release) => ({ releasePath: release.path })),
  );
  const ids = releases.map((release) => `bc-${release.id}`);
  return { fresh: ids.slice(0, 2), old: ids[2]! };
}

const TOP_100: PinCandidate = {
  title: 'Top 100',
  subtitle: 'Beatport',
  description: 'Techno (Peak Time / Driving)',
  sessionSource: {
    sourceType: SourceType.Beatport,
    category: SessionSourceCategory.Beatport_Top100,
    settings: { genreIds: [TECHNO], order: OrderType.InputOrder },
  },
};
const TOP_100_ALL_GENRES: PinCandidate = {
  title: 'Top 100',
  subtitle: 'Beatport',
  description: 'All Genres',
  sessionSource: {
    sourceType: SourceType.Beatport,
    category: SessionSourceCategory.Beatport_Top100,
    settings: { genreIds: [-1], order: OrderType.InputOrder },
  },
};
const NEW_ELECTRONIC: PinCandidate = {
  title: 'New Releases',
  subtitle: 'Bandcamp',
  description: 'electronic',
  sessionSource: {
    sourceType: SourceType.Bandcamp,
    category: SessionSourceCategory.Bandcamp_GenreLatest,
    settings: { genreIds: [ELECTRONIC], subgenreIds: [], segment: 'new' },
  },
};

describe('a pinned set run into a session in the desktop program', () => {
  it('merges a Beatport Top 100 and a Bandcamp genre source, and the first card plays its preview', async () => {
    const chart = freshTechnoChart();
    const listing = electronicListing();
    const page = await start(freshConfigHome());
    expect(await signInWithGoogle(page)).toBe(true);

    const setId = await page.evaluate(
      ([top, genre]) => window.kavorTest!.runner!.pin('Friday digging', [top, genre]),
      [TOP_100, NEW_ELECTRONIC] as const,
    );
    const session = await page.evaluate((id) => window.kavorTest!.runner!.run(id), setId);

    // The set's first source names the session's kind; round-robin takes one of each in turn.
    expect(session).toMatchObject({ name: 'Friday digging', sourceType: 'beatport', inputType: 'genres' });
    const ids = session.tracks.map((track) => track.id);
    expect(session.trackCount).toBe(ids.length);
    expect(ids.filter((id) => id.startsWith('bp-'))).toEqual(chart);
    expect(ids.filter((id) => id.startsWith('bc-')).sort()).toEqual([...listing.fresh].sort());
    expect(ids.map((id) => id.slice(0, 3))).toEqual(['bp-', 'bc-', 'bp-', 'bc-', 'bp-', 'bp-']);
    expect(ids).not.toContain(listing.old);
    // Each source came from its own service: the chart with the operator's client, the listing by its tag.
    const chartCall = beatport.requests('api', `/v4/catalog/genres/${TECHNO}/top/100/`)[0];
    expect(beatport.tokenFor(chartCall?.authorization)?.kind).toBe('app');
    expect(beatport.requests('api', BEATPORT_API_PATHS.token)).not.toHaveLength(0);
    expect(bandcamp.requests('site', '/api/discover/1/discover_web')).toEqual([
      expect.objectContaining({
        body: expect.objectContaining({ tag_norm_names: ['electronic'], slice: 'new' }),
      }),
    ]);

    // The session's cards, the first on top, as the Discover page stacks them.
    const first = session.tracks[0]!;
    expect(first.previewUrl).toContain('/beatport-samples/');
    await page.evaluate((cards) => window.kavorTest!.preview!.show({ cards }), session.tracks.slice(0, 3));
    expect((await page.evaluate(() => window.kavorTest!.preview!.state())).cards).toEqual(ids.slice(0, 3));
    await page.evaluate(() => window.kavorTest!.preview!.playTop());
    await page.waitForFunction(
      (id) => {
        const reading = window.kavorTest!.preview!.card(id);
        return reading?.playing === true && reading.paused === false && (reading.currentTime ?? 0) > 0;
      },
      first.id,
      { timeout: 20_000 },
    );
    expect(await page.evaluate(() => window.kavorTest!.preview!.mediaSession())).toEqual({
      title: first.title,
      playbackState: 'playing',
    });
    expect(beatport.requests('samples').map((entry) => entry.status)).toContain(200);
  });

  it("runs a Top 100 of all genres from Beatport's own chart", async () => {
    const chart = freshOverallChart();
    const page = await start(freshConfigHome());
    expect(await signInWithGoogle(page)).toBe(true);

    const setId = await page.evaluate(
      (top) => window.kavorTest!.runner!.pin('Everything', [top]),
      TOP_100_ALL_GENRES,
    );
    const session = await page.evaluate((id) => window.kavorTest!.runner!.run(id), setId);

    expect(session).toMatchObject({ name: 'Everything', sourceType: 'beatport', inputType: 'genres' });
    expect(session.tracks.map((track) => track.id)).toEqual(chart);
    expect(beatport.requests('api', '/v4/catalog/tracks/top/100/')).toHaveLength(1);
    await page.evaluate((cards) => window.kavorTest!.preview!.show({ cards }), session.tracks);
    expect((await page.evaluate(() => window.kavorTest!.preview!.state())).cards).toEqual(chart);
    await page.screenshot({ path: join(REPO_ROOT, 'test-results/session-runner/all-genres.png') });
  });
});
