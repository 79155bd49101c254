// A bare HTTP/1.1 client for tests that need full control over the request's headers
// (Host, Origin) and want the answer's raw headers and bytes.
import http from 'node:http';
import { PROXY_CLIENT_HEADER, PROXY_CLIENT_VALUE } from '../../contract/proxy-protocol.ts';

export interface ClientAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface ClientRequest {
  method?: string;
  headers?: http.OutgoingHttpHeaders;
  body?: string | Buffer;
}

/**
 * Sends a request as the interface does: with the header the proxy asks for (a header
 * given as undefined is left out, so a test can send a request without it).
 */
export function sendRequest(port: number, path: string, request: ClientRequest = {}): Promise<ClientAnswer> {
  const headers: http.OutgoingHttpHeaders = {};
  const given = { host: `localhost:${port}`, [PROXY_CLIENT_HEADER]: PROXY_CLIENT_VALUE, ...request.headers };
  for (const [name, value] of Object.entries(given)) if (value !== undefined) headers[name] = value;
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: request.method ?? 'GET',
        headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text: body.toString('utf8'),
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** The proxy path for a target address. */
export function proxyPath(target: string, cacheTtl?: string): string {
  const ttl = cacheTtl === undefined ? '' : `&cacheTtl=${encodeURIComponent(cacheTtl)}`;
  return `/?url=${encodeURIComponent(target)}${ttl}`;
}
