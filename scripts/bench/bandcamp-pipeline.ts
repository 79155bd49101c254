// The Bandcamp benchmark's scenario (run by bandcamp.bench.mjs): 50 supporters of a record,
// each with 10 collected tracks; the pipeline reads 1 source page, 20 fan pages, 20
// collections and 100 release pages. The fake Bandcamp runs in a process of its own; each run
// has a world of its own, so no answer comes from the proxy's cache. The median of the runs is
// compared with the ideal.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';
import { startProxyChild } from '../../test/harness/proxy-child.ts';
import type { CountsAnswer, ScenarioAnswer, WorldRequest } from './bandcamp-world-child.ts';

const WORLD_CHILD = fileURLToPath(new URL('./bandcamp-world-child.ts', import.meta.url));
/**
 * Resolved to an absolute URL, so that the forked child finds the loader whatever its working
 * directory is.
 */
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

const LATENCY_MS = Number(process.env.KAVOR_BENCH_LATENCY_MS ?? 50);
/**
 * Used only to work out the ideal, not to configure the scraper, so it has to match the number of
 * requests the pipeline keeps in flight.
 */
const POOL_WIDTH = 5;
/**
 * An odd count gives the median a true middle element; the warm-up run comes on top of it.
 */
const RUNS = 9;
const GOAL_RATIO = 1.2;

interface RunFigures {
  wallMs: number;
  idealMs: number;
  rounds: number;
  requests: number;
  results: number;
}

/**
 * A partly filled round costs a full latency, hence the rounding up: 20 requests take 4 rounds, 21
 * would take 5.
 */
const roundsOf = (requests: number) => Math.ceil(requests / POOL_WIDTH);

/** The fake world's process and a call that waits for its answer. */
async function startWorldChild(): Promise<{
  child: ChildProcess;
  ask<A>(request: WorldRequest): Promise<A>;
}> {
  const child = fork(WORLD_CHILD, [], {
    execArgv: ['--import', TSX_LOADER],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Waiters for the child's messages, oldest first. Answers carry no request id, so each message
  // goes to the longest-waiting caller, and replies must come in the order of the requests.
  const answers: Array<(message: { ok: boolean; result?: unknown; error?: string }) => void> = [];
  child.on('message', (message: { ok: boolean; result?: unknown; error?: string }) =>
    answers.shift()?.(message),
  );
  const next = () =>
    new Promise<unknown>((resolve, reject) =>
      answers.push((message) => (message.ok ? resolve(message.result) : reject(new Error(message.error)))),
    );
  // The child's first message is its ready notice; it is consumed here so that it is not taken for
  // the answer to the first request.
  await next();
  return {
    child,
    ask: async <A>(request: WorldRequest) => {
      // The waiter is queued before the request goes out, so the reply finds it in place.
      const answer = next();
      child.send(request);
      return (await answer) as A;
    },
  };
}

export async function runBandcampBench(): Promise<boolean> {
  const page = new Window();
  let proxyPort = 0;
  // The interface's modules look for the shell's bridge and the browser's parser on the page,
  // and some listen to the window's events (the logger to its going away) when they load.
  const standIn = Object.assign(new EventTarget(), {
    desktopBridge: { isDesktopShell: true, getCorsProxyPort: async () => proxyPort },
  });
  Object.assign(globalThis, {
    window: standIn,
    navigator: globalThis.navigator ?? { maxTouchPoints: 0 },
    DOMParser: page.DOMParser,
  });
  const cacheDir = await mkdtemp(join(tmpdir(), 'kavor-bandcamp-bench-'));
  const proxy = startProxyChild([String(20_000 + Math.floor(Math.random() * 30_000)), cacheDir]);
  try {
    proxyPort = Number(/CORS_PROXY_PORT:(\d+)/.exec(await proxy.waitForLine(/CORS_PROXY_PORT:(\d+)/))?.[1]);
    const { BandcampScraper } = await import('../../services/bandcamp/bandcamp-scraper.ts');
    const { KavorTrack, SourceType } = await import('../../core/track/kavor-track.ts');

    const world = await startWorldChild();
    const runs: RunFigures[] = [];
    try {
      for (let run = 0; run <= RUNS; run++) {
        const scenario = await world.ask<ScenarioAnswer>({
          kind: 'scenario',
          supporters: 50,
          itemsPerFan: 10,
          latencyMs: LATENCY_MS,
        });
        const scraper = new BandcampScraper({ site: scenario.site, images: scenario.media });
        const source = new KavorTrack({
          id: `bc-${scenario.sourceId}`,
          type: SourceType.Bandcamp,
          title: 'Source Track',
          artist: 'Source Artist',
          bandcamp: { id: scenario.sourceId, link: `${scenario.site}${scenario.sourcePath}` },
        });
        const started = performance.now();
        const tracks = await scraper.fetchRecommendationsWithFilters(source, {
          yearRange: () => null,
          queueDiscovered: () => {},
        });
        const wallMs = performance.now() - started;
        const counts = await world.ask<CountsAnswer>({ kind: 'counts' });
        const rounds =
          1 + roundsOf(counts.fanPages) + roundsOf(counts.collections) + roundsOf(counts.releasePages);
        // The first run warms up the module runner and the connections.
        if (run > 0) {
          runs.push({
            wallMs,
            idealMs: rounds * LATENCY_MS,
            rounds,
            requests: 1 + counts.fanPages + counts.collections + counts.releasePages,
            results: tracks.length,
          });
        }
      }
    } finally {
      world.child.send({ kind: 'close' } satisfies WorldRequest);
    }

    const ratios = runs.map((figures) => figures.wallMs / figures.idealMs).sort((a, b) => a - b);
    const median = ratios[Math.floor(ratios.length / 2)] ?? Number.NaN;
    const last = runs[runs.length - 1] as RunFigures;
    process.stdout.write(
      `Bandcamp recommendations, ${LATENCY_MS} ms latency per answer, pools of ${POOL_WIDTH}, ${RUNS} runs:\n` +
        `  requests per run:       ${last.requests} (${last.rounds} rounds), ${last.results} tracks found\n` +
        `  wall time per run, ms:  ${runs.map((figures) => figures.wallMs.toFixed(0)).join(', ')}\n` +
        `  ideal, ms:              ${last.idealMs} (${last.rounds} rounds x ${LATENCY_MS} ms)\n`,
    );
    process.stdout.write(
      `\n${'median wall time / ideal'.padEnd(40)} ${median.toFixed(3).padStart(7)}   goal <= ${GOAL_RATIO}   ${
        median <= GOAL_RATIO ? 'ok' : 'ABOVE GOAL'
      }\n`,
    );
    return median <= GOAL_RATIO;
  } finally {
    proxy.process.kill('SIGTERM');
    await proxy.exited;
    await rm(cacheDir, { recursive: true, force: true });
  }
}
