// The four ways of the 1001Tracklists screen from a confirmed pick to the swipe page: one
// searched tracklist, five random tracklists that played a track, the picked popular tracklists,
// and the tracklists of genres (through the session runner). Each flow keeps the scraper it began
// with and, after every wait, ends quietly once the user has cancelled it: no session, no toast,
// the screen left as it is.
import type { Router } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import {
  InputType,
  SourceType,
  type KavorTrack,
  type KavorTrackInit,
} from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { shuffled } from '../../../core/util/lists.ts';
import { tracklist1001GenreNames } from '../../../services/genres/tracklist1001-genres.ts';
import type { Tracklist1001Scraper } from '../../../services/tracklists/tracklist1001-scraper.ts';
import type { TracklistSummary } from '../../../services/tracklists/tracklist-records.ts';
import type { SessionPopup } from '../../../sessions/recommendation/recommendation-store.ts';
import { leaveFailedFlow } from '../choice/source-flow.ts';
import { startSessionWithTracks } from '../../../sessions/recommendation/session-starters.ts';
import type { SessionRunner } from '../../../sessions/session-runner/session-runner.ts';
import { gatheredMessage, genrePopup, tracklistMessage, type TracklistCounts } from './tracklist-popups.ts';

/** The track flow reads at most this many of the tracklists that played the track. */
export const DISCOVER_TRACKLIST_COUNT = 5;

export const TRACKLIST_FLOW_TEXTS = {
  searchFailed: 'Failed to load tracklist. Please try again.',
  trackNotFound: 'Track not found on 1001Tracklists. Please try a different track.',
  noTracklistsForTrack: 'No tracklists found containing this track. Please try a different track.',
  trackFailed: 'Failed to discover tracklists. Please try again.',
  popularFailed: 'Failed to load tracklists. Please try again.',
  noGenreTracks: 'No tracks found for the selected genres. Please try different genres.',
  genreFailed: 'Failed to load genre tracklists. Please try again.',
} as const;

export type TracklistFlowScraper = Pick<
  Tracklist1001Scraper,
  'getTracksForTracklist' | 'searchTrackByName' | 'getTracklistsForTrack' | 'isCanceled'
>;

export interface TracklistFlowContext {
  scraper: TracklistFlowScraper;
  /** True once the user cancelled this flow. */
  stopped: () => boolean;
  router: Pick<Router, 'push' | 'replace'>;
  random?: () => number;
}

const isStopped = (context: TracklistFlowContext): boolean =>
  context.stopped() || context.scraper.isCanceled();

async function startTracklistSession(
  tracks: readonly KavorTrackInit[],
  name: string,
  popup: SessionPopup,
  context: TracklistFlowContext,
): Promise<void> {
  await startSessionWithTracks(tracks, name, SourceType.Tracklist1001, InputType.Tracklist1001, popup);
  await context.router.replace({ name: RouteName.DiscoverSwiper });
}

/** A failed flow: logged, told, and back to the app; a cancelled one only ends. */
async function failed(
  context: TracklistFlowContext,
  line: string,
  toast: string,
  error: unknown,
): Promise<void> {
  if (!isStopped(context)) await leaveFailedFlow(context.router, { line, toast, error });
}

/** The tracks of these tracklists, one after another, shuffled; null when cancelled on the way. */
async function gather(
  tracklists: readonly TracklistSummary[],
  context: TracklistFlowContext,
): Promise<{ tracks: KavorTrack[]; counts: TracklistCounts } | null> {
  const tracks: KavorTrack[] = [];
  const counts = { totalCount: 0, foundCount: 0, notFoundCount: 0 };
  for (const tracklist of tracklists) {
    const result = await context.scraper.getTracksForTracklist(tracklist);
    if (result === null || isStopped(context)) return null;
    tracks.push(...result.tracks);
    counts.totalCount += result.totalCount;
    counts.foundCount += result.foundCount;
    counts.notFoundCount += result.notFoundCount;
  }
  return { tracks: shuffled(tracks, context.random), counts };
}

