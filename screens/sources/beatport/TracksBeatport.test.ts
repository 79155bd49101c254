// The Beatport screen with the session starts stood in: its menu, and which chart a sheet's
// Continue starts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { OrderType, SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import {
  KEY_BEATPORT_HYPE100_SELECTION,
  KEY_BEATPORT_LATEST_SELECTION,
} from '../../../core/storage/storage-keys.ts';
import { mountWidget, tearDownScreen } from '../widgets/widget-test-mount.test-support.ts';

/**
 * `vi.mock` is moved above the imports, so its factory can use this list only because `vi.hoisted`
 * creates it just as early.
 */
const started = vi.hoisted(() => [] as { category: unknown; genreIds: number[]; order: unknown }[]);
// Records the category, genres and order of each start and reports success, so no session is
// really started.
vi.mock('../choice/start-beatport-genre-session.ts', () => ({
  startBeatportGenreSession: vi.fn(
    async (options: {
      sessionSourceCategory: unknown;
      selection: { genreIds: number[]; order: unknown };
    }) => {
      started.push({
        category: options.sessionSourceCategory,
        genreIds: options.selection.genreIds,
        order: options.selection.order,
      });
      return true;
    },
  ),
}));

/**
 * Imported dynamically, after the mock is registered, so the screen receives the replaced start
 * function.
 */
const { default: TracksBeatport } = await import('./TracksBeatport.vue');

/**
 * Renders nothing; the router just needs a component for its one route.
 */
const Screen = defineComponent({ render: () => null });
let wrapper: VueWrapper | undefined;

/**
 * The first navigation is awaited before mounting, so the screen starts with a resolved route.
 */
async function openScreen() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] });
  await router.push('/');
  wrapper = mountWidget(TracksBeatport, { router, pinia: createPinia() });
  await flushPromises();
}
/**
 * Searches the whole body, because a sheet's content may lie outside the wrapper.
 */
const click = async (selector: string) => {
  (document.body.querySelector(selector) as HTMLElement).click();
  await flushPromises();
};

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, since the mock keeps pushing to this same array.
  started.length = 0;
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await tearDownScreen(wrapper);
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('TracksBeatport', () => {
  // Compares the full list of texts, so an added, missing or reordered button fails.
  it('offers the track search and the three charts', async () => {
    await openScreen();
    const texts = [...document.body.querySelectorAll('.choice-button__text')].map((node) => node.textContent);
    expect(texts).toEqual(['Search for Tracks', 'Listen to Top 100', 'Listen to Hype 100', 'New Releases']);
  });

  // Columns are the sheet's class key, its storage key, the category and the order expected at the
  // start. Hype 100 keeps its stored shuffle, while New Releases turns "input-order" into
  // round-robin. The ids 12 and 5 are deliberately unsorted, which shows that the picking order
  // survives.
  it.each([
    ['hype100', KEY_BEATPORT_HYPE100_SELECTION, SessionSourceCategory.Beatport_Hype100, OrderType.Shuffle],
    ['latest', KEY_BEATPORT_LATEST_SELECTION, SessionSourceCategory.Beatport_Latest, OrderType.RoundRobin],
  ])('the %s sheet starts its chart with the genres it holds', async (key, storageKey, category, order) => {
    // New Releases offers no genre order: a stored one becomes the first order it offers.
    localStorage.setItem(
      storageKey,
      JSON.stringify({ genreIds: [12, 5], order: key === 'latest' ? 'input-order' : order }),
    );
    await openScreen();
    await click(`.tracks-beatport__${key} ion-button`);
    await click(`.tracks-beatport__${key}-sheet .beatport-genre-selector__continue`);
    expect(started).toEqual([{ category, genreIds: [12, 5], order }]);
    // The corrected order is also in storage by now: for New Releases, "input-order" has been
    // replaced by round-robin.
    expect(JSON.parse(localStorage.getItem(storageKey)!)).toEqual({ genreIds: [12, 5], order });
  });
});
