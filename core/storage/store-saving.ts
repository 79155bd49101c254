// How a store keeps its value: it writes the value after each change, and when the storage
// refuses (full above all) it logs its own line and goes on with the value it holds in memory.
// The storage layer has already logged the cause; the store's line says what is lost. A write
// can fail at once (local storage) or on its way to disk (IndexedDB): the line is the same.
import { RendererLogger } from '../logging/renderer-logger.ts';
import { addToStoredList, removeStoredValue, writeStoredList, writeStoredText } from './local-store.ts';
import type { ListEnd } from './storage-area.ts';
import { writeStoredJson } from './stored-json.ts';

/** The line a store logs when its value could not be saved, and how loud it is. */
export interface SaveFailureLine {
  line: string;
  level: 'warn' | 'error';
}

function logFailure(failure: SaveFailureLine, error: unknown): false {
  RendererLogger.log(failure.level, failure.line, error);
  return false;
}

/** Runs a write; false when the storage refused it at once (logged). */
function saving(failure: SaveFailureLine, write: (onFailure: (error: unknown) => void) => void): boolean {
  const onFailure = (error: unknown) => void logFailure(failure, error);
  try {
    write(onFailure);
    return true;
  } catch (error) {
    return logFailure(failure, error);
  }
}

/**
 * Stores the JSON form of a value, with the JSON form of its summary when one is given (see
 * `writeStoredText`); false when the storage refused it (logged).
 */
export function saveStoredJson(
  key: string,
  value: unknown,
  failure: SaveFailureLine,
  summary?: unknown,
): boolean {
  return saving(failure, (onFailure) => writeStoredJson(key, value, onFailure, summary));
}

/** Stores a text, with its summary when one is given (see `writeStoredText`); false when refused (logged). */
export function saveStoredText(
  key: string,
  text: string,
  failure: SaveFailureLine,
  summary?: string,
): boolean {
  return saving(failure, (onFailure) => writeStoredText(key, text, onFailure, summary));
}

/** Stores a list, or removes the key when the list is empty; false when the storage refused it (logged). */
export function saveStoredList(key: string, list: readonly unknown[], failure: SaveFailureLine): boolean {
  if (list.length === 0) {
    removeStoredValue(key);
    return true;
  }
  return saving(failure, (onFailure) => writeStoredList(key, list, onFailure));
}

/**
 * Adds items at one end of a stored list (see `addToStoredList`): what a store that only grows
 * its list writes, at a cost that does not grow with the list.
 */
export function saveAddedToList(
  key: string,
  items: readonly unknown[],
  at: ListEnd,
  failure: SaveFailureLine,
): boolean {
  if (items.length === 0) return true;
  return saving(failure, (onFailure) => addToStoredList(key, items, at, onFailure));
}

/** Stores texts under their keys in the given order; false at the first refused one (logged). */
export function saveStoredTexts(
  entries: readonly (readonly [key: string, text: string])[],
  failure: SaveFailureLine,
): boolean {
  return saving(failure, (onFailure) => {
    for (const [key, text] of entries) writeStoredText(key, text, onFailure);
  });
}
