import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { audio, installFakeAudio, previewBytes } from '../player/fake-audio.test-support.ts';
import { rejectsFailedCard } from './failed-card.ts';

/**
 * Created through `vi.hoisted` because the mock factories are lifted above ordinary declarations
 * and could not reach a plain constant yet. While `answer` is null, a lookup succeeds with an
 * address built from the id.
 */
const stream = vi.hoisted(() => ({ calls: [] as string[], answer: null as null | (() => Promise<string>) }));
vi.mock('../../services/soundcloud/soundcloud-api.ts', () => ({
  SoundcloudApi: {
    getStreamUrl: vi.fn((id: string) => {
      stream.calls.push(id);
      return stream.answer ? stream.answer() : Promise.resolve(`https://cf-media.sndcdn.com/${id}.mp3`);
    }),
  },
}));
const fetched = vi.hoisted(() => [] as string[]);
vi.mock('../../core/http/proxied-fetch.ts', () => ({
  proxiedFetch: vi.fn(async (url: string) => {
    fetched.push(url);
    return previewBytes();
  }),
}));
/**
 * Warnings and errors share one list, so a test sees both in the order they were logged.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../core/logging/renderer-logger.ts', () => ({
  RendererLogger: {
    warn: (line: string) => logged.push(line),
    error: (line: string) => logged.push(line),
    debug: () => undefined,
  },
}));

/**
 * Imported only here, after the recorders exist, so the component loads with the mocked modules.
 */
const { default: TrackSwipeItem } = await import('./TrackSwipeItem.vue');

let wrapper: VueWrapper<InstanceType<typeof TrackSwipeItem>> | undefined;
function card(track: KavorTrackFields) {
  // The track object is passed as it is, and tests read the preview address back from that same
  // object. The wrapper is remembered so that it gets unmounted even when a test fails.
  wrapper = mount(TrackSwipeItem, { props: { track }, global: { plugins: [createPinia()] } });
  return wrapper;
}

beforeEach(() => {
  installFakeAudio();
  // Emptied in place, since the mocks keep hold of these very arrays.
  stream.calls.length = 0;
  stream.answer = null;
  fetched.length = 0;
  logged.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('TrackSwipeItem', () => {
  it('asks once for the stream address of an "sc-" card when init and playPause come together, and keeps it', async () => {
    const track: KavorTrackFields = { id: 'sc-123456', type: SourceType.Soundcloud, title: 'T' };
    const w = card(track);
    // Both calls begin before the lookup has answered, so the second must share the pending
    // request: "sc-123456" leads to one lookup for "123456", not two.
    await Promise.all([w.vm.init(), w.vm.playPause()]);
    await flushPromises();
    expect(stream.calls).toEqual(['123456']);
    expect(track.previewUrl).toBe('https://cf-media.sndcdn.com/123456.mp3');
    // The card had no reference, so one is built from the id part, with an empty link.
    expect(track.soundcloud).toEqual({ id: '123456', link: '', previewUrl: track.previewUrl });
    expect(fetched).toEqual([track.previewUrl]);
    expect(audio.elements[0]!.paused).toBe(false);
  });

  it('a pause while the stream address is on its way wins: the card does not play once it comes', async () => {
    let answer: (url: string) => void = () => undefined;
    stream.answer = () => new Promise<string>((resolve) => (answer = resolve));
    const track: KavorTrackFields = { id: 'sc-77', type: SourceType.Soundcloud, title: 'T' };
    const w = card(track);
    const playing = w.vm.playPause();
    w.vm.pause();
    answer('https://cf-media.sndcdn.com/77.mp3');
    await playing;
    await flushPromises();
    expect(audio.elements.every((element) => element.paused)).toBe(true);
    expect(w.vm.isPlaying()).toBe(false);
  });

  it('prefers the soundcloud reference id and keeps the rest of the reference', async () => {
    const track: KavorTrackFields = {
      id: 'sc-1',
      type: SourceType.Soundcloud,
      soundcloud: { id: 987, link: 'https://soundcloud.com/x' },
    };
    await card(track).vm.init();
    // The reference's 987 is used instead of the "1" in the card's id. It is asked for as text,
    // while the reference itself keeps the number.
    expect(stream.calls).toEqual(['987']);
    expect(track.soundcloud).toMatchObject({ id: 987, link: 'https://soundcloud.com/x' });
  });

  it('warns and asks nothing for an id part holding a letter', async () => {
    // "12a4" is not all digits, so it does not count as an identifier; the card stays on its
    // loader.
    const w = card({ id: 'sc-12a4', type: SourceType.Soundcloud });
    await w.vm.init();
    expect(stream.calls).toEqual([]);
    expect(logged).toEqual(['SoundCloud track missing identifier, cannot load preview']);
    expect(w.find('.waveform-loader').exists()).toBe(true);
  });

  it('keeps its loader when the stream address request fails, without a toast', async () => {
    stream.answer = () => Promise.reject(new Error('Network Error'));
    const w = card({ id: 'sc-5', type: SourceType.Soundcloud });
    // `playPause` has to resolve even though the lookup rejects; the failure shows only as a log
    // line, and without an address no audio is fetched.
    await w.vm.playPause();
    expect(logged).toEqual(['Failed to load SoundCloud stream URL for swiper track']);
    expect(fetched).toEqual([]);
    expect(w.find('.waveform-loader').exists()).toBe(true);
  });

  it('shows the key in Open Key notation, the rounded BPM, label and year; the cover as an image address', () => {
    const w = card({
      id: 'bp-1',
      type: SourceType.Beatport,
      key: '8a',
      bpm: 127.6,
      label: 'Lbl',
      releaseDate: '2021-05-01',
      imageUrl: 'https://img.example/x.jpg"); background: url(https://evil.example/',
    });
    // The key "8a" is shown as "1M", and 127.6 is rounded up to 128.
    expect(w.find('.track-swipe-key').text()).toBe('1M');
    expect(w.find('.track-swipe-bpm').text()).toBe('128 BPM');
    expect(w.find('.track-swipe-label').text()).toBe('Lbl');
    expect(w.find('.track-swipe-year').text()).toBe('2021');
    // The quote and bracket in this address would end a CSS `url(...)` early. As an image `src`
    // the text remains one attribute value, and the cover must carry no inline style.
    expect(w.find('.track-swipe-image').attributes('src')).toContain('evil');
    expect(w.find('.track-swipe-cover').attributes('style')).toBeUndefined();
  });

  it('passes a failed load on as failed(track)', async () => {
    const { proxiedFetch } = await import('../../core/http/proxied-fetch.ts');
    // Rejects one fetch only; later ones get the preview bytes again.
    vi.mocked(proxiedFetch).mockRejectedValueOnce(new Error('HTTP error! status: 404'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const track = { id: 'bc-1', type: SourceType.Bandcamp, previewUrl: 'https://t4.bcbits.com/x' };
    const w = card(track);
    await w.vm.playPause();
    await flushPromises();
    // The outer list holds the emissions and the inner one the arguments: one event, with the
    // track alone.
    expect(w.emitted('failed')).toEqual([[track]]);
  });
});

describe('rejectsFailedCard', () => {
  // Columns are top card, online, rejected. Only a top card that fails while online is rejected;
  // offline, even the top card stays.
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
    [false, false, false],
  ])('top card %s, online %s: rejected %s', (isTopCard, online, rejected) => {
    expect(rejectsFailedCard({ isTopCard, online })).toBe(rejected);
  });
});
