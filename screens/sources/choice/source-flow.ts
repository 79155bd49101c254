// The frame of a source screen's flow from a confirmed choice to the swipe page: the loader goes
// up when loading starts and comes down a moment after the flow ended, whatever its outcome, so
// that the swipe page is already in place when it goes.
import type { Ref } from 'vue';

/** The loader goes this long after the flow ended. */
export const LOADER_CLEAR_DELAY_MS = 100;

/**
 * The flows of one screen that the user may cancel. Each flow holds a token: a cancel takes the
 * loader down at once and makes every running flow's token stale, so a flow that wakes up after
 * it can tell it should end quietly, and a flow never takes down a loader a newer flow put up.
 */
export interface CancellableFlows {
  /** Runs a flow behind the loader; `stopped` tells the flow whether it was cancelled since it began. */
  run<T>(flow: (stopped: () => boolean) => Promise<T>, clearDelayMs?: number): Promise<T>;
  /** The user's cancel: the loader goes now and the running flows are stopped. */
  cancel(): void;
}

export function cancellableFlows(loading: Ref<boolean>): CancellableFlows {
  let current = 0;
  return {
    async run(flow, clearDelayMs = LOADER_CLEAR_DELAY_MS) {
      current += 1;
      const own = current;
      const stopped = (): boolean => own !== current;
      loading.value = true;
      try {
        return await flow(stopped);
      } finally {
        const clear = (): void => {
          if (!stopped()) loading.value = false;
        };
        if (clearDelayMs > 0) setTimeout(clear, clearDelayMs);
        else clear();
      }
    },
    cancel() {
      current += 1;
      loading.value = false;
    },
  };
}

export function withNavigationLoading<T>(loading: Ref<boolean>, flow: () => Promise<T>): Promise<T> {
  return cancellableFlows(loading).run(() => flow());
}
