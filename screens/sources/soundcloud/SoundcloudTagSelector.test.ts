// The SoundCloud tag picker as a user meets it: the order row, the user's own tags, pinning.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import {
  KEY_SOUNDCLOUD_CUSTOM_TAGS,
  KEY_SOUNDCLOUD_TAG_SELECTION,
} from '../../../core/storage/storage-keys.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { usePinnedSourcesStore } from '../../../sessions/pins/pinned-sources-store.ts';
import { mountWidget } from '../widgets/widget-test-mount.test-support.ts';
import SoundcloudTagSelector from './SoundcloudTagSelector.vue';
import { SOUNDCLOUD_DEFAULT_TAGS, type SoundcloudTagSelection } from './soundcloud-tags.ts';

/**
 * The two lists the tests read off the mounted instance. open() casts to this shape, so the
 * compiler does not check it against the component.
 */
interface Exposed {
  selectedTags: string[];
  customTags: string[];
}

let wrapper: VueWrapper | undefined;
let messages: string[];

/**
 * Mounts the picker on a new Pinia. Whatever a test wants restored must be in localStorage before
 * this call, because the stored selection is already in place when it returns.
 */
async function open() {
  const pinia = createPinia();
  // Makes the same Pinia the active one, so usePinnedSourcesStore() called here, outside a
  // component, gives the store that the mounted picker pins into.
  setActivePinia(pinia);
  wrapper = mountWidget(SoundcloudTagSelector, {
    props: {
      storageKey: KEY_SOUNDCLOUD_TAG_SELECTION,
      sessionSourceCategory: SessionSourceCategory.Soundcloud_Tags,
    },
    pinia,
  });
  await flushPromises();
  return { wrapper, exposed: wrapper.vm as unknown as Exposed, pins: usePinnedSourcesStore() };
}

/**
 * Searches the whole document afresh on each call and compares the full trimmed text, so 'House'
 * does not match the 'Deep House' tile. Gives undefined when no tile has that text.
 */
const tile = (tag: string) =>
  [...document.querySelectorAll<HTMLElement>('.genre-selector__tile')].find(
    (found) => found.textContent?.trim() === tag,
  );
/**
 * Clicks one tile after another and lets the picker render in between, so the order of the
 * arguments is the order picked. A tag without a tile makes the click throw.
 */
async function pick(...tags: string[]): Promise<void> {
  for (const tag of tags) {
    tile(tag)!.click();
    await flushPromises();
  }
}
/**
 * Gives an empty list while the order row is not rendered.
 */
const orderLabels = () =>
  [...document.querySelectorAll('ion-select.soundcloud-tag-selector__order ion-select-option')].map(
    (option) => option.textContent?.trim(),
  );
/**
 * Sets the value and sends ionInput by hand, as a typed text would arrive from the Ionic input.
 * The flush before the click lets the picker take in the text first.
 */
