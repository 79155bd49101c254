// The tab pages' code is loaded when the window is first idle after the frame came up, so the
// first click on a tab draws its page instead of waiting for its code as well.
import type { Router } from 'vue-router';

type Idle = (run: () => void) => void;

const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
};

const isLoader = (component: unknown): component is () => Promise<unknown> =>
  typeof component === 'function' && !('render' in component) && !('setup' in component);

/** Loads, once idle, the code of the routed pages at these paths; a page that fails loads on entry. */
export function warmTabPages(router: Router, paths: readonly string[], idle: Idle = whenIdle): void {
  const wanted = new Set(paths);
  idle(() => {
    for (const route of router.getRoutes()) {
      const page = route.components?.default;
      if (wanted.has(route.path) && isLoader(page)) void page().catch(() => undefined);
    }
  });
}
