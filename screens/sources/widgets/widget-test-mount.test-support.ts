// Mounting for the widgets' tests: the UI kit as the program registers it, and a router
// with a history one step deep so a back step has somewhere to go.
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { defineComponent, type Component, type Plugin } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';

const Screen = defineComponent({ render: () => null });

export async function routerWithHistory(): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/previous', '/current'].map((path) => ({ path, component: Screen })),
  });
  await router.push('/previous');
  await router.push('/current');
  return router;
}

export function mountWidget<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { router?: Router; pinia?: Pinia } = {},
) {
  const { router, pinia, ...rest } = options;
  const plugins: Plugin[] = [...(router ? [router] : []), ...(pinia ? [pinia] : [])];
  return mount(component, {
    attachTo: document.body,
    ...rest,
    global: {
      plugins: [...plugins, [IonicVue, { mode: 'ios' }]],
      components: GLOBAL_IONIC_COMPONENTS,
    },
  } as ComponentMountingOptions<C>);
}

/** With fake timers: lets the sheets that are opening slide in, so their content is rendered. */
export async function sheetsPresented(advance: (ms: number) => void): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await flushPromises();
    advance(500);
  }
  await flushPromises();
}

/** Overlays finish closing a few tasks after they are told to; tearing the page down earlier breaks them. */
export async function overlaysSettled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
