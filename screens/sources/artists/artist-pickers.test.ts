// The two artist pickers against a stand-in backend client (which also carries the Last.fm
// requests): what they ask, what they show, what Continue hands on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { h } from 'vue';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KEY_TRENDING_ARTISTS_COUNTRY } from '../../../core/storage/storage-keys.ts';
import { lastfmCache } from '../../../services/lastfm/lastfm-client.ts';
import { mountWidget, overlaysSettled, sheetsPresented } from '../widgets/widget-test-mount.test-support.ts';

type Get = (path: string, config?: { params?: Record<string, unknown> }) => Promise<{ data: unknown }>;
const backend = vi.hoisted(() => ({ get: vi.fn<Get>() }));
// Both the artist search and the Last.fm client send through this one get, so a single mock sees
// every request and supplies every answer.
vi.mock('../../../core/http/api-client.ts', () => ({ apiClient: { get: backend.get } }));
vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn() } }));

const { default: ArtistSearchModal } = await import('./ArtistSearchModal.vue');
const { default: TrendingArtistsModal } = await import('./TrendingArtistsModal.vue');

/**
 * Distinct ids and names counted from 0, so artists(3) ends with id2, "Artist 2".
 */
const artists = (count: number, prefix = 'Artist') =>
  Array.from({ length: count }, (_, index) => ({ id: `id${index}`, name: `${prefix} ${index}` }));
/**
 * A Last.fm chart answer, with the nesting its client unpacks and no pictures.
 */
const chart = (names: string[]) => ({
  data: { topartists: { artist: names.map((name) => ({ name, image: [] })) } },
});

let wrapper: VueWrapper | undefined;
/**
 * Searches the whole document, not the wrapper, and queries afresh on each call, so it sees a list
 * that was drawn again.
 */
