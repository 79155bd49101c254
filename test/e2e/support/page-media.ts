// What a desktop test reads of the page as the user sees and hears it: the toasts shown, and
// the audio elements the page plays.
import type { Page } from 'playwright-core';

/** The texts of the toasts shown so far, as the user reads them (the kit gets them escaped). */
export const toastMessages = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map(
      (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
    ),
  );

/** Makes the page keep every audio element it plays from now on, for waitForPlayingMedia. */
export async function watchPlayedMedia(page: Page): Promise<void> {
  await page.evaluate(() => {
    const played: HTMLMediaElement[] = [];
    Object.assign(window, { playedMedia: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
}

/** Waits until one of the elements the page played (since watchPlayedMedia) runs. */
export async function waitForPlayingMedia(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.some(
        (element) => !element.paused && element.currentTime > 0,
      ),
    null,
    { timeout: timeoutMs },
  );
}
