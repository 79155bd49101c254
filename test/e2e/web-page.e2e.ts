// The interface built for shipping, served as a plain web page and opened in headless
// Chromium: it must start without the desktop shell and without a single error.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';
import { buildInterface, serveInterface, type WebPageServer } from '../../scripts/web-page.ts';
import { resolveChromium } from '../../shell/platform/chromium/launch-options.ts';

describe('the interface as a plain web page', () => {
  let outDir: string;
  let server: WebPageServer;
  let browser: Browser;
  let page: Page;
  // These three lists are shared by the tests below and are never cleared, so they cover the first
  // page from before its loading onwards.
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const consoleLines: string[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'kavor-web-page-'));
    await buildInterface(outDir);
    // Port 0 lets the system pick a free port; server.url carries the one it chose.
    server = await serveInterface({ outDir, host: '127.0.0.1', port: 0 });
    // Chromium's sandbox does not start as root, and the shared memory folder is often too small
    // in containers; these switches avoid both.
    browser = await chromium.launch({
      executablePath: resolveChromium(process.env),
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    });
    page = await browser.newPage();
    // The listeners are attached before goto, otherwise errors thrown while the page starts would
    // be missed.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message: ConsoleMessage) => {
      consoleLines.push(message.text());
      // The address is kept too, since the text for a failed resource often does not say which one
      // it was.
      if (message.type() === 'error') consoleErrors.push(`${message.text()} ${message.location().url}`);
    });
    await page.goto(server.url);
    await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    // The test of the start step reads the address without waiting, so the redirect must be over
    // here.
    await page.waitForFunction(() => window.location.hash === '#/setup/start', null, { timeout: 10_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    // outDir is unset if creating the folder failed, and there is then nothing to remove.
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('renders the Ionic application in its iOS look with the route outlet', async () => {
    expect(await page.locator('ion-app ion-router-outlet').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ios'))).toBe(true);
  });

  it('lays the like-animation overlay over the whole window and lets pointer events through', async () => {
    // A missing overlay gives null, which fails the comparison plainly instead of throwing inside
    // the page. At Playwright's default viewport, 1280 wide, both widths are 1280.
    const overlay = await page.evaluate(() => {
      const element = document.querySelector('.brand-icon-animation');
      if (!element) return null;
      const style = getComputedStyle(element);
      return { position: style.position, pointerEvents: style.pointerEvents, width: element.clientWidth };
    });
    expect(overlay).toEqual({
      position: 'fixed',
      pointerEvents: 'none',
      width: await page.evaluate(() => innerWidth),
    });
  });

  it('has no desktop bridge and knows it is a plain web page', async () => {
    expect(await page.evaluate(() => 'desktopBridge' in window)).toBe(false);
    expect(consoleLines.some((line) => line.includes('[Startup]') && line.includes('plain web page'))).toBe(
      true,
    );
  });

  it('sends "/" on to the start step of the sign-in flow', async () => {
    // Until the start step's screen is routed, the address is the observable target.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/setup/start');
  });

  it('keeps the developer-tools key to itself outside the shell without failing', async () => {
    await page.keyboard.down('Control');
    await page.keyboard.down('Alt');
    await page.keyboard.down('Meta');
    await page.keyboard.press('Period');
    // The modifiers are released again because the page is shared, and a held key would affect
    // later input.
    await page.keyboard.up('Meta');
    await page.keyboard.up('Alt');
    await page.keyboard.up('Control');
    expect(pageErrors).toEqual([]);
  });

  // Placed after the tests that use the first page, so the lists also include what the key press
  // caused.
  it('throws nothing and writes no console error for lack of the shell', () => {
    expect(pageErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('in this production build shows an unhandled rejection’s reason in an alert and logs it', async () => {
    // A page of its own keeps this deliberate rejection out of the shared error lists.
    const second = await browser.newPage();
    const lines: string[] = [];
    second.on('console', (message) => lines.push(message.text()));
    await second.goto(server.url);
    await second.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    // The wait starts before the rejection is triggered, so the dialog cannot slip past it.
    const dialog = second.waitForEvent('dialog', { timeout: 10_000 });
    await second.evaluate(() => {
      // The promise is not returned; otherwise evaluate itself would receive the rejection and the
      // page would have none unhandled.
      void Promise.reject(new Error('Sync failed for <b>Night Drive</b>'));
    });
    const shown = await dialog;
    expect(shown.type()).toBe('alert');
    expect(shown.message()).toBe('Sync failed for <b>Night Drive</b>');
    // An open alert halts the page's scripts, so it is accepted before the log is checked.
    await shown.accept();
    expect(
      lines.some((line) => line.includes('[error]:') && line.includes('Unhandled promise rejection')),
    ).toBe(true);
    await second.close();
  });
});
