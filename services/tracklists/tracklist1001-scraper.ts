// Tracklists of DJ sets from the 1001Tracklists site, turned into playable tracks: the site's
// listings and searches, and for one tracklist its page (through the backend), the media links
// of its rows (five requests at a time) and the lookups of those rows at Spotify and then at
// Beatport. The site's answers are read through the local caching proxy with its default
// lifetime, so a tracklist read twice in a day costs the site nothing.
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { proxiedFetch } from '../../core/http/proxied-fetch.ts';
import type { ProxiedFetchOptions } from '../../core/http/proxied-fetch.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { fetchBeatportTracksByIds } from '../beatport/fetch-beatport-tracks-by-ids.ts';
import {
  TRACKLIST1001_DEFAULT_PERIOD,
  Tracklist1001MediaSource,
  type Tracklist1001Period,
} from '../genres/tracklist1001-genres.ts';
import { CancellableScraper } from '../scrapers/cancellable-scraper.ts';
import { mapInPool } from '../scrapers/task-pool.ts';
import { fetchSpotifyTracksByIds } from '../spotify/fetch-spotify-tracks-by-ids.ts';
import { isSpotifyId } from '../spotify/spotify-ids.ts';
import {
  keyedHits,
  parseListingFragment,
  parseTracklistsOfTrack,
  readTracklistPage,
  summaryOfSearchHit,
} from './tracklist-parsers.ts';
import type {
  ParsedTracklistPage,
  TrackSearchHit,
  TracklistEntry,
  TracklistFetchOptions,
  TracklistMediaLink,
  TracklistSearchHit,
  TracklistSummary,
  TracklistTracksResult,
} from './tracklist-records.ts';

/** The site expects this fixed text in the `id` field of the tracklists-of-a-track request. */
export const TRACK_OVERVIEW_FORM_ID = 'k7p2x9m';
/** The object kind of a tracklist row in the site's media-link request. */
export const TRACK_ROW_OBJECT_KIND = '5';
/**
 * Goes with the one request here whose body is joined by hand as `name=value` pairs; the header
 * has the receiver read that string as form fields.
 */
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Each field is optional because siteJson casts to this type after checking no more than that the
 * answer is an object. Callers therefore test `success` or `noLinkFound` and the shape of `data`
 * before they use it.
 */
interface SiteAnswer<T> {
  success?: boolean;
  data?: T;
  noLinkFound?: boolean;
}

/**
 * Arrays are refused explicitly since `typeof []` is also 'object'. An answer that is a bare JSON
 * array thus becomes null in siteJson.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Counts the whole tracklist as not found: with 12 rows the result is 0 found and 12 not found, so
 * found and not found still add up to the total.
 */
function emptyResult(totalCount: number): TracklistTracksResult {
  return { tracks: [], totalCount, foundCount: 0, notFoundCount: totalCount };
}

/** The id, page name and shown name of a tracklist in either of its two forms. */
function tracklistParts(tracklist: TracklistSummary | TracklistSearchHit): {
  id: string;
  urlName: string;
  name: string;
} {
  // The presence of `properties` tells a search hit from a listing summary. The values of a hit
  // are raw JSON that may hold numbers, so they are turned into strings to give both forms the
  // same result.
  if ('properties' in tracklist) {
    const { id_unique: id, url_name: urlName, tracklistname: name } = tracklist.properties;
    return { id: String(id), urlName: String(urlName), name: String(name) };
  }
  return { id: tracklist.tracklistId, urlName: tracklist.urlName, name: tracklist.tracklistName };
}

/** The entries of the seen set of one service, without their prefix. */
function seenOf(skip: ReadonlySet<string>, prefix: string): Set<string> {
  const ids = new Set<string>();
  // With the prefix "sp-", the entry "sp-abc" gives "abc", while "bp-7" is passed over. The bare
  // ids can then be compared with the ids in the media links of a row.
  for (const id of skip) if (id.startsWith(prefix)) ids.add(id.slice(prefix.length));
  return ids;
}

/**
 * Holds one piece of state of its own, the set of seen ids, and takes the cancel flag from its
 * base class. Cancelling does not abort a request under way; the methods look at the flag between
 * their steps and drop what arrived.
 */
export class Tracklist1001Scraper extends CancellableScraper {
  static readonly CONCURRENCY = 5;

  /** Prefixed ids of tracks already seen ("sp-<id>", "bp-<id>"). */
  readonly skipTrackIds = new Set<string>();

  /**
   * The ids must carry their prefix, because seenOf matches on it and the last filter of
   * getTracksForTracklist compares whole ids. Nothing in this class takes an id out again, and
   * repeated ids have no effect.
   */
  addSkipTrackIds(ids: Iterable<string>): void {
    for (const id of ids) this.skipTrackIds.add(id);
  }

