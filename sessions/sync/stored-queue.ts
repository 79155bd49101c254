// The pending items of one sync queue, mirrored in local storage. A batch taken out for
// sending stays in the stored list until the backend has accepted it: a window closed
// while the batch is under way then sends it again at the next start (the backend
// stores a batch sent twice once), instead of losing it.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { removeStoredValue } from '../../core/storage/local-store.ts';
import { readStoredJson } from '../../core/storage/stored-json.ts';
import { saveStoredList } from '../../core/storage/store-saving.ts';

interface StoredQueueLines {
  loadError: string;
  saveError: string;
}

export class StoredQueue<T> {
  private pending: T[] = [];
  private inFlight: T[] = [];

  constructor(
    private readonly key: string,
    private readonly lines: StoredQueueLines,
    /** The item a stored element stands for, or null for one that cannot be sent. */
    private readonly revive: (stored: unknown) => T | null,
  ) {}

  /** Items waiting to be sent, oldest first; the batch under way is not among them. */
  get items(): readonly T[] {
    return this.pending;
  }

  get size(): number {
    return this.pending.length;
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
    const items = stored.map(this.revive).filter((item): item is T => item !== null);
    if (items.length < stored.length) {
      RendererLogger.warn(`Dropped ${stored.length - items.length} stored items that cannot be sent`);
    }
    this.pending = items;
    return items.length;
  }

  append(items: readonly T[]): void {
    this.pending.push(...items);
    this.save();
  }

  /** Moves the oldest items into the batch under way; they stay stored until `acknowledge`. */
  takeBatch(length: number): T[] {
    this.inFlight = this.pending.splice(0, length);
    return this.inFlight;
  }

  /** The backend answered the batch under way: it stored it, or refused some elements for good. */
  acknowledge(): void {
    this.inFlight = [];
    this.save();
  }

  /** The batch under way failed: it goes back in front of the pending items, in its order. */
  putBack(): void {
    this.pending = [...this.inFlight, ...this.pending];
    this.inFlight = [];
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
