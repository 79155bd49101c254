// The route table of the interface. A screen's route is added here together with the screen.
import { markRaw } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import AppLayout from '../../screens/library/frame/AppLayout.vue';
import PrepListPending from '../../screens/library/frame/PrepListPending.vue';
import StepStart from '../../screens/library/sign-in/StepStart.vue';
import Choice from '../../screens/sources/choice/Choice.vue';
import DiscoverTracks from '../../screens/sources/choice/DiscoverTracks.vue';
import Discover from '../../sessions/discover/Discover.vue';
import DiscoverRouter from '../../sessions/discover/DiscoverRouter.vue';
import { pausePlaybackGuard } from './pause-playback-guard.ts';
import { APP_PATH, RouteName, SETUP_START_PATH } from './route-names.ts';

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
        component: DiscoverRouter,
        redirect: { name: RouteName.DiscoverMain },
        children: [
          {
            path: 'main',
            name: RouteName.DiscoverMain,
            component: Choice,
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'tracks',
            name: RouteName.DiscoverTracks,
            component: DiscoverTracks,
            beforeEnter: pausePlaybackGuard,
          },
          {
            path: 'swiper',
            name: RouteName.DiscoverSwiper,
            component: Discover,
            // The swipe page shows the main choice while no session runs; the screen is handed
            // down from here because the session layer does not reach up into the screens.
            props: { mainChoice: markRaw(Choice) },
          },
        ],
      },
      { path: 'prep-list', name: RouteName.AppPrepList, component: PrepListPending },
    ],
  },
];
