// What the people who bought a record also bought: up to 20 of the record's supporters are
// sampled, their collections read and filtered (seen, release year, their most common genre,
// quality), up to 100 candidates chosen in three stages, and the release page of each candidate
// read; only tracks with a preview are given back. Everything the fans' collections hold is
// also queued for upload to the backend as discovered tracks.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import type { YearRange } from '../../core/sessions/year-range.ts';
import { httpAddressOrNull } from './bandcamp-addresses.ts';
import { PURCHASERS_AMOUNT, TARGET_COUNT } from './bandcamp-limits.ts';
import { bandcampCollectionItemToKavorTrack } from './bandcamp-mappers.ts';
import type { BandcampCollectionItem, BandcampReleaseTrack, FanCollection } from './bandcamp-records.ts';
import { PopularityFilter, PurchaseDateSorter, RoundRobinFilter } from './collection-filters.ts';
import {
  distinctItems,
  dropSeenItems,
  filterTracksByGenre,
  filterTracksByGenreAndDeduplicate,
  filterTracksByYear,
  findMostCommonGenreId,
  findSourceItem,
  postprocessRecommendations,
  validateRecommendations,
} from './recommendation-steps.ts';
import { shuffled } from '../../core/util/lists.ts';

const LOG = '[BandcampScraper]';

export const NO_TRACKS_MESSAGE = 'No tracks found';

/** The scraper's reads the pipeline is built on. */
export interface RecommendationReads {
  readonly skipTrackIds: ReadonlySet<number>;
  isCanceled(): boolean;
  fetchTrack(url: string): Promise<BandcampReleaseTrack[]>;
  getUserIds(pageUrls: readonly string[]): Promise<number[]>;
  fetchUserTracksApi(fanIds: readonly number[]): Promise<FanCollection[]>;
  fetchTrackMany(items: readonly BandcampCollectionItem[]): Promise<BandcampReleaseTrack[]>;
}

export interface RecommendationOptions {
  /** The release years to keep (the caller's filters), read once the collections are in. */
  yearRange: () => YearRange | null;
  /** Where discovered tracks go (the caller's upload queue). */
  queueDiscovered: (tracks: KavorTrack[]) => void;
  random?: () => number;
}

const countItems = (lists: readonly FanCollection[]) =>
  lists.reduce((sum, list) => sum + list.tracks.length, 0);

/** Stage 3's lists: the stage-2 items taken out, empty lists left out. */
function withoutItems(
  lists: readonly FanCollection[],
  chosen: readonly BandcampCollectionItem[],
): FanCollection[] {
  const ids = new Set(chosen.map((item) => item.item_id));
  return lists
    .map((list) => ({ userId: list.userId, tracks: list.tracks.filter((item) => !ids.has(item.item_id)) }))
    .filter((list) => list.tracks.length > 0);
}

export async function fetchRecommendations(
  scraper: RecommendationReads,
  source: KavorTrack,
  options: RecommendationOptions,
): Promise<BandcampReleaseTrack[]> {
  const { yearRange, queueDiscovered } = options;
  const random = options.random ?? Math.random;
  try {
    RendererLogger.info(`${LOG} Fetching recommendations for track: "${source.title}" by ${source.artist}`);
    const sourceTracks = await scraper.fetchTrack(source.bandcamp?.link ?? '');
    const first = sourceTracks[0];
    if (!first) throw new Error(NO_TRACKS_MESSAGE);

    const supporters = first.users;
    RendererLogger.info(
      `${LOG} Found ${supporters.length} users for ${sourceTracks.length} tracks from: ${first.albumName}`,
    );
    if (scraper.isCanceled()) return [];
    if (supporters.length === 0) {
      RendererLogger.warn(`${LOG} No users found for this track, cannot generate recommendations`);
      return [];
    }

    // Only supporters with a fan page of the web's own schemes can be read.
    const pages = supporters
      .map((supporter) => httpAddressOrNull(supporter.url))
      .filter((url) => url !== null);
    const sampled = shuffled([...new Set(pages)], random).slice(0, PURCHASERS_AMOUNT);
    const fanIds = await scraper.getUserIds(sampled);
    if (scraper.isCanceled()) return [];
    if (fanIds.length === 0) {
      RendererLogger.warn(`${LOG} No valid user IDs found, cannot generate recommendations`);
      return [];
    }

    const collections = await scraper.fetchUserTracksApi(fanIds);
    if (scraper.isCanceled()) return [];

    const unseen = dropSeenItems(collections, scraper.skipTrackIds);
    queueDiscovered(distinctItems(unseen).map(bandcampCollectionItemToKavorTrack));

    const ofYears = filterTracksByYear(unseen, yearRange());
    const genre = findMostCommonGenreId(ofYears);
    // Stage 1 counts how many fans hold an item, so it sees each item under every holder;
    // the later stages see each item once.
    const everyHolder = postprocessRecommendations(filterTracksByGenre(ofYears, genre));
    const lists = postprocessRecommendations(filterTracksByGenreAndDeduplicate(ofYears, genre));
    const sourceItem = findSourceItem(lists, source);

    const popular = new PopularityFilter(random).apply(everyHolder, { targetCount: TARGET_COUNT });
    const byDate = new PurchaseDateSorter().apply([{ userId: 0, tracks: popular }], {
      sourceTrack: sourceItem,
    });
    const candidates = [...byDate];
    if (candidates.length < TARGET_COUNT) {
      const remaining = withoutItems(lists, candidates);
      if (remaining.length === 0) {
        RendererLogger.warn(`${LOG} No remaining tracks available for RoundRobin`);
      } else {
        const fill = new RoundRobinFilter().apply(remaining, {
          targetCount: TARGET_COUNT - candidates.length,
        });
        candidates.push(...fill);
      }
    }
    RendererLogger.info(
      `${LOG} Chose ${candidates.length} candidates from ${countItems(lists)} items (${popular.length} popular, ${byDate.length} by date)`,
    );
    validateRecommendations(candidates);

    if (scraper.isCanceled()) return [];
    const tracks = await scraper.fetchTrackMany(candidates);
    return tracks.filter((track) => track.previewUrl !== null && !scraper.skipTrackIds.has(track.id));
  } catch (error) {
    RendererLogger.error(
      `${LOG} Failed to fetch recommendations:`,
      error instanceof Error ? error.message : error,
    );
    throw error;
  }
}
