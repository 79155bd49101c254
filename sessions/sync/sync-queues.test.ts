/*
 * Runs the interaction queue and the track queue against a fake clock, HTTP client and sign-in
 * store, checking what is sent, when, under which account, and what stays in storage. A test calls
 * startInterface for fresh copies of both classes, adds items, moves the clock, then reads
 * `fake.state.requests`, localStorage and the spied log. The tests steer the fakes by assigning to
 * `fake.state`, which beforeEach resets. Whatever a queue should find at start must be in
 * localStorage before startInterface runs, because the stored list is loaded there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SYNC_BODY_BYTES } from '../../contract/sync.ts';
import type { RendererLogger as Logger } from '../../core/logging/renderer-logger.ts';
import { KEY_PREP_LIST } from '../../core/storage/storage-keys.ts';
import { SourceType } from '../../core/track/kavor-track.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import type { Interaction } from './interaction.ts';
import type { InteractionSyncQueue as InteractionSyncQueueClass } from './interaction-sync-queue.ts';
import { TRACK_SYNC_MAX_PENDING } from './track-sync-queue.ts';
import type { TrackSyncQueue as TrackSyncQueueClass } from './track-sync-queue.ts';

// A fake backend behind the client the queues call: it records each request with the fake
// clock's time and the account signed in when it was made, and answers as the test says. The
// sign-in store is a fake too: `account` is who is signed in, and `deleteAccount` runs the
// subscribers of the store's actions as the store library does.
// 'ok' answers as the backend does now: every element stored, none refused. An object names
// the refused elements; 'old' answers as a backend from before refused elements were named.
const fake = vi.hoisted(() => {
  // 'fail' rejects like a request that got no response at all, and 'hang' gives a promise that
  // never settles, which keeps a batch under way until the test ends.
  type Answer = 'ok' | 'old' | 'fail' | 'hang' | { refused: { index: number; reason: string }[] };
  type ActionSubscriber = (context: {
    name: string;
    store: unknown;
    after: (callback: () => void) => void;
  }) => void;
  // Tests replace these fields outright, as in `answers = ['fail']`, so the fakes read them
  // through `state` at call time. A reference to one of the arrays taken earlier would go on
  // pointing at the old one.
  const state = {
    account: 'user-a' as string | null,
    requests: [] as { url: string; body: Record<string, unknown[]>; at: number; account: string | null }[],
    answers: [] as Answer[],
    actionSubscribers: [] as ActionSubscriber[],
  };
  const authStore = {
    // Getters, so that assigning `state.account` is enough to switch users: a store object handed
    // out earlier reports the new user on its next read.
    get user() {
      return state.account === null ? null : { uid: state.account };
    },
    get isLoggedIn() {
      return state.account !== null;
    },
    // The second argument that onAccountDeleted passes, `true` for a detached subscription, is
    // ignored, since no component exists here whose end could cancel it.
    $onAction(subscriber: ActionSubscriber) {
      state.actionSubscribers.push(subscriber);
    },
  };
  return {
    state,
    authStore,
    // Subscribers run first, while the user is still signed in, and their `after` callbacks are
    // kept for the end. With user-a signed in, onAccountDeleted reads 'user-a', the account
    // becomes null, and then `forget('user-a')` runs.
    async deleteAccount() {
      const afters: (() => void)[] = [];
      for (const subscriber of state.actionSubscribers) {
        subscriber({ name: 'deleteAccount', store: authStore, after: (callback) => afters.push(callback) });
      }
      await Promise.resolve();
      // The account is cleared before the callbacks run, so a subscriber that looked up the uid
      // inside its callback would find null instead of the deleted user.
      state.account = null;
      for (const after of afters) after();
    },
    post: async (url: string, body: Record<string, unknown[]>) => {
      // Recorded before the answer is chosen, so a request that fails or hangs is counted as well.
      // The account is copied here because a test may change it later.
      state.requests.push({ url, body, at: Date.now(), account: state.account });
      const received = Object.values(body)[0]?.length ?? 0;
      // Each request uses up one answer, and 'ok' follows when the list is empty: with ['ok',
      // 'fail'] the second request fails and the third succeeds again.
      const answer = state.answers.shift() ?? 'ok';
      if (answer === 'hang') return new Promise<never>(() => undefined);
      if (answer === 'fail') throw Object.assign(new Error('Network Error'), { response: undefined });
      if (answer === 'old') return { data: { stored: received }, status: 200 };
      const refused = answer === 'ok' ? [] : answer.refused;
      return { data: { stored: received - refused.length, received, refused }, status: 200 };
    },
  };
});

// Vitest lifts vi.mock calls above the imports, so these factories can use `fake` only because
// vi.hoisted creates it earlier still. The mocks outlast vi.resetModules, which is why every fresh
// copy of the queues talks to this same fake.
vi.mock('../../core/http/api-client.ts', () => ({ apiClient: { post: fake.post } }));
vi.mock('../../core/auth/auth-store.ts', () => ({
  useAuthStore: () => fake.authStore,
}));

/**
 * The static imports give only the types of the two classes. After vi.resetModules a class
 * imported at the top would be a different copy from the one under test, with its own pending
 * list.
 */
