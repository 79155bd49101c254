// The token exchange for Beatport sign-in, a service of its own reached without an identity
// token: the interface registers the connection's state with the hash of a verifier it
// keeps; Beatport sends the browser here with an authorisation code under that state; the
// code is swapped for tokens with the operator's client, and the tokens wait under the
// state, sealed, for the poll that shows the verifier. It also renews a user's token.
// The state, the verifier, the code and the tokens never reach the log.
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import { BEATPORT_STATE_PATTERN } from '../beatport/beatport-accounts.ts';
import type { BeatportSetup } from '../beatport/beatport-services.ts';
import { noQuery } from '../route-schema.ts';
import {
  callbackQuery,
  connectionTexts,
  noCodeRefusal,
  pendingState,
  settleCallback,
} from '../service-callback.ts';
import { serviceGate } from '../service-routes.ts';
import type { OAuthStates } from '../sign-in/oauth-states.ts';
import { OAuthAccountsError } from '../token-endpoint.ts';
import { answerRegistration, verifierHash, verifierOf } from './oauth.ts';

export const BEATPORT_TOKEN_ROUTES = {
  register: '/public/auth/beatport/token-state',
  redirect: '/public/auth/beatport/token',
  access: '/public/auth/beatport/token-access',
  refresh: '/public/auth/beatport/token-refresh',
} as const;

/** The provider Beatport connections are registered under among the sign-in states. */
const PROVIDER = 'beatport';
const TEXTS = connectionTexts('Beatport');

/**
 * Guards only the body of the access route. The redirect handler tests the same pattern itself, so
 * that a browser gets a page and not a schema error.
 */
const state = z.string().regex(BEATPORT_STATE_PATTERN, 'must be the 24-character state of a connection');

export function beatportTokenExchangeRoutes(app: Backend, setup: BeatportSetup, states: OAuthStates): void {
  const gate = serviceGate(setup, { service: 'Beatport' });

  app.post(
    BEATPORT_TOKEN_ROUTES.register,
    {
      config: { public: true },
      schema: { querystring: noQuery, body: z.object({ userId: state, verifierHash }) },
    },
    async (request, reply) => {
      if (!gate.ready(reply)) return reply;
      const { userId, verifierHash: hash } = request.body;
      return answerRegistration(
        request,
        reply,
        states.register(userId, PROVIDER, hash, { owner: request.ip }),
      );
    },
  );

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
        // Only a state the interface registered, of the form it makes, has anyone waiting.
        waitingState:
          userId && BEATPORT_STATE_PATTERN.test(userId) ? pendingState(states, PROVIDER, userId) : null,
        notConfiguredText: gate.notConfiguredText,
        async obtain(state) {
          if (error !== undefined || !code || !setup.ready) throw noCodeRefusal('Beatport', error);
          return setup.services.accounts.exchangeCode(code, state);
        },
        refuses: (failure) => failure instanceof OAuthAccountsError,
        file: (state, outcome) =>
          states.file(
            state,
            'obtained' in outcome
              ? { status: 'success', data: { ...outcome.obtained } }
              : {
                  status: 'error',
                  error: (outcome.failed === 'unavailable' && gate.notConfiguredText) || TEXTS.failed,
                },
          )
            ? 'filed'
            : 'known',
        pages: TEXTS.pages,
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
      const verifier = verifierOf(request);
      const outcome = verifier === null ? null : states.take(request.body.userId, verifier);
      // Not yet filed, unknown, expired, collected and a wrong verifier all look the same;
      // a wrong verifier leaves the tokens for their holder.
      if (!outcome) return reply.code(404).send({ error: 'Not found' });
      if (outcome.status === 'error') return reply.code(410).send({ error: outcome.error });
      return outcome.data;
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
