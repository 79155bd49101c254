// The label pickers and screen against a stand-in backend client: what they ask and when, what
// they show, what they hand on, and the stored option rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { OrderType } from '../../../core/sessions/session-source.ts';
import {
  KEY_LABEL_POPULAR_ORDER,
  KEY_LABEL_POPULAR_TRACKS_PER_LABEL,
} from '../../../core/storage/storage-keys.ts';
import { mountWidget, overlaysSettled, sheetsPresented } from '../widgets/widget-test-mount.test-support.ts';

type Get = (path: string, config?: { params?: Record<string, unknown> }) => Promise<{ data: unknown }>;
/**
 * Hoisted together with the mock factory that reads it; the tests then set its answers and inspect
 * its calls.
 */
const backend = vi.hoisted(() => ({ get: vi.fn<Get>() }));
vi.mock('../../../core/http/api-client.ts', () => ({ apiClient: { get: backend.get } }));
vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn() } }));
/**
 * The flows are replaced whole, so the screen tests see only what is handed over: no tracks are
 * fetched, no session starts and no navigation follows.
 */
const flows = vi.hoisted(() => ({
  startPopularLabelsSession: vi.fn(async () => undefined),
  startSearchedLabelSession: vi.fn(async () => undefined),
}));
vi.mock('./label-flows.ts', () => flows);

const { default: PopularLabelsModal } = await import('./PopularLabelsModal.vue');
const { default: SearchLabelsModal } = await import('./SearchLabelsModal.vue');
const { default: DiscoverLabels } = await import('./DiscoverLabels.vue');

/**
 * Ids start at 1 but names at `L0`, so the third label is id 3, `L2`. Each call builds new
 * objects, which is why results are compared by value.
 */
const labels = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ id: index + 1, name: `L${index}` }));
/**
 * Searches the whole body instead of the wrapper, so content an overlay places outside the mounted
 * component is found too. The array is a snapshot: query again after a change.
 */
const $ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];
const Screen = defineComponent({ render: () => null });

