/*
 * Mounts the modal with chosen props and slots and checks which parts are rendered, told apart by
 * the class names of the scrolling and the fixed section. A helper does the mounting and leaves
 * the result in a shared variable, from which the hook after each test unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';
import BaseModal from './BaseModal.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function mountModal(props: Record<string, unknown>, slots: Record<string, string>) {
  wrapper = mount(BaseModal, {
    props,
    slots,
    global: { plugins: [[IonicVue, { mode: 'ios' }]], components: GLOBAL_IONIC_COMPONENTS },
  });
  return wrapper;
}

const LIST = { content: '<ul class="list"><li>One</li></ul>' };

describe('BaseModal', () => {
  it.each([
    [
      'loading over empty: only the spinner and its message',
      { loading: true, showEmpty: true },
      LIST,
      'Loading...',
      true,
    ],
    [
      'a custom loading message',
      { loading: true, loadingMessage: 'Finding labels...' },
      LIST,
      'Finding labels...',
      true,
    ],
    ['the list', {}, LIST, 'One', false],
    ['the list and the default empty text', { showEmpty: true }, LIST, 'OneNo results found', false],
    [
      'the empty slot over the empty text',
      { showEmpty: true },
      { empty: '<b>Nothing here</b>' },
      'Nothing here',
      false,
    ],
  ])('%s', (_case, props, slots, text, spinner) => {
    const modal = mountModal(props, slots);
    // The exact match also proves absence: 'Loading...' means neither the list nor the empty text
    // is there, while 'OneNo results found' means both are, the list first.
    expect(modal.get('.base-modal__scroll').text()).toBe(text);
    expect(modal.find('ion-spinner').exists()).toBe(spinner);
  });

  it('has a fixed section only when given one, with the divider on request', () => {
    expect(mountModal({ showDivider: true }, LIST).find('.base-modal__fixed').exists()).toBe(false);
    // The next mount overwrites the shared wrapper, so the hook would no longer reach this one; it
    // has to be unmounted here.
    wrapper!.unmount();
    const modal = mountModal({ showDivider: true }, { ...LIST, fixed: '<input class="search" />' });
    expect(modal.find('.base-modal__fixed .search').exists()).toBe(true);
    expect(modal.find('.base-modal__fixed .base-modal__divider').exists()).toBe(true);
    expect(modal.find('.base-modal__scroll .search').exists()).toBe(false);
  });
});
