// The clipboard as the interface writes to it: plain text only.
export const Clipboard = {
  async write({ string }: { string: string }): Promise<void> {
    if (!navigator.clipboard) throw new Error('This web view offers no clipboard');
    await navigator.clipboard.writeText(string);
  },
};
