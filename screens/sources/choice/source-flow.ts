// The frame of a source screen's flow from a confirmed choice to the swipe page: the loader goes
// up when loading starts and comes down a moment after the flow ended, whatever its outcome, so
// that the swipe page is already in place when it goes.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { AppEvent, eventBus } from '../../../core/events/event-bus.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { Toast } from '../../../core/ui/toast.ts';

/** The error toast of a flow that failed after its tracks came. */
export const START_FAILED_TEXT = 'Failed to start session. Please try again.';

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

/** The screen's scraper, and its flows, which the user's Cancel ends. */
export interface ScraperFlows<S> {
  /** Runs a flow with the scraper of this moment; the flow keeps it even when a cancel replaces it. */
  run(flow: (scraper: S, stopped: () => boolean) => Promise<void>, clearDelayMs?: number): Promise<void>;
  /** The scraper the next flow gets. */
  current(): S;
  /** The user's cancel: the loader goes, the running flows stop, and their scraper with them. */
  cancel(): void;
}

/**
 * A source screen's flows over a scraper of its own, cancelled by the loader's Cancel (the
 * cancel-loading event, heard while the screen is mounted). A cancelled scraper is not used
 * again: the next flow gets a fresh one from `makeScraper`, seeded as the screen seeds it.
 */
export function useScraperFlows<S extends { cancel(): void }>(
  loading: Ref<boolean>,
  makeScraper: () => S,
): ScraperFlows<S> {
  const flows = cancellableFlows(loading);
  let scraper = makeScraper();
  const cancel = (): void => {
    RendererLogger.info('⚠️ User canceled loading');
    flows.cancel();
    scraper.cancel();
    scraper = makeScraper();
  };
  onMounted(() => eventBus.on(AppEvent.CancelLoading, cancel));
  onBeforeUnmount(() => eventBus.off(AppEvent.CancelLoading, cancel));
  return {
    run(flow, clearDelayMs) {
      const own = scraper;
      return flows.run((stopped) => flow(own, stopped), clearDelayMs);
    },
    current: () => scraper,
    cancel,
  };
}

/** A flow that failed: logged with its error, told in an error toast, and back to the app. */
export async function leaveFailedFlow(
  router: Pick<Router, 'push'>,
  failure: { line: string; toast: string; error: unknown },
): Promise<void> {
  RendererLogger.error(failure.line, failure.error);
  Toast.error(failure.toast);
  await router.push({ name: RouteName.App }).catch((navigationError: unknown) => {
    RendererLogger.error('Could not return to the app after a failed start', navigationError);
  });
}
