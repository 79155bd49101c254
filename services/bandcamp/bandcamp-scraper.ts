// Reads Bandcamp's web pages and its public JSON web APIs through the local caching proxy and
// gives Bandcamp's records: the tracks of a release page with its supporters, the fan id behind
// a fan page, fans' collections, the newest or best-selling releases of genres, and track search.
// Pools keep five requests in flight and hand results back as they finish, so the order of fans
// and releases varies from run to run. The stop flag is read only before a pool starts and
// after the listing request.
import { proxiedFetch } from '../../core/http/proxied-fetch.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { readDate } from '../../core/dates/read-date.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { errorMessage } from '../../core/util/error-message.ts';
import type { BandcampGenre, BandcampSubgenre } from '../genres/bandcamp-genres.ts';
import { CancellableScraper } from '../scrapers/cancellable-scraper.ts';
import { mapInPool } from '../scrapers/task-pool.ts';
import {
  defaultBandcampEndpoints,
  httpAddressOrNull,
  isBandcampPageAddress,
  type BandcampEndpoints,
} from './bandcamp-addresses.ts';
import {
  INVALID_GENRE_MESSAGE,
  INVALID_SEARCH_MESSAGE,
  readCollectionTracks,
  readDiscoverReleases,
  readSearchResults,
} from './bandcamp-api-answers.ts';
import { PageDataError, readFanPage, readReleasePage } from './bandcamp-page-readers.ts';
import type {
  BandcampCollectionItem,
  BandcampReleaseTrack,
  BandcampSearchResult,
  FanCollection,
} from './bandcamp-records.ts';
import { collectionCursor } from './collection-cursor.ts';
import { ALBUM_CUTOFF_LIMIT, CONCURRENCY, PURCHASERS_AMOUNT, TARGET_COUNT } from './bandcamp-limits.ts';
import { fetchRecommendations, type RecommendationOptions } from './bandcamp-recommendations.ts';

const LOG = '[BandcampScraper]';

/**
 * Sent unchanged as the slice field of the listing request, so a new value here has to be one the
 * listing service accepts.
 */
export type DiscoverSlice = 'new' | 'top';

/** Five minutes: the newest releases change faster than the proxy's default day. */
export const GENRE_LISTING_CACHE_TTL_MS = 300_000;

/** The fallback record of an item whose release page gave no track. */
function basicRecord(item: BandcampCollectionItem): BandcampReleaseTrack {
  // Missing texts become empty strings so that the record keeps its type. The purchase date stands
  // in for the release date, and the current time for an unreadable one. The null preview matters
  // to fetchRecommendations, which drops such records from its result.
  return {
    id: item.item_id,
    artist: item.band_name ?? '',
    title: item.item_title ?? '',
    albumName: item.album_title ?? '',
    duration: null,
    releaseDate: readDate(item.purchased) ?? new Date(),
    trackUrl: item.item_url ?? '',
    users: [],
    previewUrl: null,
    imageUrl: null,
    label: item.label ?? null,
  };
}

/**
 * Failures are handled in two ways. Reads of a single answer (fetchPage, fetchTrack,
 * fetchGenreTracks, searchTrack) log and reject. Pooled reads absorb the failure of one item:
 * getUserIds leaves the fan out, fetchUserTracksApi gives an empty collection and fetchTrackMany a
 * basic record, so one bad page does not lose the rest.
 */
export class BandcampScraper extends CancellableScraper {
  /**
   * These four repeat the shared limits on the class. The methods here read the pool size and
   * album limit through it, while the recommendation steps import their limits directly.
   */
  static readonly CONCURRENCY = CONCURRENCY;
  static readonly PURCHASERS_AMOUNT = PURCHASERS_AMOUNT;
  static readonly TARGET_COUNT = TARGET_COUNT;
  static readonly ALBUM_CUTOFF_LIMIT = ALBUM_CUTOFF_LIMIT;

  /** Bandcamp track ids already seen; results with one of them are dropped. */
  readonly skipTrackIds = new Set<number>();

  /**
   * The default is worked out anew for each scraper built without endpoints; the tests pass their
   * own to stay on the fake site.
   */
  constructor(readonly endpoints: BandcampEndpoints = defaultBandcampEndpoints()) {
    super();
  }

