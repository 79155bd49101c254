/*
 * Exercises the storage that loads values into memory and writes them behind to IndexedDB. The
 * first tests run against an in-memory IndexedDB, where opening the same factory a second time
 * plays the part of a restart, so what the second area returns must have come from the database.
 * The list and write-behind tests put a recording store under the area instead, and look at the
 * exact batches of changes it is handed. Writes reach the store after the call that made them, so
 * a test waits for the area to settle, or moves a fake clock, before it checks what was stored.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../logging/renderer-logger.ts';
import {
  CopiedArea,
  LIST_PART_ITEMS,
  joinListParts,
  joinedParts,
  listSlices,
  type DurableStore,
  type ListPart,
  type StoredChange,
} from './copied-area.ts';
import { MOVE_RECORD, openDatabase } from './indexed-db-store.ts';
import { openIndexedDbArea } from './open-storage.ts';

/**
 * The second argument becomes the error's `name`, which is how a full disk shows itself. Each call
 * makes a new error.
 */
const quotaExceeded = (): DOMException =>
  new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/**
 * A zero timeout runs as a task of its own, after the promise callbacks already queued, so a write
 * put off to the end of the current task has been handed over by then. Under fake timers it would
 * not resolve until the clock is moved; those tests advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A profile of the previous version: everything in local storage.
const OLD_PROFILE: [string, string][] = [
  ['kavor:cache:seen-tracks', '["sp-1","bc-2"]'],
  ['kavor:session:prep-list', '[{"id":"sp-1","title":"One"}]'],
  ['kavor:stats:total-likes', '12'],
  ['queue-history-keyboard-shortcuts-tip-dismissed', 'true'],
];

function fillLocalStorage(entries: [string, string][]): void {
  for (const [key, text] of entries) localStorage.setItem(key, text);
}

/**
 * Calls `openIndexedDbArea` directly rather than `openStorage`, which opens once and gives later
 * calls the same promise. That is what lets a test open again on one factory. A null result
 * becomes an error here, so tests need no null check.
 */
async function open(factory: IDBFactory): Promise<CopiedArea> {
  const area = await openIndexedDbArea({ indexedDB: factory, localStorage });
  if (!area) throw new Error('IndexedDB did not open');
  return area;
}

/**
 * Looks at the record through a connection of its own, past the area. `get` yields undefined for a
 * key that is not there, so undefined means that no move was committed.
 */
async function moveRecord(factory: IDBFactory): Promise<unknown> {
  const db = await openDatabase(factory);
  const request = db.transaction('meta').objectStore('meta').get(MOVE_RECORD);
  return new Promise((resolve) => (request.onsuccess = () => resolve(request.result)));
}

let factory: IDBFactory;

// A new factory starts with no databases, while `localStorage` is shared by the tests and has to
// be cleared. The logger spy both silences the output and lets a test check what was logged.
beforeEach(() => {
  localStorage.clear();
  factory = new IDBFactory();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});

// Runs after a failed test too, so neither a fake clock nor a replaced
// `IDBObjectStore.prototype.put` reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the move from local storage', () => {
  it('moves every key of an older profile once, intact, and leaves none behind', async () => {
    fillLocalStorage(OLD_PROFILE);
    const area = await open(factory);

    for (const [key, text] of OLD_PROFILE) expect(area.getText(key)).toBe(text);
    expect(localStorage.length).toBe(0);

    // The next start finds the record and moves nothing again, not even what local storage holds by then.
    localStorage.setItem('kavor:stats:total-likes', '0');
    const again = await open(factory);
    // Still '12' and not the '0' just put in local storage: once the move is recorded, the
    // database's value wins.
    expect(again.getText('kavor:stats:total-likes')).toBe('12');
    expect(again.keys().sort()).toEqual(OLD_PROFILE.map(([key]) => key).sort());
  });

  it('moves the values once when two windows start together', async () => {
    fillLocalStorage(OLD_PROFILE);
    // Both openings are under way at once on one database, so each may find local storage still
    // full. Whichever does the move, both areas must end up with every value.
    const [first, second] = await Promise.all([open(factory), open(factory)]);
    for (const [key, text] of OLD_PROFILE) {
      expect(first.getText(key)).toBe(text);
      expect(second.getText(key)).toBe(text);
    }
    expect(localStorage.length).toBe(0);
  });

  it('leaves local storage as it was and the page on it when the move fails half-way', async () => {
    fillLocalStorage(OLD_PROFILE);
    // The third value of the move cannot be stored.
    const realPut = IDBObjectStore.prototype.put;
    let puts = 0;
    // A plain function, not an arrow, because the real `put` has to be applied to the object store
    // it was called on.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      puts += 1;
      // Two puts have gone through by now, so the failure comes with the move partly written, and
      // those two must not count as a finished move.
      if (puts === 3) throw quotaExceeded();
      return realPut.apply(this, args);
    });

    expect(await openIndexedDbArea({ indexedDB: factory, localStorage })).toBeNull();
    for (const [key, text] of OLD_PROFILE) expect(localStorage.getItem(key)).toBe(text);
    expect(await moveRecord(factory)).toBeUndefined();

    // Restoring brings back the real `put` but also drops the logger spy from `beforeEach`, so the
    // spy is set again on the next line.
    vi.restoreAllMocks();
    vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
    const area = await open(factory);
    for (const [key, text] of OLD_PROFILE) expect(area.getText(key)).toBe(text);
  });

  it('finishes emptying local storage at the next start when the window went before it had', async () => {
    fillLocalStorage(OLD_PROFILE);
    // Reads pass through to the real local storage and only removal throws, so the values can be
    // copied and committed while the emptying afterwards fails.
    const closing = {
      get length() {
        return localStorage.length;
      },
      key: (index: number) => localStorage.key(index),
      getItem: (key: string) => localStorage.getItem(key),
      removeItem: () => {
        throw new Error('window gone');
      },
    } as unknown as Storage;
    // An area is still returned: a failure to empty local storage after the commit is not a failed
    // move.
    expect(await openIndexedDbArea({ indexedDB: factory, localStorage: closing })).not.toBeNull();
    expect(localStorage.length).toBe(OLD_PROFILE.length);

    const area = await open(factory);
    expect(localStorage.length).toBe(0);
    for (const [key, text] of OLD_PROFILE) expect(area.getText(key)).toBe(text);
  });
});

