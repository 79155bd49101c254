// A Beatport session of the tracks similar to one track, as Beatport's own track page lists them.
// The session goes on to the swipe page even when every similar track has been seen: the page
// then says there is nothing new.
import type { Router } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { InputType, SourceType, type KavorTrack } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { ensureMinDuration } from '../../../core/util/timing.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { BeatportSimilarScraper } from '../../../services/beatport/beatport-similar-scraper.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import { TrackSyncQueue } from '../../../sessions/sync/track-sync-queue.ts';

/** The loader stays up at least this long. */
export const BEATPORT_SIMILAR_MIN_LOADING_MS = 2000;

export async function startBeatportSimilarSession(
  track: KavorTrack,
  router: Pick<Router, 'push'>,
): Promise<void> {
  const startTime = Date.now();
  try {
    const store = useRecommendationStore();
    await store.init();
    store.setSourceType(SourceType.Beatport);
    store.startSession(track.title ?? '');
    store.setInputType(InputType.TrackIds);
    const similar = await new BeatportSimilarScraper((found) => TrackSyncQueue.addTracks(found)).fetchSimilar(
      track.beatport?.id ?? '',
    );
    store.addTracks(similar.filter((candidate) => !store.trackIdsSeenGlobal.has(candidate.id)));
    await ensureMinDuration(startTime, BEATPORT_SIMILAR_MIN_LOADING_MS);
    await router.push({ name: RouteName.DiscoverSwiper });
  } catch (error) {
    RendererLogger.error('Error discovering Beatport tracks:', error);
    Toast.error('Failed to start session. Please try again.');
  }
}
