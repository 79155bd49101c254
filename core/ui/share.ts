// Sharing and copying for the whole interface. Chromium on Linux offers no system share
// sheet, so on the desktop a share copies its text and link to the clipboard and a short
// toast says so; a web view with a share sheet uses it. Neither ever throws: a refused
// clipboard or share sheet shows a toast, so no failure reaches the unhandled-failure alert.
import { RendererLogger } from '../logging/renderer-logger.ts';
import { Clipboard } from '../platform/clipboard.ts';
import { isDesktopShell } from '../platform/platform-flags.ts';
import { Toast } from './toast.ts';

export interface ShareContent {
  title: string;
  text: string;
  /** The link shared with the text; empty or absent when there is none. */
  url?: string;
}

export interface ShareTarget {
  /** The web view's share sheet, absent where there is none. */
  share?: (data: ShareData) => Promise<void>;
  /** Writes plain text to the clipboard. */
  writeText: (text: string) => Promise<void>;
}

export const COPIED_TEXT = 'Copied to clipboard';
export const SHARE_COPIED_TEXT = 'Copied to the clipboard: share it wherever you like';
export const COPY_FAILED_TEXT = 'Could not copy to the clipboard';
export const SHARE_FAILED_TEXT = 'Could not share';

function defaultTarget(): ShareTarget {
  return {
    share:
      !isDesktopShell && typeof navigator !== 'undefined' && navigator.share
        ? (data) => navigator.share(data)
        : undefined,
    writeText: (text) => Clipboard.write({ string: text }),
  };
}

/** What stands for the share sheet on the clipboard: the text, then the link on its own line. */
export function shareClipboardText({ text, url }: ShareContent): string {
  return url ? `${text}\n${url}` : text;
}

// The user closing a share sheet is no failure.
const isCanceled = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/** Copies the text and shows `confirmation` as a short toast; false (and a toast) when the copy failed. */
export async function copyText(
  text: string,
  confirmation: string = COPIED_TEXT,
  target: ShareTarget = defaultTarget(),
): Promise<boolean> {
  try {
    await target.writeText(text);
    Toast.message(confirmation);
    return true;
  } catch (error) {
    RendererLogger.warn('[Share] Copying to the clipboard failed', { error: String(error) });
    Toast.error(COPY_FAILED_TEXT);
    return false;
  }
}

/** Opens the share sheet where there is one, else copies; false when nothing was shared. */
export async function shareContent(
  content: ShareContent,
  target: ShareTarget = defaultTarget(),
): Promise<boolean> {
  if (!target.share) return copyText(shareClipboardText(content), SHARE_COPIED_TEXT, target);
  try {
    await target.share({
      title: content.title,
      text: content.text,
      ...(content.url ? { url: content.url } : {}),
    });
    return true;
  } catch (error) {
    if (isCanceled(error)) return false;
    RendererLogger.warn('[Share] The share sheet failed', { error: String(error) });
    Toast.error(SHARE_FAILED_TEXT);
    return false;
  }
}
