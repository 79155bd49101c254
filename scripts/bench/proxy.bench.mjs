// Proxy benchmark: throughput and latency of cache hits and misses on loopback, next
// to the target fetched directly, a bare Node server answering from memory,
// cors-anywhere passing requests through and, where its binary is installed, nginx with
// proxy_cache on one worker (its own process, with a configuration of its own); then the
// proxy's memory for a 20 MB answer and its heap over many hits. Prints every figure and
// the ratio against its goal.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, unlink, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
/**
 * Resolved from this script to an absolute file URL, since it is handed to child processes as the
 * value of `--import`.
 */
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const proxyMain = join(root, 'shell', 'cors-proxy', 'main.ts');
const uniqueHook = join(here, 'unique-target.cjs');
const { PROXY_CLIENT_HEADER, PROXY_CLIENT_VALUE } = await tsImport(
  pathToFileURL(join(root, 'contract', 'proxy-protocol.ts')).href,
  import.meta.url,
);
/** Sent on every request, to the proxy and to the others alike, as the interface does. */
const CLIENT_HEADERS = { [PROXY_CLIENT_HEADER]: PROXY_CLIENT_VALUE };

/**
 * Seconds for each `load` run, not for the whole benchmark: `main` makes 13 such runs, or 15 with
 * nginx, so the default of 5 means 65 s or 75 s of load.
 */
const DURATION_S = Number(process.env.KAVOR_BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
/**
 * autocannon divides the connections among its worker threads, so 50 connections over 5 workers is
 * 10 each.
 */
const WORKERS = 5;
/**
 * 20,971,520 bytes. It must equal the length of the target's `/20m` body, because `peakWhile`
 * rejects an answer of any other size.
 */
const BIG = 20 * 1024 * 1024;

/**
 * Servers started by `startChild` and `startNginx` that have not exited yet. Each adds its child
 * here and the exit handler removes it, so the cleanup in `main` deals only with processes still
 * running.
 */
const children = new Set();

/**
 * Runs Node with `args` and resolves once the child's standard output matches `portPattern`, whose
 * first group must be the port. The listener stays attached after that, which keeps the pipe
 * drained while the child goes on running.
 */
function startChild(args, portPattern) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    children.add(child);
    child.on('exit', () => children.delete(child));
    let seen = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const match = portPattern.exec(seen);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    // Matters only for a child that ends before announcing its port: once the promise has
    // resolved, this rejection has no effect, so a later ordinary stop raises nothing.
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${seen}`)));
  });
}

/**
 * The port callers use is the one the proxy prints on its `CORS_PROXY_PORT` line, not the 0 passed
 * here.
 */
const startProxy = (cacheDir) =>
  startChild(['--import', tsx, proxyMain, '0', cacheDir], /CORS_PROXY_PORT:(\d+)/);

/**
 * Resolves only when the process has exited, so that callers can then reuse or delete its folder.
 * A child that already has an exit code returns at once, because its exit event will not come
 * again.
 */
function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/**
 * Encoding keeps the target's own query inside the `url` parameter: `/2k?n=__N__` becomes
 * `%2F2k%3Fn%3D__N__`. Letters and underscores are not escaped, so the `__N__` placeholder comes
 * through unchanged.
 */
function proxied(proxyPort, target) {
  return `http://127.0.0.1:${proxyPort}/?url=${encodeURIComponent(target)}`;
}

/**
 * Makes one timed run, prints its line and returns the figure that `main` later turns into ratios.
 * With `unique`, the request hook is given as a file path because autocannon's worker threads
 * cannot receive a function.
 */
async function load(label, url, { unique = false } = {}) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    pipelining: 1,
    workers: WORKERS,
    headers: CLIENT_HEADERS,
    duration: DURATION_S,
    ...(unique ? { requests: [{ setupRequest: uniqueHook }] } : {}),
  });
  // An answer outside the 2xx range counts as an error too, so a server that quickly returns
  // failures does not pass as a fast one. A nonzero `errors` in any run makes `main` return false.
  const figure = {
    label,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
  process.stdout.write(
    `${label.padEnd(34)} ${figure.rps.toFixed(0).padStart(8)} req/s   p50 ${String(figure.p50).padStart(4)} ms   p99 ${String(figure.p99).padStart(4)} ms` +
      (figure.errors ? `   (${figure.errors} failed)` : '') +
      '\n',
  );
  return figure;
}

