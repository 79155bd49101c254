import {
  PROXY_CLIENT_HEADER,
  PROXY_CLIENT_VALUE,
  PROXY_USER_AGENT_HEADER,
} from '../../contract/proxy-protocol.ts';
import { isHttpAddress } from '../../contract/web-address.ts';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { DESKTOP_ORIGIN } from '../../contract/app-origin.ts';
import { isLoopbackHostHeader } from './access-policy.ts';
import type { StoredHeaders } from './cache-entry.ts';
import { makeCacheKey } from './cache-key.ts';
import type { CacheStore } from './cache-store.ts';
import { CACHE_TTL_MS, MAX_REDIRECTS } from './constants.ts';
import { ForwardFailure, type ForwardedAnswer, type Forwarder } from './forwarder.ts';
import { errorMessage, type ProxyOutput } from './output.ts';
import { pointsAtProxy } from './own-address.ts';

// Node gives request header names in lower case.
export const USER_AGENT_HEADER = PROXY_USER_AGENT_HEADER.toLowerCase();
const CLIENT_HEADER = PROXY_CLIENT_HEADER.toLowerCase();

/** Streamed audio from Bandcamp's media host is never stored. */
const UNCACHED_MEDIA = 'bcbits.com/stream/';

const BODY_METHODS = new Set(['POST', 'PUT', 'DELETE']);
const CACHEABLE_METHODS = new Set(['GET', 'POST']);

/** Request headers that are not passed to the target. */
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'accept-encoding',
  'postman-token',
  'cache-control',
  USER_AGENT_HEADER,
  CLIENT_HEADER,
]);

/**
 * Answer headers the proxy sets itself. Connection and Keep-Alive describe the link
 * to the target, not the one to the interface.
 */
const REPLACED_ANSWER_HEADERS = new Set([
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-expose-headers',
  'x-cache',
  'vary',
  'connection',
  'keep-alive',
]);

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS, HEAD';
/**
 * What a preflight may ask to send. "*" does not cover Authorization, which the
 * music services' signed-in requests carry, so it is named; the interface's own
 * header is named too, as "*" only holds for requests without credentials.
 */
const ALLOWED_HEADERS = `*, Authorization, ${PROXY_CLIENT_HEADER}`;
const EMPTY = Buffer.alloc(0);

type CorsHeaders = Record<string, string>;

export interface RequestHandlerOptions {
  store: CacheStore;
  forwarder: Forwarder;
  output: ProxyOutput;
  /** Origins whose pages may read the proxy's answers. */
  allowedOrigins: ReadonlySet<string>;
  /** The port the proxy listens on (null before it listens). */
  ownPort: () => number | null;
}

function corsHeaders(origin: string): CorsHeaders {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': '*',
  };
}

function mergeVary(vary: string | undefined): string {
  if (!vary) return 'Origin';
  return /(?:^|,)\s*(?:origin|\*)\s*(?:,|$)/i.test(vary) ? vary : `${vary}, Origin`;
}

/** The target's (or the stored) headers with ours in place of the ones we own. */
function answerHeaders(
  source: StoredHeaders | IncomingHttpHeaders,
  cors: CorsHeaders,
  cacheState: 'HIT' | 'MISS',
): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  let vary: string | undefined;
  for (const name in source) {
    const value = source[name];
    if (value === undefined) continue;
    const lower = name.toLowerCase();
    if (lower === 'vary') vary = Array.isArray(value) ? value.join(', ') : value;
    else if (!REPLACED_ANSWER_HEADERS.has(lower)) headers[name] = value;
  }
  Object.assign(headers, cors);
  headers['X-Cache'] = cacheState;
  headers['Vary'] = mergeVary(vary);
  return headers;
}

function storedHeaders(headers: IncomingHttpHeaders): StoredHeaders {
  const stored: StoredHeaders = {};
  for (const name in headers) {
    const value = headers[name];
    if (value !== undefined) stored[name] = value;
  }
  return stored;
}

function forwardedHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const name in headers) {
    const value = headers[name];
    if (value !== undefined && !DROPPED_REQUEST_HEADERS.has(name)) out[name] = value;
  }
  const userAgent = headers[USER_AGENT_HEADER];
  if (typeof userAgent === 'string') out['user-agent'] = userAgent;
  return out;
}

