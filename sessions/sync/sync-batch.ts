// How a queue cuts its pending list into batches the backend takes: no more elements than
// the backend reads in one batch, and a JSON body well inside its size limit.
import { MAX_SYNC_BODY_BYTES, SYNC_BATCH_TARGET_BYTES } from '../../contract/sync.ts';

// Room for the body's key and braces around the list.
const ENVELOPE_BYTES = 64;

const encoder = new TextEncoder();

/** The UTF-8 length of an element's JSON form, as it travels. */
export function jsonBytes(element: unknown): number {
  return encoder.encode(JSON.stringify(element)).length;
}

/**
 * Whether an element fits a request body on its own. One that does not can never be sent: the
 * backend refuses the whole body unread, so queueing it would only block what comes after it.
 */
export function fitsOneRequest(element: unknown): boolean {
  return jsonBytes(element) + ENVELOPE_BYTES <= MAX_SYNC_BODY_BYTES;
}

/**
 * How many of the oldest elements make the next batch: at most `maxCount`, and no more than keep
 * the batch's JSON under `targetBytes`. The first element always goes, so one that alone is over
 * the target goes alone.
 */
export function nextBatchLength(
  elements: readonly unknown[],
  maxCount: number,
  targetBytes: number = SYNC_BATCH_TARGET_BYTES,
): number {
  // The list's brackets, then each element and the comma before it.
  let bytes = 2;
  let length = 0;
  for (const element of elements) {
    if (length >= maxCount) break;
    const added = jsonBytes(element) + (length > 0 ? 1 : 0);
    if (length > 0 && bytes + added > targetBytes) break;
    bytes += added;
    length += 1;
  }
  return length;
}
