/*
 * Runs the "Save to..." sheet together with its per-service modals, from a click on a row to the
 * write and the summary. The service table is replaced by one that reads and records into a shared
 * `world` object, while the track matching stays real. Choices go through localStorage, and copied
 * text goes to a stubbed clipboard. A test sets up `world` and localStorage before it opens the
 * sheet, then checks the writes, toasts and emitted events. All of this shared state is cleared
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import type { KavorTrackFields } from '../../../core/track/kavor-track.ts';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';
import type { PrepListSaver } from '../../../services/prep-list-save/prep-list-save.ts';
import { resetDoubles, toasts } from '../page-doubles.test-support.ts';
import type * as SaveServices from './save-services.ts';
import PrepListSaveToModal from './PrepListSaveToModal.vue';

vi.mock(
  '../../../core/ui/toast.ts',
  async () => (await import('../page-doubles.test-support.ts')).toastDouble,
);

// The services stood in for: which are connected, what a connect does, and what each write got.
const world = vi.hoisted(() => ({
  connected: new Set<string>(),
  connects: [] as string[],
  writes: [] as { service: string; ids: readonly string[]; choice: string; name: string }[],
  failWrite: false,
}));
// Only SAVE_SERVICES and saverOf are replaced; whatever else the module exports stays real.
vi.mock('./save-services.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof SaveServices>();
  const { matchTracks } = await import('../../../services/prep-list-save/prep-list-save.ts');
  // Each entry keeps its real platform, segments and `saver` and gets a fake connection. The fake
  // saver is therefore reached through saverOf and not through the entry.
  const entry = (service: 'spotify' | 'beatport' | 'soundcloud') => ({
    ...actual.SAVE_SERVICES[service],
    // Looked up at each call, so a service connected halfway through a test counts as connected
    // from then on.
    isConnected: () => world.connected.has(service),
    connect: async () => {
      world.connects.push(service);
      world.connected.add(service);
    },
  });
  const saver = (service: string): PrepListSaver<string> => ({
    serviceName: service === 'soundcloud' ? 'SoundCloud' : service === 'beatport' ? 'Beatport' : 'Spotify',
    // A track whose title says so is unknown to every service.
    match: (tracks) =>
      matchTracks(tracks, {
        // A known track gets an id such as "spotify:bc-1". "Unknown" gets null here and null again
        // from lookUp, so it ends up as not found.
        existingId: (track) => (track.title === 'Unknown' ? null : `${service}:${track.id}`),
        lookUp: async () => null,
      }),
    write: async (ids, choice, name) => {
      // Throws before anything is recorded, so a failed write leaves `world.writes` empty.
      if (world.failWrite) throw new Error('refused');
      world.writes.push({ service, ids, choice, name });
      // With no refused ids, every id handed to the write counts as saved.
      return { refusedIds: [] };
    },
    ...(service === 'beatport'
      ? { saveType: (choice: string) => (choice === 'cart' ? 'cart' : 'playlist') }
      : {}),
  });
  return {
    ...actual,
    SAVE_SERVICES: {
      spotify: entry('spotify'),
      beatport: entry('beatport'),
      soundcloud: entry('soundcloud'),
    },
    saverOf: saver,
  };
});

const NAME = 'Kavor Prep List Mar 5, 2025';
const track = (n: number, title = `Title ${n}`): KavorTrackFields => ({
  id: `bc-${n}`,
  type: 'bandcamp',
  title,
  artist: `Artist ${n}`,
});
/**
 * The middle track matches nowhere, so a save of this list gives 2 saved and 1 not found, and the
 * saved ids have a gap at bc-2.
 */
const TRACKS = [track(1), track(2, 'Unknown'), track(3)];

let wrapper: VueWrapper | undefined;

/**
 * Every sheet gets a fresh pinia, so no store state carries over. It is made active as well as
 * installed, which lets stores be used outside a component too.
 */
