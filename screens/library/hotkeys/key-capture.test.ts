/*
 * Checks how a single key press is sorted into ignore, cancel or captured. The presses are plain
 * objects with the fields readCapturedKey reads, so neither a window nor a component is needed.
 */
import { describe, expect, it } from 'vitest';
import { readCapturedKey } from './key-capture.ts';

/**
 * The held modifiers are spread last, so they override the four false defaults.
 */
const press = (
  key: string,
  held: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {},
  code = '',
) => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...held,
});

describe('readCapturedKey', () => {
  it.each(['Control', 'Alt', 'Shift', 'Meta'])('ignores %s alone, so the capture goes on', (key) => {
    // Shift and Control come with their own flag set; the key name alone must decide.
    expect(readCapturedKey(press(key, { shiftKey: key === 'Shift', ctrlKey: key === 'Control' }))).toEqual({
      kind: 'ignore',
    });
  });

  it('cancels on Escape, whatever is held', () => {
    expect(readCapturedKey(press('Escape', { ctrlKey: true }))).toEqual({ kind: 'cancel' });
  });

  // The key keeps its case, "K" staying "K", and unheld modifiers come out as false, not missing.
  it.each([
    [press('k', { ctrlKey: true }), { key: 'k', ctrl: true, alt: false, shift: false, meta: false }],
    [
      press('K', { shiftKey: true, altKey: true }),
      { key: 'K', ctrl: false, alt: true, shift: true, meta: false },
    ],
    [press(' ', {}, 'Space'), { key: ' ', ctrl: false, alt: false, shift: false, meta: false }],
    [press('Enter', { metaKey: true }), { key: 'Enter', ctrl: false, alt: false, shift: false, meta: true }],
  ])('captures %j as %j', (event, captured) => {
    expect(readCapturedKey(event)).toEqual({ kind: 'captured', captured });
  });
});