const namesOf = (tracklists: readonly TracklistSummary[]): string =>
  tracklists.map((tracklist) => tracklist.tracklistName).join(', ');

/** A session of one tracklist; one that yields nothing still starts, so that its popup is seen. */
export async function startSearchedTracklist(
  tracklist: TracklistSummary,
  context: TracklistFlowContext,
): Promise<void> {
  try {
    const result = await context.scraper.getTracksForTracklist(tracklist);
    if (result === null || isStopped(context)) return;
    const popup = {
      title: tracklist.tracklistName,
      message: tracklistMessage(result, tracklist.tracklistId),
    };
    await startTracklistSession(result.tracks, tracklist.tracklistName, popup, context);
  } catch (error) {
    await failed(context, '❌ Failed to start session:', TRACKLIST_FLOW_TEXTS.searchFailed, error);
  }
}

/** A session of up to five random tracklists that played the track. */
export async function startTracklistsOfTrack(
  track: KavorTrack,
  context: TracklistFlowContext,
): Promise<void> {
  try {
    const hit = await context.scraper.searchTrackByName(track.artist ?? '', track.title ?? '');
    if (isStopped(context)) return;
    if (!hit) {
      Toast.error(TRACKLIST_FLOW_TEXTS.trackNotFound);
      return;
    }
    const found = await context.scraper.getTracklistsForTrack(String(hit.properties.id_unique));
    if (isStopped(context)) return;
    if (found.length === 0) {
      Toast.error(TRACKLIST_FLOW_TEXTS.noTracklistsForTrack);
      return;
    }
    const kept = shuffled(found, context.random).slice(0, DISCOVER_TRACKLIST_COUNT);
    RendererLogger.info(`Selected ${kept.length} random tracklists from ${found.length} total`);
    const gathered = await gather(kept, context);
    if (gathered === null) return;
    const popup = {
      title: `Discover Tracklists (${kept.length})`,
      message: gatheredMessage(gathered.counts, kept.length),
    };
    await startTracklistSession(gathered.tracks, `Discover Tracklists: ${namesOf(kept)}`, popup, context);
  } catch (error) {
    await failed(
      context,
      '❌ Failed to start discover tracklists session:',
      TRACKLIST_FLOW_TEXTS.trackFailed,
      error,
    );
  }
}

/** A session of every picked popular tracklist, in the order picked. */
export async function startPopularTracklists(
  tracklists: readonly TracklistSummary[],
  context: TracklistFlowContext,
): Promise<void> {
  try {
    const gathered = await gather(tracklists, context);
    if (gathered === null) return;
    const popup = {
      title: `Popular Tracklists (${tracklists.length})`,
      message: gatheredMessage(gathered.counts, tracklists.length),
    };
    await startTracklistSession(
      gathered.tracks,
      `Popular Tracklists: ${namesOf(tracklists)}`,
      popup,
      context,
    );
  } catch (error) {
    await failed(
      context,
      '❌ Failed to start session with popular tracklists:',
      TRACKLIST_FLOW_TEXTS.popularFailed,
      error,
    );
  }
}

/** A session of the tracklists of genres, loaded by the runner (which drops seen tracks). */
export async function startGenreTracklists(
  genreIds: readonly number[],
  runner: Pick<SessionRunner, 'fetch'>,
  context: TracklistFlowContext,
): Promise<void> {
  try {
    const result = await runner.fetch({
      sourceType: SourceType.Tracklist1001,
      category: SessionSourceCategory.Tracklist1001_Genre,
      settings: { genreIds: [...genreIds] },
    });
    if (isStopped(context)) return;
    if (result.tracks.length === 0) {
      Toast.error(TRACKLIST_FLOW_TEXTS.noGenreTracks);
      return;
    }
    const names = tracklist1001GenreNames(genreIds);
    const popup = genrePopup(result.tracks.length, names);
    await startTracklistSession(result.tracks, `Genre Tracklists: ${names.join(', ')}`, popup, context);
  } catch (error) {
    await failed(
      context,
      '❌ Failed to start session with genre tracklists:',
      TRACKLIST_FLOW_TEXTS.genreFailed,
      error,
    );
  }
}
