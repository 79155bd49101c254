// What every music service's operations share: without the operator's client they answer
// 503 naming the missing setting; the service's own failures become 429 (its rate limit),
// a status the service passes on, or 502, with the reason in the log and never a token;
// and a user's token is renewed through the operator's client. What differs (the name,
// the statuses passed on, the refresh operation's address and body) is the service's.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ServiceApiError } from './app-token-client.ts';
import type { Backend } from './backend-instance.ts';
import type { OAuthAccounts } from './oauth-accounts.ts';
import { commaList, noQuery } from './route-schema.ts';
import { serviceCallbackRoute } from './service-callback.ts';
import { notConfiguredText } from './service-setup.ts';
import type { ServiceSetup } from './service-setup.ts';
import type { OAuthStates } from './sign-in/oauth-states.ts';
import { OAuthAccountsError } from './token-endpoint.ts';

export interface ServiceRoutesPolicy {
  /** As the answers name the service ("Spotify"). */
  service: string;
  /** Statuses of the service's API passed on to the caller, with their texts. */
  passedOn?: Readonly<Record<number, string>>;
}

export interface RefreshRoute<S> {
  path: string;
  /** Reached without an identity token. */
  public?: boolean;
  body: z.ZodType<{ refreshToken: string }, z.ZodTypeDef, unknown>;
  refresh(services: S, refreshToken: string): Promise<object>;
}

export interface ServiceGate<S> {
  /** As the answers name the service ("Spotify"). */
  service: string;
  setup: ServiceSetup<S>;
  /** The service's parts, or null once the 503 naming the missing setting is sent. */
  ready(reply: FastifyReply): S | null;
  /** The 503 text, or null while the operator's client is configured. */
  notConfiguredText: string | null;
  /** Answers a failure of the service's own; anything else is thrown on. */
  answerFailure(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply;
  /** What `work` answers with the service's parts; the 503 or the failure's answer otherwise. */
  run<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (services: S) => Promise<T>,
  ): Promise<T | FastifyReply>;
  refreshRoute(app: Backend, route: RefreshRoute<S>): void;
}

export function serviceGate<S>(setup: ServiceSetup<S>, policy: ServiceRoutesPolicy): ServiceGate<S> {
  const { service } = policy;
  const unconfigured = setup.ready ? null : notConfiguredText(service, setup.missing);

  function ready(reply: FastifyReply): S | null {
    if (setup.ready) return setup.services;
    reply.code(503).send({ error: unconfigured });
    return null;
  }

  function answerFailure(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
    if (!(error instanceof ServiceApiError) && !(error instanceof OAuthAccountsError)) throw error;
    request.log.warn({ reason: error.message }, `${service} request failed`);
    if (error.status === 429) {
      // The service's own wait goes on with its limit, whether a read or a token request met it.
      if (error.retryAfter !== null) reply.header('retry-after', error.retryAfter);
      return reply
        .code(429)
        .send({ error: `${service} is limiting requests. Please try again in a minute.` });
    }
    if (error instanceof ServiceApiError && error.status !== null) {
      const passedOn = policy.passedOn?.[error.status];
      if (passedOn) return reply.code(error.status).send({ error: passedOn });
    }
    return reply.code(502).send({ error: `${service} did not answer. Please try again.` });
  }

  return {
    service,
    setup,
    ready,
    notConfiguredText: unconfigured,
    answerFailure,

    async run(request, reply, work) {
      const services = ready(reply);
      if (!services) return reply;
      try {
        return await work(services);
      } catch (error) {
        return answerFailure(request, reply, error);
      }
    },

    refreshRoute(app, route) {
      app.post(
        route.path,
        {
          ...(route.public ? { config: { public: true } } : {}),
          schema: { querystring: noQuery, body: route.body },
        },
        async (request, reply) => {
          const services = ready(reply);
          if (!services) return reply;
          reply.header('cache-control', 'no-store');
          try {
            return await route.refresh(services, request.body.refreshToken);
          } catch (error) {
            if (error instanceof OAuthAccountsError && error.refused) {
              request.log.warn({ reason: error.message }, `${service} refused a refresh`);
              return reply.code(400).send({ error: `${service} refused the refresh token` });
            }
            return answerFailure(request, reply, error);
          }
        },
      );
    },
  };
}

/**
 * The account operations of a service users connect through the sign-in states (Spotify,
 * SoundCloud): the callback that finishes a connection, at `/auth/<provider>/callback`, and
 * the renewal of a user's token, at `/v1/<provider>/refresh-token`.
 */
export function accountConnectionRoutes<S extends { accounts: OAuthAccounts }>(
  app: Backend,
  states: OAuthStates,
  gate: ServiceGate<S>,
  /** The provider name the interface registers its states under ("spotify"). */
  provider: string,
): void {
  serviceCallbackRoute(app, states, {
    path: `/auth/${provider}/callback`,
    provider,
    serviceName: gate.service,
    setup: gate.setup,
  });
  gate.refreshRoute(app, {
    path: `/v1/${provider}/refresh-token`,
    body: z.object({ refreshToken: z.string().min(1).max(2048) }),
    refresh: (services, refreshToken) => services.accounts.refresh(refreshToken),
  });
}

/** Most ids one lookup takes; the interface asks for a tracklist's worth at a time. */
const MAX_LOOKUP_IDS = 500;

/**
 * `GET <path>?ids=a,b`: the service's raw catalogue tracks for at most 500 ids, as
 * `{tracks}`, read with the operator's application token.
 */
export function tracksByIdsRoute<Id, S extends { catalogue: { tracksByIds(ids: Id[]): Promise<unknown[]> } }>(
  app: Backend,
  gate: ServiceGate<S>,
  route: {
    path: string;
    id: z.ZodType<Id, z.ZodTypeDef, unknown>;
    /** The most characters one id has. */
    idLength: number;
  },
): void {
  app.get(
    route.path,
    { schema: { querystring: z.object({ ids: commaList(route.id, MAX_LOOKUP_IDS, route.idLength) }) } },
    async (request, reply) =>
      gate.run(request, reply, async (services) => ({
        tracks: await services.catalogue.tracksByIds(request.query.ids),
      })),
  );
}
