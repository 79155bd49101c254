// The backend's operations. Each is added with the feature that calls it; an operation
// that is not listed here is answered 404.
import type { Backend } from './app.ts';
import { noQuery } from './route-schema.ts';

export function registerRoutes(app: Backend): void {
  app.get('/health', { config: { public: true }, schema: { querystring: noQuery } }, async () => ({
    status: 'ok',
  }));
}
