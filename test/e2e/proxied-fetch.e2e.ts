// proxiedFetch through the real proxy program against a target on this machine: the
// interface side of the proxy protocol, as the shell runs it (the shell reports the
// port the proxy printed). Then the same proxy as pages in Chromium meet it: the
// interface's origin gets through the preflight, another site's page gets nothing.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { proxiedFetch as ProxiedFetch } from '../../core/http/proxied-fetch.ts';
import {
  PROXY_CLIENT_HEADER,
  PROXY_CLIENT_VALUE,
  PROXY_USER_AGENT_HEADER,
} from '../../contract/proxy-protocol.ts';
import { PROXY_USER_AGENT, proxyAddress } from '../../core/http/proxy-request.ts';
import { resolveChromium } from '../../shell/platform/chromium/launch-options.ts';
import { USER_AGENT_HEADER } from '../../shell/cors-proxy/request-handler.ts';
import type * as PlatformFlags from '../../core/platform/platform-flags.ts';

/**
 * The proxy runs as a process of its own, so it needs a file path. The path is taken from this
 * file's place and not from the working directory.
 */
const PROXY_MAIN = fileURLToPath(new URL('../../shell/cors-proxy/main.ts', import.meta.url));

// The page runs as if in the desktop shell, whose bridge reports the port the proxy printed.
const shell = vi.hoisted(() => ({ proxyPort: 0 }));
// Vitest moves this call above the imports, so the factory can use only what `vi.hoisted` has
// created. The module's other exports stay real; just the flags and the bridge are replaced.
vi.mock('../../core/platform/platform-flags.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof PlatformFlags>()),
  isDesktopShell: true,
  isWebBuild: false,
  // Reads the port when it is asked for, not when the mock is built. It is 0 at first, and
  // `beforeAll` fills it in once the proxy has printed it.
  desktopBridge: () => ({ isDesktopShell: true, getCorsProxyPort: async () => shell.proxyPort }),
}));

/**
 * One request as a server received it. Node types the method and the path as possibly undefined,
 * and this follows it.
 */
interface Seen {
  method: string | undefined;
  path: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

let target: Server;
let targetBase: string;
/** A second site: another origin than the target's. */
let elsewhere: Server;
let elsewhereBase: string;
let elsewhereSeen: Seen[];
/** Pages for Chromium; the proxy allows the origin "http://localhost:<port>" only. */
let pages: Server;
let pagesPort: number;
/**
 * Replaced by a new array before each test. The target's handler looks the variable up for each
 * request, so it writes to the current one.
 */
let seen: Seen[];
let proxy: ChildProcessWithoutNullStreams;
let cacheDir: string;
let proxiedFetch: typeof ProxiedFetch;
/**
 * How many more requests to `/busy` are answered with 429 before the address works again.
 */
let rateLimitsLeft = 0;

/**
 * The start of the path chooses the answer, and any path not listed gets a small HTML page. The
 * promise resolves once `targetBase` is set, so the tests can build addresses from it.
 */
function startTarget(): Promise<void> {
  target = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded once the body is complete and before the answer goes out. A caller that has its
      // answer can therefore rely on the entry being there.
      seen.push({
        method: request.method,
        path: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const path = request.url ?? '/';
      if (path.startsWith('/bytes')) {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        // 254 and 255 never occur in valid UTF-8, so bytes that passed through a text decoder on
        // the way would come out changed.
        response.end(Buffer.from([0, 1, 254, 255]));
      } else if (path.startsWith('/missing')) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      } else if (path.startsWith('/away')) {
        response.writeHead(302, { location: `${elsewhereBase}/landing` }).end();
      } else if (path.startsWith('/back-into-proxy')) {
        // Points to the proxy's own address for this same path. Followed, it would lead back here
        // and to the same redirect without end.
        response.writeHead(302, { location: proxyAddress(shell.proxyPort, `${targetBase}${path}`) }).end();
      } else if (path.startsWith('/busy') && rateLimitsLeft > 0) {
        rateLimitsLeft -= 1;
        response.writeHead(429, { 'content-type': 'text/plain' }).end('slow down');
      } else {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // The number counts the requests of the current test, this one included. A cached answer
        // repeats its old number, while a new request gets a higher one.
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

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

async function startOthers(): Promise<void> {
  elsewhere = createServer((request, response) => {
    // The body is left empty because the tests look only at the number of requests and their
    // headers here.
    elsewhereSeen.push({ method: request.method, path: request.url, headers: request.headers, body: '' });
    response.end('landed elsewhere');
  });
  elsewhereBase = `http://127.0.0.1:${await listen(elsewhere)}`;
  pages = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>page</title>');
  });
  pagesPort = await listen(pages);
}

/**
 * Resolves with the port from the proxy's output and rejects with everything printed so far if the
 * process ends first. After the port is known the promise is settled, so the normal exit at the
 * end of the tests changes nothing.
 */
function startProxy(): Promise<number> {
  // A port between 20,000 and 49,999, so that parallel runs rarely want the same one. It is only a
  // wish: the port the proxy reports is the one used.
  const preferred = 20000 + Math.floor(Math.random() * 30000);
  // The current Node binary runs the TypeScript source through tsx, so no build is needed first.
  // The allowed origin goes in through the environment and is fixed from then on.
  proxy = spawn(process.execPath, ['--import', 'tsx', PROXY_MAIN, String(preferred), cacheDir], {
    stdio: 'pipe',
    env: { ...process.env, KAVOR_PROXY_ALLOWED_ORIGINS: `http://localhost:${pagesPort}` },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    proxy.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const reported = /CORS_PROXY_PORT:(\d+)/.exec(output);
      if (reported) resolve(Number(reported[1]));
    });
    // Error output goes into the same text, so the message of a failed start says why it failed.
    proxy.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    proxy.on('exit', (code) => reject(new Error(`proxy exited with ${code}: ${output}`)));
  });
}