describe('values in IndexedDB', () => {
  it('reads back after a restart what was written, lists in their order and as their JSON text', async () => {
    const area = await open(factory);
    area.setText('kavor:stats:total-likes', '3');
    area.setList('kavor:cache:seen-tracks', ['sp-1']);
    area.addToList('kavor:cache:seen-tracks', ['sp-2', 'bc-3'], 'end');
    // Each addition at the start goes in front of the earlier ones, so adding sp-1 and then sp-2
    // reads back as sp-2, sp-1.
    area.addToList('kavor:session:prep-list', [{ id: 'sp-1' }], 'start');
    area.addToList('kavor:session:prep-list', [{ id: 'sp-2' }], 'start');
    area.setText('kavor:pins:sets', '{}');
    area.remove('kavor:pins:sets');
    // Reopening before the writes are stored would read a database that lacks them.
    await area.settled();

    const again = await open(factory);
    expect(again.getText('kavor:stats:total-likes')).toBe('3');
    expect(again.getList('kavor:cache:seen-tracks')).toEqual(['sp-1', 'sp-2', 'bc-3']);
    expect(again.getText('kavor:cache:seen-tracks')).toBe('["sp-1","sp-2","bc-3"]');
    expect(again.getList('kavor:session:prep-list')).toEqual([{ id: 'sp-2' }, { id: 'sp-1' }]);
    expect(again.getText('kavor:pins:sets')).toBeNull();
    expect(again.keys().sort()).toEqual([
      'kavor:cache:seen-tracks',
      'kavor:session:prep-list',
      'kavor:stats:total-likes',
    ]);
  });

  it('loads a summarised value as its summary and reads its text when asked', async () => {
    const area = await open(factory);
    // The third argument is the failure callback, left out here; the fourth is the summary that is
    // loaded in place of the text at the next start.
    area.setText(
      'kavor:session:1',
      '{"dateCreated":1,"tracks":[{"id":"sp-1"}]}',
      undefined,
      '{"dateCreated":1}',
    );
    area.setText('kavor:session:2', '{"dateCreated":2}', undefined, '{"dateCreated":2}');
    area.setText('kavor:session:3', '{"dateCreated":3}', undefined, '{"dateCreated":3}');
    await area.settled();
    // Written again without a summary, and removed: neither leaves a summary behind.
    area.setText('kavor:session:2', '{}');
    area.remove('kavor:session:3');
    await area.settled();

    const again = await open(factory);
    expect(again.keys().sort()).toEqual(['kavor:session:1', 'kavor:session:2']);
    expect(again.getSummary('kavor:session:1')).toBe('{"dateCreated":1}');
    // After a restart only the summary is in memory. `getText` throws instead of returning null,
    // so a value still on disk cannot be mistaken for a missing one.
    expect(() => again.getText('kavor:session:1')).toThrow(/readLater/);
    expect(await again.readLater('kavor:session:1')).toBe('{"dateCreated":1,"tracks":[{"id":"sp-1"}]}');
    expect(again.getSummary('kavor:session:2')).toBeUndefined();
    expect(again.getText('kavor:session:2')).toBe('{}');
    expect(await again.readLater('kavor:session:3')).toBeNull();
  });

  it('turns a list moved as one text into parts at its first addition', async () => {
    fillLocalStorage([['kavor:cache:seen-tracks', '["sp-1"]']]);
    const area = await open(factory);
    // The moved value is a plain text, '["sp-1"]', so this first addition has to keep its item as
    // well as add the new one. The second addition then meets a list already in parts.
    area.addToList('kavor:cache:seen-tracks', ['sp-2'], 'end');
    area.addToList('kavor:cache:seen-tracks', ['sp-3'], 'end');
    await area.settled();
    expect((await open(factory)).getList('kavor:cache:seen-tracks')).toEqual(['sp-1', 'sp-2', 'sp-3']);
  });
});

