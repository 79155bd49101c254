/*
 * Checks how one like-session is built, changed and saved, and how the store lists, adds, removes
 * and clears the saved ones. Cases either put JSON straight into localStorage or let a record save
 * itself, then load a store from the Pinia that beforeEach renews. One case swaps the storage area
 * for a CopiedArea over a Map playing the disk, so that a second area can start from summaries
 * alone. A session's creation time is part of its key, its identity in the list and its sort
 * order, so cases that depend on it fix it with fake timers or explicit numbers.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KavorTrack, SourceType } from '../../core/track/kavor-track.ts';
import { CopiedArea, type DurableStore } from '../../core/storage/copied-area.ts';
import { useStorageArea } from '../../core/storage/local-store.ts';
import { LocalStorageArea } from '../../core/storage/storage-area.ts';
import { LikeSessionRecord } from './like-session-record.ts';
import { useLikeSessionStore } from './like-session-store.ts';

/**
 * Begins like a session key, so a filter that looked at the prefix alone would take the prep list
 * for a session.
 */
const PREP_LIST = 'kavor:session:prep-list';

const track = (id: string) =>
  new KavorTrack({ id, type: SourceType.Spotify, artist: 'Caribou', title: `Song ${id}` });

/**
 * Writes the text without going through LikeSessionRecord.save(), so the load cases do not depend
 * on it. storedSession(3000, 'newer', ['sp-2', 'sp-3']) gives the key kavor:session:3000, a
 * trackCount of 2 and the link track-search:2999.
 */
function storedSession(dateCreated: number, name: string, trackIds: string[] = []): void {
  const tracks = trackIds.map(track);
  localStorage.setItem(
    `kavor:session:${dateCreated}`,
    JSON.stringify({
      dateCreated,
      tracks,
      trackCount: tracks.length,
      name,
      playlistLink: `track-search:${dateCreated - 1}`,
      sourceType: 'spotify',
    }),
  );
}

beforeEach(() => {
  localStorage.clear();
  // load() returns at once when the store already holds sessions, so a store left over from the
  // previous case would hide what this one put into storage.
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The storage area is set for the whole module, not per store: without this, cases after the
  // CopiedArea one would no longer read what they put into localStorage.
  useStorageArea(new LocalStorageArea());
  // restoreAllMocks does not give back the real clock, so it needs its own call.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LikeSessionRecord', () => {
  it('is made now, with no tracks, and refuses a missing source type', () => {
    vi.useFakeTimers({ now: 1_719_748_800_000 });
    const record = new LikeSessionRecord('Deep house', 'track-search:1719748799999', SourceType.Beatport);
    expect(record).toMatchObject({ dateCreated: 1_719_748_800_000, tracks: [], trackCount: 0 });
    expect(record.id).toBe('kavor:session:1719748800000');
    // The cast gets undefined past the type checker; the refusal has to happen at run time.
    expect(() => new LikeSessionRecord('x', 'y', undefined as unknown as SourceType)).toThrow(
      'sourceType is required',
    );
  });

  it('keeps trackCount equal to its tracks through add and remove', () => {
    const record = new LikeSessionRecord('s', 'l', SourceType.Spotify);
    record.add(track('sp-1'));
    record.add(track('sp-2'));
    // sp-1 goes in a second time, yet one remove must leave just sp-2 and a count of 1: no second
    // copy may survive, and the count may not drift from the array.
    record.add(track('sp-1'));
    expect(record.remove(track('sp-1'))).toBe(true);
    expect(record.tracks?.map((t) => t.id)).toEqual(['sp-2']);
    expect(record.trackCount).toBe(1);
    expect(record.remove(track('sp-9'))).toBe(false);
  });

  it('stores its six fields in order under its id, and reads its tracks back', () => {
    vi.useFakeTimers({ now: 1000 });
    const record = new LikeSessionRecord('Tech', 'track-search:999', SourceType.Soundcloud);
    // getTracks() answers from storage, not from the record's own empty array, so before the first
    // save there is nothing to give.
    expect(record.getTracks()).toBeUndefined();
    record.add(track('sp-1'));
    record.save();

    // JSON.parse keeps the order of the text for such keys, so this comparison pins the order of
    // the fields too. If nothing was stored, '{}' gives an empty list and the comparison fails
    // plainly.
    expect(Object.keys(JSON.parse(localStorage.getItem('kavor:session:1000') ?? '{}'))).toEqual([
      'dateCreated',
      'tracks',
      'trackCount',
      'name',
      'playlistLink',
      'sourceType',
    ]);
    const tracks = record.getTracks();
    expect(tracks?.map((t) => t.id)).toEqual(['sp-1']);
    // Storage holds plain JSON, so the tracks have to be rebuilt as KavorTrack on the way out.
    expect(tracks?.[0]).toBeInstanceOf(KavorTrack);
  });
});

