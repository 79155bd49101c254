// What a seeded session asks for its next batch: the seeds taken from the session's source
// tracks and likes, and the tracks and artists to keep out.
import { MAX_SEED_TRACKS, type SpotifyDiscoverRequest } from '../../contract/spotify-discovery.ts';
import type { ApiFilters } from '../filters/filters-store.ts';
import { findFrequentlyDislikedArtists } from '../../services/spotify/frequently-disliked-artists.ts';
import { type KavorTrack, rawTrackId } from '../../core/track/kavor-track.ts';

/** The body of a SoundCloud batch; without a seed the backend answers from the ignore list only. */
export interface SoundcloudDiscoverRequest {
  trackId?: string;
  trackIdsToIgnore: string[];
}

export interface SessionSnapshot {
  sourceTrackIds: readonly string[];
  tracksLikedSession: readonly KavorTrack[];
  tracksDislikedSession: readonly KavorTrack[];
  trackIdsSeenGlobal: ReadonlySet<string>;
}

/** The service ids of every seen track with that prefix ("sp-", "sc-"), in the set's order. */
export function seenServiceIds(seen: Iterable<string>, prefix: string): string[] {
  const ids: string[] = [];
  for (const id of seen) {
    if (!id.startsWith(prefix)) continue;
    const raw = rawTrackId(id);
    if (raw) ids.push(raw);
  }
  return ids;
}

function serviceIdsOf(tracks: readonly KavorTrack[], service: 'spotify' | 'soundcloud'): string[] {
  const ids: string[] = [];
  for (const track of tracks) {
    const id = track[service]?.id;
    if (id !== undefined && id !== null && String(id) !== '') ids.push(String(id));
  }
  return ids;
}

/** The source ids first, then the liked tracks' Spotify ids in like order; each once, at most five. */
export function spotifySeedIds(sourceTrackIds: readonly string[], liked: readonly KavorTrack[]): string[] {
  return [...new Set([...sourceTrackIds, ...serviceIdsOf(liked, 'spotify')])].slice(0, MAX_SEED_TRACKS);
}

export function buildSpotifyDiscoverRequest(
  session: SessionSnapshot,
  inputType: string,
  isFirstBatch: boolean,
  filters: ApiFilters,
): SpotifyDiscoverRequest {
  return {
    trackIds: spotifySeedIds(session.sourceTrackIds, session.tracksLikedSession),
    inputType,
    isFirstBatch,
    artistIdsToIgnore: findFrequentlyDislikedArtists(session.tracksDislikedSession),
    trackIdsToIgnore: seenServiceIds(session.trackIdsSeenGlobal, 'sp-'),
    // Only the filters that are on; the others stay out of the request.
    ...filters,
  };
}

/**
 * The seed of a SoundCloud batch: the first candidate (source ids, then the liked tracks'
 * SoundCloud ids) not used yet in this session. The first batch, and every batch once all were
 * used, goes back to the first source id. Undefined when the session has nothing to seed from.
 */
export function pickSoundcloudSeed(
  sourceTrackIds: readonly string[],
  liked: readonly KavorTrack[],
  used: ReadonlySet<string>,
  isFirstBatch: boolean,
): string | undefined {
  const unused = [...sourceTrackIds, ...serviceIdsOf(liked, 'soundcloud')].find((id) => !used.has(id));
  if (isFirstBatch || unused === undefined) return sourceTrackIds[0];
  return unused;
}
