// The route table of the interface. A screen's route is added here together with the screen.
// Only the sign-in screen and the frame are part of the first chunk; every other screen is
// imported when its route is first entered, so the page paints before their code is loaded.
import { defineAsyncComponent, markRaw } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import AppLayout from '../../screens/library/frame/AppLayout.vue';
import StepStart from '../../screens/library/sign-in/StepStart.vue';
import { pausePlaybackGuard } from './pause-playback-guard.ts';
import { APP_PATH, LOG_VIEWER_PATH, RouteName, SETUP_START_PATH } from '../../core/navigation/route-names.ts';

/**
 * Shared by the "main" route and the swipe page's mainChoice. Both get the same component because
 * a module is evaluated once, however often it is imported.
 */
const loadChoice = () => import('../../screens/sources/choice/Choice.vue');

/**
 * Child paths have no leading slash and are joined to their parent's: "tracks/beatport" becomes
 * "/app/discover/tracks/beatport". A redirect on a parent applies only when the parent itself is
 * the target, so entering a child directly skips it.
 */
export const ROUTES: RouteRecordRaw[] = [
  {
    path: '/',
    name: RouteName.Root,
    redirect: { name: RouteName.SetupStart },
  },
  {
    path: SETUP_START_PATH,
    name: RouteName.SetupStart,
    component: StepStart,
    beforeEnter: pausePlaybackGuard,
  },
  {
    path: APP_PATH,
    name: RouteName.App,
    component: AppLayout,
    redirect: { name: RouteName.AppDiscover },
    children: [
      {
        path: 'discover',
        name: RouteName.AppDiscover,
        // Loaded along with the screen of whichever child is entered first, and kept while moving
        // between the children.
        component: () => import('../../sessions/discover/DiscoverRouter.vue'),
        redirect: { name: RouteName.DiscoverMain },
        children: [
          {
            path: 'main',
            name: RouteName.DiscoverMain,
            component: loadChoice,
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'tracks',
            name: RouteName.DiscoverTracks,
            // The router runs beforeEnter before it loads the screen, so previews stop at once
            // even when the import takes a while or fails.
            component: () => import('../../screens/sources/choice/DiscoverTracks.vue'),
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'tracks/search',
            name: RouteName.TracksSearch,
            // A sibling of "tracks", not its child: the menu is not matched as a parent, and going
            // from one to the other enters a new record, so the guard runs each time.
            component: () => import('../../screens/sources/search/TracksSearch.vue'),
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'tracks/beatport',
            name: RouteName.TracksBeatport,
            // The tracks menu decides by route name whether an entry is available, so dropping
            // this route also disables the entry that leads here.
            component: () => import('../../screens/sources/beatport/TracksBeatport.vue'),
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'tracks/soundcloud',
            name: RouteName.TracksSoundcloud,
            component: () => import('../../screens/sources/soundcloud/TracksSoundcloud.vue'),
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'artists',
            name: RouteName.DiscoverArtists,
            component: () => import('../../screens/sources/artists/DiscoverArtists.vue'),
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'labels',
            name: RouteName.DiscoverLabels,
            component: () => import('../../screens/sources/labels/DiscoverLabels.vue'),
            beforeEnter: pausePlaybackGuard,
          },
          // Sample pages no screen leads to.
          {
            path: 'artists/search',
            name: RouteName.ArtistsSearch,
            // Still resolvable by name and by path, and the table's test pins both.
            component: () => import('../../screens/sources/artists/ArtistsSearch.vue'),
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'artists/trending',
            name: RouteName.ArtistsTrending,
            component: () => import('../../screens/sources/artists/ArtistsTrending.vue'),
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'swipe',
            name: RouteName.DiscoverSwiper,
            // No beforeEnter here, so entering the swipe page raises no PauseAll. The navigation
            // hook stores the name of the route it was entered from in its meta. Below, markRaw
            // keeps Vue from wrapping the component object in a reactive proxy when it is passed
            // as a prop, and the choice's code is fetched only once it is rendered.
            component: () => import('../../sessions/discover/Discover.vue'),
            // The swipe page shows the main choice while no session runs; the screen is handed
            // down from here because the session layer does not reach up into the screens.
            props: { mainChoice: markRaw(defineAsyncComponent(loadChoice)) },
          },
        ],
      },
      {
        path: 'prep-list',
        name: RouteName.AppPrepList,
        // From here on the frame's children lie outside "discover" and have no guard, so entering
        // them raises no PauseAll.
        component: () => import('../../screens/library/prep-list/PageAppPrepList.vue'),
      },
      {
        path: 'history',
        name: RouteName.AppHistory,
        component: () => import('../../screens/library/history/History.vue'),
      },
      {
        path: 'pins',
        name: RouteName.AppPins,
        component: () => import('../../screens/library/pins/PinnedSourcesPage.vue'),
      },
      {
        path: 'statistics',
        name: RouteName.AppStatistics,
        component: () => import('../../screens/library/statistics/StatisticsPage.vue'),
      },
    ],
  },
  {
    path: LOG_VIEWER_PATH,
    name: RouteName.LogViewer,
    // A top-level route, so it is shown without the frame around it.
    component: () => import('../../screens/library/log-viewer/LogViewer.vue'),
  },
];
