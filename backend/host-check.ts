// The backend answers only requests that name it: a loopback name, or a host name the
// operator configured. A page elsewhere can point its own DNS name at 127.0.0.1 (DNS
// rebinding) and so reach the loopback backend as a same-origin page; its requests still
// carry that name in Host, and are refused here before anything else runs.
import type { FastifyInstance } from 'fastify';
import { isLoopbackHostname } from '../contract/web-address.ts';
import { HttpError } from './http-errors.ts';

// A host name, an IPv4 address or a bracketed IPv6 address, and an optional port; nothing else.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/** The host name of a Host header, lower case without a trailing dot; null when it is malformed. */
function hostNameOf(header: string | undefined): string | null {
  const match = header === undefined ? null : HOST_HEADER.exec(header);
  return match?.[1] ? match[1].toLowerCase().replace(/\.$/, '') : null;
}

export function installHostCheck(app: FastifyInstance, publicHosts: readonly string[]): void {
  const served = new Set(publicHosts);
  app.addHook('onRequest', async (request) => {
    const name = hostNameOf(request.headers.host);
    if (name === null || !(isLoopbackHostname(name) || served.has(name))) {
      throw new HttpError(403, 'Forbidden: this service answers requests to its own host names only');
    }
  });
}
