/*
 * Runs the app-token client against a local HTTP server whose answers are unusable in different
 * ways, and checks that each ends in a ServiceApiError. The server starts once on a free port
 * before the tests and is torn down after them. It counts the bytes it hands out, which lets the
 * last test see how early the client stopped reading.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CATALOGUE_ANSWER_BYTES, ServiceApiError, createAppTokenClient } from './app-token-client.ts';

let server: Server;
let root: string;
/**
 * Only the `/huge` route adds to this and nothing resets it, so a second test of that route would
 * start from the first one's count.
 */
let sentBytes = 0;

// `/huge` streams far more than any catalogue answer without saying its length; `/declared`
// announces 200 MB; `/html` is a proxy's error page with status 200.
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/html') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<html>Bad gateway</html>');
      return;
    }
    if (request.url === '/declared') {
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(200 * 1024 * 1024),
      });
      // The body is begun but never ended, so a client that waited for the whole answer would hang
      // here.
      response.write('[');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    const pump = () => {
      while (sentBytes < 200 * 1024 * 1024) {
        sentBytes += chunk.length;
        // Waits for the socket to drain when its buffer is full, so the count follows what the
        // client reads instead of running straight to 200 MB.
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    response.on('close', () => undefined);
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only once open connections have ended, so those left by unfinished answers
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = () =>
  createAppTokenClient(
    { appToken: async () => 'app-token', dropAppToken: () => undefined },
    { api: 'Test API', root, scheme: 'Bearer', accept: 'application/json' },
  );

describe('catalogue answers', () => {
  it.each(['/html', '/declared'])('%s is a failure of the service, not a crash', async (path) => {
    // The failure becomes the value; an answer that wrongly succeeds lands here too and fails the
    // class check.
    const error = await client()
      .get(path)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ServiceApiError);
    expect(error).toMatchObject({ status: 200 });
  });

  it('stops reading an answer once it passes the bound', async () => {
    const error = await client()
      .get('/huge')
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ServiceApiError);
    // The count includes chunks still in socket buffers, hence a margin of four times the bound.
    expect(sentBytes).toBeLessThan(MAX_CATALOGUE_ANSWER_BYTES * 4);
  });
});
