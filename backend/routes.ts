// The backend's operations. Each is added with the feature that calls it; an operation
// that is not listed here is answered 404.
import type { Backend } from './app.ts';
import type { BackendConfig } from './config.ts';
import { noQuery } from './route-schema.ts';
import { identityRoutes } from './routes/identity.ts';
import { oauthRoutes } from './routes/oauth.ts';
import { spotifyRoutes } from './routes/spotify.ts';
import { userRoutes } from './routes/users.ts';
import { createSignInServices } from './sign-in/sign-in-services.ts';
import { registerStatisticsRoute } from './statistics-route.ts';
import { registerSyncRoutes } from './sync-routes.ts';

export function registerRoutes(app: Backend, config: BackendConfig): void {
  app.get('/health', { config: { public: true }, schema: { querystring: noQuery } }, async () => ({
    status: 'ok',
  }));

  const signIn = createSignInServices(config, app.db);
  identityRoutes(app, signIn);
  userRoutes(app, signIn);
  oauthRoutes(app, signIn);
  spotifyRoutes(app, signIn);
  registerSyncRoutes(app);
  registerStatisticsRoute(app);
}
