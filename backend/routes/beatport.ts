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
import { queryList } from '../route-schema.ts';

const MAX_LOOKUP_IDS = 500;
const MAX_CHARTS = 20;

const beatportId = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER);

function answerBeatportFailure(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof BeatportApiError) && !(error instanceof BeatportAccountsError)) throw error;
  request.log.warn({ reason: error.message }, 'Beatport request failed');
  if (error instanceof BeatportApiError && error.status === 429) {
    return reply.code(429).send({ error: 'Beatport is limiting requests. Please try again in a minute.' });
  }
  return reply.code(502).send({ error: 'Beatport did not answer. Please try again.' });
}

export function beatportRoutes(app: Backend, setup: BeatportSetup): void {
  function ready(reply: FastifyReply): BeatportServices | null {
    if (setup.ready) return setup.services;
    reply.code(503).send({ error: notConfiguredText(setup.missing) });
    return null;
  }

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
}
