// The swipe-session pieces the interface's start-up runs, at their places in its order.
import { useLikeSessionStore } from './library/like-session-store.ts';
import { usePrepListStore } from './library/prep-list-store.ts';
import { useRecommendationStore } from './recommendation/recommendation-store.ts';
import { InteractionSyncQueue } from './sync/interaction-sync-queue.ts';
import { TrackSyncQueue } from './sync/track-sync-queue.ts';

/**
 * First stage, after the music-service token holders and before the seen set: the track queue
 * first, so the interaction queue's first sync finds it loaded. No user is restored yet, so
 * pending items wait for the next trigger.
 */
export function startSyncQueues(): void {
  TrackSyncQueue.initialize();
  InteractionSyncQueue.initialize();
}

/** First stage, right after the sync queues: the global seen set. Needs the store library. */
export function loadSeenTracks(): void {
  useRecommendationStore().load();
}

/** The performance measure of each task that builds a part of the seen set (for the storage benchmark). */
export const SEEN_SET_PART_MEASURE = 'kavor:seen-set-part';

/**
 * After the start-up: the seen set is built from what was loaded, a part of it each time the page
 * is idle, so that neither the start-up nor a decision waits for a set of a million ids.
 */
export function prepareSeenTracks(): void {
  useRecommendationStore().buildSeenSetWhenIdle((step) => {
    const timed = () => {
      const started = performance.now();
      step();
      performance.measure(SEEN_SET_PART_MEASURE, { start: started, end: performance.now() });
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(timed, { timeout: 5000 });
    else setTimeout(timed, 0);
  });
}

/** Second stage, right after `Settings.load` and before `Auth.init`; needs the store library. */
export function loadLibraryStores(): void {
  useLikeSessionStore().load();
  usePrepListStore().init();
}
