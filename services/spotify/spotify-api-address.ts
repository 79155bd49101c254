// Where the Spotify Web API lives for this build, and the shape of one request to it.
// The user's token goes only to addresses below this root: a link in an answer that
// points anywhere else is not followed.
import { isAddressUnder, serviceAddresses } from '../../core/config/service-addresses.ts';

export type SpotifyMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface SpotifyRequest {
  method?: SpotifyMethod;
  /** A path below the `/v1` root, or a full address (a `next` link). */
  url: string;
  params?: Record<string, string | number | boolean>;
  data?: unknown;
  /**
   * The answer to take when Spotify refuses the read (403) to this application, as it does
   * some reads to applications registered after it closed them; the account stays connected.
   * Without it a 403 signs the account out.
   */
  whenRefused?: unknown;
}

/** What sends Spotify requests: the answer's body, or null after any failure. */
export interface SpotifyRequester {
  request<T = unknown>(request: SpotifyRequest): Promise<T | null>;
}

export function spotifyApiRoot(): string {
  return `${serviceAddresses.spotifyApi}/v1`;
}

/** The full address of a request: full addresses as they are, paths below the root. */
export function spotifyAddress(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `${spotifyApiRoot()}${url.startsWith('/') ? '' : '/'}${url}`;
}

export function isSpotifyApiAddress(url: string): boolean {
  return isAddressUnder(url, spotifyApiRoot());
}
