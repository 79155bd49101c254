/* eslint-disable vue/one-component-per-file -- stand-ins for the sheet and its selector */
// The main choice: the quick start only for a user without like-sessions, every entry disabled
// offline, the quick-start sheet's presentations and its hand-over to the chart start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { serviceAddresses } from '../../../core/config/service-addresses.ts';
import { NetworkStatus } from '../../../core/platform/network-status.ts';
import { OrderType, SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { LikeSessionRecord } from '../../../sessions/library/like-session-record.ts';
import { useLikeSessionStore } from '../../../sessions/library/like-session-store.ts';

/**
 * Created in vi.hoisted because the mock factories below are lifted above the imports and write
 * into these lists.
 */
const calls = vi.hoisted(() => ({
  breakpoints: [] as { refName: string; breakpoint: number }[],
  opened: [] as string[],
}));
vi.mock('../widgets/set-modal-breakpoint.ts', () => ({
  setModalBreakpoint: (_component: unknown, refName: string, breakpoint: number) =>
    calls.breakpoints.push({ refName, breakpoint }),
}));
vi.mock('../../../core/platform/open-external-link.ts', () => ({
  openExternalLink: (url: string) => calls.opened.push(url),
}));
// The mocked start answers true but loads nothing and never reports loading. A test that wants the
// loader has to call the onLoadingChange it was handed.
vi.mock('./start-beatport-genre-session.ts', () => ({ startBeatportGenreSession: vi.fn(async () => true) }));

const { default: Choice } = await import('./Choice.vue');
/**
 * Gives the same mock function that Choice.vue imports, so its recorded calls are the ones the
 * screen made.
 */
const { startBeatportGenreSession } = await import('./start-beatport-genre-session.ts');

// The sheet as far as the screen uses it: open or not, and its presentation events.
const StubModal = defineComponent({
  name: 'IonModal',
  props: { isOpen: { type: Boolean, default: false } },
  emits: ['didPresent', 'didDismiss'],
  // The slot is rendered whether the sheet is open or not, so the selector can be found in either
  // state. Tests must therefore judge openness by the isOpen prop and not by the presence of the
  // content.
  setup:
    (props, { slots }) =>
    () =>
      h('div', { class: 'stub-modal', 'data-open': String(props.isOpen) }, slots.default?.()),
});

// The selector as its host sees it: what it restored, and the state read through its reference.
const selectorState = { selectedGenres: [] as unknown, orderType: undefined as unknown, saved: 0 };
/**
 * Declares its props so that the tests can read back what the host passed. A prop the host passes
 * without a declaration here would land in the attributes and escape the comparison with props().
 */
const StubSelector = defineComponent({
  name: 'BeatportGenreSelector',
  props: {
    hype: { type: Boolean, required: true },
    storageKey: { type: String, required: true },
    sessionSourceCategory: { type: String, default: undefined },
  },
  emits: ['selection-changed', 'loaded-from-cache', 'pinned-set-added', 'close', 'continue'],
  setup(_props, { expose }) {
    // Getters instead of plain values: a test changes selectorState after mounting, and the host
    // has to see the state as it is at the moment it reads through its reference.
    expose({
      get selectedGenres() {
        return selectorState.selectedGenres;
      },
      get orderType() {
        return selectorState.orderType;
      },
      // Counts the calls, so a test can tell one save from none or two.
      saveToLocalStorage: () => (selectorState.saved += 1),
    });
    return () => h('div', { class: 'stub-selector' });
  },
});

const Screen = defineComponent({ render: () => null });

let wrapper: VueWrapper | undefined;
let router: Router;

async function mountChoice(): Promise<VueWrapper> {
  // The three discover screens are registered, which makes their entries available. "Continue
  // Pinned Sources" has a null route and would stay unavailable whatever is added here.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app', name: RouteName.App, component: Screen },
      { path: '/main', name: RouteName.DiscoverMain, component: Screen },
      { path: '/tracks', name: RouteName.DiscoverTracks, component: Screen },
      { path: '/artists', name: RouteName.DiscoverArtists, component: Screen },
      { path: '/labels', name: RouteName.DiscoverLabels, component: Screen },
    ],
  });
  // Navigated before mounting, so the screen starts with DiscoverMain as its current route, the
  // value the offline test compares with after its clicks.
  await router.push('/main');
  wrapper = mount(Choice, {
    attachTo: document.body,
    global: {
      plugins: [router, [IonicVue, { mode: 'ios' }]],
      components: GLOBAL_IONIC_COMPONENTS,
      stubs: { IonModal: StubModal, BeatportGenreSelector: StubSelector },
    },
  });
  // Lets the updates that mounting set off settle before a test reads the entries.
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  // A new store and an empty localStorage belong together: a like-session left in either would
  // take the quick start away from the next test and shift every entry's index by one.
  setActivePinia(createPinia());
  localStorage.clear();
  calls.breakpoints.length = 0;
  calls.opened.length = 0;
  // Overwrites the fields in place, because the getters exposed by the selector are bound to this
  // one object.
  Object.assign(selectorState, { selectedGenres: [], orderType: undefined, saved: 0 });
  vi.mocked(startBeatportGenreSession).mockClear();
});

