import type { ZodType, ZodTypeDef } from 'zod';
import { RendererLogger } from '../logging/renderer-logger.ts';
import {
  StorageWriteError,
  readStoredListItems,
  readStoredText,
  removeStoredValue,
  writeStoredText,
  type StoredWriteFailure,
} from './local-store.ts';

/**
 * The parsed JSON value under a key, or null when there is none. A value that does not parse, or
 * that does not have the given shape, is logged, removed and read as absent, so one bad write
 * cannot keep a store from starting.
 */
export function readStoredJson(key: string): unknown;
export function readStoredJson<T>(key: string, shape: ZodType<T, ZodTypeDef, unknown>): T | null;
export function readStoredJson<T>(key: string, shape?: ZodType<T, ZodTypeDef, unknown>): unknown {
  let value: unknown;
  try {
    // A list kept in parts is read as its items, without making its text first.
    value = readStoredListItems(key);
    if (value === undefined) {
      const text = readStoredText(key);
      if (text === null || text === '') return null;
      value = JSON.parse(text);
    }
  } catch (error) {
    RendererLogger.error(`[Storage] Removing "${key}": the stored value is not JSON`, error);
    removeStoredValue(key);
    return null;
  }
  if (!shape) return value;

  const checked = shape.safeParse(value);
  if (!checked.success) {
    RendererLogger.error(
      `[Storage] Removing "${key}": the stored value has the wrong shape`,
      checked.error.issues,
    );
    removeStoredValue(key);
    return null;
  }
  return checked.data;
}

/**
 * Stores the JSON text of a value. A write refused at once (a full storage above all) is logged and
 * raised as a `StorageWriteError` for the writing store to handle; the previous value stays as it
 * was. One that fails later, on its way to disk, is logged and reported to `onFailure`.
 */
export function writeStoredJson(key: string, value: unknown, onFailure?: StoredWriteFailure): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    const failure = new StorageWriteError(key, false, error);
    RendererLogger.error(`[Storage] ${failure.message}: the value has no JSON form`, error);
    throw failure;
  }
  // undefined, functions and symbols have no JSON text; writing "undefined" would garble the key.
  if (text === undefined) {
    const failure = new StorageWriteError(key, false, new TypeError('Value has no JSON form'));
    RendererLogger.error(`[Storage] ${failure.message}: the value has no JSON form`);
    throw failure;
  }
  writeStoredText(key, text, onFailure);
}
