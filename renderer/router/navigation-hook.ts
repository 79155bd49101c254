import type { RouteRecordNameGeneric, Router } from 'vue-router';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { RouteName } from '../../core/navigation/route-names.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** Set when entering the Discover page: where its exit goes back to. */
    previousRouteName?: RouteRecordNameGeneric | null;
  }
}

const REMEMBERS_PREVIOUS_ROUTE: ReadonlySet<RouteRecordNameGeneric> = new Set([
  RouteName.AppDiscover,
  RouteName.DiscoverSwiper,
]);

/** Logs every navigation and lets the Discover page know where it was entered from. */
export function installNavigationHook(router: Router): void {
  router.beforeEach((to, from) => {
    RendererLogger.verbose(`Navigating from ${from.fullPath} to ${to.fullPath}`);
    if (to.name !== undefined && REMEMBERS_PREVIOUS_ROUTE.has(to.name)) {
      to.meta.previousRouteName = from.name ?? null;
    }
    return true;
  });
}
