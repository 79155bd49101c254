/*
 * Runs the whole proxy against a real target server on this machine and checks what the client
 * receives, what the target was asked, what lies in the cache folder and which lines were logged.
 * Each test calls `begin` once with a handler that plays the target, then sends requests through
 * `get`, or through `sendRequest` or a bare socket when the address or the bytes must be unusual.
 * `begin` leaves its servers, folder, log lines and clock in the shared `setup`, which the hook
 * after each test takes down. Cache age follows that clock, while time-outs run in real time.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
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
import { DESKTOP_ORIGIN } from '../../contract/app-origin.ts';
import { PROXY_CLIENT_HEADER } from '../../contract/proxy-protocol.ts';
import { allowedOrigins } from './access-policy.ts';
import type { CacheEntry } from './cache-entry.ts';
import { CACHE_TTL_MS } from './constants.ts';
import type { ProxyOutput } from './output.ts';
import { startProxy, type RunningProxy } from './proxy-server.ts';

const WEB_ORIGIN = 'http://localhost:5173';

/**
 * `clock` is an object rather than a number because the proxy reads it through a closure: a test
 * that changes `clock.now` changes the time the running proxy sees.
 */
interface Setup {
  proxy: RunningProxy;
  target: TargetServer;
  lines: { info: string[]; error: string[] };
  cacheDir: string;
  clock: { now: number };
}

/**
 * Holds one setup at a time. A second `begin` in the same test would overwrite it, and the first
 * pair of servers would never be closed.
 */
let setup: Setup | null = null;

/**
 * `timeoutMs` is the target's inactivity limit. The default of 30 s is too long to strike by
 * accident; the tests about silent targets pass 300.
 */
async function begin(handler: TargetHandler, timeoutMs = 30_000): Promise<Setup> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'kavor-proxy-'));
  const lines = { info: [] as string[], error: [] as string[] };
  const output: ProxyOutput = {
    info: (line) => lines.info.push(line),
    error: (line) => lines.error.push(line),
  };
  // Starts at the real time, then stands still until a test moves it, so an entry can be made a
  // day old without waiting.
  const clock = { now: Date.now() };
  const target = await startTargetServer(handler);
  const proxy = await startProxy({
    preferredPort: 0,
    cacheDir,
    output,
    allowedOrigins: allowedOrigins(WEB_ORIGIN),
    inactivityTimeoutMs: timeoutMs,
    now: () => clock.now,
  });
  setup = { proxy, target, lines, cacheDir, clock };
  return setup;
}

afterEach(async () => {
  if (!setup) return;
  await setup.target.close();
  // Shutdown lets open requests finish, so a connection left over from a failed or stalled test
  // would hold it up. Cutting the connections first keeps the clean-up short.
  setup.proxy.server.closeAllConnections();
  await setup.proxy.shutdown();
  await rm(setup.cacheDir, { recursive: true, force: true });
  setup = null;
});

/**
 * `ttl` is text, not a number, because some tests send values that do not parse as a plain number.
 */
function get(s: Setup, targetPath: string, request: Parameters<typeof sendRequest>[2] = {}, ttl?: string) {
  return sendRequest(s.proxy.port, proxyPath(s.target.url(targetPath), ttl), request);
}

/** A target whose answer changes with every call, so a HIT is told apart from a new fetch. */
function countingTarget(status = 200): TargetHandler {
  // The count belongs to one handler, so every test that builds its own target starts again at 1.
  let calls = 0;
  return (request, response) => {
    calls++;
    // The call number travels in a header as well as in the body, which shows whether stored
    // headers and stored body come from the same fetch.
    response.writeHead(status, {
      'content-type': 'application/json',
      'x-call': String(calls),
      'set-cookie': ['a=1', 'b=2'],
    });
    response.end(JSON.stringify({ calls, method: request.method, body: request.body }));
  };
}

