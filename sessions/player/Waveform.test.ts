/*
 * Mounts the Waveform component and drives it through the methods it exposes, with the network
 * fetch, the media session and the browser's audio replaced by recording fakes. A test may queue a
 * fetch answer or set a flag on `audio`, then calls the component and compares emitted events,
 * markup and what the fakes recorded. The records are module-level objects shared by the tests, so
 * beforeEach empties them and installs the fake audio before anything is mounted. The component is
 * imported once, so module state below it lasts from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import type { PreviewDuration } from '../../core/settings/types.ts';
import { audio, installFakeAudio, previewBytes, UNDECODABLE } from './fake-audio.test-support.ts';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well. Answers in `next` are taken first in, first out; with none queued, a fetch gets
 * decodable bytes.
 */
const fetches = vi.hoisted(() => ({
  calls: [] as { url: string; options: unknown }[],
  next: [] as (() => Promise<ArrayBuffer>)[],
}));
vi.mock('../../core/http/proxied-fetch.ts', () => ({
  proxiedFetch: vi.fn((url: string, options: unknown) => {
    // Recorded before the answer is chosen, so a fetch that fails or never ends is counted too.
    fetches.calls.push({ url, options });
    const answer = fetches.next.shift();
    return answer ? answer() : Promise.resolve(previewBytes());
  }),
}));
const media = vi.hoisted(() => ({ progress: [] as number[][], delayedClears: 0 }));
vi.mock('./media-session-service.ts', () => ({
  MediaSessionService: {
    setProgress: (position: number, duration: number) => media.progress.push([position, duration]),
    clearMetadataDelayed: () => media.delayedClears++,
  },
}));

const { default: Waveform } = await import('./Waveform.vue');

const SOUNDCLOUD = 'https://cf-media.sndcdn.com/a.mp3';
let wrapper: VueWrapper<InstanceType<typeof Waveform>> | undefined;

/**
 * Reads `pinia`, which is assigned in beforeEach, so it can be called only from inside a test.
 */
function player(url: string | null = SOUNDCLOUD) {
  wrapper = mount(Waveform, { props: { url }, global: { plugins: [pinia] } });
  return wrapper;
}

