// Sync benchmark: 50 users' queues sending batches of 20 new interactions at once, against the
// backend (its own process, as `npm run backend` runs it) and, as the reference in the same run,
// a bare Fastify server inserting the same rows into the same schema without any check. Runs
// alternate between the two; the medians of the runs are compared. KAVOR_BENCH_SYNC_PROFILE names
// a folder for the backend's CPU profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../../backend/database.ts';
import { createIdentityTokens } from '../../backend/identity-token.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const USERS = 50;
const DURATION_S = Number(process.env.KAVOR_BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.KAVOR_BENCH_SYNC_ROUNDS ?? 3);
const WORKERS = 4;
/**
 * Signs the users' tokens in this process and is handed to the backend as its key. Both must use
 * the same value, or the backend could not verify the tokens the load sends.
 */
const TOKEN_KEY = 'benchmark-signing-key-that-is-long-enough-0123';
/**
 * Both goals are ratios of backend to bare server, so they don't depend on how fast the machine
 * is. Missing one changes only the printed verdict, not the exit code.
 */
const THROUGHPUT_GOAL = 0.9;
const P99_GOAL = 1;
/** A folder for the backend's CPU profile, written when it stops. */
const PROFILE_DIR = process.env.KAVOR_BENCH_SYNC_PROFILE;

/**
 * Holds the processes that start() spawned and that have not exited yet; the clean-up at the end
 * of main stops whatever is still in here.
 */
const children = new Set<ChildProcess>();
/**
 * Set just before the children are told to stop, so that the backend's exit is then not reported
 * as an error.
 */
let stopping = false;

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe server has closed, because the backend has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts a TypeScript program; resolves with the first match of `ready` in its output. */
function start(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  nodeOptions: string[] = [],
): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let seen = '';
    const look = (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the pattern is tried on everything seen so far; a
      // match split over two chunks is still found. The same text explains an early exit in the
      // error below.
      seen += chunk.toString();
      const match = ready.exec(seen);
      if (match) resolve(match);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.on('exit', (code) => {
      children.delete(child);
      // After a match this rejection has no effect, since the promise is already settled. With a
      // pattern that never matches, the exit is the only way the promise settles.
      reject(new Error(`${args.join(' ')} exited with ${code}:\n${seen}`));
    });
  });
}

async function waitForHealth(base: string): Promise<void> {
  // Up to 200 tries with 50 ms between them, so the pauses alone allow about 10 seconds. A refused
  // connection counts as "not yet" instead of ending the wait.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const ok = await fetch(`${base}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the backend at ${base} never answered`);
}

/** A database with the users, as the backend makes it. */
function prepareDatabase(file: string, users: readonly string[]): void {
  const db = openDatabase(file);
  const insert = db.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (?, ?, ?)');
  for (const user of users) insert.run(user, Date.now(), Date.now());
  // Closed here because a server process opens the file next.
  db.close();
}

interface Figure {
  rps: number;
  p99: number;
  failed: number;
}

/**
 * The hook is given as a file path because autocannon's workers are threads, and a function cannot
 * be passed to them.
 */
