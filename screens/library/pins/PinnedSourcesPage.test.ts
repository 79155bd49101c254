// The pinned-sources page over the real store and its stored form: the set list and its counts,
// the empty state, the options kept across a reload, renaming, the confirmations and the start
// of a session through the page's own runner.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AppEvent, eventBus } from '../../../core/events/event-bus.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import {
  OrderType,
  SessionSourceCategory,
  type SessionSource,
} from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import type { PinnedSet, PinnedSource } from '../../../sessions/pins/pinned-set.ts';
import { usePinnedSourcesStore } from '../../../sessions/pins/pinned-sources-store.ts';
import { mountWidget } from '../../sources/widgets/widget-test-mount.test-support.ts';

/**
 * Vitest moves the `vi.mock` calls above the imports, and their factories use this record, so it
 * has to be created just as early through `vi.hoisted`. Tests set the answers in it and read back
 * what the page asked for.
 */
const calls = vi.hoisted(() => ({
  confirms: [] as { title?: string; message: string }[],
  confirmAnswer: true,
  promptAnswer: null as string | null,
  toasts: [] as [string, unknown][],
  runs: [] as string[],
  // A function and not a ready promise, so that each run gets its own and a rejected one is
  // created only when the page is there to handle it.
  runAnswer: (): Promise<{ trackCount: number }> => Promise.resolve({ trackCount: 3 }),
  destroyed: 0,
}));

// Records the question before answering, so a declined confirmation can still be checked for its
// wording.
vi.mock('../../../core/ui/confirm-dialog.ts', () => ({
  confirmDialog: vi.fn(async (options: { title?: string; message: string }) => {
    calls.confirms.push(options);
    return calls.confirmAnswer;
  }),
}));
// The answer is read at the time of the call, so a test may set it after the page is mounted.
vi.mock('./set-name-prompt.ts', () => ({ promptForSetName: vi.fn(async () => calls.promptAnswer) }));
vi.mock('../../../core/ui/toast.ts', () => ({
  Toast: {
    message: (text: string) => calls.toasts.push(['message', text]),
    error: (error: unknown) => calls.toasts.push(['error', error]),
  },
}));
// Takes the place of the real runner: it notes the set's name and gives the answer the test chose,
// so no source is loaded. `destroy` only counts.
vi.mock('../../../sessions/session-runner/session-runner.ts', () => ({
  SessionRunner: class {
    run(set: PinnedSet) {
      calls.runs.push(set.name);
      return calls.runAnswer();
    }
    destroy() {
      calls.destroyed += 1;
    }
  },
}));

const { default: PinnedSourcesPage } = await import('./PinnedSourcesPage.vue');
const { promptForSetName } = await import('./set-name-prompt.ts');

/**
 * The key under which the store keeps its sets. The tests write and read it directly, to check the
 * stored form and not only the store's state.
 */
const KEY = 'kavor:pins:sets';
const chart = (genreId: number): SessionSource => ({
  sourceType: SourceType.Beatport,
  category: SessionSourceCategory.Beatport_Top100,
  settings: { genreIds: [genreId], order: OrderType.RoundRobin },
});
/**
 * The default chart is used only when the argument is left out. An explicit null stays null, which
 * is how a source that can no longer be loaded is made.
 */
const pinned = (id: string, title: string, sessionSource: SessionSource | null = chart(5)): PinnedSource => ({
  id,
  title,
  subtitle: 'Beatport · Chart',
  description: 'Pinned Beatport chart source',
  sourceType: SourceType.Beatport,
  sessionSource,
});
const HOUSE_SET: PinnedSet = {
  id: 'set-house',
  name: 'House',
  options: { orderType: OrderType.RoundRobin, releaseAgeLimitDays: 30 },
  sources: [pinned('s-house', 'Beatport Top 100 - House'), pinned('s-tech', 'Beatport Top 100 - Tech House')],
};
const SOLO_SET: PinnedSet = {
  id: 'set-solo',
  name: 'Solo',
  options: { orderType: OrderType.Shuffle, releaseAgeLimitDays: 14 },
  sources: [pinned('s-deep', 'Beatport Top 100 - Deep House')],
};

/**
 * Selects the first set unless told otherwise; passing null stores that nothing is selected. To
 * have an effect it must run before `mountPage`, whose new store reads what is there.
 */