/** `cacheTtl` as decimal milliseconds; one that does not begin with a digit sets no limit. */
export function parseCacheTtl(text: string | null): number {
  if (text === null) return CACHE_TTL_MS;
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : Number.POSITIVE_INFINITY;
}

function queryOf(requestUrl: string | undefined): URLSearchParams {
  const start = requestUrl?.indexOf('?') ?? -1;
  return new URLSearchParams(start === -1 ? '' : requestUrl!.slice(start + 1));
}

/** Requests signed in to a service are answered per user: they must never share an entry. */
function carriesCredentials(headers: IncomingHttpHeaders): boolean {
  return headers.authorization !== undefined || headers.cookie !== undefined;
}

function hasBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function readRequestBody(request: IncomingMessage): Promise<Buffer> {
  if (!hasBody(request.headers)) return Promise.resolve(EMPTY);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
    request.on('error', reject);
    request.on('aborted', () => reject(new Error('Client hung up')));
  });
}

function sendBody(response: ServerResponse, body: readonly Buffer[]): void {
  if (body.length <= 1) {
    response.end(body[0]);
    return;
  }
  response.cork();
  for (const chunk of body) response.write(chunk);
  response.end();
}

/** One request on its way through the proxy. */
interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
  cors: CorsHeaders;
  /** The target address exactly as the query holds it. */
  target: string;
  method: string;
  maxAgeMs: number;
  body: Buffer;
  key: string;
  cacheable: boolean;
}

