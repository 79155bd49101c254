// The rules of the account's longer reads: how far the liked songs are read, and which
// recommended tracks a caller gets.
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';

/** Spotify lists the liked songs at most 50 to a page. */
export const LIKES_PAGE_SIZE = 50;
/** Pages asked for together. */
export const LIKES_PAGES_AT_ONCE = 4;
/** No page is asked from this offset on: a library this large is read no further. */
export const LIKES_OFFSET_LIMIT = 10_000;

/** A page of `/me/tracks`, as much of it as is read. */
export interface LikesPage {
  items?: ({ track?: { id?: string | null } | null } | null)[];
  total?: number;
}

/** The offsets of the batch that starts at `from`, none at or past the limit. */
export function likesBatchOffsets(from: number): number[] {
  const offsets: number[] = [];
  for (let index = 0; index < LIKES_PAGES_AT_ONCE; index += 1) {
    const offset = from + index * LIKES_PAGE_SIZE;
    if (offset < LIKES_OFFSET_LIMIT) offsets.push(offset);
  }
  return offsets;
}

/**
 * Whether the reading ends after a batch whose pages reach `reached`: a page came back
 * empty (or not at all), Spotify holds no more than that, or the limit is met.
 */
export function likesReadingEnds(pages: readonly (LikesPage | null)[], reached: number): boolean {
  if (reached >= LIKES_OFFSET_LIMIT) return true;
  return pages.some((page) => !page?.items?.length || (page.total ?? 0) <= reached);
}

/** The track ids of the pages in order; items without a track (or an id) are skipped. */
export function likedTrackIds(pages: readonly (LikesPage | null)[]): string[] {
  return pages.flatMap((page) =>
    (page?.items ?? []).flatMap((item) => (item?.track?.id ? [item.track.id] : [])),
  );
}

export interface RecommendationIgnores {
  artistIds: ReadonlySet<string>;
  trackIds: ReadonlySet<string>;
}

/**
 * Whether a recommended track may be offered: a catalogue track with a preview, a first
 * artist that has an id, and neither that artist nor the track ignored.
 */
export function isOfferedRecommendation(track: SpotifyApiTrack, ignores: RecommendationIgnores): boolean {
  const artistId = track.artists?.[0]?.id ?? '';
  return (
    !track.is_local &&
    Boolean(track.preview_url) &&
    Boolean(track.id) &&
    !ignores.trackIds.has(track.id ?? '') &&
    artistId !== '' &&
    !ignores.artistIds.has(artistId)
  );
}
