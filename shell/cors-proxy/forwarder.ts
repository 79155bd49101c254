import { isHttpAddress } from '../../contract/web-address.ts';
import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { isIP, type Socket } from 'node:net';
import { MAX_REDIRECTS, TARGET_INACTIVITY_TIMEOUT_MS } from './constants.ts';
import { effectivePort, lookupRefusingThisMachine, pointsAtProxy } from './own-address.ts';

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

export interface ForwardRequest {
  url: URL;
  method: string;
  /** The headers to send, without host (set per hop). */
  headers: OutgoingHttpHeaders;
  body: Buffer;
  signal?: AbortSignal;
}

export interface ForwardedAnswer {
  statusCode: number | undefined;
  headers: IncomingHttpHeaders;
  body: Buffer[];
  bodyLength: number;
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
        body = Buffer.alloc(0);
        headers = { ...headers };
        for (const name of BODY_HEADERS) delete headers[name];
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
    body: Buffer,
    signal: AbortSignal | undefined,
  ): Promise<Exchange> {
    return new Promise((resolve, reject) => {
      const secure = url.protocol === 'https:';
      let settled = false;
      let timedOut = false;
      const fail = (kind: ForwardFailureKind, error: Error): void => {
        if (settled) return;
        settled = true;
        if (timedOut) reject(new ForwardFailure('timeout', 'Request timeout'));
        else if (signal?.aborted) reject(new ForwardFailure('aborted', 'Client went away'));
        else reject(new ForwardFailure(kind, error.message));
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
      const onResponse = (response: IncomingMessage): void => {
        answered = true;
        const location = response.headers.location;
        const statusCode = response.statusCode ?? 0;
        if (REDIRECT_STATUSES.has(statusCode) && location) {
          // Drain the redirect's body so the connection can be used again.
          response.resume();
          response.on('error', () => {});
          settled = true;
          resolve({ kind: 'redirect', statusCode, location });
          return;
        }
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          length += chunk.length;
        });
        response.on('error', (error) => fail('response', error));
        response.on('aborted', () => fail('response', new Error('aborted')));
        response.on('end', () => {
          if (settled) return;
          settled = true;
          resolve({
            kind: 'answer',
            answer: {
              statusCode: response.statusCode,
              headers: response.headers,
              body: chunks,
              bodyLength: length,
            },
          });
        });
      };
      let outgoing: http.ClientRequest;
      try {
        outgoing = (secure ? https : http).request(options, onResponse);
      } catch (error) {
        fail('request', error instanceof Error ? error : new Error(String(error)));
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
      outgoing.end(body.length > 0 ? body : undefined);
    });
  }
}
