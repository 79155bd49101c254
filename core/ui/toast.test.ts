/*
 * Drives the `Toast` helpers against a fake Ionic toast controller and compares the options of the
 * toasts presented. The calls are not awaited, so each test calls a helper, lets pending promises
 * run with `flush`, and only then looks at `shown`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface ToastOptions {
  message: string;
  duration: number;
  position: string;
  color?: string;
}

/**
 * Filled when a toast is presented, not when it is created, so a toast that is built but never
 * presented fails the tests.
 */
const shown: ToastOptions[] = [];
let failCreate = false;

vi.mock('@ionic/vue', () => ({
  toastController: {
    create: vi.fn(async (options: ToastOptions) => {
      if (failCreate) throw new Error('no overlay host');
      return { present: vi.fn(async () => void shown.push(options)) };
    }),
  },
}));

const { Toast } = await import('./toast.ts');

/**
 * Gives promise callbacks five turns to run, enough for the creation and presentation steps. More
 * awaits on the way to `present` may need more turns here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  shown.length = 0;
  failCreate = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('Toast', () => {
  // Comparing the whole list also proves that one call presents exactly one toast, and that `show`
  // and the two message helpers set no colour.
  it.each([
    ['show', () => Toast.show('Saved'), { message: 'Saved', duration: 5000, position: 'top' }],
    ['message', () => Toast.message('Saved'), { message: 'Saved', duration: 2000, position: 'top' }],
    ['messageSlow', () => Toast.messageSlow('Saved'), { message: 'Saved', duration: 5000, position: 'top' }],
    [
      'warn',
      () => Toast.warn('Saved'),
      { message: 'Saved', duration: 5000, position: 'top', color: 'warning' },
    ],
    [
      'error',
      () => Toast.error('Saved'),
      { message: 'Saved', duration: 5000, position: 'top', color: 'danger' },
    ],
  ])('%s shows its toast', async (_name, call, expected) => {
    call();
    await flush();
    expect(shown).toEqual([expected]);
  });

  // Turning the error into text directly would give "TypeError: Playlist is full".
  it('shows an error object by its message, not its type name', async () => {
    Toast.error(new TypeError('Playlist is full'));
    await flush();
    expect(shown[0]?.message).toBe('Playlist is full');
  });

  // The console line keeps the raw text while the toast gets the escaped one, because the toast's
  // message is rendered as markup.
  it('writes the console line and shows outside text as text', async () => {
    Toast.message('<b>Techno</b> & more');
    await flush();
    expect(console.log).toHaveBeenCalledWith('showing toast: <b>Techno</b> & more');
    expect(shown[0]?.message).toBe('&lt;b&gt;Techno&lt;/b&gt; &amp; more');
  });

  it('lets options override the defaults', async () => {
    Toast.show('Later', { duration: 800, color: 'success' });
    await flush();
    expect(shown[0]).toMatchObject({ duration: 800, color: 'success' });
  });

  // The fake fails through a rejected promise, after the call has returned. `not.toThrow`
  // therefore covers only the call itself; the logged error, checked after `flush`, shows that the
  // rejection was handled.
  it('never throws when the kit cannot show the toast', async () => {
    failCreate = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => Toast.message('x')).not.toThrow();
    await flush();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