describe('caching', () => {
  // Both the label and the content are checked: `x-call` is still 1 and the target saw one
  // request, so the HIT is not merely a header on a new fetch.
  it('answers a repeated GET from the cache with the first answer', async () => {
    const s = await begin(countingTarget());
    const first = await get(s, '/data?x=1');
    const second = await get(s, '/data?x=1');
    expect(first.headers['x-cache']).toBe('MISS');
    expect(second.headers['x-cache']).toBe('HIT');
    expect(second.text).toBe(first.text);
    expect(second.headers['x-call']).toBe('1');
    // The cookies were the first answer's own: the stored copy does not set them again.
    expect(first.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    expect(second.headers['set-cookie']).toBeUndefined();
    expect(second.headers['content-type']).toBe('application/json');
    expect(s.target.requests).toHaveLength(1);
  });

  it('stores the answer after a redirect under the address first asked for', async () => {
    // Had the entry been keyed by `/final`, or not stored at all, the second request would run
    // through the redirect again and read `final 2`.
    let finalCalls = 0;
    const s = await begin((request, response) => {
      if (request.url === '/start') {
        response.writeHead(302, { location: '/final' }).end();
        return;
      }
      finalCalls++;
      response.end(`final ${finalCalls}`);
    });
    expect((await get(s, '/start')).text).toBe('final 1');
    const again = await get(s, '/start');
    expect(again.headers['x-cache']).toBe('HIT');
    expect(again.text).toBe('final 1');
  });

  // A part of a file (206) or an error must not be replayed as the answer for a whole day. The
  // empty folder shows that no entry and no temporary file was written.
  it.each([206, 404, 500])('does not store an answer with status %i', async (status) => {
    const s = await begin(countingTarget(status));
    const first = await get(s, '/x');
    const second = await get(s, '/x');
    expect([first.status, second.status]).toEqual([status, status]);
    expect(second.headers['x-cache']).toBe('MISS');
    expect(s.target.requests).toHaveLength(2);
    expect(await readdir(s.cacheDir)).toEqual([]);
  });

  it('keys POST requests by their body', async () => {
    const s = await begin(countingTarget());
    const post = (body: string) =>
      get(s, '/search', { method: 'POST', body, headers: { 'content-type': 'text/plain' } });
    const a = await post('{"q":"a"}');
    const b = await post('{"q":"b"}');
    const aAgain = await post('{"q":"a"}');
    // The second body reaches the target as call 2 although the address is the same. The third
    // request repeats the first body and gets the answer of call 1.
    expect(JSON.parse(b.text)).toMatchObject({ calls: 2, body: '{"q":"b"}' });
    expect(aAgain.headers['x-cache']).toBe('HIT');
    expect(aAgain.text).toBe(a.text);
  });

  // Reading and writing the cache are both covered: two equal requests must reach the target
  // twice, HEAD included, whose answer has no body that a later GET could use.
  it.each(['PUT', 'DELETE', 'PATCH', 'HEAD'])('never stores a %s answer', async (method) => {
    const s = await begin(countingTarget());
    await get(s, '/r', { method });
    const again = await get(s, '/r', { method });
    expect(again.headers['x-cache']).toBe('MISS');
    expect(s.target.requests).toHaveLength(2);
  });

  it.each([
    ['authorization', 'Bearer token-1'],
    ['cookie', 'session=abc'],
  ])('neither reads nor stores the cache for a request with %s', async (name, value) => {
    const s = await begin(countingTarget());
    // This request carries no credentials and fills the cache, so the signed-in GET that follows
    // would be a HIT if the proxy looked the entry up for it.
    await get(s, '/me');
    const signedIn = await get(s, '/me', { headers: { [name]: value } });
    const signedInAgain = await get(s, '/me', { method: 'POST', headers: { [name]: value }, body: 'x' });
    const againPost = await get(s, '/me', { method: 'POST', headers: { [name]: value }, body: 'x' });
    expect(signedIn.headers['x-cache']).toBe('MISS');
    expect(signedInAgain.headers['x-cache']).toBe('MISS');
    expect(againPost.headers['x-cache']).toBe('MISS');
    // One anonymous GET, one signed-in GET and two equal signed-in POSTs: all four arrive. The two
    // POSTs show that nothing was stored, because the second would otherwise find the first.
    expect(s.target.requests).toHaveLength(4);
    expect(s.target.requests[1]!.headers[name]).toBe(value);
  });

  it('never stores streamed Bandcamp audio', async () => {
    const s = await begin(countingTarget());
    // The audio host's name stands in the path of the local target's address, so the test needs no
    // outside network.
    await get(s, '/t4.bcbits.com/stream/abc/mp3-128/1');
    const again = await get(s, '/t4.bcbits.com/stream/abc/mp3-128/1');
    expect(again.headers['x-cache']).toBe('MISS');
  });

  // A lifetime of 0 makes every stored entry too old to read but does not stop the write. The last
  // request, with the default lifetime, gets call 2, so the newer answer has replaced the older
  // one.
  it('with cacheTtl 0 fetches again and stores the new answer', async () => {
    const s = await begin(countingTarget());
    await get(s, '/t');
    const fresh = await get(s, '/t', {}, '0');
    const stored = await get(s, '/t');
    expect(fresh.headers['x-cache']).toBe('MISS');
    expect(fresh.headers['x-call']).toBe('2');
    expect(stored.headers['x-cache']).toBe('HIT');
    expect(stored.headers['x-call']).toBe('2');
  });

  // With no value the limit is 24 hours: one millisecond over is a MISS, one second under a HIT.
  // `5000ms` is read as far as its digits go. Text and a negative number switch the age check off,
  // so an entry three days old is still a HIT.
  it.each([
    ['no cacheTtl', undefined, CACHE_TTL_MS + 1, 'MISS'],
    ['no cacheTtl', undefined, CACHE_TTL_MS - 1000, 'HIT'],
    ['a number', '5000', 6000, 'MISS'],
    ['a number with a tail', '5000ms', 4000, 'HIT'],
    ['text', 'forever', 3 * CACHE_TTL_MS, 'HIT'],
    ['a minus sign', '-1', 3 * CACHE_TTL_MS, 'HIT'],
  ])('with %s (%s) an entry %i ms old is a %s', async (_label, ttl, age, expected) => {
    const s = await begin(countingTarget());
    await get(s, '/aged');
    // Only the proxy's clock moves; the entry keeps the timestamp it was stored with, so its age
    // at the next request is exactly `age`.
    s.clock.now += age;
    const later = await get(s, '/aged', {}, ttl);
    expect(later.headers['x-cache']).toBe(expected);
  });

  // The sizes reach the three ways of writing an entry; the last is above the 1 MiB that is held
  // whole. Divided by 3 they leave 2, 0 and 1 bytes over, so the Base64 text ends in one, no and
  // two padding signs, and a writer that encodes chunk by chunk without carrying the remainder
  // would be caught.
  it.each([
    ['written in one piece', 20_000],
    ['written by a writer thread', 200_001],
    ['streamed', 3 * 1024 * 1024 + 7],
  ])('stores a whole CacheEntry file %s and passes the body through unchanged', async (_label, size) => {
    const big = Buffer.alloc(size);
    // The term `i >> 9` shifts the pattern by one every 512 bytes: byte 0 is 0, byte 512 is 1. The
    // content repeats only after 131,072 bytes, so a swapped or lost 64 KiB chunk changes the
    // result, which a constant fill would hide.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >> 9)) & 0xff;
    const s = await begin((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(big);
    });
    const first = await get(s, '/big');
    const second = await get(s, '/big');
    expect(first.body.equals(big)).toBe(true);
    expect(second.headers['x-cache']).toBe('HIT');
    expect(second.body.equals(big)).toBe(true);
    const [file] = await readdir(s.cacheDir);
    expect(file).toMatch(/^[0-9a-f]{64}\.json$/);
    // Parsing the file as one JSON document proves that head, Base64 text and closing quote and
    // brace fit together, whichever way they were written.
    const entry = JSON.parse(await readFile(join(s.cacheDir, file!), 'utf8')) as CacheEntry;
    expect(entry.statusCode).toBe(200);
    expect(entry.timestamp).toBe(s.clock.now);
    expect(entry.headers['content-type']).toBe('application/octet-stream');
    expect(Buffer.from(entry.body, 'base64').equals(big)).toBe(true);
  });

  // Builds the text of an entry file by hand. The timestamp is real time, so a test that uses it
  // also sets the proxy's clock to real time; the entry is then fresh, and only its content
  // decides what happens.
  const entry = (status: number, headers: string, body: string) =>
    `{"timestamp":${Date.now()},"statusCode":${status},"headers":${headers},"body":"${body}"}`;

  // The first three do not parse or lack the right types. The others are valid JSON that fails
  // later: the escaped line break becomes a real one only on parsing, `aGVsbG8=` decodes to the 5
  // bytes of `hello` and not 99, and `aGVsbG8` has 7 characters where Base64 comes in groups of
  // four.
  it.each([
    ['cut off', '{"timestamp":1,"statusCode":200,"headers":{},"body":"aGVs'],
    ['not JSON', 'garbage'],
    ['of the wrong shape', '{"timestamp":"yesterday","statusCode":200,"headers":{},"body":""}'],
    ['with a status Node cannot send', entry(42, '{}', 'aGVsbG8=')],
    ['with a header value Node cannot send', entry(200, '{"x-a":"one\\ntwo"}', 'aGVsbG8=')],
    ['with a header name Node cannot send', entry(200, '{"bad name":"x"}', 'aGVsbG8=')],
    ['with a body shorter than its Content-Length', entry(200, '{"content-length":"99"}', 'aGVsbG8=')],
    ['with a body that is not Base64', entry(200, '{}', 'a#b!c?d.')],
    ['with a body cut inside a Base64 group', entry(200, '{}', 'aGVsbG8')],
  ])('treats a cache file that is %s as a miss and replaces it', async (_label, content) => {
    const s = await begin(countingTarget());
    // This first request exists to learn the file's name, which is derived from the request. The
    // broken content then goes to exactly the place where the next request looks.
    await get(s, '/g');
    const [file] = await readdir(s.cacheDir);
    s.clock.now = Date.now();
    await writeFile(join(s.cacheDir, file!), content);
    const answer = await get(s, '/g');
    expect(answer.status).toBe(200);
    expect(answer.headers['x-cache']).toBe('MISS');
    // The log line tells a rejected file from one that was simply not found or too old, both of
    // which would also give a MISS.
    expect(s.lines.info.some((line) => line.startsWith('  ⚠ Cache read error: '))).toBe(true);
    expect((await get(s, '/g')).headers['x-cache']).toBe('HIT');
  });

  // Each size takes another way of writing, and each way has to cope with the missing folder by
  // itself. The HIT afterwards shows that the entry was really written and not just that the error
  // was swallowed.
  it.each([
    ['a small answer', 100],
    ['an answer written by a thread', 100_000],
    ['a streamed answer', 3_000_000],
  ])('creates the cache folder again when it was deleted, for %s', async (_label, size) => {
    const s = await begin((_request, response) => response.end(Buffer.alloc(size, 1)));
    await rm(s.cacheDir, { recursive: true });
    expect((await get(s, '/gone')).headers['x-cache']).toBe('MISS');
    const again = await get(s, '/gone');
    expect(again.headers['x-cache']).toBe('HIT');
    expect(again.body.length).toBe(size);
    expect(s.lines.info.filter((line) => line.includes('Cache write error'))).toEqual([]);
  });

  // An announced length lets the proxy know the size before the first byte. With an unknown length
  // it finds out only while the body is passing, and then has to drop what it has already written.
  it.each([
    ['with its length announced', true],
    ['of unknown length', false],
  ])('passes an answer over 64 MB %s through whole and stores none of it', async (_label, announced) => {
    // 67,108,865 bytes, one more than the limit: the smallest answer that must not be stored.
    const size = 64 * 1024 * 1024 + 1;
    const chunk = Buffer.alloc(1 << 20, 0x61);
    const s = await begin((_request, response) => {
      response.writeHead(200, announced ? { 'content-length': String(size) } : {});
      let left = size;
      // Sends 64 full chunks and a last one of a single byte. It stops whenever `write` returns
      // false and goes on at `drain`, so the target does not queue the whole body in memory.
      const more = (): void => {
        while (left > 0) {
          const part = chunk.subarray(0, Math.min(chunk.length, left));
          left -= part.length;
          if (!response.write(part)) {
            response.once('drain', more);
            return;
          }
        }
        response.end();
      };
      more();
    });
    const answer = await get(s, '/huge');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(size);
    expect(await readdir(s.cacheDir)).toEqual([]);
    expect(s.lines.info).toContain('  ⚠ Not cached: the answer is larger than 64 MB');
    expect((await get(s, '/huge')).headers['x-cache']).toBe('MISS');
  });

  // Three million bytes are more than the proxy holds back, so status 200 is already with the
  // client when the target breaks off. No error answer can follow; a broken connection is the only
  // way to show that the body is incomplete.
  it('ends the connection when a long answer breaks off after it began, and stores nothing', async () => {
    const s = await begin((_request, response, raw) => {
      response.writeHead(200, { 'content-length': String(10_000_000) });
      // The socket is destroyed a moment after the write was flushed; destroying it at once could
      // discard the bytes that have to arrive first.
      response.write(Buffer.alloc(3_000_000, 1), () => setTimeout(() => raw.socket.destroy(), 20));
    });
    await expect(get(s, '/cut')).rejects.toThrow();
    // The client can notice the break before the proxy has removed its unfinished file, hence the
    // short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readdir(s.cacheDir)).toEqual([]);
  });

  it('removes a stored long answer whose body turns out garbled, and fetches it again', async () => {
    const size = 3_000_000;
    const s = await begin((_request, response) => response.end(Buffer.alloc(size, 2)));
    await get(s, '/long');
    const [file] = await readdir(s.cacheDir);
    const path = join(s.cacheDir, file!);
    const text = await readFile(path, 'latin1');
    // Three bytes of value 2 encode as `AgIC`. The pattern matches 101 such groups and turns the
    // last into four characters that Base64 does not have. The text keeps its length, so a check
    // of the length alone cannot notice.
    await writeFile(
      path,
      text.replace(/AgIC(AgIC){100}/, (run) => `${run.slice(0, -4)}#@!?`),
      'latin1',
    );
    // A long entry is sent while it is being read, so the damage shows up after the answer has
    // begun. This request has to fail; it cannot turn into a MISS as a short entry does.
    await expect(get(s, '/long')).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readdir(s.cacheDir)).toEqual([]);
    expect(s.lines.info.some((line) => line.startsWith('  ⚠ Cache read error: '))).toBe(true);
    const again = await get(s, '/long');
    expect([again.headers['x-cache'], again.body.length]).toEqual(['MISS', size]);
  });

  // `connection: x-hop` declares `x-hop` to be a header of this link only, so it must go although
  // its name is on no fixed list.
  it('neither stores nor passes on the headers of the link to the target', async () => {
    const s = await begin((_request, response) => {
      response.writeHead(200, {
        connection: 'x-hop',
        'x-hop': 'link only',
        trailer: 'x-sum',
        upgrade: 'h2c',
        'x-kept': 'yes',
      });
      response.end('body');
    });
    const first = await get(s, '/links');
    const second = await get(s, '/links');
    for (const answer of [first, second]) {
      expect(answer.text).toBe('body');
      expect(answer.headers['x-kept']).toBe('yes');
      // Connection and Transfer-Encoding are left out of this check, because the proxy's own
      // server may set them for its link to the client.
      for (const name of ['x-hop', 'trailer', 'upgrade']) expect(answer.headers[name]).toBeUndefined();
    }
    const [file] = await readdir(s.cacheDir);
    const stored = JSON.parse(await readFile(join(s.cacheDir, file!), 'utf8')) as CacheEntry;
    // Node's server adds `date` to the target's answer by itself. Comparing the full list of names
    // also catches link headers that the loop above does not look for.
    expect(Object.keys(stored.headers).sort()).toEqual(['date', 'x-kept']);
  });

  it('answers from an entry stored with the headers of a link to its target', async () => {
    const s = await begin(countingTarget());
    await get(s, '/old');
    const [file] = await readdir(s.cacheDir);
    s.clock.now = Date.now();
    // The length matches the 5 bytes of `hello`, so the entry counts as sound. Sending its
    // Transfer-Encoding along with that Content-Length would give the client two contradictory
    // ways to find the end of the body.
    const headers =
      '{"transfer-encoding":"chunked","connection":"keep-alive","keep-alive":"timeout=5","content-length":"5"}';
    await writeFile(join(s.cacheDir, file!), entry(200, headers, Buffer.from('hello').toString('base64')));
    const answer = await get(s, '/old');
    expect([answer.status, answer.headers['x-cache'], answer.text]).toEqual([200, 'HIT', 'hello']);
    expect(answer.headers['transfer-encoding']).toBeUndefined();
  });

  it('answers without storing when the cache cannot be written', async () => {
    const s = await begin(countingTarget());
    await rm(s.cacheDir, { recursive: true });
    // A plain file now has the folder's name, so creating the folder again cannot help and the
    // write has to fail.
    await writeFile(s.cacheDir, 'a file where the folder was');
    const answer = await get(s, '/w');
    expect(answer.status).toBe(200);
    expect(answer.headers['x-cache']).toBe('MISS');
    expect(s.lines.info.some((line) => line.startsWith('  ⚠ Cache write error: '))).toBe(true);
  });
});

