// What the prep list and the History offer for one track: its menu (open, copy, find more like
// it, delete) and the similar-tracks start, the same on both pages but for the delete entry.
import type { Router } from 'vue-router';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { RouteName } from '../../core/navigation/route-names.ts';
import { openExternalLink } from '../../core/platform/open-external-link.ts';
import { KavorTrack, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { chooseAction, type ActionEntry } from '../../core/ui/action-sheet.ts';
import { copyText } from '../../core/ui/share.ts';
import { Toast } from '../../core/ui/toast.ts';
import { startSimilarTracksSession } from '../../sessions/recommendation/session-starters.ts';

export const NEED_DETAILS_TEXT = 'Need track details to look this up on Spotify';
export const NO_RESULTS_TEXT = 'Unable to find Spotify results for this track right now';
export const START_FAILED_TEXT = 'Failed to start session. Please try again.';

/** "<artist> - <title>", as a track is named in menus and in shared lists. */
export function artistTitleLine(track: Pick<KavorTrackFields, 'artist' | 'title'>): string {
  return [track.artist, track.title].filter((part) => Boolean(part)).join(' - ');
}

const hasText = (value: unknown): boolean =>
  (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';

/** Spotify can find a track by its id, its ISRC, or its artist and title together. */
export function canLookUpOnSpotify(track: KavorTrackFields): boolean {
  return hasText(track.spotify?.id) || hasText(track.isrc) || (hasText(track.artist) && hasText(track.title));
}

/** A Spotify session seeded by the track, named after it; then the swipe page. */
export async function findMoreLikeThis(track: KavorTrackFields, router: Router): Promise<void> {
  eventBus.emit(AppEvent.PauseAll);
  if (!canLookUpOnSpotify(track)) {
    Toast.message(NEED_DETAILS_TEXT);
    return;
  }
  try {
    const started = await startSimilarTracksSession(new KavorTrack(track), {
      sessionName: track.title || 'Similar Tracks',
    });
    if (!started) {
      Toast.message(NO_RESULTS_TEXT);
      return;
    }
    await router.push({ name: RouteName.DiscoverSwiper });
  } catch (error) {
    RendererLogger.error('Failed to start similar tracks session', { error: String(error) });
    Toast.error(START_FAILED_TEXT);
  }
}

type TrackAction = 'open' | 'copy' | 'similar' | 'delete';

/**
 * The track menu: "Open in Browser" (only with a link), "Copy to Clipboard", "Find More Like
 * This" and the page's own delete entry. The delete runs only once the user chose it.
 */
export async function openTrackMenu(
  fields: KavorTrackFields,
  router: Router,
  remove: { label: string; run: () => void | Promise<void> },
): Promise<void> {
  const track = new KavorTrack(fields);
  const link = track.getLink();
  const entries: ActionEntry<TrackAction>[] = [
    ...(link ? [{ text: 'Open in Browser', value: 'open' as const }] : []),
    { text: 'Copy to Clipboard', value: 'copy' },
    { text: 'Find More Like This', value: 'similar' },
    { text: remove.label, value: 'delete', destructive: true },
  ];
  const chosen = await chooseAction(artistTitleLine(track), entries);
  if (chosen === 'open' && link) openExternalLink(link);
  else if (chosen === 'copy') await copyText(track.getClipboardString());
  else if (chosen === 'similar') await findMoreLikeThis(fields, router);
  else if (chosen === 'delete') await remove.run();
}
