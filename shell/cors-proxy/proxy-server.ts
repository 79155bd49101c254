import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { DESKTOP_ORIGIN } from '../../contract/app-origin.ts';
import { CacheStore } from './cache-store.ts';
import {
  CLIENT_HEADERS_TIMEOUT_MS,
  CLIENT_REQUEST_TIMEOUT_MS,
  FORWARD_DEADLINE_MS,
  TARGET_INACTIVITY_TIMEOUT_MS,
} from './constants.ts';
import { EntryWriters } from './entry-writers.ts';
import { Forwarder } from './forwarder.ts';
import { listenWithPortFallback } from './listen.ts';
import type { ProxyOutput } from './output.ts';
import { createRequestHandler } from './request-handler.ts';
import { cleanExpiredCache } from './sweep.ts';

export interface ProxyServerOptions {
  preferredPort: number;
  cacheDir: string;
  output: ProxyOutput;
  allowedOrigins?: ReadonlySet<string>;
  /** Only tests shorten these; the program always uses the values of constants.ts. */
  inactivityTimeoutMs?: number;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  forwardDeadlineMs?: number;
  now?: () => number;
}

export interface RunningProxy {
  port: number;
  server: http.Server;
  /** Stops accepting connections; resolves once the open ones have ended. */
  shutdown(): Promise<void>;
}

/**
 * Requests that Node's own parser refuses get the proxy's JSON error answer too, with
 * the status Node would give them. There is no request to answer, so the answer is
 * written to the socket as it is.
 */
function answerRefusedRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ error: http.STATUS_CODES[status] ?? 'Bad Request', message: error.message });
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** Prepares the cache folder, sweeps it, and listens. */
export async function startProxy(options: ProxyServerOptions): Promise<RunningProxy> {
  const { cacheDir, output } = options;
  const created = await mkdir(cacheDir, { recursive: true });
  if (created !== undefined) output.info(`📁 Created cache directory: ${cacheDir}`);
  const { remaining } = await cleanExpiredCache(cacheDir, output, (options.now ?? Date.now)());

  let listeningPort: number | null = null;
  const ownPort = (): number | null => listeningPort;
  const forwarder = new Forwarder(options.inactivityTimeoutMs ?? TARGET_INACTIVITY_TIMEOUT_MS, ownPort);
  const writers = new EntryWriters();
  const handler = createRequestHandler({
    store: new CacheStore(cacheDir, options.now, writers),
    forwarder,
    output,
    allowedOrigins: options.allowedOrigins ?? new Set([DESKTOP_ORIGIN]),
    ownPort,
    forwardDeadlineMs: options.forwardDeadlineMs ?? FORWARD_DEADLINE_MS,
  });
  let closing = false;
  const headersTimeout = options.headersTimeoutMs ?? CLIENT_HEADERS_TIMEOUT_MS;
  const requestTimeout = options.requestTimeoutMs ?? CLIENT_REQUEST_TIMEOUT_MS;
  // A client that never finishes its request is cut off (408) instead of holding a
  // connection for ever; the deadlines are checked every second or sooner.
  const serverOptions: http.ServerOptions = {
    headersTimeout,
    requestTimeout,
    connectionsCheckingInterval: Math.min(1000, headersTimeout),
  };
  const server = http.createServer(serverOptions, (request, response) => {
    // While shutting down, connections end after their answer instead of idling.
    if (closing) response.shouldKeepAlive = false;
    handler(request, response);
  });
  server.on('clientError', answerRefusedRequest);

  const port = await listenWithPortFallback(server, options.preferredPort, output);
  listeningPort = port;
  output.info(`CORS_PROXY_PORT:${port}`);
  output.info(
    `CORS Proxy Server running on http://localhost:${port}. Cache directory: ${cacheDir}. Cache expiry: 24 hours`,
  );
  output.info(`   Cached entries: ${remaining}`);

  let closed: Promise<void> | null = null;
  return {
    port,
    server,
    shutdown() {
      closed ??= new Promise((resolve) => {
        closing = true;
        server.close(() => {
          forwarder.close();
          writers.close();
          resolve();
        });
        server.closeIdleConnections();
      });
      return closed;
    },
  };
}