describe('forwarding', () => {
  // The browser does not let a page set User-Agent freely in every case, so the wanted value comes
  // in a header of its own, replaces the client's value and is not itself passed on.
  it('passes the request on with the chosen User-Agent and without the dropped headers', async () => {
    const s = await begin(countingTarget());
    await get(s, '/h?q=1', {
      headers: {
        'x-proxy-user-agent': 'Mozilla/5.0 Kavor',
        'user-agent': 'node',
        'accept-encoding': 'gzip',
        'cache-control': 'no-cache',
        'postman-token': 'p',
        'x-custom': 'kept',
      },
    });
    const seen = s.target.requests[0]!;
    expect(seen.url).toBe('/h?q=1');
    expect(seen.headers['user-agent']).toBe('Mozilla/5.0 Kavor');
    expect(seen.headers['x-custom']).toBe('kept');
    // The forwarder sets Host from the target's address on each hop; the proxy's own host and port
    // must not reach the target.
    expect(seen.headers.host).toBe(`127.0.0.1:${s.target.port}`);
    const dropped = ['x-proxy-user-agent', 'accept-encoding', 'cache-control', 'postman-token'];
    for (const name of [...dropped, PROXY_CLIENT_HEADER.toLowerCase()]) {
      expect(seen.headers[name]).toBeUndefined();
    }
  });

  it('replaces the CORS headers a target sends', async () => {
    const s = await begin((_request, response) => {
      response.writeHead(200, { 'access-control-allow-origin': 'https://elsewhere.example', vary: 'Accept' });
      response.end('ok');
    });
    const answer = await get(s, '/c', { headers: { origin: DESKTOP_ORIGIN } });
    expect(answer.headers['access-control-allow-origin']).toBe(DESKTOP_ORIGIN);
    // The target's Vary is extended, not replaced: its answer still depends on Accept, and the
    // proxy's CORS headers add a dependence on Origin.
    expect(answer.headers.vary).toBe('Accept, Origin');
  });

  it('follows a chain of 5 redirects and refuses a sixth', async () => {
    const s = await begin((request, response) => {
      // `/r4` leads through `/r3`, `/r2`, `/r1` and `/r0` to `/end`, which makes 5 redirects.
      // Starting at `/r5` makes 6, one more than MAX_REDIRECTS.
      const step = Number(/\/r(\d+)/.exec(request.url)?.[1] ?? 'NaN');
      if (request.url.startsWith('/end')) response.end('arrived');
      else if (step > 0) response.writeHead(301, { location: `/r${step - 1}` }).end();
      else response.writeHead(302, { location: '/end' }).end();
    });
    const five = await get(s, '/r4');
    expect(five.status).toBe(200);
    expect(five.text).toBe('arrived');
    const six = await get(s, '/r5');
    expect(six.status).toBe(502);
    expect(six.headers['content-type']).toBe('application/json');
    expect(JSON.parse(six.text)).toEqual({ error: 'Too many redirects' });
    expect(s.lines.error).toContain('  ✖ Too many redirects (max 5)');
  });

  // A 303 asks for the result with a GET and no body, whereas 307 and 308 repeat method and body
  // unchanged. The repeat works because a body this short is held whole.
  it.each([
    [303, 'GET', ''],
    [307, 'POST', 'payload'],
    [308, 'POST', 'payload'],
  ])('after a POST and a %i continues with %s', async (status, method, body) => {
    const s = await begin((request, response) => {
      if (request.url === '/form') response.writeHead(status, { location: '/done' }).end();
      else response.end('done');
    });
    const answer = await get(s, '/form', {
      method: 'POST',
      body: 'payload',
      headers: { 'content-type': 'text/plain' },
    });
    expect(answer.text).toBe('done');
    const last = s.target.requests[1]!;
    expect([last.method, last.body]).toEqual([method, body]);
    // A Content-Length left over from the POST would have the target wait for a body that never
    // comes.
    if (method === 'GET') expect(last.headers['content-length']).toBeUndefined();
  });

  describe('credentials on redirects', () => {
    const credentials = {
      authorization: 'OAuth 2-secret',
      cookie: 'session=abc',
      'proxy-authorization': 'x',
    };
    let other: TargetServer | null = null;
    afterEach(async () => {
      await other?.close();
      other = null;
    });

    it('keeps them on a redirect within the origin', async () => {
      const s = await begin((request, response) => {
        if (request.url === '/me') response.writeHead(302, { location: '/me/' }).end();
        else response.end('me');
      });
      expect((await get(s, '/me', { headers: credentials })).text).toBe('me');
      expect(s.target.requests[1]!.headers).toMatchObject({
        authorization: 'OAuth 2-secret',
        cookie: 'session=abc',
      });
    });

    // Both addresses lead to the second server. An origin is scheme, host and port together, so a
    // difference in any of them is enough to drop the credentials.
    it.each([
      ['another port', (port: number) => `http://127.0.0.1:${port}/landing`],
      ['another host name for the same port', (port: number) => `http://localhost:${port}/landing`],
    ])('drops them on a redirect to %s, also on the redirects after it', async (_label, address) => {
      // The second redirect stays within the new origin. It would pass credentials on if the
      // forwarder went back to the client's original headers on each hop instead of keeping the
      // reduced set.
      other = await startTargetServer((request, response) => {
        if (request.url === '/landing') response.writeHead(307, { location: '/final' }).end();
        else response.end('elsewhere');
      });
      const otherPort = other.port;
      const s = await begin((_request, response) =>
        response.writeHead(302, { location: address(otherPort) }).end(),
      );
      const answer = await get(s, '/out', { headers: { ...credentials, 'x-kept': 'yes' } });
      expect(answer.text).toBe('elsewhere');
      expect(s.target.requests[0]!.headers.authorization).toBe('OAuth 2-secret');
      expect(other.requests).toHaveLength(2);
      for (const seen of other.requests) {
        expect(seen.headers['x-kept']).toBe('yes');
        for (const name of Object.keys(credentials)) expect(seen.headers[name]).toBeUndefined();
      }
    });
  });

  describe('the proxy as its own target', () => {
    const names = [
      'localhost',
      'LOCALHOST.',
      '127.0.0.1',
      '127.1.2.3',
      '2130706433',
      '[::1]',
      '[::ffff:127.0.0.1]',
      '0.0.0.0',
      'app.kavor.localhost',
    ];

    it.each(names)('refuses a redirect to %s on its port after one request', async (name) => {
      let handled = 0;
      const s = await begin((request, response) => {
        // The address asks the proxy for the same target again, so following it would repeat
        // without end. `s` is already set when this runs, because the target is asked only after
        // `begin` has returned.
        const back = `http://${name}:${s.proxy.port}/?url=${encodeURIComponent(s.target.url(request.url))}`;
        response.writeHead(302, { location: back }).end();
      });
      // This listener is added beside the proxy's own and only counts. A value of 1 means that the
      // client's request was the only one to arrive, so the proxy never connected to itself.
      s.proxy.server.on('request', () => handled++);
      const answer = await get(s, '/loop');
      expect(answer.status).toBe(502);
      expect(JSON.parse(answer.text)).toEqual({
        error: 'Proxy request failed',
        message: 'Redirect to the proxy itself refused',
      });
      expect(s.target.requests).toHaveLength(1);
      expect(handled).toBe(1);
    });

    // Here the caller's own address is at fault and nothing has been fetched, so the answer is
    // 400; the same address reached through a redirect gives 502.
    it.each(names)('refuses %s on its port as the first target', async (name) => {
      let handled = 0;
      const s = await begin(countingTarget());
      s.proxy.server.on('request', () => handled++);
      const answer = await sendRequest(
        s.proxy.port,
        proxyPath(`http://${name}:${s.proxy.port}/?url=${encodeURIComponent(s.target.url('/x'))}`),
      );
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toEqual({
        error: 'Refused address',
        message: 'The address points at the proxy itself',
      });
      expect(handled).toBe(1);
    });

    it('sees its port through the spellings the address parser forgives', async () => {
      const s = await begin(countingTarget());
      const digits = String(s.proxy.port);
      // With port 54321 these are `054321` and `54`, a tab, `321`. The URL parser drops the
      // leading zero and the tab, so a comparison on the raw text would miss both.
      for (const spelled of [`0${digits}`, `${digits.slice(0, 2)}\t${digits.slice(2)}`]) {
        const answer = await sendRequest(s.proxy.port, proxyPath(`http://localhost:${spelled}/x`));
        expect(answer.status).toBe(400);
      }
    });

    // The refusal needs both this machine and the proxy's port; services on other local ports stay
    // reachable.
    it('still fetches other ports of this machine', async () => {
      const s = await begin(countingTarget());
      const answer = await sendRequest(s.proxy.port, proxyPath(`http://localhost:${s.target.port}/near`));
      expect(answer.status).toBe(200);
    });
  });

  it('answers 502 at once when the target switches protocols', async () => {
    // The 101 answer is written to the raw socket, since the handler's response object is made for
    // ordinary answers.
    const s = await begin((_request, _response, raw) => {
      raw.socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      );
    });
    const answer = await get(s, '/socket');
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.text)).toEqual({
      error: 'Response error',
      message: 'The target switched to another protocol',
    });
  });

  describe('long request bodies', () => {
    // 3 MiB, above the 1 MiB that the proxy holds whole, so the rest streams from the client
    // straight to the target.
    const long = Buffer.alloc(3 * 1024 * 1024, 0x62);

    it('streams a body too long to hold to the target and stores nothing', async () => {
      let received = 0;
      const s = await begin((request, response) => {
        received = Buffer.byteLength(request.body);
        response.end('taken');
      });
      // The same request goes out twice: the cache key needs the complete body, which is not held
      // here, so the second must be a MISS too.
      for (const method of ['POST', 'POST']) {
        const answer = await get(s, '/upload', { method, body: long });
        expect([answer.status, answer.text, answer.headers['x-cache']]).toEqual([200, 'taken', 'MISS']);
        expect(received).toBe(long.length);
      }
      expect(await readdir(s.cacheDir)).toEqual([]);
    });

    // After a 303 the body is no longer needed; what the client still sends is read and dropped,
    // and the GET succeeds. A 307 needs the body a second time, and the part already streamed is
    // gone.
    it.each([
      [303, 200, 'GET'],
      [307, 502, 'POST'],
    ])('after a %i to a long body answers %i', async (status, expected, lastMethod) => {
      const s = await begin((request, response) => {
        if (request.url === '/form') response.writeHead(status, { location: '/next' }).end();
        else response.end(request.method);
      });
      const answer = await get(s, '/form', { method: 'POST', body: long });
      expect(answer.status).toBe(expected);
      if (expected === 502) {
        expect(JSON.parse(answer.text)).toEqual({
          error: 'Proxy request failed',
          message: 'Redirect asks for the request body again, which was too large to keep',
        });
      } else expect(answer.text).toBe(lastMethod);
    });
  });

  it('resolves a relative Location against the scheme, host and non-default port', async () => {
    const s = await begin((request, response) => {
      // `../c?d=1` seen from `/a/b` is `/c?d=1`. The Host check below shows that the port survives
      // as well.
      if (request.url === '/a/b') response.writeHead(302, { location: '../c?d=1' }).end();
      else response.end(request.url);
    });
    const answer = await get(s, '/a/b');
    expect(answer.text).toBe('/c?d=1');
    expect(s.target.requests[1]!.headers.host).toBe(`127.0.0.1:${s.target.port}`);
  });

  it('answers 502 with the error text when the answer breaks off', async () => {
    const s = await begin((_request, response, raw) => {
      response.writeHead(200, { 'content-length': '1000' });
      // Only 11 of the 1000 announced bytes arrive. So short an answer is still held back when it
      // breaks off, which is why the client gets a proper 502 here and not a cut connection.
      response.write('only a part');
      setTimeout(() => raw.socket.destroy(), 20);
    });
    const answer = await get(s, '/broken');
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.text)).toEqual({ error: 'Response error', message: 'aborted' });
    expect(s.lines.info).toContain('  ✖ Response error: aborted');
    expect(await readdir(s.cacheDir)).toEqual([]);
  });

  it('answers 502 when the target cannot be reached', async () => {
    const s = await begin(countingTarget());
    // Listens once to get a free port from the system and closes again, so the connection is
    // refused because nothing listens there any more.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const answer = await sendRequest(s.proxy.port, proxyPath(`http://127.0.0.1:${port}/`));
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.text)).toMatchObject({ error: 'Proxy request failed' });
    expect(JSON.parse(answer.text).message).toContain('ECONNREFUSED');
  });

  it('answers 504 when the target stays silent for the inactivity time-out', async () => {
    const s = await begin(() => {}, 300);
    const started = Date.now();
    const answer = await get(s, '/silent');
    expect(answer.status).toBe(504);
    expect(JSON.parse(answer.text)).toEqual({ error: 'Request timeout' });
    // The lower bound shows that the time-out ended the request and not some earlier failure; 250
    // instead of 300 allows for imprecise timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  // The headers have arrived, so the silence strikes while the body is being read. The 5 bytes are
  // still held back, which leaves the 504 possible.
  it('answers 504 when the target goes silent in the middle of its body', async () => {
    const s = await begin((_request, response) => {
      response.writeHead(200, { 'content-length': '100' });
      response.write('start');
    }, 300);
    const answer = await get(s, '/stalls');
    expect(answer.status).toBe(504);
  });
});

