// The History's rules that hold no state: which sessions it lists, how a row names its
// session, the text a session is shared and copied as, and the prep-list toasts.
import { formatDistance } from 'date-fns';
import { SourceType, type KavorTrackFields } from '../../../core/track/kavor-track.ts';
import type { BrandMarkKey } from '../../../core/ui/brand-marks.ts';
import type { LikeSessionFields } from '../../../sessions/library/like-session-record.ts';
import { artistTitleLine } from '../track-actions.ts';

export const SHARE_SESSION_TITLE = '🎵 Found with Kavor 🎵';

/** A session created but never liked in, or whose last track was deleted, is not listed. */
export function listedSessions<Session extends Pick<LikeSessionFields, 'trackCount'>>(
  sessions: readonly Session[],
): Session[] {
  return sessions.filter((session) => session.trackCount > 0);
}

/** "3 likes - about 1 hour": the count, then the session's age in words without "ago". */
export function likeSessionSubtitle(
  session: Pick<LikeSessionFields, 'trackCount' | 'dateCreated'>,
  now: number = Date.now(),
): string {
  const count = `${session.trackCount} ${session.trackCount === 1 ? 'like' : 'likes'}`;
  return `${count} - ${formatDistance(session.dateCreated, now)}`;
}

const SESSION_MARKS: Partial<Record<string, BrandMarkKey>> = {
  [SourceType.Spotify]: 'spotify',
  [SourceType.Bandcamp]: 'bandcamp',
  [SourceType.Beatport]: 'beatport',
};

/** The brand mark a row shows for where its session's tracks came from; none for the other sources. */
export function sessionSourceMark(sourceType: string): BrandMarkKey | null {
  return SESSION_MARKS[sourceType] ?? null;
}

/** One "<artist> - <title>" line per track, in like order. */
export function sessionText(tracks: readonly KavorTrackFields[]): string {
  return tracks.map(artistTitleLine).join('\n');
}

export function addedToPrepListText(added: number): string {
  if (added === 0) return 'All tracks already in prep list';
  return `Added ${added} ${added === 1 ? 'track' : 'tracks'} to prep list`;
}

export function prepListReplacedText(count: number): string {
  return `Prep list updated with ${count} ${count === 1 ? 'track' : 'tracks'}`;
}
