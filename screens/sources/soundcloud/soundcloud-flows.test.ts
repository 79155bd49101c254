// The SoundCloud screen's three ways with the backend stood in: what each asks, how long its
// loader stays, what the session is called and where the user lands.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import {
  OrderType,
  SessionSourceCategory,
  type SessionSource,
} from '../../../core/sessions/session-source.ts';
import { InputType, KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import type { SessionLoadResult } from '../../../sessions/session-runner/session-load-result.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';

/**
 * The state behind the stood-in backend. The mock reads both fields at call time, so a test sets
 * them just before it starts a flow.
 */
const backend = vi.hoisted(() => ({
  reposters: [] as unknown[],
  fail: false,
}));
vi.mock('../../../services/soundcloud/soundcloud-api.ts', () => ({
  SoundcloudApi: {
    discoverReposters: vi.fn(async () => {
      // Thrown inside an async function, so the flow sees a rejected promise, as it would from a
      // failed request.
      if (backend.fail) throw new Error('Request failed with status code 502');
      return backend.reposters;
    }),
  },
}));
vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn() } }));

const { startRelatedSession, startReposterSession, startTagsSession } = await import('./soundcloud-flows.ts');

/**
 * The track's own id and its SoundCloud id differ on purpose: sc(9) is 'sc-9' to the app and the
 * number 9 to SoundCloud, which shows which of the two a flow passes on.
 */
const sc = (n: number) =>
  new KavorTrack({
    id: `sc-${n}`,
    type: SourceType.Soundcloud,
    title: `S${n}`,
    soundcloud: { id: n, link: `https://soundcloud.com/a/s${n}` },
  });

type Navigate = (to: unknown) => Promise<undefined>;
let router: { push: Mock<Navigate>; replace: Mock<Navigate> };

beforeEach(() => {
  // Date is faked together with the timers, because the flows note Date.now() at the start and
  // measure their minimum loading time against it. With a real Date the 1999 ms and 2000 ms checks
  // would not be exact.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setActivePinia(createPinia());
  localStorage.clear();
  // The hoisted object outlives a test, so a failure or a list set by one test would otherwise
  // reach the next.
  backend.reposters = [];
  backend.fail = false;
  // Both answer with a promise: the flows await replace, and the tags way chains a catch onto
  // push.
  router = { push: vi.fn<Navigate>(async () => undefined), replace: vi.fn<Navigate>(async () => undefined) };
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  // The toast mocks are made once for the whole module, so their recorded calls have to be cleared
  // between tests.
  vi.mocked(Toast.message).mockClear();
  vi.mocked(Toast.error).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the reposters way', () => {
  it('says so and stays when nobody reposted the track', async () => {
    await startReposterSession(sc(1), router);
    expect(Toast.message).toHaveBeenCalledWith('No reposters found yet. Try another track!');
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('starts a reposters session named after the track at once and replaces the screen', async () => {
    backend.reposters = [sc(2), sc(3)];
    // Awaited without moving the fake clock. This finishes because the reposters way has no
    // minimum loading time; a wait added there would leave the test hanging.
    await startReposterSession(sc(1), router);
    const store = useRecommendationStore();
    // The name comes from the seed track, S1, while the two tracks are the ones the backend
    // answered with.
    expect([store.session?.name, store.inputType, store.tracks.length]).toEqual([
      'S1',
      InputType.Reposters,
      2,
    ]);
    expect(router.replace).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  it('shows its own error toast on a failure', async () => {
    backend.fail = true;
    await startReposterSession(sc(1), router);
    expect(Toast.error).toHaveBeenCalledWith('Unable to load SoundCloud reposters right now.');
  });
});

describe('the related way', () => {
  it('seeds the store with the track and waits 2 s before the swiper', async () => {
    const store = useRecommendationStore();
    // Pinia gives the flow this same store instance, so the spy is what the flow calls and nothing
    // is requested.
    const fetchMore = vi.spyOn(store, 'fetchMore').mockResolvedValue(true);
    // Not awaited yet: the flow stays pending until the fake clock is moved.
    const done = startRelatedSession(sc(9), router);
    // The clock stands still during the stubbed steps, so the whole 2000 ms is left to wait:
    // nothing may happen at 1999 ms, and the last millisecond releases the navigation.
    await vi.advanceTimersByTimeAsync(1999);
    expect(router.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The number 9 of the SoundCloud reference as text, not the track's own id 'sc-9'.
    expect(store.sourceTrackIds).toEqual(['9']);
    expect(fetchMore).toHaveBeenCalledWith({ isFirstBatch: true });
    expect(router.replace).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  it('stays when the first batch does not come', async () => {
    vi.spyOn(useRecommendationStore(), 'fetchMore').mockResolvedValue(false);
    // A first batch that does not come ends the flow before its minimum wait, so no timer has to
    // be advanced here.
    await startRelatedSession(sc(9), router);
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('the tags way', () => {
  const selection = { tags: ['House', 'Techno'], order: OrderType.RoundRobin, hasSelection: true };
  // A runner reduced to fetch, the one method the tags way uses. Its inputType is what the flow
  // hands on to the session.
  const runnerWith = (tracks: KavorTrack[]) => ({
    fetch: vi.fn<(source: SessionSource) => Promise<SessionLoadResult>>(async () => ({
      tracks,
      sourceType: SourceType.Soundcloud,
      inputType: InputType.TrackIds,
    })),
  });

  it('loads every tag at once and starts "SoundCloud Tags - House, Techno" after 2 s', async () => {
    const runner = runnerWith([sc(1), sc(2)]);
    const done = startTagsSession(selection, runner, router);
    await vi.advanceTimersByTimeAsync(1999);
    expect(router.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // One request carries both tags, not one request per tag, and the settings leave hasSelection
    // out.
    expect(runner.fetch.mock.calls).toEqual([
      [
        {
          sourceType: SourceType.Soundcloud,
          category: SessionSourceCategory.Soundcloud_Tags,
          settings: { tags: ['House', 'Techno'], order: OrderType.RoundRobin },
        },
      ],
    ]);
    expect(useRecommendationStore().session?.name).toBe('SoundCloud Tags - House, Techno');
    expect(router.replace).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  it('waits out the 2 s before it says nothing was found', async () => {
    const done = startTagsSession(selection, runnerWith([]), router);
    await vi.advanceTimersByTimeAsync(1999);
    // The wait comes before the check for an empty result, so the message is held back just as the
    // swiper would be.
    expect(Toast.message).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(Toast.message).toHaveBeenCalledWith('No tracks found for selected tags');
  });

  it('goes back to the app with an error toast on a failure', async () => {
    const runner = { fetch: vi.fn(async () => Promise.reject(new Error('status 502'))) };
    // A rejected fetch skips the minimum wait, so this too finishes without moving the clock.
    await startTagsSession(selection, runner, router);
    expect(Toast.error).toHaveBeenCalledWith('Failed to load tracks. Please try again.');
    expect(router.push).toHaveBeenCalledWith({ name: RouteName.App });
  });
});
