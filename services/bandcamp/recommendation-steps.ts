// The rules the recommendation pipeline applies to fans' collections between reading them and
// choosing candidates. Each takes the lists in the order their requests finished and gives new
// lists; none of them changes the lists it is given.
import { readDate } from '../../core/dates/read-date.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import type { YearRange } from '../../core/sessions/year-range.ts';
import type { BandcampCollectionItem, FanCollection } from './bandcamp-records.ts';

const LOG = '[BandcampScraper]';

const mapLists = (
  lists: readonly FanCollection[],
  keep: (item: BandcampCollectionItem) => boolean,
): FanCollection[] => lists.map((list) => ({ userId: list.userId, tracks: list.tracks.filter(keep) }));

export function dropSeenItems(lists: readonly FanCollection[], seen: ReadonlySet<number>): FanCollection[] {
  return lists.map((list) => {
    const tracks = list.tracks.filter((item) => !seen.has(item.item_id));
    RendererLogger.info(
      `${LOG} User ${list.userId}: dropped ${list.tracks.length - tracks.length} seen tracks`,
    );
    return { userId: list.userId, tracks };
  });
}

/** Every item of the lists once (by id), lists in order: what the pipeline came across. */
export function distinctItems(lists: readonly FanCollection[]): BandcampCollectionItem[] {
  const seen = new Map<number, BandcampCollectionItem>();
  for (const list of lists)
    for (const item of list.tracks) if (!seen.has(item.item_id)) seen.set(item.item_id, item);
  return [...seen.values()];
}

/** Items whose `added` year (local time) lies in the range; items without a readable `added` pass. */
export function filterTracksByYear(
  lists: readonly FanCollection[],
  range: YearRange | null,
): FanCollection[] {
  if (range === null) return [...lists];
  return mapLists(lists, (item) => {
    const added = readDate(item.added);
    if (added === null) return true;
    const year = added.getFullYear();
    return year >= range.min && year <= range.max;
  });
}

/** The genre most items have; a tie goes to the one counted first; items without one count together. */
export function findMostCommonGenreId(lists: readonly FanCollection[]): number | null {
  const counts = new Map<number | null, number>();
  for (const list of lists) {
    for (const item of list.tracks) {
      const genre = item.genre_id ?? null;
      counts.set(genre, (counts.get(genre) ?? 0) + 1);
    }
  }
  let best: number | null = null;
  let bestCount = 0;
  for (const [genre, count] of counts) {
    if (count > bestCount) {
      best = genre;
      bestCount = count;
    }
  }
  if (bestCount > 0) RendererLogger.info(`${LOG} Most common genre_id: ${best} (${bestCount} tracks)`);
  return best;
}

const inGenre = (genre: number | null) => (item: BandcampCollectionItem) =>
  genre === null || item.genre_id === genre;

/** Items of the genre, each under every fan who holds it. */
export function filterTracksByGenre(lists: readonly FanCollection[], genre: number | null): FanCollection[] {
  return mapLists(lists, inGenre(genre));
}

/** Items of the genre, each only in the first list that holds it. */
export function filterTracksByGenreAndDeduplicate(
  lists: readonly FanCollection[],
  genre: number | null,
): FanCollection[] {
  const met = new Set<number>();
  return mapLists(lists, (item) => {
    if (met.has(item.item_id)) return false;
    met.add(item.item_id);
    return inGenre(genre)(item);
  });
}

const hasText = (value: string | null | undefined): boolean => (value ?? '').trim() !== '';

/** Items worth offering: public, for sale, streamable, released, with cover art, title and artist. */
export function isOfferable(item: BandcampCollectionItem): boolean {
  return (
    item.is_private === false &&
    item.is_purchasable === true &&
    (item.num_streamable_tracks ?? 0) > 0 &&
    item.is_preorder === false &&
    (item.item_art_id ?? 0) > 0 &&
    hasText(item.item_title) &&
    hasText(item.band_name)
  );
}

export function postprocessRecommendations(lists: readonly FanCollection[]): FanCollection[] {
  const filtered = mapLists(lists, isOfferable);
  const before = lists.reduce((sum, list) => sum + list.tracks.length, 0);
  const removed = before - filtered.reduce((sum, list) => sum + list.tracks.length, 0);
  if (removed > 0) {
    RendererLogger.info(
      `${LOG} Filtering stats: ${removed} tracks removed (${((removed / before) * 100).toFixed(1)}%)`,
    );
  }
  return filtered;
}

/** The item standing for the source track in the fans' collections, bought on a readable date. */
export function findSourceItem(
  lists: readonly FanCollection[],
  source: KavorTrack,
): BandcampCollectionItem | null {
  const link = source.bandcamp?.link;
  for (const list of lists) {
    const match = list.tracks.find(
      (item) => item.item_title === source.title || (!!link && (item.item_url ?? '').includes(link)),
    );
    if (match && readDate(match.purchased) !== null) return match;
  }
  return null;
}

/** Warns about items chosen twice, by id or by artist and title; the list stays as it is. */
export function validateRecommendations(items: readonly BandcampCollectionItem[]): void {
  const ids = new Set<number>();
  const names = new Set<string>();
  const duplicates: string[] = [];
  for (const item of items) {
    if (ids.has(item.item_id)) duplicates.push(`item_id: ${item.item_id}`);
    ids.add(item.item_id);
    const name = `${item.band_name ?? ''} - ${item.item_title ?? ''}`;
    if (names.has(name.toLowerCase())) duplicates.push(`artist+title: ${name}`);
    names.add(name.toLowerCase());
  }
  if (duplicates.length > 0) {
    RendererLogger.warn(`${LOG} Found duplicates in recommendations: ${duplicates.join(', ')}`);
  }
}