/**
 * Fetches once on a connection of its own (`agent: false`), so no idle socket is left over between
 * calls. Any status resolves and only a request error rejects, which is what `startNginx` relies
 * on to tell whether the port answers.
 */
function get(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: CLIENT_HEADERS }, (response) => {
        let bytes = 0;
        // The body has to be read even where the count is not used, since `end` does not fire
        // until the data has been consumed.
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () => resolve({ bytes, cache: response.headers['x-cache'] }));
      })
      .on('error', reject);
  });
}

async function memoryOf(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel's kB here are 1024 bytes: `VmRSS: 51200 kB` gives 52,428,800. A missing field
  // becomes NaN, which later fails its goal comparison instead of passing as zero.
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Peak RSS above idle of a fresh proxy while it answers one 20 MB request. */
async function peakWhile(cacheDir, targetUrl, expectedCache) {
  const { child, port } = await startProxy(cacheDir);
  // The small answer is fetched twice so that the code for fetching and for serving from the cache
  // has already run before the idle reading.
  await get(proxied(port, `${targetUrl}/2k`));
  await get(proxied(port, `${targetUrl}/2k`));
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Reset the high-water mark so that start-up does not count.
  await writeFile(`/proc/${child.pid}/clear_refs`, '5').catch(() => {});
  const idle = await memoryOf(child.pid);
  const answer = await get(proxied(port, `${targetUrl}/20m`));
  // Read before `stop`, because the process's `/proc` entry disappears when it exits.
  const after = await memoryOf(child.pid);
  await stop(child);
  // Makes sure the reading belongs to the intended path: a short body, or a HIT where a MISS was
  // expected, ends the benchmark instead of yielding a misleading figure.
  if (answer.bytes !== BIG || answer.cache !== expectedCache) {
    throw new Error(`20 MB answer came back as ${answer.bytes} bytes, ${answer.cache}`);
  }
  return after.peak - idle.rss;
}

/**
 * Removes files only. An entry that cannot be unlinked, such as a subfolder, is passed over, while
 * an unreadable folder still rejects.
 */
async function clearFolder(dir) {
  for (const name of await readdir(dir)) await unlink(join(dir, name)).catch(() => {});
}

/**
 * Runs the heap script in a separate process, because `--expose-gc` has to be given when Node
 * starts. It needs both exit code 0 and a `HEAP:` line, whose remainder is parsed as JSON.
 */
function heapGrowth() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', tsx, join(here, 'proxy-heap.ts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => {
      const match = /HEAP:(.*)/.exec(out);
      if (code !== 0 || !match) reject(new Error(`heap run failed (${code}): ${out}`));
      else resolve(JSON.parse(match[1]));
    });
  });
}

const NGINX_CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'];

/**
 * When the shell finds nothing, `onPath` is empty and the filter skips it, leaving the fixed
 * paths. Null makes `main` leave out the nginx runs and their goals.
 */
function findNginx() {
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return [onPath, ...NGINX_CANDIDATES].find((path) => path && existsSync(path)) ?? null;
}

/**
 * Listens on port 0 so that the system picks a port, then closes and returns the number. nginx
 * needs it in its configuration before it starts, whereas the Node servers report theirs
 * afterwards.
 */
