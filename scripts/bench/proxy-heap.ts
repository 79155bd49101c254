// Heap growth of the proxy over 1000 sequential cache hits, measured inside one
// process (run with --expose-gc) so that the heap can be collected before each reading.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROXY_CLIENT_HEADER, PROXY_CLIENT_VALUE } from '../../contract/proxy-protocol.ts';
import { startProxy } from '../../shell/cors-proxy/proxy-server.ts';

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with --expose-gc');

/**
 * Twenty tracks with 60-character titles come to about 1.6 KB of JSON, close to the "2k" in the
 * address.
 */
const body = Buffer.from(
  JSON.stringify({ tracks: Array.from({ length: 20 }, (_, id) => ({ id, title: 'x'.repeat(60) })) }),
);
const target = http.createServer((_request, response) => response.end(body));
// Port 0 lets the system choose, so the address can be read only once the server listens.
await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/2k`;

const cacheDir = await mkdtemp(join(tmpdir(), 'kavor-bench-heap-'));
const silent = { info: () => {}, error: () => {} };
const proxy = await startProxy({ preferredPort: 0, cacheDir, output: silent });
/**
 * One kept-alive socket carries the requests one after another, so new connections do not add to
 * the heap.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const path = `/?url=${encodeURIComponent(targetUrl)}`;
const CLIENT_HEADERS = { [PROXY_CLIENT_HEADER]: PROXY_CLIENT_VALUE };

function hit(): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: proxy.port, path, agent, headers: CLIENT_HEADERS }, (response) => {
        // The body has to be drained, or "end" does not fire and the loop below waits forever.
        response.resume();
        response.on('end', () => resolve(String(response.headers['x-cache'])));
      })
      .on('error', reject);
  });
}

async function settledHeap(): Promise<number> {
  // A turn of the event loop after each collection lets pending callbacks run and drop what they
  // hold before the next pass.
  for (let i = 0; i < 3; i++) {
    collect!();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

// The cache folder is new, so this request has to fetch; the 300 after it warm the proxy up before
// the first reading.
await hit();
for (let i = 0; i < 300; i++) await hit();
const before = await settledHeap();
let hits = 0;
for (let i = 0; i < 1000; i++) if ((await hit()) === 'HIT') hits++;
const after = await settledHeap();
// The benchmark that starts this script finds the result by its HEAP: prefix and parses the rest
// of the line as JSON.
process.stdout.write(`HEAP:${JSON.stringify({ before, after, hits })}\n`);

agent.destroy();
// The proxy is shut down before its cache folder is removed below.
await proxy.shutdown();
target.close();
await rm(cacheDir, { recursive: true, force: true });