const storeSets = (sets: PinnedSet[], selectedSetId: string | null = sets[0]?.id ?? null): void =>
  localStorage.setItem(KEY, JSON.stringify({ sets, selectedSetId }));
/**
 * Gives null at run time when nothing is stored, since the text 'null' is parsed in its place.
 */
const stored = (): { sets: PinnedSet[]; selectedSetId: string | null } =>
  JSON.parse(localStorage.getItem(KEY) ?? 'null');

const Screen = defineComponent({ render: () => null });
let wrapper: VueWrapper | undefined;
let router: Router;

/** The page as a fresh start of the program finds it: a new store library over what is stored. */
async function mountPage(): Promise<VueWrapper> {
  // A test that calls `mountPage` twice gets a reload: the old page goes, and the new store has
  // nothing but localStorage to start from.
  wrapper?.unmount();
  const pinia = createPinia();
  setActivePinia(pinia);
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/pins', name: RouteName.AppPins, component: Screen },
      { path: '/app/discover/swiper', name: RouteName.DiscoverSwiper, component: Screen },
    ],
  });
  // The page is mounted only once its own route is current, so a later check of the route's name
  // tells whether it moved on.
  await router.push('/app/pins');
  wrapper = mountWidget(PinnedSourcesPage, { router, pinia });
  await flushPromises();
  return wrapper;
}

/**
 * Looks up `wrapper` at each call, so the helpers below keep working after a second mount.
 */
const page = () => wrapper!;
const setEntries = () =>
  page()
    .findAll('.pinned-sources-sidebar__set')
    .map((entry) => ({
      name: entry.get('.pinned-sources-sidebar__name').text(),
      count: entry.get('.pinned-sources-sidebar__count').text(),
      selected: entry.classes('pinned-sources-sidebar__set--selected'),
    }));
const cardTitles = () =>
  page()
    .findAll('.pinned-source-card__title')
    .map((title) => title.text());
/**
 * The element itself is returned because the tests read its `disabled` property, not the
 * attribute.
 */
const startButton = () => page().get('.pinned-sources-content__start').element as HTMLIonButtonElement;
const select = (which: 'order' | 'release-age') =>
  page().get(`.pinned-sources-content__${which}`).element as HTMLIonSelectElement;
const choose = async (which: 'order' | 'release-age', value: unknown): Promise<void> => {
  // Plays the kit's own change event: the select reports its choice in `detail.value`, and no
  // popover has to be opened for it.
  select(which).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await flushPromises();
};
/**
 * The inner component, for sending its `start-session` event straight to the page, past the
 * disabled button.
 */
const content = () => page().findComponent({ name: 'PinnedSourcesContent' });
/**
 * The menu button is found inside the entry of the given set, which need not be the selected one.
 */
const openSetMenu = async (setId: string): Promise<void> => {
  await page().get(`[data-set-id="${setId}"] .pinned-sources-sidebar__menu-button`).trigger('click');
  await flushPromises();
};
/**
 * If the entry is not there, nothing is clicked and nothing is thrown; the checks that follow then
 * see no change.
 */
const clickMenuEntry = async (entry: 'rename' | 'delete'): Promise<void> => {
  // The popover's entries are rendered by the kit outside the page's own element.
  document.querySelector<HTMLElement>(`.pinned-sources-page__${entry}`)?.click();
  await flushPromises();
};

// Storage is emptied before each test and not after it, so a test starts clean whatever ran
// earlier.
beforeEach(() => {
  localStorage.clear();
  Object.assign(calls, {
    confirmAnswer: true,
    promptAnswer: null,
    // Set back here because the tests of the session start replace it, one of them with a promise
    // that stays open until it is told to finish.
    runAnswer: () => Promise.resolve({ trackCount: 3 }),
    destroyed: 0,
  });
  calls.confirms.length = 0;
  calls.toasts.length = 0;
  calls.runs.length = 0;
  vi.mocked(promptForSetName).mockClear();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Menus and the loader are looked up in the whole document, so leftovers of one test could be
  // found by the next.
  document.body.innerHTML = '';
});