type Queues = {
  InteractionSyncQueue: typeof InteractionSyncQueueClass;
  TrackSyncQueue: typeof TrackSyncQueueClass;
};

/**
 * Set again by startInterface, because fresh queues log through a fresh logger module. A spy on an
 * earlier copy would see none of their lines.
 */
let RendererLogger: typeof Logger;

// A fresh interface: new queue classes, as after a reload of the window.
async function startInterface(): Promise<Queues> {
  vi.resetModules();
  ({ RendererLogger } = await import('../../core/logging/renderer-logger.ts'));
  // The spy has to be in place before the queues initialize, since loading a stored list already
  // logs, as in 'Loaded 4 pending interactions from cache'.
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  const { InteractionSyncQueue } = await import('./interaction-sync-queue.ts');
  const { TrackSyncQueue } = await import('./track-sync-queue.ts');
  TrackSyncQueue.initialize();
  InteractionSyncQueue.initialize();
  return { InteractionSyncQueue, TrackSyncQueue };
}

/**
 * Holds what was added to `window` through the spy in beforeEach. Module resets do not remove
 * window listeners, so without this list the queue classes of an earlier test would stay attached.
 */
const listeners: [string, EventListenerOrEventListenerObject][] = [];

beforeEach(() => {
  // The clock starts at a fixed moment and moves only when a test advances it, so request times
  // can be compared exactly, to the millisecond.
  vi.useFakeTimers({ now: Date.parse('2024-05-01T10:00:00Z') });
  localStorage.clear();
  fake.state.account = 'user-a';
  fake.state.actionSubscribers = [];
  fake.state.requests = [];
  fake.state.answers = [];
  // Listeners of earlier "interfaces" would otherwise answer this test's network events.
  const add = window.addEventListener.bind(window);
  // Notes the listener and still registers it. `add` was bound before the spy went in; calling
  // `window.addEventListener` here would enter this mock again without end.
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) listeners.push([type, listener]);
    add(type, listener, options);
  });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const [type, listener] of listeners.splice(0)) window.removeEventListener(type, listener);
  vi.restoreAllMocks();
  // Brings back the real localStorage after a test that stubbed it; the next beforeEach clears
  // that one and not the stub.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

let likeCount = 0;
/**
 * The same `n` gives the same title and time, so a test can rebuild the list it expects instead of
 * keeping the objects it queued. The base time is 2024-05-01T10:00:00Z, where the fake clock
 * starts, and `n` adds milliseconds.
 */
function like(n = likeCount++): Interaction {
  return { artist: 'Bicep', title: `Track ${n}`, state: 1, timestamp: 1_714_557_600_000 + n };
}

/**
 * Numbered from 0, so likes(20) followed by like(20), like(21) and like(22) matches likes(23).
 */
function likes(count: number): Interaction[] {
  return Array.from({ length: count }, (_, n) => like(n));
}

/**
 * The cast lets a record carry just a few fields. Artist and title have to be among them, because
 * the queue drops a track that lacks either.
 */
function tracks(count: number): KavorTrack[] {
  return Array.from(
    { length: count },
    (_, n) =>
      ({ id: `bc-${n}`, type: SourceType.Bandcamp, artist: 'Floating Points', title: `T${n}` }) as KavorTrack,
  );
}

const interactionRequests = () => fake.state.requests.filter((r) => r.url === '/v1/interactions/sync');
const trackRequests = () => fake.state.requests.filter((r) => r.url === '/v1/tracks/sync');
/**
 * A missing key reads as null, which tells a removed key from a stored empty list; storedItems
 * below turns both into an empty list.
 */
const stored = (key: string): unknown[] | null =>
  JSON.parse(localStorage.getItem(key) ?? 'null') as unknown[] | null;
/** The stored items, without the accounts they belong to. */
const storedItems = (key: string): unknown[] =>
  (stored(key) ?? []).map((entry) => (entry as { item: unknown }).item);
/**
 * The number of a like is part of its title, so equal title lists mean the same likes in the same
 * order.
 */
const titles = (list: readonly Interaction[] | unknown) => (list as Interaction[]).map((i) => i.title);

/**
 * Reads the logger of the latest startInterface; after a simulated reload the lines of the first
 * interface are out of reach.
 */
const linesAt = (wanted: string) =>
  vi
    .mocked(RendererLogger.log)
    .mock.calls.filter(([level]) => level === wanted)
    .map(([, line]) => line);
const debugLines = () => linesAt('debug');
const warnLines = () => linesAt('warn');

