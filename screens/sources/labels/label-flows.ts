// The two ways of the label screen from a confirmed pick to the swipe page: the top tracks of the
// picked popular labels straight from the backend, and those of one searched label through the
// session runner (with the track filters, without the tracks judged before). Both sessions are
// Beatport track-id sessions; each keeps its loader up at least 3 s and lands by a push.
import type { Router } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { SessionSourceCategory, type OrderType } from '../../../core/sessions/session-source.ts';
import { InputType, SourceType, type KavorTrack } from '../../../core/track/kavor-track.ts';
import { orderTracks, removeDuplicateTracks } from '../../../core/track/track-list-rules.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { ensureMinDuration } from '../../../core/util/timing.ts';
import { fetchLabelsTopTracks, type LabelRecord } from '../../../services/labels/label-catalogue.ts';
import { startSessionWithTracks } from '../../../sessions/recommendation/session-starters.ts';
import type { SessionRunner } from '../../../sessions/session-runner/session-runner.ts';
import { START_FAILED_TEXT } from '../choice/source-flow.ts';

export const LABEL_MIN_LOADING_MS = 3000;

type Navigation = Pick<Router, 'push'>;

export interface LabelTrackOptions {
  tracksPerLabel: number;
  order: OrderType;
}

async function startLabelSession(
  tracks: readonly KavorTrack[],
  options: LabelTrackOptions,
  name: string,
  startTime: number,
  router: Navigation,
): Promise<void> {
  const ordered = orderTracks(removeDuplicateTracks(tracks), options.order);
  await ensureMinDuration(startTime, LABEL_MIN_LOADING_MS);
  await startSessionWithTracks(ordered, name, SourceType.Beatport, InputType.TrackIds);
  await router.push({ name: RouteName.DiscoverSwiper });
}

export async function startPopularLabelsSession(
  labels: readonly LabelRecord[],
  options: LabelTrackOptions,
  router: Navigation,
): Promise<void> {
  const startTime = Date.now();
  let tracks: KavorTrack[] = [];
  try {
    tracks = await fetchLabelsTopTracks(
      labels.map((label) => label.id),
      options.tracksPerLabel,
    );
  } catch (error) {
    // The backend client has shown its own toast.
    RendererLogger.error('Failed to fetch tracks for labels:', error);
  }
  if (tracks.length === 0) {
    Toast.message('No tracks found for selected labels');
    return;
  }
  try {
    await startLabelSession(tracks, options, 'Popular Labels', startTime, router);
  } catch (error) {
    RendererLogger.error('Error starting popular labels session:', error);
    Toast.error(START_FAILED_TEXT);
  }
}

export async function startSearchedLabelSession(
  label: LabelRecord,
  options: LabelTrackOptions,
  runner: Pick<SessionRunner, 'fetch'>,
  router: Navigation,
): Promise<void> {
  const startTime = Date.now();
  try {
    const { tracks } = await runner.fetch({
      sourceType: SourceType.Beatport,
      category: SessionSourceCategory.Label_Single,
      settings: {
        labelId: label.id,
        labelName: label.name,
        tracksPerLabel: options.tracksPerLabel,
        order: options.order,
      },
    });
    if (tracks.length === 0) {
      Toast.message(`No tracks found for ${label.name}`);
      return;
    }
    await startLabelSession(tracks, options, label.name, startTime, router);
  } catch (error) {
    RendererLogger.error('Error starting label session:', error);
    Toast.error(START_FAILED_TEXT);
  }
}
