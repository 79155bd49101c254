// Test builds only: the stored values as the stores see them, wherever they are kept.
import {
  listStoredKeys,
  readStoredText,
  removeStoredValue,
  storedValuesHome,
  storedValuesSettled,
  writeStoredText,
} from '../../core/storage/local-store.ts';

export interface StorageTestHooks {
  read(key: string): string | null;
  write(key: string, text: string): void;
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
    write: (key, text) => writeStoredText(key, text),
    remove: removeStoredValue,
    keys: listStoredKeys,
    settled: storedValuesSettled,
    home: storedValuesHome,
  };
  window.kavorTest = { ...window.kavorTest, storage };
}