  /**
   * Ids add up over the scraper's lifetime. The set is read at the moment of filtering, so ids
   * added during a run count from the next filter on.
   */
  addSkipTrackIds(ids: Iterable<number>): void {
    for (const id of ids) this.skipTrackIds.add(id);
  }

  /** The Bandcamp ids of the "bc-" entries of a seen set. */
  static bandcampIdsOf(seenIds: Iterable<string>): number[] {
    const ids: number[] = [];
    for (const seen of seenIds) {
      if (!seen.startsWith('bc-')) continue;
      const id = Number(seen.slice(3));
      // Number gives NaN for text such as bc-x, which this check rejects along with fractions and
      // integers too large to be held exactly.
      if (Number.isSafeInteger(id)) ids.push(id);
    }
    return ids;
  }

  /**
   * Both address checks sit inside the try, so a refused address is logged like a failed request
   * and reaches the caller as a rejection. They must stay ahead of proxiedFetch, because
   * afterwards the request would already be out.
   */
  async fetchPage(url: string): Promise<string> {
    try {
      // Page addresses come from other pages: only the web's own schemes are followed.
      if (httpAddressOrNull(url) === null) throw new Error(`Not an http or https address: ${url}`);
      if (!isBandcampPageAddress(this.endpoints, url)) throw new Error(`Not a Bandcamp address: ${url}`);
      // The await is needed: a promise returned without it would reject outside this try and skip
      // the log line.
      return await proxiedFetch(url);
    } catch (error) {
      RendererLogger.error(`${LOG} Error fetching page:`, { url, error: errorMessage(error) });
      throw error;
    }
  }

  /**
   * Split into two halves so that fetchTrackMany can load pages in its pool and read each one in a
   * separate step, with the same logging as here.
   */
  async fetchTrack(url: string): Promise<BandcampReleaseTrack[]> {
    return this.readTrackPage(url, await this.fetchTrackPage(url));
  }

  /** The release page's text; the first half of `fetchTrack`. */
  private async fetchTrackPage(url: string): Promise<string> {
    RendererLogger.info(`${LOG} Fetching Bandcamp track data from: ${url}`);
    try {
      return await this.fetchPage(url);
    } catch (error) {
      RendererLogger.error(`${LOG} Failed to fetch track data:`, { url, error: errorMessage(error) });
      throw error;
    }
  }

  /** The tracks of a fetched release page; the second half of `fetchTrack`. */
  private readTrackPage(url: string, html: string): BandcampReleaseTrack[] {
    try {
      const page = readReleasePage(html, url);
      // A release date that could not be read is an invalid Date whose year is NaN; the log shows
      // a question mark instead.
      const year = Number.isNaN(page.releaseDate.getTime()) ? '?' : page.releaseDate.getFullYear();
      RendererLogger.info(
        `${LOG} Successfully extracted ${page.tracks.length} tracks from: ${page.albumName} by ${page.artist} (${year}) - ${page.supporters.length} users`,
      );
      return page.tracks;
    } catch (error) {
      // The message of a PageDataError is general, so the underlying error kept as its cause is
      // logged separately before the error is passed on.
      if (error instanceof PageDataError) {
        RendererLogger.error(`${LOG} Failed to parse JSON-LD:`, errorMessage(error.cause));
      }
      RendererLogger.error(`${LOG} Failed to fetch track data:`, { url, error: errorMessage(error) });
      throw error;
    }
  }

  /**
   * Gives the ids that could be found, possibly fewer than the addresses and in the order the
   * pages finished, so a position in the result says nothing about which address it came from.
   */
  async getUserIds(pageUrls: readonly string[]): Promise<number[]> {
    if (this.isCanceled()) return [];
    const found = await mapInPool(
      pageUrls,
      BandcampScraper.CONCURRENCY,
      (url) =>
        this.fetchPage(url).catch((error: unknown) => {
          RendererLogger.error(`${LOG} Failed to read the fan page ${url}`, errorMessage(error));
          return null;
        }),
      (html, url) => {
        // Null means the request failed and was logged in the step before. A page that loads but
        // holds no fan id is a different case and gets its own warning with the reason.
        if (html === null) return null;
        const reading = readFanPage(html);
        if ('fanId' in reading) return reading.fanId;
        RendererLogger.warn(`${LOG} No fan id on ${url}: ${reading.missing}`);
        return null;
      },
    );
    const ids = found.filter((id): id is number => id !== null);
    RendererLogger.info(
      `${LOG} Completed fetching user IDs for ${pageUrls.length} users. Successfully found ${ids.length} IDs`,
    );
    return ids;
  }