describe('InteractionSyncQueue', () => {
  it('sends at once at the 20th interaction, while the 19th only restarts the 30 s timer', async () => {
    const { InteractionSyncQueue } = await startInterface();
    for (const interaction of likes(19)) InteractionSyncQueue.addInteraction(interaction);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fake.state.requests).toEqual([]);

    // Added at 29,999 ms, so its request is due at 30,999 ms. Had the 30 s timer of the first 19
    // caused the sync, the request would come at 31,000 ms, after the last check here, so the two
    // triggers cannot be confused.
    InteractionSyncQueue.addInteraction(like(19));
    await vi.advanceTimersByTimeAsync(999);
    expect(interactionRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(interactionRequests()).toHaveLength(1);
    expect(titles(interactionRequests()[0]?.body.interactions)).toEqual(titles(likes(20)));
    // Advancing by 0 ms moves no clock but lets waiting promises run, so the queue has handled the
    // answer before its list is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(InteractionSyncQueue.pendingInteractions).toEqual([]);
    expect(localStorage.getItem('kavor:cache:sync-interactions')).toBeNull();
  });

  it('sends fewer than 20 interactions 30 s after the last one, plus the 1 s head start of the tracks', async () => {
    const { InteractionSyncQueue } = await startInterface();
    for (const interaction of likes(3)) InteractionSyncQueue.addInteraction(interaction);

    await vi.advanceTimersByTimeAsync(30_000);
    // The log line shows that the timer fired at 30 s, while the missing request shows that the
    // interactions are still giving the tracks their head start.
    expect(debugLines()).toContain('Inactivity timeout reached, syncing interactions');
    expect(interactionRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests()).toHaveLength(1);
    expect(interactionRequests()[0]?.at).toBe(Date.parse('2024-05-01T10:00:31Z'));
  });

  it('stores interactions while signed out and sends all 26 after sign-in and one more like', async () => {
    const { InteractionSyncQueue, TrackSyncQueue } = await startInterface();
    fake.state.account = null;
    for (const interaction of likes(25)) InteractionSyncQueue.addInteraction(interaction);
    TrackSyncQueue.addTracks(tracks(3));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.state.requests).toEqual([]);
    expect(stored('kavor:cache:sync-interactions')).toHaveLength(25);

    fake.state.account = 'user-a';
    const signedInAt = Date.now();
    // The 26th pending like is past the threshold of 20 and starts a sync under user-a. The three
    // tracks go along, and go first, although they are far below the 1000 that would start an
    // upload of their own.
    InteractionSyncQueue.addInteraction(like(25));
    await vi.advanceTimersByTimeAsync(1000);

    expect(fake.state.requests.map((r) => [r.url, r.at - signedInAt])).toEqual([
      ['/v1/tracks/sync', 0],
      ['/v1/interactions/sync', 1000],
    ]);
    expect(titles(interactionRequests()[0]?.body.interactions)).toEqual(titles(likes(26)));
  });

  it('puts a failed batch of 20 back in front of the 3 likes that came after it', async () => {
    const { InteractionSyncQueue } = await startInterface();
    fake.state.answers = ['fail'];
    for (const interaction of likes(20)) InteractionSyncQueue.addInteraction(interaction);
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests()).toHaveLength(1);
    // The flag must be down again after a failure, or the next trigger would take a sync to be
    // still running and the likes would stay put.
    expect(InteractionSyncQueue.isSyncing).toBe(false);

    for (const n of [20, 21, 22]) InteractionSyncQueue.addInteraction(like(n));

    expect(titles(InteractionSyncQueue.pendingInteractions)).toEqual(titles(likes(23)));
    expect(titles(storedItems('kavor:cache:sync-interactions'))).toEqual(titles(likes(23)));

    // The next trigger (here the 23rd pending like) sends them all, in order.
    await vi.advanceTimersByTimeAsync(1000);
    expect(titles(interactionRequests()[1]?.body.interactions)).toEqual(titles(likes(23)));
  });

  it('sends nothing while offline and the batch when the network comes back', async () => {
    const { InteractionSyncQueue } = await startInterface();
    window.dispatchEvent(new Event('offline'));
    for (const interaction of likes(20)) InteractionSyncQueue.addInteraction(interaction);
    // Offline, three ways to start a sync are tried: the 20th like, this direct call, and the 60 s
    // below, which outlast the 30 s timer.
    await InteractionSyncQueue.syncPendingInteractions();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.state.requests).toEqual([]);
    expect(debugLines()).toContain('Network connection lost');

    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(debugLines()).toContain('Network connection restored');
    expect(titles(interactionRequests()[0]?.body.interactions)).toEqual(titles(likes(20)));
  });

  it('loses nothing when the window is reloaded while a batch is under way', async () => {
    const first = await startInterface();
    fake.state.answers = ['hang'];
    for (const interaction of likes(20)) first.InteractionSyncQueue.addInteraction(interaction);
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests()).toHaveLength(1);
    // Queued while the batch is under way: the stored list still holds the batch.
    first.InteractionSyncQueue.addInteraction(like(20));
    expect(titles(storedItems('kavor:cache:sync-interactions'))).toEqual(titles(likes(21)));

    // The old window's listeners go away with it. Left in place, the first interface would go on
    // answering network events next to the second.
    for (const [type, listener] of listeners.splice(0)) window.removeEventListener(type, listener);
    const second = await startInterface();
    expect(titles(second.InteractionSyncQueue.pendingInteractions)).toEqual(titles(likes(21)));
    await vi.advanceTimersByTimeAsync(1000);
    // The 20 likes of the unanswered request are sent again together with the new one. Items leave
    // storage only once their batch is answered, so a reload in between can deliver the same like
    // twice but loses none.
    expect(titles(interactionRequests()[1]?.body.interactions)).toEqual(titles(likes(21)));
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('kavor:cache:sync-interactions')).toBeNull();
  });

  it('keeps the queue in memory when the storage is full, and still sends it', async () => {
    const { InteractionSyncQueue } = await startInterface();
    // Stubbed after the start, so loading still used the real storage. `getItem` answers null
    // throughout, which means the three likes sent below can only come from memory.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    for (const interaction of likes(3)) InteractionSyncQueue.addInteraction(interaction);

    expect(RendererLogger.log).toHaveBeenCalledWith(
      'error',
      'Error saving pending interactions to localStorage',
      expect.anything(),
    );
    expect(InteractionSyncQueue.pendingInteractions).toHaveLength(3);
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests()[0]?.body.interactions).toHaveLength(3);
  });

  it('drops an interaction without artist or title, and stamps one without a time', async () => {
    const { InteractionSyncQueue } = await startInterface();
    InteractionSyncQueue.addInteraction({ artist: '', title: 'Glue', state: 1 });
    InteractionSyncQueue.addInteraction({ artist: 'Bicep', title: '', state: 1 });
    InteractionSyncQueue.addInteraction(null);
    // A state of 0 is a value and not a gap, so this one is kept. The clock stands still between
    // the call and the check, so the stamp equals `Date.now()` exactly.
    InteractionSyncQueue.addInteraction({ artist: 'Bicep', title: 'Glue', state: 0 });
    expect(InteractionSyncQueue.pendingInteractions).toEqual([
      { artist: 'Bicep', title: 'Glue', state: 0, timestamp: Date.now() },
    ]);
  });

  it('removes a garbled stored queue on load and starts empty', async () => {
    // JSON cut off in the middle, which JSON.parse throws on. It is stored before the start
    // because that is when the queue reads it.
    localStorage.setItem('kavor:cache:sync-interactions', '[{"artist":');
    const { InteractionSyncQueue } = await startInterface();
    expect(InteractionSyncQueue.pendingInteractions).toEqual([]);
    expect(localStorage.getItem('kavor:cache:sync-interactions')).toBeNull();
  });

  it('sends what was stored at start once a user is signed in and a trigger fires', async () => {
    // Bare interactions without the account wrapper. They load as items of no account, so whoever
    // signs in and syncs first sends them.
    localStorage.setItem('kavor:cache:sync-interactions', JSON.stringify(likes(4)));
    fake.state.account = null;
    const { InteractionSyncQueue } = await startInterface();
    expect(debugLines()).toContain('Loaded 4 pending interactions from cache');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.state.requests).toEqual([]);

    fake.state.account = 'user-a';
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(titles(interactionRequests()[0]?.body.interactions)).toEqual(titles(likes(4)));
  });
});

