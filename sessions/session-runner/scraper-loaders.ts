// The sources a scraper reads: Bandcamp's genre listing and 1001Tracklists' sets. The runner
// hands each loader a new scraper; the loader asks it at every cancellation point whether the
// user cancelled, and then gives up with no tracks.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type {
  BandcampGenreLatestSettings,
  Tracklist1001GenreSettings,
  Tracklist1001PopularSettings,
} from '../../core/sessions/session-source.ts';
import { InputType, type KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import { bandcampTrackToKavorTrack } from '../../services/bandcamp/bandcamp-mappers.ts';
import type { BandcampScraper } from '../../services/bandcamp/bandcamp-scraper.ts';
import { shuffled } from '../../core/util/lists.ts';
import { BANDCAMP_GENRES, BANDCAMP_SUBGENRES } from '../../services/genres/bandcamp-genres.ts';
import type { TracklistSummary } from '../../services/tracklists/tracklist-records.ts';
import type { Tracklist1001Scraper } from '../../services/tracklists/tracklist1001-scraper.ts';
import type { SessionLoadResult } from './session-load-result.ts';
import type { RandomSource } from './track-merge.ts';

/** What the runner needs of a scraper to stop it. */
export interface StoppableScraper {
  cancel(): void;
  isCanceled(): boolean;
}

/**
 * Picking just the methods the loader calls keeps the contract small, so a test can pass a fake
 * that has those methods and the two for cancelling.
 */
export type BandcampGenreScraper = StoppableScraper &
  Pick<BandcampScraper, 'addSkipTrackIds' | 'fetchGenreTracks'>;

export type TracklistSetScraper = StoppableScraper &
  Pick<
    Tracklist1001Scraper,
    'addSkipTrackIds' | 'getPopularTracklists' | 'getGenreTracklists' | 'getTracksForTracklist'
  >;

/** At most this many sets are read for one source. */
export const TRACKLISTS_PER_SOURCE = 5;
/** Listing pages read per genre before the sets are picked. */
export const GENRE_LISTING_PAGES = 4;

/**
 * Cancelled loads go through this as well, with an empty list, so the source and input type are
 * filled in even when there are no tracks.
 */
const bandcampResult = (tracks: KavorTrack[]): SessionLoadResult => ({
  tracks,
  sourceType: SourceType.Bandcamp,
  inputType: InputType.Genres,
});
const tracklistResult = (tracks: KavorTrack[]): SessionLoadResult => ({
  tracks,
  sourceType: SourceType.Tracklist1001,
  inputType: InputType.Tracklist1001,
});

/** The Bandcamp ids of the "bc-" entries of the seen set. */
function bandcampSeenIds(seen: ReadonlySet<string>): number[] {
  const ids: number[] = [];
  for (const entry of seen) {
    if (!entry.startsWith('bc-')) continue;
    const id = Number(entry.slice(3));
    // Number('') is 0, so without the length check a bare "bc-" would be skipped as id 0. "bc-x"
    // gives NaN and is dropped, while "bc-77" gives 77.
    if (entry.length > 3 && Number.isFinite(id)) ids.push(id);
  }
  return ids;
}

/**
 * Resolves the chosen ids to genre rows, has the scraper read them all in one call and converts
 * the records. A scraper that throws rejects the load; only a cancel turns into an empty result.
 */
export async function loadBandcampGenres(
  scraper: BandcampGenreScraper,
  settings: BandcampGenreLatestSettings,
  seen: ReadonlySet<string>,
): Promise<SessionLoadResult> {
  const skip = bandcampSeenIds(seen);
  if (skip.length > 0) scraper.addSkipTrackIds(skip);
  // Rows follow the order of the settings, and an id that the table does not hold adds nothing
  // instead of failing the load.
  const genres = settings.genreIds.flatMap((id) => BANDCAMP_GENRES.filter((row) => row.id === id));
  const subgenres = settings.subgenreIds.flatMap((id) => BANDCAMP_SUBGENRES.filter((row) => row.id === id));
  const records = await scraper.fetchGenreTracks(genres, subgenres, settings.segment);
  // The cancel can arrive while the fetch is awaited, so it is checked afterwards and whatever
  // records came back are discarded.
  if (scraper.isCanceled()) {
    RendererLogger.info('⚠️ Bandcamp scraping was canceled');
    return bandcampResult([]);
  }
  const tracks = records.map(bandcampTrackToKavorTrack);
  RendererLogger.verbose(
    `Loaded ${tracks.length} tracks from bandcamp genres "${genres.map((g) => g.label).join(', ')}" and subgenres "${subgenres.map((g) => g.label).join(', ')}".`,
  );
  return bandcampResult(tracks);
}

/** The tracks of these sets, read one after another; null once the user cancelled. */
async function tracksOfSets(
  scraper: TracklistSetScraper,
  tracklists: readonly TracklistSummary[],
): Promise<KavorTrack[] | null> {
  const tracks: KavorTrack[] = [];
  for (const tracklist of tracklists) {
    // Checked before each set, so a cancel during one set prevents the request for the next.
    if (scraper.isCanceled()) return null;
    const result = await scraper.getTracksForTracklist(tracklist);
    // A set that gives null is passed over; the others still count.
    if (result) tracks.push(...result.tracks);
  }
  // Catches a cancel that came during the last set, which the check in the loop no longer sees.
  // Null keeps that case apart from sets that simply held no tracks.
  return scraper.isCanceled() ? null : tracks;
}

/**
 * Reads the sets named in the settings, or the first ones of the popular listing when none are
 * named, and shuffles their tracks together.
 */
export async function loadPopularTracklists(
  scraper: TracklistSetScraper,
  settings: Tracklist1001PopularSettings,
  seen: ReadonlySet<string>,
  random: RandomSource,
): Promise<SessionLoadResult> {
  const canceled = (): SessionLoadResult => {
    RendererLogger.info('⚠️ Tracklist1001 scraping was canceled');
    return tracklistResult([]);
  };
  scraper.addSkipTrackIds(seen);
  let tracklists: TracklistSummary[];
  if (settings.tracklistIds.length === 0) {
    // Only page 1 is read, and its order decides which sets are taken.
    const page = await scraper.getPopularTracklists(settings.period, 1);
    if (scraper.isCanceled()) return canceled();
    tracklists = page.slice(0, TRACKLISTS_PER_SOURCE);
  } else {
    // The three settings arrays run in parallel by index. Cutting from the front keeps the indexes
    // aligned, and a missing name becomes an empty string. With seven ids, the first five are
    // read.
    tracklists = settings.tracklistIds.slice(0, TRACKLISTS_PER_SOURCE).map((tracklistId, index) => ({
      tracklistId: String(tracklistId),
      urlName: String(settings.urlNames[index] ?? ''),
      tracklistName: String(settings.tracklistNames[index] ?? ''),
      date: '',
      isLive: false,
    }));
  }
  const tracks = await tracksOfSets(scraper, tracklists);
  return tracks === null ? canceled() : tracklistResult(shuffled(tracks, random));
}

/**
 * Collects the listings of all chosen genres first and picks the sets from the whole pool, so the
 * pick is not tied to the first genre.
 */
export async function loadGenreTracklists(
  scraper: TracklistSetScraper,
  settings: Tracklist1001GenreSettings,
  seen: ReadonlySet<string>,
  random: RandomSource,
): Promise<SessionLoadResult> {
  const canceled = (): SessionLoadResult => {
    RendererLogger.info('⚠️ Tracklist1001 genre scraping was canceled');
    return tracklistResult([]);
  };
  scraper.addSkipTrackIds(seen);
  const listed: TracklistSummary[] = [];
  for (const genreId of settings.genreIds) {
    if (scraper.isCanceled()) return canceled();
    for (let page = 1; page <= GENRE_LISTING_PAGES; page++) {
      // Three genres mean 3 × 4 = 12 listing requests, so the cancel is checked before each one.
      if (scraper.isCanceled()) return canceled();
      listed.push(...(await scraper.getGenreTracklists(genreId, page)));
    }
  }
  if (scraper.isCanceled()) return canceled();
  // Shuffling before the cut makes this a random choice of sets; the tracks get a shuffle of their
  // own below.
  const picked = shuffled(listed, random).slice(0, TRACKLISTS_PER_SOURCE);
  RendererLogger.info(`Selected ${picked.length} random tracklists from ${listed.length} total`);
  const tracks = await tracksOfSets(scraper, picked);
  return tracks === null ? canceled() : tracklistResult(shuffled(tracks, random));
}
