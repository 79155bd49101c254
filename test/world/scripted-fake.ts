// What every fake outside service shares, with each service's policy handed in: a journal of
// every request its scopes answered, failures a test scripts for the next matching requests
// (the service's own error answer, an answer that comes late, or one that does not parse), a
// delay on every answer for benchmarks, and one state per world, which all the service's
// scopes (an API, its sign-in pages, its audio host) reach through the world's server.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A path below the service's prefix: a text matches whole, a pattern anywhere. */
export type PathMatch = string | RegExp;

/** What every journal entry holds; a service adds what its tests read (`ServicePolicy.details`). */
export interface JournalEntry<S extends string> {
  service: S;
  method: string;
  /** Below the service's prefix, without the query. */
  path: string;
  /** The query as the server decodes it (the last value of a repeated key). */
  query: Record<string, string>;
  /** Path and query as sent, still encoded. */
  rawUrl: string;
  status: number;
}

/** The failures the music services' APIs answer. */
export type ApiErrorStatus = 400 | 401 | 403 | 404 | 429 | 500 | 502 | 503;

/** What a scripted failure answers instead of the real answer. */
export type ScriptedAnswer<Status extends number> =
  /** The service's own error answer for the status, or `body` in its place. */
  | { status: Status; body?: unknown }
  /** The real answer, this many ms late. */
  | { slowMs: number }
  /** 200 with a JSON content type and a body cut off, as a dropped connection leaves it. */
  | { malformed: true };

export type FailureRule<S extends string, Status extends number = number> = ScriptedAnswer<Status> & {
  service?: S;
  method?: string;
  path?: PathMatch;
  /** How many requests it answers; default 1. */
  times?: number;
};

export interface ServicePolicy<S extends string, Details extends object> {
  /** What a journal entry of this service holds besides the common fields. */
  details(request: FastifyRequest): Details;
  /** The service's error answer for a scripted status. */
  failure(reply: FastifyReply, status: number, service: S): FastifyReply;
  /** The service a rule without one applies to; absent: every service of the fake. */
  defaultService?: S;
  /** The services `latencyMs` delays; absent: all. */
  delayedServices?: readonly S[];
}

/** The part of a malformed answer that arrived. */
export const MALFORMED_BODY = '{"';

const matches = (pattern: PathMatch | undefined, path: string): boolean =>
  pattern === undefined || (typeof pattern === 'string' ? pattern === path : pattern.test(path));

/** A failure with this body; a 429 says when to try again, as the music services' APIs do. */
export function sendFailure(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  if (status === 429) reply.header('retry-after', '1');
  return reply.code(status).send(body);
}

/** Query of a request decoded as a server decodes it, one value per key. */
export function decodedQuery(rawUrl: string): Record<string, string> {
  const query = rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '';
  return Object.fromEntries(new URLSearchParams(query));
}

export class ScriptedFake<S extends string, Details extends object, Status extends number = number> {
  readonly journal: (JournalEntry<S> & Details)[] = [];
  /** Delay before every answer of the delayed services, in ms. */
  latencyMs = 0;

  private readonly failures: (FailureRule<S, Status> & { left: number })[] = [];
  private readonly policy: ServicePolicy<S, Details>;

  constructor(policy: ServicePolicy<S, Details>) {
    this.policy = policy;
  }

  /** Answers the next `times` requests matching the rule with the rule's answer. */
  failNext(rule: FailureRule<S, Status>): void {
    this.failures.push({ ...rule, left: rule.times ?? 1 });
  }

  /** The scripted answer for this request, if any; counts it. */
  takeFailure(service: S, method: string, path: string): ScriptedAnswer<Status> | null {
    const rule = this.failures.find(
      (candidate) =>
        (candidate.service ?? this.policy.defaultService ?? service) === service &&
        (candidate.method === undefined || candidate.method.toUpperCase() === method) &&
        matches(candidate.path, path),
    );
    if (!rule) return null;
    rule.left -= 1;
    if (rule.left <= 0) this.failures.splice(this.failures.indexOf(rule), 1);
    return rule;
  }

  /** Journal entries of one service, optionally of one path. */
  requests(service: S, path?: PathMatch): (JournalEntry<S> & Details)[] {
    return this.journal.filter((entry) => entry.service === service && matches(path, entry.path));
  }

  /** Journals every request of a service's scope and answers the failures scripted for it. */
  serve(scope: FastifyInstance, service: S): void {
    const below = (request: FastifyRequest) => request.url.slice(scope.prefix.length) || '/';
    const delayed = this.policy.delayedServices?.includes(service) ?? true;
    scope.addHook('onRequest', async () => {
      if (delayed && this.latencyMs > 0) await sleep(this.latencyMs);
    });
    scope.addHook('onResponse', async (request, reply) => {
      const rawUrl = below(request);
      this.journal.push({
        service,
        method: request.method,
        path: rawUrl.split('?')[0]!,
        query: decodedQuery(rawUrl),
        rawUrl,
        status: reply.statusCode,
        ...this.policy.details(request),
      });
    });
    scope.addHook('preHandler', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      const answer = this.takeFailure(service, request.method, below(request).split('?')[0]!);
      if (!answer) return;
      if ('slowMs' in answer) {
        await sleep(answer.slowMs);
        return;
      }
      if ('malformed' in answer) {
        return reply.code(200).type('application/json; charset=utf-8').send(MALFORMED_BODY);
      }
      const status: number = answer.status;
      if (answer.body === undefined) return this.policy.failure(reply, status, service);
      return sendFailure(reply, status, answer.body);
    });
  }
}

/** What a test holds of a world: the world itself or its server app. */
export type WorldLike = { app: FastifyInstance } | FastifyInstance;

/** One state per world, made on first use. */
export function perWorld<T>(make: () => T): { forServer(server: object): T; of(world: WorldLike): T } {
  const states = new WeakMap<object, T>();
  const forServer = (server: object): T => {
    let state = states.get(server);
    if (state === undefined) {
      state = make();
      states.set(server, state);
    }
    return state;
  };
  return { forServer, of: (world) => forServer(('app' in world ? world.app : world).server) };
}