describe('protocol', () => {
  it('answers OPTIONS at once with an empty body and the CORS headers', async () => {
    const s = await begin(countingTarget());
    const answer = await get(s, '/x', { method: 'OPTIONS', headers: { origin: DESKTOP_ORIGIN } });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': DESKTOP_ORIGIN,
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS, HEAD',
      'access-control-allow-headers': `*, Authorization, ${PROXY_CLIENT_HEADER}`,
      'access-control-expose-headers': '*',
      vary: 'Origin',
    });
    // The preflight is answered by the proxy alone; the target never learns of it.
    expect(s.target.requests).toHaveLength(0);
  });

  // A page must get its preflight approved before the browser lets it send a custom header to
  // another origin. Refusing it here is what makes the required header a barrier for foreign
  // pages.
  it("answers a foreign page's preflight with 403, so its pages cannot send the interface's header", async () => {
    const s = await begin(countingTarget());
    const answer = await get(s, '/x', {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-headers': PROXY_CLIENT_HEADER },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
  });

  // No query at all, another parameter only, and an empty value are treated alike.
  it.each(['/', '/?other=1', '/?url='])('answers %s without a target with 400', async (path) => {
    const s = await begin(countingTarget());
    const answer = await sendRequest(s.proxy.port, path);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.text).toBe('{"error":"Missing \\"url\\" query parameter"}');
  });

  it.each(['file:///etc/passwd', 'ftp://example.com/x', 'data:text/plain,hi', 'javascript:alert(1)'])(
    'refuses the address %s with 400',
    async (target) => {
      const s = await begin(countingTarget());
      const answer = await sendRequest(s.proxy.port, proxyPath(target));
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toMatchObject({ error: 'Unsupported address scheme' });
    },
  );

  // The scheme is checked again on every redirect, since a permitted first address says nothing
  // about where the target sends the proxy next. The target has been asked by then, hence 502 and
  // not 400.
  it('refuses a redirect to another scheme', async () => {
    const s = await begin((_request, response) =>
      response.writeHead(302, { location: 'file:///etc/passwd' }).end(),
    );
    const answer = await get(s, '/to-file');
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.text).error).toBe('Proxy request failed');
  });
});

