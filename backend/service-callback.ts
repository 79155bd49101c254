// The callbacks a provider sends the browser back to when a user connects an account or
// signs in: whatever the provider gave is checked or exchanged with the operator's client,
// and the outcome filed under the state the interface registered, for it to collect once.
// The browser only ever sees a fixed page; a refusal's reason goes to the log, never a
// token or code. How the state is checked, what is obtained and where it is filed are the
// callback's.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Backend } from './backend-instance.ts';
import type { CodeExchangeOptions, ServiceUserTokens } from './oauth-accounts.ts';
import { OAUTH_STATE_PATTERN } from './sign-in/oauth-states.ts';
import type { OAuthStates } from './sign-in/oauth-states.ts';
import { notConfiguredText } from './service-setup.ts';
import type { ServiceSetup } from './service-setup.ts';
import { OAuthAccountsError } from './token-endpoint.ts';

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

/** What a provider's redirect carries in its query. */
export const callbackQuery = z.object({
  code: z.string().max(2048).optional(),
  state: z.string().max(200).optional(),
  error: z.string().max(200).optional(),
});

/** What is filed for the interface: what was obtained, or why nothing was. */
export type CallbackOutcome<T> = { obtained: T } | { failed: 'refused' | 'unavailable' };

/** `known`: something was filed under the state before; `full`: too many wait already. */
export type CallbackFiling = 'filed' | 'known' | 'full';

export interface CallbackPages {
  done: string;
  failed: string;
  /** Shown when too many connections wait to be collected. */
  busy?: string;
}

export interface CallbackFlow<T> {
  /** As the log names the callback ("Spotify callback"). */
  name: string;
  /** The state of the request, when it is one the interface waits on for this callback. */
  waitingState: string | null;
  /** The 503 text while the operator's client for this callback is not configured. */
  notConfiguredText?: string | null;
  /** What the provider gave for the state, made good; throws when there is nothing to take. */
  obtain(state: string): Promise<T>;
  /** Failures that refuse the connection rather than break it (logged as a warning). */
  refuses(error: unknown): error is Error;
  file(state: string, outcome: CallbackOutcome<T>): CallbackFiling;
  pages: CallbackPages;
}

export async function settleCallback<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  flow: CallbackFlow<T>,
): Promise<FastifyReply> {
  const state = flow.waitingState;
  if (state === null) {
    // Nobody waits on a state that was not issued for this callback: nothing is filed.
    request.log.warn(`${flow.name} for a state that is not pending`);
    return fixedPage(reply, 400, flow.pages.failed);
  }
  if (flow.notConfiguredText) {
    // The waiting interface gets an answer instead of a time-out.
    flow.file(state, { failed: 'unavailable' });
    return reply.code(503).send({ error: flow.notConfiguredText });
  }
  let outcome: CallbackOutcome<T>;
  try {
    outcome = { obtained: await flow.obtain(state) };
  } catch (failure) {
    if (flow.refuses(failure)) {
      request.log.warn({ reason: failure.message }, `${flow.name} refused`);
    } else {
      request.log.error({ err: failure }, `${flow.name} failed`);
    }
    outcome = { failed: 'refused' };
  }
  const filing = flow.file(state, outcome);
  if (filing === 'known') {
    request.log.warn(`${flow.name} for a state that was used before`);
    return fixedPage(reply, 400, flow.pages.failed);
  }
  if (filing === 'full') {
    request.log.warn(`${flow.name} refused: too many waiting`);
    return fixedPage(reply, 429, flow.pages.busy ?? flow.pages.failed);
  }
  return 'obtained' in outcome
    ? fixedPage(reply, 200, flow.pages.done)
    : fixedPage(reply, 400, flow.pages.failed);
}

/** The state, when it is well-formed and pending for the provider's callback; null otherwise. */
export function pendingState(
  states: OAuthStates,
  provider: string,
  state: string | undefined,
): string | null {
  return state && OAUTH_STATE_PATTERN.test(state) && states.pendingProvider(state) === provider
    ? state
    : null;
}

/** The refusal of a user who came back without a code (they cancelled, say). */
export function noCodeRefusal(service: string, error: string | undefined): OAuthAccountsError {
  return new OAuthAccountsError(service, `the user came back without a code (${error ?? 'none'})`, true);
}

export interface ServiceCallback {
  path: string;
  /** The provider the interface registers the state under. */
  provider: string;
  /** As the log and the answers name the service ("Spotify"). */
  serviceName: string;
  setup: ServiceSetup<{
    accounts: { exchangeCode(code: string, options: CodeExchangeOptions): Promise<ServiceUserTokens> };
  }>;
}

/** What a music service's account connection tells the interface and shows the browser. */
export function connectionTexts(service: string) {
  return {
    /** Filed for the interface when the exchange failed. */
    failed: `${service} sign-in failed. Please try again.`,
    /** Filed for the interface when the operator's client is not configured. */
    unavailable: `${service} sign-in is not available on this server.`,
    pages: {
      done: `${service} is connected. You can close this window and return to Kavor.`,
      failed: `Connecting ${service} did not work. Close this window and try again in Kavor.`,
    },
  };
}

/** A music service's account callback (Spotify, SoundCloud), filed among the sign-in states. */
export function serviceCallbackRoute(app: Backend, states: OAuthStates, callback: ServiceCallback): void {
  app.get(
    callback.path,
    { config: { public: true }, schema: { querystring: callbackQuery } },
    async (request, reply) => {
      const { code, state, error } = request.query;
      const { setup, serviceName } = callback;
      const texts = connectionTexts(serviceName);
      return settleCallback(request, reply, {
        name: `${serviceName} callback`,
        waitingState: pendingState(states, callback.provider, state),
        notConfiguredText: setup.ready ? null : notConfiguredText(serviceName, setup.missing),
        async obtain(waiting) {
          if (error !== undefined || !code || !setup.ready) throw noCodeRefusal(serviceName, error);
          // The verifier of the challenge this sign-in's authorisation address carried.
          return setup.services.accounts.exchangeCode(code, {
            codeVerifier: states.pending(waiting)?.codeVerifier ?? null,
          });
        },
        refuses: (failure) => failure instanceof OAuthAccountsError,
        file(filedState, outcome) {
          states.file(
            filedState,
            'obtained' in outcome
              ? { status: 'success', data: { ...outcome.obtained } }
              : {
                  status: 'error',
                  error: outcome.failed === 'unavailable' ? texts.unavailable : texts.failed,
                },
          );
          return 'filed';
        },
        pages: texts.pages,
      });
    },
  );
}
