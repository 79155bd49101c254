/*
 * Tests the rename prompt against a fake Ionic alert controller that draws nothing. The fake
 * records the options of each alert in one shared list and answers the dismissal with whatever a
 * shared variable holds. A test therefore sets the dismissal first, then prompts, then inspects
 * the recorded alert or the resolved name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (values: Record<string, unknown>) => unknown;
interface AlertButton {
  text: string;
  role?: string;
  handler?: Handler;
}
interface AlertOptions {
  header: string;
  inputs: { name: string; type: string; value: string; placeholder: string }[];
  buttons: AlertButton[];
}

const created: AlertOptions[] = [];
/**
 * Read when the prompt asks how the alert closed, so a test can replace the whole object up to
 * that moment.
 */
let dismissal: { role?: string; data?: unknown } = {};

vi.mock('@ionic/vue', () => ({
  alertController: {
    create: vi.fn(async (options: AlertOptions) => {
      created.push(options);
      return { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => dismissal) };
    }),
  },
}));

const { acceptsSave, nameOfDismissal, promptForSetName } = await import('./set-name-prompt.ts');

beforeEach(() => {
  // Emptied in place because the fake pushes into this same constant array; created[0] is then the
  // running test's own alert.
  created.length = 0;
  dismissal = {};
});

describe('the rename prompt', () => {
  it('asks in "Rename set" with the current name filled in, Cancel and Save', async () => {
    dismissal = { role: 'cancel' };
    await promptForSetName('Friday');
    expect(created[0]?.header).toBe('Rename set');
    expect(created[0]?.inputs).toEqual([
      { name: 'name', type: 'text', value: 'Friday', placeholder: 'Set name' },
    ]);
    expect(created[0]?.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Save', 'confirm'],
    ]);
  });

  it.each([
    ['a name', { name: 'Saturday' }, true],
    ['a name with blanks around it', { name: '  Saturday ' }, true],
    ['blanks only', { name: '   ' }, false],
    ['an empty field', { name: '' }, false],
  ])('"Save" with %s closes the alert: %s', (_case, values, closes) => {
    expect(acceptsSave(values)).toBe(closes);
  });

  // Calls the handler that was really handed to the alert, which shows that the button is wired to
  // the rule and not just that the rule works.
  it('"Save"\'s own handler is the rule above: blanks keep the alert open', async () => {
    dismissal = { role: 'cancel' };
    await promptForSetName('Friday');
    const save = created[0]?.buttons.find((button) => button.text === 'Save');
    expect(save?.handler?.({ name: '  ' })).toBe(false);
    expect(save?.handler?.({ name: 'x' })).toBe(true);
  });

  // Cancel and backdrop carry a valid name on purpose: the role alone decides that it is dropped.
  it.each([
    ['Save', { role: 'confirm', data: { values: { name: '  Saturday  ' } } }, 'Saturday'],
    ['a confirming dismissal with blanks', { role: 'confirm', data: { values: { name: '   ' } } }, null],
    ['Cancel', { role: 'cancel', data: { values: { name: 'Saturday' } } }, null],
    ['a tap on the backdrop', { role: 'backdrop', data: { values: { name: 'Saturday' } } }, null],
    ['a confirm without values', { role: 'confirm' }, null],
  ])('%s gives %s', async (_how, detail, name) => {
    // Each case runs twice, once on the bare function and once through the whole prompt, so both
    // must agree.
    expect(nameOfDismissal(detail)).toBe(name);
    dismissal = detail;
    await expect(promptForSetName('Friday')).resolves.toBe(name);
  });
});
