// The clipboard as the interface writes to it: plain text only.
/** What a copy that did not reach the clipboard says. */
export const COPY_FAILED_TEXT = 'Could not copy to the clipboard';

export const Clipboard = {
  async write({ string }: { string: string }): Promise<void> {
    if (!navigator.clipboard) throw new Error('This web view offers no clipboard');
    await navigator.clipboard.writeText(string);
  },
};
