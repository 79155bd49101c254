// A swipe session in the desktop program against the real backend: the signed-in user starts
// a session with tracks of the fake Spotify through the test build's page hook, likes one and
// nopes another through the swipe store, and the page's storage holds the like-session, the
// prep list, the totals and the seen set; each decision reaches the backend exactly once.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmbeddedBackend } from '../../backend/embedded.ts';
import { spotifyTrackRecord } from '../../contract/spotify-tracks.ts';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import {
  KEY_PREP_LIST,
  KEY_SEEN_TRACKS,
  KEY_SYNC_INTERACTIONS,
  KEY_TOTAL_DISLIKES,
  KEY_TOTAL_LIKES,
} from '../../core/storage/storage-keys.ts';
import { InputType, SourceType } from '../../core/track/kavor-track.ts';
import { GOOGLE_PATHS } from '../world/google-sign-in.ts';
import { fakeSpotify, fakeSpotifyTrack } from '../world/spotify-fake.ts';
import { startWorld } from '../world/world.ts';
import type { World } from '../world/world.ts';
import { REPO_ROOT } from './support/paths.ts';
import { cleanUp, freshConfigHome, launchProgram, startDesktop, tempFolder } from './support/desktop.ts';
import type { Desktop } from './support/desktop.ts';
import { backendProgramEnv, startTestBackend } from './support/test-backend.ts';
import { storedJson } from './support/stored-values.ts';

const MAIN_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const FAKE_BROWSER = join(REPO_ROOT, 'test/world/fake-browser.mjs');

let world: World;
let backend: EmbeddedBackend;
let desktop: Desktop;
const browsers: Browser[] = [];

beforeAll(async () => {
  world = await startWorld();
  backend = await startTestBackend({
    env: {
      KAVOR_BACKEND_LOG_LEVEL: 'silent',
      KAVOR_BACKEND_GOOGLE_TOKEN_URL: `${world.services.google}${GOOGLE_PATHS.token}`,
      KAVOR_BACKEND_GOOGLE_KEYS_URL: `${world.services.google}${GOOGLE_PATHS.keys}`,
    },
  });
  desktop = await startDesktop();
});

afterAll(async () => {
  await Promise.all(browsers.splice(0).map((browser) => browser.close().catch(() => {})));
  cleanUp();
  await backend?.close();
  await world?.close();
});

/** An xdg-open that does what xdg-open does without a desktop environment: runs $BROWSER. */
function opener(): string {
  const dir = tempFolder('kavor-e2e-opener-');
  const script = join(dir, 'xdg-open');
  writeFileSync(script, '#!/bin/sh\nexec $BROWSER "$1"\n');
  chmodSync(script, 0o755);
  return dir;
}

async function start(configHome: string): Promise<Page> {
  const program = await launchProgram(desktop, {
    configHome,
    pathPrefix: opener(),
    env: {
      ...backendProgramEnv(backend),
      BROWSER: FAKE_BROWSER,
      KAVOR_FAKE_BROWSER_LOG: join(tempFolder('kavor-e2e-visits-'), 'visits.log'),
      KAVOR_FAKE_BROWSER_HOSTS: JSON.stringify({
        [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google,
      }),
    },
  });
  const browser = await program.connect();
  browsers.push(browser);
  const page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(MAIN_PAGE));
  await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
  await page.waitForFunction(() => window.kavorTest?.startSessionWithTracks !== undefined, null, {
    timeout: 30_000,
  });
  return page;
}

type StoreAction = 'signin' | 'like' | 'nope' | 'sync' | 'view';

/** The page's stores, reached the way the Vue developer tools reach them. */
function storeAction(page: Page, action: StoreAction, index = 0) {
  return page.evaluate(
    async ([name, at]) => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null;
      const app = root?.__vue_app__ as {
        config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } };
      };
      const stores = app.config.globalProperties.$pinia._s;
      const call = (store: string, method: string, ...args: unknown[]) =>
        (stores.get(store)![method] as (...values: unknown[]) => unknown)(...args);
      const recommendation = stores.get('Recommendation') as
        | { tracks: unknown[]; tracksLikedSession: { id: string }[]; session: { dateCreated: number } | null }
        | undefined;
      if (name === 'signin') await call('Auth', 'signin', 'google');
      if (name === 'like') call('Recommendation', 'likeTrack', recommendation!.tracks[at]);
      if (name === 'nope') call('Recommendation', 'dislikeTrack', recommendation!.tracks[at]);
      // The statistics page's fetch asks the interaction queue for a sync, as on every entry.
      if (name === 'sync') await call('Statistics', 'fetchStatistics');
      return {
        signedIn: Boolean((stores.get('Auth') as { user?: unknown } | undefined)?.user),
        liked: recommendation?.tracksLikedSession.map((track) => track.id) ?? [],
        sessionKey: recommendation?.session ? `kavor:session:${recommendation.session.dateCreated}` : null,
      };
    },
    [action, index] as const,
  );
}

const storedValue = (page: Page, key: string) => storedJson(page, key);

describe('a swipe session in the desktop program', () => {
  it('stores a like and a nope in the page and sends each to the backend once', async () => {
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
    const liked = await storeAction(page, 'like', 0);
    await storeAction(page, 'nope', 1);
    expect(liked.liked).toEqual([tracks[0]!.id]);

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
    const queued = (await storedValue(page, KEY_SYNC_INTERACTIONS)) as { item: Record<string, unknown> }[];
    expect(queued.map((entry) => [entry.item.title, entry.item.state])).toEqual([
      ['Track 1', 1],
      ['Track 2', 0],
    ]);

    await storeAction(page, 'sync');
    await expect.poll(() => storedValue(page, KEY_SYNC_INTERACTIONS), { timeout: 20_000 }).toBeNull();
    // A second sync finds nothing left to send.
    await storeAction(page, 'sync');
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
