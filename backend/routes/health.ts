// A probe for whoever runs the service: answers without a token while the service is up.
import type { Backend } from '../backend-instance.ts';
import { noQuery } from '../route-schema.ts';

export function healthRoutes(app: Backend): void {
  app.get('/health', { config: { public: true }, schema: { querystring: noQuery } }, async () => ({
    status: 'ok',
  }));
}
