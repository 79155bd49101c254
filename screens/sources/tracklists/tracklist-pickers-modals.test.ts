// The 1001Tracklists pickers mounted: the popular list's loading (four pages, kept while closed,
// the newest period wins, stored period read back) and the genre pick stored on every change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { Toast } from '../../../core/ui/toast.ts';
import {
  KEY_TRACKLIST1001_GENRE_SELECTION,
  KEY_TRACKLIST1001_POPULAR_PERIOD,
} from '../../../core/storage/storage-keys.ts';
import type { TracklistSummary } from '../../../services/tracklists/tracklist-records.ts';
import type { PinCandidate } from '../../../sessions/pins/pinned-set.ts';
import { usePinnedSourcesStore } from '../../../sessions/pins/pinned-sources-store.ts';
import { NEW_PIN_SET_ID, NEW_PIN_SET_NAME, type PinToSetPayload } from '../pins/pin-set-options.ts';
import { mountWidget } from '../widgets/widget-test-mount.test-support.ts';

/**
 * Mounts the two modals and drives them through their component instances, checking what they
 * request, keep, store and pin. In place of the scraper stands a fake that notes each call in
 * `site.calls`; while `site.hold` is on it parks the requests in `site.pending`, so a test decides
 * in which order they finish. `site` is hoisted because the mock factory, itself moved to the top
 * of the module, uses it. Storage, the Pinia store and `site` are shared, so they are reset before
 * each test.
 */
const site = vi.hoisted(() => ({
  calls: [] as [string, number][],
  pending: [] as { period: string; page: number; answer: (list: TracklistSummary[]) => void }[],
  hold: false,
}));
vi.mock('../../../services/tracklists/tracklist1001-scraper.ts', () => ({
  Tracklist1001Scraper: class {
    /**
     * One tracklist per page, its id made of period and page: page 2 of `4w` gives `4w-2`, so a
     * full load of four pages lists four entries.
     */
    getPopularTracklists(period: string, page: number): Promise<TracklistSummary[]> {
      site.calls.push([period, page]);
      const list = [
        {
          tracklistId: `${period}-${page}`,
          urlName: 'u',
          tracklistName: `${period} ${page}`,
          date: '',
          isLive: false,
        },
      ];
      if (!site.hold) return Promise.resolve(list);
      // The wrapper ignores what it is given and resolves with the list built at call time. That
      // is why `answer([])` further down still delivers `3m-1` and not an empty page.
      return new Promise((answer) => site.pending.push({ period, page, answer: () => answer(list) }));
    }
  },
}));

const { default: PopularTracklistsModal } = await import('./PopularTracklistsModal.vue');
const { default: GenreTracklistsModal } = await import('./GenreTracklistsModal.vue');

/**
 * The component members the tests use. The cast to this type is not checked against the component,
 * so a renamed member shows up as a failing test and not as a type error.
 */
