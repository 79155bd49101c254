// Test builds only: deciding on a track of the running session through the swipe store, as
// the Discover page does for a like or a nope, without the cards in between.
import type { App } from 'vue';
import { useRecommendationStore } from '../../sessions/recommendation/recommendation-store.ts';

export interface DecisionTestHooks {
  /** Likes or nopes the session's track at the index; gives the ms the store took. */
  (decision: 'like' | 'nope', at: number): number;
}

declare global {
  interface KavorTestHooks {
    decide?: DecisionTestHooks;
  }
}

export function installDecisionTestHooks(app: App): void {
  const decide: DecisionTestHooks = (decision, at) =>
    app.runWithContext(() => {
      const store = useRecommendationStore();
      const track = store.tracks[at];
      if (!track) throw new Error(`The session has no track at ${at}`);
      const started = performance.now();
      if (decision === 'like') store.likeTrack(track);
      else store.dislikeTrack(track);
      return performance.now() - started;
    });
  window.kavorTest = { ...window.kavorTest, decide };
}
