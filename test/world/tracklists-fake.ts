// The state of the fake 1001Tracklists: DJ sets with their rows, the media links of each row,
// the site's track search entries, failures a test scripts for its next requests, and a
// journal of every request. The pages and ajax answers built from it are our own fixtures of
// the site's structure (the classes, attributes and fields the program reads), not copies of
// the site's pages.
import type { FastifyRequest } from 'fastify';
import { perWorld, ScriptedFake } from './scripted-fake.ts';
import type { FailureRule, JournalEntry } from './scripted-fake.ts';
import { fakeSpotifyId } from './spotify-fake.ts';

/** What the site links a row to; each kind exercises one path of the scraper. */
export type FakeRowKind =
  | 'both' // a Spotify and a Beatport link
  | 'spotify' // a Spotify link only
  | 'beatport' // a Beatport link only
  | 'twoSpotify' // two Spotify links; the scraper keeps the last
  | 'spotifyMissWithBeatport' // a Spotify id Spotify does not know, and a Beatport link
  | 'spotifyMissOnly' // a Spotify id Spotify does not know, nothing else
  | 'beatportMiss' // a Beatport id Beatport does not know, nothing else
  | 'none' // the site answers "noLinkFound"
  // Rows the page shows but the scraper cannot read:
  | 'noRowId'
  | 'noMediaRow'
  | 'noMediaId'
  | 'noRecording'
  | 'noName';

export const UNREADABLE_ROW_KINDS: ReadonlySet<FakeRowKind> = new Set([
  'noRowId',
  'noMediaRow',
  'noMediaId',
  'noRecording',
  'noName',
]);

export interface FakeMediaLink {
  source: string;
  playerId: string;
  /** Fields the site sends besides the two the program reads. */
  id: number;
  title: string;
}

export interface FakeTracklistRow {
  kind: FakeRowKind;
  /** The row element's `data-trackid`. */
  trackIdUnique: string;
  /** The media element's `data-trackid`; media links are asked for by it. */
  mediaTrackId: string;
  artist: string;
  /** The recording's name as the site writes it: "<artist> - <title>". */
  name: string;
  links: FakeMediaLink[] | 'noLinkFound';
}

export interface FakeTracklist {
  id: string;
  urlName: string;
  name: string;
  /** "YYYY-MM-DD" */
  date: string;
  isLive: boolean;
  genreId: number;
  rows: FakeTracklistRow[];
  /** A page the site shows without the playlist container (a tracklist being edited). */
  noContainer?: boolean;
}

/** A hit of the site's track search. */
export interface FakeSiteTrack {
  /** The key of the hit in the answer's `data` object. */
  key: string;
  idUnique: string;
  fullTrackName: string;
  /** Tracklists the track was played in, by id. */
  tracklistIds: string[];
}

/** The site is one service to the fake; its entries and rules carry the name "site". */
export type FakeTracklistsService = 'site';

export type TracklistsJournalEntry = JournalEntry<FakeTracklistsService> & TracklistsRequestDetails;

interface TracklistsRequestDetails {
  contentType: string | undefined;
  /** The form fields of a POST, as the site reads them. */
  form: Record<string, string> | null;
  /** The body as sent. */
  rawBody: string | null;
}

type TracklistsErrorStatus = 403 | 404 | 429 | 500 | 503;

export type TracklistsFailureRule = FailureRule<FakeTracklistsService, TracklistsErrorStatus>;

function tracklistsDetails(request: FastifyRequest): TracklistsRequestDetails {
  const rawBody = typeof request.body === 'string' ? request.body : null;
  return {
    contentType: request.headers['content-type'],
    form: rawBody === null ? null : Object.fromEntries(new URLSearchParams(rawBody)),
    rawBody,
  };
}

/** The set whose 30 rows show every kind of row: 25 readable, 5 not. */
export const FAKE_MIXED_SET_ID = '2k7x9yq1';
/** A set whose page has no playlist container. */
export const FAKE_EMPTY_SET_ID = '1v8r4kq2';
/** The id of the form field the site expects with the tracklists-of-a-track request. */
export const FAKE_GET_DATA_ID_PATTERN = /^[a-z0-9]{7}$/;
/** Tracklists per page of the most-viewed listing. */
export const MOST_VIEWED_PAGE_SIZE = 10;

const MIXED_KINDS: readonly FakeRowKind[] = [
  ...Array<FakeRowKind>(15).fill('both'),
  'spotify',
  'spotify',
  'beatport',
  'beatport',
  'twoSpotify',
  'spotifyMissWithBeatport',
  'spotifyMissOnly',
  'beatportMiss',
  'none',
  'none',
  'noRowId',
  'noMediaRow',
  'noMediaId',
  'noRecording',
  'noName',
];

// Unreadable rows are spread through the page rather than kept at its end.
const MIXED_ORDER = [
  0, 25, 1, 2, 3, 15, 4, 26, 5, 6, 17, 7, 20, 27, 8, 9, 21, 10, 28, 11, 22, 16, 12, 23, 13, 29, 14, 18, 24,
  19,
];

const ARTISTS = ['Mira Vale', 'Oskar Lind', 'DJ Tessa', 'Halden', 'Rue Marchetti', 'Kōji Arai'];
const GENRES = [4, 1, 12, 13, 8, 3] as const;
const VENUES = ['Warehouse Project', 'Fabric London', 'Boiler Room Berlin', 'Awakenings', 'Dekmantel'];