interface PopularHandle {
  handlePinToSet(payload: PinToSetPayload): void;
  buildPinCandidates(): PinCandidate[];
  tracklists: TracklistSummary[];
  selectedTracklists: TracklistSummary[];
  onPeriodChange(event: CustomEvent<{ value?: unknown }>): void;
  toggleTracklist(tracklist: TracklistSummary): void;
}
const periodEvent = (value: string) => new CustomEvent('ionChange', { detail: { value } });

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  localStorage.clear();
  site.calls.length = 0;
  site.pending.length = 0;
  site.hold = false;
  // A new store per test, because the pin tests expect their set to be the first or only one.
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Gives timers still queued a few turns to run while the component is mounted and the mocks are
  // in place; unmounting and restoring come only after that.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('PopularTracklistsModal', () => {
  it('loads four pages of the stored period once, and keeps them while closed', async () => {
    // The period is stored as JSON text, hence the inner quotes.
    localStorage.setItem(KEY_TRACKLIST1001_POPULAR_PERIOD, '"4w"');
    wrapper = mountWidget(PopularTracklistsModal, { props: { isOpen: true } });
    await flushPromises();
    const modal = wrapper.vm as unknown as PopularHandle;
    // Compares the whole call list, so a second load or a changed page order fails too.
    expect(site.calls).toEqual([
      ['4w', 1],
      ['4w', 2],
      ['4w', 3],
      ['4w', 4],
    ]);
    modal.toggleTracklist(modal.tracklists[1]!);
    expect(modal.selectedTracklists).toHaveLength(1);
    // Closing and reopening keeps the loaded list, with no fifth call, but drops the pick.
    await wrapper.setProps({ isOpen: false });
    await wrapper.setProps({ isOpen: true });
    await flushPromises();
    expect(site.calls).toHaveLength(4);
    expect(modal.selectedTracklists).toHaveLength(0);
  });

  it('falls back to its default period when the stored one is not offered', async () => {
    localStorage.setItem(KEY_TRACKLIST1001_POPULAR_PERIOD, '"1999"');
    wrapper = mountWidget(PopularTracklistsModal, { props: { isOpen: true } });
    await flushPromises();
    expect(site.calls[0]).toEqual(['nc7', 1]);
  });

  it('shows the list of the period chosen last when two loads overlap, and stores it', async () => {
    wrapper = mountWidget(PopularTracklistsModal, { props: { isOpen: true } });
    await flushPromises();
    const modal = wrapper.vm as unknown as PopularHandle;
    // Set only after the first load is through, so that `site.pending` holds nothing but requests
    // of the two periods chosen next.
    site.hold = true;
    modal.onPeriodChange(periodEvent('7d'));
    modal.onPeriodChange(periodEvent('3m'));
    // The newer load finishes first, then the older one's pages come in.
    const answer = async (period: string) => {
      // Pages are requested one after another, so page 2 is not pending until page 1 has been
      // answered. The optional call lets the loop pass over a page that was never requested, as
      // when an overtaken load stops early.
      for (let page = 1; page <= 4; page += 1) {
        await nextTick();
        site.pending.find((call) => call.period === period && call.page === page)?.answer([]);
        await flushPromises();
      }
    };
    await answer('3m');
    await answer('7d');
    // The `7d` pages were answered last, yet the list must still be that of `3m`, the period
    // chosen last.
    expect(modal.tracklists.map((tracklist) => tracklist.tracklistId)).toEqual([
      '3m-1',
      '3m-2',
      '3m-3',
      '3m-4',
    ]);
    expect(localStorage.getItem(KEY_TRACKLIST1001_POPULAR_PERIOD)).toBe('"3m"');
    expect(wrapper.text()).toContain('0 of 4 selected');
  });
});

