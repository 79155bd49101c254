// How a store keeps its value in local storage: it writes the value after each change, and when
// the storage refuses (full above all) it logs its own line and goes on with the value it holds
// in memory. The storage layer has already logged the cause; the store's line says what is lost.
import { RendererLogger } from '../logging/renderer-logger.ts';
import { removeStoredValue, writeStoredText } from './local-store.ts';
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

/** Stores the JSON form of a value; false when the storage refused it (logged). */
export function saveStoredJson(key: string, value: unknown, failure: SaveFailureLine): boolean {
  try {
    writeStoredJson(key, value);
    return true;
  } catch (error) {
    return logFailure(failure, error);
  }
}

/** Stores a list, or removes the key when the list is empty; false when the storage refused it (logged). */
export function saveStoredList(key: string, list: readonly unknown[], failure: SaveFailureLine): boolean {
  if (list.length === 0) {
    removeStoredValue(key);
    return true;
  }
  return saveStoredJson(key, list, failure);
}

/** Stores texts under their keys in the given order; false at the first refused one (logged). */
export function saveStoredTexts(
  entries: readonly (readonly [key: string, text: string])[],
  failure: SaveFailureLine,
): boolean {
  try {
    for (const [key, text] of entries) writeStoredText(key, text);
    return true;
  } catch (error) {
    return logFailure(failure, error);
  }
}
