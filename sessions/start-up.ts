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

/** The performance measure of building the seen set after the start-up (for the storage benchmark). */
export const SEEN_SET_BUILT_MEASURE = 'kavor:seen-set-built';

/**
 * After the start-up: the seen set is built from what was loaded once the page is idle, so
 * that neither the start-up nor the first decision waits for a set of a million ids.
 */
export function prepareSeenTracks(): void {
  const store = useRecommendationStore();
  const build = () => {
    const started = performance.now();
    void store.trackIdsSeenGlobal;
    performance.measure(SEEN_SET_BUILT_MEASURE, { start: started, end: performance.now() });
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(build, { timeout: 5000 });
  else setTimeout(build, 0);
}

/** Second stage, right after `Settings.load` and before `Auth.init`; needs the store library. */
export function loadLibraryStores(): void {
  useLikeSessionStore().load();
  usePrepListStore().init();
}
