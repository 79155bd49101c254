// Ready-made Bandcamp worlds for tests and the benchmark: a source record whose supporters
// each collected their own tracks (every one with a track page that streams), optionally with
// tracks several of them hold.
import type { FakeBandcamp, FakeCollectionEntry, FakeRelease } from './bandcamp-fake.ts';

export interface CrowdOptions {
  supporters: number;
  /** Tracks only this fan holds. */
  itemsPerFan: number;
  /** Tracks every fan holds, after their own ones (oldest purchases). */
  sharedItems?: number;
  /** Supporters whose fan page has no page data. */
  withoutPageData?: number;
}

export interface Crowd {
  source: FakeRelease;
  /** Path of the source page below the site's address. */
  sourcePath: string;
  fans: string[];
  /** Track id to the path of its page. */
  pages: Map<number, string>;
  sharedIds: number[];
}

const DAY_MS = 86_400_000;

export function buildCrowd(fake: FakeBandcamp, options: CrowdOptions): Crowd {
  const pages = new Map<number, string>();
  const track = (path: string, title: string, artist: string, bandId: number) => {
    const release = fake.addRelease({ path, title, artist, bandId });
    pages.set(release.id, path);
    return release;
  };
  const shared = Array.from({ length: options.sharedItems ?? 0 }, (_, n) =>
    track(`/shared${n}/track/hit`, `Shared hit ${n}`, `Shared ${n}`, 900_000 + n),
  );
  const fans: string[] = [];
  const start = Date.UTC(2022, 0, 1);
  for (let f = 0; f < options.supporters; f++) {
    const username = `fan${f}`;
    const collection: FakeCollectionEntry[] = [];
    for (let i = 0; i < options.itemsPerFan; i++) {
      const release = track(`/artist${f}x${i}/track/t`, `Track ${f}.${i}`, `Artist ${f}.${i}`, f * 1000 + i);
      collection.push({
        releasePath: release.path,
        trackId: release.id,
        purchased: new Date(start + (f * 37 + i) * DAY_MS),
      });
    }
    for (const release of shared) {
      collection.push({
        releasePath: release.path,
        trackId: release.id,
        purchased: new Date(start - DAY_MS),
      });
    }
    fake.addFan({ username, withPageData: f >= (options.withoutPageData ?? 0), collection });
    fans.push(username);
  }
  const source = fake.addRelease({
    path: '/source-artist/album/source',
    title: 'Source Record',
    artist: 'Source Artist',
    supporters: fans,
    tracks: [{ id: 1, title: 'Source Track', duration: 300, streamable: true }],
  });
  return { source, sourcePath: source.path, fans, pages, sharedIds: shared.map((release) => release.id) };
}
