// Starts one swipe session from all sources of a pinned set and shows it; an empty result or a
// failure is told in a toast and the page stays.
import type { Router } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { Toast } from '../../../core/ui/toast.ts';
import type { PinnedSet } from '../../../sessions/pins/pinned-set.ts';
import type { SessionRunner } from '../../../sessions/session-runner/session-runner.ts';
import { NO_TRACKS_TEXT, START_FAILED_TEXT } from './pinned-sources-rules.ts';

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : START_FAILED_TEXT;

/** True when the swiper was shown. */
export async function startPinnedSetSession(
  set: PinnedSet,
  runner: Pick<SessionRunner, 'run'>,
  router: Pick<Router, 'push'>,
): Promise<boolean> {
  try {
    const { trackCount } = await runner.run(set);
    if (trackCount === 0) {
      Toast.message(NO_TRACKS_TEXT);
      return false;
    }
    await router.push({ name: RouteName.DiscoverSwiper });
    return true;
  } catch (error) {
    RendererLogger.error('Failed to start session from pinned sources', error);
    Toast.error(messageOf(error));
    return false;
  }
}