const $ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend.get.mockReset();
  // A cached chart would answer without a request, and the tests compare the requests made.
  lastfmCache.clear();
  localStorage.clear();
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(RendererLogger, level).mockImplementation(() => undefined);
  }
});
// Real timers come first, because nothing would move fake ones while the overlays settle. The
// sheet is closed through its prop before the unmount, and the body is emptied only at the end.
afterEach(async () => {
  vi.useRealTimers();
  await wrapper?.setProps({ isOpen: false });
  await overlaysSettled();
  wrapper?.unmount();
  wrapper = undefined;
  await overlaysSettled();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('ArtistSearchModal', () => {
  interface Handle {
    onSearchInput(text: string): void;
    handleContinue(): void;
  }
  // The answer is set before the mount, so it is in place whenever the modal asks. sheetsPresented
  // gets the fake clock's advance function, so that it can move the opening along itself.
  async function open(answer: Get, withOptions = false) {
    backend.get.mockImplementation(answer);
    wrapper = mountWidget(ArtistSearchModal, {
      props: { isOpen: true },
      slots: withOptions ? { options: () => h('div', { class: 'host-option' }, 'Tracks per artist') } : {},
      pinia: createPinia(),
    });
    await sheetsPresented(vi.advanceTimersByTime);
    const modal = wrapper.vm as unknown as Handle;
    return {
      async search(text: string) {
        modal.onSearchInput(text);
        // The fake clock jumps 1 s so that a request held back after typing goes out; then the
        // answer and the redraw are flushed.
        vi.advanceTimersByTime(1000);
        await flushPromises();
      },
      modal,
    };
  }

  // 50 is also the limit asked for, so there may be more and the heading says "first"; 12 is below
  // it and is the full count.
  it.each([
    [50, 'Showing the first 50 results'],
    [12, 'Showing 12 results'],
  ])('asks for 50 artists and heads %i of them "%s"', async (count, heading) => {
    const { search } = await open(async () => ({ data: { artists: artists(count) } }));
    // The spaces around the text are gone in the request.
    await search(' Four ');
    expect(backend.get.mock.calls).toEqual([
      ['/v1/artists/search', { params: { query: 'Four', limit: 50 } }],
    ]);
    expect($('.artist-search-modal__count')[0]?.textContent).toBe(heading);
    expect($('.artist-search-modal__artist')).toHaveLength(count);
  });

  it('picks one artist, clears the pick on a second click, and hands the pick on', async () => {
    const { search, modal } = await open(async () => ({ data: { artists: artists(3) } }));
    await search('Artist');
    const continueButton = () =>
      document.body.querySelector('.artist-search-modal__continue') as HTMLElement & { disabled: boolean };
    // The same row twice: the first click enables Continue, the second takes the pick back and
    // disables it.
    $('.artist-search-modal__artist')[1]!.click();
    await flushPromises();
    expect(continueButton().disabled).toBe(false);
    $('.artist-search-modal__artist')[1]!.click();
    await flushPromises();
    expect(continueButton().disabled).toBe(true);
    $('.artist-search-modal__artist')[2]!.click();
    await flushPromises();
    modal.handleContinue();
    // One event with one argument: the artist itself, not a list.
    expect(wrapper!.emitted('continue')).toEqual([[{ id: 'id2', name: 'Artist 2' }]]);
  });

  it('logs a failed search as an artist search and shows "No artists found"', async () => {
    const { search } = await open(async () => Promise.reject(new Error('502')));
    await search('Four');
    expect(RendererLogger.error).toHaveBeenCalledWith('Artist search failed:', expect.any(Error));
    expect(document.body.textContent).toContain('No artists found');
  });

  // The number is the expected count of both the slot's element and the divider, so the divider
  // comes only with the options.
  it.each([
    [true, 1],
    [false, 0],
  ])("with the host's options %s shows %i divider under them", async (withOptions, dividers) => {
    await open(async () => ({ data: { artists: [] } }), withOptions);
    expect($('.artist-search-modal .host-option')).toHaveLength(dividers);
    expect($('.artist-search-modal .base-modal__divider')).toHaveLength(dividers);
  });
});

describe('TrendingArtistsModal', () => {
  interface Handle {
    selectedCountry: string;
    onCountryChange(): void;
    toggleArtist(artist: { name: string }): void;
    handleContinue(): void;
    selectedArtists: { name: string }[];
  }
  // The country parameter of each request so far, in the order sent.
  const countriesAsked = () => backend.get.mock.calls.map(([, config]) => config?.params?.country);

  async function open(answer: Get) {
    backend.get.mockImplementation(answer);
    wrapper = mountWidget(TrendingArtistsModal, { props: { isOpen: true }, pinia: createPinia() });
    await sheetsPresented(vi.advanceTimersByTime);
    return wrapper.vm as unknown as Handle;
  }

  it('opens on "United States", asking Last.fm for its top 50', async () => {
    await open(async () => chart(['A', 'B']));
    expect(backend.get.mock.calls).toHaveLength(1);
    expect(backend.get.mock.calls[0]![1]!.params).toMatchObject({
      method: 'geo.gettopartists',
      country: 'United States',
      limit: 50,
    });
    expect($('.trending-artists-modal__count')[0]?.textContent?.trim()).toBe('0 of 2 selected');
  });

  it('stores a chosen country by its code and asks for its name', async () => {
    const modal = await open(async () => chart(['A']));
    // The two steps of a choice: the bound value first, then the change handler that acts on it.
    modal.selectedCountry = 'DE';
    modal.onCountryChange();
    await flushPromises();
    expect(localStorage.getItem(KEY_TRENDING_ARTISTS_COUNTRY)).toBe('DE');
    expect(countriesAsked()).toEqual(['United States', 'Germany']);
  });

  it('starts on the stored country, and sends a code without a name as itself', async () => {
    localStorage.setItem(KEY_TRENDING_ARTISTS_COUNTRY, 'XK');
    await open(async () => chart(['A']));
    expect(countriesAsked()).toEqual(['XK']);
  });

  it('shows the last chosen country’s artists when an earlier answer comes later', async () => {
    // Holds each request's resolver under its country name, so the test decides in which order the
    // answers come.
    const answers: Record<string, () => void> = {};
    const modal = await open(
      (_path, config) =>
        new Promise((resolve) => {
          const country = String(config?.params?.country);
          answers[country] = () => resolve(chart([`${country} Star`]));
        }),
    );
    modal.selectedCountry = 'FR';
    modal.onCountryChange();
    // France answers first although it was asked second; the late United States answer must not
    // replace its list.
    answers.France!();
    await flushPromises();
    answers['United States']!();
    await flushPromises();
    expect($('.trending-artists-modal .pick-row__name').map((row) => row.textContent)).toEqual([
      'France Star',
    ]);
  });

  it('hands the picks on in pick order, and forgets them on close', async () => {
    const modal = await open(async () => chart(['A', 'B', 'C']));
    // C and A stay in the order picked, not the chart's. B is toggled twice, with two separate
    // objects, and still drops out, so a pick cannot be matched by object identity.
    modal.toggleArtist({ name: 'C' });
    modal.toggleArtist({ name: 'A' });
    modal.toggleArtist({ name: 'B' });
    modal.toggleArtist({ name: 'B' });
    modal.handleContinue();
    expect(wrapper!.emitted('continue')?.[0]?.[0]).toEqual([{ name: 'C' }, { name: 'A' }]);
    await wrapper!.setProps({ isOpen: false });
    expect(modal.selectedArtists).toEqual([]);
  });

  it('shows "No trending artists found" after a failed load', async () => {
    await open(async () => Promise.reject(new Error('offline')));
    expect(document.body.textContent).toContain('No trending artists found');
  });
});