describe('the set list', () => {
  // Starts with the second set selected, so the highlight cannot come from merely taking the
  // first.
  it('lists the sets in order with their counts, the selected one highlighted, and shows its sources', async () => {
    storeSets([HOUSE_SET, SOLO_SET], 'set-solo');
    await mountPage();
    expect(setEntries()).toEqual([
      { name: 'House', count: '2 sources', selected: false },
      { name: 'Solo', count: '1 source', selected: true },
    ]);
    expect(cardTitles()).toEqual(['Beatport Top 100 - Deep House']);
    expect(page().get('.pinned-source-card__subtitle').text()).toBe('Beatport · Chart');
    // The description is stored with the source but is not part of its card.
    expect(page().text()).not.toContain('Pinned Beatport chart source');

    await page().get('[data-set-id="set-house"]').trigger('click');
    expect(cardTitles()).toEqual(['Beatport Top 100 - House', 'Beatport Top 100 - Tech House']);
    // The choice of a set is written at once, not only when the page is left.
    expect(stored().selectedSetId).toBe('set-house');
  });

  it('without sets shows the empty state and cannot start', async () => {
    await mountPage();
    expect(setEntries()).toEqual([]);
    expect(page().get('.pinned-sources-content__empty h2').text()).toBe('No pinned sets yet');
    expect(page().get('.pinned-sources-content__empty p').text()).toBe(
      'Add a set to start pinning your go-to sources.',
    );
    expect(startButton().disabled).toBe(true);
    // The store writes its empty form on the first start.
    expect(stored()).toEqual({ sets: [], selectedSetId: null });
  });

  it('selects the first set when nothing stored is selected', async () => {
    storeSets([HOUSE_SET, SOLO_SET], null);
    await mountPage();
    expect(setEntries().map((entry) => entry.selected)).toEqual([true, false]);
  });

  it('shows a name with markup characters as typed', async () => {
    const name = '<b>x</b> & "q"';
    storeSets([{ ...HOUSE_SET, name }]);
    await mountPage();
    expect(setEntries()[0]?.name).toBe(name);
    // No `b` element exists, so the name went in as text and not as markup.
    expect(page().find('.pinned-sources-sidebar__name b').exists()).toBe(false);
  });
});

describe('the options', () => {
  it('are stored at once and kept across a reload', async () => {
    storeSets([HOUSE_SET, SOLO_SET]);
    await mountPage();
    expect(select('order').value).toBe('round-robin');
    expect(select('release-age').value).toBe(30);
    // The select gives its value as the text '90', while the stored option must be the number 90.
    await choose('release-age', '90');
    await choose('order', 'input-order');
    expect(stored().sets[0]?.options).toEqual({ orderType: 'input-order', releaseAgeLimitDays: 90 });

    // The second mount has a new store, so these values can only come from storage.
    await mountPage();
    expect(select('release-age').value).toBe(90);
    expect(select('order').value).toBe('input-order');
  });

  it('offer the three orders and the six ages, shown in days', async () => {
    storeSets([HOUSE_SET]);
    await mountPage();
    const optionTexts = (which: string) =>
      page()
        .findAll(`.pinned-sources-content__${which} ion-select-option`)
        .map((option) => option.text());
    expect(optionTexts('order')).toEqual(['Shuffle', 'One by one', 'Input order']);
    expect(optionTexts('release-age')).toEqual([
      '7 days',
      '14 days',
      '30 days',
      '45 days',
      '60 days',
      '90 days',
    ]);
  });

  it('keep the order select disabled for a single source, showing the stored order', async () => {
    storeSets([HOUSE_SET, SOLO_SET], 'set-solo');
    await mountPage();
    // With one source there is nothing to order, yet the select goes on showing the stored order
    // instead of going blank.
    expect(select('order').disabled).toBe(true);
    expect(select('order').value).toBe('shuffle');
    await page().get('[data-set-id="set-house"]').trigger('click');
    expect(select('order').disabled).toBe(false);
  });
});

