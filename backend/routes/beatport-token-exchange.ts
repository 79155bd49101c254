// The token exchange for Beatport sign-in, a service of its own reached without an identity
// token: Beatport sends the browser here with an authorisation code under the interface's
// state; the code is swapped for tokens with the operator's client, and the tokens wait
// under the state for the interface to collect them once. It also renews a user's token.
// The state, the code and the tokens never reach the log.
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import type { BeatportSetup } from '../beatport/beatport-services.ts';
import { BEATPORT_STATE_PATTERN, createPendingTokens } from '../beatport/pending-tokens.ts';
import { noQuery } from '../route-schema.ts';
import { callbackQuery, connectionTexts, noCodeRefusal, settleCallback } from '../service-callback.ts';
import { serviceGate } from '../service-routes.ts';
import { OAuthAccountsError } from '../token-endpoint.ts';

export const BEATPORT_TOKEN_ROUTES = {
  redirect: '/public/auth/beatport/token',
  access: '/public/auth/beatport/token-access',
  refresh: '/public/auth/beatport/token-refresh',
} as const;

const TEXTS = connectionTexts('Beatport');
const BUSY_PAGE = 'Too many Beatport connections are in progress. Please try again in a few minutes.';

const state = z.string().regex(BEATPORT_STATE_PATTERN, 'must be the 24-character state of a connection');

export function beatportTokenExchangeRoutes(app: Backend, setup: BeatportSetup): void {
  const pending = createPendingTokens(app.db);

  const gate = serviceGate(setup, { service: 'Beatport' });

  app.get(
    BEATPORT_TOKEN_ROUTES.redirect,
    {
      config: { public: true },
      schema: {
        // Beatport keeps the state in the redirect address the interface sent, as `userId`.
        querystring: callbackQuery.omit({ state: true }).extend({ userId: z.string().max(200).optional() }),
      },
    },
    async (request, reply) => {
      const { userId, code, error } = request.query;
      return settleCallback(request, reply, {
        name: 'Beatport redirect',
        // Nobody can be waiting on a state of another form.
        waitingState: userId && BEATPORT_STATE_PATTERN.test(userId) ? userId : null,
        notConfiguredText: gate.notConfiguredText,
        async obtain(state) {
          if (error !== undefined || !code || !setup.ready) throw noCodeRefusal('Beatport', error);
          return setup.services.accounts.exchangeCode(code, state);
        },
        refuses: (failure) => failure instanceof OAuthAccountsError,
        file: (state, outcome) =>
          pending.file(
            state,
            'obtained' in outcome
              ? { tokens: outcome.obtained }
              : { error: (outcome.failed === 'unavailable' && gate.notConfiguredText) || TEXTS.failed },
          ),
        pages: { ...TEXTS.pages, busy: BUSY_PAGE },
      });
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
      if (!gate.ready(reply)) return reply;
      reply.header('cache-control', 'no-store');
      const outcome = pending.take(request.body.userId);
      // Not yet filed, unknown, expired and already collected all look the same.
      if (!outcome) return reply.code(404).send({ error: 'Not found' });
      if ('error' in outcome) return reply.code(410).send({ error: outcome.error });
      return outcome.tokens;
    },
  );

  gate.refreshRoute(app, {
    path: BEATPORT_TOKEN_ROUTES.refresh,
    public: true,
    body: z.object({
      accessToken: z.string().max(4096).optional(),
      refreshToken: z.string().min(1).max(4096),
    }),
    refresh: (beatport, refreshToken) => beatport.accounts.refresh(refreshToken),
  });
}
