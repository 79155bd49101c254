// Cross-origin access for the interface's own origins only. Another origin gets no CORS
// headers at all (so its page cannot read any answer) and its preflight is refused.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { OAUTH_VERIFIER_HEADER } from '../contract/oauth-sign-in.ts';
import { HttpError } from './http-errors.ts';
import { noQuery } from './route-schema.ts';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = ['authorization', 'content-type', OAUTH_VERIFIER_HEADER.toLowerCase()].join(', ');
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * The hook runs before the route handler, so a preflight answer already carries its allow-origin
 * header and the handler adds only methods, headers and age.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  // Origins are compared as exact strings; a request without an Origin header counts as not
  // allowed.
  const isAllowed = (origin: string | undefined): origin is string => !!origin && allowed.has(origin);

  app.addHook('onRequest', async (request, reply) => {
    // Set for refused origins too, because the answer's headers depend on Origin and a cache must
    // not reuse one origin's answer for another.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (isAllowed(origin)) reply.header('access-control-allow-origin', origin);
  });

  app.options(
    '/*',
    {
      config: { public: true },
      schema: { querystring: noQuery.passthrough(), params: z.object({ '*': z.string() }) },
    },
    async (request, reply) => {
      // An OPTIONS request that names no requested method is not a preflight and gets 403 even
      // from an allowed origin.
      if (!isAllowed(request.headers.origin) || !request.headers['access-control-request-method']) {
        throw new HttpError(403, 'Cross-origin request refused');
      }
      return reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS))
        .send();
    },
  );
}