async function addTag(text: string): Promise<void> {
  const input = document.querySelector('ion-input.soundcloud-tag-selector__input') as HTMLElement & {
    value: string;
  };
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await flushPromises();
  (document.querySelector('ion-button.soundcloud-tag-selector__add') as HTMLElement).click();
  await flushPromises();
}
/**
 * Runs five turns of the timer queue one after another, so a timer set by another timer still gets
 * its turn, up to five deep. It needs real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  localStorage.clear();
  messages = [];
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
  // Records the toast texts in call order. The void drops the number that push returns, and
  // messages is looked up at call time, so the texts land in the current test's array.
  vi.spyOn(Toast, 'message').mockImplementation((text) => void messages.push(text));
});
afterEach(async () => {
  // Leftover timers run while the picker is still mounted and the spies still stand, so they
  // cannot spill into the next test.
  await settle();
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  // The lookups above search the whole document, so nodes left behind by one test would be found
  // by the next.
  document.body.innerHTML = '';
});

describe('SoundcloudTagSelector', () => {
  it('shows the ten built-in tags and the warning about their quality', async () => {
    await open();
    expect(
      [...document.querySelectorAll('.genre-selector__tile')].map((node) => node.textContent?.trim()),
    ).toEqual(SOUNDCLOUD_DEFAULT_TAGS);
    expect(document.body.textContent).toContain('SoundCloud tags are user-submitted so quality may vary');
  });

  it('offers the track order from the second tag on', async () => {
    const { wrapper: w } = await open();
    await pick('House');
    // One tag has nothing to be ordered against, so the row appears with the second pick.
    expect(document.querySelector('.soundcloud-tag-selector__order')).toBeNull();
    await pick('Techno');
    expect(orderLabels()).toEqual(['One by one', 'Random', 'Tag Order']);
    // The picker reports on more than one occasion, so the last report is the one that reflects
    // both picks.
    const last = (w.emitted<[SoundcloudTagSelection]>('selection-changed') ?? []).at(-1)?.[0];
    // Nobody touched the order here: 'round-robin' is what the picker starts with.
    expect(last).toEqual({ tags: ['House', 'Techno'], order: 'round-robin', hasSelection: true });
  });

  it('adds a custom tag that differs from a built-in one only in case, stores it and picks it', async () => {
    const { exposed } = await open();
    // The outer spaces are trimmed first. 'techno' is then compared exactly with the existing
    // tags, and 'Techno' is not the same text, so the tag counts as new.
    await addTag('  techno ');
    expect(exposed.customTags).toEqual(['techno']);
    expect(exposed.selectedTags).toEqual(['techno']);
    expect(JSON.parse(localStorage.getItem(KEY_SOUNDCLOUD_CUSTOM_TAGS)!)).toEqual(['techno']);
    expect(messages).toEqual(['Added "techno" tag']);
  });

  it('refuses a tag that exists already, the same text exactly', async () => {
    const { exposed } = await open();
    await addTag('Techno');
    expect(exposed.customTags).toEqual([]);
    expect(messages).toEqual(['This tag already exists.']);
  });

  it('hands a tag with markup to the toast as it was typed, which shows it as text', async () => {
    await open();
    await addTag('<b>Acid</b>');
    expect(messages).toEqual(['Added "<b>Acid</b>" tag']);
    // Had the text been parsed as markup, the tile's text would read 'Acid' and this lookup would
    // give undefined.
    expect(tile('<b>Acid</b>')).toBeDefined();
  });

  it('restores the stored selection and the custom tags and says so', async () => {
    localStorage.setItem(
      KEY_SOUNDCLOUD_TAG_SELECTION,
      JSON.stringify({ tags: ['Trance', 'acid'], order: 'shuffle' }),
    );
    // 'acid' is not a built-in tag, so its tile can come only from this second key; the selection
    // key just says that it is picked.
    localStorage.setItem(KEY_SOUNDCLOUD_CUSTOM_TAGS, JSON.stringify(['acid']));
    const { wrapper: w, exposed } = await open();
    expect(exposed.selectedTags).toEqual(['Trance', 'acid']);
    expect(tile('acid')).toBeDefined();
    expect(w.emitted('loaded-from-cache')).toHaveLength(1);
  });

  it('pins three tags into a new set named after the first, one source per tag', async () => {
    const { wrapper: w, pins } = await open();
    await pick('House', 'Techno', 'Trap');
    (document.querySelector('ion-button.pin-button') as HTMLElement).click();
    await flushPromises();
    // The set menu is looked up from the document, not the wrapper, since an overlay may be placed
    // outside the component's own element.
    const entry = [...document.querySelectorAll<HTMLElement>('ion-popover .pin-set-option')].find(
      (found) => found.textContent?.trim() === '+ New Pinned Source',
    );
    entry!.click();
    await flushPromises();
    // Gives work that waits behind timers its turn before the store and the emitted events are
    // read.
    await settle();
    const [set] = pins.sets;
    expect(set?.name).toBe('SoundCloud Tags - House');
    // Three picked tags give three sources with a one-entry tag list each, not one source holding
    // three tags. Each carries the order in force when the pin was made.
    expect(set?.sources.map((source) => source.sessionSource?.settings)).toEqual([
      { tags: ['House'], order: 'round-robin' },
      { tags: ['Techno'], order: 'round-robin' },
      { tags: ['Trap'], order: 'round-robin' },
    ]);
    expect(messages).toEqual(['Created pinned set "SoundCloud Tags - House" with 3 sources.']);
    // One event with one argument, the id of the set just created.
    expect(w.emitted('pinned-set-added')).toEqual([[set?.id]]);
  });
});