  private address(path: string): string {
    return `${serviceAddresses.tracklists}${path}`;
  }

  /**
   * Gives null for an empty body and for JSON that is not an object, so callers need one check for
   * both. Malformed JSON throws from JSON.parse, and the calling methods treat that like a failed
   * request.
   */
  private async siteJson<T>(
    path: string,
    options?: ProxiedFetchOptions & { responseType?: 'text' },
  ): Promise<SiteAnswer<T> | null> {
    const text = await proxiedFetch(this.address(path), options);
    // JSON.parse throws on an empty string, so a blank body is sorted out first and counts as no
    // answer instead of an error.
    const answer: unknown = text.trim() === '' ? null : JSON.parse(text);
    return isRecord(answer) ? (answer as SiteAnswer<T>) : null;
  }

  /**
   * Shared by the popular and the genre listing, which differ in their query and log texts. An
   * answer without `success` gives an empty list, while a failed request is logged and raised
   * again, so a caller can tell a failure from an empty page.
   */
  async fetchTracklistsFromApi(options: TracklistFetchOptions): Promise<TracklistSummary[]> {
    const { idGenre, period, page, logPrefix, errorMessage } = options;
    RendererLogger.info(`${logPrefix} for period ${period}, page ${page}`);
    const query = [`page=${encodeURIComponent(page)}`];
    // Compared with undefined, not by truthiness, so a genre id of 0 would still be sent. An empty
    // period, in contrast, is left out of the query.
    if (idGenre !== undefined) query.push(`idGenre=${encodeURIComponent(idGenre)}`);
    if (period) query.push(`param=${encodeURIComponent(period)}`);
    try {
      const answer = await this.siteJson<unknown[]>(`/ajax/getmostviewedtls.php?${query.join('&')}`);
      if (!answer?.success) {
        RendererLogger.warn(`Failed to fetch tracklists: ${errorMessage}`);
        return [];
      }
      const fragments = Array.isArray(answer.data) ? answer.data : [];
      // Entries that are not strings and fragments the parser gives null for are dropped, so a
      // page can yield fewer summaries than the site sent entries.
      return fragments
        .filter((fragment): fragment is string => typeof fragment === 'string')
        .map(parseListingFragment)
        .filter((summary): summary is TracklistSummary => summary !== null);
    } catch (error) {
      RendererLogger.error(`Failed to fetch tracklists: ${errorMessage}`, error);
      throw error;
    }
  }

  getPopularTracklists(
    period: Tracklist1001Period | string = TRACKLIST1001_DEFAULT_PERIOD,
    page = 1,
  ): Promise<TracklistSummary[]> {
    return this.fetchTracklistsFromApi({
      period,
      page,
      logPrefix: 'Fetching popular tracklists',
      errorMessage: 'Failed to fetch popular tracklists',
    });
  }

  /**
   * The period is fixed to the default here; a caller chooses just the genre and the page.
   */
  getGenreTracklists(genreId: number, page = 1): Promise<TracklistSummary[]> {
    return this.fetchTracklistsFromApi({
      idGenre: genreId,
      period: TRACKLIST1001_DEFAULT_PERIOD,
      page,
      logPrefix: 'Fetching genre tracklists',
      errorMessage: 'Failed to fetch genre tracklists',
    });
  }

  async searchTracklists(text: string): Promise<TracklistSummary[]> {
    try {
      const answer = await this.siteJson<unknown[]>(
        `/ajax/search_tracklist.php?p=${encodeURIComponent(text)}&sf=p`,
      );
      if (!answer?.success) {
        RendererLogger.warn(`No tracklists found for "${text}"`);
        return [];
      }
      const hits = Array.isArray(answer.data) ? answer.data : [];
      // A hit without a `properties` object is dropped before the mapping, as the fields of a hit
      // are read from there.
      return hits
        .filter((hit): hit is TracklistSearchHit => isRecord(hit) && isRecord(hit.properties))
        .map(summaryOfSearchHit);
    } catch (error) {
      RendererLogger.error('Failed to search tracklists', error);
      throw error;
    }
  }

