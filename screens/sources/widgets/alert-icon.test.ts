/*
 * Checks the icon choice twice: as a plain function, then through a mounted banner whose class,
 * text and icon element are read back. The mounted wrapper is shared with the hook that unmounts
 * it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import AlertBanner from './AlertBanner.vue';
import { alertDisplayIcon } from './alert-icon.ts';
import { mountWidget } from './widget-test-mount.test-support.ts';

// The toString row pins the own-property lookup: a plain index into the icon table would find the
// method inherited from Object and return a function instead of an empty string.
describe('alertDisplayIcon', () => {
  it.each([
    ['info', '', 'information-circle-outline'],
    ['warning', '', 'warning-outline'],
    ['error', '', 'close-circle-outline'],
    ['success', '', 'checkmark-circle-outline'],
    ['error', 'cloud-offline-outline', 'cloud-offline-outline'],
    ['notice', '', ''],
    ['toString', '', ''],
  ])('type %j, icon %j shows %j', (type, icon, expected) => {
    expect(alertDisplayIcon(type, icon)).toBe(expected);
  });
});

describe('AlertBanner', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => wrapper?.unmount());

  it.each([
    [{}, 'alert-banner--info', 'information-circle-outline'],
    [{ type: 'notice' }, 'alert-banner--notice', null],
  ])('%j is styled %s with icon %s', (props, style, icon) => {
    wrapper = mountWidget(AlertBanner, { props, slots: { default: 'Data from Beatport' } });
    expect(wrapper.classes()).toContain(style);
    expect(wrapper.text()).toBe('Data from Beatport');
    const shown = wrapper.find('ion-icon');
    // A missing element becomes null so that one assertion covers both rows; the name is read as a
    // property of the element, not as an attribute.
    expect(shown.exists() ? (shown.element as Element & { name?: string }).name : null).toBe(icon);
  });
});
