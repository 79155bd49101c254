// The sources the backend answers: the Beatport charts and newest releases, a label's top tracks
// and SoundCloud tags. Their track lists become track records here, before anything calls a
// method of theirs.
import { apiClient } from '../../core/http/api-client.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import {
  OrderType,
  SessionSourceCategory,
  type BeatportChartSettings,
  type LabelSingleSettings,
  type SoundcloudTagsSettings,
} from '../../core/sessions/session-source.ts';
import { InputType, KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import { shuffled } from '../../core/util/lists.ts';
import type { ApiFilters } from '../filters/filters-store.ts';
import type { SessionLoadResult } from './session-load-result.ts';
import type { RandomSource } from './track-merge.ts';

/** The records of an answer's `tracks`; a missing or broken list counts as empty. */
function tracksOf(data: unknown): KavorTrack[] {
  // `typeof null` is also 'object', so null needs its own check before the property is read. A
  // body that is text or absent gives undefined here instead of throwing.
  const tracks =
    typeof data === 'object' && data !== null ? (data as { tracks?: unknown }).tracks : undefined;
  return KavorTrack.listFromPlain(tracks);
}

/**
 * One endpoint serves both charts: Beatport_Hype100 sends `hype: true`, Beatport_Top100 sends
 * `hype: false`. The filters are spread last, so a filter with the same key as a setting would
 * replace it. A failed request is not caught here and rejects to the caller.
 */
export async function loadBeatportChart(
  category: SessionSourceCategory.Beatport_Top100 | SessionSourceCategory.Beatport_Hype100,
  settings: BeatportChartSettings,
  filters: ApiFilters,
): Promise<SessionLoadResult> {
  const response = await apiClient.post('/v1/tracks/beatport/top', {
    genreIds: settings.genreIds,
    hype: category === SessionSourceCategory.Beatport_Hype100,
    order: settings.order,
    ...filters,
  });
  const tracks = tracksOf(response.data);
  RendererLogger.verbose(`Loaded ${tracks.length} tracks from beatport top.`);
  // In a session started with this pair, the store's `fetchMore` matches neither seeded branch: it
  // adds nothing and returns true.
  return { tracks, sourceType: SourceType.Beatport, inputType: InputType.Genres };
}

/**
 * The order goes to the backend with the request, so the list is passed on as it was answered,
 * without `ownOrder`.
 */
export async function loadBeatportLatest(
  settings: BeatportChartSettings,
  filters: ApiFilters,
): Promise<SessionLoadResult> {
  const response = await apiClient.post('/v1/tracks/beatport/latest', {
    genreIds: settings.genreIds,
    order: settings.order,
    ...filters,
  });
  const tracks = tracksOf(response.data);
  RendererLogger.verbose(`Loaded ${tracks.length} tracks from beatport latest.`);
  return { tracks, sourceType: SourceType.Beatport, inputType: InputType.Genres };
}

// The label and tag requests send no order: only "shuffle" changes the backend's order.
const ownOrder = (tracks: KavorTrack[], order: OrderType, random: RandomSource): KavorTrack[] =>
  order === OrderType.Shuffle ? shuffled(tracks, random) : tracks;

/**
 * The label's order stays out of the request; a shuffle happens here, after the answer, and draws
 * on the `random` passed in.
 */
export async function loadLabel(
  settings: LabelSingleSettings,
  filters: ApiFilters,
  random: RandomSource,
): Promise<SessionLoadResult> {
  const params: Record<string, unknown> = { labelIds: [settings.labelId], ...filters };
  // Compared with undefined, so that a 0 is still sent. Set after the spread, a given count wins
  // over a filter of the same name.
  if (settings.tracksPerLabel !== undefined) params.tracksPerLabel = settings.tracksPerLabel;
  const response = await apiClient.get('/v1/labels/top-tracks', { params });
  const tracks = ownOrder(tracksOf(response.data), settings.order, random);
  RendererLogger.verbose(`Loaded ${tracks.length} tracks from label "${settings.labelId}".`);
  return { tracks, sourceType: SourceType.Beatport, inputType: InputType.TrackIds };
}

export async function loadSoundcloudTags(
  settings: SoundcloudTagsSettings,
  filters: ApiFilters,
  random: RandomSource,
): Promise<SessionLoadResult> {
  const response = await apiClient.post('/v1/tracks/soundcloud/by-tags', { tags: settings.tags, ...filters });
  const tracks = ownOrder(tracksOf(response.data), settings.order, random);
  RendererLogger.verbose(
    `Loaded ${tracks.length} tracks from SoundCloud tags "${settings.tags.join(', ')}".`,
  );
  // Unlike the Beatport results, this pair leads `fetchMore` to `fetchMoreSoundcloud`, which ends
  // without a request when it finds no seed.
  return { tracks, sourceType: SourceType.Soundcloud, inputType: InputType.TrackIds };
}