  /**
   * Gives the first usable hit in the order keyedHits returns them, without comparing its name
   * with the one asked for. Null means that the search answered without a hit; a failed request
   * raises.
   */
  async searchTrackByName(artist: string, title: string): Promise<TrackSearchHit | null> {
    try {
      const answer = await this.siteJson<Record<string, unknown>>(
        `/ajax/search_track.php?p=${encodeURIComponent(`${artist} - ${title}`)}&sf=p&field=trackname`,
      );
      // Here `data` is an object of hits, not an array as in the tracklist search. An unsuccessful
      // answer becomes an empty list and so ends in the same warning as a search without hits.
      const hits = answer?.success && isRecord(answer.data) ? keyedHits(answer.data) : [];
      const found = hits.filter((hit): hit is TrackSearchHit => isRecord(hit) && isRecord(hit.properties));
      const first = found[0];
      if (!first) {
        RendererLogger.warn('No track found in 1001tracklists search');
        return null;
      }
      RendererLogger.info(`First result: ${first.properties.fulltrackname} (${first.properties.id_unique})`);
      RendererLogger.info(
        'Track search hits',
        found.slice(0, 10).map((hit) => hit.properties.fulltrackname),
      );
      return first;
    } catch (error) {
      RendererLogger.error('Failed to search track in 1001tracklists', error);
      throw error;
    }
  }

  async getTracklistsForTrack(trackId: string): Promise<TracklistSummary[]> {
    // The id goes into the form encoded: as it came, an "&" or "=" in it would add fields.
    const body = [
      'type=overview',
      `track=${encodeURIComponent(trackId)}`,
      'pos=1',
      `id=${TRACK_OVERVIEW_FORM_ID}`,
      'count=10',
    ].join('&');
    try {
      const answer = await this.siteJson<unknown>('/ajax/get_data.php', {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body,
      });
      if (!answer?.success) {
        RendererLogger.warn('Failed to fetch tracklists for track');
        return [];
      }
      // This request answers with one string for all tracklists, not with a list of fragments;
      // data of another type counts as no tracklists.
      return typeof answer.data === 'string' ? parseTracklistsOfTrack(answer.data) : [];
    } catch (error) {
      RendererLogger.error('Failed to fetch tracklists for track', error);
      throw error;
    }
  }

  /**
   * Judges the answer by `noLinkFound` and does not look at `success`. Errors are raised again
   * here; enrichTracksWithMediaInfo catches them for each row.
   */
  async getMediaInfo(objectKind: string, entry: TracklistEntry): Promise<TracklistMediaLink[]> {
    try {
      const answer = await this.siteJson<unknown[]>(
        `/ajax/get_medialink.php?idObject=${encodeURIComponent(objectKind)}&idItem=${encodeURIComponent(entry.trackId)}`,
      );
      if (!answer || answer.noLinkFound) {
        RendererLogger.warn(`No media links for ${entry.artist} - ${entry.title}`);
        return [];
      }
      const links = Array.isArray(answer.data) ? answer.data : [];
      return links
        .filter(isRecord)
        .filter((link) => link.source !== undefined && link.playerId !== undefined)
        .map((link) => ({ source: String(link.source), playerId: String(link.playerId) }));
    } catch (error) {
      RendererLogger.error(`Failed to fetch media links for ${entry.artist} - ${entry.title}`, error);
      throw error;
    }
  }

  /**
   * A page without a playlist container is not an error: it gives zero rows, which
   * getTracksForTracklist turns into an empty result with a total of 0.
   */
  parseTracklistHtml(html: string): ParsedTracklistPage {
    const page = readTracklistPage(html);
    if (!page) {
      RendererLogger.warn('No playlist container found');
      return { tracks: [], totalCount: 0 };
    }
    return page;
  }

  /**
   * Writes the ids found into the given entries and returns nothing, so getTracksForTracklist must
   * wait for it before it reads `spotifyId` or `beatportId` from the same objects.
   */
  async enrichTracksWithMediaInfo(entries: TracklistEntry[]): Promise<void> {
    await mapInPool(entries, Tracklist1001Scraper.CONCURRENCY, async (entry) => {
      // After a cancel the rows not yet started send no request; those already waiting for their
      // links run to their end.
      if (this.isCanceled()) return;
      try {
        // When a row has several links of one service, the last accepted one wins, as each
        // overwrites the id before it.
        for (const link of await this.getMediaInfo(TRACK_ROW_OBJECT_KIND, entry)) {
          if (link.source === Tracklist1001MediaSource.Spotify) {
            if (isSpotifyId(link.playerId)) entry.spotifyId = link.playerId;
            else {
              // The id is cut to 100 characters and quoted as JSON, so a long value or one with
              // line breaks stays on one log line.
              RendererLogger.warn(
                `Skipping a Spotify link without a Spotify id for ${entry.artist} - ${entry.title}: ${JSON.stringify(link.playerId.slice(0, 100))}`,
              );
            }
          }
          if (link.source === Tracklist1001MediaSource.Beatport) entry.beatportId = link.playerId;
        }
      } catch (error) {
        // Caught inside the worker so that one failed row does not reject the run for the others.
        // Such a row keeps whatever ids it had and drops out of the candidates if it has none.
        RendererLogger.warn(`Media links unavailable for ${entry.artist} - ${entry.title}`, error);
      }
    });
  }

