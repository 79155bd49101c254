/*
 * Mounts the pin button with Ionic in a real document and checks the attributes it renders, the
 * store it initialises, the sets its menu lists and the choice it emits. A test calls `open`,
 * flushes, opens the menu by a click and then reads the entries from the document, where the
 * popover is looked up. The candidates come from a function, so a test can change the selection
 * while the menu is open. Storage is cleared before each test, and the page is torn down after it
 * once the overlays have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { ref } from 'vue';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { OrderType, SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import { KEY_PINS_SETS } from '../../../core/storage/storage-keys.ts';
import type { PinCandidate } from '../../../sessions/pins/pinned-set.ts';
import { usePinnedSourcesStore } from '../../../sessions/pins/pinned-sources-store.ts';
import { beatportPinCandidates } from '../beatport/beatport-genre-selection.ts';
import PinButton from './PinButton.vue';
import type { PinToSetPayload } from './pin-set-options.ts';

/**
 * Gives one candidate per genre id, in the order given, all with the same order type and chart, so
 * two calls with the same id describe the same source.
 */
const genres = (ids: number[]) =>
  beatportPinCandidates(ids, OrderType.RoundRobin, SessionSourceCategory.Beatport_Top100);

let wrapper: VueWrapper | undefined;

function open(
  options: { candidates?: () => PinCandidate[]; disabled?: boolean; attrs?: Record<string, unknown> } = {},
) {
  // One Pinia instance is both made active and installed in the component. That way
  // `usePinnedSourcesStore()` in a test returns the very store the button works with.
  const pinia = createPinia();
  setActivePinia(pinia);
  // The button has to be attached to the body, because the helpers below search the document and
  // not the wrapper.
  wrapper = mount(PinButton, {
    attachTo: document.body,
    props: { pinCandidatesBuilder: options.candidates ?? (() => []), disabled: options.disabled ?? false },
    attrs: options.attrs ?? {},
    global: { plugins: [pinia, [IonicVue, { mode: 'ios', animated: false }]] },
  });
  return wrapper;
}

const button = () => document.querySelector<HTMLElement>('ion-button.pin-button')!;
const entries = () => [...document.querySelectorAll<HTMLElement>('ion-popover .pin-set-option')];
/**
 * Adds " ✓" to the text of an entry that carries the selected mark, so one list of strings checks
 * order, names and marks together.
 */
const entryTexts = () =>
  entries().map(
    (entry) => `${entry.textContent?.trim()}${entry.querySelector('.pin-set-selected') ? ' ✓' : ''}`,
  );

/**
 * Clicks and waits, but does not check that a menu appeared; the disabled test relies on that.
 */
async function openMenu(): Promise<void> {
  button().click();
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
// Overlays finish closing a few tasks after the choice; tearing the page down earlier breaks them.
const settle = async (): Promise<void> => {
  // Each turn waits for one timer task, which also lets the promise callbacks queued before it
  // run.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(async () => {
  // Settling has to come before unmounting, and the body is emptied last, when the component has
  // let go of its elements.
  await settle();
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('PinButton', () => {
  it('is an outline button whatever fill the host gives, and passes the other attributes on', async () => {
    open({ attrs: { fill: 'solid', size: 'small', class: 'host-pin' } });
    await flushPromises();
    expect(button().getAttribute('fill')).toBe('outline');
    expect(button().getAttribute('size')).toBe('small');
    expect(button().classList.contains('host-pin')).toBe(true);
    expect(button().textContent?.trim()).toBe('Pin');
  });

  it('initialises the pinned sets on mount', async () => {
    open();
    await flushPromises();
    expect(usePinnedSourcesStore().isInitialized).toBe(true);
    // Mounting alone already writes the empty state to storage, with no set selected.
    expect(localStorage.getItem(KEY_PINS_SETS)).toBe('{"sets":[],"selectedSetId":null}');
  });

  it('lists a new set and the sets, marking those that hold every candidate', async () => {
    // A ref, so that the candidates function depends on it and the open menu is rendered again
    // when the selection changes.
    const selected = ref([5, 11]);
    open({ candidates: () => genres(selected.value) });
    await flushPromises();
    const pins = usePinnedSourcesStore();
    const [house, techHouse] = genres([5, 11]);
    pins.createSetWithSessionSource('Only House', house!);
    const both = pins.createSetWithSessionSource('Both', house!);
    pins.addSessionSourceToSet(both!.id, techHouse!);

    await openMenu();
    // With House and Tech House selected, "Only House" lacks one of the two and stays unmarked;
    // holding part of the selection is not enough.
    expect(entryTexts()).toEqual(['+ New Pinned Source', 'Only House', 'Both ✓']);

    selected.value = [5];
    await flushPromises();
    expect(entryTexts()).toEqual(['+ New Pinned Source', 'Only House ✓', 'Both ✓']);

    // An empty selection is the edge case: "holds every candidate" would be true of any set, yet
    // none may be marked.
    selected.value = [];
    await flushPromises();
    expect(entryTexts()).toEqual(['+ New Pinned Source', 'Only House', 'Both']);
  });

  it('hands back the chosen entry with the candidates taken at that moment, and closes', async () => {
    const selected = ref([5]);
    const w = open({ candidates: () => genres(selected.value) });
    await flushPromises();
    await openMenu();
    // Changed while the menu is open and without a flush, so the payload is right only if the
    // candidates are built at the click. It must hold House and Deep House, not House alone.
    selected.value = [5, 12];
    entries()[0]!.click();
    await flushPromises();

    const emitted = w.emitted<[PinToSetPayload]>('pin-to-set');
    expect(emitted).toHaveLength(1);
    expect(emitted?.[0]?.[0].option).toEqual({
      id: '__new__',
      name: '+ New Pinned Source',
      selected: false,
      isNew: true,
    });
    expect(emitted?.[0]?.[0].pinCandidates.map((candidate) => candidate.title)).toEqual([
      'Beatport Top 100 - House',
      'Beatport Top 100 - Deep House',
    ]);
    // The popover element stays in the document after closing, so its hidden class is checked and
    // not its absence.
    expect(document.querySelector('ion-popover')?.classList.contains('overlay-hidden')).toBe(true);
  });

  it('opens no menu while disabled', async () => {
    const w = open({ disabled: true });
    await flushPromises();
    expect(button().hasAttribute('disabled')).toBe(true);
    await openMenu();
    expect(document.querySelector('ion-popover')?.classList.contains('overlay-hidden')).toBe(true);
    expect(entries()).toEqual([]);
    expect(w.emitted('pin-to-set')).toBeUndefined();
  });
});
