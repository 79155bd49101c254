// What the 1001Tracklists screen tells the user before the first card: how much of a tracklist
// (or of several) was found. The message is markup: it is built only from counts, fixed text and
// the tracklist's page address, whose id is encoded for the address and escaped for the markup.
import { serviceAddresses } from '../../../core/config/service-addresses.ts';
import { escapeMarkup } from '../../../core/ui/escape-markup.ts';
import type { TracklistTracksResult } from '../../../services/tracklists/tracklist-records.ts';
import type { SessionPopup } from '../../../sessions/recommendation/recommendation-store.ts';

export type TracklistCounts = Pick<TracklistTracksResult, 'totalCount' | 'foundCount' | 'notFoundCount'>;

const noun = (count: number): string => (count === 1 ? 'track' : 'tracks');

/** The tracklist's own page on the site. */
export function tracklistPageAddress(tracklistId: string): string {
  return `${serviceAddresses.tracklists}/tracklist/${encodeURIComponent(tracklistId)}/-.html`;
}

/** The message of one tracklist's session; the site's name links to the tracklist when it has an id. */
export function tracklistMessage(counts: TracklistCounts, tracklistId: string): string {
  const { totalCount, foundCount, notFoundCount } = counts;
  if (notFoundCount > 0) {
    const site =
      tracklistId === ''
        ? '1001Tracklist'
        : `<a href="${escapeMarkup(tracklistPageAddress(tracklistId))}" target="_blank">1001Tracklist</a>`;
    return `Found ${foundCount} out of ${totalCount} tracks. ${notFoundCount} ${noun(notFoundCount)} were not identified on ${site} or could not be found on Spotify or Beatport.`;
  }
  if (foundCount > 0) return `Found all ${foundCount} tracks from the tracklist.`;
  return 'No tracks could be found from this tracklist.';
}

/** The message of a session gathered from several tracklists. */
export function gatheredMessage(counts: TracklistCounts, tracklistCount: number): string {
  const { totalCount, foundCount, notFoundCount } = counts;
  if (notFoundCount > 0) {
    return `Found ${foundCount} out of ${totalCount} tracks from ${tracklistCount} tracklists. ${notFoundCount} ${noun(notFoundCount)} were not identified or could not be found on Spotify or Beatport.`;
  }
  if (foundCount > 0) return `Found all ${foundCount} tracks from ${tracklistCount} tracklists.`;
  return 'No tracks could be found from the selected tracklists.';
}

/** The popup of a session of 1001Tracklists genres; the title keeps its plural for one genre. */
export function genrePopup(trackCount: number, names: readonly string[]): SessionPopup {
  const count = names.length;
  return {
    title: `Genre Tracklists (${count} genres)`,
    message: `Found ${trackCount} tracks from ${count} ${count === 1 ? 'genre' : 'genres'}: ${escapeMarkup(names.join(', '))}`,
  };
}
