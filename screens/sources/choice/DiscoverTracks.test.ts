// The tracks menu: its five entries, which come alive only with their screens, and a back arrow
// that always leads to the main choice.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { NetworkStatus } from '../../../core/platform/network-status.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { mountWidget } from '../widgets/widget-test-mount.test-support.ts';
import DiscoverTracks from './DiscoverTracks.vue';

/**
 * The routes only need something to point at; what they render is never looked at.
 */
const Screen = defineComponent({ render: () => null });

let wrapper: VueWrapper | undefined;
// Online state is shared at module level and has to be put back, or the offline test would disable
// the entries of any test after it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  NetworkStatus.isOnlineRef.value = true;
});

/**
 * By default none of the five source routes is registered, so every entry is unavailable. A test
 * brings an entry to life by passing its route in extra, which works because availability is asked
 * of the router and not stored in the entry.
 */
async function openMenu(extra: RouteRecordRaw[] = []) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/main', name: RouteName.DiscoverMain, component: Screen },
      { path: '/history', name: RouteName.AppHistory, component: Screen },
      { path: '/tracks', name: RouteName.DiscoverTracks, component: Screen },
      ...extra,
    ],
  });
  // The order builds the history main, history, tracks. With AppHistory directly before the menu,
  // a back arrow that merely stepped back would land there and could be told apart from one that
  // leads to DiscoverMain.
  await router.push('/main');
  await router.push('/history');
  await router.push('/tracks');
  wrapper = mountWidget(DiscoverTracks, { router });
  await flushPromises();
  return router;
}

const entries = () =>
  wrapper!.findAll('.choice-button').map((entry) => ({
    text: entry.get('.choice-button__text').text(),
    disabled: (entry.get('ion-button').element as HTMLIonButtonElement).disabled === true,
    stamped: entry.text().includes('Coming Soon!'),
  }));

describe('DiscoverTracks', () => {
  it('offers the five sources, each stamped "Coming Soon!" while its screen is not built', async () => {
    await openMenu();
    expect(wrapper!.get('h1').text()).toBe('Discover Tracks');
    expect(entries()).toEqual(
      ['By Track', 'From Beatport', 'From Bandcamp', 'From SoundCloud', 'From 1001Tracklist'].map((text) => ({
        text,
        disabled: true,
        stamped: true,
      })),
    );
  });

  it('an entry whose screen is in the route table pushes it', async () => {
    // Only this one route is added, so the entry at index 1 comes alive while the others keep
    // their stamp.
    const router = await openMenu([{ path: '/beatport', name: RouteName.TracksBeatport, component: Screen }]);
    const beatport = wrapper!.findAll('.choice-button')[1]!;
    expect(entries()[1]).toEqual({ text: 'From Beatport', disabled: false, stamped: false });
    await beatport.get('ion-button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(RouteName.TracksBeatport);
    // Stepping back reaches the menu again, which shows that the entry pushed its screen. Had it
    // replaced the menu, this step would lead to AppHistory.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverTracks);
  });

  it('offline, an available entry says "You are offline" and does nothing', async () => {
    const router = await openMenu([{ path: '/beatport', name: RouteName.TracksBeatport, component: Screen }]);
    // Going offline must take over from availability: the route exists, so the entry shows the
    // offline text in place of the stamp.
    NetworkStatus.isOnlineRef.value = false;
    await flushPromises();
    const beatport = wrapper!.findAll('.choice-button')[1]!;
    expect(beatport.text()).toContain('You are offline');
    expect(entries()[1]!.disabled).toBe(true);
    await beatport.get('ion-button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverTracks);
  });

  it('the back arrow replaces the menu by the main choice instead of stepping back', async () => {
    const router = await openMenu();
    // The history goes from main, history, tracks to main, history, main. One step back from there
    // is AppHistory; after a push it would have been the menu.
    await wrapper!.get('.choice-header__back').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverMain);
    // The menu's place in the history was taken: one step back is the page before it.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(RouteName.AppHistory);
  });
});
