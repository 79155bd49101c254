// The backend's operations, one module per group in this folder. Each is added with the
// feature that calls it; an operation that is not listed here is answered 404.
import type { Backend } from '../backend-instance.ts';
import { createBeatportSetup } from '../beatport/beatport-services.ts';
import type { BackendConfig } from '../config.ts';
import { createSignInServices } from '../sign-in/sign-in-services.ts';
import { beatportTokenExchangeRoutes } from './beatport-token-exchange.ts';
import { beatportRoutes } from './beatport.ts';
import { healthRoutes } from './health.ts';
import { identityRoutes } from './identity.ts';
import { oauthRoutes } from './oauth.ts';
import { soundcloudRoutes } from './soundcloud.ts';
import { spotifyRoutes } from './spotify.ts';
import { statisticsRoutes } from './statistics.ts';
import { syncRoutes } from './sync.ts';
import { trackSearchRoute } from './track-search.ts';
import { tracklistsRoutes } from './tracklists.ts';
import { userRoutes } from './users.ts';

/**
 * Builds the shared services once and hands the same objects to the route groups that need them,
 * so the order of the calls follows from who needs what. A second set of sign-in services would
 * split what the identity, user, browser sign-in and music service routes are meant to share.
 */
export function registerRoutes(app: Backend, config: BackendConfig): void {
  healthRoutes(app);
  const signIn = createSignInServices(config, app.db);
  identityRoutes(app, signIn);
  userRoutes(app, signIn);
  oauthRoutes(app, signIn);
  syncRoutes(app);
  statisticsRoutes(app);
  // Made before the three music services, since each is handed this object to add its own search
  // to.
  const trackSearch = trackSearchRoute(app);
  spotifyRoutes(app, signIn, trackSearch);
  soundcloudRoutes(app, signIn, trackSearch);
  const beatport = createBeatportSetup(config);
  // Takes the same state store as the browser sign-ins, so pending Beatport sign-ins and the
  // others count against one limit.
  beatportTokenExchangeRoutes(app, beatport, signIn.states);
  beatportRoutes(app, beatport, trackSearch);
  tracklistsRoutes(app, config);
}
