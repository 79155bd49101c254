// Stand-ins for the kit's sheets, the confirmation and the toasts, for the library pages' tests:
// a test names the entries the user will choose and reads what was shown. Each test file mocks
// the modules with these, e.g.
//   vi.mock('../../../core/ui/action-sheet.ts', async () => (await import('../page-doubles.test-support.ts')).actionSheetDouble);
export const sheets = { shown: [] as { header: string; entries: string[] }[], answer: [] as string[] };
export const dialogs = { asked: [] as string[], answer: true };
export const toasts: string[] = [];

export const actionSheetDouble = {
  chooseAction: async (header: string, entries: { text: string; value: string }[]) => {
    sheets.shown.push({ header, entries: entries.map((entry) => entry.text) });
    const text = sheets.answer.shift();
    return entries.find((entry) => entry.text === text)?.value ?? null;
  },
};

export const confirmDialogDouble = {
  confirmDialog: async ({ title }: { title: string }) => {
    dialogs.asked.push(title);
    return dialogs.answer;
  },
};

export const toastDouble = {
  Toast: {
    message: (text: string) => void toasts.push(text),
    error: (text: string) => void toasts.push(`error: ${text}`),
  },
};

export function resetDoubles(): void {
  sheets.shown = [];
  sheets.answer = [];
  dialogs.asked = [];
  dialogs.answer = true;
  toasts.length = 0;
}
