// "Share Kavor". The desktop has no system share sheet, so there the text and link go to
// the clipboard and a short toast says so; a web view with a share sheet uses it.
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { isDesktopShell } from '../../../core/platform/platform-flags.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { COPY_FAILED_TEXT } from '../../../sessions/tracks/clipboard.ts';

export const SHARE_TITLE = 'Check out Kavor';
export const SHARE_TEXT = 'Kavor is a music discovery app. Swipe your way to the music you love!';
export const COPIED_TEXT = 'Copied to the clipboard: share it wherever you like';

export interface ShareTarget {
  /** The web view's share sheet, absent where there is none. */
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** The text that stands for the share sheet on the desktop: the text, then the link on its own line. */
export function shareClipboardText(link: string): string {
  return link ? `${SHARE_TEXT}\n${link}` : SHARE_TEXT;
}

function defaultTarget(): ShareTarget {
  return {
    share: !isDesktopShell && navigator.share ? (data) => navigator.share(data) : undefined,
    clipboard: navigator.clipboard,
  };
}

/** Never throws: a failed share sheet is only logged, a failed copy also says so; the button stays usable. */
export async function shareKavor(link: string, target: ShareTarget = defaultTarget()): Promise<void> {
  try {
    if (target.share) {
      await target.share({ title: SHARE_TITLE, text: SHARE_TEXT, ...(link ? { url: link } : {}) });
      return;
    }
  } catch (error) {
    // Closing the share sheet counts as a failure too; that needs no word.
    RendererLogger.warn('[Share] Sharing Kavor failed', { error: String(error) });
    return;
  }
  try {
    if (!target.clipboard) throw new Error('No clipboard to copy the share text to');
    await target.clipboard.writeText(shareClipboardText(link));
    Toast.message(COPIED_TEXT);
  } catch (error) {
    RendererLogger.error('[Share] Copying the share text failed', { error: String(error) });
    Toast.error(COPY_FAILED_TEXT);
  }
}
