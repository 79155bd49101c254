// A swipe session in the desktop program against the real backend: the signed-in user starts
// a session with tracks of the fake Spotify through the test build's page hook, likes one and
// nopes another through the swipe store, and the page's storage holds the like-session, the
// prep list, the totals and the seen set; each decision reaches the backend exactly once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmbeddedBackend } from '../../backend/embedded.ts';
import { spotifyTrackRecord } from '../../contract/spotify-tracks.ts';
import {
  KEY_PREP_LIST,
  KEY_SEEN_TRACKS,
  KEY_SYNC_INTERACTIONS,
  KEY_TOTAL_DISLIKES,
  KEY_TOTAL_LIKES,
} from '../../core/storage/storage-keys.ts';
import { InputType, SourceType } from '../../core/track/kavor-track.ts';
import { fakeSpotify, fakeSpotifyTrack } from '../world/spotify-fake.ts';
import type { World } from '../world/world.ts';
import { freshConfigHome } from './support/desktop.ts';
import { googleSignInEnv, googleSignInHosts, startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { storedJson } from './support/stored-values.ts';

/**
 * Filled by beforeAll, so the describe body must not read these while tests are being collected.
 * `setup` stays undefined if the start fails, which is why afterAll closes it with `?.`; `world`
 * and `backend` are parts of it and end with it.
 */
let setup: BackendDesktop | undefined;
let world: World;
let backend: EmbeddedBackend;

beforeAll(async () => {
  setup = await startBackendDesktop({
    // This `world` is the callback's own argument: the outer one is still unassigned while the
    // backend's settings are being built.
    backendEnv: (world) => ({ ...googleSignInEnv(world), KAVOR_BACKEND_LOG_LEVEL: 'silent' }),
    browserHosts: googleSignInHosts,
  });
  ({ world, backend } = setup);
});

afterAll(async () => {
  await setup?.close();
});

async function start(configHome: string): Promise<Page> {
  const { page } = await setup!.start(configHome);
  // The test calls this hook with `!`, so a page handed over before the hook exists would throw
  // inside evaluate.
  await page.waitForFunction(() => window.kavorTest?.startSessionWithTracks !== undefined, null, {
    timeout: 30_000,
  });
  return page;
}

type StoreAction = 'signin' | 'like' | 'nope' | 'sync' | 'view';

/** The page's stores, driven through the test build's store hooks. */
function storeAction(page: Page, action: StoreAction, index = 0) {
  // The callback runs inside the page and cannot see the test's variables. Action and index
  // therefore travel as one tuple, and only plain data comes back, not live store objects.
  return page.evaluate(
    async ([name, at]) => {
      const stores = window.kavorTest!.stores!;
      if (name === 'signin') await stores.signIn('google');
      if (name === 'like' || name === 'nope') stores.decide(name, at);
      // The statistics page's fetch asks the interaction queue for a sync, as on every entry.
      if (name === 'sync') await stores.call('Statistics', 'fetchStatistics');
      // Read after the action, so the result shows the state the action left. A session created at
      // 1700000000000 gives the key `kavor:session:1700000000000`; without a session the key is
      // null.
      const session = stores.read('Recommendation', 'session') as { dateCreated: number } | null;
      return {
        signedIn: Boolean(stores.read('Auth', 'user')),
        liked: (stores.read('Recommendation', 'tracksLikedSession') as { id: string }[]).map(
          (track) => track.id,
        ),
        sessionKey: session ? `kavor:session:${session.dateCreated}` : null,
      };
    },
    [action, index] as const,
  );
}

const storedValue = (page: Page, key: string) => storedJson(page, key);

describe('a swipe session in the desktop program', () => {
  it('stores a like and a nope in the page and sends each to the backend once', async () => {
    // Three tracks go in but only two are decided. The third shows that a track which was merely
    // offered enters neither the seen set nor the queue.
    const fake = fakeSpotify(world);
    const tracks = [fakeSpotifyTrack(1), fakeSpotifyTrack(2), fakeSpotifyTrack(3)]
      .map((track) => fake.addTrack(track))
      .map((track) => spotifyTrackRecord(track, (text) => text)!);
    const page = await start(freshConfigHome());
    expect((await storeAction(page, 'signin')).signedIn).toBe(true);

    const options = { sourceType: SourceType.Spotify, inputType: InputType.Artists, name: 'E2E Session' };
    await page.evaluate(([list, given]) => window.kavorTest!.startSessionWithTracks!(list, given), [
      tracks,
      options,
    ] as const);
    // The like's answer is kept for its session key. The nope passes index 1 although card 0 is
    // already decided, and the checks below expect Track 2 for it: the index counts in the list as
    // given, not in what is left.
    const liked = await storeAction(page, 'like', 0);
    await storeAction(page, 'nope', 1);
    expect(liked.liked).toEqual([tracks[0]!.id]);

    // Only likes count here: three tracks given and two decided still make a trackCount of 1.
    const session = (await storedValue(page, liked.sessionKey!)) as Record<string, unknown>;
    expect(session).toMatchObject({
      name: 'E2E Session',
      sourceType: 'spotify',
      trackCount: 1,
      tracks: [expect.objectContaining({ id: tracks[0]!.id, title: 'Track 1' })],
    });
    expect(await storedValue(page, KEY_PREP_LIST)).toEqual([expect.objectContaining({ id: tracks[0]!.id })]);
    expect(await storedValue(page, KEY_SEEN_TRACKS)).toEqual([tracks[0]!.id, tracks[1]!.id]);
    expect([await storedValue(page, KEY_TOTAL_LIKES), await storedValue(page, KEY_TOTAL_DISLIKES)]).toEqual([
      1, 1,
    ]);
    // Must be read before the sync, which empties this key. State 1 is the like and 0 the nope, in
    // the order they were decided.
    const queued = (await storedValue(page, KEY_SYNC_INTERACTIONS)) as { item: Record<string, unknown> }[];
    expect(queued.map((entry) => [entry.item.title, entry.item.state])).toEqual([
      ['Track 1', 1],
      ['Track 2', 0],
    ]);

    await storeAction(page, 'sync');
    // The action can return before the queue has been sent, hence the poll. An emptied queue reads
    // as null, not as an empty list.
    await expect.poll(() => storedValue(page, KEY_SYNC_INTERACTIONS), { timeout: 20_000 }).toBeNull();
    // A second sync finds nothing left to send.
    await storeAction(page, 'sync');
    // Reads the whole table without a filter, so a decision stored a second time would show up as
    // a third row. If both rows carry the same timestamp, `state DESC` puts the like (1) before
    // the nope (0), which keeps the expected order stable.
    const rows = backend.app.db
      .prepare<[], { artist: string; title: string; state: number }>(
        'SELECT artist, title, state FROM interactions ORDER BY timestamp, state DESC',
      )
      .all();
    expect(rows).toEqual([
      { artist: tracks[0]!.artist, title: 'Track 1', state: 1 },
      { artist: tracks[1]!.artist, title: 'Track 2', state: 0 },
    ]);
  });
});
