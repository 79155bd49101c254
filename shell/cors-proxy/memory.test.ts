// The proxy program's memory while large bodies pass through it, read from the child
// process's /proc status: bodies stream through, and the cache folder costs little to
// sweep. Bounded in size, not timed.
import { mkdtemp, open, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROXY_CLIENT_HEADER, PROXY_CLIENT_VALUE } from '../../contract/proxy-protocol.ts';
import { proxyPath } from '../../test/harness/http-client.ts';
import {
  freePortRun,
  peakResidentWhile,
  residentPeak,
  startProxyChild,
  type ProxyChild,
} from '../../test/harness/proxy-child.ts';
import { startTargetServer } from '../../test/harness/target-server.ts';
import { entryHead } from './cache-entry.ts';

const MB = 1024 * 1024;
/**
 * The bound on the child's resident memory. The streamed bodies are 300 and 400 MB and the cached
 * ones add up to 40 × 60 = 2400 MB, so a proxy that held them would go well past it.
 */
const LIMIT = 100 * MB;

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Runs in reverse, so a child is gone before the cache folder it was given, which was made
  // earlier, is removed. `splice(0)` empties the list, and the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kavor-proxy-memory-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function startChild(cacheDir: string): Promise<{ child: ProxyChild; port: number }> {
  const child = startProxyChild([String(await freePortRun(9)), cacheDir]);
  cleanups.push(async () => {
    // A child ended by a signal has a null `exitCode`, so both fields must be null before it
    // counts as still running.
    if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
    await child.exited;
  });
  // The port is taken from the child's own report, since the proxy may have moved up from the one
  // it was given: `CORS_PROXY_PORT:8080` splits into the name and `8080`.
  const port = Number((await child.waitForLine(/^CORS_PROXY_PORT:\d+$/, 60_000)).split(':')[1]);
  return { child, port };
}

/**
 * One 64 KiB block is written again and again: 400 MB is 6400 writes of the same memory, so the
 * sender builds no large body itself.
 */
const block = Buffer.alloc(64 * 1024, 0x5a);

/** Writes `total` bytes to a stream, a block at a time, as fast as it takes them. */
function pour(out: NodeJS.WritableStream, total: number, done: () => void): void {
  // Counted down before each write, because a write that returns false has still taken its chunk;
  // after 'drain' the loop goes on with the next part and sends nothing twice.
  let left = total;
  const more = (): void => {
    while (left > 0) {
      const part = left >= block.length ? block : block.subarray(0, left);
      left -= part.length;
      // False means the stream's buffer is full. Without the wait for 'drain' the whole body would
      // pile up in this process.
      if (!out.write(part)) {
        out.once('drain', more);
        return;
      }
    }
    done();
  };
  more();
}

/** Sends a request through the proxy and counts the answer's bytes without keeping them. */
function countThrough(
  port: number,
  target: string,
  method = 'GET',
  upload = 0,
): Promise<{ status: number; bytes: number; cache: string | undefined }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: proxyPath(target),
        method,
        agent: false,
        headers: { host: `localhost:${port}`, [PROXY_CLIENT_HEADER]: PROXY_CLIENT_VALUE },
      },
      (response) => {
        let bytes = 0;
        // The listener also keeps the answer flowing; with nobody reading, 'end' would not come.
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('error', reject);
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, bytes, cache: response.headers['x-cache'] as string }),
        );
      },
    );
    request.on('error', reject);
    // No content-length is set, so Node sends an upload in chunked encoding and the proxy is not
    // told its size beforehand.
    if (upload === 0) request.end();
    else pour(request, upload, () => request.end());
  });
}

// Hundreds of megabytes go through a real proxy child: on a busy machine that takes a while.
describe('the proxy program’s memory', () => {
  it('streams an answer of unknown length through without holding or storing it', async () => {
    const size = 400 * MB;
    const target = await startTargetServer((_request, response) => {
      // Without a content-length the proxy learns the size only at the end, when 400 MB have
      // already passed.
      response.writeHead(200, { 'content-type': 'audio/mpeg' });
      pour(response, size, () => response.end());
    });
    cleanups.push(() => target.close());
    const cacheDir = await tempDir();
    const { child, port } = await startChild(cacheDir);
    let answer = { status: 0, bytes: 0, cache: undefined as string | undefined };
    // The whole transfer is awaited inside the callback, so the peak covers it; the answer leaves
    // through the outer variable, whose starting values would fail the checks below.
    const peak = await peakResidentWhile(child.process.pid!, async () => {
      answer = await countThrough(port, target.url('/radio'));
    });
    expect(answer).toEqual({ status: 200, bytes: size, cache: 'MISS' });
    expect(await readdir(cacheDir)).toEqual([]);
    expect(peak).toBeLessThan(LIMIT);
  });

  it('streams a long request body to the target without holding it', async () => {
    const size = 300 * MB;
    let received = 0;
    const target = http.createServer((request, response) => {
      request.on('data', (chunk: Buffer) => (received += chunk.length));
      request.on('end', () => response.end('taken'));
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    // Registered before the child, so it runs after the child is killed; the proxy's keep-alive
    // connections to this server are gone by then and cannot hold up the close.
    cleanups.push(() => new Promise((resolve) => target.close(() => resolve())));
    const address = `http://127.0.0.1:${(target.address() as { port: number }).port}/upload`;
    const { child, port } = await startChild(await tempDir());
    let answer = { status: 0, bytes: 0, cache: undefined as string | undefined };
    const peak = await peakResidentWhile(child.process.pid!, async () => {
      answer = await countThrough(port, address, 'POST', size);
    });
    expect(answer.status).toBe(200);
    // Guards the memory check: an upload that broke off early would also stay below the limit.
    expect(received).toBe(size);
    expect(peak).toBeLessThan(LIMIT);
  });

  it('sweeps a large cache reading only the heads of its entries', async () => {
    const cacheDir = await tempDir();
    const entries = 40;
    const bodyChars = 60 * MB;
    for (let i = 0; i < entries; i++) {
      // Sparse files: 60 MB each on paper, nothing on disk.
      const file = await open(join(cacheDir, `${String(i).padStart(64, '0')}.json`), 'w');
      // A current timestamp keeps the entry from counting as expired, so the sweep has to keep it.
      const head = entryHead({ timestamp: Date.now(), statusCode: 200, headers: { 'x-n': String(i) } });
      await file.write(head, 0, 'utf8');
      // Closes the body string and the object 60 MB after the head, leaving a hole between them.
      // The offset is in bytes, hence `byteLength`; the file's size becomes the head plus
      // 62,914,560 plus 2.
      await file.write('"}', Buffer.byteLength(head) + bodyChars, 'latin1');
      await file.close();
    }
    const { child } = await startChild(cacheDir);
    await child.waitForLine(/Cached entries/, 60_000);
    // The high-water mark since the start covers the whole sweep.
    const peak = await residentPeak(child.process.pid!);
    // All 40 must be counted: a sweep that skipped or dropped the files would use little memory
    // too.
    expect(child.stdout).toContain(`   Cached entries: ${entries}`);
    expect(peak).toBeLessThan(LIMIT);
  });
}, 120_000);
