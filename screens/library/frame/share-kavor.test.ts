import { afterEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { COPY_FAILED_TEXT } from '../../../sessions/tracks/clipboard.ts';
import { COPIED_TEXT, SHARE_TEXT, SHARE_TITLE, shareKavor } from './share-kavor.ts';

afterEach(() => vi.restoreAllMocks());

describe('shareKavor', () => {
  it('copies the text and the link and says so where there is no share sheet', async () => {
    const toast = vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => undefined);
    await shareKavor('https://kavor.example/', { clipboard: { writeText } });
    expect(writeText).toHaveBeenCalledWith(`${SHARE_TEXT}\nhttps://kavor.example/`);
    expect(toast).toHaveBeenCalledWith(COPIED_TEXT);
  });

  it('copies the text alone when the build names no web site', async () => {
    vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => undefined);
    await shareKavor('', { clipboard: { writeText } });
    expect(writeText).toHaveBeenCalledWith(SHARE_TEXT);
  });

  it('opens the share sheet with title, text and link where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    await shareKavor('https://kavor.example/', { share, clipboard: { writeText } });
    expect(share).toHaveBeenCalledWith({
      title: SHARE_TITLE,
      text: SHARE_TEXT,
      url: 'https://kavor.example/',
    });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('says in a toast and in the log that a copy failed, and never throws', async () => {
    const toast = vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
    const failure = vi.spyOn(Toast, 'error').mockImplementation(() => undefined);
    const logged = vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')));
    await expect(shareKavor('x', { clipboard: { writeText } })).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledExactlyOnceWith(COPY_FAILED_TEXT);
    expect(logged).toHaveBeenCalledWith('[Share] Copying the share text failed', { error: 'Error: denied' });
  });

  it('only logs a share sheet that fails or is closed', async () => {
    const toasts = [vi.spyOn(Toast, 'message'), vi.spyOn(Toast, 'error')].map((spy) =>
      spy.mockImplementation(() => undefined),
    );
    await expect(
      shareKavor('x', { share: () => Promise.reject(new Error('AbortError')) }),
    ).resolves.toBeUndefined();
    for (const toast of toasts) expect(toast).not.toHaveBeenCalled();
  });
});
