// Request headers that only the interface and the caching proxy agree on.

/**
 * Chromium drops a page's own User-Agent on fetch, so the interface sends the value it
 * wants under this name and the proxy sends it on to the target as User-Agent.
 */
export const PROXY_USER_AGENT_HEADER = 'X-Proxy-User-Agent';

/**
 * Every request of the interface to the proxy carries this header with this value, and
 * the proxy refuses requests without it. Pages of other sites cannot send it: a
 * custom header needs a CORS preflight, which the proxy refuses for their origins,
 * and what such pages load without one (images, scripts, style sheets) carries no
 * custom headers. So a proxy address cannot be loaded by an element's src either.
 */
export const PROXY_CLIENT_HEADER = 'X-Kavor-Client';
export const PROXY_CLIENT_VALUE = 'interface';
