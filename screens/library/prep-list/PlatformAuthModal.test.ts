/*
 * Mounts the auth modal in the real document and drives it through its connect prompt, its
 * progress text and its summary. The props decide which state is shown and the tests read back
 * rendered text, emitted events and recorded side effects. Toasts and external links go to doubles
 * that write into arrays shared with the tests, so those arrays and the mounted wrapper have to be
 * reset around each test. A hand-settled connect promise lets a test look at the modal while the
 * connect is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { resetDoubles, toasts } from '../page-doubles.test-support.ts';
import PlatformAuthModal from './PlatformAuthModal.vue';

// Vitest moves this call above the imports, so the factory loads the double itself instead of
// using an imported binding.
vi.mock(
  '../../../core/ui/toast.ts',
  async () => (await import('../page-doubles.test-support.ts')).toastDouble,
);
/**
 * Created by vi.hoisted so that it exists before the mock factory and the imports run; the double
 * and the tests then hold the same array.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/platform/open-external-link.ts', () => ({
  openExternalLink: async (url: string) => {
    opened.push(url);
    return true;
  },
}));

let wrapper: VueWrapper | undefined;

/** Mounts the modal closed and then opens it, as its sheet does. */
async function open(props: Record<string, unknown>) {
  // The defaults stand before the spread so a test can replace them, while isOpen stands after it
  // so the mount is closed whatever is passed. Attaching to the body matters because the helpers
  // below search the document, not the wrapper.
  wrapper = mount(PlatformAuthModal, {
    attachTo: document.body,
    props: { platform: 'spotify', authHandler: async () => undefined, ...props, isOpen: false },
    global: { plugins: [[IonicVue, { mode: 'ios', animated: false }]], components: GLOBAL_IONIC_COMPONENTS },
  });
  await wrapper.setProps({ isOpen: true });
  await flushPromises();
  return wrapper;
}

/**
 * The cast hides a possible null: with no modal body in the document, text() and shownParts()
 * throw instead of returning an empty string.
 */
const body = () => document.querySelector('.platform-auth-modal__body') as HTMLElement;
/**
 * Runs of whitespace from the template collapse to one space, so expectations don't depend on how
 * the markup is indented.
 */
const clean = (element: Element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const text = () => clean(body());
/** The modal's headings, lines and buttons, each as the user reads it. */
const shownParts = () => [...body().querySelectorAll('h2, p, ion-button')].map(clean).join(' | ');
/**
 * A selector that matches nothing throws here, so a missing button fails the test at the click.
 */
const click = async (selector: string) => {
  (document.querySelector(selector) as HTMLElement).click();
  await flushPromises();
};

/** A connect that finishes when the test says so. */
function pendingConnect() {
  // Assigned only once the handler is called, so a test has to click Connect before it calls
  // finish.
  let finish!: (error?: Error) => void;
  const handler = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = (error) => (error ? reject(error) : resolve());
      }),
  );
  // The wrapper looks finish up at call time; returning the variable itself would hand out
  // undefined, as no promise exists yet.
  return { handler, finish: (error?: Error) => finish(error) };
}

