/*
 * Mounts WaveformVisualizer with made-up samples and a mocked element size, and checks its bars,
 * seek clicks, progress shade and delayed redraw. Size comes from the surface object, which the
 * getBoundingClientRect spy reads at call time, so a test may change it before mounting or between
 * draws. Drawing is observed through the rendered lines and the drawn event, after waiting some
 * ticks for Vue to render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import WaveformVisualizer from './WaveformVisualizer.vue';
import type { ChannelSource } from './waveform-peaks.ts';

const surface = { left: 100, width: 300, height: 40 };
/**
 * Builds the minimal one-channel source, handing out the same sample array on every call.
 */
const channel = (samples: number[]): ChannelSource => {
  const data = Float32Array.from(samples);
  return { numberOfChannels: 1, getChannelData: () => data };
};
/**
 * A sine whose amplitude climbs from 0.1 to about 1.1 and starts over every 700 samples, so the
 * slice is neither silent nor uniform.
 */
const music = channel(Array.from({ length: 6000 }, (_, i) => Math.sin(i / 5) * (0.1 + (i % 700) / 700)));

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        x: surface.left,
        y: 0,
        left: surface.left,
        top: 0,
        right: 0,
        bottom: 0,
        width: surface.width,
        height: surface.height,
        toJSON: () => ({}),
      }) as DOMRect,
  );
  surface.width = 300;
  surface.height = 40;
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
  // Puts back the real getBoundingClientRect on Element.prototype, which is shared by all
  // elements, and any console spy.
  vi.restoreAllMocks();
});

const bars = () => wrapper!.findAll('line.waveform-bar');

describe('WaveformVisualizer', () => {
  // The expected counts fit one bar per 4 px less one: 300 / 4 − 1 = 74 here, and 200 / 4 − 1 = 49
  // after the resize below.
  it('draws 74 bars for 300 px, rising from the bottom, with no NaN attribute', async () => {
    wrapper = mount(WaveformVisualizer, { props: { audioBuffer: music } });
    await nextTick();
    await nextTick();
    expect(bars()).toHaveLength(74);
    expect(wrapper.html()).not.toContain('NaN');
    expect(bars()[0]!.attributes()).toMatchObject({ x1: '4.0', x2: '4.0', y1: '0' });
  });

  // Silence is the risky case for NaN: scaling by a peak of 0 would divide 0 by 0.
  it.each([
    ['a silent slice', channel(new Array(6000).fill(0)), 300],
    ['a width under 8 px', music, 7],
  ])('draws no bar for %s', async (_label, audioBuffer, width) => {
    surface.width = width;
    wrapper = mount(WaveformVisualizer, { props: { audioBuffer } });
    await nextTick();
    await nextTick();
    expect(bars()).toHaveLength(0);
    expect(wrapper.html()).not.toContain('NaN');
  });

  it('stays empty on a hidden surface and warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    surface.width = 0;
    surface.height = 0;
    wrapper = mount(WaveformVisualizer, { props: { audioBuffer: music } });
    await nextTick();
    await nextTick();
    expect(bars()).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[WaveformVisualizer] SVG has no dimensions, skipping draw');
  });

  // The surface starts at x = 100 and is 300 px wide, so a click at 250 gives (250 − 100) / 300 =
  // 0.5.
  it.each([
    [100, 0],
    [250, 0.5],
    [400, 1],
  ])('a click at x = %i emits seek %s', async (clientX, fraction) => {
    wrapper = mount(WaveformVisualizer, { props: { audioBuffer: music } });
    await wrapper.find('svg').trigger('click', { clientX });
    expect(wrapper.emitted('seek')).toEqual([[fraction]]);
  });

  it.each([
    [0, null],
    [40, '40%'],
    [100, '100%'],
  ])('a progress of %i shades %s', (progressPercentage, width) => {
    wrapper = mount(WaveformVisualizer, { props: { audioBuffer: music, progressPercentage } });
    const shade = wrapper.find('.waveform-progress');
    // null stands for a shade element that is not rendered at all, as expected at 0 progress.
    expect(shade.exists() ? (shade.element as HTMLElement).style.width : null).toBe(width);
  });

  it('redraws once, 500 ms after the last of several resizes, hiding the bars meanwhile', async () => {
    // Installed before mounting so that the component's resize delay runs on the fake clock.
    // nextTick rests on promises and still resolves.
    vi.useFakeTimers();
    wrapper = mount(WaveformVisualizer, { props: { audioBuffer: music } });
    await nextTick();
    await nextTick();
    const drawn = () => wrapper!.emitted('drawn')?.length ?? 0;
    // Counting from here keeps the draws caused by mounting out of the result.
    const before = drawn();
    surface.width = 200;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(300);
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(wrapper.find('svg').classes()).toContain('waveform-hidden');
    // The resizes came at 0 and 300 ms, so the clock now reads 799. A delay left over from the
    // first resize would have fired at 500; the second is due at 800, one millisecond later.
    vi.advanceTimersByTime(499);
    await nextTick();
    expect(drawn()).toBe(before);
    vi.advanceTimersByTime(1);
    await nextTick();
    await nextTick();
    await nextTick();
    expect(drawn()).toBe(before + 1);
    expect(bars()).toHaveLength(49);
    expect(wrapper.find('svg').classes()).not.toContain('waveform-hidden');
  });
});
