/*
 * Checks the tab list itself and the two functions that narrow it, one by the lock in the UI store
 * and one by the router's routes. No component is mounted: the functions are called directly.
 */
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { useUiStore } from '../../../sessions/ui/ui-store.ts';
import { isItemDisabled, navigationItems, routedNavigationItems } from './navigation-items.ts';

const Screen = defineComponent({ render: () => null });

// isItemDisabled is called outside a component, so it needs an active Pinia; a new one for each
// test keeps a lock from carrying over.
beforeEach(() => setActivePinia(createPinia()));

describe('navigationItems', () => {
  it('holds the five tabs in their order', () => {
    expect(navigationItems.map((item) => [item.tab, item.href, item.label])).toEqual([
      ['discover', '/app/discover', 'Discover'],
      ['prep-list', '/app/prep-list', 'Prep List'],
      ['pins', '/app/pins', 'Pinned Sources'],
      ['history', '/app/history', 'History'],
      ['statistics', '/app/statistics', 'Statistics'],
    ]);
    // The Discover tab sets a flag in place of an icon, so code that draws the tabs must look at
    // the flag before using the icon.
    expect(navigationItems[0]?.useCustomIcon).toBe(true);
    expect(navigationItems[0]?.icon).toBeUndefined();
  });

  it('disables History and Statistics, and only them, while a session is prepared', () => {
    // A function, so the filter runs again after each store change instead of keeping the first
    // answer.
    const disabled = () => navigationItems.filter(isItemDisabled).map((item) => item.tab);
    expect(disabled()).toEqual([]);
    useUiStore().setOtherTabsDiabled(true);
    expect(disabled()).toEqual(['history', 'statistics']);
    useUiStore().setOtherTabsDiabled(false);
    expect(disabled()).toEqual([]);
  });

  it('offers only the tabs whose page is routed', () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/app',
          component: Screen,
          children: [
            { path: 'discover', component: Screen },
            { path: 'history', component: Screen },
          ],
        },
      ],
    });
    // Of the five tabs, two have a matching child route under /app, and they keep their order from
    // the full list.
    expect(routedNavigationItems(router).map((item) => item.tab)).toEqual(['discover', 'history']);
  });
});
