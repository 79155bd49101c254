// The label discovery screen's lists, read from Beatport with the operator's application
// token: the popular labels and labels found by name. Their top tracks are a Beatport list
// operation of their own (`/v1/labels/top-tracks`).
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import { LABEL_LIST_LIMIT } from '../beatport/beatport-labels.ts';
import type { BeatportServices } from '../beatport/beatport-services.ts';
import { noQuery } from '../route-schema.ts';
import type { ServiceGate } from '../service-routes.ts';

const searchQuery = z.object({
  query: z.string().trim().min(1, 'must not be blank').max(500),
  limit: z.coerce.number().int().min(1).max(LABEL_LIST_LIMIT).default(20),
});

export function labelRoutes(app: Backend, gate: ServiceGate<BeatportServices>): void {
  app.get('/v1/labels/popular', { schema: { querystring: noQuery } }, async (request, reply) =>
    gate.run(request, reply, async (beatport) => ({
      labels: await beatport.catalogue.popularLabels(LABEL_LIST_LIMIT),
    })),
  );

  app.get('/v1/labels/search', { schema: { querystring: searchQuery } }, async (request, reply) =>
    gate.run(request, reply, async (beatport) => ({
      labels: await beatport.catalogue.searchLabels(request.query.query, request.query.limit),
    })),
  );
}
