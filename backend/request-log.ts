// Request logs are structured (one JSON object a line) and never carry a credential:
// headers are not logged, and secret-bearing query values and path parts are masked.
import type { FastifyRequest } from 'fastify';

const SECRET_QUERY_KEYS = new Set(
  [
    'token',
    'code',
    'state',
    'id_token',
    'access_token',
    'refresh_token',
    'client_secret',
    'idtoken',
    'accesstoken',
    'refreshtoken',
    'userid',
    'verifier',
    'verifierhash',
  ].map((key) => key.toLowerCase()),
);

/** Paths whose last segment is a secret (an OAuth state hands out a token once). */
const SECRET_PATH_PREFIXES = ['/auth/oauth/result/'];

export const REDACTED = '[redacted]';

export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  let path = queryStart === -1 ? url : url.slice(0, queryStart);
  const query = queryStart === -1 ? '' : url.slice(queryStart + 1);
  for (const prefix of SECRET_PATH_PREFIXES) {
    if (path.startsWith(prefix) && path.length > prefix.length) path = prefix + REDACTED;
  }
  if (!query) return path;
  const masked = query
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const rawKey = equals === -1 ? pair : pair.slice(0, equals);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is compared as it came
      }
      return SECRET_QUERY_KEYS.has(key.toLowerCase()) && equals !== -1 ? `${rawKey}=${REDACTED}` : pair;
    })
    .join('&');
  return `${path}?${masked}`;
}

export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}
