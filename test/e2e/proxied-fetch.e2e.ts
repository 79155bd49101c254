// proxiedFetch through the real proxy program against a target on this machine: the
// interface side of the proxy protocol, as the shell runs it (the shell reports the
// port the proxy printed).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { proxiedFetch as ProxiedFetch } from '../../core/http/proxied-fetch.ts';
import { PROXY_USER_AGENT_HEADER } from '../../contract/proxy-protocol.ts';
import { PROXY_USER_AGENT } from '../../core/http/proxy-request.ts';
import { USER_AGENT_HEADER } from '../../shell/cors-proxy/request-handler.ts';
import type * as PlatformFlags from '../../core/platform/platform-flags.ts';

const PROXY_MAIN = fileURLToPath(new URL('../../shell/cors-proxy/main.ts', import.meta.url));

// The page runs as if in the desktop shell, whose bridge reports the port the proxy printed.
const shell = vi.hoisted(() => ({ proxyPort: 0 }));
vi.mock('../../core/platform/platform-flags.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof PlatformFlags>()),
  isDesktopShell: true,
  isWebBuild: false,
  desktopBridge: () => ({ isDesktopShell: true, getCorsProxyPort: async () => shell.proxyPort }),
}));

interface Seen {
  method: string | undefined;
  path: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

let target: Server;
let targetBase: string;
let seen: Seen[];
let proxy: ChildProcessWithoutNullStreams;
let cacheDir: string;
let proxiedFetch: typeof ProxiedFetch;
let rateLimitsLeft = 0;

function startTarget(): Promise<void> {
  target = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method,
        path: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const path = request.url ?? '/';
      if (path.startsWith('/bytes')) {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        response.end(Buffer.from([0, 1, 254, 255]));
      } else if (path.startsWith('/missing')) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      } else if (path.startsWith('/busy') && rateLimitsLeft > 0) {
        rateLimitsLeft -= 1;
        response.writeHead(429, { 'content-type': 'text/plain' }).end('slow down');
      } else {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(`<p>${request.method} ${path} #${seen.length}</p>`);
      }
    });
  });
  return new Promise((resolve) =>
    target.listen(0, '127.0.0.1', () => {
      targetBase = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

function startProxy(): Promise<number> {
  const preferred = 20000 + Math.floor(Math.random() * 30000);
  proxy = spawn(process.execPath, ['--import', 'tsx', PROXY_MAIN, String(preferred), cacheDir], {
    stdio: 'pipe',
  });
  return new Promise((resolve, reject) => {
    let output = '';
    proxy.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const reported = /CORS_PROXY_PORT:(\d+)/.exec(output);
      if (reported) resolve(Number(reported[1]));
    });
    proxy.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    proxy.on('exit', (code) => reject(new Error(`proxy exited with ${code}: ${output}`)));
  });
}

beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'kavor-proxied-fetch-'));
  await startTarget();
  shell.proxyPort = await startProxy();
  ({ proxiedFetch } = await import('../../core/http/proxied-fetch.ts'));
});

afterAll(async () => {
  if (proxy && proxy.exitCode === null) {
    const exited = new Promise((resolve) => proxy.once('exit', resolve));
    proxy.kill('SIGTERM');
    await exited;
  }
  await new Promise((resolve) => target?.close(resolve));
  await rm(cacheDir, { recursive: true, force: true });
});

beforeEach(() => {
  seen = [];
});

describe('proxiedFetch through the proxy program', () => {
  it('names the User-Agent header the proxy reads', () => {
    expect(PROXY_USER_AGENT_HEADER.toLowerCase()).toBe(USER_AGENT_HEADER);
  });

  it('reaches the target with the browser User-Agent and reads the page as text', async () => {
    const page = await proxiedFetch(`${targetBase}/tag/techno?page=2&sort=new`);
    expect(page).toBe('<p>GET /tag/techno?page=2&sort=new #1</p>');
    expect(seen[0]?.headers['user-agent']).toBe(PROXY_USER_AGENT);
    expect(seen[0]?.headers['x-proxy-user-agent']).toBeUndefined();
  });

  it("gives the target the caller's own User-Agent when it sets one", async () => {
    await proxiedFetch(`${targetBase}/ua-check`, { headers: { 'User-Agent': 'KavorTest/2' }, cacheTtl: 0 });
    expect(seen[0]?.headers['user-agent']).toBe('KavorTest/2');
  });

  it('answers a repeated GET from the cache, and goes to the target again with cacheTtl 0', async () => {
    const first = await proxiedFetch(`${targetBase}/cached`);
    const second = await proxiedFetch(`${targetBase}/cached`);
    expect(second).toBe(first);
    expect(seen).toHaveLength(1);

    const fresh = await proxiedFetch(`${targetBase}/cached`, { cacheTtl: 0 });
    expect(seen).toHaveLength(2);
    expect(fresh).not.toBe(first);
  });

  it('sends a form body unchanged and a JSON body as JSON', async () => {
    const form = 'grant_type=authorization_code&code=a%2Bb&redirect_uri=http%3A%2F%2F127.0.0.1%2Fcb';
    await proxiedFetch(`${targetBase}/token`, {
      method: 'POST',
      body: form,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    await proxiedFetch(`${targetBase}/api/fancollection`, { method: 'POST', body: { fan_id: 7 } });
    expect(seen.map((request) => [request.method, request.headers['content-type'], request.body])).toEqual([
      ['POST', 'application/x-www-form-urlencoded', form],
      ['POST', 'application/json', '{"fan_id":7}'],
    ]);
  });

  it('reads bytes for arraybuffer', async () => {
    const bytes = await proxiedFetch(`${targetBase}/bytes`, { responseType: 'arraybuffer' });
    expect([...new Uint8Array(bytes)]).toEqual([0, 1, 254, 255]);
  });

  it('fails with the status of the target or of the proxy', async () => {
    await expect(proxiedFetch(`${targetBase}/missing`)).rejects.toThrow('HTTP error! status: 404');
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(proxiedFetch(`http://127.0.0.1:${deadPort}/gone`)).rejects.toThrow(
      'HTTP error! status: 502',
    );
  });

  it('tries a rate-limited address again after 10 s', async () => {
    rateLimitsLeft = 1;
    const started = Date.now();
    const page = await proxiedFetch(`${targetBase}/busy`);
    expect(page).toBe('<p>GET /busy #2</p>');
    expect(seen).toHaveLength(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
  });
});
