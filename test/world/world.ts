// The fake outside world: one local server with a path prefix per outside service.
// Tests and the demo point the program's service addresses at `services`.
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { answerMediaAtWorld } from './media-hosts.ts';
import { WORLD_SERVICES } from './services.ts';
import type { WorldService, WorldServiceName } from './services.ts';

export interface World {
  app: FastifyInstance;
  /** e.g. "http://127.0.0.1:54550" */
  baseUrl: string;
  /** Base address of each service, e.g. services.spotifyApi = "<baseUrl>/spotify-api". */
  services: Record<WorldServiceName, string>;
  close(): Promise<void>;
}

export interface WorldOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  logger?: boolean;
  /** Answers name the world's own picture and preview hosts instead of the real ones the fakes' records name. */
  ownMedia?: boolean;
}

export function createWorld(options: Pick<WorldOptions, 'logger' | 'ownMedia'> = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 16 * 1024 * 1024 });
  if (options.ownMedia) answerMediaAtWorld(app);
  // The real services' APIs are read from pages of any origin.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.options('/*', async (request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '*')
      .send(),
  );
  for (const service of Object.values(WORLD_SERVICES) as WorldService[]) {
    app.register(
      async (scope) => {
        scope.setNotFoundHandler((_request, reply) => service.notFound(reply));
        service.routes?.(scope);
      },
      { prefix: service.prefix },
    );
  }
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  return app;
}

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const app = createWorld(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const services = Object.fromEntries(
    Object.entries(WORLD_SERVICES).map(([name, service]) => [name, `${baseUrl}${service.prefix}`]),
  ) as Record<WorldServiceName, string>;
  return { app, baseUrl, services, close: () => app.close() };
}
