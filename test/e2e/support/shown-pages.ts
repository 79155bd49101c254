// Waiting in a desktop test for what a user waits for: the page on screen, not just the route.
//
// A route's page is a lazily loaded chunk that Ionic's router outlet only shows once it has
// mounted, and the outlet keeps left pages in the document, hidden. A test that navigates on as
// soon as the router moved can overtake a page that is still loading, and a selector that takes
// the first match can land on a hidden page's copy of an element.
import type { Page } from 'playwright-core';

/**
 * Waits until some element matching `selector` is laid out in a page that has finished coming
 * in: not in a hidden page, nor in one the outlet still holds invisible for its transition.
 */
export async function waitForShown(page: Page, selector: string, timeout = 15_000): Promise<void> {
  // A plain predicate: the polling only repeats while it returns false, and a promise is truthy.
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll<HTMLElement>(wanted)].some((element) => {
        const box = element.getBoundingClientRect();
        return (
          box.width > 0 && box.height > 0 && element.closest('.ion-page-hidden, .ion-page-invisible') === null
        );
      }),
    selector,
    { timeout },
  );
}

/** Goes to a route by name through the test hook and waits until `shown` is on screen there. */
export async function goAndWaitFor(
  page: Page,
  routeName: string,
  shown: string,
  timeout = 15_000,
): Promise<void> {
  await page.evaluate((name) => window.kavorTest!.discover!.go(name), routeName);
  await waitForShown(page, shown, timeout);
}
