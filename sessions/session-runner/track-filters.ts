// The two filters every loaded source goes through before its tracks are merged: the age of
// the release (pinned sets only) and the global set of tracks already swiped.
import type { KavorTrackInit } from '../../core/track/kavor-track.ts';

/** The release date as a moment in milliseconds, or null when there is no usable one. */
function releaseMoment(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'number') return Number.isFinite(new Date(value).getTime()) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const moment = new Date(value).getTime();
    return Number.isNaN(moment) ? null : moment;
  }
  return null;
}

/**
 * Tracks released at most `days` calendar days ago (local time, same time of day). Tracks
 * without a usable date pass; a limit that is not a number above 0 filters nothing.
 */
export function filterByReleaseAge<T extends Pick<KavorTrackInit, 'releaseDate'>>(
  tracks: readonly T[],
  days: number | undefined,
  now: Date = new Date(),
): T[] {
  if (typeof days !== 'number' || !Number.isFinite(days) || days <= 0) return [...tracks];
  const cutoff = new Date(now.getTime());
  cutoff.setDate(cutoff.getDate() - days);
  const cutoffMoment = cutoff.getTime();
  return tracks.filter((track) => {
    const moment = releaseMoment(track.releaseDate);
    return moment === null || moment >= cutoffMoment;
  });
}

/** Tracks whose id is not in the seen set; tracks without an id pass. */
export function filterSeenTracks<T extends { id?: string }>(
  tracks: readonly T[],
  seen: ReadonlySet<string> | null | undefined,
): T[] {
  if (!seen || seen.size === 0) return [...tracks];
  return tracks.filter((track) => !track.id || !seen.has(track.id));
}
