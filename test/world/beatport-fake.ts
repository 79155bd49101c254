// The state of the fake Beatport: a catalogue of tracks in the real API's shape, charts,
// one user with playlists and carts, the tokens and codes its OAuth endpoints issued,
// the web shop's track pages, failures a test scripts for its next requests, and a journal
// of every request. The API, the shop and the sample host of one world share one
// `FakeBeatport`.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { BeatportApiTrack, BeatportPageTrack } from '../../contract/beatport-tracks.ts';
import { perWorld, ScriptedFake, sendFailure } from './scripted-fake.ts';
import type { ApiErrorStatus, FailureRule, JournalEntry } from './scripted-fake.ts';

/** The OAuth client the fake knows: the interface's local client id, and a secret for the operator. */
export const FAKE_BEATPORT_CLIENT = {
  id: 'local-kavor-beatport',
  secret: 'fake-beatport-client-secret-0123456789',
} as const;

/** Ids of the catalogue: FIRST_TRACK_ID + 1 to FIRST_TRACK_ID + CATALOGUE_SIZE. */
export const FIRST_TRACK_ID = 17_000_000;
export const CATALOGUE_SIZE = 30;

export type FakeBeatportService = 'api' | 'shop' | 'samples';

export type BeatportJournalEntry = JournalEntry<FakeBeatportService> & BeatportRequestDetails;

interface BeatportRequestDetails {
  authorization: string | undefined;
  body: unknown;
}

export type BeatportFailureRule = FailureRule<FakeBeatportService, ApiErrorStatus>;

export const BEATPORT_ERROR_DETAIL: Record<number, string> = {
  400: 'Bad request.',
  401: 'Authentication credentials were not provided.',
  403: 'You do not have permission to perform this action.',
  404: 'Not found.',
  429: 'Request was throttled.',
  500: 'A server error occurred.',
  502: 'Bad gateway.',
  503: 'Service unavailable.',
};

/** The API's error answer. */
export function beatportError(
  reply: FastifyReply,
  status: number,
  detail = BEATPORT_ERROR_DETAIL[status] ?? 'Error',
): FastifyReply {
  return sendFailure(reply, status, { detail });
}

export interface FakeChart {
  id: number;
  name: string;
  trackIds: number[];
}

/** A genre's Top 100 and Hype 100 charts and its releases, newest first. */
export interface FakeGenre {
  id: number;
  name: string;
  top: number[];
  hype: number[];
  latest: number[];
}

/** The API's record of a label, with its picture. */
export function fakeBeatportLabel(label: Pick<FakeLabel, 'id' | 'name'>) {
  const image = uuidOf(`label-${label.id}`);
  return {
    id: label.id,
    name: label.name,
    slug: label.name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    image: {
      uri: `https://geo-media.beatport.com/image_size/500x500/${image}.jpg`,
      dynamic_uri: `https://geo-media.beatport.com/image_size/{w}x{h}/${image}.jpg`,
    },
  };
}

/** A label's tracks, most popular first. */
export interface FakeLabel {
  id: number;
  name: string;
  trackIds: number[];
}

export interface FakeBeatportPlaylist {
  id: number;
  name: string;
  is_public: boolean;
  trackIds: number[];
}

export interface FakeCart {
  id: number;
  name: string;
  trackIds: number[];
}

/** How the shop serves a track's page: with its page data, without the element, or with unreadable data. */
export type ShopPageVariant = 'normal' | 'no-data' | 'bad-json';

interface IssuedToken {
  kind: 'user' | 'app';
  clientId: string;
  expiresAt: number;
}

export interface BeatportTokenAnswer {
  access_token: string;
  expires_in: number;
  token_type: 'Bearer';
  scope: string;
  refresh_token?: string;
}

const ARTISTS = ['Bicep', 'Charlotte de Witte', 'Solomun', 'Peggy Gou', 'Adam Beyer', 'Amelie Lens'];
const LABELS = ['Drumcode', 'KNTXT', 'Diynamic', 'Ninja Tune', 'Afterlife'];
const MIXES = ['Original Mix', 'Extended Mix', 'Original Mix', 'Dub Mix'];

