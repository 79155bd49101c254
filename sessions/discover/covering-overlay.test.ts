/*
 * Checks overlayPresented against a plain object in place of a page: an element counts as
 * presented only when it carries an overlay index and lacks the class overlay-hidden, and one such
 * element among hidden ones is enough.
 */
import { describe, expect, it } from 'vitest';
import { overlayPresented } from './covering-overlay.ts';

// Overlays as the kit leaves them on the page: numbered once taken up, hidden by a class.
function rootWith(overlays: { overlayIndex?: number; hidden: boolean }[]) {
  const asked: string[] = [];
  // Offers querySelectorAll and nothing else, so the function under test can rely on no other
  // member of the root.
  const root = {
    querySelectorAll: (selector: string) => {
      asked.push(selector);
      return overlays.map(({ overlayIndex, hidden }) => ({
        overlayIndex,
        classList: { contains: (name: string) => hidden && name === 'overlay-hidden' },
      }));
    },
  };
  return { root: root as unknown as ParentNode, asked };
}

describe('overlayPresented', () => {
  it.each([
    ['no overlay', [], false],
    ['an inline popup not presented', [{ overlayIndex: 1, hidden: true }], false],
    ['an element the kit never took up', [{ hidden: false }], false],
    ['a presented sheet', [{ overlayIndex: 2, hidden: false }], true],
    [
      'a presented one among hidden ones',
      [
        { overlayIndex: 1, hidden: true },
        { overlayIndex: 4, hidden: false },
      ],
      true,
    ],
  ])('%s: %s', (_label, overlays, presented) => {
    const { root, asked } = rootWith(overlays);
    expect(overlayPresented(root)).toBe(presented);
    // The root returns its elements whatever the selector is, so the four element names need this
    // check of their own.
    expect(asked[0]!.split(',').map((name) => name.trim())).toEqual([
      'ion-modal',
      'ion-alert',
      'ion-action-sheet',
      'ion-popover',
    ]);
  });
});
