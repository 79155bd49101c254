/*
 * Checks that the store's flag starts out false and follows the setter both ways, on a Pinia made
 * fresh for it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { expect, it } from 'vitest';
import { useUiStore } from './ui-store.ts';

it('locks and unlocks the other tabs', () => {
  setActivePinia(createPinia());
  const ui = useUiStore();
  expect(ui.$id).toBe('Ui');
  expect(ui.otherTabsDisabled).toBe(false);
  ui.setOtherTabsDiabled(true);
  expect(ui.otherTabsDisabled).toBe(true);
  ui.setOtherTabsDiabled(false);
  expect(ui.otherTabsDisabled).toBe(false);
});
