// The state of the fake Spotify: a catalogue of tracks with audio features, one user with
// saved tracks and playlists, the tokens the accounts service issued, failures a test
// scripts for its next requests, and a journal of every request for tests to read. The
// Web API and the accounts service of one world share one `FakeSpotify`.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { SpotifyApiTrack, SpotifyAudioFeatures } from '../../contract/spotify-tracks.ts';
import { verifierFits } from './pkce.ts';
import { perWorld, ScriptedFake, sendFailure } from './scripted-fake.ts';
import type { ApiErrorStatus, FailureRule, JournalEntry } from './scripted-fake.ts';

/** The OAuth client the fake accounts service knows unless a test registers others. */
export const FAKE_SPOTIFY_CLIENT = {
  id: 'local-kavor-spotify',
  secret: 'fake-spotify-client-secret-0123456789',
} as const;

export interface FakeSpotifyUser {
  id: string;
  display_name: string;
  email: string;
  country: string;
}

export const DEFAULT_SPOTIFY_USER: FakeSpotifyUser = {
  id: 'kavortester',
  display_name: 'Test DJ',
  email: 'dj.tester@example.com',
  country: 'US',
};

export type FakeSpotifyService = 'api' | 'accounts';

/** One request as the fake saw it. */
export type SpotifyJournalEntry = JournalEntry<FakeSpotifyService> & SpotifyRequestDetails;

interface SpotifyRequestDetails {
  authorization: string | undefined;
  body: unknown;
}

/** A failure answered instead of the next matching requests. */
export type SpotifyFailureRule = FailureRule<FakeSpotifyService, ApiErrorStatus>;

const ERROR_TEXT: Record<number, string> = {
  400: 'Bad request',
  401: 'Invalid access token',
  403: 'Forbidden',
  404: 'Resource not found',
  429: 'API rate limit exceeded',
  500: 'Server error',
  502: 'Bad gateway',
  503: 'Service unavailable',
};

/** The Web API's error answer. */
export function spotifyError(
  reply: FastifyReply,
  status: number,
  message = ERROR_TEXT[status] ?? 'Error',
): FastifyReply {
  return sendFailure(reply, status, { error: { status, message } });
}

export interface FakePlaylist {
  id: string;
  name: string;
  description: string;
  public: boolean;
  ownerId: string;
  trackUris: string[];
  snapshot: number;
}

export interface FakePlaylistItem {
  added_at: string;
  is_local: boolean;
  /** A local file's track has no id. */
  track: Omit<SpotifyApiTrack, 'id'> & { id?: string | null; type?: string; uri?: string };
}

interface IssuedToken {
  kind: 'user' | 'app';
  clientId: string;
  userId?: string;
  scope: string;
  expiresAt: number;
}

interface PendingCode {
  clientId: string;
  redirectUri: string;
  scope: string;
  /** The PKCE challenge of the authorisation request, if it had one. */
  codeChallenge: string | null;
}

export interface TokenAnswer {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  scope?: string;
  refresh_token?: string;
}

const ARTISTS = [
  { id: '4tZwfgrHOc3mvqYlEYSvVi', name: 'Daft Punk' },
  { id: '7Eu1txygG6nJttLHbZdQOh', name: 'Four Tet' },
  { id: '6nS5roXSAGhTGr34W6n7Et', name: 'Disclosure' },
  { id: '2CIMQHirSU0MQqyYHq0eOx', name: 'deadmau5' },
  { id: '1vCWHaC5f2uS3yhpwWbIA6', name: 'Avicii' },
  { id: '4AVFqumd2ogHFlRbKIjp1t', name: 'Floating Points' },
];

/** A Spotify id: 22 characters of base 62, stable for a text. */
export function fakeSpotifyId(seed: string): string {
  const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  const bytes = createHash('sha256').update(seed).digest();
  let id = '';
  for (let index = 0; index < 22; index += 1) id += alphabet[bytes[index]! % 62];
  return id;
}

/**
 * A track of the real shape. `n` picks its artist, year and pitch; fields can be
 * overridden (a `preview_url` of null, a "(DJ Mix)" album, no release date).
 */
export function fakeSpotifyTrack(n: number, overrides: Partial<SpotifyApiTrack> = {}): SpotifyApiTrack {
  const id = overrides.id ?? fakeSpotifyId(`track-${n}`);
  const artist = ARTISTS[n % ARTISTS.length]!;
  const year = 2005 + (n % 20);
  const albumId = fakeSpotifyId(`album-${n}`);
  return {
    album: {
      name: `Album ${n}`,
      release_date: `${year}-0${1 + (n % 9)}-1${n % 10}`,
      images: [640, 300, 64].map((size) => ({
        url: `https://i.scdn.co/image/${albumId}-${size}`,
        height: size,
        width: size,
      })),
    },
    artists: [artist],
    duration_ms: 180_000 + n * 1000,
    external_ids: { isrc: `GBFAK${String(year).slice(2)}${String(n).padStart(5, '0')}` },
    external_urls: { spotify: `https://open.spotify.com/track/${id}` },
    id,
    is_local: false,
    name: `Track ${n}`,
    preview_url: `https://p.scdn.co/mp3-preview/${id}`,
    ...overrides,
  };
}

