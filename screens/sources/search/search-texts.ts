// Small rules of the search sheets: how a result list is headed and what makes two tracks the
// same pick.
import { SourceType, type KavorTrackFields } from '../../../core/track/kavor-track.ts';

// 1001Tracklists' own references name a tracklist, not the track.
const OWN_ID_SERVICES: ReadonlySet<string> = new Set([
  SourceType.Spotify,
  SourceType.Beatport,
  SourceType.Bandcamp,
  SourceType.Soundcloud,
]);

/** A list this long is the most a search sheet asks for: it is headed as "the first" results. */
export const FULL_RESULT_PAGE = 50;

export function resultsHeading(count: number): string {
  return count === FULL_RESULT_PAGE ? `Showing the first ${count} results` : `Showing ${count} results`;
}

/** The track's id at its own service, else its Kavor id. */
export function searchTrackId(track: KavorTrackFields): string {
  const own = OWN_ID_SERVICES.has(track.type) ? track[track.type]?.id : undefined;
  return own === undefined || own === null || own === '' ? track.id : String(own);
}
