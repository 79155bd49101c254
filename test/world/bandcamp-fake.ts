// The state of the fake Bandcamp: releases (album and track pages) with their tracks and
// supporters, fans with their collections, the discover listing per tag and the search
// catalogue; failures and a latency a test or benchmark scripts; and a journal of every
// request. The site and its media host of one world share one `FakeBandcamp`.
import type { FastifyInstance } from 'fastify';
import type { ReleasePageVariant } from './bandcamp-pages.ts';

export interface FakeBandcampTrack {
  id: number;
  title: string;
  duration: number;
  /** False: the page lists the track without an "mp3-128" stream. */
  streamable: boolean;
}

export interface FakeRelease {
  kind: 'album' | 'track';
  /** Below the site's address: "/<artist>/album/<slug>" or "/<artist>/track/<slug>". */
  path: string;
  id: number;
  title: string;
  artist: string;
  bandId: number;
  label?: string;
  artId: number;
  publishDate: Date;
  tracks: FakeBandcampTrack[];
  /** Usernames of the fans listed as supporters, or raw addresses (for odd schemes). */
  supporters: string[];
  variant: ReleasePageVariant;
  /** Answer this status instead of the page. */
  status?: number;
}

/** One collected item as a fan holds it; fields beyond the release are Bandcamp's collection fields. */
export interface FakeCollectionEntry {
  releasePath: string;
  trackId: number;
  purchased: Date;
  added?: Date | null;
  genreId?: number | null;
  isPrivate?: boolean;
  isPreorder?: boolean;
  isPurchasable?: boolean;
  artId?: number;
  title?: string;
  itemType?: 'track' | 'album' | 'package';
}

export interface FakeFan {
  username: string;
  fanId: number;
  name: string;
  /** False: the fan page has no `#pagedata`. */
  withPageData: boolean;
  collection: FakeCollectionEntry[];
}

export interface FakeDiscoverEntry {
  releasePath: string;
}

export interface BandcampJournalEntry {
  service: 'site' | 'media';
  method: string;
  path: string;
  body: unknown;
  range: string | undefined;
  status: number;
}

export interface BandcampFailureRule {
  status: number;
  path: string | RegExp;
  times?: number;
}

export class FakeBandcamp {
  readonly releases = new Map<string, FakeRelease>();
  readonly fans = new Map<string, FakeFan>();
  readonly discover = new Map<string, FakeDiscoverEntry[]>();
  readonly journal: BandcampJournalEntry[] = [];
  /** Delay before every answer of the site (pages and APIs), in ms. */
  latencyMs = 0;
  private failures: Required<BandcampFailureRule>[] = [];
  private nextId = 1000;

  newId(): number {
    return this.nextId++;
  }

  addRelease(release: Partial<FakeRelease> & Pick<FakeRelease, 'path' | 'title' | 'artist'>): FakeRelease {
    const id = release.id ?? this.newId();
    const whole: FakeRelease = {
      kind: release.path.includes('/track/') ? 'track' : 'album',
      id,
      bandId: 1,
      artId: id,
      publishDate: new Date('2021-05-14T00:00:00Z'),
      tracks: [{ id, title: release.title, duration: 312.5, streamable: true }],
      supporters: [],
      variant: 'whole',
      ...release,
    };
    this.releases.set(whole.path, whole);
    return whole;
  }

  addFan(fan: Partial<FakeFan> & Pick<FakeFan, 'username'>): FakeFan {
    const whole: FakeFan = {
      fanId: this.newId(),
      name: fan.username,
      withPageData: true,
      collection: [],
      ...fan,
    };
    this.fans.set(whole.username, whole);
    return whole;
  }

  failNext(rule: BandcampFailureRule): void {
    this.failures.push({ times: 1, ...rule });
  }

  /** The status of a scripted failure for this path, used up once. */
  takeFailure(path: string): number | null {
    const rule = this.failures.find((candidate) =>
      typeof candidate.path === 'string' ? candidate.path === path : candidate.path.test(path),
    );
    if (!rule) return null;
    rule.times -= 1;
    if (rule.times <= 0) this.failures.splice(this.failures.indexOf(rule), 1);
    return rule.status;
  }

  requests(service: BandcampJournalEntry['service'], path?: string | RegExp): BandcampJournalEntry[] {
    return this.journal.filter(
      (entry) =>
        entry.service === service &&
        (path === undefined || (typeof path === 'string' ? entry.path === path : path.test(entry.path))),
    );
  }
}

const fakes = new WeakMap<object, FakeBandcamp>();

export function fakeBandcampForServer(server: object): FakeBandcamp {
  let fake = fakes.get(server);
  if (!fake) {
    fake = new FakeBandcamp();
    fakes.set(server, fake);
  }
  return fake;
}

/** The fake Bandcamp of a world (`startWorld()` or `createWorld()`). */
export function fakeBandcamp(world: { app: FastifyInstance } | FastifyInstance): FakeBandcamp {
  const app = 'app' in world ? world.app : world;
  return fakeBandcampForServer(app.server);
}
