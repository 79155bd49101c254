/*
 * Runs the same back-arrow cases against the header alone and against the layout, so a click must
 * act alike in both. The cases with a click start on /current with /previous behind it, and the
 * outcome is read from the route and from what the host's listener recorded. The last block checks
 * where the layout puts its slots.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import ChoiceHeader from './ChoiceHeader.vue';
import ChoiceLayout from './ChoiceLayout.vue';
import { mountWidget, routerWithHistory } from './widget-test-mount.test-support.ts';

let wrapper: VueWrapper | undefined;
// Widgets are mounted into the document body, so it is emptied too; resetting the variable keeps a
// case that fails before mounting from unmounting the previous wrapper again.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe.each([
  ['ChoiceHeader', ChoiceHeader],
  ['ChoiceLayout', ChoiceLayout],
])('%s back arrow', (_name, component) => {
  it.each([
    ['steps back in the history when the host does not listen', false, '/previous', 0],
    ['is reported to the host that listens, which decides', true, '/current', 1],
  ])('%s', async (_case, listens, path, emitted) => {
    const router = await routerWithHistory();
    const heard: unknown[] = [];
    // onBack is passed only in the listening case, because its presence among the vnode's props is
    // what the back step tests.
    wrapper = mountWidget(component, {
      router,
      props: { title: 'Tracks', ...(listens ? { onBack: () => heard.push('back') } : {}) },
    });
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('Tracks');
    await wrapper.get('.choice-header__back').trigger('click');
    // A step back in the router finishes asynchronously, so the route is read only after pending
    // promises have run.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
    expect(heard).toHaveLength(emitted);
  });

  it('has no arrow when asked', async () => {
    wrapper = mountWidget(component, {
      router: await routerWithHistory(),
      props: { title: 'Tracks', showBackButton: false },
    });
    expect(wrapper.find('.choice-header__back').exists()).toBe(false);
  });
});

describe('ChoiceLayout', () => {
  it('puts the notice under the heading and the screen inside the centred column', async () => {
    wrapper = mountWidget(ChoiceLayout, {
      router: await routerWithHistory(),
      props: { title: 'Labels' },
      slots: {
        notice: '<p class="note">Data from Beatport</p>',
        default: '<button class="entry">One</button>',
      },
    });
    const layout = wrapper.get('.choice-layout');
    expect(layout.element.children[1]?.classList.contains('note')).toBe(true);
    expect(wrapper.find('.choice-layout__column .entry').exists()).toBe(true);
  });
});
