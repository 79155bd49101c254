import { afterEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { SHARE_COPIED_TEXT } from '../../../core/ui/share.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { SHARE_TEXT, SHARE_TITLE, shareKavor } from './share-kavor.ts';

// The spies sit on the shared Toast and RendererLogger objects, so without this a silenced method
// and its call count would leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('shareKavor', () => {
  it('copies the text and the link and says so where there is no share sheet', async () => {
    const toast = vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => undefined);
    await shareKavor('https://kavor.example/', { writeText });
    expect(writeText).toHaveBeenCalledWith(`${SHARE_TEXT}\nhttps://kavor.example/`);
    expect(toast).toHaveBeenCalledWith(SHARE_COPIED_TEXT);
  });

  it('copies the text alone when the build names no web site', async () => {
    vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => undefined);
    // An empty link must also drop the line break before it, so the copied text equals SHARE_TEXT
    // exactly.
    await shareKavor('', { writeText });
    expect(writeText).toHaveBeenCalledWith(SHARE_TEXT);
  });

  it('opens the share sheet with title, text and link where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    await shareKavor('https://kavor.example/', { share, writeText });
    expect(share).toHaveBeenCalledWith({
      title: SHARE_TITLE,
      text: SHARE_TEXT,
      url: 'https://kavor.example/',
    });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('never throws, and says nothing was copied', async () => {
    const toast = vi.spyOn(Toast, 'message').mockImplementation(() => undefined);
    const error = vi.spyOn(Toast, 'error').mockImplementation(() => undefined);
    vi.spyOn(RendererLogger, 'warn').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')));
    await expect(shareKavor('x', { writeText })).resolves.toBeUndefined();
    await expect(
      shareKavor('x', { share: () => Promise.reject(new Error('AbortError')), writeText }),
    ).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    // One error toast for each of the two calls: first the refused clipboard, then the rejected
    // share sheet.
    expect(error).toHaveBeenCalledTimes(2);
  });
});