describe('LikeSessionRecord writes', () => {
  it('store the JSON text of its fields whatever was added and removed in between', () => {
    vi.useFakeTimers({ now: 5000 });
    // String.replace gives $& and $' a special meaning in its replacement text, and quotes need
    // escaping in JSON. Text pieced together carelessly would come out different from
    // JSON.stringify.
    const record = new LikeSessionRecord('A $& "quoted" name', 'track-search:4999', SourceType.Spotify);
    // A function, because the record changes with each step and the text has to be computed anew.
    // The comparison is by exact string, so field order and escaping count as well.
    const expected = () =>
      JSON.stringify({
        dateCreated: record.dateCreated,
        tracks: record.tracks,
        trackCount: record.trackCount,
        name: record.name,
        playlistLink: record.playlistLink,
        sourceType: record.sourceType,
      });
    // The order matters: a removal with another track left, an add after a removal, and an add
    // onto whatever load() left in the record.
    const steps: (() => void)[] = [
      () =>
        record.add(new KavorTrack({ id: 'sp-1', type: SourceType.Spotify, artist: 'A', title: "$' and $&" })),
      () => record.add(track('sp-2')),
      () => record.remove(track('sp-1')),
      () => record.add(track('sp-3')),
      () => record.load(),
      () => record.add(track('sp-4')),
    ];
    // Saving after each step, not once at the end, means each save but the first finds the text of
    // the previous one in storage.
    for (const step of steps) {
      step();
      record.save();
      expect(localStorage.getItem('kavor:session:5000')).toBe(expected());
    }
    expect(record.tracks?.map((t) => t.id)).toEqual(['sp-2', 'sp-3', 'sp-4']);
  });
});