/** A durable store that records what it is asked to apply, and fails while told to. */
function recordingStore(): DurableStore & { batches: StoredChange[][]; failWith: unknown } {
  const store = {
    batches: [] as StoredChange[][],
    failWith: null as unknown,
    // The batch is copied and recorded before the outcome is decided, so failed attempts show up
    // in `batches` too. `failWith` is read at each call, which lets a test switch the failure on
    // and off midway.
    apply(changes: readonly StoredChange[]) {
      store.batches.push([...changes]);
      return store.failWith === null ? Promise.resolve() : Promise.reject(store.failWith);
    },
    readSummarised: () => Promise.resolve(null),
  };
  return store;
}

const empty = () => ({ texts: new Map<string, string>(), lists: new Map(), summaries: new Map() });

describe('list parts', () => {
  // Parts stand in the order they were added, not in list order. Step by step: b, c; then a2 in
  // front gives a2, b, c; the empty part changes nothing; d goes last; a0, a1 go in front of it
  // all, giving a0, a1, a2, b, c, d.
  const parts: ListPart[] = [
    { at: 'end', text: '["b","c"]' },
    { at: 'start', text: '["a2"]' },
    { at: 'end', text: '[]' },
    { at: 'end', text: '[{"id":"d"}]' },
    { at: 'start', text: '["a0","a1"]' },
  ];
  const list = ['a0', 'a1', 'a2', 'b', 'c', { id: 'd' }];

  it('are read in the order of the list, whole or one part at a time', () => {
    expect(joinListParts(parts)).toEqual(list);
    expect(listSlices(parts).flatMap((slice) => slice())).toEqual(list);
  });

  // Each row gives the size limit in characters and the number of parts expected from it. However
  // the parts are cut, reading them must give the same list.
  it.each([
    ['one part', 1_000_000, 1],
    ['parts of a few items', 12, 3],
  ])('join as texts into %s, the list unchanged', (_case, maxChars, count) => {
    const joined = joinedParts(parts, maxChars);
    expect(joined).toHaveLength(count);
    expect(joinListParts(joined)).toEqual(list);
  });

  it('of a long list written whole hold at most LIST_PART_ITEMS items each', async () => {
    const store = recordingStore();
    const area = new CopiedArea(store, empty());
    // Two full parts and one item over, so the expected sizes cover both the full parts and the
    // remainder.
    const ids = Array.from({ length: LIST_PART_ITEMS * 2 + 1 }, (_, index) => `sp-${index}`);
    area.setList('seen', ids);
    await area.settled();
    const [[change]] = store.batches as [[Extract<StoredChange, { kind: 'list' }>]];
    expect(change.parts.map((part) => (JSON.parse(part.text) as unknown[]).length)).toEqual([
      LIST_PART_ITEMS,
      LIST_PART_ITEMS,
      1,
    ]);
    expect(area.getListSlices('seen')?.flatMap((slice) => slice())).toEqual(ids);
  });
});