/** Answers one proxy request: access checks, cache look-up, forwarding, storing. */
export function createRequestHandler(options: RequestHandlerOptions) {
  const { store, forwarder, output, allowedOrigins, ownPort } = options;

  function sendJson(
    response: ServerResponse,
    status: number,
    body: Record<string, string>,
    cors: CorsHeaders | null,
  ): void {
    if (response.destroyed) return;
    if (response.headersSent) {
      // An answer is under way; all we can do is end the connection.
      response.destroy();
      return;
    }
    response.writeHead(status, { ...cors, 'Content-Type': 'application/json', Vary: 'Origin' });
    response.end(JSON.stringify(body));
  }

  function isOwnAddress(target: string): boolean {
    const port = ownPort();
    if (port === null || !URL.canParse(target)) return false;
    return pointsAtProxy(new URL(target), port);
  }

  function sendFailure(response: ServerResponse, cors: CorsHeaders, error: unknown): void {
    if (error instanceof ForwardFailure) {
      switch (error.kind) {
        case 'aborted':
          response.destroy();
          return;
        case 'too-many-redirects':
          output.error(`  ✖ Too many redirects (max ${MAX_REDIRECTS})`);
          sendJson(response, 502, { error: 'Too many redirects' }, cors);
          return;
        case 'response':
          output.info(`  ✖ Response error: ${error.message}`);
          sendJson(response, 502, { error: 'Response error', message: error.message }, cors);
          return;
        case 'request':
          output.info(`  ✖ Proxy error: ${error.message}`);
          sendJson(response, 502, { error: 'Proxy request failed', message: error.message }, cors);
          return;
        case 'timeout':
          sendJson(response, 504, { error: 'Request timeout' }, cors);
          return;
      }
    }
    const message = errorMessage(error);
    output.info(`  ✖ Error: ${message}`);
    sendJson(response, 500, { error: 'Internal server error', message }, cors);
  }

  function proxy(request: IncomingMessage, response: ServerResponse, cors: CorsHeaders): void {
    const query = queryOf(request.url);
    const target = query.get('url');
    if (!target) {
      sendJson(response, 400, { error: 'Missing "url" query parameter' }, cors);
      return;
    }
    const exchange: Exchange = {
      request,
      response,
      cors,
      target,
      method: request.method || 'GET',
      maxAgeMs: parseCacheTtl(query.get('cacheTtl')),
      body: EMPTY,
      key: '',
      cacheable: false,
    };
    // Most requests have no body; they go on without waiting for the stream's end.
    if (!hasBody(request.headers)) afterBody(exchange);
    else
      readRequestBody(request).then(
        (body) => {
          exchange.body = body;
          try {
            afterBody(exchange);
          } catch (error) {
            sendFailure(response, cors, error);
          }
        },
        () => response.destroy(),
      );
  }

  function afterBody(exchange: Exchange): void {
    const { method, target, request } = exchange;
    if (isOwnAddress(target)) {
      sendJson(
        exchange.response,
        400,
        { error: 'Refused address', message: 'The address points at the proxy itself' },
        exchange.cors,
      );
      return;
    }
    exchange.cacheable =
      CACHEABLE_METHODS.has(method) &&
      !target.includes(UNCACHED_MEDIA) &&
      !carriesCredentials(request.headers);
    if (!exchange.cacheable) {
      forward(exchange);
      return;
    }
    exchange.key = makeCacheKey(
      method,
      target,
      BODY_METHODS.has(method) ? exchange.body.toString('utf8') : '',
    );
    store.lookup(exchange.key, exchange.maxAgeMs, (found) => {
      if (found.kind === 'hit') {
        const { answer } = found;
        try {
          exchange.response.writeHead(answer.statusCode, answerHeaders(answer.headers, exchange.cors, 'HIT'));
          exchange.response.end(answer.body);
        } catch (error) {
          sendFailure(exchange.response, exchange.cors, error);
        }
        return;
      }
      if (found.kind === 'unreadable') output.info(`  ⚠ Cache read error: ${found.error.message}`);
      forward(exchange);
    });
  }

  function forward(exchange: Exchange): void {
    fetchAndStore(exchange).catch((error: unknown) => {
      try {
        sendFailure(exchange.response, exchange.cors, error);
      } catch {
        exchange.response.destroy();
      }
    });
  }

  /** Never-stored addresses are checked here only: what is in the cache passed these checks. */
  async function fetchAndStore(exchange: Exchange): Promise<void> {
    const { request, response, cors } = exchange;
    const url = new URL(exchange.target);
    if (!isHttpAddress(url)) {
      sendJson(
        response,
        400,
        {
          error: 'Unsupported address scheme',
          message: `Only http and https addresses can be fetched, not ${url.protocol}`,
        },
        cors,
      );
      return;
    }
    const controller = new AbortController();
    response.on('close', () => {
      if (!response.writableFinished) controller.abort();
    });
    const answer: ForwardedAnswer = await forwarder.forward({
      url,
      method: exchange.method,
      headers: forwardedHeaders(request.headers),
      body: exchange.body,
      signal: controller.signal,
    });
    if (exchange.cacheable && answer.statusCode === 200) {
      try {
        await store.store(exchange.key, {
          statusCode: 200,
          headers: storedHeaders(answer.headers),
          body: answer.body,
        });
      } catch (error) {
        output.info(`  ⚠ Cache write error: ${errorMessage(error)}`);
      }
    }
    if (response.destroyed) return;
    response.writeHead(answer.statusCode ?? 500, answerHeaders(answer.headers, cors, 'MISS'));
    sendBody(response, answer.body);
  }

  return function handleRequest(request: IncomingMessage, response: ServerResponse): void {
    if (!isLoopbackHostHeader(request.headers.host)) {
      sendJson(response, 403, { error: 'Forbidden: the proxy answers requests to localhost only' }, null);
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) {
      sendJson(response, 403, { error: 'Forbidden: this origin may not use the proxy' }, null);
      return;
    }
    // Without Origin the caller is a program, not a page; it gets the desktop origin.
    const cors = corsHeaders(origin ?? DESKTOP_ORIGIN);
    if (request.method === 'OPTIONS') {
      response.writeHead(200, { ...cors, Vary: 'Origin' });
      response.end();
      return;
    }
    if (request.headers[CLIENT_HEADER] !== PROXY_CLIENT_VALUE) {
      sendJson(response, 403, { error: 'Forbidden: only the Kavor interface may use the proxy' }, cors);
      return;
    }
    try {
      proxy(request, response, cors);
    } catch (error) {
      sendFailure(response, cors, error);
    }
  };
}
