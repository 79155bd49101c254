// Preview benchmark in the desktop program against the fake world: how long a swipe card
// takes from its play request to its media element's "playing" event once its bytes are
// loaded (the card behind the top one is loaded ahead, so this is what a swipe waits for),
// and how long from the bytes' arrival to the waveform on the page for a 60 s preview.
// Builds the test interface (APP_TEST_HOOKS=1) into dist/renderer, as the desktop tests do.
import buildTestInterface from '../../test/e2e/support/global-setup.ts';
import { cleanUp, freshConfigHome, launchProgram, startDesktop } from '../../test/e2e/support/desktop.ts';
import { startWorld } from '../../test/world/world.ts';
import { SourceType } from '../../core/track/kavor-track.ts';

const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const RUNS = Number(process.env.KAVOR_BENCH_PREVIEW_RUNS ?? 40);
const WARM_UP = 3;
const PLAY_GOAL_P95_MS = 50;
const DRAW_GOAL_MS = 300;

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
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const id = `sc-${1000 + run}`;
      // A fresh address each run, so every run fetches through the proxy from the audio host.
      const previewUrl = `${world.services.audio}/sndcdn.com/preview-long.mp3?run=${run}`;
      const result = await page.evaluate(
        async ({ id, previewUrl, type }) => {
          const hooks = window.kavorTest!.preview!;
          await hooks.show({
            cards: [{ id, type, title: `Run ${id}`, artist: 'Bench', previewUrl }],
          });
          await hooks.initCard(id);
          const deadline = performance.now() + 10_000;
          while (hooks.cardDrawTime(id) === null) {
            if (performance.now() > deadline) throw new Error(`card ${id} never drew its waveform`);
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
          const drawn = hooks.cardDrawTime(id)!;
          const playStart = await hooks.measurePlayStart(id);
          return { drawn, playStart };
        },
        { id, previewUrl, type: SourceType.Soundcloud },
      );
      if (run >= WARM_UP) {
        playStarts.push(result.playStart);
        drawTimes.push(result.drawn);
      }
    }
    await page.evaluate(() => window.kavorTest!.preview!.show({}));
    await browser.close().catch(() => {});

    playStarts.sort((a, b) => a - b);
    drawTimes.sort((a, b) => a - b);
    process.stdout.write(
      `60 s SoundCloud previews (983,040 bytes), ${RUNS} runs in the desktop program:\n` +
        `  play request to "playing", bytes loaded: ${describe(playStarts)}\n` +
        `  bytes arrived to waveform drawn:         ${describe(drawTimes)}\n`,
    );
    const p95 = percentile(playStarts, 0.95);
    const slowestDraw = percentile(drawTimes, 1);
    process.stdout.write(
      `\n${'p95 play start, ms'.padEnd(40)} ${p95.toFixed(1).padStart(7)}   goal <= ${PLAY_GOAL_P95_MS}   ${
        p95 <= PLAY_GOAL_P95_MS ? 'ok' : 'ABOVE GOAL'
      }\n` +
        `${'slowest waveform draw, ms'.padEnd(40)} ${slowestDraw.toFixed(1).padStart(7)}   goal <= ${DRAW_GOAL_MS}   ${
          slowestDraw <= DRAW_GOAL_MS ? 'ok' : 'ABOVE GOAL'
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
