// Turns a confirmed Beatport chart selection into a running swipe session: the quick start of the
// main choice and the chart pickers of the Beatport screen all start their sessions here, so they
// share one loader time, one session name and one way of failing.
import type { Router } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import type { BeatportChartCategory } from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { ensureMinDuration } from '../../../core/util/timing.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import type { SessionRunner } from '../../../sessions/session-runner/session-runner.ts';
import { startSessionWithTracks } from '../../../sessions/recommendation/session-starters.ts';
import {
  beatportChartName,
  beatportGenreName,
  type BeatportGenreSelection,
} from '../beatport/beatport-genre-selection.ts';

/** The loader stays up at least this long, also before an empty result is reported. */
export const BEATPORT_SESSION_MIN_LOADING_MS = 2000;
/** The loader goes this long after the flow ended, whatever its outcome. */
export const BEATPORT_SESSION_LOADER_CLEAR_DELAY_MS = 100;

export interface BeatportGenreSessionOptions {
  selection: BeatportGenreSelection;
  sessionSourceCategory: BeatportChartCategory;
  sessionRunner: Pick<SessionRunner, 'fetch'>;
  router: Pick<Router, 'push' | 'replace'>;
  onLoadingChange?: (loading: boolean) => void;
}

/** The chart and the genres' short names in the order picked; ids the genre table does not know are left out. */
export function beatportSessionName(category: BeatportChartCategory, genreIds: readonly number[]): string {
  const names = genreIds.flatMap((id) => beatportGenreName(id) ?? []);
  return `Beatport ${beatportChartName(category)}: ${names.join(', ')}`;
}

/** True when a session was started and the swipe page shown. */
export async function startBeatportGenreSession(options: BeatportGenreSessionOptions): Promise<boolean> {
  const { selection, sessionSourceCategory: category, sessionRunner, router, onLoadingChange } = options;
  if (selection.genreIds.length === 0) {
    RendererLogger.warn('No genres selected');
    Toast.message('Select at least one genre to continue.');
    return false;
  }

  onLoadingChange?.(true);
  const startTime = Date.now();
  try {
    const result = await sessionRunner.fetch({
      sourceType: SourceType.Beatport,
      category,
      settings: { genreIds: [...selection.genreIds], order: selection.order },
    });
    await ensureMinDuration(startTime, BEATPORT_SESSION_MIN_LOADING_MS);
    RendererLogger.info(`Received ${result.tracks.length} unseen tracks from session source`);
    if (result.tracks.length === 0) {
      RendererLogger.warn('No tracks found after filtering');
      Toast.message('No tracks found for selected genres');
      return false;
    }
    const name = beatportSessionName(category, selection.genreIds);
    await startSessionWithTracks(result.tracks, name, SourceType.Beatport, result.inputType);
    await router.replace({ name: RouteName.DiscoverSwiper });
    return true;
  } catch (error) {
    RendererLogger.error('❌ Failed to fetch Beatport tracks:', error);
    Toast.error('Failed to load tracks. Please try again.');
    await router.push({ name: RouteName.App }).catch((navigationError: unknown) => {
      RendererLogger.error('[Beatport] Could not return to the app after a failed start', navigationError);
    });
    return false;
  } finally {
    setTimeout(() => onLoadingChange?.(false), BEATPORT_SESSION_LOADER_CLEAR_DELAY_MS);
  }
}
