/*
 * Walks one mounted heatmap through its first drawing, a hover and a change of its data, reading
 * everything from the rendered elements. The clock is faked at local noon of 2027-01-06, so the
 * cell dates and the pending redraw are both under the test's control. The steps share one wrapper
 * and one data array, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ActivityHeatmap from './ActivityHeatmap.vue';

afterEach(() => {
  vi.useRealTimers();
});

describe('ActivityHeatmap', () => {
  it('draws a cell per day, shows the hovered day, and draws again 100 ms after a change', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 6, 12) });
    const likesPerDay = [{ date: '2027-01-06', count: 5 }];
    const wrapper = mount(ActivityHeatmap, { props: { likesPerDay } });
    const cells = wrapper.findAll('rect.activity-heatmap__cell');
    expect(cells).toHaveLength(95);
    const today = wrapper.get('rect[data-date="2027-01-06"]');
    expect(today.attributes('fill')).toBe('#39d353');
    expect(wrapper.get('rect[data-date="2027-01-05"]').attributes('fill')).toBe('#333333');

    await today.trigger('mouseenter', { clientX: 100, clientY: 100 });
    expect(wrapper.get('.activity-heatmap__tooltip-date').text()).toBe('Jan 6');
    expect(wrapper.get('.activity-heatmap__tooltip strong').text()).toBe('5 likes');
    await today.trigger('mouseleave');
    expect(wrapper.find('.activity-heatmap__tooltip').exists()).toBe(false);

    likesPerDay.push({ date: '2027-01-05', count: 10 });
    await wrapper.setProps({ likesPerDay: [...likesPerDay] });
    expect(wrapper.get('rect[data-date="2027-01-05"]').attributes('fill')).toBe('#333333');
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(wrapper.get('rect[data-date="2027-01-05"]').attributes('fill')).toBe('#39d353');
    // The largest count is now 10, with stops at 0.5, 1, 4, 7 and 10, so 5 falls between 4 and 7
    // and gets a blend.
    expect(wrapper.get('rect[data-date="2027-01-06"]').attributes('fill')).not.toBe('#39d353');
    wrapper.unmount();
  });
});
