// The request of a Spotify discovery batch and the rules its recommendations pass. The
// swipe store sends the same request either to the interface's own discovery (with the
// user's Spotify account) or to the backend's (with the operator's), and both must keep
// the same tracks out.
import { SPOTIFY_MARKET, isPlayableSpotifyTrack, joinedArtistNames } from './spotify-tracks.ts';
import type { SpotifyApiTrack } from './spotify-tracks.ts';

export interface SpotifyDiscoverRequest {
  /** A playlist to start from; the interface's discovery only. Excludes `trackIds`. */
  playlistId?: string;
  /** Seed track ids (Spotify's own); at most the first five are used. */
  trackIds: string[];
  /** The session's input type ("track-ids" for a Spotify session). */
  inputType: string;
  isFirstBatch: boolean;
  /**
   * Artists to keep out. The swipe store fills it with artist credits of Kavor's track
   * records (names, not Spotify ids), so it is matched against names and credits.
   */
  artistIdsToIgnore: string[];
  /** Spotify ids of tracks already judged. */
  trackIdsToIgnore: string[];
  yearMin?: number;
  yearMax?: number;
  bpmMin?: number;
  bpmMax?: number;
  key?: string;
}

/** Recommendations are seeded by at most this many tracks (Spotify's limit). */
export const MAX_SEED_TRACKS = 5;
/** A batch asks for at least this many recommendations. */
export const DISCOVERY_BATCH_SIZE = 10;

/**
 * True when the track's artists are on the ignore list: by Spotify id, by any one artist's
 * name, or by the whole credit as a track record writes it ("A, B").
 */
export function hasIgnoredArtist(track: SpotifyApiTrack, ignored: ReadonlySet<string>): boolean {
  if (ignored.size === 0) return false;
  const artists = track.artists ?? [];
  if (
    artists.some(
      (artist) => (artist.id && ignored.has(artist.id)) || (artist.name && ignored.has(artist.name)),
    )
  ) {
    return true;
  }
  const credit = joinedArtistNames(track);
  return credit !== '' && ignored.has(credit);
}

/** A recommendation passes when it has a preview and neither it nor its artists are ignored. */
export function passesIgnoreLists(
  track: SpotifyApiTrack,
  trackIdsToIgnore: ReadonlySet<string>,
  artistsToIgnore: ReadonlySet<string>,
): boolean {
  return (
    Boolean(track.preview_url) &&
    !(track.id !== undefined && trackIdsToIgnore.has(track.id)) &&
    !hasIgnoredArtist(track, artistsToIgnore)
  );
}

/** The release year of a track's album, or null without a readable one. */
export function releaseYearOf(track: SpotifyApiTrack): number | null {
  const text = track.album?.release_date;
  if (!text) return null;
  const year = Number.parseInt(text.slice(0, 4), 10);
  return Number.isNaN(year) ? null : year;
}

/** The year window: a track without a release year passes. */
export function passesYearWindow(
  track: SpotifyApiTrack,
  yearMin?: number | null,
  yearMax?: number | null,
): boolean {
  const year = releaseYearOf(track);
  if (year === null) return true;
  if (typeof yearMin === 'number' && year < yearMin) return false;
  if (typeof yearMax === 'number' && year > yearMax) return false;
  return true;
}

/** Keeps the first record of each id, in order. */
export function uniqueById<T extends { id?: string }>(tracks: readonly T[]): T[] {
  const seen = new Set<string>();
  const unique: T[] = [];
  for (const track of tracks) {
    const id = track.id ?? '';
    if (seen.has(id)) continue;
    seen.add(id);
    unique.push(track);
  }
  return unique;
}

/** Largest page of `/recommendations`. */
export const MAX_RECOMMENDATIONS_PER_REQUEST = 100;
/** Recommendation pages asked for one list at most. */
export const MAX_RECOMMENDATION_REQUESTS = 20;

/** The `/recommendations` path below the Web API's `/v1` root, market included. */
export function recommendationsPath(seeds: readonly string[], limit: number): string {
  const seedText = seeds.map((seed) => encodeURIComponent(seed)).join(',');
  return `/recommendations?seed_tracks=${seedText}&limit=${limit}&market=${SPOTIFY_MARKET}`;
}

/**
 * Unique playable recommendations, page after page, until at least `wanted` are held or the
 * request limit is reached. The list is not cut to `wanted`: it may hold up to a page more.
 * `fetchPage` answers the tracks of one page and raises when the request failed.
 */
export async function collectRecommendations(
  seeds: readonly string[],
  wanted: number,
  fetchPage: (path: string) => Promise<readonly SpotifyApiTrack[]>,
): Promise<SpotifyApiTrack[]> {
  const usable = seeds.filter((seed) => seed !== '');
  if (usable.length === 0) throw new Error('No seed tracks provided');
  const pageSize = Math.min(wanted, MAX_RECOMMENDATIONS_PER_REQUEST);
  let tracks: SpotifyApiTrack[] = [];
  for (let request = 0; request < MAX_RECOMMENDATION_REQUESTS && tracks.length < wanted; request += 1) {
    const page = await fetchPage(recommendationsPath(usable, pageSize));
    tracks = uniqueById([...tracks, ...page.filter(isPlayableSpotifyTrack)]);
  }
  return tracks;
}
