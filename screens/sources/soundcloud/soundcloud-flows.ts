// The three ways of the SoundCloud screen from a confirmed choice to the swipe page: the tracks
// a track's reposters also reposted, tracks related to a track (the swipe store fetches them, now
// and whenever the queue runs low), and the latest uploads of tags.
import type { Router } from 'vue-router';
import { AppEvent, eventBus } from '../../../core/events/event-bus.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import {
  InputType,
  SourceType,
  type KavorTrack,
  type KavorTrackInit,
} from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { ensureMinDuration } from '../../../core/util/timing.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import type { SessionRunner } from '../../../sessions/session-runner/session-runner.ts';
import { SoundcloudApi } from '../../../services/soundcloud/soundcloud-api.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import { startSessionWithTracks } from '../../../sessions/recommendation/session-starters.ts';
import { tagsSessionName, type SoundcloudTagSelection } from './soundcloud-tags.ts';

/** The related-tracks and tags ways keep their loader up at least this long. */
export const SOUNDCLOUD_MIN_LOADING_MS = 2000;

/**
 * The two router methods the flows use, so a caller can hand in a plain object with just these. A
 * start that succeeds replaces the screen; a failed tags start pushes the app route.
 */
type Navigation = Pick<Router, 'push' | 'replace'>;

/**
 * The last step of the reposters and tags ways. The session is started before the swiper opens, so
 * the page finds it there. Replacing the route keeps the picking screen out of the history, and
 * errors are left to the caller's catch.
 */
async function startSoundcloudSession(
  tracks: readonly KavorTrackInit[],
  name: string,
  inputType: InputType,
  router: Navigation,
): Promise<void> {
  await startSessionWithTracks(tracks, name, SourceType.Soundcloud, inputType);
  await router.replace({ name: RouteName.DiscoverSwiper });
}

export async function startReposterSession(track: KavorTrack, router: Navigation): Promise<void> {
  RendererLogger.info(`Continuing with SoundCloud reposters of "${track.title ?? ''}"`);
  // Emitted before the first await, so it goes out at once and does not wait for the backend.
  eventBus.emit(AppEvent.PauseAll);
  try {
    const tracks = await SoundcloudApi.discoverReposters(track);
    // An answer that is not a list is treated like an empty one, which ends in a message and not
    // in an error.
    if (!Array.isArray(tracks) || tracks.length === 0) {
      Toast.message('No reposters found yet. Try another track!');
      return;
    }
    // An empty title also falls back to the fixed name, which ?? would let through.
    await startSoundcloudSession(tracks, track.title || 'SoundCloud Reposters', InputType.Reposters, router);
  } catch (error) {
    RendererLogger.error('Failed to load SoundCloud reposters', error);
    Toast.error('Unable to load SoundCloud reposters right now.');
  }
}

export async function startRelatedSession(track: KavorTrack, router: Navigation): Promise<void> {
  RendererLogger.info(`Continuing with SoundCloud tracks related to "${track.title ?? ''}"`);
  eventBus.emit(AppEvent.PauseAll);
  // Noted before any work, so the time the request takes counts towards the minimum: after 1500 ms
  // of loading 500 ms are left to wait, after 2600 ms none.
  const startTime = Date.now();
  try {
    // The session starts without tracks. The flow then gives the store the seed track's id and
    // asks for the first batch, so the id has to be set before fetchMore.
    await startSessionWithTracks(
      [],
      track.title || 'SoundCloud Related Tracks',
      SourceType.Soundcloud,
      InputType.TrackIds,
    );
    const store = useRecommendationStore();
    store.setSourceTrackIds([String(track.soundcloud?.id ?? '')]);
    // The store has shown its own toast when the first batch did not come.
    if ((await store.fetchMore({ isFirstBatch: true })) === false) return;
    // Reached when the first batch came. A missing batch has already returned above, without
    // holding the user back.
    await ensureMinDuration(startTime, SOUNDCLOUD_MIN_LOADING_MS);
    await router.replace({ name: RouteName.DiscoverSwiper });
  } catch (error) {
    RendererLogger.error('Failed to load SoundCloud related tracks', error);
    Toast.error('Unable to load SoundCloud related tracks right now.');
  }
}

export async function startTagsSession(
  selection: SoundcloudTagSelection,
  runner: Pick<SessionRunner, 'fetch'>,
  router: Navigation,
): Promise<void> {
  const startTime = Date.now();
  try {
    // The tags are copied, so a later change to the picker's list does not reach into the settings
    // handed to the runner.
    const result = await runner.fetch({
      sourceType: SourceType.Soundcloud,
      category: SessionSourceCategory.Soundcloud_Tags,
      settings: { tags: [...selection.tags], order: selection.order },
    });
    // Placed before the empty check, so the message and the swiper both come after the minimum
    // time. A rejected fetch jumps past it to the catch.
    await ensureMinDuration(startTime, SOUNDCLOUD_MIN_LOADING_MS);
    if (result.tracks.length === 0) {
      RendererLogger.warn('No SoundCloud tracks found for the selected tags');
      Toast.message('No tracks found for selected tags');
      return;
    }
    await startSoundcloudSession(result.tracks, tagsSessionName(selection.tags), result.inputType, router);
  } catch (error) {
    RendererLogger.error('❌ Failed to fetch SoundCloud tracks by tags:', error);
    Toast.error('Failed to load tracks. Please try again.');
    // This push has a catch of its own: a navigation that rejects as well is logged, and the flow
    // still resolves for its caller.
    await router.push({ name: RouteName.App }).catch((navigationError: unknown) => {
      RendererLogger.error('[SoundCloud] Could not return to the app after a failed start', navigationError);
    });
  }
}
