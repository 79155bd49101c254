import { RendererLogger } from '../logging/renderer-logger.ts';

/** A value could not be written: the storage is full, unavailable, or the value has no stored form. */
export class StorageWriteError extends Error {
  readonly key: string;
  /** The storage refused the write for lack of room. */
  readonly quotaExceeded: boolean;

  constructor(key: string, quotaExceeded: boolean, cause: unknown) {
    super(
      quotaExceeded ? `Storage is full, could not write "${key}"` : `Could not write "${key}" to storage`,
      { cause },
    );
    this.name = 'StorageWriteError';
    this.key = key;
    this.quotaExceeded = quotaExceeded;
  }
}

// Browsers name the error differently: QuotaExceededError (code 22), or Firefox's
// NS_ERROR_DOM_QUOTA_REACHED (code 1014).
function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

// Reaching the storage itself can throw (disabled storage, sandboxed pages).
function storage(): Storage {
  return globalThis.localStorage;
}

/** The text under a key, or null when there is none or the storage cannot be read. */
export function readStoredText(key: string): string | null {
  try {
    return storage().getItem(key);
  } catch (error) {
    RendererLogger.warn(`[Storage] Could not read "${key}"`, error);
    return null;
  }
}

/** Writes a text under a key; a failed write is logged and raised as a `StorageWriteError`. */
export function writeStoredText(key: string, text: string): void {
  try {
    storage().setItem(key, text);
  } catch (error) {
    const failure = new StorageWriteError(key, isQuotaExceeded(error), error);
    RendererLogger.error(`[Storage] ${failure.message}`, error);
    throw failure;
  }
}

/** Removes a key; a storage that cannot be reached has nothing to remove. */
export function removeStoredValue(key: string): void {
  try {
    storage().removeItem(key);
  } catch (error) {
    RendererLogger.warn(`[Storage] Could not remove "${key}"`, error);
  }
}

/** Every key in the storage; none when the storage cannot be reached. */
export function listStoredKeys(): string[] {
  try {
    const store = storage();
    const keys: string[] = [];
    for (let index = 0; index < store.length; index++) {
      const key = store.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch (error) {
    RendererLogger.warn('[Storage] Could not list the stored keys', error);
    return [];
  }
}