async function load(url: string): Promise<Figure> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: USERS,
    pipelining: 1,
    workers: WORKERS,
    duration: DURATION_S,
    requests: [{ setupRequest: join(here, 'sync-batches.cjs') }],
  });
  // A batch counts as one request, so rps is batches per second. Of the failed sum only zero or
  // not zero matters to the verdict.
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count takes the mean of the two middle values: 1, 2, 3, 10 gives 2.5. An empty list
  // gives NaN.
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'kavor-sync-bench-'));
  try {
    const users = Array.from({ length: USERS }, (_, n) => `bench-user-${n}`);
    const tokens = createIdentityTokens(TOKEN_KEY);
    const tokenOf = await Promise.all(users.map((user) => tokens.issue(user)));
    // Must be set before the first load, as the hook reads it when a worker loads it, and workers
    // start with a copy of this environment.
    process.env.KAVOR_BENCH_SYNC_TOKENS = JSON.stringify(tokenOf);
    // One file per server, so neither run adds rows to, or waits for locks on, the other's
    // database.
    prepareDatabase(join(dir, 'backend.sqlite'), users);
    prepareDatabase(join(dir, 'bare.sqlite'), users);

    const port = await freePort();
    // The backend prints nothing at a silent log level; it is up once it answers.
    void start(
      [join(root, 'backend/main.ts')],
      {
        KAVOR_BACKEND_DB: join(dir, 'backend.sqlite'),
        KAVOR_BACKEND_PORT: String(port),
        KAVOR_BACKEND_TOKEN_KEY: TOKEN_KEY,
        KAVOR_BACKEND_LOG_LEVEL: 'silent',
      },
      /(?!)/,
      PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
    ).catch((error: unknown) => {
      if (!stopping) process.stderr.write(`${String(error)}\n`);
    });
    const backendUrl = `http://127.0.0.1:${port}`;
    // The pattern given above can't match anything, so readiness comes from polling instead.
    await waitForHealth(backendUrl);
    // The bare server gets a token-to-user table as its last argument. Promise.all keeps the
    // order, so token n belongs to user n. The port it chose comes back as the pattern's first
    // group.
    const bare = await start(
      [
        join(here, 'sync-bare-server.ts'),
        join(dir, 'bare.sqlite'),
        JSON.stringify(Object.fromEntries(tokenOf.map((token, n) => [token, users[n]]))),
      ],
      {},
      /PORT:(\d+)/,
    );
    const bareUrl = `http://127.0.0.1:${bare[1]}`;

    process.stdout.write(
      `autocannon: ${USERS} users on a connection each, batches of 20 new interactions, ${WORKERS} workers, ` +
        `${ROUNDS} alternating runs of ${DURATION_S} s each\n`,
    );
    const runs = { bare: [] as Figure[], backend: [] as Figure[] };
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const [name, url] of [
        ['bare', bareUrl],
        ['backend', backendUrl],
      ] as const) {
        // Awaited one at a time, so the two servers never compete for the machine, and a slow
        // spell is likelier to touch both than if all runs of one came first.
        const figure = await load(`${url}/v1/interactions/sync`);
        runs[name].push(figure);
        process.stdout.write(
          `  run ${round} ${name === 'bare' ? 'bare Fastify + better-sqlite3' : 'backend POST /v1/interactions/sync'}: ` +
            `${figure.rps.toFixed(0)} batches/s, p99 ${figure.p99} ms${figure.failed ? `, ${figure.failed} failed` : ''}\n`,
        );
      }
    }
    const rps = (name: keyof typeof runs) => median(runs[name].map((figure) => figure.rps));
    const p99 = (name: keyof typeof runs) => median(runs[name].map((figure) => figure.p99));
    // Higher is better here, lower is better for the tail. Medians of 880 against 1000 batches/s
    // give 0.880, below the goal; a p99 of 12 against 10 ms gives 1.200, above it.
    const throughput = rps('backend') / rps('bare');
    const tail = p99('backend') / p99('bare');
    process.stdout.write(
      `\nmedians: bare ${rps('bare').toFixed(0)} batches/s (p99 ${p99('bare')} ms), ` +
        `backend ${rps('backend').toFixed(0)} batches/s (p99 ${p99('backend')} ms)\n\n` +
        `${'throughput backend / bare'.padEnd(40)} ${throughput.toFixed(3).padStart(7)}   goal >= ${THROUGHPUT_GOAL}   ${
          throughput >= THROUGHPUT_GOAL ? 'ok' : 'BELOW GOAL'
        }\n` +
        `${'p99 backend / bare'.padEnd(40)} ${tail.toFixed(3).padStart(7)}   goal <= ${P99_GOAL}   ${
          tail <= P99_GOAL ? 'ok' : 'ABOVE GOAL'
        }\n`,
    );
    // A single failed request in any run makes the whole benchmark end with exit code 1.
    const failed = [...runs.bare, ...runs.backend].some((figure) => figure.failed > 0);
    if (failed) process.stdout.write('\nruns with failed requests: the figures are not comparable\n');
    return !failed;
  } finally {
    stopping = true;
    await Promise.all(
      [...children].map(
        (child) =>
          new Promise((resolve) => {
            // Listen before sending the signal, so the exit can't be missed. Waiting for it also
            // lets the backend write its CPU profile, and the folder is removed only after the
            // servers have let go of their databases.
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    // Normally the set is empty by now; this stops whatever a failed clean-up left running.
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  },
);
