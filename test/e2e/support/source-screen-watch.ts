// What the desktop tests of the source screens watch on the page besides its toasts and media
// (support/page-media.ts): how long the loader stays up and what it says, and when a sheet has
// finished opening.
import type { Locator, Page } from 'playwright-core';
import { watchPlayedMedia } from './page-media.ts';

interface LoaderWatch {
  shown: number | null;
  gone: number | null;
  text: string;
}

type Watched = Window & { loaderWatch: LoaderWatch };

/** From now on the page notes the loader's time on screen and every audio element it plays. */
export async function watchLoaderAndMedia(page: Page): Promise<void> {
  await watchPlayedMedia(page);
  await page.evaluate(() => {
    const watch = { shown: null as number | null, gone: null as number | null, text: '' };
    Object.assign(window, { loaderWatch: watch });
    new MutationObserver(() => {
      const loader = document.querySelector<HTMLElement>('.animated-loader');
      if (loader && watch.shown === null) {
        watch.shown = performance.now();
        watch.text = loader.innerText;
      }
      if (!loader && watch.shown !== null && watch.gone === null) watch.gone = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Forgets the last loader, so that the next one is timed. */
export function resetLoaderWatch(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.assign((window as unknown as Watched).loaderWatch, { shown: null, gone: null, text: '' });
  });
}

/** Once the loader has gone: its text and how long it was up. */
export async function loaderTime(page: Page): Promise<LoaderWatch & { ms: number }> {
  await page.waitForFunction(() => (window as unknown as Watched).loaderWatch.gone !== null, null, {
    timeout: 30_000,
  });
  const watch = await page.evaluate(() => (window as unknown as Watched).loaderWatch);
  return { ...watch, ms: watch.gone! - watch.shown! };
}

/** Waits until a sheet has finished opening; the open sheet. */
export async function sheetOpen(page: Page, selector: string): Promise<Locator> {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll<HTMLElement>(wanted)].some(
        (sheet) => sheet.classList.contains('show-modal') && !sheet.classList.contains('overlay-hidden'),
      ),
    selector,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(600); // the sheet's slide ends
  return page.locator(`${selector}.show-modal`);
}
