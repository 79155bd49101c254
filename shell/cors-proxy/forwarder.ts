import { isHttpAddress } from '../../contract/web-address.ts';
import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { isIP, type Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { MAX_REDIRECTS, TARGET_INACTIVITY_TIMEOUT_MS } from './constants.ts';
import { effectivePort, lookupRefusingThisMachine, pointsAtProxy } from './own-address.ts';
import { noteStreamedBytes } from './young-garbage.ts';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Headers that describe the body of a request; they go when a 303 turns it into a GET. */
const BODY_HEADERS = ['content-length', 'content-type', 'transfer-encoding', 'content-encoding'];

/** Headers that speak for the user; they go only to the origin they were meant for. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

function carriesCredentials(headers: OutgoingHttpHeaders): boolean {
  return CREDENTIAL_HEADERS.some((name) => headers[name] !== undefined);
}

export type ForwardFailureKind =
  /** more than MAX_REDIRECTS redirects */
  | 'too-many-redirects'
  /** the target's answer broke off */
  | 'response'
  /** connection, name look-up, TLS, or a redirect to an address we do not fetch */
  | 'request'
  /** no activity from the target for the inactivity time-out */
  | 'timeout'
  /** the client went away, so the exchange was dropped */
  | 'aborted';

export class ForwardFailure extends Error {
  constructor(
    readonly kind: ForwardFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'ForwardFailure';
  }
}

/**
 * A request body: the bytes read so far and, when the body was too long to hold, the
 * rest still to come from the client. Only a body held whole can be sent again after
 * a redirect.
 */
export interface RequestBody {
  bytes: Buffer;
  rest: Readable | null;
}

export const NO_BODY: RequestBody = { bytes: Buffer.alloc(0), rest: null };

export interface ForwardRequest {
  url: URL;
  method: string;
  /** The headers to send, without host (set per hop). */
  headers: OutgoingHttpHeaders;
  body: RequestBody;
  signal?: AbortSignal;
}

export interface ForwardedAnswer {
  statusCode: number | undefined;
  headers: IncomingHttpHeaders;
  body: AnswerBody;
}

/** Chunks an answer may queue before the target is asked to wait. */
const QUEUED_BYTES = 1 << 16;

/** The body of the target's answer, read as it arrives; a failure is a ForwardFailure. */
export class AnswerBody {
  private readonly queue: Buffer[] = [];
  private queued = 0;
  private ended = false;
  private error: unknown = null;
  private wake: (() => void) | null = null;

  constructor(
    private readonly response: IncomingMessage,
    private readonly outgoing: http.ClientRequest,
    private readonly failure: (error: unknown) => ForwardFailure,
    private readonly inactivityTimeoutMs: number,
  ) {
    response.on('data', (chunk: Buffer) => {
      this.queue.push(chunk);
      this.queued += chunk.length;
      if (this.queued > QUEUED_BYTES) response.pause();
      this.notify();
    });
    response.on('end', () => {
      this.ended = true;
      this.notify();
    });
    const broken = (error: unknown): void => {
      this.error ??= error;
      this.notify();
    };
    response.on('error', broken);
    response.on('aborted', () => broken(new Error('aborted')));
  }

  /** The next chunk, or null at the end. */
  async next(): Promise<Buffer | null> {
    for (;;) {
      const chunk = this.queue.shift();
      if (chunk) {
        this.queued -= chunk.length;
        if (this.queued <= QUEUED_BYTES && this.response.isPaused()) this.response.resume();
        return chunk;
      }
      if (this.error !== null) throw this.failure(this.error);
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** Reads until the end or until more than `limit` bytes are in. */
  async collect(limit: number): Promise<{ chunks: Buffer[]; length: number; ended: boolean }> {
    const chunks: Buffer[] = [];
    let length = 0;
    while (length <= limit) {
      const chunk = await this.next();
      if (chunk === null) return { chunks, length, ended: true };
      chunks.push(chunk);
      length += chunk.length;
    }
    return { chunks, length, ended: false };
  }

  /**
   * Waits for `wait` with the target's inactivity time-out held: while the proxy
   * waits for its client or its disk, it reads nothing, and the target's silence is
   * not the target's fault.
   */
  async whileHeld<T>(wait: Promise<T>): Promise<T> {
    this.outgoing.setTimeout(0);
    try {
      return await wait;
    } finally {
      if (!this.outgoing.destroyed) this.outgoing.setTimeout(this.inactivityTimeoutMs);
    }
  }

  /** Gives up on the rest of the body; the connection to the target is closed. */
  discard(): void {
    this.outgoing.destroy();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

type Exchange =
  { kind: 'redirect'; statusCode: number; location: string } | { kind: 'answer'; answer: ForwardedAnswer };

/** Sends requests to targets over keep-alive connections and follows their redirects. */
export class Forwarder {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });
  private readonly lookupRefusingProxy = lookupRefusingThisMachine();

  /** `ownPort` gives the port the proxy listens on (null before it listens). */
  constructor(
    private readonly inactivityTimeoutMs: number = TARGET_INACTIVITY_TIMEOUT_MS,
    private readonly ownPort: () => number | null = () => null,
  ) {}

  /** Resolves once the final answer's headers are in; its body is read from the answer. */
  async forward(request: ForwardRequest): Promise<ForwardedAnswer> {
    let { url, method, body } = request;
    let headers = request.headers;
    const credentialed = carriesCredentials(headers);
    for (let redirects = 0; ; redirects++) {
      const exchange = await this.exchange(url, method, headers, body, request.signal);
      if (exchange.kind === 'answer') return exchange.answer;
      if (redirects === MAX_REDIRECTS) throw new ForwardFailure('too-many-redirects', 'Too many redirects');
      const next = new URL(exchange.location, url);
      if (!isHttpAddress(next)) {
        throw new ForwardFailure(
          'request',
          `Redirect to an address that is not http or https: ${next.protocol}`,
        );
      }
      const port = this.ownPort();
      if (port !== null && pointsAtProxy(next, port)) {
        throw new ForwardFailure('request', 'Redirect to the proxy itself refused');
      }
      if (credentialed && url.protocol === 'https:' && next.protocol === 'http:') {
        throw new ForwardFailure(
          'request',
          'Redirect from https to http refused for a request with credentials',
        );
      }
      if (next.origin !== url.origin && carriesCredentials(headers)) {
        headers = { ...headers };
        for (const name of CREDENTIAL_HEADERS) delete headers[name];
      }
      if (exchange.statusCode === 303 && method !== 'GET') {
        method = 'GET';
        // What the client still sends is read and dropped, so that it gets its answer.
        body.rest?.resume();
        body = NO_BODY;
        headers = { ...headers };
        for (const name of BODY_HEADERS) delete headers[name];
      } else if (body.rest) {
        throw new ForwardFailure(
          'request',
          'Redirect asks for the request body again, which was too large to keep',
        );
      }
      url = next;
    }
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private exchange(
    url: URL,
    method: string,
    headers: OutgoingHttpHeaders,
    body: RequestBody,
    signal: AbortSignal | undefined,
  ): Promise<Exchange> {
    return new Promise((resolve, reject) => {
      const secure = url.protocol === 'https:';
      let settled = false;
      let timedOut = false;
      const failure = (kind: ForwardFailureKind, error: unknown): ForwardFailure => {
        if (timedOut) return new ForwardFailure('timeout', 'Request timeout');
        if (signal?.aborted) return new ForwardFailure('aborted', 'Client went away');
        return new ForwardFailure(kind, error instanceof Error ? error.message : String(error));
      };
      const fail = (kind: ForwardFailureKind, error: unknown): void => {
        if (settled) return;
        settled = true;
        reject(failure(kind, error));
      };
      const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
      const port = effectivePort(url);
      const options: http.RequestOptions = {
        hostname,
        port,
        path: `${url.pathname}${url.search}`,
        method,
        headers: { ...headers, host: url.host },
        agent: secure ? this.httpsAgent : this.httpAgent,
        signal,
      };
      // A name that resolves to this machine on the proxy's port is the proxy too.
      if (port === this.ownPort() && isIP(hostname) === 0) options.lookup = this.lookupRefusingProxy;
      let answered = false;
      let outgoing: http.ClientRequest;
      const onResponse = (response: IncomingMessage): void => {
        answered = true;
        settled = true;
        const location = response.headers.location;
        const statusCode = response.statusCode ?? 0;
        if (REDIRECT_STATUSES.has(statusCode) && location) {
          response.on('error', () => {});
          if (body.rest && !body.rest.readableEnded) {
            // The body is still on its way: this connection cannot carry another request.
            body.rest.unpipe(outgoing);
            outgoing.destroy();
          } else {
            // Drain the redirect's body so the connection can be used again.
            response.resume();
          }
          resolve({ kind: 'redirect', statusCode, location });
          return;
        }
        resolve({
          kind: 'answer',
          answer: {
            statusCode: response.statusCode,
            headers: response.headers,
            body: new AnswerBody(
              response,
              outgoing,
              (error) => failure('response', error),
              this.inactivityTimeoutMs,
            ),
          },
        });
      };
      try {
        outgoing = (secure ? https : http).request(options, onResponse);
      } catch (error) {
        fail('request', error);
        return;
      }
      outgoing.on('error', (error) => fail('request', error));
      // Node hands a 101 answer to 'upgrade' listeners only and, with none, closes the
      // socket without an error or an answer: without these the request would hang.
      outgoing.on('upgrade', (_response: IncomingMessage, socket: Socket) => {
        socket.destroy();
        fail('response', new Error('The target switched to another protocol'));
      });
      outgoing.on('close', () => {
        if (!answered) fail('request', new Error('The connection closed without an answer'));
      });
      outgoing.setTimeout(this.inactivityTimeoutMs, () => {
        timedOut = true;
        outgoing.destroy();
      });
      if (!body.rest) {
        outgoing.end(body.bytes.length > 0 ? body.bytes : undefined);
        return;
      }
      const rest = body.rest;
      rest.once('error', (error) => outgoing.destroy(error));
      rest.on('data', (chunk: Buffer) => noteStreamedBytes(chunk.length));
      if (body.bytes.length > 0) outgoing.write(body.bytes);
      rest.pipe(outgoing);
    });
  }
}
