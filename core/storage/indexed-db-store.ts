// The interface's values in the browser's IndexedDB: no fixed quota like local storage's
// 5 MB (the browser grants a share of the disk), commits that are all or nothing, and
// "strict" durability, so a commit the page was told of is on disk.
//
// Layout of the database "kavor": "values" holds each text value under its key; "lists" holds
// the parts of each list under [key, sequence number]; "summaries" and "summarised" the summary
// and the text of each summarised value (only the summaries are read at start-up); "meta" the
// record of the move from local storage. Sequence numbers grow with the time, so two windows adding to one list do
// not overwrite each other's parts.
import { RendererLogger } from '../logging/renderer-logger.ts';
import type { DurableStore, ListPart, StoredChange, StoredValues } from './copied-area.ts';

export const DATABASE_NAME = 'kavor';
const DATABASE_VERSION = 1;
const VALUES = 'values';
const LISTS = 'lists';
const SUMMARIES = 'summaries';
const SUMMARISED = 'summarised';
const META = 'meta';
const VALUE_STORES = [VALUES, LISTS, SUMMARIES, SUMMARISED];
/** The record of the move out of local storage, under this key of "meta". */
export const MOVE_RECORD = 'local-storage-move';

interface MoveRecord {
  /** When the values were moved, in ms since the epoch. */
  movedAt: number;
  /** The local-storage keys moved; removed from local storage once the move is stored. */
  keys: string[];
  /** Whether those keys were removed from local storage. */
  cleared: boolean;
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new DOMException('Transaction aborted', 'AbortError'));
    transaction.onabort = fail;
    transaction.onerror = (event) => {
      // The abort that follows carries the error; this keeps the error from reaching the window.
      event.preventDefault();
    };
  });
}

function writeTransaction(db: IDBDatabase, stores: string[]): IDBTransaction {
  return db.transaction(stores, 'readwrite', { durability: 'strict' });
}

function commit(transaction: IDBTransaction): void {
  // Sent at once rather than when the page's task ends: a window closing right after a like
  // still has its commit on the way.
  transaction.commit?.();
}

function listRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, -Infinity], [key, Infinity]);
}

export function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [...VALUE_STORES, META]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held at an older version by another window'));
  });
}

export interface LocalValues {
  /** Every key with its text. */
  entries(): [key: string, text: string][];
  remove(key: string): void;
}

/** The page's local storage as the move reads it. */
export function pageLocalValues(storage: Storage): LocalValues {
  return {
    entries() {
      const entries: [string, string][] = [];
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        const text = key === null ? null : storage.getItem(key);
        if (key !== null && text !== null) entries.push([key, text]);
      }
      return entries;
    },
    remove: (key) => storage.removeItem(key),
  };
}

/**
 * Moves what local storage holds into the database, once: the values and the record that says
 * so are one commit, and another window that tries the same meanwhile finds the record and
 * copies nothing. Local storage is emptied of the moved keys only after that commit; when the
 * window goes before it has done so, the next start finishes the job. Gives the number of
 * values moved by this call.
 */
export async function moveFromLocalStorage(db: IDBDatabase, local: LocalValues): Promise<number> {
  const entries = local.entries();
  const transaction = writeTransaction(db, [VALUES, META]);
  const done = transactionDone(transaction);
  const meta = transaction.objectStore(META);
  let moved = 0;
  let record: MoveRecord | undefined;
  const found = meta.get(MOVE_RECORD) as IDBRequest<MoveRecord | undefined>;
  found.onsuccess = () => {
    record = found.result;
    if (record === undefined) {
      const values = transaction.objectStore(VALUES);
      for (const [key, text] of entries) values.put(text, key);
      record = { movedAt: Date.now(), keys: entries.map(([key]) => key), cleared: false };
      meta.put(record, MOVE_RECORD);
      moved = entries.length;
    }
    commit(transaction);
  };
  await done;
  if (record && !record.cleared) await clearMovedKeys(db, local, record);
  return moved;
}

// The move is stored already: a failure here only leaves keys behind for the next start.
async function clearMovedKeys(db: IDBDatabase, local: LocalValues, record: MoveRecord): Promise<void> {
  try {
    for (const key of record.keys) local.remove(key);
    const clearing = writeTransaction(db, [META]);
    const cleared = transactionDone(clearing);
    clearing.objectStore(META).put({ ...record, cleared: true } satisfies MoveRecord, MOVE_RECORD);
    commit(clearing);
    await cleared;
  } catch (error) {
    RendererLogger.warn(
      '[Storage] Moved values are still in local storage; the next start removes them',
      error,
    );
  }
}

