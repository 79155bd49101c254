// Where the interface's stored values live. Stores never see which area it is: they read and
// write text values under text keys through local-store.ts, synchronously. The page's local
// storage is the area until start-up has opened a better one (see open-storage.ts).

/** Where a list grows: new items after the last one, or before the first. */
export type ListEnd = 'end' | 'start';

/** Called when a write that was taken could not be stored after all. */
export type WriteFailureListener = (error: unknown) => void;

export interface StorageArea {
  /** Where the values are kept, for the log and the tests: "local storage", "indexeddb". */
  readonly home: string;
  /** The text under a key, or null; may throw when the area cannot be read. */
  getText(key: string): string | null;
  /**
   * The items of a list written through `setList` or `addToList`, or undefined when the key
   * holds no such list (its text, if any, is then read with `getText`).
   */
  getList(key: string): unknown[] | undefined;
  /** The same list as readers of its parts, to be read one at a time; undefined as for `getList`. */
  getListSlices(key: string): (() => unknown[])[] | undefined;
  /**
   * The summary a value was written with (`setText` with a summary), or undefined when it has
   * none. A value with a summary may be left on disk until it is read with `readLater`.
   */
  getSummary(key: string): string | undefined;
  /** The text under a key, also one left on disk; may throw like `getText`. */
  readLater(key: string): Promise<string | null>;
  /**
   * Stores a text; throws when an area that writes at once refuses it. A value written with a
   * summary (a small text that says enough of it for a list) need not be loaded at start-up:
   * the summary is, and the value is read when it is asked for.
   */
  setText(key: string, text: string, onFailure?: WriteFailureListener, summary?: string): void;
  /** Stores a list as its JSON array; `items` must all have a JSON form. */
  setList(key: string, items: readonly unknown[], onFailure?: WriteFailureListener): void;
  /** Adds items at one end of the list under a key (a key without one starts empty). */
  addToList(key: string, items: readonly unknown[], at: ListEnd, onFailure?: WriteFailureListener): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves once every write taken so far is stored for good (or has failed and been reported). */
  settled(): Promise<void>;
}

function parsedList(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('The stored value is not a list');
  return value;
}

/**
 * The page's local storage, read and written at once. A list is its JSON text like any
 * value, so adding to it rewrites the whole text: the page only stays here where the
 * browser offers nothing better.
 */
export class LocalStorageArea implements StorageArea {
  readonly home = 'local storage';

  // Reaching the storage itself can throw (disabled storage, sandboxed pages).
  private get storage(): Storage {
    return globalThis.localStorage;
  }

  getText(key: string): string | null {
    return this.storage.getItem(key);
  }

  getList(): undefined {
    return undefined;
  }

  getListSlices(): undefined {
    return undefined;
  }

  getSummary(): undefined {
    return undefined;
  }

  readLater(key: string): Promise<string | null> {
    return Promise.resolve(this.getText(key));
  }

  setText(key: string, text: string): void {
    this.storage.setItem(key, text);
  }

  setList(key: string, items: readonly unknown[]): void {
    this.storage.setItem(key, JSON.stringify(items));
  }

  addToList(key: string, items: readonly unknown[], at: ListEnd): void {
    const list = parsedList(this.storage.getItem(key));
    this.setList(key, at === 'end' ? [...list, ...items] : [...items, ...list]);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const store = this.storage;
    const keys: string[] = [];
    for (let index = 0; index < store.length; index++) {
      const key = store.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }
}