describe('InteractionSyncQueue batches', () => {
  // Only the title is replaced. The timestamp still holds `n`, which identifies the like when its
  // title is millions of characters long.
  const longLike = (n: number, title: string): Interaction => ({ ...like(n), title });
  // Queued by an earlier run of the interface: far quicker than thousands of single likes.
  const startWithStored = (queued: Interaction[]) => {
    localStorage.setItem('kavor:cache:sync-interactions', JSON.stringify(queued));
    return startInterface();
  };

  it('sends 2,500 pending interactions as 1000, 1000 and 500, oldest first, in one sync', async () => {
    const { InteractionSyncQueue } = await startWithStored(likes(2500));
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);

    // One trigger sends the whole list, and all three requests fall within the single second
    // advanced: batches of likes do not keep the 1 s gap that batches of tracks do.
    expect(interactionRequests().map((r) => r.body.interactions?.length)).toEqual([1000, 1000, 500]);
    expect(interactionRequests().flatMap((r) => titles(r.body.interactions))).toEqual(titles(likes(2500)));
    expect(InteractionSyncQueue.pendingInteractions).toEqual([]);
    expect(localStorage.getItem('kavor:cache:sync-interactions')).toBeNull();
  });

  it('keeps each batch under the byte target, counting UTF-8 bytes, and sends an oversized one alone', async () => {
    const { InteractionSyncQueue } = await startInterface();
    // 1.5 million "é" are 3 MB of UTF-8: two of them are over the 4 MB target, in any order.
    const wide = 'é'.repeat(1_500_000);
    // Over the batch target but still within the limit for one request body, so it is queued and
    // sent, unlike a like that fits no request.
    const huge = 'x'.repeat(5_000_000);
    fake.state.account = null;
    for (const interaction of [
      like(0),
      longLike(1, wide),
      longLike(2, wide),
      like(3),
      longLike(4, huge),
      like(5),
    ]) {
      InteractionSyncQueue.addInteraction(interaction);
    }
    fake.state.account = 'user-a';
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);

    // Subtracting the time of like(0) gives back each like's number.
    const sizes = interactionRequests().map((r) =>
      (r.body.interactions as Interaction[]).map((i) => i.timestamp - like(0).timestamp),
    );
    // Like 1 brings the first batch to about 3 MB and like 2 would make it 6 MB, so the batch is
    // cut there. Likes 2 and 3 fit together, but the 5 MB of like 4 do not; it goes alone, as the
    // first of its batch, and leaves no room for like 5. Counted in characters instead of bytes,
    // likes 0 to 3 would be about 3 million and go as one batch.
    expect(sizes).toEqual([[0, 1], [2, 3], [4], [5]]);
  });

  it('drops exactly the refused interactions of each batch, logged with the reason, and keeps none back', async () => {
    // The long title takes the place of Track 3, which `slice(4)` leaves out, so the list holds
    // 1200 likes and position and number still agree.
    const { InteractionSyncQueue } = await startWithStored([
      ...likes(3),
      longLike(3, 't'.repeat(2001)),
      ...likes(1200).slice(4),
    ]);
    // An index counts within its own batch. Index 3 of the first is the long title; index 0 of the
    // second is the 1001st like of the queue, Track 1000.
    fake.state.answers = [
      { refused: [{ index: 3, reason: 'title: longer than 2000 characters' }] },
      { refused: [{ index: 0, reason: 'artist: empty' }] },
    ];
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);

    expect(interactionRequests().map((r) => r.body.interactions?.length)).toEqual([1000, 200]);
    expect(InteractionSyncQueue.pendingInteractions).toEqual([]);
    expect(localStorage.getItem('kavor:cache:sync-interactions')).toBeNull();
    expect(warnLines()).toEqual([
      `Interaction "Bicep - ${'t'.repeat(80)}…" refused by the server and dropped: title: longer than 2000 characters`,
      'Interaction "Bicep - Track 1000" refused by the server and dropped: artist: empty',
    ]);

    // A later sync sends just the new like, so the two refused ones were dropped for good and not
    // held back for another try.
    InteractionSyncQueue.addInteraction(like(1200));
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(titles(interactionRequests()[2]?.body.interactions)).toEqual(['Track 1200']);
  });

  it('does not queue an interaction too large for any request, which would block the rest', async () => {
    const { InteractionSyncQueue } = await startInterface();
    // The title alone is as long as the largest body allowed, so its quotes, the other fields and
    // the room for the envelope take the like over the limit in fitsOneRequest.
    InteractionSyncQueue.addInteraction(longLike(0, 'x'.repeat(MAX_SYNC_BODY_BYTES)));
    InteractionSyncQueue.addInteraction(like(1));
    expect(titles(InteractionSyncQueue.pendingInteractions)).toEqual(['Track 1']);
    expect(linesAt('error')).toEqual([
      `Interaction "Bicep - ${'x'.repeat(80)}…" is too large to be sent and was not queued`,
    ]);
  });

  it('counts every element as stored when an older backend names no refused ones', async () => {
    const { InteractionSyncQueue } = await startInterface();
    // This answer has no `refused` key, and refusedElements then returns an empty list, so the
    // queue drops all 20 as stored.
    fake.state.answers = ['old'];
    for (const interaction of likes(20)) InteractionSyncQueue.addInteraction(interaction);
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests()).toHaveLength(1);
    expect(InteractionSyncQueue.pendingInteractions).toEqual([]);
    expect(warnLines()).toEqual([]);
  });

  it('puts a batch that failed as a whole back in front, in order, and sends no later batch', async () => {
    const { InteractionSyncQueue } = await startWithStored(likes(2500));
    fake.state.answers = ['ok', 'fail'];
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);

    expect(interactionRequests()).toHaveLength(2);
    // The first 1000 were confirmed and are gone. The failed 1000 stand in front of the 500 that
    // were not tried, which keeps the oldest first for the next sync.
    expect(titles(InteractionSyncQueue.pendingInteractions)).toEqual(titles(likes(2500).slice(1000)));
    expect(titles(storedItems('kavor:cache:sync-interactions'))).toEqual(titles(likes(2500).slice(1000)));
  });
});