function uuidOf(seed: string): string {
  const hex = createHash('sha256').update(seed).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** Catalogue track `n` (1-based) in the real shape; the sample address is filled in per request. */
export function fakeBeatportTrack(n: number, overrides: Partial<BeatportApiTrack> = {}): BeatportApiTrack {
  const id = overrides.id ?? FIRST_TRACK_ID + n;
  const year = 2015 + (n % 10);
  const camelot = 1 + (n % 12);
  const image = uuidOf(`image-${n}`);
  return {
    id,
    name: `Track ${n}`,
    mix_name: MIXES[n % MIXES.length]!,
    artists: [
      { id: 100 + (n % ARTISTS.length), name: ARTISTS[n % ARTISTS.length]! },
      { id: 200 + n, name: `Featured ${n}` },
    ],
    release: {
      id: 4_000_000 + n,
      name: `Release ${n}`,
      label: { id: 500 + (n % LABELS.length), name: LABELS[n % LABELS.length]! },
      image: {
        uri: `https://geo-media.beatport.com/image_size/1400x1400/${image}.jpg`,
        dynamic_uri: `https://geo-media.beatport.com/image_size/{w}x{h}/${image}.jpg`,
      },
    },
    bpm: 120 + (n % 10),
    key: { camelot_number: camelot, camelot_letter: n % 2 === 0 ? 'A' : 'B', name: `Key ${camelot}` },
    isrc: `GBBPT${String(year).slice(2)}${String(n).padStart(5, '0')}`,
    length_ms: 300_000 + n * 1000,
    publish_date: `${year}-0${1 + (n % 9)}-1${n % 10}`,
    sample_url: `/beatport-samples/${uuidOf(`sample-${id}`)}.LOFI.mp3`,
    ...overrides,
  };
}

export class FakeBeatport extends ScriptedFake<FakeBeatportService, BeatportRequestDetails, ApiErrorStatus> {
  readonly tracks = new Map<number, BeatportApiTrack>();
  readonly charts = new Map<number, FakeChart>();
  readonly genres = new Map<number, FakeGenre>();
  /** Beatport's own Top 100 and Hype 100, over all genres. */
  readonly overall: Pick<FakeGenre, 'top' | 'hype'>;
  readonly labels = new Map<number, FakeLabel>();
  readonly playlists = new Map<number, FakeBeatportPlaylist>();
  /** The user's carts in the order Beatport lists them. */
  carts: FakeCart[] = [];
  readonly clients = new Map<string, string>([[FAKE_BEATPORT_CLIENT.id, FAKE_BEATPORT_CLIENT.secret]]);
  readonly shopPages = new Map<number, ShopPageVariant>();
  /** `expires_in` of the tokens issued from now on. */
  tokenLifetimeSeconds = 36_000;
  denyNextAuthorization = false;
  now: () => number = Date.now;

  private nextId = 900;
  private readonly accessTokens = new Map<string, IssuedToken>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly codes = new Map<string, { clientId: string; redirectUri: string }>();

  constructor() {
    super({
      details: (request) => ({ authorization: request.headers.authorization, body: request.body ?? null }),
      failure: (reply, status) => beatportError(reply, status),
    });
    for (let n = 1; n <= CATALOGUE_SIZE; n += 1) this.addTrack(fakeBeatportTrack(n));
    // Two charts that share tracks with the pages' recommendations.
    this.addChart({
      id: 700_001,
      name: 'Peak Time Picks',
      trackIds: [1, 2, 3, 10, 11].map((n) => FIRST_TRACK_ID + n),
    });
    this.addChart({
      id: 700_002,
      name: 'Warm-up Picks',
      trackIds: [12, 13, 14].map((n) => FIRST_TRACK_ID + n),
    });
    const ids = (...ns: number[]) => ns.map((n) => FIRST_TRACK_ID + n);
    // Techno (6) and House (5) share a track, as real genre charts can.
    this.addGenre({
      id: 6,
      name: 'Techno (Peak Time / Driving)',
      top: ids(1, 2, 3, 4),
      hype: ids(5, 6),
      latest: ids(7, 8, 9),
    });
    this.overall = { top: ids(21, 22, 1), hype: ids(23, 5) };
    this.addGenre({ id: 5, name: 'House', top: ids(15, 16, 3), hype: ids(17), latest: ids(18, 19) });
    this.addLabel({ id: 500, name: LABELS[0]!, trackIds: ids(5, 10, 20, 25, 30) });
    this.addLabel({ id: 501, name: LABELS[1]!, trackIds: ids(1, 6, 11) });
    // The other labels the catalogue's tracks name, so every label of the Top and Hype 100 has tracks.
    this.addLabel({ id: 502, name: LABELS[2]!, trackIds: ids(22, 2, 7, 12) });
    this.addLabel({ id: 503, name: LABELS[3]!, trackIds: ids(23, 3, 8, 13) });
    this.addLabel({ id: 504, name: LABELS[4]!, trackIds: ids(4, 9, 14, 19) });
  }

  addGenre(genre: FakeGenre): FakeGenre {
    this.genres.set(genre.id, genre);
    return genre;
  }

  addLabel(label: FakeLabel): FakeLabel {
    this.labels.set(label.id, label);
    return label;
  }

  addTrack(track: BeatportApiTrack): BeatportApiTrack {
    this.tracks.set(track.id, track);
    return track;
  }

  addChart(chart: FakeChart): FakeChart {
    this.charts.set(chart.id, chart);
    return chart;
  }

  newId(): number {
    this.nextId += 1;
    return this.nextId;
  }

  // --- OAuth ---

  issueCode(clientId: string, redirectUri: string): string {
    const code = randomBytes(20).toString('base64url');
    this.codes.set(code, { clientId, redirectUri });
    return code;
  }

  /** Swaps a code once, for the client and redirect address it was issued to. */
  redeemCode(code: string, clientId: string, redirectUri: string | undefined): BeatportTokenAnswer | null {
    const pending = this.codes.get(code);
    this.codes.delete(code);
    if (!pending || pending.clientId !== clientId || pending.redirectUri !== redirectUri) return null;
    return this.issueUserToken(clientId);
  }

  /** A user token as if the user had connected. */
  issueUserToken(
    clientId: string = FAKE_BEATPORT_CLIENT.id,
  ): BeatportTokenAnswer & { refresh_token: string } {
    const refreshToken = randomBytes(24).toString('base64url');
    this.refreshTokens.set(refreshToken, clientId);
    return { ...this.issueAccessToken('user', clientId), refresh_token: refreshToken };
  }

  /** A refresh hands out a new refresh token; the old one stops working. */
  refresh(refreshToken: string, clientId: string): BeatportTokenAnswer | null {
    if (this.refreshTokens.get(refreshToken) !== clientId) return null;
    this.refreshTokens.delete(refreshToken);
    return this.issueUserToken(clientId);
  }

  issueAppToken(clientId: string): BeatportTokenAnswer {
    return this.issueAccessToken('app', clientId);
  }

  revokeAccessTokens(): void {
    this.accessTokens.clear();
  }

  tokenFor(authorization: string | undefined): IssuedToken | null {
    const match = /^Bearer (.+)$/.exec(authorization ?? '');
    const token = match ? this.accessTokens.get(match[1]!) : undefined;
    return token && token.expiresAt > this.now() ? token : null;
  }

  private issueAccessToken(kind: IssuedToken['kind'], clientId: string): BeatportTokenAnswer {
    const accessToken = randomBytes(24).toString('base64url');
    this.accessTokens.set(accessToken, {
      kind,
      clientId,
      expiresAt: this.now() + this.tokenLifetimeSeconds * 1000,
    });
    return {
      access_token: accessToken,
      expires_in: this.tokenLifetimeSeconds,
      token_type: 'Bearer',
      scope: kind === 'user' ? 'app:locker user:dj' : 'app:locker',
    };
  }

  // --- the web shop ---

  /**
   * What a track's page recommends: the five catalogue tracks after it, the track itself
   * (the shop lists it too) and the first track of the first chart.
   */
  recommendationsFor(id: number, origin: string): BeatportPageTrack[] {
    const n = id - FIRST_TRACK_ID;
    const picks = [1, 2, 3, 4, 5].map((step) => FIRST_TRACK_ID + (((n - 1 + step) % CATALOGUE_SIZE) + 1));
    return [...picks, id, FIRST_TRACK_ID + 1]
      .map((trackId) => this.tracks.get(trackId))
      .filter((track): track is BeatportApiTrack => track !== undefined)
      .map((track) => pageRecordOf(withSample(track, origin)));
  }

  chartsFor(id: number): FakeChart[] {
    return id % 2 === 0 ? [...this.charts.values()] : [...this.charts.values()].slice(0, 1);
  }
}

/** The track with its sample address on the host that was asked. */
export function withSample(track: BeatportApiTrack, origin: string): BeatportApiTrack {
  const sample = track.sample_url;
  return sample && sample.startsWith('/') ? { ...track, sample_url: `${origin}${sample}` } : track;
}

/** A catalogue track as the shop's page data lists a recommendation. */
export function pageRecordOf(track: BeatportApiTrack): BeatportPageTrack {
  const camelot = track.key ? `${track.key.camelot_number}${track.key.camelot_letter}` : null;
  return {
    track_id: track.id,
    track_name: track.name ?? '',
    mix_name: track.mix_name ?? '',
    artists: (track.artists ?? []).map((artist) => ({ id: artist.id ?? 0, name: artist.name ?? '' })),
    release: {
      id: track.release?.id ?? 0,
      name: track.release?.name ?? '',
      image_url: track.release?.image?.dynamic_uri ?? '',
      release_date: track.publish_date ?? '',
    },
    label: { id: track.release?.label?.id ?? 0, name: track.release?.label?.name ?? '' },
    bpm: track.bpm ?? null,
    key: track.key?.name ?? null,
    key_camelot: camelot,
    isrc: track.isrc ?? null,
    track_length_ms: track.length_ms ?? null,
    sample_url: track.sample_url ?? null,
  };
}

const beatportOfWorld = perWorld(() => new FakeBeatport());

export const fakeBeatportForServer = beatportOfWorld.forServer;

/** The fake Beatport of a world (`startWorld()` or `createWorld()`). */
export const fakeBeatport = beatportOfWorld.of;
