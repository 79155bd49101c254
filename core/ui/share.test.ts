/*
 * Runs sharing and copying against fake targets, so neither the real clipboard nor a share sheet
 * is touched. The toast spies write to one shared list, prefixed with their kind, and the tests
 * compare that list with what the user should see. Each test starts with an empty list and fresh
 * spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../logging/renderer-logger.ts';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  SHARE_COPIED_TEXT,
  SHARE_FAILED_TEXT,
  copyText,
  shareContent,
  type ShareTarget,
} from './share.ts';
import { Toast } from './toast.ts';

const toasts: string[] = [];
beforeEach(() => {
  // Emptied in place, since the binding is constant and the spies push to this same array.
  toasts.length = 0;
  vi.spyOn(Toast, 'message').mockImplementation((text) => void toasts.push(`message: ${text}`));
  vi.spyOn(Toast, 'error').mockImplementation((text) => void toasts.push(`error: ${String(text)}`));
  vi.spyOn(RendererLogger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const content = { title: 'T', text: 'a - b\nc - d', url: 'https://kavor.example/' };

describe('shareContent', () => {
  it('copies the text and the link and says so where there is no share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    await expect(shareContent(content, { writeText })).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('a - b\nc - d\nhttps://kavor.example/');
    expect(toasts).toEqual([`message: ${SHARE_COPIED_TEXT}`]);
  });

  it('copies the text alone when there is no link', async () => {
    const writeText = vi.fn(async () => undefined);
    // An empty link counts as none, so the copied text has no trailing line break.
    await shareContent({ ...content, url: '' }, { writeText });
    expect(writeText).toHaveBeenCalledWith('a - b\nc - d');
  });

  it('opens the share sheet with title, text and link where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    await shareContent(content, { share, writeText });
    expect(share).toHaveBeenCalledWith(content);
    // The clipboard is used only when the target has no `share`.
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // The first target has no `share`, so the failure comes from the copy path with its own text.
  // The second has a working clipboard, yet a failed sheet does not fall back to it: a copy would
  // add a message toast and return true.
  it.each<[string, ShareTarget, string]>([
    ['a refused clipboard', { writeText: () => Promise.reject(new Error('denied')) }, COPY_FAILED_TEXT],
    [
      'a failing share sheet',
      { share: () => Promise.reject(new Error('boom')), writeText: async () => undefined },
      SHARE_FAILED_TEXT,
    ],
  ])('turns %s into an error toast and never throws', async (_, target, shown) => {
    await expect(shareContent(content, target)).resolves.toBe(false);
    expect(toasts).toEqual([`error: ${shown}`]);
  });

  it('says nothing when the user closes the share sheet', async () => {
    // Only the name `AbortError` on an Error marks a cancel; the message text plays no part.
    const canceled = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    await shareContent(content, { share: () => Promise.reject(canceled), writeText: async () => undefined });
    expect(toasts).toEqual([]);
  });
});

describe('copyText', () => {
  it('copies and shows the short toast', async () => {
    const writeText = vi.fn(async () => undefined);
    // Passing `undefined` keeps the default confirmation while still supplying a fake target.
    await expect(copyText('x - y', undefined, { writeText })).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('x - y');
    expect(toasts).toEqual([`message: ${COPIED_TEXT}`]);
  });

  it('shows an error toast when the clipboard refuses', async () => {
    const writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    await expect(copyText('x', undefined, { writeText })).resolves.toBe(false);
    expect(toasts).toEqual([`error: ${COPY_FAILED_TEXT}`]);
  });
});