  fetchTracksFromSpotify(entries: readonly TracklistEntry[]): Promise<KavorTrack[]> {
    const ids = entries.flatMap((entry) => (entry.spotifyId ? [entry.spotifyId] : []));
    return fetchSpotifyTracksByIds(ids);
  }

  fetchTracksFromBeatport(entries: readonly TracklistEntry[]): Promise<KavorTrack[]> {
    // Takes ids made of digits alone, since Number would turn other text into NaN: "12345" is
    // asked as 12345, "12a" is left out.
    const ids = entries.flatMap((entry) =>
      entry.beatportId && /^\d+$/.test(entry.beatportId) ? [Number(entry.beatportId)] : [],
    );
    return fetchBeatportTracksByIds(ids);
  }

  /** The tracks of a tracklist not seen before; null when cancelled before its lookups ended. */
  async getTracksForTracklist(
    tracklist: TracklistSummary | TracklistSearchHit,
  ): Promise<TracklistTracksResult | null> {
    const { id, urlName, name } = tracklistParts(tracklist);
    try {
      RendererLogger.info(`Fetching tracks for tracklist ${name}`);
      const response = await apiClient.post<string>(
        '/v1/tracks/1001tracklists/tracklist',
        { id, urlName, type: 'tracklist' },
        { responseType: 'text' },
      );
      if (this.isCanceled()) return null;

      const page = this.parseTracklistHtml(typeof response.data === 'string' ? response.data : '');
      if (page.tracks.length === 0) return emptyResult(page.totalCount);

      await this.enrichTracksWithMediaInfo(page.tracks);
      if (this.isCanceled()) return null;

      // Built after the media links have arrived, so ids added to the set during that wait are
      // respected.
      const seenSpotify = seenOf(this.skipTrackIds, 'sp-');
      const seenBeatport = seenOf(this.skipTrackIds, 'bp-');
      // A row needs at least one id, and a single seen id rules it out: a row with a new Spotify
      // id and a seen Beatport id is skipped before any lookup.
      const candidates = page.tracks.filter(
        (entry) =>
          (entry.spotifyId || entry.beatportId) &&
          !(entry.spotifyId && seenSpotify.has(entry.spotifyId)) &&
          !(entry.beatportId && seenBeatport.has(entry.beatportId)),
      );
      if (candidates.length === 0) return emptyResult(page.totalCount);

      const spotifyTracks = await this.fetchTracksFromSpotify(candidates.filter((entry) => entry.spotifyId));
      if (this.isCanceled()) return null;

      // Rows Spotify did not give, and rows the site links only to Beatport, are asked there.
      const returned = new Set(
        spotifyTracks.flatMap((track) => (track.spotify ? [String(track.spotify.id)] : [])),
      );
      // If Spotify returned "s1" but not "s2", a row with "s1" is done, a row with "s2" and a
      // Beatport id is asked again there, and a row with "s2" alone stays not found.
      const atBeatport = candidates.filter(
        (entry) => entry.beatportId && !(entry.spotifyId && returned.has(entry.spotifyId)),
      );
      let beatportTracks: KavorTrack[] = [];
      if (atBeatport.length > 0) {
        RendererLogger.info(`${atBeatport.length} tracks not found on Spotify, trying Beatport...`);
        beatportTracks = await this.fetchTracksFromBeatport(atBeatport);
      }

      // Checks the ids of the finished records against the set as it is now, which also catches
      // ids added while the lookups ran.
      const tracks = [...spotifyTracks, ...beatportTracks].filter(
        (track) => !this.skipTrackIds.has(track.id),
      );
      // With both lookups over, a cancel gives the empty result with the page's total, not the
      // null of the earlier exits.
      if (this.isCanceled()) return emptyResult(page.totalCount);

      // Covers every row that gave no track, including those skipped as seen: 20 rows with 3 seen
      // and 12 tracks returned make 8 not found.
      const notFoundCount = page.totalCount - tracks.length;
      RendererLogger.info(
        `Results: ${tracks.length} found, ${notFoundCount} not found out of ${page.totalCount} total`,
      );
      return { tracks, totalCount: page.totalCount, foundCount: tracks.length, notFoundCount };
    } catch (error) {
      RendererLogger.error('Failed to fetch tracks for tracklist:', error);
      throw error;
    }
  }
}