describe('renaming a set', () => {
  // The last column says whether the store is called at all: an unchanged name and a null answer
  // must both leave it untouched.
  it.each([
    ['a new name', 'Deep', 'Deep', true],
    ['the unchanged name', 'House', 'House', false],
    ['nothing (cancelled or blank)', null, 'House', false],
  ])('given %s stores %s', async (_case, answer, name, written) => {
    storeSets([HOUSE_SET, SOLO_SET]);
    await mountPage();
    calls.promptAnswer = answer;
    // Must follow `mountPage`, which makes the new store library the active one; only then is this
    // the same store that the page uses.
    const renameSet = vi.spyOn(usePinnedSourcesStore(), 'renameSet');
    await openSetMenu('set-house');
    await clickMenuEntry('rename');
    // The prompt is opened with the current name.
    expect(promptForSetName).toHaveBeenCalledWith('House');
    expect(setEntries()[0]?.name).toBe(name);
    expect(stored().sets[0]?.name).toBe(name);
    expect(renameSet).toHaveBeenCalledTimes(written ? 1 : 0);
  });

  // The menu's set and the selected set are different things: 'Solo' is renamed while 'House'
  // stays selected.
  it('renames the set whose menu was opened, also when another one is selected', async () => {
    storeSets([HOUSE_SET, SOLO_SET], 'set-house');
    await mountPage();
    calls.promptAnswer = 'Mono';
    await openSetMenu('set-solo');
    await clickMenuEntry('rename');
    expect(setEntries().map((entry) => [entry.name, entry.selected])).toEqual([
      ['House', true],
      ['Mono', false],
    ]);
  });
});

describe('deleting', () => {
  // The confirmation's message is markup, with names in `strong`, so a title with markup
  // characters has to be escaped before it is put in.
  it('a source asks with its title and the set name escaped, and removes it once confirmed', async () => {
    const title = '<b>x</b> & "q"';
    storeSets([{ ...HOUSE_SET, sources: [pinned('s-odd', title), ...HOUSE_SET.sources] }]);
    await mountPage();
    calls.confirmAnswer = false;
    await page().get('[data-source-id="s-odd"] .pinned-source-card__delete').trigger('click');
    await flushPromises();
    expect(calls.confirms[0]).toMatchObject({
      title: 'Remove pinned source?',
      message:
        'Remove <strong>&lt;b&gt;x&lt;/b&gt; &amp; &quot;q&quot;</strong> from <strong>House</strong>?',
    });
    // Declined, so all three sources are still there: the odd one and the two of 'House'.
    expect(cardTitles()).toHaveLength(3);

    // The same button is pressed again, this time with consent, which shows that declining left
    // the page usable.
    calls.confirmAnswer = true;
    await page().get('[data-source-id="s-odd"] .pinned-source-card__delete').trigger('click');
    await flushPromises();
    expect(cardTitles()).toEqual(['Beatport Top 100 - House', 'Beatport Top 100 - Tech House']);
    expect(stored().sets[0]?.sources.map((source) => source.id)).toEqual(['s-house', 's-tech']);
  });

  it('the selected set selects the first remaining one; the last set leaves the empty state', async () => {
    storeSets([HOUSE_SET, SOLO_SET], 'set-solo');
    await mountPage();
    await openSetMenu('set-solo');
    await clickMenuEntry('delete');
    expect(calls.confirms[0]).toMatchObject({
      title: 'Delete set?',
      message: 'Delete <strong>Solo</strong>? This will remove 1 pinned sources.',
    });
    // The deleted set was the selected one, so the selection moves to 'House' and does not stay on
    // an id that is gone.
    expect(setEntries()).toEqual([{ name: 'House', count: '2 sources', selected: true }]);

    await openSetMenu('set-house');
    await clickMenuEntry('delete');
    expect(calls.confirms[1]?.message).toBe(
      'Delete <strong>House</strong>? This will remove 2 pinned sources.',
    );
    expect(setEntries()).toEqual([]);
    expect(page().text()).toContain('No pinned sets yet');
    // The stored selection goes back to null together with the last set.
    expect(stored()).toEqual({ sets: [], selectedSetId: null });
  });

  it('a set is kept when the confirmation is declined', async () => {
    storeSets([HOUSE_SET]);
    await mountPage();
    calls.confirmAnswer = false;
    await openSetMenu('set-house');
    await clickMenuEntry('delete');
    expect(setEntries()).toHaveLength(1);
  });
});