describe('LikeSession', () => {
  it('loads every stored session newest first without tracks, leaving the prep list out', () => {
    // The older session is stored first, so the newest-first order must come from the sort on
    // dateCreated.
    storedSession(2000, 'older', ['sp-1']);
    storedSession(3000, 'newer', ['sp-2', 'sp-3']);
    localStorage.setItem(PREP_LIST, JSON.stringify([track('sp-4')]));
    localStorage.setItem('kavor:settings:app', '{}');

    const store = useLikeSessionStore();
    store.load();

    expect(store.sessions.map((s) => [s.name, s.trackCount, s.tracks])).toEqual([
      ['newer', 2, undefined],
      ['older', 1, undefined],
    ]);
    // The listed copy had its tracks deleted by load(), so these two can only come from storage.
    expect(store.sessions[0]?.getTracks()?.map((t) => t.id)).toEqual(['sp-2', 'sp-3']);
  });

  it('lists sessions of an earlier run by their summaries and reads their tracks from disk', async () => {
    // A run writes two sessions where values are kept on disk; the next run starts with what that left.
    const disk = new Map<string, { text: string; summary?: string }>();
    // Handles the two kinds of change that carry text and lets others pass without effect. A
    // 'text' change replaces the whole entry, so it also drops a summary kept earlier under that
    // key.
    const store: DurableStore = {
      apply(changes) {
        for (const change of changes) {
          if (change.kind === 'summarised')
            disk.set(change.key, { text: change.text, summary: change.summary });
          if (change.kind === 'text') disk.set(change.key, { text: change.text });
        }
        return Promise.resolve();
      },
      readSummarised: (key) => Promise.resolve(disk.get(key)?.text ?? null),
    };
    const empty = { texts: new Map(), lists: new Map(), summaries: new Map() };
    const earlier = new CopiedArea(store, empty);
    useStorageArea(earlier);
    vi.useFakeTimers({ now: 2000 });
    const older = new LikeSessionRecord('older', 'track-search:1999', SourceType.Spotify);
    older.add(track('sp-1'));
    older.save();
    // The constructor takes its creation time from the clock; moving it gives the second record
    // its own key, kavor:session:3000.
    vi.setSystemTime(3000);
    const newer = new LikeSessionRecord('newer', 'track-search:2999', SourceType.Spotify);
    newer.add(track('sp-2'));
    newer.add(track('sp-3'));
    newer.save();
    // The Map is read next as what the run left behind, so the writes must have reached it first.
    await earlier.settled();
    vi.useRealTimers();

    // The assertion on summary holds only while each entry was written as 'summarised'; an entry
    // written as 'text' would put undefined here.
    const summaries = new Map([...disk].map(([key, { summary }]) => [key, summary!]));
    // The next run starts with summaries and no texts, so a list built from it cannot have taken
    // anything from full records in memory.
    useStorageArea(new CopiedArea(store, { ...empty, summaries }));
    const sessions = useLikeSessionStore();
    sessions.load();

    expect(sessions.sessions.map((s) => [s.name, s.trackCount, s.playlistLink, s.tracks])).toEqual([
      ['newer', 2, 'track-search:2999', undefined],
      ['older', 1, 'track-search:1999', undefined],
    ]);
    expect((await sessions.sessions[0]!.loadTracks())?.map((t) => t.id)).toEqual(['sp-2', 'sp-3']);
    // The summary does not replace the record: the text on disk still has the whole session. The
    // expected tracks pass through JSON to take the same plain form.
    expect(JSON.parse(disk.get('kavor:session:3000')!.text)).toEqual({
      dateCreated: 3000,
      tracks: [track('sp-2'), track('sp-3')].map((t) => JSON.parse(JSON.stringify(t)) as unknown),
      trackCount: 2,
      name: 'newer',
      playlistLink: 'track-search:2999',
      sourceType: 'spotify',
    });
  });

  it('gives an empty list for a user with only a prep list', () => {
    localStorage.setItem(PREP_LIST, JSON.stringify([track('sp-4')]));
    const store = useLikeSessionStore();
    store.load();
    expect(store.sessions).toEqual([]);
  });

  // The two cases take different ways out: the reader removes text that does not parse, while
  // load() itself removes a parsed value that fails isStoredLikeSession.
  it.each([
    ['text that does not parse', '{"dateCreated": 5'],
    ['a value that is no session', '[1, 2]'],
  ])('removes and skips a stored session holding %s, and loads the rest', (_case, text) => {
    storedSession(2000, 'good');
    localStorage.setItem('kavor:session:5', text);

    const store = useLikeSessionStore();
    store.load();

    expect(store.sessions.map((s) => s.name)).toEqual(['good']);
    expect(localStorage.getItem('kavor:session:5')).toBeNull();
  });

  it('loads nothing more when it already holds sessions', () => {
    const store = useLikeSessionStore();
    // add() changes only the list in memory, but that is enough for the later load() to return
    // early and leave 'stored' out.
    store.add(new LikeSessionRecord('current', 'l', SourceType.Spotify));
    storedSession(2000, 'stored');
    store.load();
    expect(store.sessions.map((s) => s.name)).toEqual(['current']);
  });

  it('puts a new session first and leaves the list alone for one with the same creation time', () => {
    storedSession(2000, 'stored');
    const store = useLikeSessionStore();
    store.load();
    const fresh = LikeSessionRecord.fromObject({
      dateCreated: 4000,
      trackCount: 0,
      name: 'fresh',
      playlistLink: 'l',
      sourceType: SourceType.Spotify,
    });
    store.add(fresh);
    // The spread carries over dateCreated 4000, which is what add() compares; the different name
    // does not make it a new session.
    store.add(LikeSessionRecord.fromObject({ ...fresh, name: 'twin' }));
    expect(store.sessions.map((s) => s.name)).toEqual(['fresh', 'stored']);
  });

  it('removes one session and its key', () => {
    storedSession(2000, 'a');
    storedSession(3000, 'b');
    const store = useLikeSessionStore();
    store.load();
    // The id is also the storage key, so one argument serves both the list and storage.
    store.remove('kavor:session:2000');
    expect(store.sessions.map((s) => s.name)).toEqual(['b']);
    expect(localStorage.getItem('kavor:session:2000')).toBeNull();
  });

  it('clears every session and keeps the prep list', () => {
    storedSession(2000, 'a');
    storedSession(3000, 'b');
    localStorage.setItem(PREP_LIST, JSON.stringify([track('sp-4')]));
    const store = useLikeSessionStore();
    store.load();
    store.clear();

    expect(store.sessions).toEqual([]);
    // Object.keys on localStorage gives the stored keys, so this shows both that the sessions are
    // gone and that the prep list stayed.
    expect(Object.keys(localStorage)).toEqual([PREP_LIST]);
  });
});
