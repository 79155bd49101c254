// The track search screen's recent picks: the ten newest, one per Spotify track, newest first,
// kept as the full records so that a session started from one uses the track as it was picked.
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { readStoredText } from '../../../core/storage/local-store.ts';
import { KEY_RECENT_TRACKS } from '../../../core/storage/storage-keys.ts';
import { saveStoredJson } from '../../../core/storage/store-saving.ts';
import { KavorTrack, type KavorTrackFields } from '../../../core/track/kavor-track.ts';

export const MAX_RECENT_TRACKS = 10;

const spotifyIdOf = (track: KavorTrackFields): string => {
  const id = track.spotify?.id;
  return id === undefined || id === null ? '' : String(id);
};

const sameSpotifyTrack = (a: KavorTrackFields, b: KavorTrackFields): boolean =>
  spotifyIdOf(a) !== '' && spotifyIdOf(a) === spotifyIdOf(b);

/** The list with the track first when it is not in it yet (cut to ten); null when it is. */
export function withRecentTrack<T extends KavorTrackFields>(list: readonly T[], track: T): T[] | null {
  if (list.some((entry) => sameSpotifyTrack(entry, track))) return null;
  return [track, ...list].slice(0, MAX_RECENT_TRACKS);
}

/** The list with the track moved to the front; null when it is first already or not in it. */
export function withTrackFirst<T extends KavorTrackFields>(list: readonly T[], track: T): T[] | null {
  const index = list.findIndex((entry) => sameSpotifyTrack(entry, track));
  if (index <= 0) return null;
  const entry = list[index]!;
  return [entry, ...list.slice(0, index), ...list.slice(index + 1)];
}

/** The stored list; nothing stored, or a text that does not parse (logged), gives none. */
export function loadRecentSearches(): KavorTrack[] {
  const text = readStoredText(KEY_RECENT_TRACKS);
  if (text === null) return [];
  try {
    return KavorTrack.listFromPlain(JSON.parse(text)).slice(0, MAX_RECENT_TRACKS);
  } catch (error) {
    RendererLogger.error('Failed to load recent searches from localStorage:', error);
    return [];
  }
}

export function saveRecentSearches(list: readonly KavorTrackFields[]): void {
  saveStoredJson(KEY_RECENT_TRACKS, list, {
    line: 'Failed to save recent searches to localStorage',
    level: 'warn',
  });
}