let pinia: ReturnType<typeof createPinia>;
beforeEach(() => {
  // Also marks the contexts of earlier tests as closed, which makes sharedAudioContext() build a
  // new one and takeOutput() discard idle elements bound to an old one.
  installFakeAudio();
  fetches.calls.length = 0;
  // An answer left in the queue would otherwise be served to the next test's first fetch.
  fetches.next.length = 0;
  media.progress.length = 0;
  media.delayedClears = 0;
  pinia = createPinia();
  // The same pinia is made active and given to the mount, so useSettingsStore() called in a test
  // returns the store the component reads.
  setActivePinia(pinia);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/** A fetch that answers when the test says so. */
function heldFetch(): () => void {
  // Does nothing until the queued function runs, which happens when the component fetches. Calling
  // the release before that would leave the fetch pending for good.
  let release: (bytes: ArrayBuffer) => void = () => undefined;
  fetches.next.push(() => new Promise<ArrayBuffer>((resolve) => (release = resolve)));
  // Looks `release` up when called; returning the variable itself would hand out the initial
  // function that does nothing.
  return () => release(previewBytes());
}

describe('Waveform', () => {
  it('fetches the range once, decodes a copy and plays the undecoded bytes as audio/mpeg through the gain', async () => {
    useSettingsStore().previewDuration = 30;
    const w = player();
    await w.vm.init();
    await flushPromises();
    // Comparing the whole list also proves there was a single fetch. The range for 30 s spans
    // 491520 bytes, which is 16384 for each second.
    expect(fetches.calls).toEqual([
      {
        url: SOUNDCLOUD,
        options: { method: 'GET', responseType: 'arraybuffer', headers: { Range: 'bytes=983040-1474559' } },
      },
    ]);
    const [context] = audio.contexts;
    const element = audio.elements[0]!;
    expect(audio.contexts).toHaveLength(1);
    // The decoder got a copy; the element plays the bytes that were fetched.
    const blob = audio.blobs.get(element.src)!;
    expect(blob.type).toBe('audio/mpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array(previewBytes()));
    expect(context!.decodedInputs[0]).not.toBe(undefined);
    // The fake element starts with volume 0.5 and an empty preload, so these values show that both
    // were set.
    expect(element.volume).toBe(1);
    expect(element.preload).toBe('auto');
    // Whole connection lists are compared, so a second path from the element past the gain would
    // fail here.
    expect(context!.sources[0]!.connectedTo).toEqual([context!.gains[0]]);
    expect(context!.gains[0]!.connectedTo).toEqual([context!.destination]);
    expect(context!.gains[0]!.gain.value).toBeCloseTo(0.2929, 4);
    expect(w.emitted('loaded')).toEqual([[true]]);
    expect(w.find('.waveform-visualizer').exists()).toBe(true);
  });

  it('treats a stored preview length of 0 as 60 s', async () => {
    useSettingsStore().previewDuration = 0 as PreviewDuration;
    const w = player();
    await w.vm.init();
    // The start is the same as for 30 s and the span doubles: 983040 bytes, or 60 times 16384.
    expect((fetches.calls[0]!.options as { headers: Record<string, string> }).headers.Range).toBe(
      'bytes=983040-1966079',
    );
  });

  // The answers are functions so that the rejected promise exists only once the fetch asks for it.
  // In the second case the fetch succeeds and the decoder throws on the first byte.
  it.each([
    ['an HTTP error', () => Promise.reject(new Error('HTTP error! status: 404'))],
    ['an undecodable slice', () => Promise.resolve(previewBytes(UNDECODABLE))],
  ])('shows "Failed to load audio" and emits failed on %s', async (_label, answer) => {
    fetches.next.push(answer);
    const w = player();
    // Awaited without a catch, so init() has to turn the failure into the event and the message
    // instead of rejecting.
    await w.vm.init();
    await flushPromises();
    expect(w.emitted('failed')).toEqual([[true]]);
    expect(w.emitted('loaded')).toBeUndefined();
    expect(w.find('.waveform-error').text()).toBe('Failed to load audio');
    expect(w.find('.waveform-loader').exists()).toBe(false);
  });

  it('plays once as soon as a load started ahead ends, however often play is asked meanwhile', async () => {
    const release = heldFetch();
    const w = player();
    void w.vm.init();
    // Has to return while the fetch is still held, or the test would never reach release(). The
    // second call must not act as a toggle that cancels the first.
    await w.vm.play();
    await w.vm.play();
    expect(audio.elements).toHaveLength(0);
    release();
    await flushPromises();
    expect(fetches.calls).toHaveLength(1);
    expect(audio.elements[0]!.paused).toBe(false);
    expect(w.vm.playing).toBe(true);
    expect(w.emitted('playPause')).toEqual([[true]]);
  });

  it('a pause while the preview loads wins over the play asked for before: nothing plays when it ends', async () => {
    const release = heldFetch();
    const w = player();
    void w.vm.play();
    w.vm.pause();
    release();
    await flushPromises();
    // The pause cancels the wish to play, not the load.
    expect(w.vm.loaded).toBe(true);
    expect(audio.elements[0]!.paused).toBe(true);
    expect(w.vm.playing).toBe(false);
    expect(w.emitted('playPause')).toBeUndefined();
  });

  it('a pause while the start is on its way wins, and its refused start is no failure', async () => {
    const w = player();
    await w.vm.init();
    // From here the fake's play() stays pending until finishStart() resolves it or pause() rejects
    // it with an AbortError.
    audio.holdStarts = true;
    const starting = w.vm.play();
    w.vm.pause();
    // Does nothing if the pause already refused the held start; otherwise it lets that start
    // finish, so that `starting` settles either way.
    audio.elements[0]!.finishStart();
    await starting;
    await flushPromises();
    expect(audio.elements[0]!.paused).toBe(true);
    expect(w.vm.playing).toBe(false);
    expect(w.emitted('failed')).toBeUndefined();
    expect(w.find('.waveform-error').exists()).toBe(false);
  });

  it('toggles: play on a playing preview pauses it and the next play resumes at the same place', async () => {
    const w = player();
    await w.vm.play();
    await flushPromises();
    const element = audio.elements[0]!;
    element.currentTime = 12;
    await w.vm.play();
    expect(element.paused).toBe(true);
    expect(w.vm.playing).toBe(false);
    await w.vm.play();
    expect(element.paused).toBe(false);
    expect(element.currentTime).toBe(12);
  });

  it('a player released during its fetch creates and plays nothing and never reports loaded', async () => {
    const release = heldFetch();
    const w = player();
    void w.vm.play();
    w.vm.unloadAudio();
    release();
    await flushPromises();
    expect(audio.elements).toHaveLength(0);
    expect(w.emitted('loaded')).toBeUndefined();
    // After a release, play() must not begin a new load, so the fetch count stays at one.
    await w.vm.play();
    expect(fetches.calls).toHaveLength(1);
  });

  it('releasing revokes the bytes and empties the element, whose graph the next preview plays through', async () => {
    const w = player();
    await w.vm.init();
    const context = audio.contexts[0]!;
    const element = audio.elements[0]!;
    // Kept now because releasing empties `src`.
    const address = element.src;
    w.vm.unloadAudio();
    expect(audio.revoked).toEqual([address]);
    expect(element.src).toBe('');
    expect(element.paused).toBe(true);
    expect(w.vm.audioElement()).toBeNull();

    // A session of previews holds as many elements as ever played at once, not one per preview.
    const next = player();
    await next.vm.init();
    expect(next.vm.audioElement()).toBe(element);
    expect(element.src).not.toBe('');
    expect(element.src).not.toBe(address);
    expect(audio.elements).toHaveLength(1);
    // A media element can be given a source node only once, so reusing the element means reusing
    // its node and gain too.
    expect(context.sources).toHaveLength(1);
    expect(context.gains[0]!.connectedTo).toEqual([context.destination]);
    expect(context.sources[0]!.disconnected).toBe(false);
  });

  it('applies a volume change to the gain at once', async () => {
    const w = player();
    await w.vm.play();
    useSettingsStore().setVolume(2);
    // The gain follows the setting through a watcher, which Vue runs after the current synchronous
    // code.
    await flushPromises();
    expect(w.vm.gainValue()).toBeCloseTo(1, 6);
  });

  // The fake preview lasts 185 s: 183 + 5 = 188 is held at 185, and 2 - 5 = -3 at 0.
  it.each([
    [+5, 183, 185],
    [-5, 2, 0],
    [+5, 100, 105],
  ])('seekSeconds(%i) from %i s lands at %i s without changing the play state', async (delta, from, to) => {
    const w = player();
    await w.vm.init();
    const element = audio.elements[0]!;
    element.currentTime = from;
    w.vm.seekSeconds(delta);
    expect(element.currentTime).toBe(to);
    expect(w.vm.playing).toBe(false);
  });

  it('ignores seeks before the preview is loaded', async () => {
    const w = player();
    w.vm.seekSeconds(5);
    w.vm.seek(0.5);
    expect(audio.elements).toHaveLength(0);
    expect(fetches.calls).toHaveLength(0);
  });

  it.each([
    [0, 0],
    [0.5, 92.5],
    [1, 185],
  ])('seek(%s) moves to %s s and starts playback', async (fraction, seconds) => {
    const w = player();
    await w.vm.init();
    w.vm.seek(fraction);
    // seek() is not awaited, so the start it causes needs the flush to finish.
    await flushPromises();
    expect(audio.elements[0]!.currentTime).toBe(seconds);
    expect(w.vm.playing).toBe(true);
  });

  it('at the end pauses, schedules the media-session clear and emits finished once', async () => {
    const w = player();
    await w.vm.play();
    audio.elements[0]!.end();
    expect(w.emitted('finished')).toHaveLength(1);
    expect(media.delayedClears).toBe(1);
    expect(w.vm.playing).toBe(false);
  });

  it('reports progress to the media session on time updates while playing', async () => {
    const w = player();
    await w.vm.init();
    const element = audio.elements[0]!;
    // Loaded but not playing: this update must not be reported.
    element.dispatchEvent(new Event('timeupdate'));
    expect(media.progress).toEqual([]);
    await w.vm.play();
    element.currentTime = 3;
    element.dispatchEvent(new Event('timeupdate'));
    expect(media.progress).toEqual([[3, 185]]);
  });

  it('without an address only hides the loader', async () => {
    const w = player(null);
    await w.vm.init();
    expect(fetches.calls).toHaveLength(0);
    expect(w.find('.waveform-loader').exists()).toBe(false);
  });

  it('a refused start of the playback asked for is a failed load', async () => {
    // Set before the mount because each fake element copies the flag when it is constructed.
    // Unlike the refusal after a pause, nothing has withdrawn this start, so it counts as a
    // failure.
    audio.refusePlay = true;
    const w = player();
    await w.vm.play();
    await flushPromises();
    expect(w.emitted('failed')).toEqual([[true]]);
    expect(w.vm.playing).toBe(false);
    expect(w.find('.waveform-error').text()).toBe('Failed to load audio');
  });
});