/** Everything the database holds, lists as their parts in the order they were added. */
export async function readStoredValues(db: IDBDatabase): Promise<StoredValues> {
  const transaction = db.transaction([VALUES, LISTS, SUMMARIES], 'readonly');
  const values = transaction.objectStore(VALUES);
  const lists = transaction.objectStore(LISTS);
  const summaries = transaction.objectStore(SUMMARIES);
  const [valueKeys, texts, listKeys, parts, summaryKeys, summaryTexts] = await Promise.all([
    requestDone(values.getAllKeys()),
    requestDone(values.getAll() as IDBRequest<string[]>),
    requestDone(lists.getAllKeys()),
    requestDone(lists.getAll() as IDBRequest<ListPart[]>),
    requestDone(summaries.getAllKeys()),
    requestDone(summaries.getAll() as IDBRequest<string[]>),
  ]);
  const stored: StoredValues = { texts: new Map(), lists: new Map(), summaries: new Map() };
  const collect = (into: Map<string, string>, keys: IDBValidKey[], found: unknown[]) =>
    keys.forEach((key, index) => {
      const text = found[index];
      if (typeof key === 'string' && typeof text === 'string') into.set(key, text);
    });
  collect(stored.texts, valueKeys, texts);
  collect(stored.summaries, summaryKeys, summaryTexts);
  // Keys come sorted: by list key, then by sequence number.
  listKeys.forEach((listKey, index) => {
    const part = parts[index];
    if (!Array.isArray(listKey) || typeof listKey[0] !== 'string' || !part) return;
    const key = listKey[0];
    const known = stored.lists.get(key);
    if (known) known.push(part);
    else stored.lists.set(key, [part]);
  });
  return stored;
}

export class IndexedDbStore implements DurableStore {
  private lastSequence = 0;
  // Two windows adding in the same millisecond still get different numbers.
  private readonly windowOffset = Math.floor(Math.random() * 1024);

  constructor(private readonly db: IDBDatabase) {}

  private nextSequence(): number {
    this.lastSequence = Math.max(this.lastSequence + 1, Date.now() * 1024 + this.windowOffset);
    return this.lastSequence;
  }

  readSummarised(key: string): Promise<string | null> {
    const request = this.db.transaction(SUMMARISED, 'readonly').objectStore(SUMMARISED).get(key);
    return requestDone(request as IDBRequest<string | undefined>).then((text) => text ?? null);
  }

  apply(changes: readonly StoredChange[]): Promise<void> {
    let transaction: IDBTransaction | undefined;
    let done: Promise<void> | undefined;
    try {
      transaction = writeTransaction(this.db, VALUE_STORES);
      done = transactionDone(transaction);
      this.write(transaction, changes);
      commit(transaction);
      return done;
    } catch (error) {
      // A request refused at once (the database closed under the page, say): nothing is kept.
      done?.catch(() => undefined);
      try {
        transaction?.abort();
      } catch {
        // already finished
      }
      return Promise.reject(error);
    }
  }

  private write(transaction: IDBTransaction, changes: readonly StoredChange[]): void {
    const values = transaction.objectStore(VALUES);
    const lists = transaction.objectStore(LISTS);
    const summaries = transaction.objectStore(SUMMARIES);
    const summarised = transaction.objectStore(SUMMARISED);
    // A key holds one kind of value: a write of one kind clears the others.
    const clear = (key: string) => {
      values.delete(key);
      lists.delete(listRange(key));
      summaries.delete(key);
      summarised.delete(key);
    };
    for (const change of changes) {
      switch (change.kind) {
        case 'text':
          clear(change.key);
          values.put(change.text, change.key);
          break;
        case 'summarised':
          clear(change.key);
          summaries.put(change.summary, change.key);
          summarised.put(change.text, change.key);
          break;
        case 'remove':
          clear(change.key);
          break;
        case 'list':
          clear(change.key);
          for (const part of change.parts) lists.put(part, [change.key, this.nextSequence()]);
          break;
        case 'add':
          lists.put(change.part, [change.key, this.nextSequence()]);
          break;
      }
    }
  }
}
