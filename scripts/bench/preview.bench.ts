// Preview benchmark in the desktop program against the fake world: how long a swipe card
// takes from its play request to its media element's "playing" event once its bytes are
// loaded (the card behind the top one is loaded ahead, so this is what a swipe waits for),
// and how long from the bytes' arrival to the waveform on the page for a 60 s preview; and, as a
// user waits for a card whose bytes are not there yet, from the request through the proxy (a
// fresh address, so a cache miss) to "playing", next to the same bytes fetched through the proxy
// by the page alone, measured in the same run.
// Builds the test interface (APP_TEST_HOOKS=1) into dist/renderer, as the desktop tests do.
import buildTestInterface from '../../test/e2e/support/global-setup.ts';
import { cleanUp, freshConfigHome, launchProgram, startDesktop } from '../../test/e2e/support/desktop.ts';
import { startWorld } from '../../test/world/world.ts';
import { SourceType } from '../../core/track/kavor-track.ts';
import { PROXY_CLIENT_HEADER, PROXY_CLIENT_VALUE } from '../../contract/proxy-protocol.ts';

const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const RUNS = Number(process.env.KAVOR_BENCH_PREVIEW_RUNS ?? 40);
const WARM_UP = 3;
const PLAY_GOAL_P95_MS = 50;
const DRAW_GOAL_MS = 300;
/** What the player may add to the bare fetch through the proxy: its decode and its start. */
const REQUEST_GOAL_OVER_FETCH_MS = 150;

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

const describe = (sorted: number[]) =>
  `median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, ` +
  `slowest ${percentile(sorted, 1).toFixed(1)} ms`;

async function main(): Promise<void> {
  await buildTestInterface();
  const world = await startWorld();
  try {
    const desktop = await startDesktop();
    const program = await launchProgram(desktop, { configHome: freshConfigHome() });
    const browser = await program.connect();
    const page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(APP_PAGE));
    await page.waitForFunction(() => window.kavorTest?.preview !== undefined, null, { timeout: 30_000 });

    const playStarts: number[] = [];
    const drawTimes: number[] = [];
    const requestToPlaying: number[] = [];
    const bareFetches: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const id = `sc-${1000 + run}`;
      // A fresh address each run, so every run fetches through the proxy from the audio host.
      const previewUrl = `${world.services.audio}/sndcdn.com/preview-long.mp3?run=${run}`;
      const result = await page.evaluate(
        async ({ id, previewUrl, type, clientHeader }) => {
          const hooks = window.kavorTest!.preview!;
          // The reference: the page fetching the same bytes through the proxy, nothing more.
          const port = await window.desktopBridge!.getCorsProxyPort();
          const fetchStarted = performance.now();
          const bare = await fetch(
            `http://localhost:${port}/?url=${encodeURIComponent(`${previewUrl}&bare`)}`,
            { headers: clientHeader },
          );
          await bare.arrayBuffer();
          const bareFetch = performance.now() - fetchStarted;
          await hooks.show({
            cards: [{ id, type, title: `Run ${id}`, artist: 'Bench', previewUrl }],
          });
          const requested = performance.now();
          await hooks.initCard(id);
          const loaded = performance.now() - requested;
          const deadline = performance.now() + 10_000;
          while (hooks.cardDrawTime(id) === null) {
            if (performance.now() > deadline) throw new Error(`card ${id} never drew its waveform`);
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
          const drawn = hooks.cardDrawTime(id)!;
          const playStart = await hooks.measurePlayStart(id);
          return { drawn, playStart, loaded, bareFetch };
        },
        {
          id,
          previewUrl,
          type: SourceType.Soundcloud,
          clientHeader: { [PROXY_CLIENT_HEADER]: PROXY_CLIENT_VALUE },
        },
      );
      if (run >= WARM_UP) {
        playStarts.push(result.playStart);
        drawTimes.push(result.drawn);
        requestToPlaying.push(result.loaded + result.playStart);
        bareFetches.push(result.bareFetch);
      }
    }
    await page.evaluate(() => window.kavorTest!.preview!.show({}));
    await browser.close().catch(() => {});

    playStarts.sort((a, b) => a - b);
    drawTimes.sort((a, b) => a - b);
    requestToPlaying.sort((a, b) => a - b);
    bareFetches.sort((a, b) => a - b);
    process.stdout.write(
      `60 s SoundCloud previews (983,040 bytes), ${RUNS} runs in the desktop program:\n` +
        `  play request to "playing", bytes loaded: ${describe(playStarts)}\n` +
        `  bytes arrived to waveform drawn:         ${describe(drawTimes)}\n` +
        `  request through the proxy to "playing": ${describe(requestToPlaying)}\n` +
        `  reference, the page's bare fetch of the same bytes through the proxy: ${describe(bareFetches)}\n`,
    );
    const p95 = percentile(playStarts, 0.95);
    const slowestDraw = percentile(drawTimes, 1);
    const overFetch = percentile(requestToPlaying, 0.5) - percentile(bareFetches, 0.5);
    process.stdout.write(
      `\n${'p95 play start, ms'.padEnd(40)} ${p95.toFixed(1).padStart(7)}   goal <= ${PLAY_GOAL_P95_MS}   ${
        p95 <= PLAY_GOAL_P95_MS ? 'ok' : 'ABOVE GOAL'
      }\n` +
        `${'slowest waveform draw, ms'.padEnd(40)} ${slowestDraw.toFixed(1).padStart(7)}   goal <= ${DRAW_GOAL_MS}   ${
          slowestDraw <= DRAW_GOAL_MS ? 'ok' : 'ABOVE GOAL'
        }\n` +
        `${'request to playing over bare fetch, ms'.padEnd(40)} ${overFetch.toFixed(1).padStart(7)}   goal <= ${REQUEST_GOAL_OVER_FETCH_MS}   ${
          overFetch <= REQUEST_GOAL_OVER_FETCH_MS ? 'ok' : 'ABOVE GOAL'
        }\n`,
    );
  } finally {
    cleanUp();
    await world.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
