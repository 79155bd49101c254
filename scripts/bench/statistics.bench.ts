// Statistics benchmark: how long GET /v1/users/statistics holds the event loop for a
// user with a long history (SQLite is synchronous, so that time blocks every other
// request). Fills a throw-away database with 1,000,000 interactions of the measured user
// over about five and a half years (500 decisions a day), and as many of other users, then
// times the whole request; and, as the reference in the same run, counting the same answer
// from every row of the interactions, as the statistics were counted before they kept counts
// per day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createBackend } from '../../backend/app.ts';
import { readBackendConfig } from '../../backend/config.ts';
import { countedFromRows } from '../../backend/routes/statistics.test-support.ts';

const INTERACTIONS = Number(process.env.KAVOR_BENCH_INTERACTIONS ?? 1_000_000);
const OTHER_USERS = 4;
const RUNS = 60;
const WARM_UP = 5;
const GOAL_MS = 10;
const REFERENCE_RUNS = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
const SPAN_DAYS = Math.round(INTERACTIONS / 500);

const dir = mkdtempSync(join(tmpdir(), 'kavor-statistics-bench-'));
const app = createBackend(
  readBackendConfig({
    KAVOR_BACKEND_DB: join(dir, 'backend.sqlite'),
    KAVOR_BACKEND_TOKEN_KEY: 'benchmark-signing-key-that-is-long-enough-0123',
    KAVOR_BACKEND_LOG_LEVEL: 'silent',
  }),
);

// The handler runs synchronously from preHandler to onSend: that stretch is the time the
// event loop is held. The whole answer adds the token check and the framework's work.
let handlerStarted = 0;
let handlerMs = 0;
app.addHook('preHandler', async () => {
  handlerStarted = performance.now();
});
app.addHook('onSend', async (_request, _reply, payload) => {
  handlerMs = performance.now() - handlerStarted;
  return payload;
});

function fill(userId: string, count: number): void {
  const now = Date.now();
  app.db.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (?, ?, ?)').run(userId, now, now);
  const insert = app.db.prepare(
    'INSERT INTO interactions (user_id, artist, title, state, timestamp, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const start = now - SPAN_DAYS * DAY_MS;
  app.db.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      // Spread over the span, denser in some weeks than others; about 60 % likes.
      const at = start + Math.floor(((n * 7919) % count) * ((SPAN_DAYS * DAY_MS) / count));
      insert.run(userId, `Artist ${n % 997}`, `Title ${n}`, n % 5 < 3 ? 1 : 0, at, now);
    }
  })();
}

/** Milliseconds of each run of the count from the rows, and its answer. */
function countFromRows(user: string): { times: number[]; answer: unknown } {
  const times: number[] = [];
  let answer: unknown = null;
  for (let run = 0; run < REFERENCE_RUNS + 1; run += 1) {
    const started = performance.now();
    answer = countedFromRows(app.db, user);
    const took = performance.now() - started;
    if (run > 0) times.push(took);
  }
  return { times: times.sort((a, b) => a - b), answer };
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

async function main(): Promise<void> {
  await app.ready();
  const filledAt = performance.now();
  fill('bench-user', INTERACTIONS);
  for (let other = 0; other < OTHER_USERS; other += 1) fill(`other-${other}`, INTERACTIONS / OTHER_USERS);
  process.stdout.write(
    `filled ${INTERACTIONS} interactions of the measured user and ${INTERACTIONS} of ${OTHER_USERS} others in ${(
      (performance.now() - filledAt) /
      1000
    ).toFixed(1)} s\n`,
  );

  const headers = { authorization: await app.issueIdentityToken('bench-user') };
  const times: number[] = [];
  const held: number[] = [];
  let days = 0;
  let answer: unknown = null;
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const started = performance.now();
    const response = await app.inject({ method: 'GET', url: '/v1/users/statistics', headers });
    const took = performance.now() - started;
    if (response.statusCode !== 200)
      throw new Error(`statistics answered ${response.statusCode}: ${response.body}`);
    answer = response.json();
    days = (answer as { likesPerDay: unknown[] }).likesPerDay.length;
    if (run >= WARM_UP) {
      times.push(took);
      held.push(handlerMs);
    }
  }
  times.sort((a, b) => a - b);
  held.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  const describe = (sorted: number[]) =>
    `median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, ` +
    `fastest ${percentile(sorted, 0).toFixed(1)} ms`;
  process.stdout.write(
    `GET /v1/users/statistics at ${INTERACTIONS} interactions (${days} days with likes), ${RUNS} runs:\n` +
      `  whole answer:           ${describe(times)}\n` +
      `  event loop held (handler): ${describe(held)}\n`,
  );
  const reference = countFromRows('bench-user');
  const same = JSON.stringify(reference.answer) === JSON.stringify(answer);
  process.stdout.write(
    `  reference, the same answer counted from every row (${REFERENCE_RUNS} runs): ${describe(reference.times)}\n` +
      `  answers ${same ? 'agree' : 'DIFFER'} on every day\n`,
  );
  if (!same) process.exitCode = 1;
  process.stdout.write(
    `\n${'median answer time, ms'.padEnd(40)} ${median.toFixed(3).padStart(7)}   goal <= ${GOAL_MS}   ${
      median <= GOAL_MS ? 'ok' : 'ABOVE GOAL'
    }\n`,
  );
}

main()
  .finally(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  })
  .catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
