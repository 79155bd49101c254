// Builds the backend service: the Fastify instance with its database, Host check, body
// reading, validation, error answers, CORS, identity check, rate limit and routes.
// Listening is left to the caller (`main.ts`, the embedded start, or tests through `inject`).
import Fastify from 'fastify';
import type { Backend } from './backend-instance.ts';
import type { BackendConfig } from './config.ts';
import { installAuth } from './auth.ts';
import { installCors } from './cors.ts';
import { openDatabase } from './database.ts';
import { installHostCheck } from './host-check.ts';
import { answerFrameworkError, installErrorHandlers } from './http-errors.ts';
import { createIdentityTokens } from './identity-token.ts';
import type { ExtraClaims } from './identity-token.ts';
import { installJsonBodyParser } from './json-body.ts';
import { installRateLimit } from './rate-limit.ts';
import { serializeRequest } from './request-log.ts';
import { installZodValidation } from './route-schema.ts';
import type { ZodTypeProvider } from './route-schema.ts';
import { registerRoutes } from './routes/index.ts';
import { OAUTH_STATE_MAX_LENGTH } from './sign-in/oauth-states.ts';
import { resolveTokenKey } from './token-key.ts';
import { installUserLimits } from './user-limits.ts';

/**
 * What any operation reads at most, sign-in forms included, before refusing the body with
 * 413. An operation that takes more (the sync batches) declares its own `bodyLimit`.
 */
export const DEFAULT_BODY_LIMIT_BYTES = 64 * 1024;

export interface BackendOptions {
  /** Where the JSON log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
}

export function createBackend(config: BackendConfig, options: BackendOptions = {}): Backend {
  const tokens = createIdentityTokens(resolveTokenKey(config.tokenKey, config.dbFile));
  const db = openDatabase(config.dbFile);

  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT_BYTES,
    // The one path parameter is a sign-in's state: every state that can be registered can
    // be collected (the default, 100, cut the longest ones off).
    routerOptions: { maxParamLength: OAUTH_STATE_MAX_LENGTH },
    frameworkErrors: answerFrameworkError,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: serializeRequest },
      // Headers are not serialised at all; this catches a header object logged by hand.
      redact: {
        paths: ['*.headers.authorization', '*.headers.cookie', 'headers.authorization', 'headers.cookie'],
        censor: '[redacted]',
      },
    },
  }).withTypeProvider<ZodTypeProvider>();

  app.decorate('db', db);
  app.decorate('issueIdentityToken', (userId: string, claims?: ExtraClaims, lifetimeSeconds?: number) =>
    tokens.issue(userId, claims, lifetimeSeconds),
  );
  app.decorate('verifyIdentityToken', (token: string) => tokens.verify(token));
  // Fastify closes the listening server (waiting for open requests) before onClose runs.
  app.addHook('onClose', async () => {
    db.close();
  });

  // First of the hooks: a request for another host gets nothing else done for it.
  installHostCheck(app, config.publicHosts);
  installJsonBodyParser(app);
  installZodValidation(app);
  installErrorHandlers(app);
  installCors(app, config.allowedOrigins);
  installAuth(app, tokens, db);
  installUserLimits(app, DEFAULT_BODY_LIMIT_BYTES);
  installRateLimit(app, config.rateLimit, config.userRateLimit);
  // A plugin of its own, so that the routes are added once the rate limit has loaded.
  app.register(async (routes) => registerRoutes(routes, config));
  return app;
}
