/*
 * Mounts the genre selector in the real document with Ionic and a fresh Pinia, then drives it the
 * way a user would, through tile clicks, order changes and the pin menu. What it checks is what
 * leaves the selector: emitted events, the stored text, toast messages and the sets in the pin
 * store. Storage is seeded before mounting, and every click or change is followed by a promise
 * flush so that the page is current when it is read. The mounted wrapper and the collected
 * messages are module variables, reset around each test, and overlays get time to close before the
 * page is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { OrderType, SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import {
  KEY_BEATPORT_HYPE100_SELECTION,
  KEY_BEATPORT_LATEST_SELECTION,
  KEY_BEATPORT_TOP100_SELECTION,
} from '../../../core/storage/storage-keys.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';
import { usePinnedSourcesStore } from '../../../sessions/pins/pinned-sources-store.ts';
import BeatportGenreSelector from './BeatportGenreSelector.vue';
import type { BeatportGenreSelection } from './beatport-genre-selection.ts';

/**
 * Ids as the tiles carry them in `data-value`; stored texts and expected selections use the same
 * numbers, so 5 in a JSON text is the House tile.
 */
const HOUSE = 5;
const TECH_HOUSE = 11;
const DEEP_HOUSE = 12;

/**
 * What a host passes to the selector, plus the text already in storage. Every field is optional:
 * `open` falls back to the Top 100 key and to no hype.
 */
interface Sheet {
  hype?: boolean;
  storageKey?: string;
  hiddenOrderTypes?: OrderType[];
  sessionSourceCategory?: SessionSourceCategory.Beatport_Top100 | SessionSourceCategory.Beatport_Latest;
  stored?: string;
}

/**
 * Hides no order type, so all three are offered.
 */
const TOP100: Sheet = {
  storageKey: KEY_BEATPORT_TOP100_SELECTION,
  sessionSourceCategory: SessionSourceCategory.Beatport_Top100,
};
/**
 * Hides the input order, which leaves "One by one" and "Random"; a stored "input-order" therefore
 * has to fall back.
 */
const NEW_RELEASES: Sheet = {
  storageKey: KEY_BEATPORT_LATEST_SELECTION,
  hiddenOrderTypes: [OrderType.InputOrder],
  sessionSourceCategory: SessionSourceCategory.Beatport_Latest,
};

/**
 * Reached through a cast of `wrapper.vm`, so the type checker does not compare these members with
 * the component.
 */
type Exposed = { saveToLocalStorage(): void; selectedGenres: number[]; orderType: OrderType };

let wrapper: VueWrapper | undefined;
let messages: string[];
let errors: unknown[];

/**
 * Seeds storage, mounts, and waits for the selector to restore its state. An undefined `stored`
 * leaves the key absent, which is a different case from a stored text that is unusable.
 */
async function open(sheet: Sheet = TOP100) {
  const storageKey = sheet.storageKey ?? KEY_BEATPORT_TOP100_SELECTION;
  if (sheet.stored !== undefined) localStorage.setItem(storageKey, sheet.stored);
  const pinia = createPinia();
  // The tests call the pin store outside any component; making this Pinia active gives them the
  // same store instance that the mounted selector uses.
  setActivePinia(pinia);
  // Attached to the document because the helpers below query `document`, which also reaches
  // overlays rendered outside the wrapper. Animations are off so that overlays do not depend on
  // transition time.
  wrapper = mount(BeatportGenreSelector, {
    attachTo: document.body,
    props: {
      hype: sheet.hype ?? false,
      storageKey,
      ...(sheet.hiddenOrderTypes ? { hiddenOrderTypes: sheet.hiddenOrderTypes } : {}),
      ...(sheet.sessionSourceCategory ? { sessionSourceCategory: sheet.sessionSourceCategory } : {}),
    },
    global: {
      plugins: [pinia, [IonicVue, { mode: 'ios', animated: false }]],
      components: GLOBAL_IONIC_COMPONENTS,
    },
  });
  await flushPromises();
  return { wrapper, pins: usePinnedSourcesStore(), exposed: wrapper.vm as unknown as Exposed };
}

