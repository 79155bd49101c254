/*
 * Mounts the queue and history list with plain track data and checks its rows, marks, empty text
 * and the continuous-play toggle. Props go in through a small mount helper; results are read from
 * the rendered classes and attributes, the emitted events, the settings store and localStorage.
 * Toasts are caught in an array, which is emptied before each test together with the storage and
 * the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import { ContinuousPlayMode, SwipeType } from '../../core/settings/types.ts';
import { SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';

/**
 * Hoisted because the mock factory below is moved above ordinary declarations. Only Toast.message
 * is offered, so a call to another toast method would throw.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/ui/toast.ts', () => ({ Toast: { message: (text: string) => toasts.push(text) } }));

/**
 * Imported after the mock is in place, so the list's toasts end up in the array.
 */
const { default: QueueHistoryList } = await import('./QueueHistoryList.vue');

// The kit's toggle, as far as the list uses it: a checked state and a change with the new one.
const IonToggle = defineComponent({
  props: { checked: Boolean },
  emits: ['ionChange'],
  // Keeps no state of its own: a click reports the opposite of the `checked` prop. The second
  // click in the toggle test can therefore switch off only if the list has passed the new setting
  // back down.
  setup(props, { emit, slots }) {
    return () =>
      h(
        'button',
        {
          class: 'toggle',
          'data-checked': String(props.checked),
          onClick: () =>
            emit('ionChange', new CustomEvent('ionChange', { detail: { checked: !props.checked } })),
        },
        slots.default?.(),
      );
  },
});

const track = (n: number): KavorTrackFields => ({
  id: `bc-${n}`,
  type: SourceType.Bandcamp,
  title: `T${n}`,
  artist: 'A',
});

/**
 * Both lists default to empty and the given props override them, so a test names only what it
 * needs.
 */
function list(props: Record<string, unknown>) {
  return mount(QueueHistoryList, {
    props: { queue: [], history: [], ...props },
    global: { components: { IonToggle }, stubs: { IonIcon: true } },
  });
}

beforeEach(() => {
  // The list and the test must share one store; a new Pinia also resets the continuous-play
  // setting to its default.
  setActivePinia(createPinia());
  toasts.length = 0;
  localStorage.clear();
});

describe('QueueHistoryList', () => {
  it('lists the queue in order with the current card highlighted, and closes', async () => {
    const wrapper = list({ queue: [track(1), track(2)], currentTrackId: 'bc-1' });
    const rows = wrapper.findAll('.queue-history__queue .track-item-row');
    expect(rows.map((row) => row.attributes('data-track-id'))).toEqual(['bc-1', 'bc-2']);
    // The highlight follows currentTrackId, matched by track id.
    expect(rows.map((row) => row.classes('track-item-highlight'))).toEqual([true, false]);
    expect(wrapper.text()).toContain('Up Next');
    await wrapper.get('.queue-history__close').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('titles a history of three "History (3)", newest first, marked liked, disliked or neither', () => {
    // Given newest first already; the list is expected to keep this order, not to sort.
    const history = [
      { item: track(3), decision: SwipeType.Super },
      { item: track(2), decision: SwipeType.Nope },
      { item: track(1), decision: SwipeType.Like },
    ];
    const wrapper = list({ history });
    expect(wrapper.get('.queue-history__history .queue-history__title').text()).toBe('History (3)');
    const entries = wrapper.findAll('.queue-history__entry').map((entry) => ({
      id: entry.get('.track-item-row').attributes('data-track-id'),
      liked: entry.find('.queue-history__mark--liked').exists(),
      disliked: entry.find('.queue-history__mark--disliked').exists(),
    }));
    // A super decision carries neither mark: only Like and Nope have one.
    expect(entries).toEqual([
      { id: 'bc-3', liked: false, disliked: false },
      { id: 'bc-2', liked: false, disliked: true },
      { id: 'bc-1', liked: true, disliked: false },
    ]);
    // Without a queue there is no "Up Next" and so no close button.
    expect(wrapper.find('.queue-history__queue').exists()).toBe(false);
    expect(wrapper.find('.queue-history__close').exists()).toBe(false);
  });

  it('says "No tracks yet" when both lists are empty', () => {
    // The whole text is compared, so no title, count or toggle label may appear beside the
    // message.
    expect(list({}).text()).toBe('No tracks yet');
  });

  it('switches continuous play on and off with its toasts, storing the setting at once', async () => {
    const wrapper = list({ queue: [track(1)] });
    const settings = useSettingsStore();
    await wrapper.get('.toggle').trigger('click');
    expect(settings.continuousPlayMode).toBe(ContinuousPlayMode.AutoNope);
    // Read straight from storage with no timer or flush in between, which proves the write is not
    // delayed. The stored form is the string autoNope; a missing entry becomes {} and fails the
    // comparison instead of the parsing.
    expect(JSON.parse(localStorage.getItem('kavor:settings:app') ?? '{}').continuousPlayMode).toBe(
      'autoNope',
    );
    await wrapper.get('.toggle').trigger('click');
    expect(settings.continuousPlayMode).toBe(ContinuousPlayMode.Disabled);
    expect(toasts).toEqual([
      'Continuous Play enabled — tracks will skip when they finish',
      'Continuous Play disabled',
    ]);
  });
});