beforeAll(async () => {
  // A new folder for each run, so no answer cached by an earlier run can hide a request that a
  // test counts.
  cacheDir = await mkdtemp(join(tmpdir(), 'kavor-proxied-fetch-'));
  await startTarget();
  // Has to come before the proxy starts, which is given `pagesPort` as part of its allowed origin.
  await startOthers();
  shell.proxyPort = await startProxy();
  // Loaded here at run time, after the port is known; the import at the top brings in only the
  // type.
  ({ proxiedFetch } = await import('../../core/http/proxied-fetch.ts'));
});

afterAll(async () => {
  if (proxy && proxy.exitCode === null) {
    // The listener is added before the signal is sent, so the exit cannot be missed. The wait also
    // makes sure that the proxy is done with the cache folder before it is deleted.
    const exited = new Promise((resolve) => proxy.once('exit', resolve));
    proxy.kill('SIGTERM');
    await exited;
  }
  for (const server of [target, elsewhere, pages]) await new Promise((resolve) => server?.close(resolve));
  await rm(cacheDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Each test counts from zero and finds its own request at `seen[0]`. The proxy's cache is not
  // emptied, so the tests use different paths to stay apart.
  seen = [];
  elsewhereSeen = [];
});

describe('proxiedFetch through the proxy program', () => {
  it('names the User-Agent header the proxy reads', () => {
    // Node gives the names of received headers in lower case, so the interface's spelling is
    // lowered before the two are compared.
    expect(PROXY_USER_AGENT_HEADER.toLowerCase()).toBe(USER_AGENT_HEADER);
  });

  it('reaches the target with the browser User-Agent and reads the page as text', async () => {
    const page = await proxiedFetch(`${targetBase}/tag/techno?page=2&sort=new`);
    expect(page).toBe('<p>GET /tag/techno?page=2&sort=new #1</p>');
    expect(seen[0]?.headers['user-agent']).toBe(PROXY_USER_AGENT);
    // The header that carries the User-Agent to the proxy is meant for the proxy alone and must
    // not reach the target.
    expect(seen[0]?.headers['x-proxy-user-agent']).toBeUndefined();
  });

  it("gives the target the caller's own User-Agent when it sets one", async () => {
    await proxiedFetch(`${targetBase}/ua-check`, { headers: { 'User-Agent': 'KavorTest/2' }, cacheTtl: 0 });
    expect(seen[0]?.headers['user-agent']).toBe('KavorTest/2');
  });

  it('answers a repeated GET from the cache, and goes to the target again with cacheTtl 0', async () => {
    const first = await proxiedFetch(`${targetBase}/cached`);
    const second = await proxiedFetch(`${targetBase}/cached`);
    // Both texts end in `#1`, as the target was asked once. The request with `cacheTtl: 0` below
    // reaches it again and gets `#2`, which is why that text differs.
    expect(second).toBe(first);
    expect(seen).toHaveLength(1);

    const fresh = await proxiedFetch(`${targetBase}/cached`, { cacheTtl: 0 });
    expect(seen).toHaveLength(2);
    expect(fresh).not.toBe(first);
  });

  it('sends a form body unchanged and a JSON body as JSON', async () => {
    // Holds escaped characters on purpose: decoding and encoding the form again could turn `a%2Bb`
    // into something else. A string body has to pass as it is, while the object in the second
    // request becomes JSON and gets its content type without the caller naming one.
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
    // Opens a server just to learn a free port and closes it again, so that nothing listens there.
    // The proxy then cannot connect and answers 502 itself, while the 404 above comes from the
    // target.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(proxiedFetch(`http://127.0.0.1:${deadPort}/gone`)).rejects.toThrow(
      'HTTP error! status: 502',
    );
  });

  it('tries a rate-limited address again after 10 s', async () => {
    // The first request uses up the single 429 and the second gets the page, hence `#2`. The test
    // waits in real time, so its time limit has to lie above 10 s.
    rateLimitsLeft = 1;
    const started = Date.now();
    const page = await proxiedFetch(`${targetBase}/busy`);
    expect(page).toBe('<p>GET /busy #2</p>');
    expect(seen).toHaveLength(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
  });
});

describe('the proxy program and what it lets through', () => {
  it('sends credentials on a redirect to another origin no further', async () => {
    const page = await proxiedFetch(`${targetBase}/away`, { headers: { Authorization: 'OAuth 2-secret' } });
    expect(page).toBe('landed elsewhere');
    expect(seen[0]?.headers.authorization).toBe('OAuth 2-secret');
    expect(elsewhereSeen).toHaveLength(1);
    // The two servers differ only in their port, which is enough to make them different origins.
    // The first one received the header, so it was dropped at the redirect and not earlier.
    expect(elsewhereSeen[0]?.headers.authorization).toBeUndefined();
  });

  it('refuses a redirect back into itself after one request to the target', async () => {
    await expect(proxiedFetch(`${targetBase}/back-into-proxy`)).rejects.toThrow('HTTP error! status: 502');
    // The target would redirect each time it was asked, so a single entry shows that the proxy
    // stopped before going round again.
    expect(seen).toHaveLength(1);
  });

  it("refuses a request without the interface's header", async () => {
    // Node's own fetch knows no CORS rules, so the refusal can be read as a plain status. The
    // empty list below shows that it came before the target was contacted.
    const answer = await fetch(proxyAddress(shell.proxyPort, `${targetBase}/no-header`));
    expect(answer.status).toBe(403);
    expect(seen).toHaveLength(0);
  });
});

describe('pages in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    // Chromium's sandbox often cannot start in a container or as root, and shared memory is small
    // there; two of the switches deal with that.
    browser = await chromium.launch({
      executablePath: resolveChromium(process.env),
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** Asks the proxy from a page of `origin`, as the interface does, with a credential as well. */
  async function fetchFrom(origin: string, address: string): Promise<string> {
    const page = await browser.newPage();
    try {
      // The page has to be open before the request, because the browser takes the request's origin
      // from it.
      await page.goto(`${origin}/`);
      return await page.evaluate(
        async ({ address, header, value }) => {
          try {
            // Neither header is allowed in a simple cross-origin request, so the browser asks the
            // proxy with a preflight first.
            const answer = await fetch(address, {
              headers: { [header]: value, Authorization: 'OAuth 2-page' },
            });
            return `${answer.status} ${await answer.text()}`;
          } catch (error) {
            // A request blocked by CORS makes fetch reject without a status. It is returned as
            // text, so the tests can compare both outcomes in the same way.
            return `failed: ${String(error)}`;
          }
        },
        { address, header: PROXY_CLIENT_HEADER, value: PROXY_CLIENT_VALUE },
      );
    } finally {
      await page.close();
    }
  }

  it("lets the interface's origin through the preflight, Authorization included", async () => {
    const answer = await fetchFrom(
      `http://localhost:${pagesPort}`,
      proxyAddress(shell.proxyPort, `${targetBase}/own`),
    );
    // `#1` also shows that the proxy answered the preflight itself: had it been passed on, the
    // target would have counted two requests.
    expect(answer).toBe('200 <p>GET /own #1</p>');
    expect(seen[0]?.headers.authorization).toBe('OAuth 2-page');
  });

  it("gives another site's page nothing, neither by fetch nor by an element's address", async () => {
    // The same server and port as the allowed origin, but under another host name, which makes it
    // another site to the browser.
    const foreign = `http://127.0.0.1:${pagesPort}`;
    const answer = await fetchFrom(foreign, proxyAddress(shell.proxyPort, `${targetBase}/foreign-fetch`));
    expect(answer).toMatch(/^failed: /);
    const page = await browser.newPage();
    try {
      await page.goto(`${foreign}/`);
      const loaded = await page.evaluate(
        (address) =>
          new Promise<string>((resolve) => {
            // An image is requested without a preflight and cannot carry the interface's header,
            // so here the proxy's own check has to stop it.
            const image = document.createElement('img');
            image.onload = () => resolve('loaded');
            image.onerror = () => resolve('refused');
            image.src = address;
            document.body.append(image);
          }),
        proxyAddress(shell.proxyPort, `${targetBase}/foreign-image`),
      );
      expect(loaded).toBe('refused');
    } finally {
      await page.close();
    }
    // This is the stronger check of the two: `onerror` would also fire for an HTML page that had
    // been delivered, while an empty list proves that neither request got as far as the target.
    expect(seen).toHaveLength(0);
  });
});
