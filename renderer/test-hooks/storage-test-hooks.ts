// Test builds only: the stored values as the stores see them, wherever they are kept.
import {
  listStoredKeys,
  readStoredText,
  readStoredTextLater,
  removeStoredValue,
  storedValuesHome,
  storedValuesSettled,
  writeStoredList,
  writeStoredText,
} from '../../core/storage/local-store.ts';

export interface StorageTestHooks {
  read(key: string): string | null;
  /** The text under a key, also of a value kept on disk until it is asked for. */
  readLater(key: string): Promise<string | null>;
  /** Writes a text, with a summary as a store writes a value it lists by one. */
  write(key: string, text: string, summary?: string): void;
  /** Writes a whole list, as a store that keeps a list writes it. */
  writeList(key: string, items: unknown[]): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves once everything written so far is on disk. */
  settled(): Promise<void>;
  /** Where the values are kept: "local storage" or "indexeddb". */
  home(): string;
}

declare global {
  interface KavorTestHooks {
    storage?: StorageTestHooks;
  }
}

export function installStorageTestHooks(): void {
  const storage: StorageTestHooks = {
    read: readStoredText,
    readLater: readStoredTextLater,
    write: (key, text, summary) => writeStoredText(key, text, undefined, summary),
    writeList: (key, items) => writeStoredList(key, items),
    remove: removeStoredValue,
    keys: listStoredKeys,
    settled: storedValuesSettled,
    home: storedValuesHome,
  };
  window.kavorTest = { ...window.kavorTest, storage };
}
