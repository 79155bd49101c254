// Request headers that only the interface and the caching proxy agree on.

/**
 * Chromium drops a page's own User-Agent on fetch, so the interface sends the value it
 * wants under this name and the proxy sends it on to the target as User-Agent.
 */
export const PROXY_USER_AGENT_HEADER = 'X-Proxy-User-Agent';
