// The route table of the interface. A screen's route is added here together with the screen.
import type { RouteRecordRaw } from 'vue-router';
import AppLayout from '../../screens/library/frame/AppLayout.vue';
import ChoicePending from '../../screens/library/frame/ChoicePending.vue';
import PrepListPending from '../../screens/library/frame/PrepListPending.vue';
import StepStart from '../../screens/library/sign-in/StepStart.vue';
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
            component: ChoicePending,
            beforeEnter: pausePlaybackGuard,
          },
          { path: 'swiper', name: RouteName.DiscoverSwiper, component: Discover },
        ],
      },
      { path: 'prep-list', name: RouteName.AppPrepList, component: PrepListPending },
    ],
  },
];
