// What the desktop tests of the source screens share: the way to a screen through the tracks
// menu, a sheet that has finished opening, the toasts on screen, and the real sites the page
// reads through the local caching proxy answered by the fakes.
import type { BrowserContext, Page } from 'playwright-core';
import { SERVICE_ADDRESS_SETTINGS } from '../../../core/config/service-addresses.ts';
import type { World } from '../../world/world.ts';
import { waitForShown } from './shown-pages.ts';

// Shared with the other source-screen tests' watchers.
export { toastMessages } from './page-media.ts';
export { sheetOpen } from './source-screen-watch.ts';

/** The screen of the route, not a hidden copy the outlet keeps. */
export const shownScreen = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.ion-page-hidden)`);

export async function openFromTracksMenu(page: Page, entry: string, screenSelector: string): Promise<void> {
  await page.evaluate(() => window.kavorTest!.discover!.go('discover tracks'));
  await waitForShown(page, '.discover-tracks .choice-button');
  await shownScreen(page, '.discover-tracks')
    .locator('.choice-button', { hasText: entry })
    .locator('ion-button')
    .click();
  await waitForShown(page, `${screenSelector} .choice-button`);
  await page.waitForTimeout(500); // the page transition settles
}

/** The proxy's target of a request the page puts to the local caching proxy, if it is one. */
function proxiedTarget(address: URL): string | null {
  return address.hostname === 'localhost' ? address.searchParams.get('url') : null;
}

/** The sites the page reads through the proxy, by their setting, with the world's fake of each. */
export type ProxiedSite = readonly [setting: 'bandcamp' | 'tracklists', fake: 'bandcamp' | 'tracklists1001'];

/**
 * The page asks the proxy for the real sites: the proxy is asked for the fakes instead. The
 * fakes' answers name their own addresses, so the pages and previews after that need no turn.
 */
export async function proxySitesToFakes(
  context: BrowserContext,
  world: World,
  sites: readonly ProxiedSite[],
): Promise<void> {
  for (const [setting, fake] of sites) {
    const site = SERVICE_ADDRESS_SETTINGS[setting].fallback as string;
    await context.route(
      (address) => proxiedTarget(address)?.startsWith(site) === true,
      async (route) => {
        const address = new URL(route.request().url());
        const target = proxiedTarget(address)!;
        address.searchParams.set('url', `${world.services[fake]}${target.slice(site.length)}`);
        const response = await route.fetch({ url: address.toString() });
        // The real site names its own pages in its answers (and the scrapers follow only those):
        // the fake's own address in a page or a JSON answer stands for the site's.
        const type = response.headers()['content-type'] ?? '';
        if (!/json|html|text/.test(type)) {
          await route.fulfill({ response });
          return;
        }
        const body = (await response.text()).replaceAll(world.services[fake], site);
        await route.fulfill({ response, body });
      },
    );
  }
}
