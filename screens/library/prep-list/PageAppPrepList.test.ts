/*
 * Mounts the prep list page on a test router and drives it through DOM events, with the action
 * sheet, confirm dialog, toast, similar-tracks starter and touch flag replaced by doubles. A test
 * stores a list, opens the page, sets the answers the doubles should give, and then clicks, drags
 * or right-clicks. Results are read from the drawn rows, from local storage, from the prep list
 * store and from what the doubles recorded. The mounted page and its router sit in shared
 * variables that opening the page fills, so the row helpers work only after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { KEY_PREP_LIST } from '../../../core/storage/storage-keys.ts';
import { KavorTrack, SourceType, type KavorTrackFields } from '../../../core/track/kavor-track.ts';
import { usePrepListStore } from '../../../sessions/library/prep-list-store.ts';
import {
  dialogs,
  endPageTest,
  mountLibraryPage,
  paused,
  sheets,
  startPageTest,
  toasts,
  unmountLibraryPage,
} from '../page-doubles.test-support.ts';

vi.mock(
  '../../../core/ui/action-sheet.ts',
  async () => (await import('../page-doubles.test-support.ts')).actionSheetDouble,
);
vi.mock(
  '../../../core/ui/confirm-dialog.ts',
  async () => (await import('../page-doubles.test-support.ts')).confirmDialogDouble,
);
vi.mock(
  '../../../core/ui/toast.ts',
  async () => (await import('../page-doubles.test-support.ts')).toastDouble,
);
/**
 * Vitest lifts vi.mock calls above the other statements, so the state their factories share is
 * made with vi.hoisted, which is lifted along with them.
 */
const similar = vi.hoisted(() => ({ calls: [] as { id: string; sessionName?: string }[], result: true }));
vi.mock('../../../sessions/recommendation/session-starters.ts', () => ({
  startSimilarTracksSession: async (track: KavorTrack, options: { sessionName?: string }) => {
    // Records just the id and session name, so an expected call can be written as a small literal
    // instead of a whole track.
    similar.calls.push({ id: track.id, sessionName: options.sessionName });
    return similar.result;
  },
}));
const touch = vi.hoisted(() => ({ value: false }));
vi.mock('../../../core/platform/platform-flags.ts', async (original) => ({
  ...(await original<object>()),
  // A getter, so the flag is looked up at each access. A plain property would keep the value from
  // when the factory ran, and a test could not switch to touch after the page was loaded.
  get isTouchDevice() {
    return touch.value;
  },
}));

const { default: PageAppPrepList } = await import('./PageAppPrepList.vue');

/**
 * The extra fields are spread last and so replace the defaults whole: passing bandcamp swaps the
 * entire object, link included.
 */
const track = (name: string, fields: Partial<KavorTrackFields> = {}): KavorTrack =>
  new KavorTrack({
    id: `bc-${name}`,
    type: SourceType.Bandcamp,
    title: `Title ${name}`,
    artist: `Artist ${name}`,
    bandcamp: { id: name, link: `https://x.bandcamp.com/track/${name}` },
    ...fields,
  });

let wrapper: VueWrapper | undefined;
let router: Router;

/** Stores the list as the store would and opens the page on a fresh run. */
async function openPage(stored: KavorTrack[]) {
  // An empty list writes nothing and leaves storage as it is. The reload test relies on this to
  // reopen the page on what the page itself saved.
  if (stored.length > 0) localStorage.setItem(KEY_PREP_LIST, JSON.stringify(stored));
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two outer variables.
  ({ wrapper, router } = await mountLibraryPage(PageAppPrepList, '/app/prep-list', RouteName.AppPrepList));
  return wrapper;
}

/**
 * Sees drawn rows only, in DOM order; for a long list that is a part of the whole.
 */
const rowIds = () => wrapper!.findAll('.track-item-row').map((row) => row.attributes('data-track-id'));
const items = () => wrapper!.findAll('.prep-list-item');
/**
 * A missing key reads as an empty list here, so a test that must tell the two apart looks at
 * storage directly.
 */
const storedIds = () =>
  (JSON.parse(localStorage.getItem(KEY_PREP_LIST) ?? '[]') as KavorTrackFields[]).map((kept) => kept.id);

/**
 * Replays the events of one drag in browser order. Without byHandle the press on the handle is
 * left out and the rest stays the same, which is how a drag started on the row body is imitated.
 */
async function drag(from: number, onto: number, { byHandle = true } = {}) {
  const source = items()[from]!;
  if (byHandle) await source.find('.prep-list-item__handle').trigger('pointerdown');
  await source.trigger('dragstart');
  await items()[onto]!.trigger('dragover');
  await items()[onto]!.trigger('drop');
  await source.trigger('dragend');
  // The release goes to the window, not the row, since a pointer may be let go anywhere.
  window.dispatchEvent(new Event('pointerup'));
  await flushPromises();
}

beforeEach(() => {
  startPageTest();
  // Replacing the array is enough, because the fake starter looks up similar.calls anew on each
  // call.
  similar.calls = [];
  similar.result = true;
  touch.value = false;
});
afterEach(endPageTest);

