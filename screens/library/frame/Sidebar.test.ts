/*
 * Mounts the sidebar inside a real router and real stores and drives it by clicks. open() builds a
 * fresh store library and router for each test and starts on the discover page. What the sidebar
 * does is then seen in four places: the events it emits to its parent, the links it renders, the
 * router's current path and the list of external links the mock collected. State changed through a
 * store or a click needs flushPromises() before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KavorTrack, SourceType, makeTrackId } from '../../../core/track/kavor-track.ts';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';
import { usePrepListStore } from '../../../sessions/library/prep-list-store.ts';
import { useUiStore } from '../../../sessions/ui/ui-store.ts';

/**
 * Hoisted because the mock's factory below runs before the rest of the file. The void makes the
 * mocked function return undefined instead of the new length that push gives.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/platform/open-external-link.ts', () => ({
  openExternalLink: (url: string) => void opened.push(url),
}));

const Screen = defineComponent({ render: () => null });
let wrapper: VueWrapper | undefined;

/**
 * The routes decide which tabs the sidebar shows, so the five child paths matter: four belong to
 * tabs, and discover/swiper is a deeper page of the discover tab. The first push is awaited before
 * mounting, so the sidebar renders with a current route from the start.
 */
async function open() {
  const { default: Sidebar } = await import('./Sidebar.vue');
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/app',
        component: Screen,
        children: ['discover', 'discover/swiper', 'prep-list', 'history', 'statistics'].map((path) => ({
          path,
          component: Screen,
        })),
      },
    ],
  });
  await router.push('/app/discover');
  wrapper = mount(Sidebar, {
    attachTo: document.body,
    global: { plugins: [pinia, router, [IonicVue, { mode: 'ios' }]], components: GLOBAL_IONIC_COMPONENTS },
  });
  await flushPromises();
  return { router };
}

beforeEach(() => {
  // Emptied in place, since the mock holds on to this very array.
  opened.length = 0;
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'verbose').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  localStorage.clear();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('Sidebar', () => {
  it('asks the frame for the account and the settings sheet', async () => {
    await open();
    await wrapper!.get('.sidebar__account').trigger('click');
    await wrapper!.get('.sidebar__settings').trigger('click');
    // emitted() can also hold native events such as the clicks themselves, so the names are
    // checked as a subset and the counts separately.
    expect(Object.keys(wrapper!.emitted())).toEqual(
      expect.arrayContaining(['open-account', 'open-settings']),
    );
    expect(wrapper!.emitted('open-account')).toHaveLength(1);
    expect(wrapper!.emitted('open-settings')).toHaveLength(1);
  });

  it('shows the prep-list badge, the animation target, only while the list holds tracks', async () => {
    await open();
    expect(document.getElementById('brand-animation-target')).toBeNull();
    // The badge is looked up by its id in the whole document, which works because the sidebar is
    // attached to the body. One track added must read "1", and clearing the list must remove the
    // element, not leave a "0".
    usePrepListStore().add(
      new KavorTrack({ id: makeTrackId('1', SourceType.Spotify), type: SourceType.Spotify }),
    );
    await flushPromises();
    const badge = document.getElementById('brand-animation-target');
    expect(badge?.textContent?.trim()).toBe('1');
    expect(badge?.closest('[data-tab]')?.getAttribute('data-tab')).toBe('prep-list');
    usePrepListStore().clear();
    await flushPromises();
    expect(document.getElementById('brand-animation-target')).toBeNull();
  });

  it('shows only routed tabs, highlights the current one, and locks History and Statistics live', async () => {
    const { router } = await open();
    const tabs = () => wrapper!.findAll('[data-tab]').map((link) => link.attributes('data-tab'));
    // Five routes give four tabs, in this order; the swiper page gets none of its own.
    expect(tabs()).toEqual(['discover', 'prep-list', 'history', 'statistics']);
    expect(wrapper!.get('[data-tab="discover"]').attributes('aria-current')).toBe('page');

    // Switched after mounting, so the links must react to the store. The current tab and the prep
    // list stay usable.
    useUiStore().setOtherTabsDiabled(true);
    await flushPromises();
    const locked = wrapper!.findAll('[aria-disabled="true"]').map((link) => link.attributes('data-tab'));
    expect(locked).toEqual(['history', 'statistics']);
    // aria-disabled alone does not stop a click on a link, so the path is checked too.
    await wrapper!.get('[data-tab="history"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/app/discover');

    // The same click goes through once the lock is lifted, which shows that the lock was what held
    // it back.
    useUiStore().setOtherTabsDiabled(false);
    await flushPromises();
    await wrapper!.get('[data-tab="history"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/app/history');
  });

  it('opens a tab where the user left it, and a tab never left at its own address', async () => {
    const { router } = await open();
    // Leaving from the swiper page makes that the remembered place of the discover tab, so the
    // later click on discover returns there and not to /app/discover. History has not been
    // visited, so its tab falls back to its own path.
    await router.push('/app/discover/swiper');
    await wrapper!.get('[data-tab="prep-list"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/app/prep-list');
    await wrapper!.get('[data-tab="discover"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/app/discover/swiper');
    await wrapper!.get('[data-tab="history"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/app/history');
  });

  it('opens the community chat outside the program', async () => {
    await open();
    await wrapper!.get('.sidebar__chat').trigger('click');
    // Comparing the whole list also proves that one click opened one link.
    expect(opened).toEqual(['https://discord.com']);
  });
});
