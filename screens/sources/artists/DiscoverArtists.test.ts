// The artist screen with its ways stood in: its menu, the options each way takes, the loader
// text, and the stored option rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { OrderType } from '../../../core/sessions/session-source.ts';
import {
  KEY_ARTIST_DISCOVERY_AMOUNT,
  KEY_ARTIST_DISCOVERY_ORDER,
  KEY_ARTIST_DISCOVERY_TRACKS_PER_ARTIST,
  KEY_ARTIST_EXPLORE_ORDER,
} from '../../../core/storage/storage-keys.ts';
import { mountWidget, overlaysSettled } from '../widgets/widget-test-mount.test-support.ts';

/**
 * Hoisted because vi.mock below is moved above the imports, and its factory needs these functions
 * to exist by then.
 */
const flows = vi.hoisted(() => ({
  exploreArtist: vi.fn(async () => undefined),
  discoverTrendingArtists: vi.fn(async () => undefined),
  discoverSimilarArtists: vi.fn(async () => undefined),
}));
vi.mock('./artist-flows.ts', () => flows);

const { default: DiscoverArtists } = await import('./DiscoverArtists.vue');

/**
 * What the tests use of the screen's instance: they confirm an artist by calling it directly,
 * without going through a picker.
 */
interface Handle {
  continueWithExploreSelection(artist: { id: string; name: string }): Promise<void>;
  continueWithSelection(artist: { id: string; name: string }): Promise<void>;
  loadingText: string;
}

const Screen = defineComponent({ render: () => null });
let wrapper: VueWrapper | undefined;

// The option rows read localStorage, so a value left by one test would change what the next one
// starts with. mockClear drops the recorded calls and keeps the resolving implementations.
beforeEach(() => {
  localStorage.clear();
  Object.values(flows).forEach((flow) => flow.mockClear());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
// Overlays settle once before the unmount and once after it; the body is emptied last, when
// nothing should still be using its nodes.
afterEach(async () => {
  await overlaysSettled();
  wrapper?.unmount();
  wrapper = undefined;
  await overlaysSettled();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Mounts the screen at "/" with a memory router and its own Pinia. The stored-option test fills
 * localStorage before calling this.
 */
async function openScreen(): Promise<Handle> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] });
  await router.push('/');
  wrapper = mountWidget(DiscoverArtists, { router, pinia: createPinia() });
  await flushPromises();
  return wrapper.vm as unknown as Handle;
}

const artist = { id: '1', name: 'Four Tet' };

describe('DiscoverArtists', () => {
  it('offers its three ways', async () => {
    await openScreen();
    const texts = [...document.body.querySelectorAll('.choice-button__text')].map((node) => node.textContent);
    expect(texts).toEqual(['Explore Artists', 'Trending Artists', 'Similar Artists']);
  });

  it('gives a fresh install 10 similar artists, 10 tracks each, in random order', async () => {
    const screen = await openScreen();
    await screen.continueWithSelection(artist);
    // The router is matched only as some value that is not null or undefined.
    expect(flows.discoverSimilarArtists).toHaveBeenCalledWith(
      artist,
      { artistAmount: 10, tracksPerArtist: 10, order: OrderType.Shuffle },
      expect.anything(),
    );
    expect(screen.loadingText).toBe('Finding similar artists to Four Tet...');
  });

  it('takes the stored options, keeping the default for a stored value it does not offer', async () => {
    // Of the four, 25 lies within 1 to 50 and input-order is offered, so both are taken; "lots"
    // and round-robin fall back to 10 and Shuffle.
    localStorage.setItem(KEY_ARTIST_DISCOVERY_AMOUNT, '25');
    localStorage.setItem(KEY_ARTIST_DISCOVERY_TRACKS_PER_ARTIST, 'lots');
    localStorage.setItem(KEY_ARTIST_DISCOVERY_ORDER, 'input-order');
    localStorage.setItem(KEY_ARTIST_EXPLORE_ORDER, 'round-robin');
    const screen = await openScreen();
    await screen.continueWithSelection(artist);
    expect(flows.discoverSimilarArtists).toHaveBeenCalledWith(
      artist,
      { artistAmount: 25, tracksPerArtist: 10, order: OrderType.InputOrder },
      expect.anything(),
    );
    // The explore way has its own keys: the 25 and input-order stored for the similar way do not
    // reach it.
    await screen.continueWithExploreSelection(artist);
    expect(flows.exploreArtist).toHaveBeenCalledWith(
      artist,
      { tracksPerArtist: 10, order: OrderType.Shuffle },
      expect.anything(),
    );
    expect(screen.loadingText).toBe('Fetching tracks from Four Tet...');
  });
});
