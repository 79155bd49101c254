/*
 * Mounts the track row on a fake audio layer and checks its preview playback, hotkeys, copy
 * button, duration, service mark and action slot through what it emits, plays and shows. Toasts,
 * the proxied fetch, the SoundCloud lookup and the clipboard are replaced by mocks that write into
 * shared records, and the tests read these records afterwards. Those records and the store are
 * reset before each test, and the mounted rows are taken down after it. Switches such as
 * fetches.fail have to be set before the action they are meant to break.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createPinia } from 'pinia';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { HotkeyAction } from '../../core/hotkeys/hotkey.ts';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import { SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import type * as ClipboardModule from './clipboard.ts';
import { brandMarkDataUrl, type BrandMarkKey } from '../../core/ui/brand-marks.ts';
import { audio, installFakeAudio, previewBytes } from '../player/fake-audio.test-support.ts';

/**
 * Vitest lifts vi.mock above the imports, so what a mock factory uses has to be made in
 * vi.hoisted. The kind is kept as a prefix, so one comparison checks kind, wording, order and
 * number of toasts.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/ui/toast.ts', () => ({
  Toast: {
    message: (text: string) => toasts.push(`message: ${text}`),
    error: (text: string) => toasts.push(`error: ${text}`),
  },
}));
const fetches = vi.hoisted(() => ({ calls: [] as { url: string; range?: string }[], fail: false }));
vi.mock('../../core/http/proxied-fetch.ts', () => ({
  proxiedFetch: vi.fn(async (url: string, options: { headers: Record<string, string> }) => {
    // Recorded before the failure switch is looked at, so a request that fails is still counted as
    // made.
    fetches.calls.push({ url, range: options.headers.Range });
    if (fetches.fail) throw new Error('HTTP error! status: 404');
    return previewBytes();
  }),
}));
const stream = vi.hoisted(() => ({ calls: [] as string[], fail: false }));
vi.mock('../../services/soundcloud/soundcloud-api.ts', () => ({
  SoundcloudApi: {
    getStreamUrl: vi.fn(async (id: string) => {
      stream.calls.push(id);
      if (stream.fail) throw new Error('Network Error');
      return `https://cf-media.sndcdn.com/${id}.mp3`;
    }),
  },
}));
const clipboard = vi.hoisted(() => ({ written: [] as string[], fail: false }));
// The module's real exports are spread in first and only Clipboard is replaced.
vi.mock('./clipboard.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof ClipboardModule>()),
  Clipboard: {
    write: async ({ string }: { string: string }) => {
      // The exception's name and message are what the log test further down expects joined as
      // "NotAllowedError: Write permission denied."
      if (clipboard.fail) throw new DOMException('Write permission denied.', 'NotAllowedError');
      clipboard.written.push(string);
    },
  },
}));

/**
 * Imported with await below the mocks, so that the component's own imports resolve to the
 * replacements.
 */
const { default: TrackItemRow } = await import('./TrackItemRow.vue');

/**
 * Carries its preview address, artist and link, so it plays without a lookup and can be copied.
 * The second track has an address too, but neither artist nor link.
 */
const trackA: KavorTrackFields = {
  id: 'bc-1',
  type: SourceType.Bandcamp,
  title: 'T',
  artist: 'A',
  previewUrl: 'https://t4.bcbits.com/stream/1',
  bandcamp: { id: 1, link: 'https://x.bandcamp.com/track/t' },
};
const trackB: KavorTrackFields = {
  id: 'bp-2',
  type: SourceType.Beatport,
  title: 'U',
  previewUrl: 'https://geo-samples.beatport.com/2.mp3',
};

const wrappers: VueWrapper[] = [];
let pinia = createPinia();
/**
 * Reads the current pinia when called, so the rows of one test share one store, the one a test
 * reaches with useSettingsStore(pinia). Rows are attached to the document's body so that real DOM
 * events travel past them, and are remembered for the clean-up.
 */