async function openSheet(tracks: KavorTrackFields[] = TRACKS) {
  const pinia = createPinia();
  setActivePinia(pinia);
  wrapper = mount(PrepListSaveToModal, {
    attachTo: document.body,
    // As the prep-list page does: "close" hides the sheet.
    props: {
      isOpen: false,
      playlistName: NAME,
      tracks,
      // Reads `wrapper` when the event fires, by which time the mount has returned and assigned
      // it.
      onClose: () => void wrapper?.setProps({ isOpen: false }),
    },
    global: {
      plugins: [pinia, [IonicVue, { mode: 'ios', animated: false }]],
      components: GLOBAL_IONIC_COMPONENTS,
    },
  });
  await wrapper.setProps({ isOpen: true });
  await flushPromises();
  return wrapper;
}

/**
 * Accepts null and gives an empty string, so a modal that isn't rendered reads as empty text
 * instead of throwing.
 */
const clean = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The sheet has a modal per service, so the service's class is needed to read the right one.
 */
const modalText = (service: string) =>
  clean(document.querySelector(`.platform-auth-modal--${service} .platform-auth-modal__body`));
const click = async (selector: string) => {
  (document.querySelector(selector) as HTMLElement).click();
  await flushPromises();
};
const segment = (service: string, value: string) =>
  `.save-to-modal__row--${service} ion-segment-button[data-value="${value}"]`;
const writeText = vi.fn(async (_text: string) => undefined);

