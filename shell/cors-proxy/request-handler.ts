import {
  PROXY_CLIENT_HEADER,
  PROXY_CLIENT_VALUE,
  PROXY_USER_AGENT_HEADER,
} from '../../contract/proxy-protocol.ts';
import { isHttpAddress } from '../../contract/web-address.ts';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { DESKTOP_ORIGIN } from '../../contract/app-origin.ts';
import { isLoopbackHostHeader } from './access-policy.ts';
import type { StoredHeaders } from './cache-entry.ts';
import { makeCacheKey } from './cache-key.ts';
import type { CacheStore, EntryDraft, StreamedAnswer } from './cache-store.ts';
import { BUFFERED_BODY_BYTES, CACHE_TTL_MS, MAX_REDIRECTS, MAX_STORED_BODY_BYTES } from './constants.ts';
import {
  ForwardFailure,
  NO_BODY,
  type ForwardedAnswer,
  type Forwarder,
  type RequestBody,
} from './forwarder.ts';
import { errorMessage, type ProxyOutput } from './output.ts';
import { pointsAtProxy } from './own-address.ts';
import { noteStreamedBytes } from './young-garbage.ts';

// Node gives request header names in lower case.
export const USER_AGENT_HEADER = PROXY_USER_AGENT_HEADER.toLowerCase();
const CLIENT_HEADER = PROXY_CLIENT_HEADER.toLowerCase();

/** Streamed audio from Bandcamp's media host is never stored. */
const UNCACHED_MEDIA = 'bcbits.com/stream/';

const BODY_METHODS = new Set(['POST', 'PUT', 'DELETE']);
const CACHEABLE_METHODS = new Set(['GET', 'POST']);

/** Request headers that are not passed to the target; the first ones describe the link to the proxy. */
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
  'accept-encoding',
  'postman-token',
  'cache-control',
  USER_AGENT_HEADER,
  CLIENT_HEADER,
]);

/**
 * Answer headers the proxy sets itself, and the ones that describe the link to the
 * target rather than the one to the interface (Node frames the body it sends on its
 * own). Headers named in the target's Connection header go too.
 */
const REPLACED_ANSWER_HEADERS = new Set([
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-expose-headers',
  'x-cache',
  'vary',
]);
const LINK_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authenticate',
]);

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS, HEAD';
/**
 * What a preflight may ask to send. By the Fetch standard "*" does not cover
 * Authorization, which the music services' signed-in requests carry (Chromium still
 * lets it through, with a warning), so it is named; the interface's own header is
 * named too, as "*" only holds for requests without credentials.
 */
const ALLOWED_HEADERS = `*, Authorization, ${PROXY_CLIENT_HEADER}`;
const MAX_STORED_MB = MAX_STORED_BODY_BYTES / 1024 / 1024;

type CorsHeaders = Record<string, string>;

export interface RequestHandlerOptions {
  store: CacheStore;
  forwarder: Forwarder;
  output: ProxyOutput;
  /** Origins whose pages may read the proxy's answers. */
  allowedOrigins: ReadonlySet<string>;
  /** The port the proxy listens on (null before it listens). */
  ownPort: () => number | null;
  /** The longest one forwarded request may take, its answer included. */
  forwardDeadlineMs: number;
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

/** The link headers of an answer: the fixed ones and those its Connection header names. */
function linkHeadersOf(source: StoredHeaders | IncomingHttpHeaders): ReadonlySet<string> {
  const connection = source['connection'];
  if (connection === undefined) return LINK_HEADERS;
  const text = (Array.isArray(connection) ? connection.join(',') : connection).toLowerCase();
  // Nearly always "keep-alive" or "close", which name no header of their own to drop.
  if (text === 'keep-alive' || text === 'close') return LINK_HEADERS;
  const named = text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && !LINK_HEADERS.has(name));
  return named.length === 0 ? LINK_HEADERS : new Set([...LINK_HEADERS, ...named]);
}

/** The target's (or the stored) headers with ours in place of the ones we own. */
function answerHeaders(
  source: StoredHeaders | IncomingHttpHeaders,
  cors: CorsHeaders,
  cacheState: 'HIT' | 'MISS',
): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  const link = linkHeadersOf(source);
  let vary: string | undefined;
  for (const name in source) {
    const value = source[name];
    if (value === undefined) continue;
    const lower = name.toLowerCase();
    if (lower === 'vary') vary = Array.isArray(value) ? value.join(', ') : value;
    // Entries stored before cookies were left out may still hold some.
    else if (cacheState === 'HIT' && lower === UNSTORED_ANSWER_HEADER) continue;
    else if (!REPLACED_ANSWER_HEADERS.has(lower) && !link.has(lower)) headers[name] = value;
  }
  Object.assign(headers, cors);
  headers['X-Cache'] = cacheState;
  headers['Vary'] = mergeVary(vary);
  return headers;
}

/**
 * Cookies a target sets are meant for the one answer that carried them: a stored answer
 * handed to later requests never sets them again.
 */