function linksFor(kind: FakeRowKind, serial: number, fake: FakeTracklists): FakeTracklistRow['links'] {
  const spotify = (id: string, n: number): FakeMediaLink => ({
    source: '36',
    playerId: id,
    id: n,
    title: 'Spotify',
  });
  const beatport = (id: number, n: number): FakeMediaLink => ({
    source: '1',
    playerId: String(id),
    id: n,
    title: 'Beatport',
  });
  const apple: FakeMediaLink = {
    source: '2',
    playerId: `14${serial}`,
    id: serial * 10 + 9,
    title: 'Apple Music',
  };
  const known = fakeSpotifyId(`track-${serial % 40}`);
  const bp = 17_000_000 + serial;
  switch (kind) {
    case 'both':
      return [apple, spotify(known, serial * 10), beatport(bp, serial * 10 + 1)];
    case 'spotify':
      return [spotify(known, serial * 10)];
    case 'beatport':
      return [beatport(bp, serial * 10 + 1)];
    case 'twoSpotify':
      return [spotify(fakeSpotifyId(`replaced-${serial}`), serial * 10), spotify(known, serial * 10 + 2)];
    case 'spotifyMissWithBeatport':
    case 'spotifyMissOnly': {
      const missing = fakeSpotifyId(`missing-${serial}`);
      fake.unknownSpotifyIds.add(missing);
      return kind === 'spotifyMissOnly'
        ? [spotify(missing, serial * 10)]
        : [spotify(missing, serial * 10), beatport(bp, serial * 10 + 1)];
    }
    case 'beatportMiss':
      fake.unknownBeatportIds.add(String(bp));
      return [beatport(bp, serial * 10 + 1)];
    case 'none':
      return 'noLinkFound';
    default:
      return [spotify(known, serial * 10)];
  }
}

export class FakeTracklists extends ScriptedFake<
  FakeTracklistsService,
  TracklistsRequestDetails,
  TracklistsErrorStatus
> {
  readonly tracklists = new Map<string, FakeTracklist>();
  readonly siteTracks: FakeSiteTrack[] = [];
  /** Spotify and Beatport ids the site links that those services do not have. */
  readonly unknownSpotifyIds = new Set<string>();
  readonly unknownBeatportIds = new Set<string>();
  private serial = 0;

  constructor() {
    super({
      details: tracklistsDetails,
      failure: (reply, status) =>
        reply.code(status).type('text/html; charset=utf-8').send(`<h1>Error ${status}</h1>`),
    });
    this.add(
      this.set(
        FAKE_MIXED_SET_ID,
        'Mira Vale @ Warehouse Project, Manchester',
        '2025-01-04',
        true,
        4,
        MIXED_ORDER.map((at) => MIXED_KINDS[at]!),
      ),
    );
    this.add({
      ...this.set(FAKE_EMPTY_SET_ID, 'Oskar Lind @ Fabric London', '2025-01-11', false, 4, ['both']),
      noContainer: true,
    });
    // A name with its date between two words, as search hits sometimes carry it.
    this.add(
      this.set('3m2c8ab7', 'DJ Tessa 2024-12-31 Boiler Room Berlin', '2024-12-31', false, 1, [
        'both',
        'spotify',
        'beatport',
      ]),
    );
    for (let n = 0; n < 36; n += 1) {
      const artist = ARTISTS[n % ARTISTS.length]!;
      const date = `2025-0${1 + (n % 9)}-${String(1 + (n % 28)).padStart(2, '0')}`;
      const id = `${(n + 10).toString(36)}x${(n * 7919).toString(36).padStart(5, '0')}`.slice(0, 8);
      this.add(
        this.set(
          id,
          `${artist} @ ${VENUES[n % VENUES.length]} ${date}`,
          date,
          n % 4 === 0,
          GENRES[n % GENRES.length]!,
          ['both', 'spotify', 'both', 'beatport', 'none', 'both'],
        ),
      );
    }
    const mixed = this.tracklists.get(FAKE_MIXED_SET_ID)!;
    const sets = [...this.tracklists.keys()];
    const keys = ['10', '2', 'a'];
    for (const [index, row] of mixed.rows.slice(0, 3).entries()) {
      this.siteTracks.push({
        key: keys[index]!,
        idUnique: row.trackIdUnique,
        fullTrackName: row.name,
        tracklistIds: sets.filter((_, at) => at % (index + 2) === 0),
      });
    }
  }

  /** A tracklist with one row of each given kind. */
  set(
    id: string,
    name: string,
    date: string,
    isLive: boolean,
    genreId: number,
    kinds: readonly FakeRowKind[],
  ): FakeTracklist {
    const urlName = name
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    const rows = kinds.map((kind, index) => {
      const serial = (this.serial += 1);
      const artist = ARTISTS[(serial + index) % ARTISTS.length]!;
      return {
        kind,
        trackIdUnique: `${900_000 + serial}`,
        mediaTrackId: `${400_000 + serial}`,
        artist,
        name: `${artist} - Track ${serial} (Extended Mix)`,
        links: linksFor(kind, serial, this),
      };
    });
    return { id, urlName, name, date, isLive, genreId, rows };
  }

  add(tracklist: FakeTracklist): void {
    this.tracklists.set(tracklist.id, tracklist);
  }

  /** The row whose media element carries this id. */
  rowByMediaId(mediaTrackId: string): FakeTracklistRow | undefined {
    for (const tracklist of this.tracklists.values()) {
      const row = tracklist.rows.find((candidate) => candidate.mediaTrackId === mediaTrackId);
      if (row) return row;
    }
    return undefined;
  }
}

const tracklistsOfWorld = perWorld(() => new FakeTracklists());

export const fakeTracklistsForServer = tracklistsOfWorld.forServer;

/** The fake 1001Tracklists of a world (`startWorld()` or `createWorld()`). */
export const fakeTracklists = tracklistsOfWorld.of;
