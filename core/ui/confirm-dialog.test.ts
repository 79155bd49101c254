/*
 * Runs `confirmDialog` against a fake Ionic alert controller that records the options it receives
 * and closes with a role the test picks. A test sets `dismissRole` or `failCreate` first, calls
 * the dialog, then looks at `created` or at the resolved answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
}
interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * The fake reads these three variables at call time, so a change made inside a test affects its
 * next dialog.
 */
const created: AlertOptions[] = [];
let dismissRole: string | undefined;
let failCreate = false;

vi.mock('@ionic/vue', () => ({
  alertController: {
    create: vi.fn(async (options: AlertOptions) => {
      if (failCreate) throw new Error('no overlay host');
      created.push(options);
      return {
        present: vi.fn(async () => undefined),
        onDidDismiss: vi.fn(async () => ({ role: dismissRole })),
      };
    }),
  },
}));

/**
 * Loaded after the mock is registered, so the dialog gets the fake controller.
 */
const { confirmDialog } = await import('./confirm-dialog.ts');

beforeEach(() => {
  created.length = 0;
  dismissRole = undefined;
  failCreate = false;
});

describe('confirmDialog', () => {
  // The role matters only for ending the dialog here; the options recorded at creation are what is
  // compared.
  it('given only a message asks "Are you sure?" with Cancel and OK', async () => {
    dismissRole = 'cancel';
    await confirmDialog({ message: 'Delete this set?' });
    expect(created[0]).toEqual({
      header: 'Are you sure?',
      message: 'Delete this set?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
  });

  it('uses the title and label given, and marks a dangerous confirm button', async () => {
    await confirmDialog({
      title: 'Clear list',
      message: 'All 12 tracks',
      confirmLabel: 'Clear',
      type: 'danger',
    });
    expect(created[0]?.header).toBe('Clear list');
    expect(created[0]?.buttons[1]).toEqual({ text: 'Clear', role: 'confirm', cssClass: 'text-danger' });
  });

  // An empty title falls back to the default question, so the header is never blank.
  it('treats an empty title as none', async () => {
    await confirmDialog({ title: '', message: 'x' });
    expect(created[0]?.header).toBe('Are you sure?');
  });

  // Just the role "confirm" counts as yes. A backdrop tap or a missing role must come out as
  // false, since callers go ahead with a destructive action on true.
  it.each([
    ['the confirm button', 'confirm', true],
    ['Cancel', 'cancel', false],
    ['a tap on the backdrop', 'backdrop', false],
    ['closing without a button', undefined, false],
  ])('%s resolves %s', async (_how, role, answer) => {
    dismissRole = role;
    await expect(confirmDialog({ message: 'Sure?' })).resolves.toBe(answer);
  });

  // A failure to open the alert must read as "no" and not reject, so nothing is deleted without an
  // answer.
  it('resolves false and only logs when the alert cannot be shown', async () => {
    failCreate = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(confirmDialog({ message: 'Sure?' })).resolves.toBe(false);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
