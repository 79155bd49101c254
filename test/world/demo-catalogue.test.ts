/*
 * Checks the generated demo catalogue from two sides. The first group builds it as plain data for
 * a fixed moment and tests its internal rules: unique ids, chart entries that resolve to tracks,
 * dates in order. The second group loads it into one running world, then reads it back through
 * HTTP requests and through the state of the fakes behind them. That world is started once and
 * shared, and its tests read the loaded data without changing it, so they don't depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANDCAMP_GENRES, BANDCAMP_SUBGENRES } from '../../services/genres/bandcamp-genres.ts';
import { BEATPORT_GENRES } from '../../services/genres/beatport-genres.ts';
import { TRACKLIST1001_GENRES } from '../../services/genres/tracklist1001-genres.ts';
import { fakeBandcamp } from './bandcamp-fake.ts';
import { FAKE_BEATPORT_CLIENT, fakeBeatport, FIRST_TRACK_ID } from './beatport-fake.ts';
import { demoBeatportCatalogue, loadDemoCatalogue } from './demo-catalogue.ts';
import { fakeSoundcloud } from './soundcloud-fake.ts';
import { startWorld, type World } from './world.ts';

/**
 * Release dates are judged against this moment instead of the real clock, so the freshness check
 * below gives the same result on any day.
 */
const NOW = Date.parse('2026-06-15T12:00:00Z');
const DAY_MS = 86_400_000;