  async fetchUserTracksApi(fanIds: readonly number[]): Promise<FanCollection[]> {
    if (this.isCanceled()) return [];
    const address = `${this.endpoints.site}/api/fancollection/1/collection_items`;
    // Taken once before the pool starts, so that all fans are read up to the same moment. The
    // cursor names the next full hour, so runs within one hour send the same token for a fan.
    const olderThan = collectionCursor(Date.now());
    const collections = await mapInPool(fanIds, BandcampScraper.CONCURRENCY, async (fanId) => {
      try {
        // One request per fan asks for up to 1000 items, and no further page is requested after
        // it.
        const text = await proxiedFetch(address, {
          method: 'POST',
          body: { fan_id: fanId, older_than_token: olderThan, count: 1000 },
        });
        // Parsing happens inside the try, so an answer that is not JSON is treated like a failed
        // request and the fan keeps an empty list.
        return { userId: fanId, tracks: readCollectionTracks(JSON.parse(text)) };
      } catch (error) {
        RendererLogger.error(`${LOG} Failed to fetch the collection of fan ${fanId}`, errorMessage(error));
        return { userId: fanId, tracks: [] };
      }
    });
    const total = collections.reduce((sum, collection) => sum + collection.tracks.length, 0);
    RendererLogger.info(`${LOG} Fetched ${total} collection items of ${collections.length} users`);
    return collections;
  }

  /**
   * Gives at least one record for each item unless the scraper was stopped beforehand. For
   * example, an album page with three streamable tracks and a page that fails give four records
   * from two items.
   */
  async fetchTrackMany(items: readonly BandcampCollectionItem[]): Promise<BandcampReleaseTrack[]> {
    if (this.isCanceled()) return [];
    const perItem = await mapInPool(
      items,
      BandcampScraper.CONCURRENCY,
      (item) => this.fetchTrackPage(item.item_url ?? '').catch(() => null),
      (html, item) => {
        let tracks: BandcampReleaseTrack[] = [];
        try {
          if (html !== null) tracks = this.readTrackPage(item.item_url ?? '', html);
        } catch {
          // Logged where it was read; the item keeps what the listing said about it.
        }
        // An empty list has three causes here: the page did not load, could not be read, or held
        // nothing to stream. All of them end in the basic record.
        if (tracks.length > 0) return tracks;
        RendererLogger.warn(`${LOG} Using basic data for ${item.item_url ?? item.item_id}`);
        return [basicRecord(item)];
      },
    );
    const tracks = perItem.flat();
    // Judged by supporters, which basicRecord leaves empty.
    const enhanced = tracks.filter((track) => track.users.length > 0).length;
    RendererLogger.info(
      `${LOG} Successfully processed ${tracks.length} total tracks (from ${items.length} releases): ${enhanced} enhanced, ${tracks.length - enhanced} fallback`,
    );
    return tracks;
  }

