// What the scraper reads out of the answers of Bandcamp's JSON web APIs: a fan's collection,
// the discover listing and the track search. Rows that lack the fields the program needs are
// left out rather than failing the whole answer.
import { bandcampImageAddress, type BandcampEndpoints } from './bandcamp-addresses.ts';
import type { BandcampCollectionItem, BandcampSearchResult } from './bandcamp-records.ts';
import { isRecord, listAt, numberAt, recordAt, textAt } from './json-fields.ts';

export const INVALID_GENRE_MESSAGE = 'Invalid genre response';
export const INVALID_SEARCH_MESSAGE = 'Invalid search response';

/** The items of a collection answer that are tracks; a missing list counts as empty. */
export function readCollectionTracks(answer: unknown): BandcampCollectionItem[] {
  const items = listAt(answer, 'items') ?? [];
  return items.filter(
    (item): item is BandcampCollectionItem =>
      isRecord(item) && item.item_type === 'track' && numberAt(item, 'item_id') !== null,
  );
}

/** One release of the discover listing, as far as the program reads it. */
export interface DiscoverRelease {
  id: number;
  title: string;
  itemUrl: string;
  bandName: string;
  featuredTrackId: number | null;
  featuredTrackTitle: string;
}

export function readDiscoverReleases(answer: unknown): DiscoverRelease[] {
  const results = listAt(answer, 'results');
  if (!results) throw new Error(INVALID_GENRE_MESSAGE);
  const releases: DiscoverRelease[] = [];
  for (const result of results) {
    const id = numberAt(result, 'id');
    if (id === null) continue;
    const featured = recordAt(result, 'featured_track');
    releases.push({
      id,
      title: textAt(result, 'title'),
      itemUrl: textAt(result, 'item_url'),
      bandName: textAt(result, 'band_name'),
      featuredTrackId: numberAt(featured, 'id'),
      featuredTrackTitle: textAt(featured, 'title'),
    });
  }
  return releases;
}

export function readSearchResults(answer: unknown, endpoints: BandcampEndpoints): BandcampSearchResult[] {
  const rows = listAt(recordAt(answer, 'auto'), 'results');
  if (!rows) throw new Error(INVALID_SEARCH_MESSAGE);
  const results: BandcampSearchResult[] = [];
  for (const row of rows) {
    const id = numberAt(row, 'id');
    if (id === null) continue;
    const artId = numberAt(row, 'art_id');
    results.push({
      ...(row as Record<string, unknown>),
      id,
      name: textAt(row, 'name'),
      band_name: textAt(row, 'band_name'),
      album_name: textAt(row, 'album_name'),
      art_id: artId,
      item_url_path: textAt(row, 'item_url_path'),
      img: artId === null ? '' : bandcampImageAddress(endpoints, artId),
    });
  }
  return results;
}
