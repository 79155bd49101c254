import type { ZodType, ZodTypeDef } from 'zod';
import { RendererLogger } from '../logging/renderer-logger.ts';
import {
  StorageWriteError,
  readStoredListItems,
  readStoredSummary,
  readStoredText,
  readStoredTextLater,
  removeStoredValue,
  writeStoredText,
  type StoredWriteFailure,
} from './local-store.ts';

/** A stored value that was read; absent values and removed garbled ones are null. */
type Found = { value: unknown } | null;

function removeGarbled(key: string, error: unknown): null {
  RendererLogger.error(`[Storage] Removing "${key}": the stored value is not JSON`, error);
  removeStoredValue(key);
  return null;
}

/** Parses a stored text by the rule of `readStoredJson`: text that is no JSON is removed and absent. */
function parseStored(key: string, text: string | null): Found {
  if (text === null || text === '') return null;
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return removeGarbled(key, error);
  }
}

function readValue(key: string): Found {
  let items: unknown[] | undefined;
  try {
    // A list kept in parts is read as its items, without making its text first.
    items = readStoredListItems(key);
  } catch (error) {
    return removeGarbled(key, error);
  }
  return items ? { value: items } : parseStored(key, readStoredText(key));
}

/**
 * The parsed JSON value under a key, or null when there is none. A value that does not parse, or
 * that does not have the given shape, is logged, removed and read as absent, so one bad write
 * cannot keep a store from starting.
 */
export function readStoredJson(key: string): unknown;
export function readStoredJson<T>(key: string, shape: ZodType<T, ZodTypeDef, unknown>): T | null;
export function readStoredJson<T>(key: string, shape?: ZodType<T, ZodTypeDef, unknown>): unknown {
  const found = readValue(key);
  if (found === null) return null;
  const { value } = found;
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

/** Like `readStoredJson`, also for a value the storage keeps on disk until it is asked for. */
export async function readStoredJsonLater(key: string): Promise<unknown> {
  return parseStored(key, await readStoredTextLater(key))?.value ?? null;
}

/** The parsed summary a value was written with (see `writeStoredJson`), or null. */
export function readStoredJsonSummary(key: string): unknown {
  const text = readStoredSummary(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Stores the JSON text of a value. A write refused at once (a full storage above all) is logged and
 * raised as a `StorageWriteError` for the writing store to handle; the previous value stays as it
 * was. One that fails later, on its way to disk, is logged and reported to `onFailure`. A
 * `summary` is stored as its JSON text beside the value (see `writeStoredText`).
 */
export function writeStoredJson(
  key: string,
  value: unknown,
  onFailure?: StoredWriteFailure,
  summary?: unknown,
): void {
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
  writeStoredText(key, text, onFailure, summary === undefined ? undefined : JSON.stringify(summary));
}