  async fetchGenreTracks(
    genres: readonly BandcampGenre[],
    subgenres: readonly BandcampSubgenre[],
    slice: DiscoverSlice,
  ): Promise<BandcampReleaseTrack[]> {
    try {
      // Subgenres replace the genres when at least one is chosen. Sending both would put the wider
      // genre tag into the request next to the narrower one.
      const tags = (subgenres.length > 0 ? subgenres : genres).map((row) => row.slug);
      const text = await proxiedFetch(`${this.endpoints.site}/api/discover/1/discover_web`, {
        method: 'POST',
        body: {
          category_id: 1,
          tag_norm_names: tags,
          geoname_id: 0,
          slice,
          time_facet_id: null,
          cursor: '*',
          size: 100,
          include_result_types: ['a', 's'],
        },
        cacheTtl: GENRE_LISTING_CACHE_TTL_MS,
      });
      // This inner try separates an unusable answer from a failed request: the detail goes to the
      // log and the caller gets one fixed message. A network error skips it and keeps its own
      // text.
      let releases;
      try {
        releases = readDiscoverReleases(JSON.parse(text));
      } catch (error) {
        RendererLogger.error(`${LOG} Failed to parse genre results:`, errorMessage(error));
        throw new Error(INVALID_GENRE_MESSAGE);
      }
      // The listing may take a while, so the flag is read again here before up to a hundred
      // release pages are requested.
      if (this.isCanceled()) return [];

      // Drops a release whose featured track is already seen, which saves reading its page. A
      // release without a featured track cannot be judged yet and stays in.
      const unseen = releases.filter(
        (release) => release.featuredTrackId === null || !this.skipTrackIds.has(release.featuredTrackId),
      );
      RendererLogger.info(`${LOG} Skipped ${releases.length - unseen.length} releases already seen`);
      // One time shared by all items. If a page cannot be read, basicRecord turns it into the
      // release date, so such a record is dated to the moment of the listing.
      const purchased = new Date().toISOString();
      // Puts the releases into the shape of collection items so that fetchTrackMany can serve
      // both. The item title is the featured track's, while the release's own title becomes the
      // album title.
      const items: BandcampCollectionItem[] = unseen.map((release) => ({
        item_id: release.id,
        item_url: release.itemUrl,
        item_title: release.featuredTrackTitle,
        band_name: release.bandName,
        album_title: release.title,
        purchased,
        label: null,
      }));

      const tracks = await this.fetchTrackMany(items);
      // A second pass is needed because an album page brings tracks the listing did not name, and
      // some of those may be seen.
      const fresh = tracks.filter((track) => !this.skipTrackIds.has(track.id));
      RendererLogger.info(`${LOG} Skipped ${tracks.length - fresh.length} tracks already seen`);
      // Runs after the seen tracks are gone, so the limit applies to what is left: an album of 22
      // tracks with 2 seen counts as 20.
      return this.filterSequentialAlbumTracks(fresh);
    } catch (error) {
      RendererLogger.error(`${LOG} Failed to fetch genre tracks:`, errorMessage(error));
      throw error;
    }
  }

  async searchTrack(text: string): Promise<BandcampSearchResult[]> {
    try {
      const answer = await proxiedFetch(
        `${this.endpoints.site}/api/bcsearch_public_api/1/autocomplete_elastic`,
        { method: 'POST', body: { search_text: text, search_filter: 't', fan_id: null, full_page: false } },
      );
      // As with the genre listing, an unusable answer is logged in detail and replaced by a fixed
      // message. The outer catch then logs that message and passes it on.
      try {
        return readSearchResults(JSON.parse(answer), this.endpoints);
      } catch (error) {
        RendererLogger.error(`${LOG} Failed to parse search results:`, errorMessage(error));
        throw new Error(INVALID_SEARCH_MESSAGE);
      }
    } catch (error) {
      RendererLogger.error(`${LOG} Failed to search tracks:`, errorMessage(error));
      throw error;
    }
  }

  /** Drops every release (tracks of one album name) longer than ALBUM_CUTOFF_LIMIT. */
  filterSequentialAlbumTracks(tracks: readonly BandcampReleaseTrack[]): BandcampReleaseTrack[] {
    // A Map keeps its keys in order of first appearance, so albums keep their order while their
    // tracks are drawn together: A1, B1, A2 comes out as A1, A2, B1.
    const groups = new Map<string, BandcampReleaseTrack[]>();
    for (const track of tracks) {
      const group = groups.get(track.albumName);
      if (group) group.push(track);
      else groups.set(track.albumName, [track]);
    }
    const kept = [...groups.values()].filter((group) => group.length <= BandcampScraper.ALBUM_CUTOFF_LIMIT);
    const result = kept.flat();
    RendererLogger.info(
      `${LOG} Filtered out ${tracks.length - result.length} tracks from albums with >${BandcampScraper.ALBUM_CUTOFF_LIMIT} tracks`,
    );
    return result;
  }

  /** What the buyers of the source track also bought, each with a preview. */
  fetchRecommendationsWithFilters(
    source: KavorTrack,
    options: RecommendationOptions,
  ): Promise<BandcampReleaseTrack[]> {
    // The scraper passes itself as the set of reads the pipeline needs, so the pipeline shares its
    // stop flag and its skipped ids.
    return fetchRecommendations(this, source, options);
  }
}
