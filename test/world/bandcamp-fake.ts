// The state of the fake Bandcamp: releases (album and track pages) with their tracks and
// supporters, fans with their collections, the discover listing per tag and the search
// catalogue; failures and a latency a test or benchmark scripts; and a journal of every
// request. The site and its media host of one world share one `FakeBandcamp`.
import type { ReleasePageVariant } from './bandcamp-pages.ts';
import { perWorld, ScriptedFake } from './scripted-fake.ts';
import type { FailureRule, JournalEntry } from './scripted-fake.ts';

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

export type FakeBandcampService = 'site' | 'media';

export type BandcampJournalEntry = JournalEntry<FakeBandcampService> & BandcampRequestDetails;

interface BandcampRequestDetails {
  body: unknown;
  range: string | undefined;
}

/** A rule without a service fails the site's requests. */
export type BandcampFailureRule = FailureRule<FakeBandcampService>;

export class FakeBandcamp extends ScriptedFake<FakeBandcampService, BandcampRequestDetails> {
  readonly releases = new Map<string, FakeRelease>();
  readonly fans = new Map<string, FakeFan>();
  readonly discover = new Map<string, FakeDiscoverEntry[]>();
  private nextId = 1000;

  constructor() {
    super({
      details: (request) => ({ body: request.body, range: request.headers.range }),
      failure: (reply, status) =>
        reply.code(status).type('text/html').send(`<html><body>Error ${status}</body></html>`),
      defaultService: 'site',
      // `latencyMs` delays the site's pages and APIs; the media host answers at once.
      delayedServices: ['site'],
    });
  }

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
}

const bandcampOfWorld = perWorld(() => new FakeBandcamp());

export const fakeBandcampForServer = bandcampOfWorld.forServer;

/** The fake Bandcamp of a world (`startWorld()` or `createWorld()`). */
export const fakeBandcamp = bandcampOfWorld.of;
