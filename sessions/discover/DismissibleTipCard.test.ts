/*
 * Mounts the tip card and the keyboard-shortcuts tip and checks what they show and what closing
 * them leaves in localStorage. The card reads its storage key when mounted and writes it on
 * closing, so a second mount stands for the next showing. Storage is cleared after each test,
 * since a leftover entry would hide the next card.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DismissibleTipCard from './DismissibleTipCard.vue';
import KeyboardShortcutsTip from './KeyboardShortcutsTip.vue';
import { KEYBOARD_SHORTCUTS_TIP_KEY } from './discover-rules.ts';

const KEY = 'some-tip-dismissed';

afterEach(() => localStorage.clear());

describe('DismissibleTipCard', () => {
  it('stores "true" under its raw key when closed and stays hidden on the next showing', async () => {
    const first = mount(DismissibleTipCard, {
      props: { title: 'Tip', storageKey: KEY },
      slots: { default: 'Body' },
    });
    expect(first.text()).toContain('Tip');
    expect(first.text()).toContain('Body');
    await first.get('.tip-card__close').trigger('click');
    expect(first.find('.tip-card').exists()).toBe(false);
    expect(localStorage.getItem(KEY)).toBe('true');
    // A new instance shares nothing with the first but the storage entry, so only that can keep it
    // hidden.
    const again = mount(DismissibleTipCard, { props: { title: 'Tip', storageKey: KEY } });
    expect(again.find('.tip-card').exists()).toBe(false);
  });

  // Only the exact text true hides the card; other case, a number or a JSON-quoted string does not
  // count.
  it.each(['false', 'TRUE', '1', '"true"'])('shows again with the stored value %s', (stored) => {
    localStorage.setItem(KEY, stored);
    const card = mount(DismissibleTipCard, { props: { title: 'Tip', storageKey: KEY } });
    expect(card.find('.tip-card').exists()).toBe(true);
  });
});

describe('the keyboard-shortcuts tip', () => {
  it('lists the four default keys in two columns under its own key', async () => {
    const tip = mount(KeyboardShortcutsTip);
    const columns = tip
      .findAll('.shortcuts__column')
      .map((column) =>
        column
          .findAll('.shortcuts__row')
          .map((row) => [row.get('kbd').text(), row.get('.shortcuts__meaning').text()]),
      );
    expect(tip.text()).toContain('Keyboard Shortcuts');
    expect(columns).toEqual([
      [
        ['Enter', 'Like track'],
        ['Backspace', 'Dislike track'],
      ],
      [
        ['Arrow Right', 'Skip forward 5s'],
        ['Arrow Left', 'Skip backward 5s'],
      ],
    ]);
    await tip.get('.tip-card__close').trigger('click');
    expect(localStorage.getItem(KEYBOARD_SHORTCUTS_TIP_KEY)).toBe('true');
    // Pins the literal key: renaming it would bring the tip back for users who have closed it.
    expect(KEYBOARD_SHORTCUTS_TIP_KEY).toBe('queue-history-keyboard-shortcuts-tip-dismissed');
  });
});
