// The track search sheet against a stand-in backend client: what it asks, what it shows, what
// Continue hands on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { AppEvent, eventBus } from '../../../core/events/event-bus.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { SourceType, type KavorTrackFields } from '../../../core/track/kavor-track.ts';
import { mountWidget } from '../widgets/widget-test-mount.test-support.ts';

/**
 * The mock factory below is hoisted above ordinary declarations, so the spy it hands out has to be
 * made through vi.hoisted to exist by then.
 */
const backend = vi.hoisted(() => ({
  get: vi.fn<(path: string, config: { params: Record<string, unknown> }) => Promise<{ data: unknown }>>(),
}));
vi.mock('../../../core/http/api-client.ts', () => ({ apiClient: { get: backend.get } }));
vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn() } }));

const { default: TrackSearchModal } = await import('./TrackSearchModal.vue');

/**
 * Counts from zero: tracks(3) gives sp-0, sp-1 and sp-2, with Spotify ids 0 to 2.
 */
const tracks = (count: number): KavorTrackFields[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `sp-${index}`,
    type: SourceType.Spotify,
    title: `Song ${index}`,
    artist: 'Ada',
    spotify: { id: `${index}`, link: `https://open.spotify.com/track/${index}` },
  }));

interface ModalHandle {
  onSearchInput(text: string): void;
  onEnterKey(): void;
}

let wrapper: VueWrapper | undefined;
/**
 * Installs the answer before mounting the sheet already open, and keeps the wrapper at file level
 * so that afterEach can close and unmount it even when a test fails.
 */
async function openModal(answer: () => Promise<{ data: unknown }>) {
  backend.get.mockImplementation(answer);
  wrapper = mountWidget(TrackSearchModal, {
    props: { isOpen: true, sourceType: SourceType.Spotify },
    pinia: createPinia(),
  });
  await flushPromises();
  return wrapper.vm as unknown as ModalHandle;
}

beforeEach(() => {
  // Just these two are faked, so a test can step through the typing pause by hand while the other
  // scheduling functions keep running by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend.get.mockReset();
  vi.spyOn(RendererLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
});
// Overlays finish closing a few tasks after they are told to; tearing the page down earlier breaks them.
async function settle(): Promise<void> {
  // Each pass waits for a real zero-delay timeout, which gives queued tasks a turn. Under the
  // faked setTimeout the first wait would never end.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
afterEach(async () => {
  // Has to come before settle, which waits on setTimeout itself.
  vi.useRealTimers();
  // The sheet closes first, as the host closes it: a sheet torn down while open breaks the kit.
  await wrapper?.setProps({ isOpen: false });
  await settle();
  wrapper?.unmount();
  wrapper = undefined;
  // A second round for whatever unmounting queued, before the page body is emptied under it.
  await settle();
  vi.restoreAllMocks();
  // The tests query the whole body, so rows left behind would be counted by the next test.
  document.body.innerHTML = '';
});

describe('TrackSearchModal', () => {
  it('asks the backend once for 20 tracks of its service a second after typing, and lists them', async () => {
    const modal = await openModal(async () => ({ data: { tracks: tracks(20) } }));
    // The spaces around the text show that the query is trimmed: the request below carries 'Ada'.
    modal.onSearchInput(' Ada ');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(backend.get.mock.calls).toEqual([
      ['/v1/tracks/search', { params: { query: 'Ada', limit: 20, sourceType: 'spotify' } }],
    ]);
    expect(document.body.querySelector('.track-search-modal__count')?.textContent).toBe('Showing 20 results');
    expect(document.body.querySelectorAll('.track-search-modal .track-item-row')).toHaveLength(20);
  });

  it('highlights the clicked result, and Continue stops every preview and hands the track on', async () => {
    const modal = await openModal(async () => ({ data: { tracks: tracks(3) } }));
    const continueButton = () =>
      document.body.querySelector('.track-search-modal__continue') as HTMLElement & { disabled: boolean };
    modal.onSearchInput('Ada');
    // Enter searches at once, so the faked clock needs no advancing here.
    modal.onEnterKey();
    await flushPromises();
    // Results alone do not enable Continue; a pick is needed.
    expect(continueButton().disabled).toBe(true);
    const rows = document.body.querySelectorAll<HTMLElement>('.track-search-modal .track-item-row');
    rows[1]!.click();
    await flushPromises();
    expect(rows[1]!.classList.contains('track-item-highlight')).toBe(true);
    const paused: unknown[] = [];
    const listener = (id: unknown): void => void paused.push(id);
    // Listening just around the click ties the event to Continue. Since the listener is removed
    // straight afterwards, the event must be emitted synchronously, and exactly once without an
    // id.
    eventBus.on(AppEvent.PauseAll, listener);
    continueButton().click();
    eventBus.off(AppEvent.PauseAll, listener);
    const handed = wrapper!.emitted('continue') as [{ id: string; getLink(): string | null }][];
    expect(paused).toEqual([undefined]);
    expect(handed.map(([track]) => track.id)).toEqual(['sp-1']);
    // The backend answered with plain records, so a working getLink shows that a track object is
    // handed on.
    expect(handed[0]![0].getLink()).toBe('https://open.spotify.com/track/1');
  });

  it('shows "No tracks found" after a failed search and stays open', async () => {
    const modal = await openModal(async () => {
      throw new Error('Request failed with status code 502');
    });
    modal.onSearchInput('Ada');
    modal.onEnterKey();
    await flushPromises();
    expect(document.body.querySelector('.track-search-modal')?.textContent).toContain('No tracks found');
    expect(wrapper!.emitted('close')).toBeUndefined();
  });
});
