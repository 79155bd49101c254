// The state of the fake SoundCloud: a catalogue of tracks of the real shape with their
// uploaders, who reposted and liked what, the connected user's likes and playlists, the
// tokens the connect service issued (refresh tokens rotate: a used one is refused),
// failures a test scripts for its next requests, and a journal of every request. The
// API, the connect service and the audio host of one world share one `FakeSoundcloud`.
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { SoundcloudApiTrack } from '../../contract/soundcloud-tracks.ts';
import { verifierFits } from './pkce.ts';
import { perWorld, ScriptedFake, sendFailure } from './scripted-fake.ts';
import type { ApiErrorStatus, FailureRule, JournalEntry } from './scripted-fake.ts';

/** The OAuth client the fake connect service knows. */
export const FAKE_SOUNDCLOUD_CLIENT = {
  id: 'local-kavor-soundcloud',
  secret: 'fake-soundcloud-client-secret-0123456789',
} as const;

export type FakeSoundcloudService = 'api' | 'connect' | 'audio';

export type SoundcloudJournalEntry = JournalEntry<FakeSoundcloudService> & SoundcloudRequestDetails;

interface SoundcloudRequestDetails {
  authorization: string | undefined;
  body: unknown;
  /** When the answer went out (ms since the epoch). */
  at: number;
}

/** A rule without a service fails API requests. */
export type SoundcloudFailureRule = FailureRule<FakeSoundcloudService, ApiErrorStatus>;

export interface FakeSoundcloudUser {
  id: number;
  username: string;
  permalink_url: string;
}

export interface FakeSoundcloudPlaylist {
  id: number;
  title: string;
  description: string;
  sharing: string;
  trackIds: number[];
  /** Every write, for tests that count rounds. */
  writes: number;
}

export interface SoundcloudTokenAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  refresh_token?: string;
  scope: string;
}

interface IssuedToken {
  kind: 'user' | 'app';
  expiresAt: number;
}

const GENRES = ['Techno', 'House', 'Drum & Bass'] as const;
const TAGS = ['deep', 'melodic', 'dark', 'vocal', 'minimal'] as const;
/** Titles as uploaders write them, to be cleaned by the interface and the backend. */
const TITLE_FORMS = [
  (n: number) => `Track ${n}`,
  (n: number) => `PREMIERE: Track ${n} [FREE DOWNLOAD]`,
  (n: number) => `Track ${n} (Free DL)`,
  (n: number) => `Track ${n} (Original Mix)`,
];

export const FAKE_SOUNDCLOUD_TRACK_BASE = 300_000_000;
export const FAKE_SOUNDCLOUD_USER_BASE = 7_000_000;
const CATALOGUE_SIZE = 60;
const USER_COUNT = 12;

export const DEFAULT_SOUNDCLOUD_USER: FakeSoundcloudUser = {
  id: 9_999_999,
  username: 'kavor-tester',
  permalink_url: 'https://soundcloud.com/kavor-tester',
};

function fakeUser(index: number): FakeSoundcloudUser {
  const username = `producer-${index}`;
  return {
    id: FAKE_SOUNDCLOUD_USER_BASE + index,
    username,
    permalink_url: `https://soundcloud.com/${username}`,
  };
}

/**
 * A track of the real shape. `n` picks its uploader, genre, tags and title form; every
 * fifth has an empty `metadata_artist`, every fifth after that none at all.
 */
export function fakeSoundcloudTrack(
  n: number,
  overrides: Partial<SoundcloudApiTrack> = {},
): SoundcloudApiTrack & { id: number; user: FakeSoundcloudUser } {
  const user = fakeUser(n % USER_COUNT);
  const id = FAKE_SOUNDCLOUD_TRACK_BASE + n;
  const metadataArtist = n % 5 === 1 ? '' : n % 5 === 2 ? null : `Artist ${n % 7}`;
  const day = String(1 + (n % 28)).padStart(2, '0');
  return {
    id,
    title: TITLE_FORMS[n % TITLE_FORMS.length]!(n),
    metadata_artist: metadataArtist,
    user,
    artwork_url: n % 6 === 0 ? null : `https://i1.sndcdn.com/artworks-${id}-large.jpg`,
    duration: 240_000 + n * 1000,
    display_date: `20${10 + (n % 15)}-0${1 + (n % 9)}-${day}T12:00:00Z`,
    permalink_url: `${user.permalink_url}/track-${n}`,
    genre: GENRES[n % GENRES.length],
    tag_list: `${TAGS[n % TAGS.length]} "${TAGS[(n + 2) % TAGS.length]} vibes" ${GENRES[n % GENRES.length]!.toLowerCase()}`,
    ...overrides,
  } as SoundcloudApiTrack & { id: number; user: FakeSoundcloudUser };
}

export class FakeSoundcloud extends ScriptedFake<
  FakeSoundcloudService,
  SoundcloudRequestDetails,
  ApiErrorStatus
