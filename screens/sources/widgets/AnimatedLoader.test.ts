/*
 * Mounts the loader and checks its brand icons, its start offsets, its texts and its Cancel
 * button. The mounted wrapper is kept in a variable shared by the file, so the tests can change
 * props on it and `afterEach` can unmount it. Random draws are replaced by fixed values where
 * offsets are checked, and the cancel is observed on the event bus instead of on the component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { AppEvent, eventBus } from '../../../core/events/event-bus.ts';
import AnimatedLoader from './AnimatedLoader.vue';
import { mountWidget } from './widget-test-mount.test-support.ts';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

/**
 * Gives the part after `brand-icon--`, so `brand-icon--tidal` becomes `tidal`; undefined when no
 * class has that prefix.
 */
const brandOf = (element: Element) =>
  [...element.classList].find((name) => name.startsWith('brand-icon--'))?.slice('brand-icon--'.length);

/**
 * Both getters query again on each call, so after `setProps` they see the new icons and not the
 * elements found earlier.
 */
function mountLoader(props: Record<string, unknown>) {
  wrapper = mountWidget(AnimatedLoader, { props });
  return {
    main: () => wrapper!.find('.animated-loader__main-icon'),
    floating: () => wrapper!.findAll('.animated-loader__floating-icon').map((icon) => icon.element),
  };
}

describe('AnimatedLoader', () => {
  // The six floating places repeat the list from its start: with three brands, the fourth place
  // shows the first brand again. A single string acts as a list of one.
  it.each([
    ['bandcamp', 'bandcamp', Array(6).fill('bandcamp')],
    [
      ['spotify', 'soundcloud', 'youtube'],
      'spotify',
      ['spotify', 'soundcloud', 'youtube', 'spotify', 'soundcloud', 'youtube'],
    ],
  ])('with %j shows the first brand large and six floating in turn', (icon, main, floating) => {
    const loader = mountLoader({ icon });
    expect(loader.main().element.tagName).toBe('IMG');
    expect(brandOf(loader.main().element)).toBe(main);
    expect(loader.floating().map(brandOf)).toEqual(floating);
  });

  it('without icons shows the loudspeaker and nothing floating', () => {
    const loader = mountLoader({});
    expect(loader.main().element.tagName).toBe('ION-ICON');
    expect(loader.floating()).toEqual([]);
  });

  it('draws start offsets on mount and anew when the icons change', async () => {
    // Must be in place before mounting, since the first offsets are drawn on mount.
    const draws = vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const loader = mountLoader({ icon: 'beatport' });
    await flushPromises();
    const offsets = () =>
      loader.floating().map((icon) => (icon as HTMLElement).style.getPropertyValue('--start-offset'));
    expect(offsets()).toEqual(Array(6).fill('25%'));

    // A draw of 0.25 gave 25% and 0.75 gives -25%, so the changed sign shows that the offsets were
    // drawn again.
    draws.mockReturnValue(0.75);
    await wrapper!.setProps({ icon: ['tidal', 'apple'] });
    await flushPromises();
    expect(offsets()).toEqual(Array(6).fill('-25%'));
    expect(loader.floating().map(brandOf)).toEqual(['tidal', 'apple', 'tidal', 'apple', 'tidal', 'apple']);
  });

  it('shows its texts, and Cancel only on request, which announces the cancel on the event bus', async () => {
    const plain = mountLoader({ loadingText: 'Digging through Beatport...', subtext: 'Top 100' });
    expect(wrapper!.text()).toContain('Digging through Beatport...');
    expect(wrapper!.get('.animated-loader__subtext').text()).toBe('Top 100');
    expect(wrapper!.find('.animated-loader__cancel').exists()).toBe(false);
    expect(plain.floating()).toEqual([]);
    // The next mount overwrites `wrapper`, and `afterEach` unmounts only the latest one.
    wrapper!.unmount();

    mountLoader({ showCancelButton: true });
    expect(wrapper!.get('.animated-loader__text').text()).toBe('Loading...');
    expect(wrapper!.find('.animated-loader__subtext').exists()).toBe(false);
    const cancelled = vi.fn();
    eventBus.on(AppEvent.CancelLoading, cancelled);
    // The bus is shared beyond this test, so the listener is removed even when the click fails.
    try {
      await wrapper!.get('.animated-loader__cancel').trigger('click');
    } finally {
      eventBus.off(AppEvent.CancelLoading, cancelled);
    }
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});
