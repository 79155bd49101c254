// The callback a music service sends the browser back to when a user connects an account
// (Spotify, SoundCloud): the code is exchanged with the operator's client and the outcome
// filed under the state the interface registered, for it to collect once. The browser
// only ever sees a fixed page; a refusal's reason goes to the log, never a token or code.
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Backend } from './backend-instance.ts';
import { OAuthAccountsError } from './oauth-accounts.ts';
import type { ServiceUserTokens } from './oauth-accounts.ts';
import { OAUTH_STATE_PATTERN } from './sign-in/oauth-states.ts';
import type { OAuthResult, OAuthStates } from './sign-in/oauth-states.ts';

/** A page of one sentence for the browser, never kept or sent on. */
export function fixedPage(reply: FastifyReply, status: number, message: string): FastifyReply {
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

export type CallbackSetup =
  | { ready: true; exchangeCode(code: string): Promise<ServiceUserTokens> }
  | { ready: false; notConfiguredText: string };

export interface ServiceCallback {
  path: string;
  /** The provider the interface registers the state under. */
  provider: string;
  /** As the log names the service ("Spotify"). */
  serviceName: string;
  setup: CallbackSetup;
  /** Filed for the interface when the exchange failed. */
  failedText: string;
  /** Filed for the interface when the operator's client is not configured. */
  unavailableText: string;
  connectedPage: string;
  failedPage: string;
}

export function serviceCallbackRoute(app: Backend, states: OAuthStates, callback: ServiceCallback): void {
  app.get(
    callback.path,
    {
      config: { public: true },
      schema: {
        querystring: z.object({
          code: z.string().max(2048).optional(),
          state: z.string().max(200).optional(),
          error: z.string().max(200).optional(),
        }),
      },
    },
    async (request, reply) => {
      const { code, state, error } = request.query;
      if (!state || !OAUTH_STATE_PATTERN.test(state) || states.pendingProvider(state) !== callback.provider) {
        // Nobody waits on a state that was not issued for this service: nothing is filed.
        request.log.warn(`${callback.serviceName} callback for a state that is not pending`);
        return fixedPage(reply, 400, callback.failedPage);
      }
      const { setup } = callback;
      if (!setup.ready) {
        // The waiting interface gets an answer instead of a time-out.
        states.file(state, { status: 'error', error: callback.unavailableText });
        return reply.code(503).send({ error: setup.notConfiguredText });
      }
      let result: OAuthResult;
      try {
        if (error !== undefined || !code) {
          throw new OAuthAccountsError(
            callback.serviceName,
            `the user came back without a code (${error ?? 'none'})`,
            true,
          );
        }
        const tokens = await setup.exchangeCode(code);
        result = { status: 'success', data: { ...tokens } };
      } catch (failure) {
        if (failure instanceof OAuthAccountsError) {
          request.log.warn({ reason: failure.message }, `${callback.serviceName} callback refused`);
        } else {
          request.log.error({ err: failure }, `${callback.serviceName} callback failed`);
        }
        result = { status: 'error', error: callback.failedText };
      }
      states.file(state, result);
      return result.status === 'success'
        ? fixedPage(reply, 200, callback.connectedPage)
        : fixedPage(reply, 400, callback.failedPage);
    },
  );
}