> {
  readonly tracks = new Map<number, SoundcloudApiTrack & { id: number; user: FakeSoundcloudUser }>();
  readonly users = new Map<number, FakeSoundcloudUser>();
  /** Who reposted each track, by user id. */
  readonly reposters = new Map<number, number[]>();
  /** What each user reposted and liked, by track id. */
  readonly repostsOf = new Map<number, number[]>();
  readonly likesOf = new Map<number, number[]>();
  /** Tracks related to a track; absent: the next 20 of the catalogue. */
  readonly related = new Map<number, number[]>();
  readonly user: FakeSoundcloudUser = DEFAULT_SOUNDCLOUD_USER;
  readonly likedTrackIds: number[] = [];
  readonly playlists = new Map<number, FakeSoundcloudPlaylist>();
  tokenLifetimeSeconds = 3600;
  /** Tracks whose streams SoundCloud does not give (a private or blocked track). */
  readonly unstreamable = new Set<number>();

  private readonly accessTokens = new Map<string, IssuedToken>();
  private readonly refreshTokens = new Set<string>();
  /** Codes issued, with the PKCE challenge of their authorisation request. */
  private readonly codes = new Map<string, string | null>();
  private nextPlaylistId = 1_500_000_000;

  constructor() {
    super({
      details: (request) => ({
        authorization: request.headers.authorization,
        body: request.body ?? null,
        at: Date.now(),
      }),
      failure: (reply, status) => soundcloudError(reply, status),
      defaultService: 'api',
    });
    for (let index = 0; index < USER_COUNT; index += 1) {
      const user = fakeUser(index);
      this.users.set(user.id, user);
    }
    this.users.set(this.user.id, this.user);
    for (let n = 0; n < CATALOGUE_SIZE; n += 1) this.addTrack(fakeSoundcloudTrack(n));
    const ids = [...this.tracks.keys()];
    for (const [n, id] of ids.entries()) {
      this.reposters.set(
        id,
        [...Array(USER_COUNT).keys()]
          .filter((u) => (u + n) % 3 === 0)
          .map((u) => FAKE_SOUNDCLOUD_USER_BASE + u),
      );
    }
    for (let u = 0; u < USER_COUNT; u += 1) {
      this.repostsOf.set(
        FAKE_SOUNDCLOUD_USER_BASE + u,
        ids.filter((_, n) => (n + u) % 4 === 0),
      );
      this.likesOf.set(
        FAKE_SOUNDCLOUD_USER_BASE + u,
        ids.filter((_, n) => (n * (u + 1)) % 7 === 1),
      );
    }
  }

  addTrack(track: SoundcloudApiTrack & { id: number; user: FakeSoundcloudUser }): void {
    this.tracks.set(track.id, track);
  }

  relatedTo(id: number): number[] {
    const given = this.related.get(id);
    if (given) return given;
    const ids = [...this.tracks.keys()];
    const at = ids.indexOf(id);
    if (at === -1) return [];
    return [...Array(20).keys()]
      .map((step) => ids[(at + 1 + step) % ids.length]!)
      .filter((other) => other !== id);
  }

  issueCode(codeChallenge: string | null = null): string {
    const code = randomBytes(12).toString('hex');
    this.codes.set(code, codeChallenge);
    return code;
  }

  redeemCode(code: string, codeVerifier?: string): SoundcloudTokenAnswer | null {
    const challenge = this.codes.get(code);
    if (!this.codes.delete(code) || challenge === undefined || !verifierFits(challenge, codeVerifier))
      return null;
    return this.issueUserToken();
  }

  /** A connected user without the browser round trip. */
  issueUserToken(): SoundcloudTokenAnswer & { refresh_token: string } {
    const access = `sc-user-${randomBytes(12).toString('hex')}`;
    const refresh = `sc-refresh-${randomBytes(12).toString('hex')}`;
    this.accessTokens.set(access, { kind: 'user', expiresAt: Date.now() + this.tokenLifetimeSeconds * 1000 });
    this.refreshTokens.add(refresh);
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: this.tokenLifetimeSeconds,
      refresh_token: refresh,
      scope: 'non-expiring',
    };
  }

  /** SoundCloud rotates refresh tokens: the one used is spent. */
  refresh(refreshToken: string): SoundcloudTokenAnswer | null {
    if (!this.refreshTokens.delete(refreshToken)) return null;
    return this.issueUserToken();
  }

  issueAppToken(): SoundcloudTokenAnswer {
    const access = `sc-app-${randomBytes(12).toString('hex')}`;
    this.accessTokens.set(access, { kind: 'app', expiresAt: Date.now() + 3600 * 1000 });
    return { access_token: access, token_type: 'bearer', expires_in: 3600, scope: '' };
  }

  revokeRefreshTokens(): void {
    this.refreshTokens.clear();
  }

  /** The token of an `Authorization: OAuth <token>` header, or why it is refused. */
  tokenFor(header: string | undefined): { token: IssuedToken } | { error: string } {
    const match = /^OAuth (.+)$/.exec(header ?? '');
    if (!match) return { error: 'missing_token' };
    const token = this.accessTokens.get(match[1]!);
    if (!token || token.expiresAt <= Date.now()) return { error: 'invalid_token' };
    return { token };
  }

  createPlaylist(title: string, description: string, sharing: string): FakeSoundcloudPlaylist {
    const playlist = { id: this.nextPlaylistId++, title, description, sharing, trackIds: [], writes: 0 };
    this.playlists.set(playlist.id, playlist);
    return playlist;
  }
}

/** SoundCloud's error body. */
export function soundcloudError(reply: FastifyReply, status: number, message = ''): FastifyReply {
  const texts: Record<number, string> = {
    400: '400 - Bad Request',
    401: '401 - Unauthorized',
    403: '403 - Forbidden',
    404: '404 - Not Found',
    429: '429 - Too Many Requests',
    500: '500 - Internal Server Error',
    502: '502 - Bad Gateway',
    503: '503 - Service Unavailable',
  };
  const text = texts[status] ?? String(status);
  return sendFailure(reply, status, {
    code: status,
    message,
    status: text,
    errors: [{ error_message: message || text }],
    error: null,
  });
}

const soundcloudOfWorld = perWorld(() => new FakeSoundcloud());

export const fakeSoundcloudForServer = soundcloudOfWorld.forServer;

/** The fake SoundCloud of a world (`startWorld()` or `createWorld()`). */
export const fakeSoundcloud = soundcloudOfWorld.of;
