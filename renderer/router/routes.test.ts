/*
 * Checks the route table, the navigation hook and the playback guard together, on real routers
 * that keep their history in memory. Some tests resolve a name, which reads the table without
 * navigating; others push a path, which runs redirects, guards and screen imports, and then
 * inspect the current route. Each test that needs a router builds a new one, while ROUTES and
 * eventBus are shared, so tests that listen for PauseAll take their listener off before they
 * assert. The screens imported here are compared by identity with what the lazy routes load.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { installNavigationHook } from './navigation-hook.ts';
import { RouteName, SETUP_START_PATH } from '../../core/navigation/route-names.ts';
import { ROUTES } from './routes.ts';
import PinnedSourcesPage from '../../screens/library/pins/PinnedSourcesPage.vue';
import Choice from '../../screens/sources/choice/Choice.vue';
import DiscoverTracks from '../../screens/sources/choice/DiscoverTracks.vue';
import { TRACKS_MENU_ENTRIES, isEntryAvailable } from '../../screens/sources/choice/choice-entries.ts';

/**
 * A new router stands at a start location without a name, so the first push reaches the hook with
 * from.name undefined. The hook is registered before the router is handed out because it sees only
 * navigations that begin afterwards.
 */
function routerWith(routes: RouteRecordRaw[]) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  installNavigationHook(router);
  return router;
}

describe('route table', () => {
  it.each([
    [RouteName.Root, '/'],
    [RouteName.SetupStart, '/setup/start'],
    [RouteName.App, '/app'],
    [RouteName.AppDiscover, '/app/discover'],
    [RouteName.DiscoverSwiper, '/app/discover/swipe'],
    [RouteName.DiscoverMain, '/app/discover/main'],
    [RouteName.DiscoverTracks, '/app/discover/tracks'],
    [RouteName.TracksSearch, '/app/discover/tracks/search'],
    [RouteName.TracksBeatport, '/app/discover/tracks/beatport'],
    [RouteName.TracksSoundcloud, '/app/discover/tracks/soundcloud'],
    [RouteName.DiscoverArtists, '/app/discover/artists'],
    [RouteName.DiscoverLabels, '/app/discover/labels'],
    [RouteName.ArtistsSearch, '/app/discover/artists/search'],
    [RouteName.ArtistsTrending, '/app/discover/artists/trending'],
    [RouteName.AppPrepList, '/app/prep-list'],
  ])('places %j at %s', (name, path) => {
    // Resolving by name does not follow redirects, so "root" stays at "/" and "app" at "/app". The
    // last matched record is the route itself, after its parents.
    const route = routerWith(ROUTES).resolve({ name });
    expect(route.path).toBe(path);
    expect(route.matched.at(-1)?.name).toBe(name);
  });

  it('brings to life the tracks menu entries whose screens it holds', () => {
    const router = routerWith(ROUTES);
    // Availability is asked of the router itself, so adding or removing a route for a menu entry
    // changes this list. The filter keeps the menu's order, which the expected texts rely on.
    const alive = TRACKS_MENU_ENTRIES.filter((entry) =>
      isEntryAvailable(entry, (name) => router.hasRoute(name)),
    );
    expect(alive.map((entry) => entry.text)).toEqual(['By Track', 'From Beatport', 'From SoundCloud']);
  });

  it('names every route once', () => {
    const names = ROUTES.map((route) => route.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain(RouteName.Root);
  });

  it('sends "/" to the start step of the sign-in flow', async () => {
    const router = routerWith(ROUTES);
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe(SETUP_START_PATH);
    expect(router.currentRoute.value.name).toBe(RouteName.SetupStart);
  });

  it('opens "/app" at the discover main page through two redirects', async () => {
    const router = routerWith(ROUTES);
    await router.push('/app');
    expect(router.currentRoute.value.fullPath).toBe('/app/discover/main');
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverMain);
    // The matched records run from the outermost parent to the target. All three are present
    // because "discover main" is nested in the other two, not because the redirects passed through
    // them.
    expect(router.currentRoute.value.matched.map((route) => route.name)).toEqual([
      RouteName.App,
      RouteName.AppDiscover,
      RouteName.DiscoverMain,
    ]);
  });

  it('shows the main choice at "discover main" and hands it to the swipe page, and the tracks menu under the discover routes', async () => {
    const router = routerWith(ROUTES);
    await router.push('/app/discover/tracks');
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverTracks);
    expect(router.currentRoute.value.matched.at(-1)?.components?.default).toBe(DiscoverTracks);
    await router.push('/app/discover/main');
    expect(router.currentRoute.value.matched.at(-1)?.components?.default).toBe(Choice);
    // The swipe route is only resolved, never entered, so its own screen is not loaded; its static
    // props can be read from the record all the same.
    const swiper = router.resolve({ name: RouteName.DiscoverSwiper }).matched.at(-1);
    const handed = (swiper?.props.default as { mainChoice: { __asyncLoader: () => Promise<unknown> } })
      .mainChoice;
    // Vue keeps the loader of an async component on its wrapper. Calling it yields the module's
    // default export, which must be the same object the "main" route showed above.
    expect(await handed.__asyncLoader()).toBe(Choice);
  });

  it('shows the pinned-sources page at "app pins" in the frame', async () => {
    const router = routerWith(ROUTES);
    await router.push('/app/pins');
    expect(router.currentRoute.value.matched.map((route) => route.name)).toEqual([
      RouteName.App,
      RouteName.AppPins,
    ]);
    // Entered once, the route holds the loaded screen.
    expect(router.currentRoute.value.matched.at(-1)?.components?.default).toBe(PinnedSourcesPage);
  });

  it('imports every screen but the sign-in screen and the frame when its route is first entered', () => {
    const eager: string[] = [];
    // Walks depth first, parent before children, which gives the order of the expected names.
    // Routes that only redirect have no component and add nothing. Entering routes in other tests
    // does not disturb this check, since a router keeps loaded screens in its own records and not
    // in ROUTES.
    const visit = (route: RouteRecordRaw): void => {
      // A screen is a component object; a function is the import that loads one.
      if (route.component && typeof route.component !== 'function') eager.push(String(route.name));
      route.children?.forEach(visit);
    };
    ROUTES.forEach(visit);
    expect(eager).toEqual([RouteName.SetupStart, RouteName.App]);
  });

  it('stops every preview when the sign-in screen, the source choice or the tracks menu is entered', async () => {
    const router = routerWith(ROUTES);
    const heard: unknown[] = [];
    // Kept in a constant because the same function must be passed to off again. The void drops the
    // new length that push returns.
    const listener = (id: string | undefined): void => void heard.push(id);
    eventBus.on(AppEvent.PauseAll, listener);
    await router.push('/setup/start');
    // Counts once: "/app" ends at "discover main", whose guard fires, while the frame and the
    // discover parent it is nested in have no guard of their own.
    await router.push('/app');
    await router.push('/app/discover/tracks');
    eventBus.off(AppEvent.PauseAll, listener);
    expect(heard).toEqual([undefined, undefined, undefined]);
  });
});