const tiles = () => [...document.querySelectorAll<HTMLElement>('.genre-selector__tile')];
const tileTexts = () => tiles().map((tile) => tile.textContent?.trim());
/**
 * Gives ids in the order the tiles stand on the page, not in the order they were picked.
 */
const selectedTiles = () =>
  tiles()
    .filter((tile) => tile.getAttribute('aria-pressed') === 'true')
    .map((tile) => Number(tile.dataset.value));

/**
 * Each click toggles, so picking a selected genre again removes it. The flush after each click
 * lets the selector handle and report one change before the next.
 */
async function pick(...genreIds: number[]): Promise<void> {
  for (const id of genreIds) {
    document.querySelector<HTMLElement>(`.genre-selector__tile[data-value="${id}"]`)!.click();
    await flushPromises();
  }
}

type OrderSelect = HTMLElement & { value: unknown };
/**
 * Null while the Track Order row is not rendered; the label helpers then give an empty list or
 * undefined instead of throwing.
 */
const orderSelect = () => document.querySelector<OrderSelect>('ion-select.beatport-genre-selector__order');
const orderLabels = () =>
  [...(orderSelect()?.querySelectorAll('ion-select-option') ?? [])].map((option) =>
    option.textContent?.trim(),
  );
/**
 * Matches the select's value against the option values, so it finds the text belonging to the
 * current order and gives undefined when no option has that value.
 */
const chosenOrderLabel = () =>
  [...(orderSelect()?.querySelectorAll<OrderSelect>('ion-select-option') ?? [])]
    .find((option) => option.value === orderSelect()?.value)
    ?.textContent?.trim();

/**
 * Sets the value and dispatches `ionChange` by hand, with the order in `detail.value`, so no
 * select overlay has to be opened.
 */
async function chooseOrder(order: OrderType): Promise<void> {
  const select = orderSelect()!;
  select.value = order;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: order } }));
  await flushPromises();
}

/**
 * Reads the element's `disabled` property rather than an attribute. A missing element counts as
 * not disabled.
 */
const isDisabled = (element: HTMLElement | null) =>
  (element as { disabled?: boolean } | null)?.disabled === true;
const pinButton = () => document.querySelector<HTMLElement>('ion-button.pin-button');
const continueButton = () =>
  document.querySelector<HTMLElement>('ion-button.beatport-genre-selector__continue')!;

/**
 * Opens the menu and chooses the entry whose trimmed text equals the name exactly. The expectation
 * before the click makes a missing entry fail with its name, and the final wait lets the menu
 * close before a test goes on.
 */
async function pinTo(setName: string): Promise<void> {
  pinButton()!.click();
  await flushPromises();
  const entry = [...document.querySelectorAll<HTMLElement>('ion-popover .pin-set-option')].find(
    (found) => found.textContent?.trim() === setName,
  );
  expect(entry, `a menu entry "${setName}"`).toBeDefined();
  entry!.click();
  await flushPromises();
  await settle();
}

/**
 * Maps each menu entry to whether it carries the selected mark. The menu is still open on return,
 * so this belongs at the end of a test.
 */
const menuMarks = async (): Promise<Record<string, boolean>> => {
  pinButton()!.click();
  await flushPromises();
  const marks = Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>('ion-popover .pin-set-option')].map((entry) => [
      entry.textContent?.trim(),
      entry.querySelector('.pin-set-selected') !== null,
    ]),
  );
  return marks;
};

