/*
 * Mounts the component, sends liked tracks over the shared event bus and inspects what appears: an
 * icon element in the page and a keyframes style sheet in the document head. The expected pixels
 * follow from the flight geometry, and fake timers step through the start and the removal of each
 * flight. Every test unmounts its wrapper, because the bus outlives the test and the last one
 * expects no listener at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { KavorTrack, SourceType, makeTrackId } from '../../core/track/kavor-track.ts';
import BrandIconAnimation from './BrandIconAnimation.vue';

const liked = (type: SourceType): KavorTrack => new KavorTrack({ id: makeTrackId(1, type), type });

/**
 * The name prefix separates flight sheets from other styles in the head. Clearing the body between
 * tests does not touch the head, so a sheet left over there would be counted by a later test.
 */
function keyframeSheets(): string[] {
  return [...document.head.querySelectorAll('style')]
    .map((style) => style.textContent ?? '')
    .filter((text) => text.includes('@keyframes brand-icon-flight-'));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Also removes the badge that one test adds by hand; if it stayed, later flights would aim at it
  // instead of taking the fixed path.
  document.body.innerHTML = '';
});

describe('BrandIconAnimation', () => {
  // The icon is placed by its corner, half of 32 px from the start point: 370 - 16 = 354 and 200 -
  // 16 = 184. The flight covers -100 px across and 0 down, so half way is -50 px, lifted by 30.
  it('without the badge flies a 32 px icon from (370, 200) to (270, 200)', async () => {
    const wrapper = mount(BrandIconAnimation, { attachTo: document.body });
    eventBus.emit(AppEvent.TrackLikedAnimation, liked(SourceType.Spotify));
    await nextTick();
    const icon = wrapper.get('.brand-icon-flight');
    expect(icon.classes()).toContain('spotify');
    expect(icon.attributes('style')).toContain('background-image: url("data:image/svg+xml,');
    expect(icon.attributes('style')).toContain('left: 354px');
    expect(icon.attributes('style')).toContain('top: 184px');
    const [sheet] = keyframeSheets();
    expect(sheet).toContain('50% { transform: translate(-50px, -30px) scale(0.8); opacity: 1; }');
    expect(sheet).toContain('100% { transform: translate(-100px, 0px) scale(0.5); opacity: 0; }');

    await vi.advanceTimersByTimeAsync(20);
    expect(wrapper.get('.brand-icon-flight').attributes('style')).toContain(
      '0.8s cubic-bezier(0.25, 0.46, 0.45, 0.94) forwards',
    );
    wrapper.unmount();
  });

  it('aims at the prep-list badge when it is shown', async () => {
    const badge = document.createElement('span');
    badge.id = 'brand-animation-target';
    // A fixed box makes the result independent of layout. Its middle is 300 + 20 / 2 = 310, so the
    // corner lands at 104 - 16 = 88 and 310 - 16 = 294, and the flight covers 59 - 104 = -45 px.
    badge.getBoundingClientRect = () => ({ left: 40, top: 300, width: 30, height: 20 }) as DOMRect;
    document.body.appendChild(badge);
    const wrapper = mount(BrandIconAnimation, { attachTo: document.body });
    eventBus.emit(AppEvent.TrackLikedAnimation, liked(SourceType.Beatport));
    await nextTick();
    // start (40 + 64, 310), end (40 + 19, 310)
    expect(wrapper.get('.brand-icon-flight').attributes('style')).toContain('left: 88px');
    expect(wrapper.get('.brand-icon-flight').attributes('style')).toContain('top: 294px');
    expect(keyframeSheets()[0]).toContain('100% { transform: translate(-45px, 0px)');
    wrapper.unmount();
  });

  it('runs likes in a row side by side and removes each entry and its keyframes after 900 ms', async () => {
    const wrapper = mount(BrandIconAnimation, { attachTo: document.body });
    eventBus.emit(AppEvent.TrackLikedAnimation, liked(SourceType.Bandcamp));
    await vi.advanceTimersByTimeAsync(300);
    eventBus.emit(AppEvent.TrackLikedAnimation, liked(SourceType.Soundcloud));
    await nextTick();
    expect(wrapper.findAll('.brand-icon-flight')).toHaveLength(2);
    expect(keyframeSheets()).toHaveLength(2);

    // The clock now stands at 900 ms: the first like's time is up, while the second, sent at 300
    // ms, stays until 1200 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(wrapper.findAll('.brand-icon-flight').map((icon) => icon.classes())).toEqual([
      ['brand-icon-flight', 'soundcloud'],
    ]);
    expect(keyframeSheets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(wrapper.findAll('.brand-icon-flight')).toHaveLength(0);
    expect(keyframeSheets()).toHaveLength(0);
    wrapper.unmount();
  });

  it('stops listening when unmounted', async () => {
    const wrapper = mount(BrandIconAnimation, { attachTo: document.body });
    wrapper.unmount();
    expect(eventBus.listenerCount(AppEvent.TrackLikedAnimation)).toBe(0);
  });
});
