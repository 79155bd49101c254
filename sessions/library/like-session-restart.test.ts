// A like-session written in an earlier run of the program, read back after a restart from
// IndexedDB: the listing holds only its summary, and its tracks come from disk when asked for.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { storedValuesSettled, useStorageArea } from '../../core/storage/local-store.ts';
import { LocalStorageArea } from '../../core/storage/storage-area.ts';
import { openIndexedDbArea } from '../../core/storage/open-storage.ts';
import { KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import { LikeSessionRecord } from './like-session-record.ts';
import { useLikeSessionStore } from './like-session-store.ts';

const track = (id: string) =>
  new KavorTrack({ id, type: SourceType.Spotify, artist: 'Caribou', title: `Song ${id}` });

async function startRun(factory: IDBFactory): Promise<void> {
  const area = await openIndexedDbArea({ indexedDB: factory, localStorage });
  if (!area) throw new Error('IndexedDB did not open');
  useStorageArea(area);
  setActivePinia(createPinia());
}

let factory: IDBFactory;

beforeEach(() => {
  localStorage.clear();
  factory = new IDBFactory();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  useStorageArea(new LocalStorageArea());
  vi.restoreAllMocks();
});

describe('a like-session of an earlier run', () => {
  it('is listed by its summary, and its tracks are read from disk when asked for', async () => {
    await startRun(factory);
    const written = new LikeSessionRecord('Friday', 'track-search:1', SourceType.Spotify);
    written.add(track('sp-a'));
    written.add(track('sp-b'));
    expect(written.save()).toBe(true);
    await storedValuesSettled();

    await startRun(factory);
    const store = useLikeSessionStore();
    store.load();
    const [listed] = store.sessions;
    expect(listed).toMatchObject({ name: 'Friday', trackCount: 2 });
    // Only the summary is in memory after a restart: what the History must not rely on.
    expect(listed!.getTracks()).toBeUndefined();
    expect((await listed!.loadTracks())?.map((kept) => kept.id)).toEqual(['sp-a', 'sp-b']);

    // Deleting a track from it works on the stored record, not on the empty summary.
    await listed!.loadStored();
    expect(listed!.remove(track('sp-a'))).toBe(true);
    expect(listed!.save()).toBe(true);
    await storedValuesSettled();
    await startRun(factory);
    const again = useLikeSessionStore();
    again.load();
    expect((await again.sessions[0]!.loadTracks())?.map((kept) => kept.id)).toEqual(['sp-b']);
    expect(again.sessions[0]!.trackCount).toBe(1);
  });
});
