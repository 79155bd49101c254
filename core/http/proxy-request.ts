// How a request for an outside address is put to the local caching proxy: the
// proxy's own address with the target in the query, the headers the target should
// see, and the body in the form the target expects.
import {
  PROXY_CLIENT_HEADER,
  PROXY_CLIENT_VALUE,
  PROXY_USER_AGENT_HEADER,
} from '../../contract/proxy-protocol.ts';

export const PROXY_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';

export type ProxiedResponseType = 'text' | 'arraybuffer';

export interface ProxiedFetchOptions {
  method?: string;
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
  responseType?: ProxiedResponseType;
  /** Lifetime of the proxy's cache entry in milliseconds; absent = the proxy's default (24 hours). */
  cacheTtl?: number;
}

export interface ProxyRequest {
  address: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'DELETE']);

export function proxyAddress(port: number, url: string, cacheTtl?: number): string {
  const ttl = cacheTtl === undefined ? '' : `&cacheTtl=${cacheTtl}`;
  return `http://localhost:${port}?url=${encodeURIComponent(url)}${ttl}`;
}

function headerName(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === wanted);
}

/** Sets a header, replacing one of the same name in any letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const existing = headerName(headers, name);
  if (existing !== undefined) delete headers[existing];
  headers[name] = value;
}

function getHeader(headers: Record<string, string>, name: string): string | undefined {
  const existing = headerName(headers, name);
  return existing === undefined ? undefined : headers[existing];
}

export function buildProxyRequest(url: string, options: ProxiedFetchOptions, port: number): ProxyRequest {
  const method = (options.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = { 'User-Agent': PROXY_USER_AGENT };
  for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);

  let body: string | undefined;
  if (METHODS_WITH_BODY.has(method) && options.body !== undefined && options.body !== null) {
    const isForm = getHeader(headers, 'Content-Type')?.includes('application/x-www-form-urlencoded') ?? false;
    if (isForm) {
      body = String(options.body);
    } else {
      body = JSON.stringify(options.body);
      setHeader(headers, 'Content-Type', 'application/json');
    }
  }

  const userAgent = getHeader(headers, 'User-Agent');
  if (userAgent !== undefined) setHeader(headers, PROXY_USER_AGENT_HEADER, userAgent);
  setHeader(headers, PROXY_CLIENT_HEADER, PROXY_CLIENT_VALUE);

  return { address: proxyAddress(port, url, options.cacheTtl), method, headers, body };
}