describe('PageAppPrepList', () => {
  it('shows the empty texts and no summary bar for an empty list', async () => {
    await openPage([]);
    expect(wrapper!.text()).toContain('No tracks in your prep list yet');
    expect(wrapper!.text()).toContain('Like tracks to add them here');
    expect(wrapper!.find('.prep-list-page__summary').exists()).toBe(false);
  });

  // The dragged row takes the index of the row it is dropped on. Moving a from 0 onto 2 leaves b,
  // c, d and inserts at 2, giving b, c, a, d; moving d from 3 onto 1 leaves a, b, c and gives a,
  // d, b, c. So it lands after its target going down and before it going up.
  it.each([
    ['a onto c', 0, 2, ['b', 'c', 'a', 'd']],
    ['d onto b', 3, 1, ['a', 'd', 'b', 'c']],
  ])('reorders by the handle: %s, and the order survives a reload', async (_, from, onto, expected) => {
    await openPage(['a', 'b', 'c', 'd'].map((name) => track(name)));
    await drag(from, onto);
    const ids = expected.map((name) => `bc-${name}`);
    expect(rowIds()).toEqual(ids);
    expect(storedIds()).toEqual(ids);
    // Stands for a reload: the page is torn down and opened again with nothing newly stored, so
    // the order can come only from the earlier save.
    unmountLibraryPage();
    await openPage([]);
    expect(rowIds()).toEqual(ids);
  });

  it('moves nothing when the row body is dragged or a row is dropped on itself', async () => {
    await openPage(['a', 'b', 'c'].map((name) => track(name)));
    // Set up after the page is open, because openPage itself writes the list and would be counted.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    await drag(0, 2, { byHandle: false });
    await drag(1, 1);
    expect(rowIds()).toEqual(['bc-a', 'bc-b', 'bc-c']);
    expect(writes).not.toHaveBeenCalled();
  });

  it('frames the row under the dragged one', async () => {
    await openPage(['a', 'b'].map((name) => track(name)));
    await items()[0]!.find('.prep-list-item__handle').trigger('pointerdown');
    await items()[0]!.trigger('dragstart');
    await items()[1]!.trigger('dragover');
    expect(items()[1]!.classes()).toContain('prep-list-item--drag-over');
    await items()[1]!.trigger('dragleave');
    expect(items()[1]!.classes()).not.toContain('prep-list-item--drag-over');
  });

  // Hours appear once the sum reaches 3600 seconds: 3600 + 60 gives 1:01:00, while 59 stays 0:59.
  // In the last case the track without a duration adds nothing to 7205 seconds but still counts as
  // one of three tracks.
  it.each([
    [[59], '0:59'],
    [[60 * 60, 60], '1:01:00'],
    [[2 * 3600, 5, undefined], '2:00:05'],
  ])('sums the durations %j to %s', async (durations, shown) => {
    await openPage(durations.map((duration, n) => track(String(n), { duration })));
    expect(wrapper!.find('[data-figure="tracks"]').text()).toBe(String(durations.length));
    expect(wrapper!.find('[data-figure="duration"]').text()).toBe(shown);
  });

  it('opens the track menu from its button and from a right click, not on the waveform or a touch device', async () => {
    await openPage([track('a'), track('b', { bandcamp: { id: 'b', link: '' } })]);
    await items()[0]!.find('.prep-list-item__menu').trigger('click');
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would have no effect, and it must bubble to get from the title to a listener
    // further up.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    items()[1]!.find('.track-item-title').element.dispatchEvent(menu);
    await flushPromises();
    expect(menu.defaultPrevented).toBe(true);
    expect(sheets.shown).toEqual([
      {
        header: 'Artist a - Title a',
        entries: ['Open in Browser', 'Copy to Clipboard', 'Find More Like This', 'Delete from Prep List'],
      },
      // Without a link there is nothing to open.
      {
        header: 'Artist b - Title b',
        entries: ['Copy to Clipboard', 'Find More Like This', 'Delete from Prep List'],
      },
    ]);

    // A bare element with the waveform's class is placed inside the row, so the right click still
    // bubbles through the row and has to be told apart by where it began.
    const waveform = document.createElement('div');
    waveform.className = 'waveform-visualizer';
    items()[0]!.find('.track-item-main').element.append(waveform);
    const onWaveform = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    waveform.dispatchEvent(onWaveform);
    // Switched on only now, with the page already mounted, so the earlier right click ran as on a
    // desktop.
    touch.value = true;
    const onTouch = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    items()[1]!.element.dispatchEvent(onTouch);
    await flushPromises();
    // Leaving the default in place matters as much as showing no sheet: the browser's own handling
    // of the event stays available.
    expect([onWaveform.defaultPrevented, onTouch.defaultPrevented]).toEqual([false, false]);
    expect(sheets.shown).toHaveLength(2);
  });

  it('deletes a track without asking, after pausing every preview', async () => {
    await openPage([track('a'), track('b')]);
    sheets.answer = ['Delete from Prep List'];
    await items()[1]!.find('.prep-list-item__menu').trigger('click');
    await flushPromises();
    // No dialog may appear for a single track, in contrast to clearing the whole list.
    expect(dialogs.asked).toEqual([]);
    expect(paused).toEqual(['all']);
    expect(rowIds()).toEqual(['bc-a']);
    expect(storedIds()).toEqual(['bc-a']);
  });

  // Goes through the options twice, first declining and then accepting, on the same open page.
  it('clears the list only after the confirmation, and pauses first', async () => {
    await openPage([track('a'), track('b')]);
    sheets.answer = ['Clear All'];
    dialogs.answer = false;
    await wrapper!.find('.prep-list-page__options').trigger('click');
    await flushPromises();
    expect(rowIds()).toHaveLength(2);
    sheets.answer = ['Clear All'];
    dialogs.answer = true;
    await wrapper!.find('.prep-list-page__options').trigger('click');
    await flushPromises();
    expect(sheets.shown.map((sheet) => sheet.header)).toEqual(['Prep List Options', 'Prep List Options']);
    expect(dialogs.asked).toEqual(['Clear Prep List', 'Clear Prep List']);
    // One entry after two rounds shows that the declined round paused nothing.
    expect(paused).toEqual(['all']);
    expect(toasts).toEqual(['Prep list cleared']);
    // Clearing must remove the key itself; a stored empty array would fail here.
    expect(localStorage.getItem(KEY_PREP_LIST)).toBeNull();
    expect(wrapper!.text()).toContain('No tracks in your prep list yet');
  });

  // The columns after the track are the expected starter calls, the toasts, and whether the swiper
  // opens. The track without an artist never reaches the starter, yet previews are paused in both
  // cases.
  it.each([
    [
      'a track with a Spotify id',
      track('s', { spotify: { id: 'sp1', link: 'https://open.spotify.com/track/sp1' } }),
      [{ id: 'bc-s', sessionName: 'Title s' }],
      [],
      true,
    ],
    [
      'a track with only a title',
      track('t', { artist: '' }),
      [],
      ['Need track details to look this up on Spotify'],
      false,
    ],
  ])('finds more like %s', async (_, chosen, calls, shown, navigated) => {
    await openPage([chosen]);
    sheets.answer = ['Find More Like This'];
    await items()[0]!.find('.prep-list-item__menu').trigger('click');
    await flushPromises();
    expect(paused).toEqual(['all']);
    expect(similar.calls).toEqual(calls);
    expect(toasts).toEqual(shown);
    expect(router.currentRoute.value.name === RouteName.DiscoverSwiper).toBe(navigated);
  });

  it('says so when Spotify finds nothing like the track', async () => {
    await openPage([track('n')]);
    // Makes the starter report no result. The page must then show a toast and stay on its route,
    // where success would open the swiper.
    similar.result = false;
    sheets.answer = ['Find More Like This'];
    await items()[0]!.find('.prep-list-item__menu').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['Unable to find Spotify results for this track right now']);
    expect(router.currentRoute.value.name).toBe(RouteName.AppPrepList);
  });

  // One id and three ids cover the singular and plural wording of the toast.
  it.each([
    [['bc-a'], 'Removed 1 saved track from prep list', ['bc-b', 'bc-c', 'bc-d']],
    [['bc-a', 'bc-b', 'bc-c'], 'Removed 3 saved tracks from prep list', ['bc-d']],
  ])('removes the saved tracks %j', async (ids, shown, left) => {
    await openPage(['a', 'b', 'c', 'd'].map((name) => track(name)));
    // Calls the page's handler on the component instance, skipping the control that would trigger
    // it; the cast is needed because the instance's type does not list the handler.
    (wrapper!.vm as unknown as { onRemoveSaved: (ids: string[]) => void }).onRemoveSaved(ids);
    await flushPromises();
    expect(toasts).toEqual([shown]);
    expect(usePrepListStore().tracks.map((kept) => kept.id)).toEqual(left);
  });

  it('draws only the rows around the view of a long list, which keeps its full height', async () => {
    await openPage(Array.from({ length: 1000 }, (_, n) => track(String(n))));
    const drawn = items().length;
    // The bounds are loose because the exact number depends on the height of the view; they only
    // rule out drawing almost nothing or the full thousand.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(60);
    expect(rowIds()[0]).toBe('bc-0');
    // The children of the list that are not rows are the spacers, the one above the drawn rows
    // first and the one below second.
    const spacers = wrapper!.findAll('.prep-list-page__list > div:not(.prep-list-item)');
    const height = (index: number) => Number.parseInt((spacers[index]!.element as HTMLElement).style.height);
    // At the top of the list nothing is hidden above, so the first spacer is 0. The second stands
    // in for the undrawn rows at 66 pixels each: with 20 drawn it would be 980 * 66 = 64680.
    expect([height(0), height(1)]).toEqual([0, (1000 - drawn) * 66]);
  });

  // No action is taken before the unmount, so the single pause recorded comes from the page going
  // away.
  it('pauses every preview when it goes', async () => {
    await openPage([track('a')]);
    unmountLibraryPage();
    expect(paused).toEqual(['all']);
  });
});
