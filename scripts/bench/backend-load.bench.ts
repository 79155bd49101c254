// Backend under one user's burst: 20 maximal discovery requests from one signed-in user at
// once (each with an ignore list of half a million Spotify ids, a 16 MB body), against the
// fake Spotify of the test world. The backend runs as a child process of its own, so that
// its peak memory (the kernel's high-water mark of its resident set) is its own; /health is
// asked every 50 ms meanwhile, from another address, to see whether everyone else is still
// answered.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../backend/database.ts';
import { createIdentityTokens } from '../../backend/identity-token.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify, fakeSpotifyTrack } from '../../test/world/spotify-fake.ts';
import { startWorld } from '../../test/world/world.ts';

const BURST = Number(process.env.KAVOR_BENCH_BURST ?? 20);
const IGNORED_IDS = 500_000;
const KEY = 'benchmark-signing-key-that-is-long-enough-0123';
/** Goals: the burst costs the memory of a few requests, and /health stays quick. */
const PEAK_GOAL_MB = 800;
// One maximal request parses and checks its 12 MB body in one stretch of the event loop.
const HEALTH_GOAL_MS = 500;

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

const megabytes = (kilobytes: number) => Math.round(kilobytes / 1024);
function memoryOf(pid: number): { rssKb: number; peakKb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rssKb: field('VmRSS'), peakKb: field('VmHWM') };
}

const world = await startWorld();
const spotify = fakeSpotify(world);
const seed = spotify.addTrack(fakeSpotifyTrack(900));
spotify.recommendationPool = Array.from(
  { length: 40 },
  (_, n) => spotify.addTrack(fakeSpotifyTrack(901 + n)).id!,
);

const dir = mkdtempSync(join(tmpdir(), 'kavor-backend-load-'));
const dbFile = join(dir, 'backend.sqlite');
const db = openDatabase(dbFile);
db.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (?, ?, ?)').run(
  'bench-user',
  Date.now(),
  Date.now(),
);
db.close();

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
  env: {
    ...process.env,
    KAVOR_BACKEND_PORT: String(port),
    KAVOR_BACKEND_DB: dbFile,
    KAVOR_BACKEND_TOKEN_KEY: KEY,
    KAVOR_BACKEND_LOG_LEVEL: 'warn',
    KAVOR_BACKEND_RATE_LIMIT: '100000',
    KAVOR_BACKEND_SPOTIFY_API_URL: world.services.spotifyApi,
    KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL: world.services.spotifyAccounts,
    KAVOR_BACKEND_SPOTIFY_CLIENT_ID: FAKE_SPOTIFY_CLIENT.id,
    KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: FAKE_SPOTIFY_CLIENT.secret,
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});

try {
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (tries > 200) throw new Error('the backend did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const token = await createIdentityTokens(KEY).issue('bench-user');
  const body = JSON.stringify({
    trackIds: [seed.id],
    inputType: 'track-ids',
    isFirstBatch: true,
    trackIdsToIgnore: Array.from({ length: IGNORED_IDS }, (_, n) => `0${String(n).padStart(21, '0')}`),
  });
  const before = memoryOf(child.pid!);

  const healthMs: number[] = [];
  let bursting = true;
  const probing = (async () => {
    while (bursting) {
      const started = performance.now();
      await fetch(`${base}/health`);
      healthMs.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: BURST }, () =>
      fetch(`${base}/v1/tracks/spotify/discover`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body,
      }).then(async (answer) => {
        await answer.arrayBuffer();
        return answer.status;
      }),
    ),
  );
  const burstMs = performance.now() - started;
  bursting = false;
  await probing;
  const after = memoryOf(child.pid!);

  const sorted = [...healthMs].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  const count = (status: number) => statuses.filter((s) => s === status).length;
  const peakMb = megabytes(after.peakKb);
  const worstHealth = sorted[sorted.length - 1] ?? 0;
  console.log(
    `body of each request: ${(Buffer.byteLength(body) / 1024 / 1024).toFixed(1)} MB, ${BURST} at once`,
  );
  console.log(
    `answers: ${count(200)} × 200, ${count(429)} × 429, others ${BURST - count(200) - count(429)}; burst took ${Math.round(burstMs)} ms`,
  );
  console.log(
    `backend memory: ${megabytes(before.rssKb)} MB before, peak ${peakMb} MB (goal ≤ ${PEAK_GOAL_MB} MB)`,
  );
  console.log(
    `/health during the burst (${sorted.length} asked): median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, worst ${worstHealth.toFixed(1)} ms (goal ≤ ${HEALTH_GOAL_MS} ms)`,
  );
  if (peakMb > PEAK_GOAL_MB || worstHealth > HEALTH_GOAL_MS || BURST - count(200) - count(429) > 0) {
    process.exitCode = 1;
  }
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await world.close();
  rmSync(dir, { recursive: true, force: true });
}