describe('navigation hook', () => {
  it('tells the Discover page which route it was entered from', async () => {
    const router = routerWith(ROUTES);
    await router.push('/app/discover/tracks/beatport');
    await router.push('/app/discover/swipe');
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverSwiper);
    // The hook writes to the target's meta before the navigation completes, so the name is there
    // once push resolves.
    expect(router.currentRoute.value.meta.previousRouteName).toBe(RouteName.TracksBeatport);
  });

  it('leaves the meta of other targets alone', async () => {
    const router = routerWith(ROUTES);
    await router.push('/app/discover/swipe');
    await router.push('/app/prep-list');
    // Entering the swipe page first stores null there, as the start location has no name. The prep
    // list is not among the routes that remember, so its meta must hold undefined; a null here
    // would mean the hook had written to it.
    expect(router.currentRoute.value.meta.previousRouteName).toBeUndefined();
  });
});

describe('pausePlaybackGuard', () => {
  it('stops every preview, without a player id, when a source screen is entered, and lets it go on', async () => {
    const router = routerWith(ROUTES);
    await router.push('/app/prep-list');
    const heard: unknown[] = [];
    const listener = (id: string | undefined): void => void heard.push(id);
    eventBus.on(AppEvent.PauseAll, listener);
    await router.push('/app/discover/tracks');
    // The swipe route has no guard, so this push adds nothing to the one event the tracks menu
    // raised.
    await router.push('/app/discover/swipe');
    eventBus.off(AppEvent.PauseAll, listener);
    expect(heard).toEqual([undefined]);
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverSwiper);
  });
});
