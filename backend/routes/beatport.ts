// Beatport catalogue reads for users without a connected Beatport account, made with the
// operator's application token: raw tracks by id, and the tracks of charts as Kavor's track
// records. Without the operator's client id and secret they answer 503 naming the setting.
import { z } from 'zod';
import { MAX_CHART_IDS_PER_REQUEST } from '../../contract/beatport-charts.ts';
import type { Backend } from '../backend-instance.ts';
import { ALL_GENRES } from '../beatport/beatport-catalogue.ts';
import type { BeatportSetup } from '../beatport/beatport-services.ts';
import { TRACK_ORDERS, applyTrackFilters, mergeTrackLists } from '../beatport/track-list-rules.ts';
import type { TrackListFilters } from '../beatport/track-list-rules.ts';
import { noQuery, queryList } from '../route-schema.ts';
import { serviceGate, tracksByIdsRoute } from '../service-routes.ts';
import { labelRoutes } from './labels.ts';
import type { TrackSearchRoute } from './track-search.ts';

const MAX_GENRES = 20;
const MAX_LABELS = 20;
const DEFAULT_TRACKS_PER_LABEL = 20;
const MAX_TRACKS_PER_LABEL = 100;

/**
 * Coercion lets the same schema take ids from a query string and from a JSON body. Above the
 * largest safe integer, neighbouring ids would round to the same number, so they are refused
 * rather than looked up as another track or label.
 */
const beatportId = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const year = z.coerce.number().int().min(1900).max(2100);
const tempo = z.coerce.number().min(0).max(999);
/**
 * A number from 1 to 12 and then m or d in either case: `12d` and `1M` pass, while `0m`, `13d` and
 * `01m` do not.
 */
const openKey = z.string().regex(/^(1[0-2]|[1-9])[mdMD]$/);

// The filter fields the interface sends when a filter is on; absent ones do not filter.
const filterFields = {
  yearMin: year.optional(),
  yearMax: year.optional(),
  bpmMin: tempo.optional(),
  bpmMax: tempo.optional(),
  key: openKey.optional(),
};

/**
 * The literal is tried first, so ALL_GENRES passes through unchanged; another value has to coerce
 * to a positive id.
 */
const genreId = z.union([z.literal(ALL_GENRES), beatportId]);

/**
 * The size limit counts entries before duplicates are dropped, so 21 copies of one genre are
 * refused although they would cost a single catalogue call.
 */
const genreListBody = z.object({
  genreIds: z.array(genreId).min(1).max(MAX_GENRES),
  order: z.enum(TRACK_ORDERS).default('round-robin'),
  ...filterFields,
});

/**
 * Picks out the filter fields alone, so `genreIds`, `order` or `tracksPerLabel` from the same
 * request never reach the track filter.
 */
const filtersOf = (fields: TrackListFilters): TrackListFilters => {
  const { yearMin, yearMax, bpmMin, bpmMax, key } = fields;
  return { yearMin, yearMax, bpmMin, bpmMax, key };
};

export function beatportRoutes(app: Backend, setup: BeatportSetup, trackSearch: TrackSearchRoute): void {
  const gate = serviceGate(setup, { service: 'Beatport' });
  const { run } = gate;
  labelRoutes(app, gate);

  tracksByIdsRoute(app, gate, {
    path: '/v1/tracks/beatport/get-by-ids',
    id: beatportId,
    // An id below 2^53 has at most 16 digits.
    idLength: 16,
  });

  // The search operation belongs to the shared search route; this only hands it the Beatport
  // branch, still behind the same gate as the routes here.
  trackSearch.serve('beatport', (request, reply, { query, limit }) =>
    run(request, reply, async (beatport) => ({
      tracks: await beatport.catalogue.searchTracks(query, limit),
    })),
  );

  app.get(
    '/v1/tracks/beatport/charts',
    {
      schema: {
        querystring: z.object({
          'chartIds[]': queryList(beatportId).pipe(z.array(z.number()).max(MAX_CHART_IDS_PER_REQUEST)),
        }),
      },
    },
    async (request, reply) =>
      run(request, reply, async (beatport) => {
        // A Set keeps the order of first mention: 7, 3, 7 becomes 7, 3.
        const chartIds = [...new Set(request.query['chartIds[]'])];
        // The schema sets no minimum here, unlike the label list below, so an empty list is a
        // valid question with an empty answer and costs no catalogue call.
        if (chartIds.length === 0) return { tracks: [] };
        return { tracks: await beatport.catalogue.chartTracks(chartIds) };
      }),
  );

  app.post(
    '/v1/tracks/beatport/top',
    { schema: { querystring: noQuery, body: genreListBody.extend({ hype: z.boolean().default(false) }) } },
    async (request, reply) =>
      run(request, reply, async (beatport) => {
        const { genreIds, hype, order } = request.body;
        const lists = [];
        // Genres are read one after another, which keeps the lists in request order for the merge.
        // One failing read rejects the whole answer; no partial list is sent.
        for (const genreId of new Set(genreIds)) {
          lists.push(await beatport.catalogue.genreChartTracks(genreId, hype));
        }
        // Filtering comes after merging, so the merge sees the unfiltered lists and nothing is
        // fetched to replace a track that a filter drops.
        return { tracks: applyTrackFilters(mergeTrackLists(lists, order), filtersOf(request.body)) };
      }),
  );

  app.post(
    '/v1/tracks/beatport/latest',
    { schema: { querystring: noQuery, body: genreListBody } },
    async (request, reply) =>
      run(request, reply, async (beatport) => {
        const { genreIds, order } = request.body;
        const lists = [];
        for (const genreId of new Set(genreIds))
          lists.push(await beatport.catalogue.genreLatestTracks(genreId));
        return { tracks: applyTrackFilters(mergeTrackLists(lists, order), filtersOf(request.body)) };
      }),
  );

  app.get(
    '/v1/labels/top-tracks',
    {
      schema: {
        querystring: z.object({
          'labelIds[]': queryList(beatportId).pipe(z.array(z.number()).min(1).max(MAX_LABELS)),
          tracksPerLabel: z.coerce
            .number()
            .int()
            .min(1)
            .max(MAX_TRACKS_PER_LABEL)
            .default(DEFAULT_TRACKS_PER_LABEL),
          ...filterFields,
        }),
      },
    },
    async (request, reply) =>
      run(request, reply, async (beatport) => {
        const { tracksPerLabel } = request.query;
        const lists = [];
        for (const labelId of new Set(request.query['labelIds[]'])) {
          // The limit applies per label and before the filters: three labels at the default of 20
          // ask for at most 60 tracks, and fewer may remain.
          lists.push(await beatport.catalogue.labelTopTracks(labelId, tracksPerLabel));
        }
        // This query has no `order` field, so the merge order is fixed here.
        return { tracks: applyTrackFilters(mergeTrackLists(lists, 'input-order'), filtersOf(request.query)) };
      }),
  );
}
