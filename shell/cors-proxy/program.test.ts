// The proxy as the shell runs it: a child program with its own output and exit codes.
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { proxyPath, sendRequest } from '../../test/harness/http-client.ts';
import { freePortRun, holdPorts, startProxyChild, type ProxyChild } from '../../test/harness/proxy-child.ts';
import {
  makeTestCertificate,
  startTargetServer,
  type TargetServer,
  type TestCertificate,
} from '../../test/harness/target-server.ts';
import { entryHead } from './cache-entry.ts';
import { makeCacheKey } from './cache-key.ts';
import { CacheStore } from './cache-store.ts';
import { CACHE_TTL_MS } from './constants.ts';

/**
 * Kept apart from the other cleanups so that every child is stopped before the first folder or
 * server goes away.
 */
const children: ProxyChild[] = [];
const cleanups: Array<() => Promise<void>> = [];

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kavor-proxy-program-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Registers the child at once, so `afterEach` stops it even when the test fails halfway.
 */
function run(args: string[], env?: NodeJS.ProcessEnv, options?: { channel?: boolean }): ProxyChild {
  const child = startProxyChild(args, env, options);
  children.push(child);
  return child;
}

async function portOf(child: ProxyChild): Promise<number> {
  return Number((await child.waitForLine(/^CORS_PROXY_PORT:\d+$/)).split(':')[1]);
}

