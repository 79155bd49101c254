// The Bandcamp genre picker mounted: subgenres open under their genre and dim it, the Pin button
// only in new arrivals, the stored selection restored with its segment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KEY_BANDCAMP_GENRE_SELECTION } from '../../../core/storage/storage-keys.ts';
import { mountWidget } from '../widgets/widget-test-mount.test-support.ts';
import BandcampGenreSelector from './BandcampGenreSelector.vue';
import type { BandcampGenreSelection } from './bandcamp-genre-selection.ts';

/**
 * The members of the mounted component that the tests read, set or call. The cast in mountSelector
 * is unchecked, so a renamed member shows up only when a test runs.
 */
interface Handle {
  selectedSegment: string;
  selectedGenres: number[];
  selectedSubgenres: number[];
  canPin: boolean;
  saveToLocalStorage(): void;
}

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  // The picker restores its selection from this storage, so a leftover of an earlier test would
  // open it with tiles already picked.
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function mountSelector(): Promise<Handle> {
  wrapper = mountWidget(BandcampGenreSelector);
  await flushPromises();
  return wrapper.vm as unknown as Handle;
}
/**
 * Searches the rendered page anew on each call, so classes read after a click are the current
 * ones. It needs mountSelector to have run first, because wrapper is unset until then.
 */
const tile = (list: string, value: number) =>
  wrapper!.find(`.bandcamp-genre-selector__${list} [data-value="${value}"]`);

describe('BandcampGenreSelector', () => {
  it('dims "electronic" once one of its subgenres is picked, and unpicking it drops the subgenre', async () => {
    const selector = await mountSelector();
    expect(wrapper!.find('.bandcamp-genre-selector__subgenres').exists()).toBe(false);
    await tile('genres', 10).trigger('click');
    await tile('subgenres', 1073).trigger('click');
    expect(tile('genres', 10).classes()).toContain('genre-selector__tile--dimmed');
    expect(wrapper!.text()).toContain('Subgenres take priority over genres');
    // Genre 10 is already picked, so this second click unpicks it. Subgenre 1073 was open only
    // through that genre and has to go with it.
    await tile('genres', 10).trigger('click');
    await flushPromises();
    expect(selector.selectedSubgenres).toEqual([]);
    expect(wrapper!.text()).not.toContain('Subgenres take priority over genres');
    // Test utils keep one argument array per emitted event, so at(-1) is the latest emission and
    // [0] its payload. Earlier emissions are not checked.
    const changes = wrapper!.emitted('selection-changed') as [BandcampGenreSelection][];
    expect(changes.at(-1)?.[0]).toEqual({ segment: 'top', genres: [], subgenres: [], hasSelection: false });
  });

  it('lets a pick be pinned only in new arrivals', async () => {
    const selector = await mountSelector();
    await tile('genres', 10).trigger('click');
    expect(selector.canPin).toBe(false);
    // Set on the component directly instead of through a click; the genre picked before stays, so
    // the segment alone turns canPin on.
    selector.selectedSegment = 'new';
    await flushPromises();
    expect(selector.canPin).toBe(true);
  });

  it('restores the stored selection with its segment and tells the host', async () => {
    // Has to be stored before the mount, which reads it. The genre id is text on purpose: "10"
    // must come back as the number 10, and 1076 is kept because its genre 10 is picked too.
    localStorage.setItem(
      KEY_BANDCAMP_GENRE_SELECTION,
      '{"segment":"new","genres":["10"],"subgenres":[1076]}',
    );
    const selector = await mountSelector();
    expect([selector.selectedSegment, selector.selectedGenres, selector.selectedSubgenres]).toEqual([
      'new',
      [10],
      [1076],
    ]);
    expect(wrapper!.emitted('loaded-from-cache')).toHaveLength(1);
    selector.selectedSegment = 'top';
    selector.saveToLocalStorage();
    // toEqual allows no further keys with a value, so the derived hasSelection must not be stored
    // along with the three fields.
    expect(JSON.parse(localStorage.getItem(KEY_BANDCAMP_GENRE_SELECTION)!)).toEqual({
      segment: 'top',
      genres: [10],
      subgenres: [1076],
    });
  });
});
