// A per-address limit on the operations anyone can call without an identity token
// (sign-in, token renewal, the OAuth states and callbacks, health): they are what an
// outsider can hammer. Signed-in operations are not limited here.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RateLimit } from './config.ts';
import { HttpError } from './http-errors.ts';

/** Applies to the routes registered after the plugin has loaded (register them in a plugin). */
export function installRateLimit(app: FastifyInstance, limit: RateLimit): void {
  app.register(rateLimit, {
    max: limit.max,
    timeWindow: limit.windowSeconds * 1000,
    // Listed requests are not counted: every request of a route that needs a user.
    allowList: (request) => request.routeOptions.config.public !== true,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests: try again in ${context.after}`),
  });
}