// Overlays finish closing a few tasks after the choice; tearing the page down earlier breaks them.
async function settle(): Promise<void> {
  // Awaited one after another, so five separate timer turns pass, each letting queued tasks run.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Every emission is recorded as its argument list; this unwraps the single argument and gives an
 * empty list when nothing was emitted.
 */
const selections = (w: VueWrapper) =>
  (w.emitted<[BeatportGenreSelection]>('selection-changed') ?? []).map(([selection]) => selection);

beforeEach(() => {
  localStorage.clear();
  messages = [];
  errors = [];
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
  vi.spyOn(Toast, 'message').mockImplementation((text) => void messages.push(text));
  vi.spyOn(Toast, 'error').mockImplementation((error) => void errors.push(error));
});
// The order matters: overlays finish first, then the component goes, and only then are the spies
// lifted, so a log or toast raised during teardown is still caught. Clearing the body removes
// elements left outside the wrapper.
afterEach(async () => {
  await settle();
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the stored selection', () => {
  // Columns are the case name, the sheet, the stored text, the expected ids and the expected
  // order. In the mixed list, 5 stays and "11" becomes 11, while null, "x", true and "" give NaN
  // in `storedGenreId` and drop out. With round-robin hidden, the unknown "newest-first" falls to
  // the first order left, shuffle.
  it.each([
    ['nothing', TOP100, undefined, [], OrderType.RoundRobin],
    ['a text that is not JSON', TOP100, '{genreIds: [5', [], OrderType.RoundRobin],
    [
      'a list of both kinds of id',
      TOP100,
      '{"genreIds":[5,"11",null,"x",true,""],"order":"shuffle"}',
      [5, 11],
      'shuffle',
    ],
    ['genre ids that are no list', TOP100, '{"genreIds":"5","order":"shuffle"}', [], 'shuffle'],
    ['no order', TOP100, '{"genreIds":[12]}', [12], OrderType.RoundRobin],
    ['an empty order', TOP100, '{"genreIds":[12],"order":""}', [12], OrderType.RoundRobin],
    [
      'a hidden order',
      NEW_RELEASES,
      '{"genreIds":[5,11],"order":"input-order"}',
      [5, 11],
      OrderType.RoundRobin,
    ],
    [
      'an order that is no order type',
      TOP100,
      '{"genreIds":[5],"order":"newest-first"}',
      [5],
      OrderType.RoundRobin,
    ],
    [
      'an order that is no order type, the first offered being "Random"',
      { ...TOP100, hiddenOrderTypes: [OrderType.RoundRobin] },
      '{"genreIds":[5],"order":"newest-first"}',
      [5],
      OrderType.Shuffle,
    ],
    ['an order that is no text', TOP100, '{"genreIds":[5],"order":3}', [5], OrderType.RoundRobin],
  ])('%s opens with the selection it describes', async (_name, sheet, stored, genreIds, order) => {
    const { wrapper: w, exposed } = await open({ ...sheet, stored });
    expect(exposed.selectedGenres).toEqual(genreIds);
    expect(exposed.orderType).toBe(order);
    // Compared as sets, since tiles follow the page order and the selection follows the picking
    // order.
    expect(new Set(selectedTiles())).toEqual(new Set(genreIds));
    // The event depends on restored genres alone: a stored order with no usable ids does not raise
    // it.
    expect(w.emitted('loaded-from-cache') ?? []).toHaveLength(genreIds.length > 0 ? 1 : 0);
  });

  it('logs a text that is not JSON and keeps it', async () => {
    await open({ ...TOP100, stored: 'not json' });
    expect(RendererLogger.error).toHaveBeenCalledWith(
      'Failed to load Beatport genre selection from localStorage:',
      expect.any(SyntaxError),
    );
    // Opening must not overwrite what it could not read.
    expect(localStorage.getItem(KEY_BEATPORT_TOP100_SELECTION)).toBe('not json');
  });

  // Checks the order on show in the select, not just the exposed value.
  it('opens a stored New Releases "input-order" on "One by one"', async () => {
    await open({ ...NEW_RELEASES, stored: '{"genreIds":[5,11],"order":"input-order"}' });
    expect(orderLabels()).toEqual(['One by one', 'Random']);
    expect(chosenOrderLabel()).toBe('One by one');
  });

  it('moves off an order that becomes hidden', async () => {
    const { wrapper: w, exposed } = await open({
      ...TOP100,
      stored: '{"genreIds":[5,11],"order":"input-order"}',
    });
    expect(exposed.orderType).toBe(OrderType.InputOrder);
    // Round-robin is hidden too, so the usual fallback is unavailable and shuffle is the only
    // order left.
    await w.setProps({ hiddenOrderTypes: [OrderType.InputOrder, OrderType.RoundRobin] });
    expect(exposed.orderType).toBe(OrderType.Shuffle);
  });

  // The exact text pins the stored form: a new pick is appended after the restored one, and
  // `hasSelection` is not written.
  it('is written under the host key by the host', async () => {
    const { exposed } = await open({ ...NEW_RELEASES, stored: '{"genreIds":[3],"order":"shuffle"}' });
    await pick(DEEP_HOUSE);
    exposed.saveToLocalStorage();
    expect(localStorage.getItem(KEY_BEATPORT_LATEST_SELECTION)).toBe('{"genreIds":[3,12],"order":"shuffle"}');
  });
});

describe('the tiles', () => {
  it('are the 9 hype genres for the Hype 100, "All Genres" first', async () => {
    await open({ hype: true, storageKey: KEY_BEATPORT_HYPE100_SELECTION });
    expect(tileTexts()).toEqual([
      'All Genres',
      'Deep House',
      'Drum & Bass',
      'Electronica',
      'House',
      'Indie Dance',
      'Melodic House & Techno',
      'Progressive House',
      'Tech House',
    ]);
  });

  it.each([TOP100, NEW_RELEASES])(
    'are all 34 genres for the other charts, by their full names',
    async (sheet) => {
      await open(sheet);
      expect(tileTexts()).toHaveLength(34);
      expect(tileTexts()[0]).toBe('All Genres');
      expect(tileTexts()).toContain('Techno (Peak Time / Driving)');
    },
  );

  // Tech House is picked, then House, and picking Tech House again leaves [5]. All four reports
  // are compared at the end, so each needs its own copy of the genres; a shared array would show
  // later changes in earlier reports.
  it('report every change with the genres in the order picked', async () => {
    const { wrapper: w } = await open();
    await pick(TECH_HOUSE, HOUSE);
    await chooseOrder(OrderType.Shuffle);
    await pick(TECH_HOUSE);
    expect(selections(w)).toEqual([
      { genreIds: [TECH_HOUSE], order: 'round-robin', hasSelection: true },
      { genreIds: [TECH_HOUSE, HOUSE], order: 'round-robin', hasSelection: true },
      { genreIds: [TECH_HOUSE, HOUSE], order: 'shuffle', hasSelection: true },
      { genreIds: [HOUSE], order: 'shuffle', hasSelection: true },
    ]);
  });
});

describe('the Track Order row', () => {
  it('shows only with two or more genres', async () => {
    await open();
    await pick(HOUSE);
    expect(orderSelect()).toBeNull();
    expect(document.body.textContent).not.toContain('Track Order');
    await pick(TECH_HOUSE);
    expect(document.body.textContent).toContain('How should tracks be ordered?');
    expect(orderLabels()).toEqual(['One by one', 'Random', 'Genre Order']);
  });

  it('does not show when no order type is offered', async () => {
    // Two genres are stored, so the missing row comes from the lack of orders and not from the
    // genre count.
    await open({
      ...TOP100,
      hiddenOrderTypes: [OrderType.RoundRobin, OrderType.Shuffle, OrderType.InputOrder],
      stored: '{"genreIds":[5,11],"order":"shuffle"}',
    });
    expect(orderSelect()).toBeNull();
  });
});

describe('the action bar', () => {
  it('closes', async () => {
    const { wrapper: w } = await open();
    document.querySelector<HTMLElement>('.beatport-genre-selector__close')!.click();
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('continues only with a genre', async () => {
    const { wrapper: w } = await open();
    expect(isDisabled(continueButton())).toBe(true);
    // The click still reaches the handler while the button is disabled, and it answers with a
    // message instead of the event.
    continueButton().click();
    expect(w.emitted('continue')).toBeUndefined();
    expect(messages).toEqual(['Select at least one genre to continue.']);

    await pick(HOUSE);
    expect(isDisabled(continueButton())).toBe(false);
    continueButton().click();
    expect(w.emitted('continue')).toHaveLength(1);
  });

  it('shows no Pin button without a chart category', async () => {
    await open({ storageKey: KEY_BEATPORT_TOP100_SELECTION });
    // With a genre picked, the absent category is what keeps the button away.
    await pick(HOUSE);
    expect(pinButton()).toBeNull();
  });

  it('keeps the Pin button disabled without a genre', async () => {
    await open();
    expect(isDisabled(pinButton())).toBe(true);
    await pick(HOUSE);
    expect(isDisabled(pinButton())).toBe(false);
  });
});

describe('pinning', () => {
  // One source is made per genre, and the set takes the title of the first one picked.
  it('creates a set from the genres in the order picked', async () => {
    const { wrapper: w, pins } = await open();
    await pick(HOUSE, TECH_HOUSE, DEEP_HOUSE);
    await pinTo('+ New Pinned Source');
    expect(messages).toEqual(['Created pinned set "Beatport Top 100 - House" with 3 sources.']);
    const [set] = pins.sets;
    expect(set?.sources.map((source) => source.title)).toEqual([
      'Beatport Top 100 - House',
      'Beatport Top 100 - Tech House',
      'Beatport Top 100 - Deep House',
    ]);
    // These are the options of the new set itself, from `BEATPORT_PIN_HANDLING`.
    expect(set?.options).toEqual({ orderType: 'round-robin', releaseAgeLimitDays: 30 });
    expect(w.emitted('pinned-set-added')).toEqual([[set?.id]]);
  });

  it('counts what a set already held, and announces only a set that gained a source', async () => {
    const { wrapper: w, pins } = await open();
    await pick(HOUSE);
    await pinTo('+ New Pinned Source');
    const setId = pins.sets[0]?.id;
    // Drops the creation message so that the next expectations see later ones only.
    messages.length = 0;

    await pick(TECH_HOUSE);
    await pinTo('Beatport Top 100 - House');
    expect(messages).toEqual(['Pinned 1 source. 1 already pinned.']);
    expect(w.emitted('pinned-set-added')).toEqual([[setId], [setId]]);

    // Toggles Tech House off, leaving House, which the set already holds: nothing is added, so the
    // event count stays at two.
    await pick(TECH_HOUSE);
    await pinTo('Beatport Top 100 - House');
    expect(messages).toEqual([
      'Pinned 1 source. 1 already pinned.',
      'All selected genres are already pinned in this set.',
    ]);
    expect(w.emitted('pinned-set-added')).toHaveLength(2);
  });

  // The order row needs two genres, so Tech House is picked just to reach the select and then
  // removed. The order stays shuffle, and House becomes a second source because its settings
  // differ.
  it('pins the same genre once per order', async () => {
    const { pins } = await open();
    await pick(HOUSE);
    await pinTo('+ New Pinned Source');
    await pick(TECH_HOUSE);
    await chooseOrder(OrderType.Shuffle);
    await pick(TECH_HOUSE);
    await pinTo('Beatport Top 100 - House');
    expect(messages.at(-1)).toBe('Pinned 1 source to Beatport Top 100 - House.');
    expect(pins.sets[0]?.sources.map((source) => source.sessionSource?.settings)).toEqual([
      { genreIds: [HOUSE], order: 'round-robin' },
      { genreIds: [HOUSE], order: 'shuffle' },
    ]);
  });

  // Both restored genres go into the new set, so its entry is marked, while the entry that creates
  // a set is not.
  it('marks a set only while it holds every selected genre', async () => {
    const { pins } = await open({ ...NEW_RELEASES, stored: '{"genreIds":[5,11],"order":"round-robin"}' });
    await pinTo('+ New Pinned Source');
    expect(pins.sets[0]?.name).toBe('Beatport Latest Releases - House');
    expect(await menuMarks()).toEqual({
      '+ New Pinned Source': false,
      'Beatport Latest Releases - House': true,
    });
  });
});
