// Local stand-ins for the web sites the proxy fetches: plain HTTP and HTTPS servers on
// loopback, and a self-signed certificate made for the test run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TargetRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type TargetHandler = (
  request: TargetRequest,
  response: http.ServerResponse,
  raw: http.IncomingMessage,
) => void;

export interface TargetServer {
  port: number;
  /** Every request the target received, in order. */
  requests: TargetRequest[];
  url(path: string): string;
  close(): Promise<void>;
}

export interface TestCertificate {
  key: string;
  cert: string;
  /** The certificate as a PEM file, for NODE_EXTRA_CA_CERTS. */
  certPath: string;
  dispose(): void;
}

/** A self-signed certificate for localhost and 127.0.0.1, made with openssl. */
export function makeTestCertificate(): TestCertificate {
  // A fresh directory for each call keeps two certificates made at once from overwriting each
  // other's files.
  const dir = mkdtempSync(join(tmpdir(), 'kavor-cert-'));
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyPath,
      '-out',
      certPath,
    ],
    { stdio: 'ignore' },
  );
  // The key and certificate are read into memory here, so they outlive `dispose()`; `certPath`
  // does not, and must be used before it.
  return {
    key: readFileSync(keyPath, 'utf8'),
    cert: readFileSync(certPath, 'utf8'),
    certPath,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export async function startTargetServer(
  handler: TargetHandler,
  tls?: { key: string; cert: string },
): Promise<TargetServer> {
  const requests: TargetRequest[] = [];
  const listener = (raw: http.IncomingMessage, response: http.ServerResponse): void => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs once the whole body has arrived, so `raw` has no data left to read; use
    // `request.body`. The request is recorded first, and so is listed even if the handler never
    // answers.
    raw.on('end', () => {
      const request = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        headers: raw.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      handler(request, response, raw);
    });
  };
  const server = tls ? https.createServer(tls, listener) : http.createServer(listener);
  // Port 0 lets the system pick a free one, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const scheme = tls ? 'https' : 'http';
  return {
    port,
    requests,
    url: (path) => `${scheme}://127.0.0.1:${port}${path}`,
    close: () =>
      new Promise((resolve) => {
        // `close()` waits for open connections to end, so a response a handler left hanging would
        // block it without this.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