describe('writing behind', () => {
  it('writes what one task wrote as one commit, in order, and what follows as the next', async () => {
    const store = recordingStore();
    const area = new CopiedArea(store, empty());
    area.setText('a', '1');
    area.addToList('seen', ['sp-1'], 'end');
    // Replaces the '1' still waiting for this key. The batch holds only '2', placed after the
    // addition to `seen`, where the later write was made.
    area.setText('a', '2');
    area.setText('b', '1');
    // Lets the first batch go out. Without this pause the removal would belong to the same task as
    // the writes, and there would be no second batch.
    await settle();
    area.remove('b');
    await area.settled();

    expect(store.batches).toEqual([
      [
        { kind: 'add', key: 'seen', part: { at: 'end', text: '["sp-1"]' } },
        { kind: 'text', key: 'a', text: '2' },
        { kind: 'text', key: 'b', text: '1' },
      ],
      [{ kind: 'remove', key: 'b' }],
    ]);
  });

  it('adds to a long list by the new items alone', async () => {
    const store = recordingStore();
    const ids = Array.from({ length: 100_000 }, (_, index) => `sp-${index}`);
    const area = new CopiedArea(store, {
      texts: new Map(),
      lists: new Map([['seen', [{ at: 'end', text: JSON.stringify(ids) }]]]),
      summaries: new Map(),
    });
    // The one loaded part holds 100,000 items, yet the batch expected below carries just the new
    // one; the long text is not written again.
    area.addToList('seen', ['sp-new'], 'end');
    await area.settled();
    expect(store.batches).toEqual([[{ kind: 'add', key: 'seen', part: { at: 'end', text: '["sp-new"]' } }]]);
    expect(area.getList('seen')).toHaveLength(100_001);
  });

  it('joins a list of many parts into one a while after it was read', async () => {
    vi.useFakeTimers();
    const store = recordingStore();
    const parts = Array.from({ length: 5 }, (_, index) => ({ at: 'end' as const, text: `["sp-${index}"]` }));
    const area = new CopiedArea(
      store,
      { texts: new Map(), lists: new Map([['seen', parts]]), summaries: new Map() },
      {
        maxListParts: 3,
        compactDelayMs: 1000,
      },
    );
    // This read finds five parts where three are allowed, which leads to the join once the 1000 ms
    // have passed. The join is stored as a whole `list` change that replaces the five parts with
    // one.
    expect(area.getList('seen')).toEqual(['sp-0', 'sp-1', 'sp-2', 'sp-3', 'sp-4']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.batches).toEqual([
      [{ kind: 'list', key: 'seen', parts: [{ at: 'end', text: '["sp-0","sp-1","sp-2","sp-3","sp-4"]' }] }],
    ]);
  });

  it('tells once of a full disk, keeps every value, and stores it all, in order, once there is room', async () => {
    vi.useFakeTimers();
    const store = recordingStore();
    const onOutOfRoom = vi.fn();
    const failures: unknown[] = [];
    const area = new CopiedArea(store, empty(), { onOutOfRoom, retryMs: 1000 });
    store.failWith = quotaExceeded();

    area.addToList('seen', ['sp-1'], 'end', (error) => failures.push(error));
    // Moving the clock by zero lets the first commit be tried and fail, so the next two writes are
    // made while the store is already out of room.
    await vi.advanceTimersByTimeAsync(0);
    area.addToList('seen', ['sp-2'], 'end');
    area.setText('likes', '2');
    // Two retry periods pass with the store still failing. Neither repeats the notice nor calls
    // the first write's failure callback again.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);

    expect(onOutOfRoom).toHaveBeenCalledTimes(1);
    expect(failures).toHaveLength(1);
    expect(area.getList('seen')).toEqual(['sp-1', 'sp-2']);
    expect(RendererLogger.log).toHaveBeenCalledWith(
      'error',
      expect.stringContaining('Storage is full'),
      expect.anything(),
    );

    store.failWith = null;
    await vi.advanceTimersByTimeAsync(1000);
    // The last batch is the one that succeeded; the refused attempts were recorded before it. It
    // carries all the waiting changes, with the two additions to `seen` kept apart and in order.
    expect(store.batches.at(-1)).toEqual([
      { kind: 'add', key: 'seen', part: { at: 'end', text: '["sp-1"]' } },
      { kind: 'add', key: 'seen', part: { at: 'end', text: '["sp-2"]' } },
      { kind: 'text', key: 'likes', text: '2' },
    ]);
    await expect(area.settled()).resolves.toBeUndefined();

    // A later shortage is a new one, and is told again.
    store.failWith = quotaExceeded();
    area.setText('likes', '3');
    await vi.advanceTimersByTimeAsync(0);
    expect(onOutOfRoom).toHaveBeenCalledTimes(2);
  });
});

describe('a full disk in IndexedDB', () => {
  it('tells the listeners once and keeps the values in memory', async () => {
    // The module is already loaded by the import at the top, so this gives the same instance, and
    // the listener joins the set that `openIndexedDbArea` reports to.
    const { onStorageOutOfRoom } = await import('./open-storage.ts');
    const told = vi.fn();
    const stop = onStorageOutOfRoom(told);
    const area = await open(factory);
    // Put in place only after the area is open, so the shortage meets the writes below and not the
    // opening.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quotaExceeded();
    });
    area.setText('kavor:stats:total-likes', '1');
    // `settled` resolves even though the write was refused, so the second write is made during the
    // same shortage and must not tell the listener again.
    await area.settled();
    area.setText('kavor:stats:total-likes', '2');
    await settle();
    // The listener set belongs to the module and outlives the test, so the listener is taken out
    // before the checks, which might throw.
    stop();

    expect(told).toHaveBeenCalledTimes(1);
    expect(area.getText('kavor:stats:total-likes')).toBe('2');
  });
});