describe("the demo's Beatport catalogue", () => {
  const catalogue = demoBeatportCatalogue(NOW);
  // A map keeps one entry per id, so two tracks with the same id would leave it smaller than the
  // track list.
  const byId = new Map(catalogue.tracks.map((track) => [track.id, track]));

  it('is the same every time', () => {
    expect(demoBeatportCatalogue(NOW)).toEqual(catalogue);
  });

  it('holds hundreds of distinct tracks, each with a key, tempo, label, year and cover', () => {
    expect(byId.size).toBe(catalogue.tracks.length);
    expect(byId.size).toBeGreaterThan(500);
    // Titles may repeat across ids: over 500 tracks need only more than 300 different pairs of
    // name and mix.
    expect(new Set(catalogue.tracks.map((track) => `${track.name} ${track.mix_name}`)).size).toBeGreaterThan(
      300,
    );
    for (const track of catalogue.tracks) {
      // Accepts names such as "F# Minor" or "Bb Major". A track without a key yields undefined,
      // which fails the match too.
      expect(track.key?.name).toMatch(/^[A-G][b#]? (Major|Minor)$/);
      expect(track.bpm).toBeGreaterThanOrEqual(90);
      expect(track.release?.label?.name).toBeTruthy();
      expect(track.publish_date).toMatch(/^20\d\d-\d\d-\d\d$/);
      expect(track.release?.image?.dynamic_uri).toContain('{w}x{h}');
    }
  });

  it('gives every chart genre a Top 100, a Hype 100 and newest releases of its own tempo', () => {
    const chartGenres = BEATPORT_GENRES.filter((genre) => genre.id > 0).map((genre) => genre.id);
    // The default sort compares numbers as text, putting 11 before 5. That is harmless here
    // because both sides are sorted the same way.
    expect(catalogue.genres.map((genre) => genre.id).sort()).toEqual([...chartGenres].sort());
    for (const genre of catalogue.genres) {
      for (const chart of [genre.top, genre.hype, genre.latest]) {
        expect(chart.length).toBeGreaterThanOrEqual(20);
        expect(chart.every((id) => byId.has(id))).toBe(true);
      }
      const dates = genre.latest.map((id) => byId.get(id)!.publish_date!);
      // Year-first dates sort as text in time order. The copy matters: sorting `dates` itself
      // would reorder the very list being checked.
      expect(dates).toEqual([...dates].sort().reverse());
      // Sixty days before NOW is noon UTC on 16 April 2026, and a bare date parses as midnight
      // UTC, so the newest release must be dated 17 April or later.
      expect(Date.parse(dates[0]!)).toBeGreaterThan(NOW - 60 * DAY_MS);
    }
    const drumAndBass = catalogue.genres.find((genre) => genre.id === 1)!;
    expect(drumAndBass.top.every((id) => byId.get(id)!.bpm! >= 170)).toBe(true);
  });

  it("fills Beatport's own charts and gives every label its tracks", () => {
    expect(catalogue.overall.top).toHaveLength(100);
    expect(new Set(catalogue.overall.top).size).toBe(100);
    for (const label of catalogue.labels) {
      // `every` is true for an empty list, so a label without tracks has to be caught here first.
      expect(label.trackIds.length).toBeGreaterThan(0);
      expect(label.trackIds.every((id) => byId.get(id)!.release!.label!.id === label.id)).toBe(true);
    }
  });
});

describe('a world with the demo catalogue', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
    loadDemoCatalogue(world);
  });
  // If the start fails, `world` stays undefined, and the optional call avoids a second error on
  // top of the first.
  afterAll(() => world?.close());

  it("answers any genre's charts, and keeps the fake's own tracks", async () => {
    const beatport = fakeBeatport(world);
    const { access_token } = beatport.issueAppToken(FAKE_BEATPORT_CLIENT.id);
    // The fake itself starts with genres 5 and 6 only, so an answer for 92 has to come from the
    // loaded demo data.
    const answer = await fetch(`${world.services.beatportApi}/v4/catalog/genres/92/top/100/?per_page=100`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    const { results } = (await answer.json()) as { results: { id: number; sample_url: string }[] };
    expect(results.length).toBeGreaterThanOrEqual(20);
    expect(results[0]!.sample_url.startsWith(`${world.services.beatportSamples}/`)).toBe(true);
    // Loading must add to the fake's 30 built-in tracks, not replace them; other code can keep
    // relying on ids from 17,000,001.
    expect(beatport.tracks.has(FIRST_TRACK_ID + 1)).toBe(true);
    expect(beatport.tracks.size).toBeGreaterThan(1000);
  });

  it('gives SoundCloud tagged tracks with reposters, and uploaders with reposts and likes', async () => {
    const soundcloud = fakeSoundcloud(world);
    expect(soundcloud.tracks.size).toBeGreaterThan(300);
    const { access_token } = soundcloud.issueAppToken();
    const answer = await fetch(`${world.services.soundcloudApi}/tracks?tags=hypnotic&limit=50`, {
      headers: { authorization: `OAuth ${access_token}` },
    });
    const found = (await answer.json()) as { id: number; tag_list: string }[];
    expect(found.length).toBeGreaterThan(10);
    expect(found.every((track) => track.tag_list.includes('hypnotic'))).toBe(true);
    for (const { id } of found) expect(soundcloud.reposters.get(id)?.length).toBeGreaterThanOrEqual(3);
    // Reposts are held in both directions, by track and by user, so a reposter found through a
    // track must have reposts listed too.
    const someReposter = soundcloud.reposters.get(found[0]!.id)![0]!;
    expect(soundcloud.repostsOf.get(someReposter)?.length).toBeGreaterThan(0);
  });

  it('lists new releases for every Bandcamp genre and subgenre, with fans who bought them', () => {
    const bandcamp = fakeBandcamp(world);
    for (const { slug } of [...BANDCAMP_GENRES, ...BANDCAMP_SUBGENRES]) {
      const listing = bandcamp.discover.get(slug) ?? [];
      // A slug without a listing becomes an empty list and fails here, with the slug as the
      // message.
      expect(listing.length, slug).toBeGreaterThan(0);
      expect(listing.every(({ releasePath }) => bandcamp.releases.has(releasePath))).toBe(true);
    }
    const fans = [...bandcamp.fans.values()];
    expect(fans.length).toBeGreaterThanOrEqual(40);
    expect(fans.every((fan) => fan.collection.length > 0)).toBe(true);
    // Follows a purchase from the fan's collection to the release and back: the release must name
    // that fan among its supporters.
    const bought = bandcamp.releases.get(fans[0]!.collection[0]!.releasePath)!;
    expect(bought.supporters).toContain(fans[0]!.username);
  });

  it("answers 1001Tracklists' most viewed sets for every genre", async () => {
    for (const genre of TRACKLIST1001_GENRES) {
      const answer = await fetch(
        `${world.services.tracklists1001}/ajax/getmostviewedtls.php?page=1&idGenre=${genre.id}&param=7d`,
      );
      const { success, data } = (await answer.json()) as { success: boolean; data: string[] };
      expect(success, genre.name).toBe(true);
      expect(data.length).toBeGreaterThanOrEqual(10);
    }
  });
});
