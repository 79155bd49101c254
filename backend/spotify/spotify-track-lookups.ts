// What the backend answers about Spotify tracks when the user has no Spotify account of
// their own connected: one track found by ISRC or by artist and title, and a discovery
// batch of recommendations kept to the same rules as the interface's own discovery.
import {
  DISCOVERY_BATCH_SIZE,
  MAX_SEED_TRACKS,
  collectRecommendations,
  passesIgnoreLists,
  passesYearWindow,
} from '../../contract/spotify-discovery.ts';
import type { SpotifyDiscoverRequest } from '../../contract/spotify-discovery.ts';
import { buildTrackSearchQuery, isrcSearchQuery } from '../../contract/spotify-search-query.ts';
import { isPlayableSpotifyTrack, spotifyTrackRecord } from '../../contract/spotify-tracks.ts';
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';
import type { TrackRecord } from '../../contract/track-record.ts';
import type { SpotifyCatalogue } from './spotify-catalogue.ts';

export interface TrackLookup {
  isrc?: string | undefined;
  title?: string | undefined;
  artist?: string | undefined;
}

const ISRC_HITS = 10;
const TEXT_HITS = 50;

/** Release dates stay as Spotify wrote them ("2019", "2019-05-04"): a calendar date, no time zone. */
export function calendarDate(text: string): string | null {
  return /^\d{4}(-\d{2}){0,2}$/.test(text) && !Number.isNaN(Date.parse(text)) ? text : null;
}

function byReleaseDate(a: SpotifyApiTrack, b: SpotifyApiTrack): number {
  const left = a.album?.release_date;
  const right = b.album?.release_date;
  if (!left || !right) return 0;
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Quotes would end the query's quoted parts early. */
const searchText = (text: string) => text.replace(/"/g, '').replace(/\s+/g, ' ').trim();

/**
 * The ISRC's earliest release, else the first playable hit of an artist and title search;
 * with its audio features. Null when nothing matches.
 */
export async function findSpotifyTrack(
  catalogue: SpotifyCatalogue,
  lookup: TrackLookup,
): Promise<SpotifyApiTrack | null> {
  const isrc = lookup.isrc?.trim();
  let found: SpotifyApiTrack | undefined;
  if (isrc) {
    const hits = await catalogue.searchTracks(isrcSearchQuery(isrc), ISRC_HITS);
    found = [...hits].sort(byReleaseDate)[0];
  }
  const artist = searchText(lookup.artist ?? '');
  const title = searchText(lookup.title ?? '');
  if (!found && artist && title) {
    const { query, sendable } = buildTrackSearchQuery(artist, title);
    if (sendable) found = (await catalogue.searchTracks(query, TEXT_HITS)).find(isPlayableSpotifyTrack);
  }
  if (!found) return null;
  await catalogue.fillAudioFeatures([found]);
  return found;
}

export interface DiscoveredRecords {
  tracks: TrackRecord<string>[];
  total: number;
}

/** Tracks found by artist or title, as Kavor's track records, in Spotify's order. */
export async function searchSpotifyRecords(
  catalogue: SpotifyCatalogue,
  query: string,
  limit: number,
): Promise<TrackRecord<string>[]> {
  const hits = await catalogue.searchTracks(query, limit);
  return hits
    .map((track) => spotifyTrackRecord(track, calendarDate))
    .filter((record): record is TrackRecord<string> => record !== null);
}

/** A discovery batch from the first five seeds, as Kavor's track records. */
export async function discoverSpotifyRecords(
  catalogue: SpotifyCatalogue,
  request: Pick<
    SpotifyDiscoverRequest,
    'trackIds' | 'artistIdsToIgnore' | 'trackIdsToIgnore' | 'yearMin' | 'yearMax'
  >,
): Promise<DiscoveredRecords> {
  const seeds = request.trackIds.filter((id) => id !== '').slice(0, MAX_SEED_TRACKS);
  const recommended = await collectRecommendations(seeds, DISCOVERY_BATCH_SIZE, async (path) => {
    const answer = await catalogue.get<{ tracks?: SpotifyApiTrack[] }>(path);
    return answer.tracks ?? [];
  });
  const trackIds = new Set(request.trackIdsToIgnore);
  const artists = new Set(request.artistIdsToIgnore);
  let passed = recommended.filter((track) => passesIgnoreLists(track, trackIds, artists));
  if (request.yearMin !== undefined || request.yearMax !== undefined) {
    passed = passed.filter((track) => passesYearWindow(track, request.yearMin, request.yearMax));
  }
  await catalogue.fillAudioFeatures(passed);
  const tracks = passed
    .map((track) => spotifyTrackRecord(track, calendarDate))
    .filter((record): record is TrackRecord<string> => record !== null);
  return { tracks, total: tracks.length };
}
