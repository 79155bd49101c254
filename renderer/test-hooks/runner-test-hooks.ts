// Test builds only: pinning a set and starting its session, as the pinned-sources screen will,
// and the session the runner started, in the stored form the other hooks take.
import type { App } from 'vue';
import type { InputType, KavorTrackFields, SourceType } from '../../core/track/kavor-track.ts';
import type { PinCandidate, PinnedSetOptions } from '../../sessions/pins/pinned-set.ts';
import { usePinnedSourcesStore } from '../../sessions/pins/pinned-sources-store.ts';
import { useRecommendationStore } from '../../sessions/recommendation/recommendation-store.ts';
import { SessionRunner } from '../../sessions/session-runner/session-runner.ts';

export interface RunnerSession {
  trackCount: number;
  name: string | null;
  sourceType: SourceType | null;
  inputType: InputType | null;
  /** The session's cards, the first on top. */
  tracks: KavorTrackFields[];
}

export interface RunnerTestHooks {
  /** Pins the candidates, in this order, as one new selected set; gives the set's id. */
  pin(name: string, candidates: PinCandidate[], options?: Partial<PinnedSetOptions>): string;
  /** Runs a pinned set through a runner of its own, destroyed afterwards; it does not go to the Discover page. */
  run(setId: string): Promise<RunnerSession>;
}

declare global {
  interface KavorTestHooks {
    runner?: RunnerTestHooks;
  }
}

export function installRunnerTestHooks(app: App): void {
  // The page's own store library, so the pins and the session are the ones its screens see.
  const hooks: RunnerTestHooks = {
    pin: (name, candidates, options) =>
      app.runWithContext(() => {
        const [first, ...rest] = candidates;
        if (!first) throw new Error('A pinned set needs at least one source');
        const pins = usePinnedSourcesStore();
        pins.init();
        const set = pins.createSetWithSessionSource(name, first, options);
        if (!set) throw new Error(`No set made for the name "${name}"`);
        for (const candidate of rest) pins.addSessionSourceToSet(set.id, candidate);
        return set.id;
      }),
    run: (setId) =>
      app.runWithContext(async () => {
        const pins = usePinnedSourcesStore();
        const set = pins.sets.find((candidate) => candidate.id === setId);
        if (!set) throw new Error(`No pinned set "${setId}"`);
        const recommendation = useRecommendationStore();
        const runner = new SessionRunner();
        try {
          const { trackCount } = await runner.run(set);
          return {
            trackCount,
            name: recommendation.session?.name ?? null,
            sourceType: recommendation.sourceType,
            inputType: recommendation.inputType,
            // Plain records: the page hands its answer over as JSON.
            tracks: JSON.parse(JSON.stringify(recommendation.tracks)) as KavorTrackFields[],
          };
        } finally {
          runner.destroy();
        }
      }),
  };
  window.kavorTest = { ...window.kavorTest, runner: hooks };
}
