// A per-address limit on the operations anyone can call without an identity token
// (sign-in, token renewal, the OAuth states and callbacks, health): they are what an
// outsider can hammer. Signed-in operations have a limit of their own per user, whatever
// address they come from, counted apart from the public ones.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RateLimit } from './config.ts';
import { HttpError } from './http-errors.ts';

/** Applies to the routes registered after the plugin has loaded (register them in a plugin). */
export function installRateLimit(app: FastifyInstance, limit: RateLimit, userLimit: number): void {
  app.register(rateLimit, {
    // The identity check has run: a signed-in operation's request has its user.
    keyGenerator: (request) => (request.userId === null ? `address ${request.ip}` : `user ${request.userId}`),
    max: (request) => (request.routeOptions.config.public === true ? limit.max : userLimit),
    timeWindow: limit.windowSeconds * 1000,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests: try again in ${context.after}`),
  });
}
