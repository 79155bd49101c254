/*
 * Checks the like and dislike totals, which are counted locally, stored as text and replaced by
 * the backend's figures on a fetch. The HTTP client, the sign-in state and the queue of unsent
 * decisions are module mocks; cases steer the first two through the shared `backend` object and
 * the queue through its own mock. A new store on a new Pinia and an empty localStorage precede
 * each case, so totals start at 0 unless the case stores some and calls init().
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { InteractionSyncQueue } from '../sync/interaction-sync-queue.ts';
import { useStatisticsStore } from './statistics-store.ts';

/**
 * vi.mock calls are moved above the imports, so an ordinary const would not be initialised yet
 * when their factories need it; vi.hoisted moves this object up with them.
 */
const backend = vi.hoisted(() => ({ signedIn: true, get: vi.fn() }));

vi.mock('../../core/http/api-client.ts', () => ({ apiClient: { get: backend.get } }));
// signedIn is read on each useAuthStore() call, so a case can change it after the store was made.
vi.mock('../../core/auth/auth-store.ts', () => ({
  useAuthStore: () => ({ isLoggedIn: backend.signedIn }),
}));
// The mock has to return a promise, because fetchStatistics chains .catch onto the result.
vi.mock('../sync/interaction-sync-queue.ts', () => ({
  InteractionSyncQueue: { syncPendingInteractions: vi.fn(async () => undefined) },
}));

const LIKES = 'kavor:stats:total-likes';
const DISLIKES = 'kavor:stats:total-dislikes';

let store: ReturnType<typeof useStatisticsStore>;

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  backend.signedIn = true;
  backend.get.mockReset();
  // mockClear forgets the calls but keeps the resolving implementation, whereas mockReset above
  // also drops the answer set by the last case.
  vi.mocked(InteractionSyncQueue.syncPendingInteractions).mockClear();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  store = useStatisticsStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Statistics counters', () => {
  it('count up and down and store both totals as decimal text', () => {
    store.incrementLikes();
    store.incrementLikes();
    store.incrementDislikes();
    store.decrementLikes();
    // Likes go 1, 2, then back to 1 and dislikes to 1; each change writes both keys.
    expect([localStorage.getItem(LIKES), localStorage.getItem(DISLIKES)]).toEqual(['1', '1']);
  });

  it.each([
    ['decrementLikes', LIKES],
    ['decrementDislikes', DISLIKES],
  ] as const)('%s at 0 stays at 0 and writes nothing', (action, key) => {
    const setItem = vi.spyOn(localStorage, 'setItem');
    store[action]();
    expect(store.totalLikesAmount).toBe(0);
    expect(store.totalDislikesAmount).toBe(0);
    // The action returns before save(), so the key stays absent instead of becoming '0'.
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.getItem(key)).toBeNull();
  });

  // Only a text made up of digits counts: the minus sign in '-3' fails the pattern just as 'forty'
  // does, and both load as 0. The null row stands for a key that was never written.
  it.each([
    [null, 0],
    ['42', 42],
    ['-3', 0],
    ['forty', 0],
  ])('loads a stored total of %j as %i', (text, expected) => {
    if (text !== null) localStorage.setItem(LIKES, text);
    store.init();
    expect(store.totalLikesAmount).toBe(expected);
  });
});

describe('fetchStatistics', () => {
  const answer = {
    likedCount: 12,
    dislikedCount: 30,
    likesPerDay: [
      { date: '2024-04-30', count: 5 },
      { date: '2024-05-01', count: 7 },
    ],
  };

  it('sends the pending decisions first, then takes and stores the totals and days of the answer', async () => {
    let synced: () => void = () => {};
    // Keeps the sync pending until the case calls synced(), so the order of the two requests can
    // be observed.
    vi.mocked(InteractionSyncQueue.syncPendingInteractions).mockImplementationOnce(
      () => new Promise<void>((resolve) => (synced = resolve)),
    );
    backend.get.mockResolvedValue({ data: answer, status: 200 });
    const fetching = store.fetchStatistics();
    // Already true before anything is awaited, so a loader can show at once.
    expect(store.isLoading).toBe(true);
    await Promise.resolve();
    expect(backend.get).not.toHaveBeenCalled();
    synced();
    await fetching;

    expect(InteractionSyncQueue.syncPendingInteractions).toHaveBeenCalledTimes(1);
    expect(backend.get).toHaveBeenCalledWith('/v1/users/statistics');
    // Compares the whole state, which also shows that isLoading went back to false.
    expect(store.$state).toEqual({
      totalLikesAmount: 12,
      totalDislikesAmount: 30,
      likesPerDay: answer.likesPerDay,
      isLoading: false,
    });
    expect([localStorage.getItem(LIKES), localStorage.getItem(DISLIKES)]).toEqual(['12', '30']);
  });

  it('asks for the figures also when the decisions could not be sent', async () => {
    // The store catches this rejection on the sync call itself; if it reached the outer catch, the
    // request for the figures would be skipped.
    vi.mocked(InteractionSyncQueue.syncPendingInteractions).mockRejectedValueOnce(new Error('offline'));
    backend.get.mockResolvedValue({ data: answer, status: 200 });
    await store.fetchStatistics();
    expect(backend.get).toHaveBeenCalledWith('/v1/users/statistics');
    expect(store.totalLikesAmount).toBe(12);
  });

  it('changes nothing and asks nothing while signed out', async () => {
    backend.signedIn = false;
    await store.fetchStatistics();
    expect(backend.get).not.toHaveBeenCalled();
    // The sign-in check comes before everything else, so the queue is left alone too.
    expect(InteractionSyncQueue.syncPendingInteractions).not.toHaveBeenCalled();
    expect(RendererLogger.log).toHaveBeenCalledWith(
      'debug',
      'User not logged in, skipping statistics fetch',
      undefined,
    );
  });

  // Both rows end in the same catch: the first through the rejected request, the second because
  // the schema throws when likedCount is missing. The answers are set inside functions, since
  // beforeEach resets the mock after this table is built.
  it.each([
    ['a failed request', () => backend.get.mockRejectedValue(new Error('Network Error'))],
    [
      'an answer without totals',
      () => backend.get.mockResolvedValue({ data: { status: 'ok' }, status: 200 }),
    ],
  ])('keeps the last known totals after %s, so the next like does not save zeros', async (_case, arrange) => {
    localStorage.setItem(LIKES, '8');
    localStorage.setItem(DISLIKES, '3');
    store.init();
    // Days are put in beforehand so that the empty list below proves they were cleared, unlike the
    // totals.
    store.likesPerDay = [{ date: '2024-05-01', count: 2 }];
    arrange();

    await store.fetchStatistics();
    store.incrementLikes();

    expect(store.isLoading).toBe(false);
    expect(store.likesPerDay).toEqual([]);
    // The like takes 8 to 9 and the same save rewrites 3. Had the failure zeroed the totals, '1'
    // and '0' would be stored here.
    expect([localStorage.getItem(LIKES), localStorage.getItem(DISLIKES)]).toEqual(['9', '3']);
    expect(RendererLogger.log).toHaveBeenCalledWith('error', 'Failed to fetch statistics', expect.anything());
  });
});