describe('TrackSyncQueue', () => {
  it('uploads 1,250 tracks as 500, 500 and 250, 1 s apart, a failed batch going back in front', async () => {
    const { TrackSyncQueue } = await startInterface();
    fake.state.answers = ['ok', 'fail'];
    TrackSyncQueue.addTracks(tracks(250));
    const start = Date.now();
    // The 1000th pending track starts the upload.
    TrackSyncQueue.addTracks(tracks(1250).slice(250));
    await vi.advanceTimersByTimeAsync(1000);

    const ids = (request: { body: Record<string, unknown[]> } | undefined) =>
      (request?.body.tracks as KavorTrack[]).map((t) => t.id);
    expect(trackRequests().map((r) => [r.at - start, r.body.tracks?.length])).toEqual([
      [0, 500],
      [1000, 500],
    ]);
    // 1250 less the 500 that were stored. The failed batch is at the front again, with the last
    // 250 behind it.
    expect(TrackSyncQueue.pendingTracks).toHaveLength(750);
    expect(TrackSyncQueue.pendingTracks.slice(0, 500).map((t) => t.id)).toEqual(ids(trackRequests()[1]));
    expect(stored('kavor:cache:sync-tracks')).toHaveLength(750);
    // Ten more seconds bring no request: a failed upload is not repeated on a timer but waits for
    // the next trigger.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(trackRequests()).toHaveLength(2);

    const retryAt = Date.now();
    TrackSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      trackRequests()
        .slice(2)
        .map((r) => [r.at - retryAt, r.body.tracks?.length]),
    ).toEqual([
      [0, 500],
      [1000, 250],
    ]);
    // Request 1 is left out because it failed. The other three together hold all 1250 tracks once
    // each, in the order they were found.
    expect([...ids(trackRequests()[0]), ...ids(trackRequests()[2]), ...ids(trackRequests()[3])]).toEqual(
      tracks(1250).map((t) => t.id),
    );
    expect(localStorage.getItem('kavor:cache:sync-tracks')).toBeNull();
  });

  it('drops exactly the tracks the backend refused, naming each with its reason', async () => {
    const { TrackSyncQueue } = await startInterface();
    fake.state.answers = [{ refused: [{ index: 1, reason: 'Track record is larger than 30000 bytes' }] }];
    TrackSyncQueue.addTracks(tracks(3));
    // Can be awaited without moving the clock because three tracks make one batch. Above 500
    // tracks the upload would wait on the fake timer before its second batch, and this line would
    // not finish.
    await TrackSyncQueue.syncPendingTracks();

    expect(TrackSyncQueue.pendingTracks).toEqual([]);
    expect(localStorage.getItem('kavor:cache:sync-tracks')).toBeNull();
    expect(warnLines()).toEqual([
      'Track bc-1 refused by the server and dropped: Track record is larger than 30000 bytes',
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(trackRequests()).toHaveLength(1);
  });

  it('keeps fewer than 1000 tracks until a trigger, and drops records without artist or title', async () => {
    const { TrackSyncQueue } = await startInterface();
    TrackSyncQueue.addTracks([
      ...tracks(2),
      { id: 'sp-x', type: SourceType.Spotify, title: 'No artist' } as KavorTrack,
      { id: 'sp-y', type: SourceType.Spotify, artist: 'No title' } as KavorTrack,
    ]);
    // Twice the 30 s after which likes would be sent; tracks have no such timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(trackRequests()).toEqual([]);
    expect((storedItems('kavor:cache:sync-tracks') as KavorTrack[]).map((t) => t.id)).toEqual([
      'bc-0',
      'bc-1',
    ]);
  });

  it('uploads nothing while signed out and uploads when the network comes back', async () => {
    const { TrackSyncQueue } = await startInterface();
    fake.state.account = null;
    TrackSyncQueue.addTracks(tracks(1000));
    expect(trackRequests()).toEqual([]);

    fake.state.account = 'user-a';
    // The event starts an upload even though no 'offline' came before it. Tracks have no head
    // start to wait for, so 0 ms is enough to see the first batch.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(trackRequests()).toHaveLength(1);
  });
});

/** A local storage that holds at most `quota` characters of keys and values, as Chromium's does for a page. */
function storageOf(quota: number): Storage {
  const values = new Map<string, string>();
  const used = () => [...values].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
    setItem(key, value) {
      // The value being replaced is taken off first, so rewriting a large list does not need room
      // for two copies. Throwing before the write leaves the old value in place.
      if (used() - (values.get(key)?.length ?? 0) + key.length + value.length > quota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      values.set(key, String(value));
    },
  };
}

describe('the bound of the discovered-tracks queue', () => {
  // A record as the Bandcamp recommendations give it: about 400 characters stored.
  const bandcampTrack = (n: number): KavorTrack =>
    ({
      id: `bc-${1_000_000 + n}`,
      type: SourceType.Bandcamp,
      artist: 'Floating Points & the London Symphony Orchestra',
      title: `Movement ${n}`,
      album: 'Promises (Deluxe Edition)',
      label: 'Luaka Bop',
      imageUrl: `https://f4.bcbits.com/img/a${3_000_000_000 + n}_10.jpg`,
      previewUrl: `https://t4.bcbits.com/stream/${'f'.repeat(32)}/mp3-128/${2_000_000_000 + n}`,
      releaseDate: '2021-03-26T00:00:00.000Z',
      createdAt: '2024-05-01T10:00:00.000Z',
      genre: 'electronic',
      bandcamp: { id: 1_000_000 + n, link: `https://floatingpoints.bandcamp.com/track/movement-${n}` },
    }) as unknown as KavorTrack;

  it('keeps the newest records, warns of the oldest dropped, and leaves room for the user’s own data', async () => {
    // At about 400 characters each, the 20,000 records would take some 8 million, well over this
    // quota, so keeping them all could not work.
    vi.stubGlobal('localStorage', storageOf(5_000_000));
    const { TrackSyncQueue } = await startInterface();
    // Signed out, so no upload shortens the list and what is missing at the end was removed by the
    // bound.
    fake.state.account = null;
    // One recommendation run: 20,000 records, queued page by page.
    const found = Array.from({ length: 20_000 }, (_, n) => bandcampTrack(n));
    for (let start = 0; start < found.length; start += 500) {
      TrackSyncQueue.addTracks(found.slice(start, start + 500));
    }

    const pending = TrackSyncQueue.pendingTracks;
    expect(pending.length).toBeGreaterThan(0);
    expect(pending.length).toBeLessThanOrEqual(TRACK_SYNC_MAX_PENDING);
    expect(pending.at(-1)!.id).toBe(found.at(-1)!.id);
    // The kept records must be one unbroken run at the end of what was found, so none in the
    // middle may be missing.
    expect(pending.map((track) => track.id)).toEqual(found.slice(-pending.length).map((track) => track.id));
    expect(storedItems('kavor:cache:sync-tracks')).toHaveLength(pending.length);
    expect(
      warnLines().some((line) => /^Dropped \d+ of the oldest discovered tracks/.test(String(line))),
    ).toBe(true);

    // The user's own data still fits: a large seen set and prep list.
    const { saveSeenTracks } = await import('../recommendation/seen-tracks.ts');
    // Imported here and not at the top, so that these modules share the logger copy the spy is on.
    // Otherwise the check for error lines below would miss a failed save.
    const { saveStoredList } = await import('../../core/storage/store-saving.ts');
    saveSeenTracks(new Set(found.map((track) => track.id)));
    const prepList = { line: 'prep list not saved', level: 'error' } as const;
    expect(saveStoredList(KEY_PREP_LIST, found.slice(0, 2000), prepList)).toBe(true);
    expect(stored('kavor:cache:seen-tracks')).toHaveLength(20_000);
    expect(linesAt('error')).toEqual([]);
  });
});

describe('the bound of a stored queue', () => {
  it('cuts a longer stored queue to its newest records at start', async () => {
    // Five records over the bound, already in the stored form with an account. Records 0 to 4 are
    // the oldest and have to go.
    const records = tracks(TRACK_SYNC_MAX_PENDING + 5).map((item) => ({ account: null, item }));
    localStorage.setItem('kavor:cache:sync-tracks', JSON.stringify(records));
    fake.state.account = null;
    const { TrackSyncQueue } = await startInterface();
    expect(TrackSyncQueue.pendingTracks.map((track) => track.id)).toEqual(
      records.slice(5).map((record) => record.item.id),
    );
    // The shortened list is written back during the start itself, without waiting for the next
    // track to be added.
    expect(storedItems('kavor:cache:sync-tracks')).toHaveLength(TRACK_SYNC_MAX_PENDING);
    expect(warnLines()).toEqual([
      `Dropped 5 of the oldest discovered tracks waiting for upload: at most ${TRACK_SYNC_MAX_PENDING} are kept`,
    ]);
  });
});

describe('pending items and accounts', () => {
  // Same order as storedItems, so the account at a position belongs to the item at that position.
  const accountsOf = (key: string) =>
    (stored(key) ?? []).map((entry) => (entry as { account: unknown }).account);
  const signInAs = (account: string | null) => {
    fake.state.account = account;
  };

  it('sends likes only under the account they were made under; those of another account wait for it', async () => {
    const { InteractionSyncQueue } = await startInterface();
    window.dispatchEvent(new Event('offline'));
    for (const interaction of likes(3)) InteractionSyncQueue.addInteraction(interaction);
    signInAs(null);
    signInAs('user-b');
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests()).toEqual([]);

    InteractionSyncQueue.addInteraction(like(3));
    // One like is far below the 20 that start a sync. user-a's three older likes stand in front of
    // it, and the queue passes over them instead of letting them hold up user-b's.
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests().map((r) => [r.account, titles(r.body.interactions)])).toEqual([
      ['user-b', ['Track 3']],
    ]);
    expect(titles(storedItems('kavor:cache:sync-interactions'))).toEqual(titles(likes(3)));
    expect(accountsOf('kavor:cache:sync-interactions')).toEqual(['user-a', 'user-a', 'user-a']);

    signInAs('user-a');
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests()[1]).toMatchObject({ account: 'user-a' });
    expect(titles(interactionRequests()[1]?.body.interactions)).toEqual(titles(likes(3)));
    expect(localStorage.getItem('kavor:cache:sync-interactions')).toBeNull();
  });

  it('uploads tracks only under the account they were found under', async () => {
    const { TrackSyncQueue } = await startInterface();
    window.dispatchEvent(new Event('offline'));
    TrackSyncQueue.addTracks(tracks(2));
    signInAs('user-b');
    window.dispatchEvent(new Event('online'));
    await TrackSyncQueue.syncPendingTracks();
    expect(trackRequests()).toEqual([]);

    signInAs('user-a');
    await TrackSyncQueue.syncPendingTracks();
    expect(trackRequests().map((r) => [r.account, r.body.tracks?.length])).toEqual([['user-a', 2]]);
  });

  it('gives stored items of no account to the first account that syncs, also when its batch fails', async () => {
    // Stored by a version that did not record accounts.
    localStorage.setItem('kavor:cache:sync-interactions', JSON.stringify(likes(3)));
    // Nobody is signed in during the start, so the likes still belong to no account when user-b
    // arrives.
    signInAs(null);
    const { InteractionSyncQueue } = await startInterface();
    signInAs('user-b');
    fake.state.answers = ['fail'];
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests().map((r) => r.account)).toEqual(['user-b']);
    // The likes are marked as user-b's even though the request failed. Were they still free,
    // user-a could send them next, and a batch that had in fact arrived would end up in two
    // accounts.
    expect(accountsOf('kavor:cache:sync-interactions')).toEqual(['user-b', 'user-b', 'user-b']);

    signInAs('user-a');
    InteractionSyncQueue.manualSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests()).toHaveLength(1);
    expect(InteractionSyncQueue.pendingInteractions).toHaveLength(3);
  });

  it('removes the pending items of a deleted account and keeps those of the others', async () => {
    const { InteractionSyncQueue, TrackSyncQueue } = await startInterface();
    window.dispatchEvent(new Event('offline'));
    signInAs('user-b');
    for (const interaction of likes(2)) InteractionSyncQueue.addInteraction(interaction);
    signInAs('user-a');
    // Tracks 2 to 4 go to user-a behind user-b's two likes, so the deletion has to pick items by
    // account and cannot just empty the list.
    for (const interaction of likes(5).slice(2)) InteractionSyncQueue.addInteraction(interaction);
    TrackSyncQueue.addTracks(tracks(2));

    // Runs the subscribers of both queues, so one deletion clears user-a's likes and tracks alike.
    await fake.deleteAccount();

    expect(titles(InteractionSyncQueue.pendingInteractions)).toEqual(titles(likes(2)));
    expect(accountsOf('kavor:cache:sync-interactions')).toEqual(['user-b', 'user-b']);
    expect(TrackSyncQueue.pendingTracks).toEqual([]);
    expect(localStorage.getItem('kavor:cache:sync-tracks')).toBeNull();
  });

  it.each([
    ['a sign-out', null],
    ['a change of account', 'user-b'],
  ])('sends nothing when %s comes during the head start of the tracks', async (_case, next) => {
    const { InteractionSyncQueue } = await startInterface();
    for (const interaction of likes(20)) InteractionSyncQueue.addInteraction(interaction);
    // Halfway through the 1 s wait. The 20th like started the sync as user-a, so the account has
    // to be looked at again when the wait ends and not only at the trigger.
    await vi.advanceTimersByTimeAsync(500);
    signInAs(next);
    await vi.advanceTimersByTimeAsync(1000);
    expect(interactionRequests()).toEqual([]);
    // The likes are neither lost nor handed to the new user; they stay stored under user-a.
    expect(accountsOf('kavor:cache:sync-interactions')).toEqual(Array(20).fill('user-a'));
  });
});

describe('the network state both queues share', () => {
  it('notes each change once and wakes both queues when the connection comes back', async () => {
    const { InteractionSyncQueue, TrackSyncQueue } = await startInterface();
    window.dispatchEvent(new Event('offline'));
    expect([InteractionSyncQueue.isOnline, TrackSyncQueue.isOnline]).toEqual([false, false]);
    // Two tracks and two likes are far below either threshold, and the clock moves just 1 s, so
    // only the returning connection can send them.
    TrackSyncQueue.addTracks(tracks(2));
    for (const interaction of likes(2)) InteractionSyncQueue.addInteraction(interaction);

    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect([InteractionSyncQueue.isOnline, TrackSyncQueue.isOnline]).toEqual([true, true]);
    expect(debugLines().filter((line) => line === 'Network connection lost')).toHaveLength(1);
    expect(debugLines().filter((line) => line === 'Network connection restored')).toHaveLength(1);
    // The tracks could be started twice, by the network event and by the sync of the likes, which
    // lets tracks go first. A single request shows that they are uploaded once.
    expect(trackRequests()).toHaveLength(1);
    expect(interactionRequests()).toHaveLength(1);
  });
});
