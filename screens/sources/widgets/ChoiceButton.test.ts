/*
 * Checks when the button is disabled, which notes it then shows, and what its body contains. Two
 * things disable it: its own `disabled` prop and the shared network status, which the tests switch
 * directly. The prop also decides the wording, since the offline line appears only on a button
 * that is not disabled by its host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { NetworkStatus } from '../../../core/platform/network-status.ts';
import ChoiceButton from './ChoiceButton.vue';
import { mountWidget } from './widget-test-mount.test-support.ts';

let wrapper: VueWrapper | undefined;
// The network status is shared by the tests, so it goes back to online; otherwise the next mount
// would start offline.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  NetworkStatus.isOnlineRef.value = true;
});

const buttonDisabled = (button: VueWrapper) =>
  (button.get('ion-button').element as HTMLIonButtonElement).disabled === true;

function mountButton(props: Record<string, unknown>) {
  wrapper = mountWidget(ChoiceButton, { props: { text: 'Genres', ...props } });
  return wrapper;
}

describe('ChoiceButton', () => {
  // The prop may arrive as text: 'true' disables, while 'false' counts as enabled although a
  // non-empty string is truthy. Offline with 'false' therefore shows the offline line, and offline
  // with 'true' shows the stamp.
  it.each([
    // disabled, online → button disabled, "You are offline", "Coming Soon!"
    [false, true, false, false, false],
    [false, false, true, true, false],
    [true, true, true, false, true],
    ['true', false, true, false, true],
    ['false', false, true, true, false],
  ])(
    'disabled %j, online %s: disabled %s, offline line %s, stamp %s',
    async (disabled, online, off, line, stamp) => {
      NetworkStatus.isOnlineRef.value = online;
      const button = mountButton({ disabled });
      await flushPromises();
      expect(buttonDisabled(button)).toBe(off);
      expect(button.text().includes('You are offline')).toBe(line);
      expect(button.text().includes('Coming Soon!')).toBe(stamp);
    },
  );

  it('turns disabled the moment the network goes, and back', async () => {
    const button = mountButton({});
    NetworkStatus.isOnlineRef.value = false;
    await flushPromises();
    expect(buttonDisabled(button)).toBe(true);
    NetworkStatus.isOnlineRef.value = true;
    await flushPromises();
    expect(buttonDisabled(button)).toBe(false);
    expect(button.text()).not.toContain('You are offline');
  });

  it('emits click only while enabled', async () => {
    const button = mountButton({});
    await button.get('ion-button').trigger('click');
    NetworkStatus.isOnlineRef.value = false;
    // Lets the disabled state reach the button before the second click; only the first click may
    // be counted.
    await flushPromises();
    await button.get('ion-button').trigger('click');
    expect(button.emitted('click')).toHaveLength(1);
  });

  it.each([
    ['the brand icon wins over the emoji', { svgIcon: 'bandcamp', icon: '🎵' }, 'bandcamp', 'Genres'],
    ['the emoji without a brand icon', { icon: '🎵', subtext: 'Pick a few' }, null, '🎵GenresPick a few'],
  ])('%s', (_case, props, brand, text) => {
    const button = mountButton(props);
    const image = button.find('img.brand-icon');
    expect(image.exists()).toBe(brand !== null);
    if (brand) expect(image.classes()).toContain(`brand-icon--${brand}`);
    // Whitespace is removed from both sides, so the layout between icon, text and subtext does not
    // matter.
    expect(button.get('.choice-button__body').text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
  });
});
