import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BEATPORT_GENRES } from '../../services/genres/beatport-genres.ts';
import { FAKE_BEATPORT_CLIENT, fakeBeatport, FIRST_TRACK_ID } from './beatport-fake.ts';
import { demoBeatportCatalogue, loadDemoCatalogue } from './demo-catalogue.ts';
import { startWorld, type World } from './world.ts';

const NOW = Date.parse('2026-06-15T12:00:00Z');
const DAY_MS = 86_400_000;

describe("the demo's Beatport catalogue", () => {
  const catalogue = demoBeatportCatalogue(NOW);
  const byId = new Map(catalogue.tracks.map((track) => [track.id, track]));

  it('is the same every time', () => {
    expect(demoBeatportCatalogue(NOW)).toEqual(catalogue);
  });

  it('holds hundreds of distinct tracks, each with a key, tempo, label, year and cover', () => {
    expect(byId.size).toBe(catalogue.tracks.length);
    expect(byId.size).toBeGreaterThan(500);
    expect(new Set(catalogue.tracks.map((track) => `${track.name} ${track.mix_name}`)).size).toBeGreaterThan(
      300,
    );
    for (const track of catalogue.tracks) {
      expect(track.key?.name).toMatch(/^[A-G][b#]? (Major|Minor)$/);
      expect(track.bpm).toBeGreaterThanOrEqual(90);
      expect(track.release?.label?.name).toBeTruthy();
      expect(track.publish_date).toMatch(/^20\d\d-\d\d-\d\d$/);
      expect(track.release?.image?.dynamic_uri).toContain('{w}x{h}');
    }
  });

  it('gives every chart genre a Top 100, a Hype 100 and newest releases of its own tempo', () => {
    const chartGenres = BEATPORT_GENRES.filter((genre) => genre.id > 0).map((genre) => genre.id);
    expect(catalogue.genres.map((genre) => genre.id).sort()).toEqual([...chartGenres].sort());
    for (const genre of catalogue.genres) {
      for (const chart of [genre.top, genre.hype, genre.latest]) {
        expect(chart.length).toBeGreaterThanOrEqual(20);
        expect(chart.every((id) => byId.has(id))).toBe(true);
      }
      const dates = genre.latest.map((id) => byId.get(id)!.publish_date!);
      expect(dates).toEqual([...dates].sort().reverse());
      expect(Date.parse(dates[0]!)).toBeGreaterThan(NOW - 60 * DAY_MS);
    }
    const drumAndBass = catalogue.genres.find((genre) => genre.id === 1)!;
    expect(drumAndBass.top.every((id) => byId.get(id)!.bpm! >= 170)).toBe(true);
  });

  it("fills Beatport's own charts and gives every label its tracks", () => {
    expect(catalogue.overall.top).toHaveLength(100);
    expect(new Set(catalogue.overall.top).size).toBe(100);
    for (const label of catalogue.labels) {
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
  afterAll(() => world?.close());

  it("answers any genre's charts, and keeps the fake's own tracks", async () => {
    const beatport = fakeBeatport(world);
    const { access_token } = beatport.issueAppToken(FAKE_BEATPORT_CLIENT.id);
    const answer = await fetch(`${world.services.beatportApi}/v4/catalog/genres/92/top/100/?per_page=100`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    const { results } = (await answer.json()) as { results: { id: number; sample_url: string }[] };
    expect(results.length).toBeGreaterThanOrEqual(20);
    expect(results[0]!.sample_url.startsWith(`${world.services.beatportSamples}/`)).toBe(true);
    expect(beatport.tracks.has(FIRST_TRACK_ID + 1)).toBe(true);
    expect(beatport.tracks.size).toBeGreaterThan(1000);
  });
});
