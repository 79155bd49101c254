// The token exchange for Beatport sign-in, a service of its own reached without an identity
// token: Beatport sends the browser here with an authorisation code under the interface's
// state; the code is swapped for tokens with the operator's client, and the tokens wait
// under the state for the interface to collect them once. It also renews a user's token.
// The state, the code and the tokens never reach the log.
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import { BeatportAccountsError } from '../beatport/beatport-accounts.ts';
import { notConfiguredText } from '../beatport/beatport-services.ts';
import type { BeatportSetup } from '../beatport/beatport-services.ts';
import { BEATPORT_STATE_PATTERN, createPendingTokens } from '../beatport/pending-tokens.ts';
import type { PendingOutcome } from '../beatport/pending-tokens.ts';
import { noQuery } from '../route-schema.ts';

/**
 * `as const` keeps the three paths as literal types, and the registrations below take their paths
 * from here, so a path is changed in one place.
 */
export const BEATPORT_TOKEN_ROUTES = {
  redirect: '/public/auth/beatport/token',
  access: '/public/auth/beatport/token-access',
  refresh: '/public/auth/beatport/token-refresh',
} as const;

/**
 * Filed under the state and handed out later by the access route as its 410 error; the browser
 * sees one of the page texts instead.
 */
const FAILED_TEXT = 'Beatport sign-in failed. Please try again.';
const CONNECTED_PAGE = 'Beatport is connected. You can close this window and return to Kavor.';
const FAILED_PAGE = 'Connecting Beatport did not work. Close this window and try again in Kavor.';
const BUSY_PAGE = 'Too many Beatport connections are in progress. Please try again in a few minutes.';

/**
 * Guards only the body of the access route. The redirect handler tests the same pattern itself, so
 * that a browser gets a page and not a schema error.
 */
const state = z.string().regex(BEATPORT_STATE_PATTERN, 'must be the 24-character state of a connection');

/**
 * The message goes into the HTML as it stands, so pass only the fixed page texts, never request
 * data. `no-referrer` matters because the address of this page still holds the state and the code.
 */
function page(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(
      `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Kavor</title></head>` +
        `<body><p>${message}</p></body></html>`,
    );
}

export function beatportTokenExchangeRoutes(app: Backend, setup: BeatportSetup): void {
  const pending = createPendingTokens(app.db);

  // Sends the 503 itself and returns the reply, or returns null when the setup is ready. A caller
  // that gets a reply must stop there, since the answer is already sent.
  function notConfigured(reply: FastifyReply): FastifyReply | null {
    if (setup.ready) return null;
    return reply.code(503).send({ error: notConfiguredText(setup.missing) });
  }

  app.get(
    BEATPORT_TOKEN_ROUTES.redirect,
    {
      config: { public: true },
      schema: {
        querystring: z.object({
          userId: z.string().max(200).optional(),
          code: z.string().max(2048).optional(),
          error: z.string().max(200).optional(),
        }),
      },
    },
    async (request, reply) => {
      // The query field `userId` carries the state of the connection, not an account id.
      const { userId, code, error } = request.query;
      if (!userId || !BEATPORT_STATE_PATTERN.test(userId)) {
        // Nobody can be waiting on a state of another form: nothing is filed.
        request.log.warn('Beatport redirect without a well-formed state');
        return page(reply, 400, FAILED_PAGE);
      }
      if (!setup.ready) {
        pending.file(userId, { error: notConfiguredText(setup.missing) });
        return reply.code(503).send({ error: notConfiguredText(setup.missing) });
      }
      let outcome: PendingOutcome;
      try {
        // An `error` in the query wins even when a code is present. Throwing here puts a cancelled
        // sign-in on the same path as a refused exchange: one log line and one filed failure. With
        // neither field the reason ends in "(none)".
        if (error !== undefined || !code) {
          throw new BeatportAccountsError(`the user came back without a code (${error ?? 'none'})`, true);
        }
        outcome = { tokens: await setup.services.accounts.exchangeCode(code, userId) };
      } catch (failure) {
        // Only a failure of the Beatport accounts becomes a filed outcome. Anything else is
        // rethrown, and then nothing is filed under the state.
        if (!(failure instanceof BeatportAccountsError)) throw failure;
        request.log.warn({ reason: failure.message }, 'Beatport code exchange refused');
        outcome = { error: FAILED_TEXT };
      }
      // Success and failure are both filed, so the interface learns of either. The result of the
      // filing is checked before the outcome, because the connected page may appear only once the
      // tokens are really waiting.
      const filing = pending.file(userId, outcome);
      if (filing === 'known') {
        request.log.warn('Beatport redirect for a state that was used before');
        return page(reply, 400, FAILED_PAGE);
      }
      if (filing === 'full') {
        request.log.warn('Beatport tokens refused: too many waiting');
        return page(reply, 429, BUSY_PAGE);
      }
      return 'tokens' in outcome ? page(reply, 200, CONNECTED_PAGE) : page(reply, 400, FAILED_PAGE);
    },
  );

  app.post(
    BEATPORT_TOKEN_ROUTES.access,
    {
      config: { public: true },
      schema: {
        querystring: noQuery,
        body: z.object({ userId: state, redirectUri: z.string().max(2048).optional() }),
      },
    },
    async (request, reply) => {
      if (notConfigured(reply)) return reply;
      reply.header('cache-control', 'no-store');
      // Taking uses the entry up: a second request with the same state ends in the 404 below.
      const outcome = pending.take(request.body.userId);
      // Not yet filed, unknown, expired and already collected all look the same.
      if (!outcome) return reply.code(404).send({ error: 'Not found' });
      // 410 tells the interface that the connection failed for good, while a 404 may only mean
      // that the browser has not come back yet.
      if ('error' in outcome) return reply.code(410).send({ error: outcome.error });
      return outcome.tokens;
    },
  );

  app.post(
    BEATPORT_TOKEN_ROUTES.refresh,
    {
      config: { public: true },
      schema: {
        querystring: noQuery,
        body: z.object({
          accessToken: z.string().max(4096).optional(),
          refreshToken: z.string().min(1).max(4096),
        }),
      },
    },
    async (request, reply) => {
      // Tests `setup.ready` directly, unlike the access route, because TypeScript needs that test
      // to narrow `setup` before `setup.services` is used.
      if (!setup.ready) return notConfigured(reply);
      reply.header('cache-control', 'no-store');
      try {
        // The `await` is needed: a bare returned promise would reject outside this `try` and skip
        // the catch.
        return await setup.services.accounts.refresh(request.body.refreshToken);
      } catch (error) {
        if (!(error instanceof BeatportAccountsError)) throw error;
        request.log.warn({ reason: error.message }, 'Beatport refresh failed');
        // `refused` separates a token that Beatport turned down, where asking again with it is no
        // use, from other failures, which answer 502 and invite another try.
        if (error.refused) return reply.code(400).send({ error: 'Beatport refused the refresh token' });
        return reply.code(502).send({ error: 'Beatport did not answer. Please try again.' });
      }
    },
  );
}
