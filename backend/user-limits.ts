// What one signed-in user may hold of the backend at once. The heavy operations (those that
// take a body larger than the default: discovery with its ignore lists, the sync batches)
// run at most a few at a time per user; more wait, before their bodies are read, and past a
// short queue are refused with 429. One user firing twenty maximal requests at once then
// costs the memory of a few, and the others' requests keep being answered.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http-errors.ts';

/**
 * Heavy operations one user runs at once. A maximal one holds a few hundred megabytes while
 * it runs; the interface's sync queues and its discovery, sent together, wait in turn.
 */
export const MAX_HEAVY_REQUESTS_PER_USER = 1;
/** Heavy operations of one user waiting for a turn; more are refused. */
export const MAX_WAITING_HEAVY_REQUESTS_PER_USER = 4;

const BUSY_TEXT = 'Too many requests at once: try again in a moment';

interface Waiting {
  request: FastifyRequest;
  start(): void;
  giveUp(): void;
}

interface UserTurns {
  running: number;
  waiting: Waiting[];
}

/** Heavy: an operation that declares a body limit above the default. */
export function installUserLimits(app: FastifyInstance, defaultBodyLimit: number): void {
  const users = new Map<string, UserTurns>();
  const holding = new WeakSet<FastifyRequest>();

  function release(request: FastifyRequest): void {
    const { userId } = request;
    const turns = userId === null ? undefined : users.get(userId);
    if (!turns || userId === null) return;
    if (!holding.has(request)) {
      // A client that left while it waited gives up its place in the line.
      const left = turns.waiting.find((waiting) => waiting.request === request);
      turns.waiting = turns.waiting.filter((waiting) => waiting !== left);
      left?.giveUp();
      return;
    }
    holding.delete(request);
    const next = turns.waiting.shift();
    // The turn passes straight to the next in line.
    if (next) {
      holding.add(next.request);
      next.start();
    } else if (--turns.running === 0) users.delete(userId);
  }

  // Registered after the identity check: the user is known here, the body not yet read.
  app.addHook('onRequest', async (request, reply) => {
    const { userId } = request;
    if (userId === null || request.is404 || (request.routeOptions.bodyLimit ?? 0) <= defaultBodyLimit) return;
    const turns = users.get(userId) ?? { running: 0, waiting: [] };
    users.set(userId, turns);
    // A client that leaves, waiting or running, hands its turn on (its request may never end).
    const socket = request.raw.socket;
    const gone = () => release(request);
    socket.once('close', gone);
    reply.raw.once('finish', () => socket.off('close', gone));
    if (turns.running < MAX_HEAVY_REQUESTS_PER_USER) {
      turns.running += 1;
      holding.add(request);
    } else if (turns.waiting.length < MAX_WAITING_HEAVY_REQUESTS_PER_USER) {
      await new Promise<void>((start, reject) =>
        turns.waiting.push({ request, start, giveUp: () => reject(new HttpError(429, BUSY_TEXT)) }),
      );
    } else {
      // The connection is closed rather than the unread body drained (megabytes, for nothing).
      reply.header('retry-after', '1').header('connection', 'close');
      throw new HttpError(429, BUSY_TEXT);
    }
  });
  app.addHook('onResponse', async (request) => release(request));
  app.addHook('onRequestAbort', async (request) => release(request));
}
