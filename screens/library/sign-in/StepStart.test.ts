/*
 * Mounts the sign-in step with a real router and a real auth store whose `init` and `signin` are
 * replaced, and checks what is shown and which route is reached. `init` stands for reading the
 * sign-in state and can be held back by a promise, which gives the loader its own test. Failures
 * run through the real error rules, so the expected toasts cover those as well. Each test opens
 * its own store and router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useAuthStore } from '../../../core/auth/auth-store.ts';
import type { IdentityUser } from '../../../core/auth/identity-user.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';
import ProgressLoader from '../../../sessions/player/ProgressLoader.vue';
import StepStart from './StepStart.vue';

/**
 * Renders nothing, as the tests only look at the name of the route reached.
 */
const Frame = defineComponent({ render: () => null });
const USER = { uid: 'u1', email: 'ann@x.io', providerData: [] } as unknown as IdentityUser;

let wrapper: VueWrapper | undefined;
let router: Router;

async function open(signedIn = false, known: Promise<void> = Promise.resolve()) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  // Replaced before the mount, so the step meets this double when it reads the sign-in state. It
  // waits for `known` first and only then sets the user, if there is to be one.
  vi.spyOn(auth, 'init').mockImplementation(async () => {
    await known;
    if (signedIn) auth.setUser(USER);
  });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/setup/start', name: 'setup start', component: StepStart },
      { path: '/app', name: 'app', component: Frame },
    ],
  });
  // The memory history has to be on the step's route before the mount, or the tests that expect to
  // stay on "setup start" would begin elsewhere.
  await router.push('/setup/start');
  wrapper = mount(StepStart, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router, [IonicVue, { mode: 'ios', animated: false }]],
      components: GLOBAL_IONIC_COMPONENTS,
    },
  });
  await flushPromises();
  return auth;
}

const button = (provider: string) => wrapper!.get(`[data-sign-in="${provider}"]`);
/**
 * Reads the element's property and not its attribute; the cast is needed because HTMLElement
 * declares no `disabled`.
 */
const isDisabled = (provider: string) =>
  (button(provider).element as HTMLElement & { disabled: boolean }).disabled;

beforeEach(() => {
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('StepStart', () => {
  it('shows the two sign-in buttons and the terms line once the sign-in state is known', async () => {
    await open();
    expect(button('google').text()).toContain('Continue with Google');
    expect(button('apple').text()).toContain('Continue with Apple');
    expect(wrapper!.text()).toContain(
      'Kavor is currently in beta. Features and functionality may change without notice.',
    );
    expect(wrapper!.text()).toContain('Epic music discovery - Now in beta!');
    expect(router.currentRoute.value.name).toBe('setup start');
  });

  it('shows only the dots loader while the sign-in state is read', async () => {
    // The promise executor runs at once, so `tell` is already the resolver when open() is called;
    // calling it later ends the wait inside `init`.
    let tell = (): void => undefined;
    await open(false, new Promise<void>((resolve) => (tell = resolve)));
    expect(wrapper!.findComponent(ProgressLoader).exists()).toBe(true);
    expect(wrapper!.find('[data-sign-in]').exists()).toBe(false);
    tell();
    await flushPromises();
    expect(wrapper!.findComponent(ProgressLoader).exists()).toBe(false);
    expect(button('google').text()).toContain('Continue with Google');
  });

  it('replaces itself by the frame when a user is signed in already', async () => {
    await open(true);
    expect(router.currentRoute.value.name).toBe('app');
  });

  // A null toast marks a sign-in the user cancelled: Google's bare "12501:" and Apple's "error
  // 1001" inside a longer message. Other Google messages are shown as they are, while Apple's get
  // the "Login failed: " prefix, with "Unknown error" standing in for an empty message.
  it.each([
    ['google', '12501:', null],
    ['google', 'Backend down', 'Backend down'],
    ['apple', 'com.apple error 1001', null],
    ['apple', '', 'Login failed: Unknown error'],
  ])(
    'after a failed %s sign-in (%j) shows %j and offers the buttons again',
    async (provider, message, toast) => {
      const auth = await open();
      const shown = vi.spyOn(Toast, 'error').mockImplementation(() => undefined);
      let fail: (error: Error) => void = () => undefined;
      // Stays pending until `fail` is called, which leaves time to see the buttons disabled;
      // `fail` gets its real function only when the click calls signin.
      vi.spyOn(auth, 'signin').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
      await button(provider).trigger('click');
      await flushPromises();
      // Both buttons are locked during a sign-in with either provider, so a second one can't be
      // started alongside it.
      expect(isDisabled('google')).toBe(true);
      expect(isDisabled('apple')).toBe(true);
      fail(new Error(message));
      await flushPromises();
      expect(isDisabled('google')).toBe(false);
      expect(isDisabled('apple')).toBe(false);
      // Compares the whole call list, so a second toast or one for a cancelled sign-in would fail
      // too.
      expect(shown.mock.calls).toEqual(toast === null ? [] : [[toast]]);
      expect(router.currentRoute.value.name).toBe('setup start');
    },
  );

  it('goes to the frame after a sign-in, and straight there without one when signed in', async () => {
    const auth = await open();
    // Sets the user in the store, which the second half of the test relies on.
    const signin = vi.spyOn(auth, 'signin').mockImplementation(async () => auth.setUser(USER));
    await button('google').trigger('click');
    await flushPromises();
    expect(signin).toHaveBeenCalledWith('google');
    expect(router.currentRoute.value.name).toBe('app');

    // The step is mounted directly and not by a router view, so the same instance is still there
    // after both route changes.
    await router.push('/setup/start');
    await button('apple').trigger('click');
    await flushPromises();
    // Still one call, from the Google click: with a user in the store the Apple button goes on to
    // the frame without signing in again.
    expect(signin).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('app');
  });
});
