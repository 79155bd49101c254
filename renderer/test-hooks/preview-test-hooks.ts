// Test builds only: swipe cards and track rows over the page, and the readings the desktop
// tests and the benchmark take of them (gain, element state, media session, timings).
import { createApp, nextTick, type App } from 'vue';
import type { KavorTrackFields } from '../../core/track/kavor-track.ts';
import PreviewTestBench from './PreviewTestBench.vue';

type Bench = InstanceType<typeof PreviewTestBench>;

export interface PlayerReading {
  loaded: boolean;
  playing: boolean;
  error: string;
  paused: boolean | null;
  currentTime: number | null;
  duration: number | null;
  gain: number | null;
}

export interface PreviewTestHooks {
  /** Shows the cards (the first on top) and the rows, replacing what was shown. */
  show(scene: { cards?: KavorTrackFields[]; rows?: KavorTrackFields[] }): Promise<void>;
  /** Card ids from the top, and every card and row event ("failed <id>", "nope <id>", "row play <id>", ...). */
  state(): { cards: string[]; log: string[] };
  /** As the Discover page plays its top card: "pause all", the media session, then the card's playPause. */
  playTop(): Promise<void>;
  initCard(id: string): Promise<void>;
  nopeTop(): void;
  card(id: string): PlayerReading | null;
  /** Milliseconds from the bytes' arrival to the waveform on the page, once both happened. */
  cardDrawTime(id: string): number | null;
  /** Milliseconds from the play request of a loaded card to its element's "playing" event. */
  measurePlayStart(id: string): Promise<number>;
  playRow(id: string): Promise<void>;
  row(id: string): { playing: boolean; gain: number | null } | null;
  copyRow(id: string): void;
  mediaSession(): { title: string | null; playbackState: string };
}

declare global {
  interface KavorTestHooks {
    preview?: PreviewTestHooks;
  }
}

export function installPreviewTestHooks(app: App): void {
  let bench: Bench | null = null;
  const host = (): Bench => {
    if (bench) return bench;
    const element = document.createElement('div');
    element.id = 'kavor-test-preview';
    element.style.cssText = 'position: absolute; inset: 0; z-index: 10; overflow: auto; background: #fff;';
    (document.querySelector('ion-app') ?? document.body).append(element);
    bench = createApp(PreviewTestBench)
      .use(app.config.globalProperties.$pinia)
      .mount(element) as unknown as Bench;
    return bench;
  };
  const player = (id: string) => host().card(id)?.player ?? null;

  const hooks: PreviewTestHooks = {
    async show({ cards = [], rows = [] }) {
      const b = host();
      b.cards = [];
      b.rows = [];
      b.log = [];
      await nextTick();
      b.cards = cards;
      b.rows = rows;
      await nextTick();
    },
    state: () => ({ cards: host().cards.map((track) => track.id), log: [...host().log] }),
    playTop: () => host().playTop(),
    initCard: async (id) => {
      await host().card(id)?.init();
    },
    nopeTop: () => host().nope(),
    card(id) {
      const p = player(id);
      if (!p) return null;
      const element = p.audioElement();
      return {
        loaded: p.loaded,
        playing: p.playing,
        error: p.errorMessage,
        paused: element?.paused ?? null,
        currentTime: element?.currentTime ?? null,
        duration: element?.duration ?? null,
        gain: p.gainValue(),
      };
    },
    cardDrawTime(id) {
      const timings = player(id)?.loadTimings;
      if (!timings?.bytesArrivedAt || !timings.drawnAt) return null;
      return timings.drawnAt - timings.bytesArrivedAt;
    },
    async measurePlayStart(id) {
      const card = host().card(id);
      const element = card?.player?.audioElement();
      if (!card || !element) throw new Error(`card ${id} is not loaded`);
      const started = new Promise<number>((resolve) =>
        element.addEventListener('playing', () => resolve(performance.now()), { once: true }),
      );
      const asked = performance.now();
      await card.playPause();
      return (await started) - asked;
    },
    playRow: async (id) => {
      await host().row(id)?.playPreview();
    },
    row(id) {
      const row = host().row(id);
      return row ? { playing: row.isPreviewPlaying, gain: row.gainValue() } : null;
    },
    copyRow(id) {
      document
        .querySelector<HTMLElement>(`.track-item-row[data-track-id="${CSS.escape(id)}"] .track-item-copy`)
        ?.click();
    },
    mediaSession: () => ({
      title: navigator.mediaSession.metadata?.title ?? null,
      playbackState: navigator.mediaSession.playbackState,
    }),
  };
  window.kavorTest = { ...window.kavorTest, preview: hooks };
}
