// The one way to open an address outside the application.
import { isHttpAddress } from '../../contract/web-address.ts';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { desktopBridge, isDesktopShell, isWebBuild } from './platform-flags.ts';

export function openExternalLink(url: string): void {
  if (!isWebBuild && !isDesktopShell) throw new Error('openLink not implemented for this platform');
  // Links come from scraped pages and service answers, so only web addresses are opened:
  // a "javascript:" or "file:" address would run or reveal something on this machine.
  if (!isHttpAddress(url)) {
    RendererLogger.warn('[Links] Not opening an address that is not a web address', { url });
    return;
  }
  if (isWebBuild) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  try {
    desktopBridge()?.openLink(url);
  } catch (error) {
    RendererLogger.error('[Links] Could not open the link', { url, error: String(error) });
  }
}
