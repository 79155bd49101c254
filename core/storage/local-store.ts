import { RendererLogger } from '../logging/renderer-logger.ts';
import { isOutOfRoom } from './copied-area.ts';
import { LocalStorageArea, type ListEnd, type StorageArea } from './storage-area.ts';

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

/** Where the values are now: local storage until start-up opens a better home (open-storage.ts). */
let area: StorageArea = new LocalStorageArea();

/** Makes the area the home of every value from now on; start-up calls it before any store starts. */
export function useStorageArea(next: StorageArea): void {
  area = next;
}

/** Where the values are kept: "local storage", or "indexeddb" once start-up has moved them. */
export function storedValuesHome(): string {
  return area.home;
}

/** Resolves once every write made so far is stored for good, or has failed and been logged. */
export function storedValuesSettled(): Promise<void> {
  return area.settled();
}

/** What hears of a write that failed after it was taken. */
export type StoredWriteFailure = (error: StorageWriteError) => void;

function laterFailure(key: string, onFailure: StoredWriteFailure | undefined) {
  return onFailure && ((error: unknown) => onFailure(new StorageWriteError(key, isOutOfRoom(error), error)));
}

function writeFailure(key: string, error: unknown): StorageWriteError {
  const failure = new StorageWriteError(key, isOutOfRoom(error), error);
  RendererLogger.error(`[Storage] ${failure.message}`, error);
  return failure;
}

/** The text under a key, or null when there is none or the storage cannot be read. */
export function readStoredText(key: string): string | null {
  try {
    return area.getText(key);
  } catch (error) {
    RendererLogger.warn(`[Storage] Could not read "${key}"`, error);
    return null;
  }
}

/**
 * The items of a list kept in parts (see `addToStoredList`), without going through its text;
 * undefined when the key holds no such list and is read as text.
 */
export function readStoredListItems(key: string): unknown[] | undefined {
  return area.getList(key);
}

/**
 * The items of a list kept in parts as readers of its parts, in the list's order, so that a long
 * list can be read a part at a time; undefined like `readStoredListItems`. A reader throws when
 * its part does not parse.
 */
export function readStoredListSlices(key: string): (() => unknown[])[] | undefined {
  return area.getListSlices(key);
}

/**
 * The summary a value was written with, or null. Where the storage keeps such values on disk
 * until they are asked for, this is what start-up can read of them.
 */
export function readStoredSummary(key: string): string | null {
  try {
    return area.getSummary(key) ?? null;
  } catch (error) {
    RendererLogger.warn(`[Storage] Could not read the summary of "${key}"`, error);
    return null;
  }
}

/** The text under a key, also of a value still on disk; null when there is none or it cannot be read. */
export async function readStoredTextLater(key: string): Promise<string | null> {
  try {
    return await area.readLater(key);
  } catch (error) {
    RendererLogger.warn(`[Storage] Could not read "${key}"`, error);
    return null;
  }
}

/**
 * Writes a text under a key. A write the storage refuses at once is logged and raised as a
 * `StorageWriteError`; one that fails later is logged, and `onFailure` hears of it. With a
 * `summary` (a short text, enough to list the value by), the text itself need not be loaded
 * at the next start-up: it is read with `readStoredTextLater`, the summary with `readStoredSummary`.
 */
export function writeStoredText(
  key: string,
  text: string,
  onFailure?: StoredWriteFailure,
  summary?: string,
): void {
  try {
    area.setText(key, text, laterFailure(key, onFailure), summary);
  } catch (error) {
    throw writeFailure(key, error);
  }
}

/** Writes a whole list; failures as for `writeStoredText`. */
export function writeStoredList(
  key: string,
  items: readonly unknown[],
  onFailure?: StoredWriteFailure,
): void {
  try {
    area.setList(key, items, laterFailure(key, onFailure));
  } catch (error) {
    throw writeFailure(key, error);
  }
}

/**
 * Adds items at one end of the stored list under a key; the stored value stays the JSON array
 * of the whole list. Where the storage keeps lists in parts this costs the same however long the
 * list is. Failures as for `writeStoredText`.
 */
export function addToStoredList(
  key: string,
  items: readonly unknown[],
  at: ListEnd,
  onFailure?: StoredWriteFailure,
): void {
  try {
    area.addToList(key, items, at, laterFailure(key, onFailure));
  } catch (error) {
    throw writeFailure(key, error);
  }
}

/** Removes a key; a storage that cannot be reached has nothing to remove. */
export function removeStoredValue(key: string): void {
  try {
    area.remove(key);
  } catch (error) {
    RendererLogger.warn(`[Storage] Could not remove "${key}"`, error);
  }
}

/** Every key in the storage; none when the storage cannot be reached. */
export function listStoredKeys(): string[] {
  try {
    return area.keys();
  } catch (error) {
    RendererLogger.warn('[Storage] Could not list the stored keys', error);
    return [];
  }
}