/**
 * Kept outside the tests so that the teardown can close and unmount the component even when a test
 * fails halfway.
 */
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend.get.mockReset();
  localStorage.clear();
  // These mocks live as long as the module, so their calls have to be cleared between tests.
  Object.values(flows).forEach((flow) => flow.mockClear());
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(RendererLogger, level).mockImplementation(() => undefined);
  }
});
afterEach(async () => {
  // Real timers return first; a timeout started by the closing below would otherwise wait on a
  // fake clock that is no longer advanced.
  vi.useRealTimers();
  // The overlay is closed and left to settle before unmounting, and the body is emptied last,
  // because the next test's `$` would find leftover nodes.
  await wrapper?.setProps({ isOpen: false });
  await overlaysSettled();
  wrapper?.unmount();
  wrapper = undefined;
  await overlaysSettled();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('PopularLabelsModal', () => {
  interface Handle {
    toggleLabel(label: { id: number; name: string }): void;
    handleContinue(): void;
    selectedLabels: unknown[];
  }
  // Closes and opens the same instance without unmounting it, so what the component remembers
  // between openings is put to the test. The fake clock's advance function is passed along to get
  // the sheet through its timed steps.
  async function reopen(): Promise<void> {
    await wrapper!.setProps({ isOpen: false });
    await sheetsPresented(vi.advanceTimersByTime);
    await wrapper!.setProps({ isOpen: true });
    await sheetsPresented(vi.advanceTimersByTime);
  }

  it('loads the list once for the life of the screen, and again only after a failure', async () => {
    // Only the first request fails; later ones would all succeed, so a needless third request
    // would show up in the recorded calls.
    backend.get.mockRejectedValueOnce(new Error('502')).mockResolvedValue({ data: { labels: labels(4) } });
    wrapper = mountWidget(PopularLabelsModal, { props: { isOpen: true }, pinia: createPinia() });
    await sheetsPresented(vi.advanceTimersByTime);
    expect($('.popular-labels-modal__label')).toHaveLength(0);
    await reopen();
    await reopen();
    // Three openings make two requests: the first fails, the second loads the four labels, and the
    // third reuses them.
    expect(backend.get.mock.calls).toEqual([['/v1/labels/popular'], ['/v1/labels/popular']]);
    expect($('.popular-labels-modal__count')[0]?.textContent?.trim()).toBe('0 of 4 selected');
  });

  it('hands the picks on in pick order and forgets them on close', async () => {
    backend.get.mockResolvedValue({ data: { labels: labels(3) } });
    wrapper = mountWidget(PopularLabelsModal, { props: { isOpen: true }, pinia: createPinia() });
    await sheetsPresented(vi.advanceTimersByTime);
    // The third row is clicked before the first, so pick order and list order differ and the
    // emitted list shows which one is kept.
    $('.popular-labels-modal__label')[2]!.click();
    $('.popular-labels-modal__label')[0]!.click();
    await flushPromises();
    expect($('.popular-labels-modal__count')[0]?.textContent?.trim()).toBe('2 of 3 selected');
    (wrapper.vm as unknown as Handle).handleContinue();
    // The outer array holds the emissions, the next one the arguments of that emission, and the
    // innermost the picked labels.
    expect(wrapper.emitted('continue')).toEqual([[[labels(3)[2], labels(3)[0]]]]);
    await wrapper.setProps({ isOpen: false });
    expect((wrapper.vm as unknown as Handle).selectedLabels).toEqual([]);
  });
});

describe('SearchLabelsModal', () => {
  // A full page of 50 may not be everything, so its heading says "the first 50"; with 3 the limit
  // was not reached and the plain count is shown.
  it.each([
    [50, 'Showing the first 50 results'],
    [3, 'Showing 3 results'],
  ])('asks for 50 labels and heads %i of them "%s"', async (count, heading) => {
    backend.get.mockResolvedValue({ data: { labels: labels(count) } });
    wrapper = mountWidget(SearchLabelsModal, { props: { isOpen: true }, pinia: createPinia() });
    await sheetsPresented(vi.advanceTimersByTime);
    (wrapper.vm as unknown as { onSearchInput(text: string): void }).onSearchInput(' drum ');
    // Moves the clock past the delay between typing and asking. The single recorded request also
    // shows that the text was trimmed from ` drum ` to `drum`.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(backend.get.mock.calls).toEqual([['/v1/labels/search', { params: { query: 'drum', limit: 50 } }]]);
    expect($('.search-labels-modal__count')[0]?.textContent).toBe(heading);
  });
});

describe('DiscoverLabels', () => {
  interface Handle {
    continueWithPopularSelection(labels: unknown[]): Promise<void>;
    loadingText: string;
  }
  // The router starts on its only route before the screen is mounted, so the component sees a
  // resolved location. Anything to be read from storage must be written before this call.
  async function openScreen(): Promise<Handle> {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: Screen }],
    });
    await router.push('/');
    wrapper = mountWidget(DiscoverLabels, { router, pinia: createPinia() });
    await flushPromises();
    return wrapper.vm as unknown as Handle;
  }

  it('shows its notice and its two ways', async () => {
    await openScreen();
    expect(document.body.textContent).toContain(
      'This data is sourced from Beatport so it works best with EDM music.',
    );
    const texts = $('.choice-button__text').map((node) => node.textContent);
    expect(texts).toEqual(['Popular Labels', 'Search Labels']);
  });

  // Null means the key is absent. Missing values and values outside the offered choices, such as
  // `NaN` and `sideways`, fall back to 10 tracks in shuffled order, while 75 is an offered choice
  // and is taken as a number.
  it.each([
    [null, null, { tracksPerLabel: 10, order: OrderType.Shuffle }],
    ['75', 'input-order', { tracksPerLabel: 75, order: OrderType.InputOrder }],
    ['NaN', 'sideways', { tracksPerLabel: 10, order: OrderType.Shuffle }],
  ])('with %j and %j stored, a flow takes %j', async (count, order, taken) => {
    // Null is skipped because `setItem` would store it as the text "null", which is a different
    // case from an absent key.
    if (count !== null) localStorage.setItem(KEY_LABEL_POPULAR_TRACKS_PER_LABEL, count);
    if (order !== null) localStorage.setItem(KEY_LABEL_POPULAR_ORDER, order);
    const screen = await openScreen();
    await screen.continueWithPopularSelection(labels(2));
    // The third argument is the router, whose identity does not matter here.
    expect(flows.startPopularLabelsSession).toHaveBeenCalledWith(labels(2), taken, expect.anything());
    expect(screen.loadingText).toBe('Fetching tracks from 2 labels...');
  });
});
