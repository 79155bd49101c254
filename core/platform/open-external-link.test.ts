/*
 * Checks where an outside address goes: to window.open in a web page, to the bridge in the desktop
 * shell, and nowhere on a phone build or when it is no web address. Each test sets up the globals
 * and the bridge before it loads the opener afresh, because the platform is read once at load.
 * Failures show as a false answer with a logged record, or as a raised error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, loadFresh } from './fake-bridge.test-support.ts';

const loadOpener = () => import('./open-external-link.ts');

afterEach(() => {
  vi.unstubAllEnvs();
  // Without this the phone test's Capacitor stub would outlast it, and a web load after it would
  // throw instead of refusing the address.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.desktopBridge;
});

describe('openExternalLink', () => {
  it('in a plain web page opens the address in a new window, cut off from this one', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { openExternalLink } = await loadFresh(loadOpener, {});
    openExternalLink('https://open.spotify.com/track/1');
    expect(open).toHaveBeenCalledWith('https://open.spotify.com/track/1', '_blank', 'noopener,noreferrer');
  });

  it('in the desktop shell hands the address to the bridge and opens no window', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const bridge = fakeBridge();
    const { openExternalLink } = await loadFresh(loadOpener, { bridge });
    openExternalLink('https://www.beatport.com/track/x/1');
    expect(bridge.openLink).toHaveBeenCalledWith('https://www.beatport.com/track/x/1');
    expect(open).not.toHaveBeenCalled();
  });

  // A synchronous throw and a rejected promise end in the same catch, because the bridge call is
  // awaited inside the try.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no browser');
      },
    ],
    ['rejects', () => Promise.reject(new Error('xdg-open failed with exit code 3'))],
  ])('in the desktop shell logs a bridge that %s and answers false, never raising', async (_how, fail) => {
    const bridge = fakeBridge();
    bridge.openLink.mockImplementation(fail);
    const { openExternalLink } = await loadFresh(loadOpener, { bridge });
    // Imported after loadFresh, so this is the same class the opener holds; one loaded before the
    // module reset would be another, and the spy would see nothing.
    const { RendererLogger } = await import('../logging/renderer-logger.ts');
    const logged = vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
    await expect(openExternalLink('https://bandcamp.com')).resolves.toBe(false);
    expect(logged).toHaveBeenCalledWith(
      '[Links] Could not open the link',
      expect.objectContaining({ url: 'https://bandcamp.com' }),
    );
  });

  it('opens a sign-in page, or raises at once that the browser could not be opened', async () => {
    const bridge = fakeBridge();
    const { openSignInPage, BROWSER_NOT_OPENED_TEXT } = await loadFresh(loadOpener, { bridge });
    await expect(openSignInPage('https://accounts.google.com/o/oauth2/v2/auth')).resolves.toBeUndefined();
    // The first call passed because the plain mock returns undefined, which counts as opened; now
    // the same opener meets a bridge that rejects.
    bridge.openLink.mockImplementation(() => Promise.reject(new Error('no browser')));
    await expect(openSignInPage('https://accounts.google.com/o/oauth2/v2/auth')).rejects.toThrow(
      BROWSER_NOT_OPENED_TEXT,
    );
  });

  it('on a phone build throws that it is not implemented', async () => {
    vi.stubGlobal('Capacitor', { getPlatform: () => 'ios' });
    const { openExternalLink } = await loadFresh(loadOpener, {});
    // The error is thrown synchronously, as openExternalLink is not an async function, so the call
    // is wrapped instead of checked with rejects.
    expect(() => openExternalLink('https://bandcamp.com')).toThrow(
      'openLink not implemented for this platform',
    );
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])(
    'refuses %s, which is no web address',
    async (address) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const bridge = fakeBridge();
      // The address check comes before the web and desktop paths part, so both loads must refuse.
      const web = await loadFresh(loadOpener, {});
      web.openExternalLink(address);
      const desktop = await loadFresh(loadOpener, { bridge });
      desktop.openExternalLink(address);
      expect(open).not.toHaveBeenCalled();
      expect(bridge.openLink).not.toHaveBeenCalled();
    },
  );
});