async function freePort() {
  const server = http.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** nginx caching the target's answers on disk, one worker, as the proxy runs one event loop. */
async function startNginx(binary, dir, targetPort) {
  const port = await freePort();
  await mkdir(join(dir, 'cache'), { recursive: true });
  await mkdir(join(dir, 'logs'), { recursive: true });
  const conf = join(dir, 'nginx.conf');
  // `daemon off` keeps nginx as the spawned process, so signals and the exit event concern the
  // right one. Its writable paths lie under `dir`, and upstream keepalive needs both HTTP/1.1 and
  // the emptied Connection header. `$upstream_cache_status` has no brace, so the template leaves
  // it for nginx.
  await writeFile(
    conf,
    `worker_processes 1;
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  proxy_cache_path ${join(dir, 'cache')} levels=1:2 keys_zone=bench:10m max_size=1g inactive=1d;
  upstream target { server 127.0.0.1:${targetPort}; keepalive 32; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://target;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_cache bench;
      proxy_cache_valid 200 1d;
      add_header Access-Control-Allow-Origin *;
      add_header X-Cache $upstream_cache_status;
    }
  }
}
`,
  );
  const child = spawn(binary, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] });
  children.add(child);
  child.on('exit', () => children.delete(child));
  // Polls up to 100 times with 50 ms between tries, so roughly 5 s before giving up.
  for (let attempt = 0; attempt < 100; attempt++) {
    const up = await get(`http://127.0.0.1:${port}/2k`).then(
      () => true,
      () => false,
    );
    if (up) return { child, port };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('nginx did not answer');
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  const cacheDir = await mkdtemp(join(tmpdir(), 'kavor-bench-proxy-'));
  try {
    const target = await startChild([join(here, 'target-server.mjs')], /PORT:(\d+)/);
    // A second process of the same script, so that the baseline server is never also the upstream
    // being fetched from.
    const bare = await startChild([join(here, 'target-server.mjs')], /PORT:(\d+)/);
    const peer = await startChild([join(here, 'cors-anywhere-peer.mjs')], /PORT:(\d+)/);
    const proxy = await startProxy(cacheDir);
    const targetUrl = `http://127.0.0.1:${target.port}`;
    const viaPeer = (path) => `http://127.0.0.1:${peer.port}/${targetUrl}${path}`;
    const viaProxy = (path) => proxied(proxy.port, `${targetUrl}${path}`);

    process.stdout.write(
      `autocannon: ${CONNECTIONS} connections, no pipelining, ${WORKERS} workers, ${DURATION_S} s per run\n\n`,
    );
    const f = {};
    f.direct2k = await load('(a) target directly, 2 KB', `${targetUrl}/2k`);
    f.direct300k = await load('(a) target directly, 300 KB', `${targetUrl}/300k`);
    f.directSlow = await load('(a) target directly, 2 KB after 50 ms', `${targetUrl}/slow-2k`);
    f.bare2k = await load('(b) bare Node server, 2 KB', `http://127.0.0.1:${bare.port}/2k`);
    f.bare300k = await load('(b) bare Node server, 300 KB', `http://127.0.0.1:${bare.port}/300k`);
    f.peer2k = await load('(c) cors-anywhere, 2 KB', viaPeer('/2k'));
    f.peer300k = await load('(c) cors-anywhere, 300 KB', viaPeer('/300k'));
    f.peerSlow = await load('(c) cors-anywhere, 2 KB after 50 ms', viaPeer('/slow-2k'));
    const nginxBinary = findNginx();
    if (nginxBinary) {
      const nginx = await startNginx(nginxBinary, `${cacheDir}-nginx`, target.port);
      const viaNginx = (path) => `http://127.0.0.1:${nginx.port}${path}`;
      // One request per path fills the cache first, so that the timed runs measure hits.
      for (const path of ['/2k', '/300k']) await get(viaNginx(path));
      f.nginx2k = await load('(d) nginx proxy_cache HIT, 2 KB', viaNginx('/2k'));
      f.nginx300k = await load('(d) nginx proxy_cache HIT, 300 KB', viaNginx('/300k'));
      // Stopped before the proxy's runs so that it does not compete with them for the machine.
      await stop(nginx.child);
    } else {
      process.stdout.write('(d) nginx: not installed, so its figures and goals are left out\n');
    }
    for (const path of ['/2k', '/300k']) await get(viaProxy(path));
    f.hit2k = await load('proxy HIT, 2 KB', viaProxy('/2k'));
    f.hit300k = await load('proxy HIT, 300 KB', viaProxy('/300k'));
    // Also done after each MISS run: distinct URLs each leave an entry, and 5,000 answers of 300
    // KB would already come to about 1.5 GB.
    await clearFolder(cacheDir);
    f.miss2k = await load('proxy MISS, 2 KB', viaProxy('/2k?n=__N__'), { unique: true });
    await clearFolder(cacheDir);
    f.miss300k = await load('proxy MISS, 300 KB', viaProxy('/300k?n=__N__'), { unique: true });
    await clearFolder(cacheDir);
    f.missSlow = await load('proxy MISS, 2 KB after 50 ms', viaProxy('/slow-2k?n=__N__'), { unique: true });
    await clearFolder(cacheDir);
    await stop(proxy.child);

    process.stdout.write('\nmemory (fresh proxy for each reading):\n');
    // The order matters: the first call stores the 20 MB answer in the emptied folder, and the
    // second starts a new process that must find it there. Swapped, `peakWhile` would throw.
    const storePeak = await peakWhile(cacheDir, targetUrl, 'MISS');
    const servePeak = await peakWhile(cacheDir, targetUrl, 'HIT');
    process.stdout.write(`peak RSS above idle, 20 MB fetched and stored: ${mb(storePeak)}\n`);
    process.stdout.write(`peak RSS above idle, 20 MB served from cache: ${mb(servePeak)}\n`);
    const heap = await heapGrowth();
    const growth = heap.after - heap.before;
    process.stdout.write(
      `heap after 1000 sequential HITs (${heap.hits} hits): ${mb(heap.before)} -> ${mb(heap.after)} (${(growth / 1024).toFixed(0)} KB)\n`,
    );

    // Each row is name, value, operator and goal. A row marked `info` is printed but can never be
    // missed, and the nginx rows exist only when nginx was measured.
    const goals = [
      ['HIT 2 KB / bare server 2 KB', f.hit2k.rps / f.bare2k.rps, '>=', 0.5],
      ['HIT 300 KB / bare server 300 KB', f.hit300k.rps / f.bare300k.rps, '>=', 0.4],
      ['HIT 2 KB / MISS 2 KB after 50 ms', f.hit2k.rps / f.missSlow.rps, '>=', 10],
      ['MISS 2 KB / cors-anywhere 2 KB', f.miss2k.rps / f.peer2k.rps, '>=', 0.6],
      ['MISS 300 KB / cors-anywhere 300 KB', f.miss300k.rps / f.peer300k.rps, '>=', 0.5],
      ['MISS 2 KB after 50 ms / cors-anywhere', f.missSlow.rps / f.peerSlow.rps, 'info', null],
      ...(f.nginx2k
        ? [
            ['HIT 2 KB / nginx HIT 2 KB', f.hit2k.rps / f.nginx2k.rps, '>=', 0.5],
            ['HIT 300 KB / nginx HIT 300 KB', f.hit300k.rps / f.nginx300k.rps, '>=', 0.5],
          ]
        : []),
      ['peak RSS storing 20 MB / 20 MB', storePeak / BIG, '<=', 2],
      ['peak RSS serving 20 MB / 20 MB', servePeak / BIG, '<=', 3],
      ['heap growth, MB', growth / 1024 / 1024, '<=', 1],
    ];
    process.stdout.write('\nratios against goals:\n');
    process.stdout.write(
      `(a MISS after 50 ms cannot pass ${CONNECTIONS} connections / 50 ms = ${CONNECTIONS * 20} req/s, so the third goal asks for ${CONNECTIONS * 200} HITs/s)\n`,
    );
    let missed = 0;
    for (const [name, value, op, goal] of goals) {
      // NaN fails both comparisons, so a figure that could not be read counts as missed.
      const met = op === '>=' ? value >= goal : op === '<=' ? value <= goal : true;
      if (!met) missed++;
      const goalText = goal === null ? '(no goal)' : `goal ${op} ${goal}`;
      process.stdout.write(
        `${name.padEnd(40)} ${value.toFixed(3).padStart(7)}   ${goalText.padEnd(12)} ${met ? 'ok' : 'BELOW GOAL'}\n`,
      );
    }
    const failed = Object.values(f).filter((figure) => figure.errors > 0);
    if (failed.length > 0)
      process.stdout.write(`\nruns with failed requests: ${failed.map((x) => x.label).join(', ')}\n`);
    process.stdout.write(`\n${missed === 0 ? 'all goals met' : `${missed} goal(s) missed`}\n`);
    // The result, and with it the exit code, depends on failed requests alone; missed goals are
    // only printed.
    return failed.length === 0;
  } finally {
    // Processes end before their folders are removed, so none is still writing there. `force` lets
    // the nginx folder be absent.
    await Promise.all([...children].map(stop));
    await rm(cacheDir, { recursive: true, force: true });
    await rm(`${cacheDir}-nginx`, { recursive: true, force: true });
  }
}

// By the time an error arrives here, the cleanup in `main` has already run, so SIGKILL reaches
// only children it left behind.
main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error) => {
    process.stderr.write(`${error.stack ?? error}\n`);
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  },
);
