// The type every route module is written against: the Fastify instance with the zod type
// provider and what `createBackend` puts on it. Kept apart from `app.ts` so that route
// modules never import the module that registers them.
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression } from 'fastify';
import type { RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { Database } from './database.ts';
import type { ExtraClaims, VerifiedIdentity } from './identity-token.ts';
import type { ZodTypeProvider } from './route-schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** Signs an identity token for `userId` (sign-in, tests). */
    issueIdentityToken(userId: string, claims?: ExtraClaims, lifetimeSeconds?: number): Promise<string>;
    /** Checks one of the backend's own identity tokens (a token in a body, not the header). */
    verifyIdentityToken(token: string): Promise<VerifiedIdentity>;
  }
}

export type Backend = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;
