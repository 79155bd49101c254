// A hostile client of the proxy, and a hostile target: connections that never finish their
// headers, a target that trickles its answer, an address that is not one, and cookies of
// one answer replayed to later requests.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { proxyPath, sendRequest } from '../../test/harness/http-client.ts';
import {
  startTargetServer,
  type TargetHandler,
  type TargetServer,
} from '../../test/harness/target-server.ts';
import { startProxy, type RunningProxy } from './proxy-server.ts';

/**
 * Kept at module level through `setup`, so the clean-up after a test finds the servers and the
 * folder even when an assertion failed half-way.
 */
interface Setup {
  proxy: RunningProxy;
  target: TargetServer;
  cacheDir: string;
}

let setup: Setup | null = null;

/**
 * Port 0 lets the system pick a free one. The limits are ordered on purpose: 300 ms for headers,
 * 600 ms for the whole request and 800 ms for a forward, with inactivity left at 30 s so that it
 * cannot be the limit that ends a test.
 */
async function begin(handler: TargetHandler): Promise<Setup> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'kavor-proxy-deadlines-'));
  const target = await startTargetServer(handler);
  const proxy = await startProxy({
    preferredPort: 0,
    cacheDir,
    output: { info: () => undefined, error: () => undefined },
    inactivityTimeoutMs: 30_000,
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    forwardDeadlineMs: 800,
  });
  setup = { proxy, target, cacheDir };
  return setup;
}

afterEach(async () => {
  if (!setup) return;
  // Shutdown waits for open requests, so connections that a test left hanging are cut before it is
  // called.
  setup.proxy.server.closeAllConnections();
  await setup.target.close();
  await setup.proxy.shutdown();
  await rm(setup.cacheDir, { recursive: true, force: true });
  setup = null;
});

/** Resolves with how long the proxy kept a connection that sends `start` and then nothing. */
function heldFor(port: number, start: string): Promise<number> {
  const opened = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
    // Without a data listener the socket would stay paused, and an unread error answer could hold
    // back the close event. The empty error listener keeps a reset from failing the test run.
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Date.now() - opened));
  });
}

describe('the proxy against slow clients and targets', () => {
  it('closes a connection whose headers never end, and one whose body never comes', async () => {
    const s = await begin((_request, response) => response.end('ok'));
    const slowHeaders = heldFor(s.proxy.port, 'GET /?url=x HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
    const slowBody = heldFor(
      s.proxy.port,
      'POST /?url=x HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\nabc',
    );
    // Five seconds leaves room for a slow machine above the 300 and 600 ms limits, yet is far
    // below the 30 s inactivity limit.
    expect(await slowHeaders).toBeLessThan(5_000);
    expect(await slowBody).toBeLessThan(5_000);
  }, 15_000);

  it('cuts off a target that trickles its answer, however often it sends a byte', async () => {
    const s = await begin((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      // A byte every 100 ms restarts the inactivity count each time, so only the 800 ms forward
      // deadline can end this exchange.
      const timer = setInterval(() => response.write('.'), 100);
      response.on('close', () => clearInterval(timer));
    });
    const started = Date.now();
    // The answer may be an error or a broken connection, depending on how far it had got; only the
    // time taken matters here.
    await sendRequest(s.proxy.port, proxyPath(s.target.url('/trickle'))).catch(() => null);
    expect(Date.now() - started).toBeLessThan(5_000);
  }, 15_000);

  it('answers 504 when a target sends no headers before the deadline', async () => {
    const s = await begin((_request, response) => {
      // Writing an empty string puts nothing on the wire, so the target stays connected without
      // ever sending a status line.
      const timer = setInterval(() => response.socket?.write(''), 100);
      response.on('close', () => clearInterval(timer));
    });
    const answer = await sendRequest(s.proxy.port, proxyPath(s.target.url('/silent')));
    expect(answer.status).toBe(504);
    expect(JSON.parse(answer.text)).toEqual({ error: 'Request timeout' });
  }, 15_000);

  it.each(['not an address', 'http://', '::::'])(
    'answers 400 for a target %j that is not an address',
    async (url) => {
      const s = await begin((_request, response) => response.end('ok'));
      const answer = await sendRequest(s.proxy.port, `/?url=${encodeURIComponent(url)}`);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toMatchObject({ error: 'Invalid address' });
    },
  );

  it("never replays one answer's Set-Cookie from the cache", async () => {
    const s = await begin((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': ['session=abc; HttpOnly'] });
      response.end('page');
    });
    const first = await sendRequest(s.proxy.port, proxyPath(s.target.url('/page')));
    expect(first.headers['set-cookie']).toEqual(['session=abc; HttpOnly']);
    const again = await sendRequest(s.proxy.port, proxyPath(s.target.url('/page')));
    // The HIT matters: a second fetch would bring the cookie again, so its absence proves
    // something only for a stored answer.
    expect(again.headers['x-cache']).toBe('HIT');
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.text).toBe('page');
  });
});
