// Test builds only: the card deck shown over the page with plain test cards, so that the end-to-end
// tests can drag and throw cards with real mouse and touch input. The deck sits 100 px from the
// window's top and left edges and measures 400 x 600 px.
import { createApp, defineComponent, h, reactive, ref, type App } from 'vue';
import type { SwipeType } from '../../core/settings/types.ts';
import type { DeckDecision, GestureState } from '../../sessions/deck/deck-rules.ts';
import Swiper, { type DeckSubmit } from '../../sessions/deck/Swiper.vue';
import DeckTestCard, { type DeckTestItem } from './DeckTestCard.vue';

export interface DeckShowOptions {
  allowSuper?: boolean;
  offsetY?: number;
}

export interface DeckTestHooks {
  /** Shows a deck of these items over the page, replacing the one shown before. */
  show(items: DeckTestItem[], options?: DeckShowOptions): void;
  /** As the page's buttons do. */
  decide(type: DeckDecision): void;
  /** Puts the last decided item back, as the page's rewind does. */
  rewind(): void;
  /** Every decision, as "<type> <key>", oldest first. */
  submitted: string[];
  /** Every track error, by track id. */
  errors: string[];
  queue(): string[];
  state(): GestureState | null;
}

declare global {
  interface KavorTestHooks {
    deck?: DeckTestHooks;
  }
}

interface DeckHandle {
  decide(type: DeckDecision): void;
  rewind(items: DeckTestItem[]): void;
  state: GestureState;
}

export function installDeckTestHooks(): void {
  let shown: { app: App; host: HTMLElement } | null = null;
  const queue = reactive<DeckTestItem[]>([]);
  const decided: DeckTestItem[] = [];
  const deck = ref<DeckHandle | null>(null);
  const hooks: DeckTestHooks = {
    submitted: [],
    errors: [],
    show(items, options = {}) {
      shown?.app.unmount();
      shown?.host.remove();
      queue.splice(0, queue.length, ...items);
      decided.length = 0;
      hooks.submitted.length = 0;
      hooks.errors.length = 0;
      const host = document.createElement('div');
      host.id = 'kavor-test-deck';
      host.style.cssText = 'position: fixed; inset: 0; z-index: 10; background: #fff;';
      document.body.append(host);
      const Host = defineComponent(
        () => () =>
          h('div', { style: 'margin: 100px 0 0 100px; width: 400px; height: 600px;' }, [
            h(Swiper, {
              ref: deck,
              modelValue: queue,
              keyName: 'id',
              allowSuper: options.allowSuper ?? false,
              offsetY: options.offsetY ?? 10,
              cardContent: DeckTestCard,
              // The render function does not carry the deck's item type through to its events.
              onSubmit: ({ type, key, item }: DeckSubmit<object>) => {
                hooks.submitted.push(`${type} ${String(key)}`);
                decided.unshift(item as DeckTestItem);
              },
              onTrackError: ({ track }: { track: object; type: SwipeType.Error }) =>
                hooks.errors.push((track as DeckTestItem).id),
            }),
          ]),
      );
      const app = createApp(Host);
      app.mount(host);
      shown = { app, host };
    },
    decide: (type) => deck.value?.decide(type),
    rewind() {
      const item = decided.shift();
      if (item) deck.value?.rewind([item]);
    },
    queue: () => queue.map((item) => item.id),
    state: () => (deck.value ? { ...deck.value.state } : null),
  };
  window.kavorTest = { ...window.kavorTest, deck: hooks };
}
