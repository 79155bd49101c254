// The Beatport API v4 with the user's token: catalogue lookups, a private playlist and the
// one cart Kavor fills. The token is sent only below the configured API root, and failures
// reach the caller without the request (and so without the token) attached.
import type { BeatportApiTrack } from '../../contract/beatport-tracks.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { httpStatusOf } from '../../core/http/failure-summary.ts';
import { errorMessage } from '../../core/util/error-message.ts';
import { beatportAddress, isBeatportApiAddress } from './beatport-addresses.ts';
import { BeatportAuth } from './beatport-auth.ts';
import { beatportHttp } from './beatport-http.ts';

/**
 * Compared exactly, capitals included, when looking for the cart. Changing it makes the client
 * create a new cart beside the existing one.
 */
export const BEATPORT_CART_NAME = 'Kavor Cart';
export const BEATPORT_NOT_AUTHENTICATED_TEXT = 'Beatport not authenticated';
export const BEATPORT_UNREACHABLE_TEXT = 'Unable to reach Beatport. Please check your internet connection.';

export enum BeatportCartItemType {
  Track = 1,
}

export enum BeatportAudioFormat {
  MP3 = 1,
}

const PURCHASE_TYPE_ID = 1;
const SOURCE_TYPE_ID = 6;
const SEARCH_PAGE_SIZE = '50';
const LIST_PAGE_SIZE = 100;
/**
 * Caps `allPages` at 99 × 100 = 9,900 items, so an answer that keeps reporting a next page cannot
 * loop forever.
 */
const MAX_LIST_PAGES = 99;
const REQUEST_TIMEOUT_MS = 30_000;

export type BeatportMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * `endpoint` may be a path below the API root or a full address. `body` is ignored for GET.
 */
export interface BeatportApiRequest {
  endpoint: string;
  method?: BeatportMethod;
  query?: Record<string, string | number | boolean>;
  body?: Record<string, unknown>;
}

/** A Beatport request that failed, with the status Beatport answered (null: no answer). */
export class BeatportRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'BeatportRequestError';
  }
}

/**
 * The fields are optional because answers are not validated at run time; readers fall back to an
 * empty list when `results` is missing.
 */
export interface BeatportPage<T> {
  results?: T[];
  next?: string | null;
}

export interface BeatportPlaylist {
  id: number;
  name?: string;
}

export interface BeatportCart {
  id: number;
  name?: string;
}

/**
 * Reduces an address to its origin for the log, leaving out path and query. An address that cannot
 * be parsed gives a fixed word, so the warning itself cannot raise.
 */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'unreadable';
  }
}

export class BeatportClient {
  /**
   * Shared by all instances; null means not looked up yet. Only a confirmed numeric id is stored.
   */
  private static kavorCartId: number | null = null;

  static get cartId(): number | null {
    return BeatportClient.kavorCartId;
  }

  /** Forgets the cart (a new interface finds it again by name). */
  static forgetCart(): void {
    BeatportClient.kavorCartId = null;
  }

  async apiCall<T = unknown>({
    endpoint,
    method = 'GET',
    query = {},
    body = {},
  }: BeatportApiRequest): Promise<T> {
    // Comes before the token check because a refused refresh signs out. The check below then stops
    // the call before anything is sent.
    await BeatportAuth.tryRefreshAccessToken();
    if (!BeatportAuth.accessToken) throw new Error(BEATPORT_NOT_AUTHENTICATED_TEXT);
    const url = beatportAddress(endpoint);
    // Tests the final address and not `endpoint`, since a caller may pass a complete link.
    if (!isBeatportApiAddress(url)) {
      // A link in an answer that leads elsewhere must not be given the user's token.
      RendererLogger.warn('[Beatport] Not sending a request outside the Beatport API', {
        origin: originOf(url),
      });
      throw new Error('Not sending the Beatport token outside the Beatport API');
    }
    try {
      // The header reads the token only now, after the refresh, so it carries the renewed one.
      // Requests other than GET send at least an empty object as their body.
      const response = await beatportHttp.request<T>({
        method,
        url,
        params: query,
        ...(method === 'GET' ? {} : { data: body }),
        headers: { authorization: `Bearer ${BeatportAuth.accessToken}`, 'content-type': 'application/json' },
        timeout: REQUEST_TIMEOUT_MS,
      });
      return response.data;
    } catch (error) {
      const status = httpStatusOf(error);
      const message = errorMessage(error);
      // Signing out clears the rejected token, so later calls fail at the token check instead of
      // repeating the 401.
      if (status === 401) {
        BeatportAuth.logout();
        throw new BeatportRequestError(BEATPORT_NOT_AUTHENTICATED_TEXT, status);
      }
      const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
      // Logs the status and the answer's body only; the caught error may hold the request with its
      // authorization header.
      RendererLogger.error(`request to beatport failed: ${message}`, { status, data });
      // No answer arrived, so the status is null and the login is kept.
      if (message === 'Network Error') throw new BeatportRequestError(BEATPORT_UNREACHABLE_TEXT, null);
      throw new BeatportRequestError(message, status);
    }
  }

  async searchByArtistTitle(artist: string, title: string): Promise<BeatportApiTrack[]> {
    // Reads a single page, so a search gives at most 50 tracks.
    const page = await this.apiCall<BeatportPage<BeatportApiTrack>>({
      endpoint: '/catalog/tracks/',
      query: { name: title, artist_name: artist, per_page: SEARCH_PAGE_SIZE },
    });
    return page?.results ?? [];
  }

