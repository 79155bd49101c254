// GET /v1/tracks/search: one service's tracks by artist or title, as Kavor's track records. The
// query is checked here once; each service's routes answer for their own service, with their own
// settings check (503 naming the missing setting) and their own reading of the service's failures.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';

export const TRACK_SEARCH_SERVICES = ['spotify', 'beatport', 'soundcloud'] as const;
export type TrackSearchService = (typeof TRACK_SEARCH_SERVICES)[number];

/** The most results one search gives: the most a Spotify search page holds. */
export const MAX_TRACK_SEARCH_LIMIT = 50;

export const trackSearchQuery = z.object({
  query: z.string().trim().min(1, 'must not be blank').max(500),
  limit: z.coerce.number().int().min(1).max(MAX_TRACK_SEARCH_LIMIT).default(20),
  sourceType: z.enum(TRACK_SEARCH_SERVICES),
});

export interface TrackSearch {
  query: string;
  limit: number;
}

/** A service's answer: `{ tracks }`, or the reply once a failure has been sent. */
export type TrackSearcher = (
  request: FastifyRequest,
  reply: FastifyReply,
  search: TrackSearch,
) => Promise<{ tracks: unknown[] } | FastifyReply>;

export interface TrackSearchRoute {
  serve(service: TrackSearchService, searcher: TrackSearcher): void;
}

export function trackSearchRoute(app: Backend): TrackSearchRoute {
  const searchers = new Map<TrackSearchService, TrackSearcher>();
  app.get('/v1/tracks/search', { schema: { querystring: trackSearchQuery } }, async (request, reply) => {
    const { query, limit, sourceType } = request.query;
    const searcher = searchers.get(sourceType);
    if (!searcher) return reply.code(501).send({ error: `Searching ${sourceType} is not offered` });
    return searcher(request, reply, { query, limit });
  });
  return {
    serve(service, searcher) {
      searchers.set(service, searcher);
    },
  };
}
