// The similar-tracks start with the scraper stood in: what the session holds, how long the loader
// stays, and where the user lands.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { InputType, KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import { saveSeenTracks } from '../../../sessions/recommendation/seen-tracks.ts';

/**
 * vi.mock factories are lifted above the imports, so the state they read has to be created in
 * vi.hoisted. The tests reassign the fields and keep the object, because the mocked class reads
 * them through this one reference at call time.
 */
const scraper = vi.hoisted(() => ({ asked: [] as unknown[], answer: [] as unknown[], fail: false }));
vi.mock('../../../services/beatport/beatport-similar-scraper.ts', () => ({
  BeatportSimilarScraper: class {
    async fetchSimilar(id: unknown) {
      // The id is recorded before the failure check, so a failing request still counts as asked.
      scraper.asked.push(id);
      if (scraper.fail) throw new Error('HTTP error! status: 503');
      return scraper.answer;
    }
  },
}));
vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn() } }));

const { startBeatportSimilarSession } = await import('./beatport-similar-session.ts');

const bp = (n: number) => new KavorTrack({ id: `bp-${n}`, type: SourceType.Beatport, title: `T${n}` });
const seed = new KavorTrack({
  id: 'bp-7',
  type: SourceType.Beatport,
  title: 'Seed',
  beatport: { id: 7, link: 'https://www.beatport.com/track/seed/7' },
});
type Push = (to: unknown) => Promise<undefined>;
let push: Mock<Push>;

beforeEach(() => {
  // Date is faked together with the timers because the minimum loading time is measured from
  // Date.now() and waited out with a timeout. If only one of the two moved, the 2 s limit could
  // not be tested to the millisecond.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setActivePinia(createPinia());
  localStorage.clear();
  scraper.asked = [];
  scraper.answer = [bp(1), bp(2), bp(3)];
  scraper.fail = false;
  push = vi.fn<Push>(async () => undefined);
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.mocked(Toast.error).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function run(): Promise<void> {
  // The promise is not awaited here: it cannot settle until the fake clock moves, so an await
  // would hang. At 1999 ms the push must still be outstanding, and the one further millisecond
  // completes the 2000 ms minimum.
  const done = startBeatportSimilarSession(seed, { push });
  await vi.advanceTimersByTimeAsync(1999);
  expect(push).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  await done;
}

describe('startBeatportSimilarSession', () => {
  it('starts a Beatport session named after the track with its unseen similar tracks, after 2 s', async () => {
    // Stored before the session start runs the store's init, which the filter on
    // trackIdsSeenGlobal depends on. Of bp-1, bp-2 and bp-3 only bp-2 is marked as seen, so bp-1
    // and bp-3 remain, in the scraper's order.
    saveSeenTracks(new Set(['bp-2']));
    const store = useRecommendationStore();
    await run();
    // The scraper gets the numeric id of the beatport field, 7, and not the track's own id 'bp-7'.
    expect(scraper.asked).toEqual([7]);
    expect(store.tracks.map((track) => track.id)).toEqual(['bp-1', 'bp-3']);
    expect([store.sourceType, store.inputType, store.session?.name]).toEqual([
      SourceType.Beatport,
      InputType.TrackIds,
      'Seed',
    ]);
    expect(push).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  it('goes to the swiper with an empty queue when every similar track was seen', async () => {
    saveSeenTracks(new Set(['bp-1', 'bp-2', 'bp-3']));
    const store = useRecommendationStore();
    await run();
    expect(store.tracks).toEqual([]);
    expect(push).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  it('stays with an error toast when the similar tracks cannot be had', async () => {
    scraper.fail = true;
    // Awaited directly, without run() and without moving the clock. That works only because a
    // failure jumps to the catch block and skips the minimum duration; a wait on this path would
    // make the test time out.
    await startBeatportSimilarSession(seed, { push });
    expect(Toast.error).toHaveBeenCalledWith('Failed to start session. Please try again.');
    expect(push).not.toHaveBeenCalled();
  });
});
