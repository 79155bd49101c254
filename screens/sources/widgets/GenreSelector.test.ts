/*
 * Checks how clicks on tiles change the selection and how tiles are labelled and marked. The
 * selector emits a new list for each click, and the helper feeds that list back as `modelValue`,
 * so successive clicks build on one another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import GenreSelector from './GenreSelector.vue';

const ITEMS = [
  { id: 'a', name: 'A' },
  { id: 'b', name: 'B' },
  { id: 'c', name: 'C', fullName: 'C (long)' },
];

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

// Holds the selection the way a host's v-model would, and records every emitted list.
function mountSelector(props: { modelValue: string[]; multiSelect?: boolean; dimmedItems?: string[] }) {
  const emitted: string[][] = [];
  wrapper = mount(GenreSelector<string>, {
    props: {
      items: ITEMS,
      ...props,
      'onUpdate:modelValue': (value: string[]) => {
        emitted.push(value);
        // Without handing the value back, each click would start from the initial selection, and
        // the second click on a tile could not empty it.
        void wrapper!.setProps({ modelValue: value });
      },
    },
  });
  const click = (value: string) => wrapper!.get(`[data-value="${value}"]`).trigger('click');
  return { wrapper, emitted, click };
}

describe('GenreSelector', () => {
  it('in single-select mode a click replaces the selection and a second click empties it', async () => {
    const { emitted, click } = mountSelector({ modelValue: ['a'], multiSelect: false });
    await click('b');
    await click('b');
    // From ['a'], the first click on b replaces a, and the second finds b selected and leaves
    // nothing.
    expect(emitted).toEqual([['b'], []]);
  });

  it('in multi-select mode keeps the values in click order', async () => {
    const { emitted, click } = mountSelector({ modelValue: [] });
    await click('c');
    await click('a');
    await click('b');
    // The order is that of the clicks, not of `ITEMS`; `at(-1)` takes the list after the third
    // click.
    expect(emitted.at(-1)).toEqual(['c', 'a', 'b']);
  });

  it('shows tiles in item order with their labels, marked selected and dimmed', () => {
    const { wrapper } = mountSelector({ modelValue: ['b'], dimmedItems: ['c'] });
    const tiles = wrapper.findAll('.genre-selector__tile');
    // Only C has a `fullName`, and it is shown in place of the name.
    expect(tiles.map((tile) => tile.text())).toEqual(['A', 'B', 'C (long)']);
    expect(tiles.map((tile) => tile.classes('genre-selector__tile--selected'))).toEqual([false, true, false]);
    expect(tiles.map((tile) => tile.classes('genre-selector__tile--dimmed'))).toEqual([false, false, true]);
  });
});