describe('pinning from the popular list', () => {
  const newSet = { id: NEW_PIN_SET_ID, name: NEW_PIN_SET_NAME, selected: false, isNew: true };

  it('pins three picked tracklists into one new set, and closes', async () => {
    wrapper = mountWidget(PopularTracklistsModal, { props: { isOpen: true } });
    await flushPromises();
    const modal = wrapper.vm as unknown as PopularHandle;
    for (const tracklist of modal.tracklists.slice(0, 3)) modal.toggleTracklist(tracklist);
    // With three picked there is one candidate each, and the set keeps them in pick order. Its
    // name is the fixed one for popular pins, though the list shows `nc7`.
    modal.handlePinToSet({ option: newSet, pinCandidates: modal.buildPinCandidates() });
    const [set, ...others] = usePinnedSourcesStore().sets;
    expect(others).toEqual([]);
    expect(set?.name).toBe('Popular Tracklists (Last 7 days)');
    expect(set?.sources.map((source) => source.title)).toEqual(['nc7 1', 'nc7 2', 'nc7 3']);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('pins the one generic source of the last 7 days with nothing picked, whatever period is shown', async () => {
    localStorage.setItem(KEY_TRACKLIST1001_POPULAR_PERIOD, '"3m"');
    wrapper = mountWidget(PopularTracklistsModal, { props: { isOpen: true } });
    await flushPromises();
    const modal = wrapper.vm as unknown as PopularHandle;
    // Nothing is picked here, so the only candidate is the generic one: empty id lists and period
    // `7d`, despite the stored `3m`.
    modal.handlePinToSet({ option: newSet, pinCandidates: modal.buildPinCandidates() });
    const sources = usePinnedSourcesStore().sets[0]?.sources ?? [];
    expect(sources.map((source) => [source.title, source.sessionSource?.settings])).toEqual([
      [
        'Popular Tracklists (Last 7 days)',
        { tracklistIds: [], urlNames: [], tracklistNames: [], period: '7d' },
      ],
    ]);
  });
});

describe('GenreTracklistsModal', () => {
  it('reads a stored pick with ids as text, and writes every change back under its plain key', async () => {
    // `"4"` is read as the number 4 and `"x"` is dropped. The cleaned pick is written back at
    // once, before the user changes anything and with the modal closed.
    localStorage.setItem(KEY_TRACKLIST1001_GENRE_SELECTION, '{"genreIds":["4","x"]}');
    wrapper = mountWidget(GenreTracklistsModal, {
      props: { isOpen: false, storageKey: KEY_TRACKLIST1001_GENRE_SELECTION },
    });
    await flushPromises();
    const modal = wrapper.vm as unknown as { selectedGenres: number[] };
    expect(modal.selectedGenres).toEqual([4]);
    // The key is spelled out instead of using the constant, so changing the constant's value fails
    // here; picks stored under the old key would no longer be found.
    expect(localStorage.getItem('tracklist1001-genre-selection')).toBe('{"genreIds":[4]}');
    modal.selectedGenres = [4, 37];
    await flushPromises();
    expect(localStorage.getItem('tracklist1001-genre-selection')).toBe('{"genreIds":[4,37]}');
  });

  it('pins picked genres into a new set, counted, and tells when they are all there already', async () => {
    const told = vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
    wrapper = mountWidget(GenreTracklistsModal, {
      props: { isOpen: false, storageKey: KEY_TRACKLIST1001_GENRE_SELECTION },
    });
    await flushPromises();
    const modal = wrapper.vm as unknown as {
      selectedGenres: number[];
      buildPinCandidates(): PinCandidate[];
      onPinOptionClick(payload: PinToSetPayload): void;
    };
    // The first picked genre, 37, gives the new set its name, so the order of these ids matters.
    modal.selectedGenres = [37, 8];
    const newSet = { id: NEW_PIN_SET_ID, name: NEW_PIN_SET_NAME, selected: false, isNew: true };
    modal.onPinOptionClick({ option: newSet, pinCandidates: modal.buildPinCandidates() });
    const set = usePinnedSourcesStore().sets[0]!;
    expect([set.name, set.sources.length]).toEqual(['1001Tracklists Genre - Afro House', 2]);
    expect(told).toHaveBeenLastCalledWith(
      'Created pinned set "1001Tracklists Genre - Afro House" with 2 sources.',
    );
    // The same two genres again, now aimed at the set just created: nothing is left to add, so
    // another message appears and `pinned-set-added` stays at the one emission of the first click.
    modal.onPinOptionClick({
      option: { id: set.id, name: set.name, selected: false, isNew: false },
      pinCandidates: modal.buildPinCandidates(),
    });
    expect(told).toHaveBeenLastCalledWith('All selected genres are already pinned in this set.');
    expect(wrapper.emitted('pinned-set-added')).toEqual([[set.id]]);
  });

  it('leaves a stored text that does not parse where it is', async () => {
    // Such a text reads as an empty pick, but that empty pick must not be written over it on
    // mount.
    localStorage.setItem(KEY_TRACKLIST1001_GENRE_SELECTION, '{broken');
    wrapper = mountWidget(GenreTracklistsModal, {
      props: { isOpen: false, storageKey: KEY_TRACKLIST1001_GENRE_SELECTION },
    });
    await flushPromises();
    expect(localStorage.getItem(KEY_TRACKLIST1001_GENRE_SELECTION)).toBe('{broken');
  });
});
