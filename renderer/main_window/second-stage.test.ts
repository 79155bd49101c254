import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { runSecondStage } from './start-up.ts';

const Blank: Component = { render: () => null };
const Root = defineComponent({ render: () => h('p', { id: 'mounted' }, 'Kavor') });

function memoryRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: Blank }],
  });
}

afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'ontouchstart');
});

describe('second stage of start-up', () => {
  it('mounts the application on #app once the router is ready', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const router = memoryRouter();
    const app = createApp(Root).use(router);
    await router.push('/');
    await runSecondStage(app, router);
    expect(document.querySelector('#app #mounted')?.textContent).toBe('Kavor');
    expect(document.body.classList.contains('touch-device')).toBe(false);
    app.unmount();
  });

  it('marks the body for touch when the window has touch events', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    Object.defineProperty(window, 'ontouchstart', { value: null, configurable: true });
    const router = memoryRouter();
    const app = createApp(Root).use(router);
    await router.push('/');
    await runSecondStage(app, router);
    expect(document.body.classList.contains('touch-device')).toBe(true);
    app.unmount();
  });

  it('stops where a step fails and only writes it to the console', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const router = memoryRouter();
    const failure = new Error('router broke');
    vi.spyOn(router, 'isReady').mockRejectedValue(failure);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = createApp(Root).use(router);
    await expect(runSecondStage(app, router)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[Startup] The second stage of start-up stopped:', failure);
    expect(document.querySelector('#mounted')).toBeNull();
  });
});
