/*
 * Runs the real second stage with a small root component and an in-memory router, then checks what
 * it leaves behind: the mounted page, the body class, the restored stores and the hotkeys. Each
 * test makes its own `#app` element, builds an app with Pinia and the router, and waits for the
 * stage to end before looking. Saved state goes into localStorage before the run, because the
 * stores read it during the stage. The page, the storage and the hotkey manager outlive a single
 * app, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createPinia } from 'pinia';
import { useAuthStore } from '../../core/auth/auth-store.ts';
import { IdentityProvider } from '../../core/auth/identity-provider.ts';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { AppHotkeyManager } from '../../core/hotkeys/app-hotkey-manager.ts';
import { KEY_AUTH_IDENTITY, KEY_HOTKEYS, KEY_SETTINGS_APP } from '../../core/storage/storage-keys.ts';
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
  localStorage.clear();
  // The second stage starts this manager, which belongs to the module and not to the app, so
  // unmounting alone is not relied on to stop it.
  AppHotkeyManager.destroy();
});

describe('second stage of start-up', () => {
  it('mounts the application on #app once the router is ready', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const router = memoryRouter();
    const app = createApp(Root).use(createPinia()).use(router);
    // With the first navigation finished here, the stage's wait for `isReady` can end and mounting
    // follows.
    await router.push('/');
    await runSecondStage(app, router);
    expect(document.querySelector('#app #mounted')?.textContent).toBe('Kavor');
    expect(document.body.classList.contains('touch-device')).toBe(false);
    app.unmount();
  });

  it('reloads the saved settings', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.setItem(KEY_SETTINGS_APP, JSON.stringify({ volume: 0.4, continuousPlayMode: 'autoNope' }));
    const router = memoryRouter();
    const app = createApp(Root).use(createPinia()).use(router);
    await router.push('/');
    await runSecondStage(app, router);
    // Outside a component the store is looked up in the app's context, which gives the one in the
    // Pinia instance this test installed.
    const settings = app.runWithContext(() => useSettingsStore());
    expect(settings.volume).toBe(0.4);
    expect(settings.continuousPlayMode).toBe('autoNope');
    app.unmount();
  });

  it('restores the kept sign-in into the Auth store', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    IdentityProvider.resetForTests();
    localStorage.setItem(
      KEY_AUTH_IDENTITY,
      JSON.stringify({
        refreshToken: 'kept-refresh-token',
        user: { uid: 'u-7', email: null, displayName: 'DJ', photoURL: null, providerData: [] },
      }),
    );
    const router = memoryRouter();
    const app = createApp(Root).use(createPinia()).use(router);
    await router.push('/');
    // The test never calls `IdentityProvider.init` itself; the user has to be back by the time the
    // stage resolves, because the stage waits for the Auth store's `init`.
    await runSecondStage(app, router);
    expect(app.runWithContext(() => useAuthStore()).user?.uid).toBe('u-7');
    app.unmount();
    IdentityProvider.resetForTests();
  });

  it('loads the hotkeys and starts the in-app hotkey manager with them', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const router = memoryRouter();
    const app = createApp(Root).use(createPinia()).use(router);
    await router.push('/');
    await runSecondStage(app, router);
    // Nothing was saved under this key beforehand, so the four entries come from the stage itself.
    // The "[]" fallback makes a missing key fail as a length of 0 instead of 4.
    expect(JSON.parse(localStorage.getItem(KEY_HOTKEYS) ?? '[]')).toHaveLength(4);
    const actions: string[] = [];
    const record = ({ action }: { action: string }) => actions.push(action);
    eventBus.on(AppEvent.HotkeyTriggered, record);
    // `dispatchEvent` runs the window's listeners before it returns, so the recorder can be taken
    // off the bus right afterwards.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', cancelable: true }));
    eventBus.off(AppEvent.HotkeyTriggered, record);
    expect(actions).toEqual(['SwipeLeft']);
    app.unmount();
  });

  it('marks the body for touch when the window has touch events', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    // The null value shows that the property's presence is enough to count as touch. It must be
    // configurable, or the clean-up after the test could not delete it.
    Object.defineProperty(window, 'ontouchstart', { value: null, configurable: true });
    const router = memoryRouter();
    const app = createApp(Root).use(createPinia()).use(router);
    await router.push('/');
    await runSecondStage(app, router);
    expect(document.body.classList.contains('touch-device')).toBe(true);
    app.unmount();
  });

  it('stops where a step fails and only writes it to the console', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const router = memoryRouter();
    const failure = new Error('router broke');
    // `isReady` is the first thing the stage waits for, so its failure comes before mounting and
    // `#mounted` must be missing at the end. That is also why this test has no app to unmount.
    vi.spyOn(router, 'isReady').mockRejectedValue(failure);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = createApp(Root).use(createPinia()).use(router);
    await expect(runSecondStage(app, router)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[Startup] The second stage of start-up stopped:', failure);
    expect(document.querySelector('#mounted')).toBeNull();
  });
});
