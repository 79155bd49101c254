import { hash } from 'node:crypto';

/**
 * Names the cache entry of a request: SHA-256 (lower-case hex) of "<METHOD>:<url>:<body>".
 * Headers take no part, which is why requests carrying credentials bypass the cache.
 */
export function makeCacheKey(method: string | undefined, url: string, body: string): string {
  return hash('sha256', `${method || 'GET'}:${url}:${body}`, 'hex');
}