afterEach(async () => {
  for (const child of children.splice(0)) {
    // A test may have ended its child already; then there is nothing to kill and `exited` is
    // simply awaited.
    if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
    await child.exited;
  }
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('the proxy program', () => {
  it('shuts down once the message channel to the program that started it closes', async () => {
    // With a channel the program listens for 'disconnect' instead of polling its parent's process
    // id.
    const child = run([String(await freePortRun(9)), join(await tempDir(), 'cache')], {}, { channel: true });
    await portOf(child);
    // This process lives on, so the child's parent id does not change: the closed channel is the
    // one sign it gets.
    child.process.disconnect();
    expect(await child.exited).toEqual({ code: 0, signal: null });
    expect(child.stdout).toContain('The program that started the proxy is gone');
  });

  it('reports its start, serves, and shuts down with code 0 on SIGTERM', async () => {
    // Neither level exists yet, so the proxy has to create both, and its first line says so.
    const cacheDir = join(await tempDir(), 'nested', 'cache');
    const port = await freePortRun(9);
    const child = run([String(port), cacheDir]);
    // This is the last of the four start-up lines; waiting for it makes the slice below complete.
    await child.waitForLine(/Cached entries/);
    expect(child.stdout.slice(0, 4)).toEqual([
      `📁 Created cache directory: ${cacheDir}`,
      `CORS_PROXY_PORT:${port}`,
      `CORS Proxy Server running on http://localhost:${port}. Cache directory: ${cacheDir}. Cache expiry: 24 hours`,
      '   Cached entries: 0',
    ]);
    // The path names no target, so a 400 is enough to show that the proxy answers.
    expect((await sendRequest(port, '/')).status).toBe(400);
    child.process.kill('SIGTERM');
    // A process killed by the signal itself would report a null code and 'SIGTERM'; code 0 with no
    // signal shows that the program's handler ran to its end.
    expect(await child.exited).toEqual({ code: 0, signal: null });
    expect(child.stdout).toContain('Shutting down CORS proxy server...');
  });

  it('finishes an open request before it exits on SIGINT', async () => {
    const target = await startTargetServer((_request, response) =>
      setTimeout(() => response.end('late'), 400),
    );
    cleanups.push(() => target.close());
    const child = run([String(await freePortRun(9)), await tempDir()]);
    const port = await portOf(child);
    const pending = sendRequest(port, proxyPath(target.url('/slow')));
    // Lets the request reach the target before the signal goes out. The target answers after 400
    // ms, so about 300 ms of open request remain for the shutdown to wait on.
    await new Promise((resolve) => setTimeout(resolve, 100));
    child.process.kill('SIGINT');
    expect((await pending).text).toBe('late');
    expect((await child.exited).code).toBe(0);
  });

  it('sweeps expired and garbled entries before it listens', async () => {
    const cacheDir = await tempDir();
    const now = Date.now();
    // The store reads this variable through the closure, so changing it between two calls dates
    // the entries: the first is a minute past the lifetime, the second one second old.
    let clock = now - CACHE_TTL_MS - 60_000;
    const store = new CacheStore(cacheDir, () => clock);
    const answer = { statusCode: 200, headers: {}, body: [Buffer.from('x')] };
    await store.store('a'.repeat(64), answer);
    clock = now - 1000;
    await store.store('b'.repeat(64), answer);
    // JSON that breaks off after the key, for the garbled case; the text file after it must be
    // neither removed as an entry nor counted as one.
    await writeFile(join(cacheDir, `${'c'.repeat(64)}.json`), '{"timestamp":');
    await writeFile(join(cacheDir, 'notes.txt'), 'not an entry');
    const child = run([String(await freePortRun(9)), cacheDir]);
    await child.waitForLine(/Cached entries/);
    // First line of all, ahead of the port line, which shows the order. The expired entry and the
    // garbled one make 2, and the fresh one is the 1 still cached.
    expect(child.stdout[0]).toBe('🧹 Cleaned up 2 expired cache entries');
    expect(child.stdout).toContain('   Cached entries: 1');
  });

  it('keeps serving when a cache file is too large to read (over 4 GiB)', async () => {
    const target = await startTargetServer((_request, response) => response.end('fresh'));
    cleanups.push(() => target.close());
    const cacheDir = await tempDir();
    const child = run([String(await freePortRun(9)), cacheDir]);
    const port = await portOf(child);
    // Written after the start-up sweep, as by a program of an earlier day; sparse, so it takes no disk.
    const address = target.url('/huge');
    // The name must be the one the proxy looks up for this request, or it would miss without ever
    // opening the file.
    const path = join(cacheDir, `${makeCacheKey('GET', address, '')}.json`);
    const file = await open(path, 'w');
    const head = entryHead({ timestamp: Date.now(), statusCode: 200, headers: {} });
    await file.write(head, 0, 'utf8');
    // 4.5 × 1024³ is 4,831,838,208, past the 4,294,967,296 bytes of 4 GiB.
    await file.write('"}', 4.5 * 1024 ** 3, 'latin1');
    await file.close();
    const answer = await sendRequest(port, proxyPath(address));
    // The failed read counts as a miss, and the client gets the target's answer instead of an
    // error.
    expect([answer.status, answer.text, answer.headers['x-cache']]).toEqual([200, 'fresh', 'MISS']);
    // A hit now means the fresh answer has taken the place of the oversized file under the same
    // key.
    expect((await sendRequest(port, proxyPath(address))).headers['x-cache']).toBe('HIT');
    expect(child.process.exitCode).toBeNull();
    // Proves that the file was really tried; the miss alone could also come from a wrong file
    // name.
    expect(child.stdout.some((line) => line.startsWith('  ⚠ Cache read error: '))).toBe(true);
  });

  it('moves to the next port when the preferred one is taken', async () => {
    const held = await holdPorts(1);
    cleanups.push(held.release);
    const child = run([String(held.first), await tempDir()]);
    expect(await portOf(child)).toBe(held.first + 1);
    expect(child.stdout.filter((line) => line.includes('is in use'))).toEqual([
      `⚠️  Port ${held.first} is in use, trying ${held.first + 1}...`,
    ]);
  });

  it('exits with code 1 when the preferred port and the nine above it are taken', async () => {
    // The preferred port and nine more, which uses up all the attempts.
    const held = await holdPorts(10);
    cleanups.push(held.release);
    const child = run([String(held.first), await tempDir()]);
    expect((await child.exited).code).toBe(1);
    expect(child.stdout.filter((line) => line.includes('is in use'))).toHaveLength(10);
    // The failure is written to standard output, as the last line before the exit.
    expect(child.stdout.at(-1)).toBe(
      `❌ CORS Proxy Error: Could not find an available port after 10 attempts starting from ${held.first}`,
    );
  });

  // One is not a number, the other lies above 65535, the highest port.
  it.each([['abc'], ['70000']])('exits with code 1 on the port argument %s', async (port) => {
    const child = run([port, await tempDir()]);
    expect((await child.exited).code).toBe(1);
    expect(child.stdout.some((line) => line.startsWith('❌ CORS Proxy Error: '))).toBe(true);
  });
});

describe('https targets', () => {
  let certificate: TestCertificate;
  let target: TargetServer;

  beforeAll(async () => {
    certificate = makeTestCertificate();
    // Counts answers that are not redirects, over all tests of this block. The caching test
    // expects `secure 1`, so no earlier test may fetch such a page from this server.
    let calls = 0;
    target = await startTargetServer(
      (request, response) => {
        const down = /^\/down\?to=(.*)$/.exec(request.url);
        if (down) {
          response.writeHead(302, { location: decodeURIComponent(down[1]!) }).end();
          return;
        }
        calls++;
        response.writeHead(200, { 'content-type': 'text/plain' }).end(`secure ${calls}`);
      },
      { key: certificate.key, cert: certificate.cert },
    );
  });

  afterAll(async () => {
    await target.close();
    certificate.dispose();
  });

  it('reaches an https target on a port other than 443 over HTTPS and caches it', async () => {
    expect(target.port).not.toBe(443);
    // Node reads this variable as a process starts, so the certificate has to be in the child's
    // environment from the beginning.
    const child = run([String(await freePortRun(9)), await tempDir()], {
      NODE_EXTRA_CA_CERTS: certificate.certPath,
    });
    const port = await portOf(child);
    const first = await sendRequest(port, proxyPath(target.url('/s')));
    const second = await sendRequest(port, proxyPath(target.url('/s')));
    expect([first.status, first.text, first.headers['x-cache']]).toEqual([200, 'secure 1', 'MISS']);
    // A second fetch would have returned `secure 2`; the repeated text shows that the target was
    // not asked again.
    expect([second.text, second.headers['x-cache']]).toEqual(['secure 1', 'HIT']);
  });

  // The last two columns are the status the client sees and the number of requests that reach the
  // plain server.
  it.each([
    ['with credentials', { authorization: 'OAuth 2-secret' }, 502, 0],
    ['without credentials', {}, 200, 1],
  ])(
    'refuses or follows a redirect from https down to http %s',
    async (_label, headers, status, plainCalls) => {
      const plain = await startTargetServer((_request, response) => response.end('plain'));
      cleanups.push(() => plain.close());
      const child = run([String(await freePortRun(9)), await tempDir()], {
        NODE_EXTRA_CA_CERTS: certificate.certPath,
      });
      const port = await portOf(child);
      const down = target.url(`/down?to=${encodeURIComponent(plain.url('/plain'))}`);
      const answer = await sendRequest(port, proxyPath(down), { headers });
      expect(answer.status).toBe(status);
      if (status === 502) {
        expect(JSON.parse(answer.text)).toEqual({
          error: 'Proxy request failed',
          message: 'Redirect from https to http refused for a request with credentials',
        });
      }
      // Counted at the plain server itself: zero shows the refusal came before anything was sent
      // to it, not after.
      expect(plain.requests).toHaveLength(plainCalls);
    },
  );

  it('refuses a certificate it does not trust', async () => {
    const child = run([String(await freePortRun(9)), await tempDir()], { NODE_EXTRA_CA_CERTS: '' });
    const port = await portOf(child);
    const answer = await sendRequest(port, proxyPath(target.url('/untrusted')));
    expect(answer.status).toBe(502);
    // The message is left out of the comparison because its wording comes from the TLS layer.
    expect(JSON.parse(answer.text)).toMatchObject({ error: 'Proxy request failed' });
    // The line travels through a pipe, apart from the HTTP answer, and may arrive after it, so it
    // is waited for.
    await child.waitForLine(/^ {2}✖ Proxy error: /);
  });
});
