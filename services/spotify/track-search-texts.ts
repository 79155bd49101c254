// The artist and title of a Spotify text search, made from what a track record holds:
// matching forms without version words, apostrophes, featured credits and quotes.
import { buildTrackSearchQuery } from '../../contract/spotify-search-query.ts';
import type { TrackSearchQuery } from '../../contract/spotify-search-query.ts';
import {
  cleanArtistForSearch,
  cleanTitleForSearch,
  normalizeArtist,
  normalizeTitle,
} from '../../core/track/text-normalizers.ts';

export function trackSearchQuery(artist: string, title: string): TrackSearchQuery {
  const normalizedArtist = normalizeArtist(artist).replaceAll("'", '');
  const normalizedTitle = normalizeTitle(title, normalizeArtist(artist)).replaceAll("'", '');
  return buildTrackSearchQuery(cleanArtistForSearch(normalizedArtist), cleanTitleForSearch(normalizedTitle));
}
