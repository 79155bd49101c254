// The two ways of the Bandcamp screen from a confirmed pick to the swipe page: what buyers of one
// track also bought, and the releases of genres (new arrivals through the session runner, best
// selling straight from Bandcamp's listing). Each flow keeps the scraper it began with and, after
// every wait, ends quietly once the user has cancelled it: no session, no toast, the screen left
// as it is.
import type { Router } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import { InputType, SourceType, type KavorTrack } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { bandcampTrackToKavorTrack } from '../../../services/bandcamp/bandcamp-mappers.ts';
import type { BandcampScraper } from '../../../services/bandcamp/bandcamp-scraper.ts';
import { bandcampGenresByIds, bandcampSubgenresByIds } from '../../../services/genres/bandcamp-genres.ts';
import { useFiltersStore } from '../../../sessions/filters/filters-store.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import { leaveFailedFlow } from '../choice/source-flow.ts';
import { startSessionWithTracks } from '../../../sessions/recommendation/session-starters.ts';
import type { SessionRunner } from '../../../sessions/session-runner/session-runner.ts';
import { TrackSyncQueue } from '../../../sessions/sync/track-sync-queue.ts';
import { genreSessionName, type BandcampGenreSelection } from './bandcamp-genre-selection.ts';

export const BANDCAMP_FLOW_TEXTS = {
  recommendationsFailed: 'Failed to generate recommendations. Please try again.',
  noGenreTracks: 'No tracks found for selected genres',
  genreFailed: 'Failed to generate genre tracks. Please try again.',
} as const;

export type BandcampFlowScraper = Pick<
  BandcampScraper,
  'fetchRecommendationsWithFilters' | 'fetchGenreTracks' | 'isCanceled'
>;

export interface BandcampFlowContext {
  scraper: BandcampFlowScraper;
  /** True once the user cancelled this flow. */
  stopped: () => boolean;
  router: Pick<Router, 'push' | 'replace'>;
}

const isStopped = (context: BandcampFlowContext): boolean =>
  context.stopped() || context.scraper.isCanceled();

/** Starts the session and replaces the screen by the swiper, which starts afresh on it. */
async function startBandcampSession(
  tracks: readonly KavorTrack[],
  name: string,
  inputType: InputType,
  context: BandcampFlowContext,
): Promise<void> {
  await startSessionWithTracks(tracks, name, SourceType.Bandcamp, inputType);
  await context.router.replace({ name: RouteName.DiscoverSwiper, query: { forceReinit: 'true' } });
}

async function failed(
  context: BandcampFlowContext,
  line: string,
  toast: string,
  error: unknown,
): Promise<void> {
  if (!isStopped(context)) await leaveFailedFlow(context.router, { line, toast, error });
}

/** A session of what the buyers of the track also bought. */
export async function startUsersAlsoBought(track: KavorTrack, context: BandcampFlowContext): Promise<void> {
  try {
    const filters = useFiltersStore();
    const found = await context.scraper.fetchRecommendationsWithFilters(track, {
      yearRange: () => filters.yearRange,
      queueDiscovered: (tracks) => TrackSyncQueue.addTracks(tracks),
    });
    if (isStopped(context)) return;
    RendererLogger.info(`✅ Generated ${found.length} Bandcamp API tracks`);
    if (found.length === 0) {
      RendererLogger.warn('No recommendations found');
      return;
    }
    await startBandcampSession(
      found.map(bandcampTrackToKavorTrack),
      track.title ?? '',
      InputType.TrackIds,
      context,
    );
  } catch (error) {
    await failed(
      context,
      '❌ Failed to generate recommendations:',
      BANDCAMP_FLOW_TEXTS.recommendationsFailed,
      error,
    );
  }
}

/** A session of the releases of the picked genres and subgenres, without tracks seen before. */
export async function startGenreReleases(
  selection: BandcampGenreSelection,
  runner: Pick<SessionRunner, 'fetch'>,
  context: BandcampFlowContext,
): Promise<void> {
  try {
    const genres = bandcampGenresByIds(selection.genres);
    const subgenres = bandcampSubgenresByIds(selection.subgenres);
    let tracks: KavorTrack[];
    let inputType: InputType;
    if (selection.segment === 'new') {
      const result = await runner.fetch({
        sourceType: SourceType.Bandcamp,
        category: SessionSourceCategory.Bandcamp_GenreLatest,
        settings: {
          genreIds: genres.map((row) => row.id),
          subgenreIds: subgenres.map((row) => row.id),
          segment: 'new',
        },
      });
      if (isStopped(context)) return;
      tracks = result.tracks;
      inputType = result.inputType;
      RendererLogger.info(`🎵 Received ${tracks.length} unseen Bandcamp tracks from session runner`);
    } else {
      const releases = await context.scraper.fetchGenreTracks(genres, subgenres, 'top');
      if (isStopped(context)) return;
      if (releases.length === 0) {
        RendererLogger.warn('No genre tracks found');
        return;
      }
      tracks = releases.map(bandcampTrackToKavorTrack);
      inputType = InputType.Genres;
    }
    const seen = useRecommendationStore().trackIdsSeenGlobal;
    const unseen = tracks.filter((track) => !seen.has(track.id));
    if (unseen.length === 0) {
      RendererLogger.warn('No genre tracks found after filtering seen tracks');
      Toast.message(BANDCAMP_FLOW_TEXTS.noGenreTracks);
      return;
    }
    await startBandcampSession(unseen, genreSessionName(selection), inputType, context);
  } catch (error) {
    await failed(context, '❌ Failed to generate genre tracks:', BANDCAMP_FLOW_TEXTS.genreFailed, error);
  }
}
