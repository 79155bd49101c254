// Test builds only: going to a route by name, as the source screens go to the Discover page
// once they started a session, and as the tabs go elsewhere.
import type { App } from 'vue';
import type { Router } from 'vue-router';

export interface DiscoverTestHooks {
  /** Pushes the named route and waits for the navigation. */
  go(name: string): Promise<void>;
  /** The name of the current route. */
  routeName(): string | null;
}

declare global {
  interface KavorTestHooks {
    discover?: DiscoverTestHooks;
  }
}

export function installDiscoverTestHooks(app: App): void {
  const router = app.config.globalProperties.$router as Router;
  const hooks: DiscoverTestHooks = {
    go: async (name) => {
      await router.push({ name });
    },
    routeName: () => {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : null;
    },
  };
  window.kavorTest = { ...window.kavorTest, discover: hooks };
}
