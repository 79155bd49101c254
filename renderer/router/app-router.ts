/*
 * Importing this module builds the router on hash addresses, so `index.html#/app` opens a route.
 */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { installNavigationHook } from './navigation-hook.ts';
import { ROUTES } from './routes.ts';

export const appRouter = createRouter({
  history: createWebHashHistory(),
  routes: ROUTES,
});

installNavigationHook(appRouter);