function featuresOf(track: SpotifyApiTrack, n: number): SpotifyAudioFeatures {
  return { id: track.id!, tempo: 118 + (n % 12), key: n % 12, mode: n % 2 };
}

/** Tracks 1 to 40, every seventh without a preview, so playable filters have work to do. */
function defaultCatalogue(): SpotifyApiTrack[] {
  return Array.from({ length: 40 }, (_, index) => {
    const n = index + 1;
    return fakeSpotifyTrack(n, n % 7 === 0 ? { preview_url: null } : {});
  });
}

export class FakeSpotify extends ScriptedFake<FakeSpotifyService, SpotifyRequestDetails, ApiErrorStatus> {
  readonly tracks = new Map<string, SpotifyApiTrack>();
  readonly audioFeatures = new Map<string, SpotifyAudioFeatures>();
  readonly playlists = new Map<string, FakePlaylist>();
  /** Ids of the user's saved tracks, newest first as Spotify lists them. */
  savedTrackIds: string[] = [];
  readonly clients = new Map<string, string>([[FAKE_SPOTIFY_CLIENT.id, FAKE_SPOTIFY_CLIENT.secret]]);
  user: FakeSpotifyUser = { ...DEFAULT_SPOTIFY_USER };
  /** `expires_in` of the tokens issued from now on. */
  tokenLifetimeSeconds = 3600;
  /** Spotify mostly keeps the refresh token on a refresh; set to hand out a new one. */
  rotateRefreshTokens = false;
  /** The next authorisation is refused as if the user pressed "Cancel". */
  denyNextAuthorization = false;
  /** Base of the `href` and `next` links; by default the address the request came to. */
  publicApiBase: string | null = null;
  now: () => number = Date.now;

  private recommendationCursor = 0;
  private pool: string[] | null = null;
  private readonly accessTokens = new Map<string, IssuedToken>();
  private readonly refreshTokens = new Map<string, Omit<IssuedToken, 'expiresAt' | 'kind'>>();
  private readonly codes = new Map<string, PendingCode>();

  constructor() {
    super({
      details: (request) => ({ authorization: request.headers.authorization, body: request.body ?? null }),
      // The accounts service answers in its OAuth error shape.
      failure: (reply, status, service) =>
        service === 'api'
          ? spotifyError(reply, status)
          : sendFailure(reply, status, { error: 'server_error', error_description: ERROR_TEXT[status] }),
    });
    defaultCatalogue().forEach((track, index) => this.addTrack(track, featuresOf(track, index + 1)));
  }

  addTrack(track: SpotifyApiTrack, features?: SpotifyAudioFeatures | null): SpotifyApiTrack {
    if (!track.id) throw new Error('a fake Spotify track needs an id');
    this.tracks.set(track.id, track);
    if (features) this.audioFeatures.set(track.id, features);
    else this.audioFeatures.delete(track.id);
    return track;
  }

  // --- accounts ---

  issueCode(
    clientId: string,
    redirectUri: string,
    scope: string,
    codeChallenge: string | null = null,
  ): string {
    const code = `AQ${randomBytes(24).toString('base64url')}`;
    this.codes.set(code, { clientId, redirectUri, scope, codeChallenge });
    return code;
  }

  /** Swaps a code once, for the client, redirect address and PKCE challenge it was issued to. */
  redeemCode(
    code: string,
    clientId: string,
    redirectUri: string | undefined,
    codeVerifier?: string,
  ): TokenAnswer | null {
    const pending = this.codes.get(code);
    this.codes.delete(code);
    if (!pending || pending.clientId !== clientId || pending.redirectUri !== redirectUri) return null;
    if (!verifierFits(pending.codeChallenge, codeVerifier)) return null;
    return this.issueUserToken(clientId, pending.scope);
  }

  /** A user token as if the user had connected; tests use it to skip the browser. */
  issueUserToken(
    clientId: string = FAKE_SPOTIFY_CLIENT.id,
    scope = '',
  ): TokenAnswer & { refresh_token: string } {
    const refreshToken = `AQ${randomBytes(32).toString('base64url')}`;
    this.refreshTokens.set(refreshToken, { clientId, userId: this.user.id, scope });
    return {
      ...this.issueAccessToken({ kind: 'user', clientId, userId: this.user.id, scope }),
      refresh_token: refreshToken,
    };
  }

