/*
 * Checks the hooks installed on window.kavorTest against real stores, with two store libraries
 * alive at once. One belongs to the app handed to the installer, the other is made active
 * afterwards, so a hook that took its store from the active library would show up as a wrong
 * value.
 */
import { createPinia, setActivePinia } from 'pinia';
import { createApp } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import { installStoreTestHooks } from './store-test-hooks.ts';

/**
 * Shared by the whole file, so a volume set in one test is still set in the next; localStorage
 * alone is cleared.
 */
const pageStores = createPinia();

beforeEach(() => {
  localStorage.clear();
  window.kavorTest = undefined;
  const app = createApp({});
  app.use(pageStores);
  installStoreTestHooks(app);
  // Another store library active beside the page's, as in a test that made its own.
  setActivePinia(createPinia());
});

const hooks = () => window.kavorTest!.stores!;

describe('the store test hooks', () => {
  it("drive the page's own stores, not the active store library's", async () => {
    const other = useSettingsStore();
    const before = other.volume;
    // If the volume already stood at 0.5, the last check could not tell the two libraries apart.
    expect(before).not.toBe(0.5);
    expect(await hooks().call('Settings', 'setVolume', 0.5)).toBeNull();
    expect(hooks().read('Settings', 'volume')).toBe(0.5);
    expect(useSettingsStore(pageStores).volume).toBe(0.5);
    expect(other.volume).toBe(before);
  });

  it('hand fields over as JSON, and a field that is not set as null', () => {
    const copy = hooks().read('Recommendation', 'tracks');
    expect(copy).toEqual([]);
    // Two reads give two arrays, so a test that changes its copy leaves the store's tracks alone.
    expect(copy).not.toBe(hooks().read('Recommendation', 'tracks'));
    expect(hooks().read('Settings', 'noSuchField')).toBeNull();
  });

  it('refuse an action the store does not have, and a card the queue does not hold', async () => {
    await expect(hooks().call('Settings', 'noSuchAction')).rejects.toThrow(
      'The Settings store has no action "noSuchAction"',
    );
    expect(() => hooks().decide('like', 0)).toThrow('No card at place 0 of 0');
  });
});
