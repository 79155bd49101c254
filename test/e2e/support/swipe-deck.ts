// Reading and driving the Discover page's card deck from a desktop test.
import type { Page } from 'playwright-core';

/** Track ids of the cards at rest in the shown deck, top first. */
export const deckIds = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.discover-swiper .swiper-card[data-place]')]
      // A left Discover page stays in the document, hidden, with the cards it last showed.
      .filter((card) => card.closest('.ion-page-hidden') === null)
      .sort((a, b) => Number(a.dataset.place) - Number(b.dataset.place))
      .map((card) => card.querySelector<HTMLElement>('.track-swipe-item')?.dataset.trackId ?? ''),
  );

/** Presses a key for the page itself, as a hotkey: a focused button would take Enter as its own click. */
export async function pressForPage(page: Page, key: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(key);
}