  refresh(refreshToken: string, clientId: string): TokenAnswer | null {
    const grant = this.refreshTokens.get(refreshToken);
    if (!grant || grant.clientId !== clientId) return null;
    const answer: TokenAnswer = this.issueAccessToken({ kind: 'user', ...grant });
    if (this.rotateRefreshTokens) {
      this.refreshTokens.delete(refreshToken);
      const next = `AQ${randomBytes(32).toString('base64url')}`;
      this.refreshTokens.set(next, grant);
      answer.refresh_token = next;
    }
    return answer;
  }

  issueAppToken(clientId: string): TokenAnswer {
    const { scope: _scope, ...answer } = this.issueAccessToken({ kind: 'app', clientId, scope: '' });
    return answer;
  }

  /** Every access token stops working, as when Spotify revokes them. */
  revokeAccessTokens(): void {
    this.accessTokens.clear();
  }

  /** Every refresh token is refused from now on, as when the user removes the app at Spotify. */
  revokeRefreshTokens(): void {
    this.refreshTokens.clear();
  }

  tokenFor(authorization: string | undefined): { token: IssuedToken } | { error: string } {
    const match = /^Bearer (.+)$/.exec(authorization ?? '');
    if (!match) return { error: 'No token provided' };
    const token = this.accessTokens.get(match[1]!);
    if (!token) return { error: 'Invalid access token' };
    if (token.expiresAt <= this.now()) return { error: 'The access token expired' };
    return { token };
  }

  private issueAccessToken(token: Omit<IssuedToken, 'expiresAt'>): TokenAnswer {
    const accessToken = `BQ${randomBytes(32).toString('base64url')}`;
    this.accessTokens.set(accessToken, {
      ...token,
      expiresAt: this.now() + this.tokenLifetimeSeconds * 1000,
    });
    return {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: this.tokenLifetimeSeconds,
      scope: token.scope,
    };
  }

  // --- Web API state ---

  /** Ids `/recommendations` hands out in turn, from the first; null: the catalogue without the seeds. */
  get recommendationPool(): string[] | null {
    return this.pool;
  }
  set recommendationPool(ids: string[] | null) {
    this.pool = ids;
    this.recommendationCursor = 0;
  }

  /** The next `limit` recommendations: the pool in turn, seeds left out. */
  recommend(seeds: readonly string[], limit: number): SpotifyApiTrack[] {
    const pool = (this.pool ?? [...this.tracks.keys()]).filter((id) => !seeds.includes(id));
    const picked: SpotifyApiTrack[] = [];
    for (let index = 0; index < Math.min(limit, pool.length); index += 1) {
      const track = this.tracks.get(pool[(this.recommendationCursor + index) % pool.length]!);
      if (track) picked.push(track);
    }
    this.recommendationCursor += Math.min(limit, pool.length);
    return picked;
  }

  createPlaylist(ownerId: string, name: string, description: string, isPublic: boolean): FakePlaylist {
    const playlist: FakePlaylist = {
      id: fakeSpotifyId(`playlist-${this.playlists.size}-${name}`),
      name,
      description,
      public: isPublic,
      ownerId,
      trackUris: [],
      snapshot: 1,
    };
    this.playlists.set(playlist.id, playlist);
    return playlist;
  }

  /**
   * A playlist's items as the Web API lists them: catalogue tracks, and local files (a
   * "spotify:local:<artist>:<album>:<title>:<seconds>" URI) as Spotify answers them, with
   * no id. URIs of tracks the catalogue does not hold are left out.
   */
  playlistItems(id: string): FakePlaylistItem[] {
    const playlist = this.playlists.get(id);
    if (!playlist) return [];
    return playlist.trackUris.flatMap((uri): FakePlaylistItem[] => {
      const added_at = '2024-01-01T00:00:00Z';
      if (uri.startsWith('spotify:local:')) {
        const [artist = '', album = '', title = '', seconds = '0'] = uri
          .slice('spotify:local:'.length)
          .split(':')
          .map((part) => decodeURIComponent(part.replace(/\+/g, ' ')));
        const track = {
          album: { name: album, images: [] },
          artists: [{ name: artist }],
          duration_ms: Number(seconds) * 1000,
          id: null,
          is_local: true,
          name: title,
          preview_url: null,
          type: 'track',
          uri,
        };
        return [{ added_at, is_local: true, track }];
      }
      const track = this.tracks.get(uri.slice('spotify:track:'.length));
      return track ? [{ added_at, is_local: false, track }] : [];
    });
  }
}

const spotifyOfWorld = perWorld(() => new FakeSpotify());

export const fakeSpotifyForServer = spotifyOfWorld.forServer;

/** The fake Spotify of a world (`startWorld()` or `createWorld()`). */
export const fakeSpotify = spotifyOfWorld.of;