  /** Beatport answers a few tracks a page unless asked for more, so every page is read. */
  async getTracks(ids: readonly (string | number)[]): Promise<BeatportApiTrack[]> {
    // The ids go out as one comma-separated value: 11 and 12 become `11,12`.
    return this.allPages<BeatportApiTrack>('/catalog/tracks/', { id: ids.join(',') });
  }

  async getTrackByIsrc(isrc: string): Promise<BeatportApiTrack | null> {
    try {
      const page = await this.apiCall<BeatportPage<BeatportApiTrack>>({
        endpoint: '/catalog/tracks/',
        query: { isrc },
      });
      // Takes the first match when several tracks share the ISRC.
      return page?.results?.[0] ?? null;
    } catch (error) {
      RendererLogger.debug(`Beatport ISRC lookup failed (${isrc}): ${errorMessage(error)}`);
      return null;
    }
  }

  /** A new private playlist holding the tracks; raises when either request fails. */
  async createPlaylist(name: string, ids: readonly (string | number)[]): Promise<number> {
    const playlist = await this.apiCall<BeatportPlaylist>({
      endpoint: '/my/playlists/',
      method: 'POST',
      body: { name, is_public: false },
    });
    // The id is needed for the next address, so an answer without a numeric one stops here.
    if (typeof playlist?.id !== 'number') throw new Error('Beatport answered no playlist');
    await this.apiCall({
      endpoint: `/my/playlists/${playlist.id}/tracks/bulk/`,
      method: 'POST',
      body: { track_ids: [...ids] },
    });
    return playlist.id;
  }

  async createAndLoadKavorCart(): Promise<void> {
    // Once the id is known, later saves skip both the lookup and the creation.
    if (BeatportClient.kavorCartId !== null) return;
    const carts = await this.apiCall<BeatportCart[]>({ endpoint: '/my/carts/' });
    // This endpoint answers a plain array, not a page with `results`. Any other shape counts as no
    // cart found.
    const found = Array.isArray(carts) ? carts.find((cart) => cart?.name === BEATPORT_CART_NAME) : undefined;
    if (found && typeof found.id === 'number') {
      BeatportClient.kavorCartId = found.id;
      return;
    }
    const made = await this.apiCall<BeatportCart>({
      endpoint: '/my/carts/',
      method: 'POST',
      body: { name: BEATPORT_CART_NAME },
    });
    if (typeof made?.id !== 'number') throw new Error('Beatport answered no cart');
    BeatportClient.kavorCartId = made.id;
  }

  /** True when Beatport put at least one of the tracks into the cart. */
  async addTracksToCart(ids: readonly (string | number)[]): Promise<boolean> {
    // Checked before the cart is loaded, so an empty list never creates one.
    if (ids.length === 0) return false;
    await this.createAndLoadKavorCart();
    const cartId = BeatportClient.kavorCartId;
    if (cartId === null) throw new Error('The Kavor cart is not known');
    try {
      const answer = await this.apiCall<{ created_items?: unknown[] }>({
        endpoint: `/my/carts/${cartId}/items/bulk/`,
        method: 'POST',
        body: {
          items: ids.map((id) => ({
            item_id: id,
            item_type_id: BeatportCartItemType.Track,
            audio_format_id: BeatportAudioFormat.MP3,
            purchase_type_id: PURCHASE_TYPE_ID,
            source_type_id: SOURCE_TYPE_ID,
          })),
        },
      });
      // Tracks already in the cart give an empty `created_items`, which is reported as false and
      // not as an error.
      return Array.isArray(answer?.created_items) && answer.created_items.length > 0;
    } catch (error) {
      // Beatport's refusal of the items becomes false; a lost login, a network failure or another
      // status still raises.
      if (error instanceof BeatportRequestError && error.status === 400) return false;
      throw error;
    }
  }

  async getPlaylists(): Promise<BeatportPlaylist[]> {
    // Asks for one page of 100 and does not follow `next`, unlike `getPlaylistTracks`.
    const page = await this.apiCall<BeatportPage<BeatportPlaylist>>({
      endpoint: '/my/playlists/',
      query: { per_page: LIST_PAGE_SIZE },
    });
    return page?.results ?? [];
  }

  async getPlaylistTracks(id: number | string): Promise<unknown[]> {
    return this.allPages<unknown>(`/my/playlists/${id}/tracks/`, {});
  }

  /** The `results` of pages 1, 2, … joined, up to the first page without `next`. */
  private async allPages<T>(endpoint: string, query: BeatportApiRequest['query']): Promise<T[]> {
    const items: T[] = [];
    // With 120 entries, page 1 adds 100 and has a `next`; page 2 adds 20, has none, and ends the
    // loop.
    for (let page = 1; page <= MAX_LIST_PAGES; page += 1) {
      const answer = await this.apiCall<BeatportPage<T>>({
        endpoint,
        query: { ...query, per_page: LIST_PAGE_SIZE, page },
      });
      items.push(...(answer?.results ?? []));
      // `next` serves only as a sign that more follows. Its link is never requested; the page
      // number is counted up instead.
      if (!answer?.next) break;
    }
    return items;
  }
}