describe('Start Discovering', () => {
  // Does not wait for the run to finish, so a test can look at the page while the run is still
  // open.
  const start = async (): Promise<void> => {
    await page().get('.pinned-sources-content__start').trigger('click');
  };

  it('runs the selected set under the loader with its services and Cancel, then shows the swiper', async () => {
    // Assigned inside the promise when the page calls `run`, so it can be used only after the
    // start. It lets the test decide when loading ends.
    let finish!: (answer: { trackCount: number }) => void;
    calls.runAnswer = () => new Promise((resolve) => (finish = resolve));
    const soundcloud: SessionSource = {
      sourceType: SourceType.Soundcloud,
      category: SessionSourceCategory.Soundcloud_Tags,
      settings: { tags: ['dub'], order: OrderType.Shuffle },
    };
    // Two Beatport sources and one SoundCloud source, so that a service used twice appears in the
    // set.
    storeSets([{ ...HOUSE_SET, sources: [...HOUSE_SET.sources, pinned('s-dub', 'Dub tags', soundcloud)] }]);
    await mountPage();
    await start();
    await flushPromises();
    const loader = document.querySelector('.animated-loader');
    expect(loader?.textContent).toContain('Starting your session...');
    // Each service counts once, however many sources use it, and the two take turns over the six
    // icon places. The numbers in the class names run from 1 to 6.
    expect(
      [...(loader?.querySelectorAll('.animated-loader__floating-icon') ?? [])].map((icon) => icon.className),
    ).toEqual(
      ['beatport', 'soundcloud', 'beatport', 'soundcloud', 'beatport', 'soundcloud'].map(
        (key, n) =>
          `brand-icon brand-icon--${key} animated-loader__floating-icon animated-loader__floating-icon--${n + 1}`,
      ),
    );
    expect(startButton().disabled).toBe(true);
    // A second press while the run is under way is ignored.
    content().vm.$emit('start-session');
    // Still a single run, although the start was asked for twice.
    expect(calls.runs).toEqual(['House']);

    const heard: unknown[] = [];
    const listener = (): void => void heard.push('cancel');
    eventBus.on(AppEvent.CancelLoading, listener);
    (loader?.querySelector('.animated-loader__cancel') as HTMLElement).click();
    // Taken off again at once, because the event bus is shared and would keep the listener after
    // this test.
    eventBus.off(AppEvent.CancelLoading, listener);
    expect(heard).toEqual(['cancel']);

    finish({ trackCount: 3 });
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverSwiper);
    expect(document.querySelector('.animated-loader')).toBeNull();
    expect(startButton().disabled).toBe(false);
  });

  // Three endings that are no session: an empty result gives a plain message, a failure shows its
  // own text, and a failure with an empty text falls back to a general one.
  it.each([
    [
      'no tracks',
      () => Promise.resolve({ trackCount: 0 }),
      ['message', 'No tracks found for the selected sources.'],
    ],
    [
      'a failure with a message',
      () => Promise.reject(new Error('Session loading was canceled by user')),
      ['error', 'Session loading was canceled by user'],
    ],
    [
      'a failure without a message',
      () => Promise.reject(new Error('')),
      ['error', 'Failed to start session.'],
    ],
  ])('after %s it toasts and stays on the page', async (_case, answer, toast) => {
    calls.runAnswer = answer;
    storeSets([HOUSE_SET]);
    await mountPage();
    await start();
    await flushPromises();
    expect(calls.toasts).toEqual([toast]);
    expect(router.currentRoute.value.name).toBe(RouteName.AppPins);
    expect(document.querySelector('.animated-loader')).toBeNull();
    // A start that led nowhere changes nothing in the stored sets.
    expect(stored().sets).toEqual([HOUSE_SET]);
  });

  it('is disabled for a set whose sources can no longer be loaded', async () => {
    // The set has a source, but its `sessionSource` is null, so there is nothing to run. Having
    // sources is not enough for a start.
    storeSets([{ ...SOLO_SET, sources: [pinned('s-gone', 'Gone', null)] }]);
    await mountPage();
    expect(startButton().disabled).toBe(true);
    // The press is made all the same, to show that it reaches no runner.
    await start();
    expect(calls.runs).toEqual([]);
  });

  it('destroys its runner with the page', async () => {
    await mountPage();
    wrapper!.unmount();
    // Cleared so that the clean-up does not unmount the same page a second time.
    wrapper = undefined;
    // The count starts at 0 for this test: the page before it was unmounted in `afterEach`, ahead
    // of the reset in `beforeEach`.
    expect(calls.destroyed).toBe(1);
  });
});