afterEach(() => {
  // The screen is attached to document.body, so it is unmounted while its nodes are still there,
  // and only then is the body emptied. Clearing first would pull the nodes away from under Vue.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  // This ref lives at module level and outlasts the test, so an offline test would otherwise leave
  // the following ones offline.
  NetworkStatus.isOnlineRef.value = true;
});

/**
 * Reads the rendered entries anew on each call, so call it again after every change. The disabled
 * state comes from the element's property, and the comparison with true turns an unset property
 * into false.
 */
const entries = () =>
  wrapper!.findAll('.choice-button').map((entry) => ({
    text: entry.get('.choice-button__text').text(),
    disabled: (entry.get('ion-button').element as HTMLIonButtonElement).disabled === true,
    offline: entry.text().includes('You are offline'),
    comingSoon: entry.text().includes('Coming Soon!'),
  }));
const texts = () => entries().map((entry) => entry.text);
/**
 * The texts of MAIN_CHOICE_ENTRIES in their order; the quick start is not part of that list and
 * comes before it.
 */
const FOUR = ['Discover Tracks', 'Discover Artists', 'Discover Labels', 'Continue Pinned Sources'];

describe('Choice', () => {
  it('a user without like-sessions gets the quick start first', async () => {
    await mountChoice();
    // The words "to" and "discover" run together because text() reads the bare text content, which
    // gains no space where markup splits the heading.
    expect(wrapper!.get('h1').text()).toBe('How do you want todiscover today?');
    expect(texts()).toEqual(['New to Kavor? Quick start here!', ...FOUR]);
  });

  it('a stored like-session leaves four entries', async () => {
    // Goes to storage only and not into the store. The session count checked below therefore
    // proves that the stored session was loaded, and not just that the list is short.
    new LikeSessionRecord('Friday', 'link', SourceType.Beatport).save();
    await mountChoice();
    expect(useLikeSessionStore().sessions).toHaveLength(1);
    expect(texts()).toEqual(FOUR);
  });

  it('the quick start goes as soon as a session enters the store', async () => {
    await mountChoice();
    // Added after mounting, so the entry can only go if the list reacts to the store. A check made
    // once on mounting would pass the previous test and fail this one.
    useLikeSessionStore().add(new LikeSessionRecord('Chart', 'link', SourceType.Beatport));
    await flushPromises();
    expect(texts()).toEqual(FOUR);
  });

  it('entries without a screen are stamped "Coming Soon!"; the others push their screens', async () => {
    await mountChoice();
    // The first row is the quick start and the last is the entry with the null route, the only one
    // both disabled and stamped.
    expect(entries().map(({ disabled, comingSoon }) => [disabled, comingSoon])).toEqual([
      [false, false],
      [false, false],
      [false, false],
      [false, false],
      [true, true],
    ]);
    // The quick start holds index 0, so index 1 is "Discover Tracks" and index 3 below is
    // "Discover Labels".
    await wrapper!.findAll('.choice-button')[1]!.get('ion-button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverTracks);
    // A second click is possible after the navigation because the screen is mounted by itself and
    // not inside a router view, so the route change does not remove it.
    await wrapper!.findAll('.choice-button')[3]!.get('ion-button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverLabels);
  });

  it('offline, every entry is disabled; the available ones say "You are offline", the others keep their stamp', async () => {
    await mountChoice();
    // Changed after mounting, so the test also covers the switch from online to offline while the
    // screen is showing.
    NetworkStatus.isOnlineRef.value = false;
    await flushPromises();
    expect(entries()).toEqual([
      { text: 'New to Kavor? Quick start here!', disabled: true, offline: true, comingSoon: false },
      { text: 'Discover Tracks', disabled: true, offline: true, comingSoon: false },
      { text: 'Discover Artists', disabled: true, offline: true, comingSoon: false },
      { text: 'Discover Labels', disabled: true, offline: true, comingSoon: false },
      { text: 'Continue Pinned Sources', disabled: true, offline: false, comingSoon: true },
    ]);
    // Both checks after the loop are needed: the quick start opens the sheet while the available
    // others push a route, so an unchanged route alone would not show that the quick start stayed
    // idle.
    for (const entry of wrapper!.findAll('.choice-button')) await entry.get('ion-button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(RouteName.DiscoverMain);
    expect(wrapper!.getComponent(StubModal).props('isOpen')).toBe(false);
  });

  it('"Chat on Discord" opens the community chat outside the program', async () => {
    await mountChoice();
    await wrapper!.get('.choice__chat').trigger('click');
    expect(calls.opened).toEqual([serviceAddresses.communityChat]);
  });
});

describe('the quick-start sheet', () => {
  it('opens on the quick start; only its second and later presentations are set to full height', async () => {
    await mountChoice();
    const sheet = wrapper!.getComponent(StubModal);
    expect(sheet.props('isOpen')).toBe(false);
    await wrapper!.findAll('.choice-button')[0]!.get('ion-button').trigger('click');
    expect(sheet.props('isOpen')).toBe(true);
    // Emitted by hand, since the sheet here never presents itself. This first presentation must
    // record no breakpoint.
    sheet.vm.$emit('didPresent');
    expect(calls.breakpoints).toEqual([]);
    // The sheet can be dismissed without the host asking for it, so the host has to take its own
    // open state back on this event.
    sheet.vm.$emit('didDismiss');
    await flushPromises();
    expect(sheet.props('isOpen')).toBe(false);
    // Dismissing does not start the count again: after the one presentation above, these two are
    // the second and third, and each records breakpoint 1.
    sheet.vm.$emit('didPresent');
    sheet.vm.$emit('didPresent');
    expect(calls.breakpoints).toEqual([
      { refName: 'newUserModal', breakpoint: 1 },
      { refName: 'newUserModal', breakpoint: 1 },
    ]);
  });

  it('holds the Top 100 selector with its stored key and pin category; its Close closes the sheet', async () => {
    await mountChoice();
    await wrapper!.findAll('.choice-button')[0]!.get('ion-button').trigger('click');
    const selector = wrapper!.getComponent(StubSelector);
    expect(selector.props()).toEqual({
      hype: false,
      storageKey: 'kavor:cache:beatport-top100-selection',
      sessionSourceCategory: SessionSourceCategory.Beatport_Top100,
    });
    selector.vm.$emit('close');
    await flushPromises();
    expect(wrapper!.getComponent(StubModal).props('isOpen')).toBe(false);
  });

  // The first row passes through unchanged, with hasSelection true for two genres. In the second,
  // 'broken' is not an array and the order is undefined, so the host must fall back to an empty
  // list and RoundRobin, which gives hasSelection false.
  it.each([
    ['a restored selection', [5, 11], OrderType.Shuffle, [5, 11], OrderType.Shuffle],
    ['no list and no order', 'broken', undefined, [], OrderType.RoundRobin],
  ])(
    'copies %s from the selector and starts the Top 100 with it on Continue',
    async (_case, ids, order, genreIds, wanted) => {
      await mountChoice();
      await wrapper!.findAll('.choice-button')[0]!.get('ion-button').trigger('click');
      const selector = wrapper!.getComponent(StubSelector);
      // Set before the event is emitted: 'loaded-from-cache' carries no payload, so the host reads
      // the selection through its reference at that moment.
      Object.assign(selectorState, { selectedGenres: ids, orderType: order });
      selector.vm.$emit('loaded-from-cache');
      selector.vm.$emit('continue');
      await flushPromises();
      // Continue makes the selector store its selection, exactly once, besides closing the sheet
      // and starting the chart.
      expect(selectorState.saved).toBe(1);
      expect(wrapper!.getComponent(StubModal).props('isOpen')).toBe(false);
      const options = vi.mocked(startBeatportGenreSession).mock.calls[0]![0];
      expect(options.selection).toEqual({ genreIds, order: wanted, hasSelection: genreIds.length > 0 });
      expect(options.sessionSourceCategory).toBe(SessionSourceCategory.Beatport_Top100);
      expect(options.router).toBe(router);
    },
  );

  it('a later change of the selection replaces the copy, and the loader follows the start', async () => {
    await mountChoice();
    await wrapper!.findAll('.choice-button')[0]!.get('ion-button').trigger('click');
    const selector = wrapper!.getComponent(StubSelector);
    const changed = { genreIds: [12], order: OrderType.RoundRobin, hasSelection: true };
    // Here the selection travels in the event itself. selectorState still holds an empty list, so
    // genre 12 can have come only from this payload.
    selector.vm.$emit('selection-changed', changed);
    selector.vm.$emit('continue');
    await flushPromises();
    const options = vi.mocked(startBeatportGenreSession).mock.calls[0]![0];
    expect(options.selection).toEqual(changed);
    // Searched in the whole document because the loader sits directly under the body, outside the
    // wrapper's own tree. It is a function so that each check looks afresh.
    const loader = () => document.querySelector<HTMLElement>('.animated-loader');
    expect(loader()).toBeNull();
    // Plays the part of the mocked start, which reports nothing itself. The loader has to follow
    // this callback alone, up on true and gone on false.
    options.onLoadingChange!(true);
    await flushPromises();
    expect(loader()?.textContent).toContain('Digging through Beatport...');
    expect(loader()?.textContent).not.toContain('Cancel');
    // Over the whole window, the frame included, not only over the screen.
    expect(loader()?.parentElement).toBe(document.body);
    options.onLoadingChange!(false);
    await flushPromises();
    expect(loader()).toBeNull();
  });
});