beforeEach(() => {
  resetDoubles();
  world.connected.clear();
  world.connects.length = 0;
  world.writes.length = 0;
  world.failWrite = false;
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  // Spreading copies only own enumerable properties, so what the navigator inherits from its
  // prototype is absent from the stub.
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  // Forgets the recorded calls, as the mock is shared by the whole file and the copy test compares
  // the complete list.
  writeText.mockClear();
});
afterEach(async () => {
  // Modals closed by the test finish their dismissal (their animation's timers included, which
  // a busy machine stretches) before the document goes.
  await new Promise((resolve) => setTimeout(resolve, 400));
  wrapper?.unmount();
  wrapper = undefined;
  // Segment choices are stored under "kavor:settings:" keys and would otherwise decide the next
  // test's defaults.
  localStorage.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('PrepListSaveToModal', () => {
  it('shows the services, their choices, the coming Apple Music, Share, Copy and Close', async () => {
    localStorage.setItem('kavor:settings:prep-list-beatport-save-as', 'cart');
    // Not one of SoundCloud's values, so the sheet has to fall back to its default, "likes".
    // Beatport's stored "cart" is valid and is kept, and Spotify, with nothing stored, shows
    // "new-playlist".
    localStorage.setItem('kavor:settings:prep-list-soundcloud-save-as', 'neither');
    await openSheet();
    const rows = [...document.querySelectorAll('.save-to-modal__row')].map((row) =>
      [...row.querySelectorAll('h3, p, ion-segment-button')].map(clean).join(' | '),
    );
    expect(rows).toEqual([
      'Spotify | Save to | New Playlist | Likes',
      'Beatport | Save to | New Playlist | Cart',
      'SoundCloud | Save to | New Playlist | Likes',
      'Apple Music | Coming soon',
    ]);
    expect(
      [...document.querySelectorAll('.save-to-modal > * ion-button, .save-to-modal ion-button')].map(clean),
    ).toEqual(['Share', 'Copy', 'Close']);
    const chosen = [...document.querySelectorAll('ion-segment')].map(
      (element) => (element as HTMLElement & { value: string }).value,
    );
    expect(chosen).toEqual(['new-playlist', 'cart', 'likes']);
    expect(clean(document.querySelector('.save-to-modal ion-badge'))).toBe(NAME);
    expect(document.querySelector('.save-to-modal__row--apple')!.getAttribute('disabled')).not.toBeNull();
  });

  it('saves to a connected service at once and removes only the saved tracks on request', async () => {
    world.connected.add('spotify');
    const sheet = await openSheet();
    await click('.save-to-modal__row--spotify');
    expect(sheet.emitted('close')).toHaveLength(1);
    expect(world.writes).toEqual([
      { service: 'spotify', ids: ['spotify:bc-1', 'spotify:bc-3'], choice: 'new-playlist', name: NAME },
    ]);
    // textContent joins neighbouring elements without a separator, hence "saved1 track".
    expect(modalText('spotify')).toContain('2 tracks saved1 track not found on Spotify');
    await click('.platform-auth-modal--spotify .platform-auth-modal__remove');
    // The outer array lists the emits, the next one the arguments of an emit, the inner one the
    // ids. They are the prep list's own track ids, not the "spotify:" ids that were written.
    expect(sheet.emitted('remove-saved')).toEqual([[['bc-1', 'bc-3']]]);
  });

  it('asks to connect a service that is not connected, then saves after the connect', async () => {
    await openSheet();
    await click('.save-to-modal__row--beatport');
    expect(modalText('beatport')).toContain('Connect Beatport');
    // Nothing may be written while the connect prompt is still waiting for an answer.
    expect(world.writes).toEqual([]);
    await click('.platform-auth-modal--beatport .platform-auth-modal__connect');
    expect(world.connects).toEqual(['beatport']);
    // The save follows the connect without a second click on the row, using Beatport's default
    // choice.
    expect(world.writes.map((write) => write.choice)).toEqual(['playlist']);
    expect(modalText('beatport')).toMatch(/^Saved to playlist2 tracks saved/);
  });

  it('a click that changes the choice only stores it; a click on the chosen value saves', async () => {
    world.connected.add('soundcloud');
    await openSheet();
    // The choice starts as "likes", so this click differs from the last choice and only stores the
    // new value.
    await click(segment('soundcloud', 'new-playlist'));
    expect(localStorage.getItem('kavor:settings:prep-list-soundcloud-save-as')).toBe('new-playlist');
    expect(world.writes).toEqual([]);
    // The "last" copy follows a change after LAST_CHOICE_DELAY_MS, 50 ms. Waiting 60 ms makes
    // choice and last choice both "new-playlist", so segmentClickSaves returns true for the next
    // click; without the wait it could still see "likes".
    await new Promise((resolve) => setTimeout(resolve, 60));
    await click(segment('soundcloud', 'new-playlist'));
    expect(world.writes.map((write) => write.choice)).toEqual(['new-playlist']);
  });

  // Both failures have to end alike: one error toast, no recorded write and no text line left in
  // the service's modal.
  it.each([
    ['nothing matched', [track(1, 'Unknown')], false, 'error: No tracks found on SoundCloud'],
    ['the write failed', TRACKS, true, 'error: Failed to save to SoundCloud'],
  ])('closes the modal when %s', async (_, tracks, failWrite, shown) => {
    world.connected.add('soundcloud');
    world.failWrite = failWrite;
    vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
    await openSheet(tracks);
    await click('.save-to-modal__row--soundcloud');
    expect(toasts).toEqual([shown]);
    expect(world.writes).toEqual([]);
    expect(document.querySelector('.platform-auth-modal--soundcloud .platform-auth-modal__line')).toBeNull();
  });

  it('copies and shares one "<artist> - <title>" line per track', async () => {
    await openSheet();
    await click('.save-to-modal__copy');
    await click('.save-to-modal__share-button');
    // The unmatched track is listed too, because copying and sharing don't go through a service's
    // matching.
    const lines = 'Artist 1 - Title 1\nArtist 2 - Unknown\nArtist 3 - Title 3';
    // Share puts the same text on the clipboard as Copy here; only the toasts differ.
    expect(writeText.mock.calls.map(([text]) => text)).toEqual([lines, lines]);
    expect(toasts).toEqual(['Copied to clipboard', 'Copied to the clipboard: share it wherever you like']);
  });
});
