// The one way to open an address outside the application.
import { isHttpAddress } from '../../contract/web-address.ts';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { desktopBridge, isDesktopShell, isWebBuild } from './platform-flags.ts';

/**
 * Opens the address outside the application. Resolves to false when it could not be
 * opened (the failure is logged); never rejects, so a click may leave the promise alone.
 */
export function openExternalLink(url: string): Promise<boolean> {
  if (!isWebBuild && !isDesktopShell) throw new Error('openLink not implemented for this platform');
  // Links come from scraped pages and service answers, so only web addresses are opened:
  // a "javascript:" or "file:" address would run or reveal something on this machine.
  if (!isHttpAddress(url)) {
    RendererLogger.warn('[Links] Not opening an address that is not a web address', { url });
    return Promise.resolve(false);
  }
  if (isWebBuild) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  }
  return openInSystemBrowser(url);
}

async function openInSystemBrowser(url: string): Promise<boolean> {
  try {
    await desktopBridge()?.openLink(url);
    return true;
  } catch (error) {
    RendererLogger.error('[Links] Could not open the link', { url, error: String(error) });
    return false;
  }
}

/** What a sign-in or a connection says when the system browser could not be opened. */
export const BROWSER_NOT_OPENED_TEXT =
  'The browser could not be opened. Check that a web browser is set up on this computer, then try again.';

/** Opens a sign-in page; raises BROWSER_NOT_OPENED_TEXT when that failed, so nobody waits for it. */
export async function openSignInPage(url: string): Promise<void> {
  if (!(await openExternalLink(url))) throw new Error(BROWSER_NOT_OPENED_TEXT);
}