function row(props: Record<string, unknown>) {
  const w = mount(TrackItemRow, {
    props: props as never,
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  wrappers.push(w);
  return w as VueWrapper<InstanceType<typeof TrackItemRow>>;
}

beforeEach(() => {
  installFakeAudio();
  pinia = createPinia();
  // Emptied in place: the mocks hold on to this very array, and a new one would never receive
  // their entries.
  toasts.length = 0;
  fetches.calls.length = 0;
  fetches.fail = false;
  stream.calls.length = 0;
  stream.fail = false;
  clipboard.written.length = 0;
  clipboard.fail = false;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) hands over the rows and empties the list in one step, so no row is unmounted again
  // after a later test.
  for (const w of wrappers.splice(0)) w.unmount();
});

describe('TrackItemRow', () => {
  it('starting B stops A; both share one audio context however many rows play in turn', async () => {
    const a = row({ track: trackA, showPlayButton: true });
    const b = row({ track: trackB, showPlayButton: true });
    await a.vm.playPreview();
    expect(a.emitted('preview-play')).toEqual([[trackA]]);
    await b.vm.playPreview();
    expect(a.emitted('preview-stop')).toEqual([[trackA]]);
    expect(b.emitted('preview-play')).toEqual([[trackB]]);
    expect(a.vm.isPreviewPlaying).toBe(false);
    // Row A played first, so the first fake element is its own; it is paused and also wound back
    // to the start.
    expect(audio.elements[0]!.paused).toBe(true);
    expect(audio.elements[0]!.currentTime).toBe(0);
    await a.vm.playPreview();
    // Three starts (A, B, A again) share one context and, as checked next, made only two requests.
    expect(audio.contexts).toHaveLength(1);
    // Replaying a row costs no request.
    expect(fetches.calls.map((call) => call.url)).toEqual([trackA.previewUrl, trackB.previewUrl]);
  });

  it('a stop while the start is on its way wins: the row stays stopped and shows no failure', async () => {
    const a = row({ track: trackA, showPlayButton: true });
    // Keeps the element's start pending until finishStart. The flush below lets the fetch finish
    // first, so the stop arrives exactly between asking the element to play and its having
    // started.
    audio.holdStarts = true;
    const starting = a.vm.playPreview();
    await flushPromises();
    a.vm.stopPreview();
    audio.elements[0]!.finishStart();
    await starting;
    expect(audio.elements[0]!.paused).toBe(true);
    expect(a.vm.isPreviewPlaying).toBe(false);
    // The start was overtaken before it finished, so listeners never hear of a play; the promise
    // of playPreview still resolves.
    expect(a.emitted('preview-play')).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('fetches the given preview length from 60 s on', async () => {
    await row({ track: trackB, playOnClick: true, previewDuration: 10 }).vm.playPreview();
    // The range follows from 12288 bytes a second: 60 s are 737280 bytes, and 10 s more are
    // 122880. The end of a Range header is inclusive, so the last byte is 737280 + 122880 - 1 =
    // 860159.
    expect(fetches.calls).toEqual([{ url: trackB.previewUrl, range: 'bytes=737280-860159' }]);
  });

  it('Escape in the capture phase stops the preview and reaches nothing else; a second one does', async () => {
    const a = row({ track: trackA, showPlayButton: true });
    await a.vm.playPreview();
    const sheet = vi.fn();
    // Listens in the bubble phase on the very element the key event is sent to, standing for a
    // sheet that closes on Escape. It stays silent only if the event is stopped on its way down to
    // the body.
    document.body.addEventListener('keydown', sheet);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(a.vm.isPreviewPlaying).toBe(false);
    expect(sheet).not.toHaveBeenCalled();
    // Nothing plays any more, so the row has to let this key through; otherwise one preview would
    // swallow Escape for good.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sheet).toHaveBeenCalledTimes(1);
    // The body outlives the test, so the listener has to be taken off by hand.
    document.body.removeEventListener('keydown', sheet);
  });

  it('a click on a playing playOnClick row goes on playing; its pause button stops it and is no row click', async () => {
    const onClick = vi.fn();
    const a = row({ track: trackA, playOnClick: true, onClick });
    await a.trigger('click');
    await flushPromises();
    expect(a.vm.isPreviewPlaying).toBe(true);
    await a.trigger('click');
    await flushPromises();
    expect(a.vm.isPreviewPlaying).toBe(true);
    expect(onClick).toHaveBeenCalledTimes(2);
    // The button sits inside the clickable row. Its click must not count as one on the row, which
    // would start the preview again; the listener therefore stays at two calls.
    await a.find('.track-item-play').trigger('click');
    expect(a.vm.isPreviewPlaying).toBe(false);
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(a.classes()).toContain('track-item-clickable');
  });

  it('follows the volume at once', async () => {
    const a = row({ track: trackA, showPlayButton: true });
    await a.vm.playPreview();
    useSettingsStore(pinia).setVolume(2);
    // The gain follows the store only after Vue has run its pending updates; the preview is not
    // restarted for it.
    await flushPromises();
    expect(a.vm.gainValue()).toBeCloseTo(1, 6);
  });

  it('hotkeys act only on the playing row: seek by 5 s, Pause stops', async () => {
    const a = row({ track: trackA, showPlayButton: true });
    const b = row({ track: trackB, showPlayButton: true });
    await a.vm.playPreview();
    const element = audio.elements[0]!;
    // From 50 s, one step forward gives 55, and two steps back from there give 45.
    element.currentTime = 50;
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SeekForward });
    expect(element.currentTime).toBe(55);
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SeekBackward });
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SeekBackward });
    expect(element.currentTime).toBe(45);
    eventBus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.Pause });
    expect(a.vm.isPreviewPlaying).toBe(false);
    // Row B also hears the hotkeys' event bus but plays nothing, so Pause must not make it
    // announce a stop.
    expect(b.emitted('preview-stop')).toBeUndefined();
  });

  it('a failed load toasts "Failed to load preview" and resets', async () => {
    fetches.fail = true;
    const a = row({ track: trackA, showPlayButton: true });
    // The failure reaches the caller as a rejection as well as the toast, and preview-stop is
    // emitted although no playback had begun.
    await expect(a.vm.playPreview()).rejects.toThrow('status: 404');
    expect(toasts).toEqual(['error: Failed to load preview']);
    expect(a.emitted('preview-stop')).toEqual([[trackA]]);
    expect(a.vm.previewLoaded).toBe(false);
  });

  // Each case gives a label, the track, the expected stream lookups and the expected toasts. A
  // missing address is reported to the user, while a SoundCloud track whose id has no number after
  // "sc-" is passed over silently, without a lookup.
  it.each([
    [
      'a track without preview',
      { id: 'bp-9', type: SourceType.Beatport },
      [],
      ['message: No preview available for this track'],
    ],
    ['a SoundCloud track without id', { id: 'sc-x1', type: SourceType.Soundcloud }, [], []],
  ])('%s: nothing plays', async (_label, track, calls, shown) => {
    const a = row({ track, playOnClick: true });
    await a.vm.playPreview();
    expect(stream.calls).toEqual(calls);
    expect(toasts).toEqual(shown);
    expect(fetches.calls).toEqual([]);
  });

  it('a SoundCloud row click fetches the address once and plays; a failure toasts', async () => {
    const track: KavorTrackFields = { id: 'sc-42', type: SourceType.Soundcloud, title: 'S' };
    const a = row({ track, playOnClick: true });
    await a.vm.playPreview();
    // The lookup takes the id without its prefix: "sc-42" asks for "42".
    expect(stream.calls).toEqual(['42']);
    expect(a.vm.isPreviewPlaying).toBe(true);
    // The found address is written into the track object that was passed in, so whoever holds that
    // track sees it too.
    expect(track.previewUrl).toBe('https://cf-media.sndcdn.com/42.mp3');

    stream.fail = true;
    const b = row({ track: { id: 'sc-43', type: SourceType.Soundcloud }, playOnClick: true });
    // Unlike a failed audio load, a failed lookup does not reject: the call resolves and only the
    // toast tells of it.
    await b.vm.playPreview();
    expect(toasts).toEqual(['error: Unable to load SoundCloud preview right now.']);
  });

  it('the copy button writes "T - A" and shows the short toast', async () => {
    const a = row({ track: trackA, showBrandIcon: true });
    await a.find('.track-item-copy').trigger('click');
    await flushPromises();
    expect(clipboard.written).toEqual(['T - A']);
    expect(toasts).toEqual(['message: Copied to clipboard']);
  });

  it('says so in a toast and in the log when the clipboard refuses the copy', async () => {
    const logged = vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
    clipboard.fail = true;
    const a = row({ track: trackA, showBrandIcon: true });
    await a.find('.track-item-copy').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['error: Could not copy to the clipboard']);
    expect(logged).toHaveBeenCalledWith('[TrackItemRow] Copying failed', {
      error: 'NotAllowedError: Write permission denied.',
    });
  });

  // 3725 s are 1 h, 2 min and 5 s, shown as 1:02:05; 65 s are 1:05, with no zero before the
  // leading minutes. A duration that is already text is shown as it stands.
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    ['4:20', '4:20'],
  ])('shows the duration %s as %s', (duration, shown) => {
    expect(
      row({ track: { ...trackA, duration } })
        .find('.track-item-duration')
        .text(),
    ).toBe(shown);
  });

  // The last case shows that the type is matched whatever its letter case.
  it.each([
    [SourceType.Spotify, 'spotify'],
    [SourceType.Bandcamp, 'bandcamp'],
    [SourceType.Beatport, 'beatport'],
    [SourceType.Soundcloud, 'soundcloud'],
    [SourceType.Tracklist1001, 'tracklist1001'],
    ['BEATPORT', 'beatport'],
  ])("a %s row shows that service's own mark", (type, key) => {
    const mark = row({ track: { id: 'x-1', title: 'X', type }, showBrandIcon: true }).find(
      '.track-item-brand img',
    );
    expect(mark.classes()).toContain(`track-item-brand-mark--${key}`);
    expect(mark.attributes('src')).toBe(brandMarkDataUrl(key as BrandMarkKey));
  });

  // Both show options are on here; they only permit the elements, and the track's own data decides
  // whether they appear.
  it('shows no link button without a link and no brand icon without a type', () => {
    const a = row({ track: { id: 'x-1', title: 'X' }, showBrandIcon: true, showExternalLink: true });
    expect(a.find('.track-item-link').exists()).toBe(false);
    expect(a.find('.track-item-brand').exists()).toBe(false);
    expect(a.find('.track-item-copy').exists()).toBe(false);
  });

  it('changing the track of a playing row stops it with notice and drops its audio', async () => {
    const a = row({ track: trackA, showPlayButton: true });
    await a.vm.playPreview();
    await a.setProps({ track: trackB } as never);
    // The notice names the track that was playing, not the one that has just replaced it.
    expect(a.emitted('preview-stop')).toEqual([[trackA]]);
    expect(a.vm.previewLoaded).toBe(false);
    // One object URL is given back, so the old audio does not stay in memory.
    expect(audio.revoked).toHaveLength(1);
  });

  it('a slot for actions is placed', () => {
    const host = defineComponent({
      setup: () => () =>
        h(TrackItemRow, { track: trackA }, { actions: () => h('button', { class: 'menu' }) }),
    });
    const w = mount(host, { global: { plugins: [pinia] } });
    // Mounted without row(), so it has to be added to the list by hand to be unmounted.
    wrappers.push(w);
    expect(w.find('.track-item-actions .menu').exists()).toBe(true);
  });
});
