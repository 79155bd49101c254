// What the page loads before its first paint, from a real production build of the interface.
import { beforeAll, describe, expect, it } from 'vitest';
import { IONIC_COMPONENT_NAMES } from '../core/ui/ionic-component-names.ts';
import { type FirstChunk, measureFirstChunk } from './first-chunk.ts';

const BUILD_TIMEOUT_MS = 120_000;

/**
 * Turns a component name into its element's tag: IonActionSheet becomes ion-action-sheet, with no
 * hyphen before the first letter.
 */
function tagOf(componentName: string): string {
  return componentName.replace(
    /[A-Z]/g,
    (letter, at: number) => `${at === 0 ? '' : '-'}${letter.toLowerCase()}`,
  );
}

// Elements the kit makes itself: the overlays its controllers create, the tab its tabs hold.
const KIT_MADE = ['ion-toast', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-modal', 'ion-tab'];
const ALLOWED_KIT_ELEMENTS = new Set([...IONIC_COMPONENT_NAMES.map(tagOf), ...KIT_MADE]);

describe('the page’s first chunk', () => {
  let production: FirstChunk;

  // One build serves all the tests, since they only read the result. It needs its own time limit
  // because a production build can outlast the default for hooks.
  beforeAll(async () => {
    production = await measureFirstChunk();
  }, BUILD_TIMEOUT_MS);

  it('carries the sign-in screen and the frame', () => {
    expect(production.modules).toContain('screens/library/sign-in/StepStart.vue');
    expect(production.modules).toContain('screens/library/frame/AppLayout.vue');
    // The entry chunk comes first because measuring starts from it and follows its imports.
    expect(production.chunks[0]?.fileName).toMatch(/^assets\/main_window-.*\.js$/);
    expect(production.raw).toBeGreaterThan(production.gzip);
  });

  it('leaves out the screens that are loaded when their route is entered', () => {
    // Collecting the matches and comparing with an empty list makes a failure name the modules
    // that slipped in.
    const later = production.modules.filter((module) =>
      /^(?:sessions\/(?:discover|deck)\/|screens\/sources\/|screens\/library\/(?:prep-list|history)\/)/.test(
        module,
      ),
    );
    expect(later).toEqual([]);
  });

  it('holds only the UI kit elements the interface uses', () => {
    // Without this the next check would also pass on an empty list, for example if the kit's
    // module paths stopped matching.
    expect(production.kitElements).toContain('ion-button');
    expect(production.kitElements.filter((tag) => !ALLOWED_KIT_ELEMENTS.has(tag))).toEqual([]);
  });

  it('has no test hooks in it', () => {
    // measureFirstChunk clears APP_TEST_HOOKS while it builds, so a value set in the caller's
    // shell doesn't change this result.
    expect(production.modules.filter((module) => module.startsWith('renderer/test-hooks/'))).toEqual([]);
  });
});
