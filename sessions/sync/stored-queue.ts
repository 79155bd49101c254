// The pending items of one sync queue, mirrored in local storage. A batch taken out for
// sending stays in the stored list until the backend has accepted it: a window closed
// while the batch is under way then sends it again at the next start (the backend
// stores a batch sent twice once), instead of losing it.
//
// Each item belongs to the account that was signed in when it was queued, and is sent only
// while that account is signed in. An item queued while nobody was signed in, or stored by a
// version that did not record accounts, belongs to nobody yet: the first account that syncs
// takes it.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { removeStoredValue } from '../../core/storage/local-store.ts';
import { readStoredJson } from '../../core/storage/stored-json.ts';
import { saveAddedToList, saveStoredList } from '../../core/storage/store-saving.ts';

interface StoredQueueLines {
  loadError: string;
  saveError: string;
}

/**
 * How many items a queue of a feed keeps, so that it cannot fill the page's storage and crowd
 * out the user's own data; above it the oldest pending items are dropped. A queue of the
 * user's own doings has no bound.
 */
export interface StoredQueueBound {
  maxItems: number;
  /** The warning when `count` items were dropped. */
  droppedLine(count: number): string;
}

/** The stored form of one item: the account's user id (null for nobody) and the item itself. */
interface Entry<T> {
  account: string | null;
  item: T;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Items stored before accounts were recorded stand alone; no item has the fields "account" and "item".
function isStoredEntry(value: unknown): value is { account: string | null; item: unknown } {
  if (!isRecord(value) || !('item' in value)) return false;
  const { account } = value;
  return account === null || (typeof account === 'string' && account !== '');
}

export class StoredQueue<T> {
  private pending: Entry<T>[] = [];
  private inFlight: Entry<T>[] = [];

  constructor(
    private readonly key: string,
    private readonly lines: StoredQueueLines,
    /** The item a stored element stands for, or null for one that cannot be sent. */
    private readonly revive: (stored: unknown) => T | null,
    private readonly bound: StoredQueueBound | null = null,
  ) {}

  /** Items waiting to be sent, of every account, oldest first; the batch under way is not among them. */
  get items(): T[] {
    return this.pending.map((entry) => entry.item);
  }

  get size(): number {
    return this.pending.length;
  }

  /** The items the account would send now, oldest first: its own and those of nobody. */
  itemsOf(account: string): T[] {
    return this.pending.filter((entry) => mayGo(entry, account)).map((entry) => entry.item);
  }

  /** How many items the account would send now; while nobody is signed in, the items of nobody. */
  sizeFor(account: string | null): number {
    return this.pending.filter((entry) => entry.account === account || entry.account === null).length;
  }

  /** Takes what was stored; gives the number of items loaded, or null when nothing was stored. */
  load(): number | null {
    let stored: unknown;
    try {
      stored = readStoredJson(this.key);
    } catch (error) {
      RendererLogger.error(this.lines.loadError, error);
      return null;
    }
    if (stored === null) return null;
    if (!Array.isArray(stored)) {
      RendererLogger.error(this.lines.loadError, new TypeError(`"${this.key}" does not hold a list`));
      removeStoredValue(this.key);
      return null;
    }
    const entries: Entry<T>[] = [];
    for (const element of stored) {
      const [account, value] = isStoredEntry(element) ? [element.account, element.item] : [null, element];
      const item = this.revive(value);
      if (item !== null) entries.push({ account, item });
    }
    if (entries.length < stored.length) {
      RendererLogger.warn(`Dropped ${stored.length - entries.length} stored items that cannot be sent`);
    }
    this.pending = entries;
    if (this.keepWithinBound()) this.save();
    return this.pending.length;
  }

  /** Queues items for the account signed in now, or for nobody. */
  append(items: readonly T[], account: string | null): void {
    const added = items.map((item): Entry<T> => ({ account, item }));
    for (const entry of added) this.pending.push(entry);
    // Past the bound the oldest go, and the list is written whole; otherwise the stored list
    // ends with the pending items and the new ones are added there, at a cost that does not
    // grow with the queue.
    if (this.keepWithinBound()) this.save();
    else saveAddedToList(this.key, added, 'end', { line: this.lines.saveError, level: 'error' });
  }

  /** Drops the oldest pending items above the bound; true when it dropped any. */
  private keepWithinBound(): boolean {
    if (!this.bound) return false;
    const excess = this.pending.length + this.inFlight.length - this.bound.maxItems;
    if (excess <= 0) return false;
    const dropped = this.pending.splice(0, excess).length;
    RendererLogger.warn(this.bound.droppedLine(dropped));
    return dropped > 0;
  }

  /**
   * Moves the account's oldest `length` items into the batch under way; items of nobody among
   * them become the account's. They stay stored until `acknowledge`.
   */
  takeBatch(account: string, length: number): T[] {
    const batch: Entry<T>[] = [];
    const left: Entry<T>[] = [];
    for (const entry of this.pending) {
      if (batch.length < length && mayGo(entry, account)) batch.push({ account, item: entry.item });
      else left.push(entry);
    }
    this.pending = left;
    this.inFlight = batch;
    return batch.map((entry) => entry.item);
  }

  /** The backend answered the batch under way: it stored it, or refused some elements for good. */
  acknowledge(): void {
    this.inFlight = [];
    this.save();
  }

  /** The batch under way failed: it goes back in front of the pending items, in its order, still the account's. */
  putBack(): void {
    this.pending = [...this.inFlight, ...this.pending];
    this.inFlight = [];
    this.save();
  }

  /** Forgets every item of an account, also those of a batch under way. */
  removeAccount(account: string): void {
    const kept = (entry: Entry<T>): boolean => entry.account !== account;
    this.pending = this.pending.filter(kept);
    this.inFlight = this.inFlight.filter(kept);
    this.save();
  }

  /**
   * Stores the batch under way and the pending items, or removes the key when there are none.
   * A refused write (a full storage) is logged; the queue goes on with what it holds in memory.
   */
  save(): void {
    saveStoredList(this.key, [...this.inFlight, ...this.pending], {
      line: this.lines.saveError,
      level: 'error',
    });
  }
}

function mayGo(entry: Entry<unknown>, account: string): boolean {
  return entry.account === account || entry.account === null;
}
