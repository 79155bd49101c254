// What the desktop tests of the source screens watch on the page: how long the loader stays up
// and what it says, every audio element that is played, the toasts' texts, and when a sheet has
// finished opening.
import type { Locator, Page } from 'playwright-core';

interface LoaderWatch {
  shown: number | null;
  gone: number | null;
  text: string;
}

type Watched = Window & { loaderWatch: LoaderWatch; playedMedia: HTMLMediaElement[] };

/** From now on the page notes the loader's time on screen and every audio element it plays. */
export function watchLoaderAndMedia(page: Page): Promise<void> {
  return page.evaluate(() => {
    const watch = { shown: null as number | null, gone: null as number | null, text: '' };
    const played: HTMLMediaElement[] = [];
    Object.assign(window, { loaderWatch: watch, playedMedia: played });
    new MutationObserver(() => {
      const loader = document.querySelector<HTMLElement>('.animated-loader');
      if (loader && watch.shown === null) {
        watch.shown = performance.now();
        watch.text = loader.innerText;
      }
      if (!loader && watch.shown !== null && watch.gone === null) watch.gone = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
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

/** Waits until an audio element outside the track rows (`inRows` to count those too) plays. */
export async function previewPlaying(page: Page, inRows = false): Promise<void> {
  await page.waitForFunction(
    (rowsToo) =>
      (window as unknown as Watched).playedMedia.some(
        (element) =>
          !element.paused &&
          element.currentTime > 0 &&
          (rowsToo || element.closest('.track-item-row') === null),
      ),
    inRows,
    { timeout: 20_000 },
  );
}

export function toastMessages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map(
      (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
    ),
  );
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
