// The SoundCloud screen with its ways stood in: its menu, and the tag sheet continuing at once
// from a stored selection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KEY_SOUNDCLOUD_TAG_SELECTION } from '../../../core/storage/storage-keys.ts';
import { mountWidget, tearDownScreen } from '../widgets/widget-test-mount.test-support.ts';

/**
 * vi.mock is moved above the imports, so the array its factory writes to has to be created through
 * vi.hoisted to exist by then.
 */
const started = vi.hoisted(() => [] as unknown[]);
vi.mock('./soundcloud-flows.ts', () => ({
  startReposterSession: vi.fn(),
  startRelatedSession: vi.fn(),
  startTagsSession: vi.fn(async (selection: unknown) => void started.push(selection)),
}));

/**
 * Loaded dynamically below the mock, so the screen gets the stood-in flows and a click on Continue
 * starts no real session.
 */
const { default: TracksSoundcloud } = await import('./TracksSoundcloud.vue');

/**
 * An empty page: the router needs some component for '/', but nothing of it is checked.
 */
const Screen = defineComponent({ render: () => null });
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because the mocked flow keeps pushing into this very array.
  started.length = 0;
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await tearDownScreen(wrapper);
  wrapper = undefined;
  vi.restoreAllMocks();
});

async function openScreen() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] });
  // The route is resolved before the mount, so the screen does not start out on an unresolved
  // location.
  await router.push('/');
  wrapper = mountWidget(TracksSoundcloud, { router, pinia: createPinia() });
  await flushPromises();
}

describe('TracksSoundcloud', () => {
  it('offers its three ways', async () => {
    await openScreen();
    const texts = [...document.body.querySelectorAll('.choice-button__text')].map((node) => node.textContent);
    expect(texts).toEqual(['Explore Reposters', 'Related Tracks', 'Latest Uploads by Tags']);
  });

  it('continues with the stored tags and stores them again', async () => {
    // Stored before the screen opens, so the tag sheet finds it as left by an earlier visit.
    localStorage.setItem(
      KEY_SOUNDCLOUD_TAG_SELECTION,
      JSON.stringify({ tags: ['House', 'Techno'], order: 'shuffle' }),
    );
    await openScreen();
    (document.body.querySelector('.tracks-soundcloud__tags ion-button') as HTMLElement).click();
    await flushPromises();
    // No tile is clicked in between: the stored selection alone has to be enough to continue.
    (document.body.querySelector('ion-button.soundcloud-tag-selector__continue') as HTMLElement).click();
    await flushPromises();
    // hasSelection is not part of the stored text. It is worked out from the tags, here true
    // because there are two.
    expect(started).toEqual([{ tags: ['House', 'Techno'], order: 'shuffle', hasSelection: true }]);
  });
});