describe('who may use it', () => {
  it.each([
    ['the desktop origin', { origin: DESKTOP_ORIGIN }, 200, DESKTOP_ORIGIN],
    ['the web page origin', { origin: WEB_ORIGIN }, 200, WEB_ORIGIN],
    ['no origin', {}, 200, DESKTOP_ORIGIN],
    ['another site', { origin: 'https://evil.example' }, 403, undefined],
    ['an opaque origin', { origin: 'null' }, 403, undefined],
    ['a rebound host name', { host: 'evil.example:1234' }, 403, undefined],
    ['a host name ending like localhost', { host: 'localhost.evil.example' }, 403, undefined],
    ['127.0.0.1', { host: '127.0.0.1:9' }, 200, DESKTOP_ORIGIN],
    ['[::1]', { host: '[::1]:9' }, 200, DESKTOP_ORIGIN],
    ['localhost without a port', { host: 'localhost' }, 200, DESKTOP_ORIGIN],
  ])('from %s answers %i', async (_label, headers, status, allowOrigin) => {
    const s = await begin(countingTarget());
    const answer = await get(s, '/who', { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(allowOrigin);
    // A refused request must not reach the target either: a 403 sent after the fetch would still
    // have had the effect of the request.
    expect(s.target.requests).toHaveLength(status === 200 ? 1 : 0);
    if (status === 403) expect(answer.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['no Origin (an <img>, <script> or <link> of any page)', {}],
    ['an allowed origin', { origin: DESKTOP_ORIGIN }],
  ])("refuses a request from %s without the interface's header", async (_label, headers) => {
    const s = await begin(countingTarget());
    // Missing, empty and wrong values are all refused, so it is the value that counts and not the
    // mere presence of the header. An allowed origin does not make up for it.
    for (const value of [undefined, '', 'something else']) {
      const answer = await get(s, '/big-picture', { headers: { ...headers, [PROXY_CLIENT_HEADER]: value } });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.text)).toEqual({
        error: 'Forbidden: only the Kavor interface may use the proxy',
      });
    }
    expect(s.target.requests).toHaveLength(0);
    expect(await readdir(s.cacheDir)).toEqual([]);
  });
});

describe('bad input', () => {
  // A fresh request after the bad one shows that the proxy is still running and accepts
  // connections.
  async function stillServes(s: Setup): Promise<void> {
    expect((await get(s, '/alive')).status).toBe(200);
  }

  it.each([
    ['percent signs', '/?url=%%%'],
    ['a broken IPv6 host', `/?url=${encodeURIComponent('http://[zz/')}`],
    ['a bare word', '/?url=nothing'],
  ])('answers an address with %s with 400 and keeps serving', async (_label, path) => {
    const s = await begin(countingTarget());
    const answer = await sendRequest(s.proxy.port, path);
    // The caller's mistake, not the proxy's: nothing was asked of any target.
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toMatchObject({ error: 'Invalid address' });
    expect(s.target.requests).toEqual([]);
    await stillServes(s);
  });

  it('refuses a huge header with a JSON answer and keeps serving', async () => {
    const s = await begin(countingTarget());
    // A header of 100,000 characters is refused while the request is still being parsed, before
    // its address is looked at; the answer must be JSON all the same.
    const answer = await get(s, '/h', { headers: { 'x-huge': 'x'.repeat(100_000) } });
    expect(answer.status).toBe(431);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(JSON.parse(answer.text)).toMatchObject({ error: 'Request Header Fields Too Large' });
    await stillServes(s);
  });

  it('answers a request that does not parse with a JSON 400 and keeps serving', async () => {
    const s = await begin(countingTarget());
    // A bare socket is needed because an HTTP client would not send a header line without a colon.
    const socket = net.connect(s.proxy.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nBad Header Line\r\n\r\n');
    // Waiting for the close also checks that the proxy ends the connection, since after a parse
    // error the start of the next request cannot be found.
    await new Promise((resolve) => socket.once('close', resolve));
    const [head, body] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(head).toContain('Content-Type: application/json');
    expect(JSON.parse(body!)).toMatchObject({ error: 'Bad Request' });
    await stillServes(s);
  });

  it('survives a client that hangs up in the middle of its body', async () => {
    const s = await begin(countingTarget());
    const socket = net.connect(s.proxy.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${proxyPath(s.target.url('/p'))} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1000\r\n\r\npartial`,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await stillServes(s);
    // Only 7 of 1000 bytes came. A body below the holding limit is read whole before anything is
    // forwarded, so the broken request never reached the target.
    expect(s.target.requests.map((r) => r.url)).toEqual(['/alive']);
  });

  it('survives a client that hangs up while the target is answering', async () => {
    const s = await begin((request, response) => {
      if (request.url === '/slow') setTimeout(() => response.end('late'), 200);
      else response.end('ok');
    });
    const socket = net.connect(s.proxy.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(`GET ${proxyPath(s.target.url('/slow'))} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    // After 50 ms the request is waiting at the target, which answers at 200. The 300 ms wait
    // after the hang-up goes past that moment, so a late answer with no client left would have
    // done its damage by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await stillServes(s);
  });
});

describe('shutdown', () => {
  it('lets an open request finish before it resolves', async () => {
    const s = await begin((_request, response) => setTimeout(() => response.end('finished'), 150));
    const pending = get(s, '/slow');
    // Gives the request time to reach the target; shutting down earlier could refuse the
    // connection itself.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Not awaited yet: shutdown resolves only after the open request has its answer, which the
    // next line collects.
    const closed = s.proxy.shutdown();
    const answer = await pending;
    await closed;
    expect(answer.text).toBe('finished');
    // New connections fail afterwards, so the port has been given up.
    await expect(sendRequest(s.proxy.port, '/')).rejects.toThrow();
  });
});
