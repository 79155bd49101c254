/*
 * Checks how one stored option is read against its choices, and how a reactive group writes itself
 * back to storage. Two sample options serve throughout: a count from 1 to 50 with default 10, and
 * an order with two choices, Shuffle by default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { OrderType } from '../../../core/sessions/session-source.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import {
  countChoices,
  orderChoices,
  readStoredOption,
  useStoredOptionGroup,
  type StoredOption,
} from './stored-options.ts';

const count = { key: 'count', initial: 10, choices: countChoices(1, 50) };
const order = { key: 'order', initial: OrderType.Shuffle, choices: orderChoices('Top Tracks') };

afterEach(() => {
  // Must come before the clear: the localStorage stubbed in the last test has only getItem and
  // setItem, so clear() on it would throw.
  vi.unstubAllGlobals();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('readStoredOption', () => {
  // '0' and '51' lie just outside 1 to 50, and 'garbage' parses to NaN, which equals no choice;
  // each falls back to 10.
  it.each<[string | null, string | number, StoredOption<string | number>]>([
    [null, 10, count],
    ['25', 25, count],
    ['50', 50, count],
    ['garbage', 10, count],
    ['0', 10, count],
    ['51', 10, count],
    [null, OrderType.Shuffle, order],
    ['input-order', OrderType.InputOrder, order],
    // Offered by other screens, not by this one.
    ['round-robin', OrderType.Shuffle, order],
    ['', OrderType.Shuffle, order],
  ])('reads a stored %j as %j', (stored, expected, option) => {
    if (stored !== null) localStorage.setItem(option.key, stored);
    expect(readStoredOption(option)).toBe(expected);
  });
});

describe('useStoredOptionGroup', () => {
  it('writes the whole group, counts as decimal text, when one option changes', async () => {
    localStorage.setItem('count', '25');
    const options = useStoredOptionGroup({ count, order });
    expect(options.count.value).toBe(25);
    // Setting up only reads; the watcher first writes after a change, and then asynchronously,
    // hence the nextTick below.
    expect(localStorage.getItem('order')).toBeNull();
    options.order.value = OrderType.InputOrder;
    await nextTick();
    expect([localStorage.getItem('count'), localStorage.getItem('order')]).toEqual(['25', 'input-order']);
  });

  it('only logs a write the storage refuses', async () => {
    const logged = vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
    // Reading still works and finds nothing, so the count starts at 10; only the write throws.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    const options = useStoredOptionGroup({ count }, { saveFailed: 'Failed to save popular label options:' });
    options.count.value = 30;
    await nextTick();
    expect(logged).toHaveBeenCalledWith('Failed to save popular label options:', expect.anything());
  });
});
