// The interface in the real desktop program: it starts inside the shell, finds the
// bridge, and its log records land in the day's log file.
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, freshConfigHome, launchProgram, readDayLog, startDesktop } from './support/desktop.ts';

const MAIN_PAGE = 'http://app.kavor.localhost/main_window/index.html';

const browsers: Browser[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it closes the browsers, so a later test never closes them
  // again. A failed close is swallowed so that cleanUp still runs.
  await Promise.all(browsers.splice(0).map((browser) => browser.close().catch(() => {})));
  cleanUp();
});

describe('the interface in the desktop window', () => {
  it('shows the Ionic application, sends "/" to the start step and logs through the shell', async () => {
    const desktop = await startDesktop();
    const configHome = freshConfigHome();
    const program = await launchProgram(desktop, { configHome });
    const browser = await program.connect();
    browsers.push(browser);
    const page: Page = await program.waitForPage(browser, (candidate) =>
      candidate.url().startsWith(MAIN_PAGE),
    );
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));

    await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    expect(await page.locator('ion-app ion-router-outlet').count()).toBe(1);
    // The address is polled because the router changes the hash inside the page, after the
    // application element is already hydrated.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe(`${MAIN_PAGE}#/setup/start`);
    expect(await page.evaluate(() => window.desktopBridge?.isDesktopShell)).toBe(true);

    // The record reaches the file some time after the page has started, so the file is read again
    // until a matching line turns up. Until then find gives undefined, which fails the match and
    // keeps the poll going.
    await expect
      .poll(
        () =>
          readDayLog(configHome).find(
            (line) => typeof line.m === 'string' && line.m.startsWith('[Startup] Kavor '),
          ),
        { timeout: 15_000 },
      )
      .toMatchObject({ l: 'info', m: expect.stringContaining('host: desktop shell') });
    // Checked last, so that an error thrown during any of the waits above also fails the test.
    expect(pageErrors).toEqual([]);
  });
});
