// The frame of a source screen's flow from a confirmed choice to the swipe page: the loader goes
// up when loading starts and comes down a moment after the flow ended, whatever its outcome, so
// that the swipe page is already in place when it goes.
import type { Ref } from 'vue';

/** The error toast of a flow that failed after its tracks came. */
export const START_FAILED_TEXT = 'Failed to start session. Please try again.';

/** The loader goes this long after the flow ended. */
export const LOADER_CLEAR_DELAY_MS = 100;

export async function withNavigationLoading<T>(loading: Ref<boolean>, flow: () => Promise<T>): Promise<T> {
  loading.value = true;
  try {
    return await flow();
  } finally {
    setTimeout(() => {
      loading.value = false;
    }, LOADER_CLEAR_DELAY_MS);
  }
}