const UNSTORED_ANSWER_HEADER = 'set-cookie';

/** The target's end-to-end headers, as they are stored. */
function storedHeaders(headers: IncomingHttpHeaders): StoredHeaders {
  const stored: StoredHeaders = {};
  const link = linkHeadersOf(headers);
  for (const name in headers) {
    const value = headers[name];
    if (value !== undefined && !link.has(name) && name !== UNSTORED_ANSWER_HEADER) stored[name] = value;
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

/**
 * Reads a request body up to `limit` bytes. A longer one is handed on unread past
 * that point, to be streamed to the target.
 */
function readRequestBody(request: IncomingMessage, limit: number): Promise<RequestBody> {
  // A client that hangs up while its body is streamed must not become an uncaught error.
  request.on('error', () => {});
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const settle = (): void => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('aborted', onError);
    };
    const bytes = (): Buffer => (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      length += chunk.length;
      if (length <= limit) return;
      request.pause();
      settle();
      resolve({ bytes: bytes(), rest: request });
    };
    const onEnd = (): void => {
      settle();
      resolve({ bytes: bytes(), rest: null });
    };
    const onError = (): void => {
      settle();
      reject(new Error('Client hung up'));
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('aborted', onError);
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

/** Resolves when the client can take more, or has gone. */
function drainedOrClosed(response: ServerResponse): Promise<void> {
  if (response.destroyed || !response.writableNeedDrain) return Promise.resolve();
  return new Promise((resolve) => {
    const wake = (): void => {
      response.off('drain', wake);
      response.off('close', wake);
      resolve();
    };
    response.on('drain', wake);
    response.on('close', wake);
  });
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
  body: RequestBody;
  key: string;
  cacheable: boolean;
}

/** Answers one proxy request: access checks, cache look-up, forwarding, storing. */
export function createRequestHandler(options: RequestHandlerOptions) {
  const { store, forwarder, output, allowedOrigins, ownPort, forwardDeadlineMs } = options;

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
    if (port === null) return false;
    // Parsing every address costs more than the rest of a cache hit. An address can
    // only lead to the proxy's port when it names the port (the parser drops tabs and
    // line breaks, so they are dropped here too) or when that port is a default one.
    const named = target.replace(/[\t\n\r]/g, '').includes(String(port));
    if (!named && port !== 80 && port !== 443) return false;
    return URL.canParse(target) && pointsAtProxy(new URL(target), port);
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
      body: NO_BODY,
      key: '',
      cacheable: false,
    };
    // Most requests have no body; they go on without waiting for the stream's end.
    if (!hasBody(request.headers)) afterBody(exchange);
    else
      readRequestBody(request, BUFFERED_BODY_BYTES).then(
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
      exchange.body.rest?.resume();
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
      exchange.body.rest === null &&
      !target.includes(UNCACHED_MEDIA) &&
      !carriesCredentials(request.headers);
    if (!exchange.cacheable) {
      forward(exchange);
      return;
    }
    exchange.key = makeCacheKey(
      method,
      target,
      BODY_METHODS.has(method) ? exchange.body.bytes.toString('utf8') : '',
    );
    store.lookup(exchange.key, exchange.maxAgeMs, (found) => {
      switch (found.kind) {
        case 'hit': {
          const { answer } = found;
          if (
            !writeHeadFromCache(
              exchange,
              answer.statusCode,
              answerHeaders(answer.headers, exchange.cors, 'HIT'),
            )
          ) {
            return;
          }
          exchange.response.end(answer.body);
          return;
        }
        case 'stream':
          answerStreamed(exchange, found.answer);
          return;
        case 'unreadable':
          output.info(`  ⚠ Cache read error: ${found.error.message}`);
          forward(exchange);
          return;
        case 'miss':
          forward(exchange);
      }
    });
  }

  /**
   * Starts a stored answer. An entry that Node will not send is a miss: the request
   * goes to the target, whose answer replaces the entry.
   */
  function writeHeadFromCache(exchange: Exchange, status: number, headers: OutgoingHttpHeaders): boolean {
    try {
      exchange.response.writeHead(status, headers);
      return true;
    } catch (error) {
      output.info(`  ⚠ Cache read error: ${errorMessage(error)}`);
      forward(exchange);
      return false;
    }
  }

  function answerStreamed(exchange: Exchange, answer: StreamedAnswer): void {
    const headers = answerHeaders(answer.headers, exchange.cors, 'HIT');
    headers['content-length'] = String(answer.bodyLength);
    if (!writeHeadFromCache(exchange, answer.statusCode, headers)) {
      answer.release();
      return;
    }
    pipeline(answer.body(), exchange.response, (error) => {
      // A client that leaves early is no read error.
      if (error && (error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
        output.info(`  ⚠ Cache read error: ${error.message}`);
      }
    });
  }

  function forward(exchange: Exchange): void {
    fetchAndAnswer(exchange).catch((error: unknown) => {
      try {
        sendFailure(exchange.response, exchange.cors, error);
      } catch {
        exchange.response.destroy();
      }
    });
  }

  /** Never-stored addresses are checked here only: what is in the cache passed these checks. */
  async function fetchAndAnswer(exchange: Exchange): Promise<void> {
    const { request, response, cors } = exchange;
    if (!URL.canParse(exchange.target)) {
      exchange.body.rest?.resume();
      sendJson(
        response,
        400,
        { error: 'Invalid address', message: 'The "url" parameter is not an address' },
        cors,
      );
      return;
    }
    const url = new URL(exchange.target);
    if (!isHttpAddress(url)) {
      exchange.body.rest?.resume();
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
    // Past the deadline the exchange is dropped: before the answer's headers, with a 504.
    let pastDeadline = false;
    const deadline = setTimeout(() => {
      pastDeadline = true;
      controller.abort();
    }, forwardDeadlineMs);
    response.on('close', () => {
      clearTimeout(deadline);
      if (!response.writableFinished) controller.abort();
    });
    let answer: ForwardedAnswer;
    try {
      answer = await forwarder.forward({
        url,
        method: exchange.method,
        headers: forwardedHeaders(request.headers),
        body: exchange.body,
        signal: controller.signal,
      });
    } catch (error) {
      if (pastDeadline) throw new ForwardFailure('timeout', 'Request timeout');
      throw error;
    }
    const status = answer.statusCode ?? 500;
    const storable = exchange.cacheable && status === 200;
    const start = await answer.body.collect(BUFFERED_BODY_BYTES);
    if (!start.ended) {
      await streamAnswer(exchange, answer, start.chunks, storable);
      return;
    }
    if (storable) {
      try {
        await store.store(exchange.key, {
          statusCode: 200,
          headers: storedHeaders(answer.headers),
          body: start.chunks,
        });
      } catch (error) {
        output.info(`  ⚠ Cache write error: ${errorMessage(error)}`);
      }
    }
    if (response.destroyed) return;
    response.writeHead(status, answerHeaders(answer.headers, cors, 'MISS'));
    sendBody(response, start.chunks);
  }

  /**
   * Passes a long answer on as it arrives, storing it alongside while it stays within
   * what is ever stored. The client's pace sets the pace: the target is read only as
   * fast as the client (and the cache file) take the bytes.
   */
  async function streamAnswer(
    exchange: Exchange,
    answer: ForwardedAnswer,
    start: readonly Buffer[],
    storable: boolean,
  ): Promise<void> {
    const { response } = exchange;
    const body = answer.body;
    let draft: EntryDraft | null = null;
    const declared = Number(answer.headers['content-length']);
    if (storable && declared > MAX_STORED_BODY_BYTES) {
      output.info(`  ⚠ Not cached: the answer is larger than ${MAX_STORED_MB} MB`);
    } else if (storable) {
      try {
        draft = await body.whileHeld(
          store.begin(exchange.key, { statusCode: 200, headers: storedHeaders(answer.headers) }),
        );
      } catch (error) {
        output.info(`  ⚠ Cache write error: ${errorMessage(error)}`);
      }
    }
    try {
      if (response.destroyed) {
        body.discard();
        return;
      }
      response.writeHead(answer.statusCode ?? 500, answerHeaders(answer.headers, exchange.cors, 'MISS'));
      const keep = async (chunk: Buffer): Promise<void> => {
        if (!draft) return;
        if (draft.length + chunk.length > MAX_STORED_BODY_BYTES) {
          draft.discard();
          draft = null;
          output.info(`  ⚠ Not cached: the answer is larger than ${MAX_STORED_MB} MB`);
        } else if (!draft.write(chunk)) {
          await body.whileHeld(draft.drained());
        }
      };
      const pass = async (chunk: Buffer): Promise<void> => {
        noteStreamedBytes(chunk.length);
        response.write(chunk);
        if (response.writableNeedDrain) await body.whileHeld(drainedOrClosed(response));
      };
      // The last chunk goes out only once the entry is in place, so that the client
      // never has the whole answer before a repeated request would find it stored.
      let held: Buffer | null = null;
      for (const chunk of start) {
        await keep(chunk);
        if (held) await pass(held);
        held = chunk;
      }
      for (let chunk = await body.next(); chunk !== null; chunk = await body.next()) {
        if (response.destroyed) {
          body.discard();
          return;
        }
        await keep(chunk);
        if (held) await pass(held);
        held = chunk;
      }
      if (draft) {
        const finished: EntryDraft = draft;
        draft = null;
        await body.whileHeld(finished.commit()).catch((error: unknown) => {
          output.info(`  ⚠ Cache write error: ${errorMessage(error)}`);
        });
      }
      response.end(held ?? undefined);
    } finally {
      draft?.discard();
    }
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
    // Without Origin the caller is a program, or an element of some page (which cannot
    // send the interface's header, checked below); it gets the desktop origin.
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
