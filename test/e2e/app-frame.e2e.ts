// The sign-in screen and the app frame in the desktop program, against the real backend and
// the fake world: a signed-out start shows the sign-in screen, Google sign-in through the
// system browser ends on the discover main page, a restart opens there without a press, the
// prep-list badge follows the prep list, and the window width switches sidebar and tab bar.
// Screenshots of both screens are kept in test-results/app-frame/ for a person to look at.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { APPLE_PATHS } from '../world/apple-sign-in.ts';
import type { World } from '../world/world.ts';
import { REPO_ROOT } from './support/paths.ts';
import { freshConfigHome, setWindowBounds, tempFolder, windowBounds } from './support/desktop.ts';
import { googleSignInEnv, googleSignInHosts, startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';

const SCREENSHOTS = join(REPO_ROOT, 'test-results/app-frame');
const AVATARS = SERVICE_ADDRESS_SETTINGS.avatar.fallback as string;
const CHAT = SERVICE_ADDRESS_SETTINGS.communityChat.fallback as string;
// The fake Google person's provider photo lives at Google's picture host.
const GOOGLE_PHOTOS = 'https://lh3.googleusercontent.com';

let setup: BackendDesktop | undefined;

// The fake Google person's photo: the test answers Google's picture host from the fake avatar service.
async function answerGooglePhotos(context: BrowserContext, world: World): Promise<void> {
  await context.route(`${GOOGLE_PHOTOS}/**`, async (route) => {
    const response = await route.fetch({ url: `${world.services.avatar}/avatar/${'7'.repeat(64)}?d=mp` });
    await route.fulfill({ response });
  });
}

beforeAll(async () => {
  setup = await startBackendDesktop({
    backendEnv: (world) => ({
      ...googleSignInEnv(world),
      KAVOR_BACKEND_APPLE_KEYS_URL: `${world.services.apple}${APPLE_PATHS.keys}`,
    }),
    // The build names the real hosts; the fake browser reaches them at the fakes.
    browserHosts: (world) => ({ ...googleSignInHosts(world), [CHAT]: world.services.communityChat }),
    // The page asks the real avatar host: the test answers it from the fake avatar service.
    pageHosts: (world) => ({ [AVATARS]: world.services.avatar }),
    routePage: answerGooglePhotos,
  });
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await setup?.close();
});

const start = (configHome: string, visits: string) => setup!.start(configHome, visits);

const hashOf = (page: Page): Promise<string> => page.evaluate(() => window.location.hash);

/** Resizes the window until the page itself is `width` pixels wide. */
async function setPageWidth(page: Page, width: number): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const inner = await page.evaluate(() => window.innerWidth);
    if (inner === width) return;
    const bounds = await windowBounds(page);
    await setWindowBounds(page, { width: bounds.width + width - inner });
    await expect.poll(() => page.evaluate(() => window.innerWidth), { timeout: 5_000 }).not.toBe(inner);
  }
  expect(await page.evaluate(() => window.innerWidth)).toBe(width);
}

const visible = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).first().isVisible();

describe('sign-in screen and app frame in the desktop program', () => {
  it('signs in on the start screen, opens the frame, and keeps it across a restart', async () => {
    const configHome = freshConfigHome();
    const visits = join(tempFolder('kavor-e2e-visits-'), 'visits.log');

    const first = await start(configHome, visits);
    const { page } = first;
    await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/setup/start');
    const google = page.locator('ion-button[data-sign-in="google"]');
    const apple = page.locator('ion-button[data-sign-in="apple"]');
    await google.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await google.innerText()).toContain('Continue with Google');
    expect(await apple.innerText()).toContain('Continue with Apple');
    expect(
      await page
        .getByText('Kavor is currently in beta. Features and functionality may change without notice.')
        .isVisible(),
    ).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'sign-in.png') });

    await google.click();
    await expect.poll(() => hashOf(page), { timeout: 60_000 }).toBe('#/app/discover/main');
    const opened = JSON.parse(readFileSync(visits, 'utf8').split('\n')[0]!) as { url: string };
    expect(opened.url).toMatch(/^https:\/\/accounts\.google\.com\/o\/oauth2\/v2\/auth\?/);

    // The fake person is "Test DJ"; the window starts wider than 1024 px, so the sidebar shows.
    const sidebar = page.locator('nav.sidebar');
    await sidebar.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await sidebar.locator('.sidebar__name').innerText()).toBe('Test');
    await expect
      .poll(() =>
        sidebar.locator('img[alt="User avatar"]').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);

    // An empty prep list has no badge; the first track makes it appear with 1.
    expect(await page.locator('#brand-animation-target').count()).toBe(0);
    const count = await page.evaluate(() =>
      window.kavorTest!.frame!.addToPrepList({
        id: 'sp-4uLU6hMCjMI75M1A2tKUQC',
        type: 'spotify',
        title: 'Night Drive',
        artist: 'Test DJ',
      } as never),
    );
    expect(count).toBe(1);
    await expect.poll(() => page.locator('#brand-animation-target').innerText()).toBe('1');

    // While the Discover page prepares a session, History and Statistics are locked (where shown).
    await page.evaluate(() => window.kavorTest!.frame!.setOtherTabsDisabled(true));
    for (const tab of ['history', 'statistics']) {
      const link = sidebar.locator(`[data-tab="${tab}"]`);
      if ((await link.count()) > 0) expect(await link.getAttribute('aria-disabled')).toBe('true');
    }
    await page.evaluate(() => window.kavorTest!.frame!.setOtherTabsDisabled(false));
    await page.screenshot({ path: join(SCREENSHOTS, 'frame-wide.png') });

    // "Chat on Discord" goes to the system browser, not to a window of the program.
    const pagesBefore = page.context().pages().length;
    await sidebar.getByText('Chat on Discord').click();
    const visited = (): string[] =>
      readFileSync(visits, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { url?: string }).url ?? '');
    await expect.poll(() => visited().some((url) => url.replace(/\/$/, '') === CHAT)).toBe(true);
    expect(page.context().pages().length).toBe(pagesBefore);

    await setPageWidth(page, 1024);
    await expect.poll(() => visible(page, '#app-tabs')).toBe(true);
    expect(await visible(page, 'nav.sidebar')).toBe(false);
    await page.screenshot({ path: join(SCREENSHOTS, 'frame-narrow.png') });
    await setPageWidth(page, 1025);
    await expect.poll(() => visible(page, 'nav.sidebar')).toBe(true);
    expect(await visible(page, '#app-tabs')).toBe(false);

    first.program.signal('SIGTERM');
    await first.program.exited;

    const second = await start(configHome, visits);
    await expect.poll(() => hashOf(second.page), { timeout: 20_000 }).toBe('#/app/discover/main');
    await expect.poll(() => second.page.locator('#brand-animation-target').innerText()).toBe('1');
  });
});