beforeEach(() => {
  resetDoubles();
  // Emptied in place, because the link double keeps pushing into this same array.
  opened.length = 0;
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the body is cleared, so Vue removes its own nodes while they are still
  // in the document.
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('connecting', () => {
  it('asks to connect, shows the connect under way, and completes', async () => {
    const connect = pendingConnect();
    const modal = await open({ platform: 'soundcloud', authHandler: connect.handler });
    expect(text()).toContain('Connect SoundCloud');
    expect(text()).toContain('To save tracks to SoundCloud, please connect your SoundCloud account');
    await click('.platform-auth-modal__connect');
    expect(text()).toContain('Connecting...');
    // A boolean attribute may be present with an empty value, so the check is for null and not for
    // truthiness.
    expect(document.querySelector('.platform-auth-modal__connect')!.getAttribute('disabled')).not.toBeNull();
    connect.finish();
    await flushPromises();
    expect(modal.emitted('auth-complete')).toHaveLength(1);
    // The test leaves the state prop alone, so after completing the modal is back at its connect
    // prompt; moving on to progress is up to the parent.
    expect(text()).toContain('Connect SoundCloud');
  });

  it('a failed connect says so and cancels', async () => {
    const connect = pendingConnect();
    const modal = await open({ platform: 'beatport', authHandler: connect.handler });
    await flushPromises();
    await click('.platform-auth-modal__connect');
    connect.finish(new Error('Beatport authentication timed out. Please try again.'));
    await flushPromises();
    // The toast carries the modal's general text, not the timeout message the handler rejected
    // with.
    expect(toasts).toEqual(['error: Failed to connect to Beatport. Please try again.']);
    expect(modal.emitted('auth-cancel')).toHaveLength(1);
    expect(modal.emitted('auth-complete')).toBeUndefined();
  });

  it('a connect that succeeds after Cancel starts no save', async () => {
    const connect = pendingConnect();
    const modal = await open({ authHandler: connect.handler });
    await flushPromises();
    await click('.platform-auth-modal__connect');
    await click('.platform-auth-modal__cancel');
    // The connect resolves after Cancel was clicked; this late success must not emit
    // auth-complete, since the user has already backed out.
    connect.finish();
    await flushPromises();
    // Only the presence of a cancel is fixed here, not how many times it is emitted.
    expect(modal.emitted('auth-cancel')!.length).toBeGreaterThanOrEqual(1);
    expect(modal.emitted('auth-complete')).toBeUndefined();
  });
});

describe('progress and summary', () => {
  it('shows the progress text', async () => {
    await open({ state: 'loading', loadingMessage: 'Finding tracks on Spotify...' });
    await flushPromises();
    // An exact match, so a leftover connect prompt or button text in the progress state would fail
    // it.
    expect(text()).toBe('Finding tracks on Spotify...');
  });

  // The rows cover singular and plural counts and the dropping of zero counts: saved 2, notFound
  // 1, refused 0 gives "2 tracks saved" and "1 track not found on Spotify", with no refused line.
  it.each([
    [
      'Spotify',
      { platform: 'spotify', summary: { saved: 2, notFound: 1, refused: 0 } },
      'Saved to Spotify | 2 tracks saved | 1 track not found on Spotify',
    ],
    [
      'a partial SoundCloud save',
      { platform: 'soundcloud', summary: { saved: 1, notFound: 0, refused: 2 } },
      'Saved to SoundCloud | 1 track saved | 2 tracks refused by SoundCloud',
    ],
    [
      'a Beatport playlist',
      {
        platform: 'beatport',
        summary: { saved: 3, notFound: 2, refused: 0, saveType: 'playlist' },
        destinationName: 'playlist',
      },
      'Saved to playlist | 3 tracks saved | 2 tracks not found on Beatport',
    ],
  ])('sums up %s', async (_, props, shown) => {
    await open({ state: 'summary', ...props });
    await flushPromises();
    expect(shownParts()).toBe(`${shown} | Remove Saved from Prep List | Keep in Prep List`);
    // None of these rows passes a destinationUrl, so no link button may appear, even where a
    // destinationName is given.
    expect(document.querySelector('.platform-auth-modal__destination')).toBeNull();
  });

  it('links the Beatport cart and offers removing or keeping the saved tracks', async () => {
    const modal = await open({
      platform: 'beatport',
      state: 'summary',
      summary: { saved: 2, notFound: 0, refused: 0, saveType: 'cart' },
      destinationUrl: 'https://shop.example/cart/kavor-cart/901',
      destinationName: 'Kavor Cart',
    });
    await flushPromises();
    expect(shownParts()).toMatch(/^Saved to Kavor Cart \| 2 tracks saved \| Remove/);
    await click('.platform-auth-modal__destination');
    expect(opened).toEqual(['https://shop.example/cart/kavor-cart/901']);
    await click('.platform-auth-modal__remove');
    // Keep can still be clicked after Remove because the modal only emits; closing is left to the
    // parent, which this test doesn't play.
    await click('.platform-auth-modal__keep');
    expect(modal.emitted('remove-saved')).toHaveLength(1);
    expect(modal.emitted('summary-close')).toHaveLength(1);
  });
});
