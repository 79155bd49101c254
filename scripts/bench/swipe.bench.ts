// Swipe benchmark in the desktop program against the fake world and the embedded backend: a
// session of Bandcamp tracks on the Discover page, decided with the like hotkey. It measures the
// time from a decision to the next card's preview playing once that card's bytes were loaded
// ahead, and the program's memory after 200 decisions against after 20: its whole process tree's
// own pages (decoded audio and media buffers live outside the JavaScript heap), and the page's heap.
// Builds the test interface (APP_TEST_HOOKS=1) into dist/renderer, as the desktop tests do.
import type { CDPSession, Page } from 'playwright-core';
import { InputType, SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { percentile, withSignedInDesktop } from './signed-in-desktop.ts';
import { treeMemory, type TreeMemory } from './process-tree-memory.ts';

const TIMED_DECISIONS = Number(process.env.KAVOR_BENCH_SWIPE_RUNS ?? 50);
const WARM_UP = 3;
const EARLY_MEMORY_AT = 20;
const LATE_MEMORY_AT = 200;
const LOCK_MS = 300;
const PLAY_GOAL_P95_MS = 150;
const MEMORY_GOAL_RATIO = 1.3;

/** How many objects of a kind the page holds, by their prototype, and how many bytes of them. */
async function liveObjects(
  cdp: CDPSession,
  prototype: string,
  measure: string,
): Promise<{ count: number; bytes: number }> {
  const proto = await cdp.send('Runtime.evaluate', { expression: prototype });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: `function () { return { count: this.length, bytes: this.reduce((sum, o) => sum + (${measure}), 0) }; }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId! });
  return counted.result.value as { count: number; bytes: number };
}

/** What the page holds outside its heap's own objects: decoded audio, byte buffers, media elements. */
async function heldMedia(cdp: CDPSession): Promise<string> {
  const audio = await liveObjects(cdp, 'AudioBuffer.prototype', 'o.length * o.numberOfChannels * 4');
  const buffers = await liveObjects(cdp, 'ArrayBuffer.prototype', 'o.byteLength');
  const elements = await liveObjects(cdp, 'HTMLAudioElement.prototype', '0');
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  return (
    `${audio.count} decoded audio buffers (${mb(audio.bytes)} MB), ${buffers.count} array buffers ` +
    `(${mb(buffers.bytes)} MB), ${elements.count} audio elements`
  );
}

interface MemoryReading {
  /** The program's whole process tree: its own anonymous and shared pages. */
  tree: TreeMemory;
  media: string;
  heap: number;
  nodes: number;
}

/**
 * After a full collection: the program's process tree, the page's JavaScript heap and its DOM
 * nodes, as DevTools count them.
 */
async function memory(cdp: CDPSession, programPid: number): Promise<MemoryReading> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  // Chromium hands freed media memory back a moment after the collection.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const media = await heldMedia(cdp);
  return { tree: treeMemory(programPid), media, heap: heap.usedSize, nodes: counters.nodes };
}

/**
 * One like once the card behind the top one has its waveform (its bytes are loaded) and the
 * 300 ms lock is over; milliseconds from the key press to the next preview's "playing" event.
 */
async function decideAndTime(page: Page): Promise<number> {
  await page.waitForFunction(
    () => document.querySelector('.discover-swiper .swiper-card[data-place="1"] line.waveform-bar') !== null,
    null,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(LOCK_MS + 20);
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const timer = setTimeout(() => reject(new Error('the next preview never played')), 10_000);
        const probe = window as unknown as { kavorBenchPlaying?: (at: number) => void };
        probe.kavorBenchPlaying = (at) => {
          clearTimeout(timer);
          probe.kavorBenchPlaying = undefined;
          resolve(at - started);
        };
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      }),
  );
}

async function main(): Promise<void> {
  await withSignedInDesktop(async ({ world, page, programPid: pid }) => {
    // Every media element reports its first "playing" to the probe the timed decision sets.
    await page.evaluate(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.addEventListener(
          'playing',
          () =>
            (window as unknown as { kavorBenchPlaying?: (at: number) => void }).kavorBenchPlaying?.(
              performance.now(),
            ),
          { once: true },
        );
        return play.call(this);
      };
    });

    const total = LATE_MEMORY_AT + 5;
    const tracks: KavorTrackFields[] = Array.from({ length: total }, (_, index) => ({
      id: `bc-${100_000 + index}`,
      type: SourceType.Bandcamp,
      title: `Bench ${index}`,
      artist: 'Bench',
      // A fresh address per card, so every card fetches through the proxy from the audio host.
      previewUrl: `${world.services.audio}/bcbits.com/preview-long.mp3?card=${index}`,
    }));
    await page.evaluate(() => window.kavorTest!.discover!.go('discover main'));
    await page.evaluate(([list, options]) => window.kavorTest!.startSessionWithTracks!(list, options), [
      tracks,
      { sourceType: SourceType.Bandcamp, inputType: InputType.Artists, name: 'Bench' },
    ] as const);
    await page.evaluate(() => window.kavorTest!.discover!.go('discover swiper'));
    await page.waitForSelector('.discover-swiper .swiper-card[data-place="0"]', { timeout: 20_000 });

    const cdp = await page.context().newCDPSession(page);
    const timings: number[] = [];
    const none = { tree: { bytes: 0, byKind: new Map() }, media: '', heap: 0, nodes: 0 };
    let early: MemoryReading = none;
    let late: MemoryReading = none;
    for (let decision = 1; decision <= LATE_MEMORY_AT; decision += 1) {
      const took = await decideAndTime(page).catch(async (error: unknown) => {
        const scene = await page.evaluate(() => ({
          hash: location.hash,
          cards: [...document.querySelectorAll<HTMLElement>('.swiper-card')].map(
            (card) =>
              `${card.dataset.place ?? '-'}:${card.querySelector('.track-swipe-item')?.getAttribute('data-track-id')}:${card.querySelectorAll('line').length}:${card.querySelector('.waveform-error')?.textContent ?? ''}`,
          ),
        }));
        throw new Error(`decision ${decision}: ${JSON.stringify(scene)}`, { cause: error });
      });
      if (decision > WARM_UP && timings.length < TIMED_DECISIONS) timings.push(took);
      if (decision === EARLY_MEMORY_AT) early = await memory(cdp, pid);
    }
    // Settled: the last card has flown out and its player is released.
    await page.waitForTimeout(1500);
    late = await memory(cdp, pid);

    timings.sort((a, b) => a - b);
    const p95 = percentile(timings, 0.95);
    const ratio = late.tree.bytes / early.tree.bytes;
    const heapRatio = late.heap / early.heap;
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    process.stdout.write(
      `Discover page, Bandcamp 60 s previews (983,040 bytes each), in the desktop program:\n` +
        `  decision to next preview "playing", bytes loaded ahead (${timings.length} decisions): ` +
        `median ${percentile(timings, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `slowest ${percentile(timings, 1).toFixed(1)} ms\n` +
        `  process tree after ${EARLY_MEMORY_AT} decisions ${mb(early.tree.bytes)} MB, after ${LATE_MEMORY_AT} ${mb(late.tree.bytes)} MB\n` +
        [...late.tree.byKind]
          .sort(([, a], [, b]) => b - a)
          .map(
            ([kind, bytes]) => `    ${kind}: ${mb(early.tree.byKind.get(kind) ?? 0)} MB -> ${mb(bytes)} MB\n`,
          )
          .join('') +
        `  the page holds after ${EARLY_MEMORY_AT} decisions ${early.media}; after ${LATE_MEMORY_AT} ${late.media}\n` +
        `  JS heap after ${EARLY_MEMORY_AT} decisions ${mb(early.heap)} MB (${early.nodes} DOM nodes), ` +
        `after ${LATE_MEMORY_AT} ${mb(late.heap)} MB (${late.nodes} DOM nodes)\n`,
    );
    process.stdout.write(
      `\n${'p95 decision to playing, ms'.padEnd(40)} ${p95.toFixed(1).padStart(7)}   goal <= ${PLAY_GOAL_P95_MS}   ${
        p95 <= PLAY_GOAL_P95_MS ? 'ok' : 'ABOVE GOAL'
      }\n` +
        `${`process tree ${LATE_MEMORY_AT} / ${EARLY_MEMORY_AT} decisions`.padEnd(40)} ${ratio.toFixed(2).padStart(7)}   goal <= ${MEMORY_GOAL_RATIO}   ${
          ratio <= MEMORY_GOAL_RATIO ? 'ok' : 'ABOVE GOAL'
        }\n` +
        `${`JS heap ${LATE_MEMORY_AT} / ${EARLY_MEMORY_AT} decisions`.padEnd(40)} ${heapRatio.toFixed(2).padStart(7)}   goal <= ${MEMORY_GOAL_RATIO}   ${
          heapRatio <= MEMORY_GOAL_RATIO ? 'ok' : 'ABOVE GOAL'
        }\n`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
