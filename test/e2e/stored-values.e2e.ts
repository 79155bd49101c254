// The user's own data in the desktop program at the size of months of use: a profile filled
// through the stores past local storage's 5 MB keeps saving and reads back whole after a
// restart; a profile of the previous version (everything in local storage) is moved once with
// every key intact; a like the page has stored survives the program being killed; and a full
// disk is told once, losing nothing.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spotifyTrackRecord } from '../../contract/spotify-tracks.ts';
import {
  ID_PREFIX,
  KEY_PREP_LIST,
  KEY_SEEN_TRACKS,
  KEY_TOTAL_LIKES,
} from '../../core/storage/storage-keys.ts';
import { InputType, SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { fakeSpotifyTrack } from '../world/spotify-fake.ts';
import {
  cleanUp,
  freshConfigHome,
  launchProgram,
  startDesktop,
  type Desktop,
  type RunningProgram,
} from './support/desktop.ts';
import { storedJson, storedValuesSettled } from './support/stored-values.ts';

const MAIN_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const LOCAL_STORAGE_QUOTA = 5 * 1024 * 1024;

let desktop: Desktop;
const browsers: Browser[] = [];

beforeAll(async () => {
  desktop = await startDesktop();
});

afterEach(async () => {
  await Promise.all(browsers.splice(0).map((browser) => browser.close().catch(() => {})));
});

afterAll(() => {
  cleanUp();
});

interface Running {
  program: RunningProgram;
  page: Page;
}

async function start(configHome: string): Promise<Running> {
  const program = await launchProgram(desktop, { configHome });
  const browser = await program.connect();
  browsers.push(browser);
  const page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(MAIN_PAGE));
  await page.waitForFunction(
    () => window.kavorTest?.storage !== undefined && window.kavorTest.decide !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  return { program, page };
}

async function quit({ program }: Running): Promise<void> {
  program.signal('SIGTERM');
  await program.exited;
}

/** Every process of the program (the shell and its Chromium), killed at once without warning. */
async function killEverything({ program }: Running, configHome: string): Promise<void> {
  const ids = [program.child.pid!];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(configHome)) ids.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  for (const id of ids) {
    try {
      process.kill(id, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await program.exited;
  // Chromium's own children go with it; give the profile's lock a moment to be free.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

const trackRecords = (from: number, count: number): KavorTrackFields[] =>
  Array.from({ length: count }, (_, index) =>
    spotifyTrackRecord(fakeSpotifyTrack(from + index), (text) => text)!,
  );

/** Starts a session with the tracks and likes every one of them through the swipe store. */
async function likeSession(page: Page, tracks: KavorTrackFields[], name: string): Promise<void> {
  await page.evaluate(
    async ([list, given]) => {
      await window.kavorTest!.startSessionWithTracks!(list, given);
      for (let at = 0; at < list.length; at++) window.kavorTest!.decide!('like', at);
    },
    [tracks, { sourceType: SourceType.Spotify, inputType: InputType.Artists, name }] as const,
  );
}

/** Every stored key with its text, as the stores read them. */
function storedProfile(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const storage = window.kavorTest!.storage!;
    const keys = storage.keys();
    const texts = await Promise.all(keys.map((key) => storage.readLater(key)));
    return Object.fromEntries(keys.map((key, index) => [key, texts[index] ?? '']));
  });
}

const profileSize = (profile: Record<string, string>): number =>
  Object.entries(profile).reduce((sum, [key, text]) => sum + key.length + text.length, 0);

describe('the user’s data in the desktop program', () => {
  it('keeps saving past 5 MB and reads everything back after a restart', async () => {
    const configHome = freshConfigHome();
    const first = await start(configHome);
    expect(await first.page.evaluate(() => window.kavorTest!.storage!.home())).toBe('indexeddb');
    // Chromium never clears these values to make room on the disk.
    expect(await first.page.evaluate(() => navigator.storage.persisted())).toBe(true);

    const sessions = 60;
    const perSession = 100;
    for (let session = 0; session < sessions; session++) {
      await likeSession(first.page, trackRecords(session * perSession, perSession), `Session ${session}`);
    }
    await storedValuesSettled(first.page);
    const filled = await storedProfile(first.page);
    expect(profileSize(filled)).toBeGreaterThan(LOCAL_STORAGE_QUOTA);
    expect(
      Object.keys(filled).filter((key) => key.startsWith(ID_PREFIX) && key !== KEY_PREP_LIST),
    ).toHaveLength(sessions);

    // One more like beyond the old limit is stored like the first.
    const extra = trackRecords(sessions * perSession, 1);
    await likeSession(first.page, extra, 'Past the limit');
    await storedValuesSettled(first.page);
    const before = await storedProfile(first.page);
    await quit(first);

    const second = await start(configHome);
    const after = await storedProfile(second.page);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const key of Object.keys(before)) expect(after[key], key).toBe(before[key]);
    const seen = JSON.parse(after[KEY_SEEN_TRACKS]!) as string[];
    expect(seen).toHaveLength(sessions * perSession + 1);
    expect(seen.at(-1)).toBe(extra[0]!.id);
    const prepList = JSON.parse(after[KEY_PREP_LIST]!) as { id: string }[];
    expect(prepList).toHaveLength(sessions * perSession + 1);
    expect(prepList[0]!.id).toBe(extra[0]!.id);
    expect(after[KEY_TOTAL_LIKES]).toBe(String(sessions * perSession + 1));
    await quit(second);
  });

  it('moves a profile of the previous version once, with every key intact', async () => {
    const configHome = freshConfigHome();
    const old = await start(configHome);
    const oldProfile: Record<string, string> = {
      [KEY_SEEN_TRACKS]: JSON.stringify(['sp-1', 'bc-2', 'sc-3']),
      [KEY_PREP_LIST]: JSON.stringify(trackRecords(1, 2)),
      [`${ID_PREFIX}1719748800000`]: JSON.stringify({
        dateCreated: 1719748800000,
        tracks: trackRecords(1, 2),
        trackCount: 2,
        name: 'An old session',
        playlistLink: 'track-search:1719748799999',
        sourceType: 'spotify',
      }),
      [KEY_TOTAL_LIKES]: '2',
      'kavor:settings:app': '{"volume":0.5,"continuousPlayMode":"autoNope","previewDuration":30}',
      'queue-history-keyboard-shortcuts-tip-dismissed': 'true',
    };
    // What the previous version left: every value in local storage, no database.
    await old.page.evaluate((profile) => {
      for (const [key, text] of Object.entries(profile)) localStorage.setItem(key, text);
    }, oldProfile);
    await quit(old);
    const profileFolder = join(configHome, 'Kavor', 'Chromium', 'Default');
    const databases = readdirSync(profileFolder).filter((name) => name === 'IndexedDB');
    expect(databases).toEqual(['IndexedDB']);
    rmSync(join(profileFolder, 'IndexedDB'), { recursive: true, force: true });

    const moved = await start(configHome);
    const profile = await storedProfile(moved.page);
    for (const [key, text] of Object.entries(oldProfile)) expect(profile[key], key).toBe(text);
    expect(
      await moved.page.evaluate(
        (keys) => keys.filter((key) => localStorage.getItem(key) !== null),
        Object.keys(oldProfile),
      ),
    ).toEqual([]);
    await quit(moved);

    // Moved once: the next start reads the same values from the database.
    const again = await start(configHome);
    const reread = await storedProfile(again.page);
    for (const [key, text] of Object.entries(oldProfile)) expect(reread[key], key).toBe(text);
    await quit(again);
  });

  it('keeps a like the page has stored when the program is killed right after it', async () => {
    const configHome = freshConfigHome();
    const first = await start(configHome);
    const [track] = trackRecords(9000, 1);
    await likeSession(first.page, [track!], 'Killed');
    await storedValuesSettled(first.page);
    await killEverything(first, configHome);

    const second = await start(configHome);
    expect(await storedJson(second.page, KEY_SEEN_TRACKS)).toEqual([track!.id]);
    expect(
      ((await storedJson(second.page, KEY_PREP_LIST)) as { id: string }[]).map((kept) => kept.id),
    ).toEqual([track!.id]);
    const sessionKeys = (await second.page.evaluate(() => window.kavorTest!.storage!.keys())).filter(
      (key) => key.startsWith(ID_PREFIX) && key !== KEY_PREP_LIST,
    );
    expect(sessionKeys).toHaveLength(1);
    const session = (await storedJson(second.page, sessionKeys[0]!)) as { tracks: { id: string }[] };
    expect(session.tracks.map((kept) => kept.id)).toEqual([track!.id]);
    await quit(second);
  });

  it('tells once of a full disk, and stores what came meanwhile once there is room', async () => {
    const configHome = freshConfigHome();
    const first = await start(configHome);
    const liked = trackRecords(9100, 2);
    // The disk fills: every write IndexedDB takes from now on is refused for lack of room.
    await first.page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      const full = window as unknown as { kavorDiskFull?: boolean };
      full.kavorDiskFull = true;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (full.kavorDiskFull) throw new DOMException('The disk is full.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await likeSession(first.page, [liked[0]!], 'On a full disk');
    await first.page.waitForSelector('ion-toast', { timeout: 10_000 });
    await likeSession(first.page, [liked[1]!], 'Still full');
    await first.page.waitForTimeout(1000);
    const toasts = await first.page.evaluate(() =>
      [...document.querySelectorAll('ion-toast')].map(
        (toast) => (toast as HTMLElement & { message?: string }).message,
      ),
    );
    expect(toasts).toEqual([expect.stringContaining('Your disk is full')]);

    // Room again: what was liked meanwhile is stored at the next attempt.
    await first.page.evaluate(() => {
      (window as unknown as { kavorDiskFull?: boolean }).kavorDiskFull = false;
    });
    await storedValuesSettled(first.page);
    await quit(first);

    const second = await start(configHome);
    expect(await storedJson(second.page, KEY_SEEN_TRACKS)).toEqual(liked.map((track) => track.id));
    await quit(second);
  });
});
