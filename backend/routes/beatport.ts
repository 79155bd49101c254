// Beatport catalogue reads for users without a connected Beatport account, made with the
// operator's application token: raw tracks by id, and the tracks of charts as Kavor's track
// records. Without the operator's client id and secret they answer 503 naming the setting.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import { BeatportAccountsError } from '../beatport/beatport-accounts.ts';
import { BeatportApiError } from '../beatport/beatport-catalogue.ts';
import { notConfiguredText } from '../beatport/beatport-services.ts';
import type { BeatportServices, BeatportSetup } from '../beatport/beatport-services.ts';
import { TRACK_ORDERS, applyTrackFilters, mergeTrackLists } from '../beatport/track-list-rules.ts';
import type { TrackListFilters } from '../beatport/track-list-rules.ts';
import { noQuery, queryList } from '../route-schema.ts';
import type { TrackSearchRoute } from './track-search.ts';

const MAX_LOOKUP_IDS = 500;
const MAX_CHARTS = 20;

const MAX_GENRES = 20;
const MAX_LABELS = 20;
const DEFAULT_TRACKS_PER_LABEL = 20;
const MAX_TRACKS_PER_LABEL = 100;

const beatportId = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const year = z.coerce.number().int().min(1900).max(2100);
const tempo = z.coerce.number().min(0).max(999);
const openKey = z.string().regex(/^(1[0-2]|[1-9])[mdMD]$/);

// The filter fields the interface sends when a filter is on; absent ones do not filter.
const filterFields = {
  yearMin: year.optional(),
  yearMax: year.optional(),
  bpmMin: tempo.optional(),
  bpmMax: tempo.optional(),
  key: openKey.optional(),
};

const genreListBody = z.object({
  genreIds: z.array(beatportId).min(1).max(MAX_GENRES),
  order: z.enum(TRACK_ORDERS).default('round-robin'),
  ...filterFields,
});

const filtersOf = (fields: TrackListFilters): TrackListFilters => {
  const { yearMin, yearMax, bpmMin, bpmMax, key } = fields;
  return { yearMin, yearMax, bpmMin, bpmMax, key };
};

function answerBeatportFailure(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof BeatportApiError) && !(error instanceof BeatportAccountsError)) throw error;
  request.log.warn({ reason: error.message }, 'Beatport request failed');
  if (error instanceof BeatportApiError && error.status === 429) {
    return reply.code(429).send({ error: 'Beatport is limiting requests. Please try again in a minute.' });
  }
  return reply.code(502).send({ error: 'Beatport did not answer. Please try again.' });
}

export function beatportRoutes(app: Backend, setup: BeatportSetup, trackSearch: TrackSearchRoute): void {
  function ready(reply: FastifyReply): BeatportServices | null {
    if (setup.ready) return setup.services;
    reply.code(503).send({ error: notConfiguredText(setup.missing) });
    return null;
  }

  trackSearch.serve('beatport', async (request, reply, { query, limit }) => {
    const beatport = ready(reply);
    if (!beatport) return reply;
    try {
      return { tracks: await beatport.catalogue.searchTracks(query, limit) };
    } catch (error) {
      return answerBeatportFailure(request, reply, error);
    }
  });

  app.get(
    '/v1/tracks/beatport/get-by-ids',
    {
      schema: {
        querystring: z.object({
          ids: z
            .string()
            .max(MAX_LOOKUP_IDS * 17)
            .transform((text) => text.split(',').filter(Boolean))
            .pipe(z.array(beatportId).min(1).max(MAX_LOOKUP_IDS)),
        }),
      },
    },
    async (request, reply) => {
      const beatport = ready(reply);
      if (!beatport) return reply;
      try {
        return { tracks: await beatport.catalogue.tracksByIds(request.query.ids) };
      } catch (error) {
        return answerBeatportFailure(request, reply, error);
      }
    },
  );

  app.get(
    '/v1/tracks/beatport/charts',
    {
      schema: {
        querystring: z.object({
          'chartIds[]': queryList(beatportId).pipe(z.array(z.number()).max(MAX_CHARTS)),
        }),
      },
    },
    async (request, reply) => {
      const beatport = ready(reply);
      if (!beatport) return reply;
      const chartIds = [...new Set(request.query['chartIds[]'])];
      if (chartIds.length === 0) return { tracks: [] };
      try {
        return { tracks: await beatport.catalogue.chartTracks(chartIds) };
      } catch (error) {
        return answerBeatportFailure(request, reply, error);
      }
    },
  );

  app.post(
    '/v1/tracks/beatport/top',
    { schema: { querystring: noQuery, body: genreListBody.extend({ hype: z.boolean().default(false) }) } },
    async (request, reply) => {
      const beatport = ready(reply);
      if (!beatport) return reply;
      const { genreIds, hype, order } = request.body;
      try {
        const lists = [];
        for (const genreId of new Set(genreIds)) {
          lists.push(await beatport.catalogue.genreChartTracks(genreId, hype));
        }
        return { tracks: applyTrackFilters(mergeTrackLists(lists, order), filtersOf(request.body)) };
      } catch (error) {
        return answerBeatportFailure(request, reply, error);
      }
    },
  );

  app.post(
    '/v1/tracks/beatport/latest',
    { schema: { querystring: noQuery, body: genreListBody } },
    async (request, reply) => {
      const beatport = ready(reply);
      if (!beatport) return reply;
      const { genreIds, order } = request.body;
      try {
        const lists = [];
        for (const genreId of new Set(genreIds))
          lists.push(await beatport.catalogue.genreLatestTracks(genreId));
        return { tracks: applyTrackFilters(mergeTrackLists(lists, order), filtersOf(request.body)) };
      } catch (error) {
        return answerBeatportFailure(request, reply, error);
      }
    },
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
    async (request, reply) => {
      const beatport = ready(reply);
      if (!beatport) return reply;
      const { tracksPerLabel } = request.query;
      try {
        const lists = [];
        for (const labelId of new Set(request.query['labelIds[]'])) {
          lists.push(await beatport.catalogue.labelTopTracks(labelId, tracksPerLabel));
        }
        return { tracks: applyTrackFilters(mergeTrackLists(lists, 'input-order'), filtersOf(request.query)) };
      } catch (error) {
        return answerBeatportFailure(request, reply, error);
      }
    },
  );
}
