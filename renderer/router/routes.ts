// The route table of the interface. A screen's route is added here together with the screen.
import type { RouteRecordRaw } from 'vue-router';
import { RouteName, SETUP_START_PATH } from './route-names.ts';

export const ROUTES: RouteRecordRaw[] = [
  {
    path: '/',
    name: RouteName.Root,
    // By path rather than by name, so the redirect does not depend on which screens are routed yet.
    redirect: SETUP_START_PATH,
  },
];
