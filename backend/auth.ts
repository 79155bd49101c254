// The one place where callers are identified. Every route needs a signed-in user unless
// it is declared `config: { public: true }`; the verified user id is put on the request
// and handlers read it with `userIdOf`, never from a body or query, so each user only
// ever reaches their own data. A token outlives a deleted account (it is only checked for
// its signature and expiry), so the account must still exist, as at sign-in.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from './database.ts';
import { HttpError } from './http-errors.ts';
import { IdentityTokenError, tokenFromHeader } from './identity-token.ts';
import type { IdentityTokens } from './identity-token.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without an identity token (health, OAuth callbacks, preflight). */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The verified caller; null only on public routes. */
    userId: string | null;
  }
}

/** The answer to a valid token whose account is gone: the interface signs the user out. */
export const UNKNOWN_USER = 'Unknown user';

export function installAuth(app: FastifyInstance, tokens: IdentityTokens, db: Database): void {
  const account = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE id = ?');
  app.decorateRequest('userId', null);
  app.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config.public) return;
    const token = tokenFromHeader(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Missing identity token');
    let userId: string;
    try {
      userId = (await tokens.verify(token)).userId;
    } catch (error) {
      if (error instanceof IdentityTokenError) throw new HttpError(401, error.message);
      throw error;
    }
    if (!account.get(userId)) throw new HttpError(401, UNKNOWN_USER);
    request.userId = userId;
  });
}

/** The verified user of a request on a route that needs one. */
export function userIdOf(request: FastifyRequest): string {
  if (request.userId === null) throw new HttpError(401, 'Missing identity token');
  return request.userId;
}
