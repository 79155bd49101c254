/*
 * Drives the mounted filter widget, mostly through change events, and checks the fields it shows,
 * the calls it makes to the filters store and the text left in localStorage. Every test starts
 * with a new store instance. Where a test needs stored values it seeds them before mounting,
 * because the store and the widget are both first created inside the mount helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KEY_FILTERS_ADVANCED_SHOWN, KEY_TRACK_FILTERS } from '../../../core/storage/storage-keys.ts';
import { useFiltersStore } from '../../../sessions/filters/filters-store.ts';
import TrackFilters from './TrackFilters.vue';
import { mountWidget } from './widget-test-mount.test-support.ts';

let pinia: Pinia;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  pinia = createPinia();
  // Makes this instance the one a bare useFiltersStore() call finds, so the tests and the widget,
  // which is mounted with the same instance, share one store.
  setActivePinia(pinia);
  vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  localStorage.clear();
  vi.restoreAllMocks();
});

async function mountFilters({ enabled = true } = {}) {
  useFiltersStore().setFiltersEnabled(enabled);
  wrapper = mountWidget(TrackFilters, { pinia });
  await flushPromises();
  return wrapper;
}

async function change(selector: string, value: unknown): Promise<void> {
  // Nothing is typed into the kit's field; the event it would send is dispatched by hand, with the
  // new value under detail.value.
  wrapper!.get(selector).element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await flushPromises();
}

const stored = () => JSON.parse(localStorage.getItem(KEY_TRACK_FILTERS) ?? 'null');
const bpmFields = () =>
  ['.track-filters__bpm-min', '.track-filters__bpm-max'].map(
    (selector) => (wrapper!.get(selector).element as HTMLIonInputElement).value,
  );

describe('TrackFilters', () => {
  it('stays hidden while the filters are off, as they are at every start', async () => {
    // Seeded as shown, so that only the switched-off filters can account for the missing widget.
    localStorage.setItem(KEY_FILTERS_ADVANCED_SHOWN, 'true');
    const filters = await mountFilters({ enabled: false });
    expect(filters.find('.track-filters').exists()).toBe(false);
  });

  it('pulls a lower bound above the upper one down to it and saves the range', async () => {
    localStorage.setItem(KEY_FILTERS_ADVANCED_SHOWN, 'true');
    await mountFilters();
    const setBpmRange = vi.spyOn(useFiltersStore(), 'setBpmRange');
    await change('.track-filters__bpm-max', '120');
    await change('.track-filters__bpm-min', '150');
    // Max 120 is joined with the lower bound in force, 60; then min 150 exceeds 120 and becomes
    // 120, so the upper bound does not move.
    expect(setBpmRange.mock.calls).toEqual([
      [60, 120],
      [120, 120],
    ]);
    expect(bpmFields()).toEqual([120, 120]);
    expect(stored()).toMatchObject({ bpmMin: 120, bpmMax: 120 });

    // A blank field is no tempo: Number('') would give 0, yet the last range passed on is still
    // 120 to 120.
    await change('.track-filters__bpm-min', '');
    expect(setBpmRange.mock.calls.at(-1)).toEqual([120, 120]);
  });

  it('starts from the stored filters and saves a year choice', async () => {
    localStorage.setItem(
      KEY_TRACK_FILTERS,
      JSON.stringify({ yearDecade: '1990-1999', bpmMin: 100, bpmMax: 130 }),
    );
    localStorage.setItem(KEY_FILTERS_ADVANCED_SHOWN, 'true');
    await mountFilters();
    expect((wrapper!.get('.track-filters__year').element as HTMLIonSelectElement).value).toBe('1990-1999');
    expect(bpmFields()).toEqual([100, 130]);
    expect(wrapper!.findAll('ion-select-option').map((option) => option.text())[1]).toBe('2020 - Now');
    await change('.track-filters__year', '2010-2019');
    expect(stored()).toMatchObject({ yearDecade: '2010-2019', bpmMin: 100, bpmMax: 130 });
  });

  // The second value is valid JSON but a string, and the third makes JSON.parse throw; both must
  // count as not shown, like an absent key.
  it.each([
    ['nothing stored', null],
    ['a stored value that is not a flag', '"yes"'],
    ['a stored value that is not JSON', 'yes'],
  ])('with %s keeps the advanced rows hidden, and toggling shows and stores them', async (_case, value) => {
    if (value !== null) localStorage.setItem(KEY_FILTERS_ADVANCED_SHOWN, value);
    const filters = await mountFilters();
    expect(filters.text()).toContain('Year');
    expect(filters.find('.track-filters__bpm').exists()).toBe(false);
    (filters.vm as unknown as { toggleAdvanced(): void }).toggleAdvanced();
    await flushPromises();
    expect(filters.find('.track-filters__bpm').exists()).toBe(true);
    expect(filters.get('.track-filters__key').text()).toBe('Coming Soon');
    expect(localStorage.getItem(KEY_FILTERS_ADVANCED_SHOWN)).toBe('true');
  });
});
