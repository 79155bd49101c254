// The global seen set: the prefixed id of every track the user liked or noped in any
// session, kept in insertion order under one key, so a judged track never comes back.
import { z } from 'zod';
import { KEY_SEEN_TRACKS } from '../../core/storage/storage-keys.ts';
import { readStoredJson } from '../../core/storage/stored-json.ts';
import { saveStoredList } from '../../core/storage/store-saving.ts';

const storedList = z.array(z.unknown());

/** Ids of the set name their service before the first dash ("sp-…"); anything else is no track id. */
export function isSeenSetId(id: unknown): id is string {
  return typeof id === 'string' && id.includes('-');
}

/** Warns of an id the set refuses; true when the id may enter or leave the set. */
export function checkSeenSetId(id: string): boolean {
  if (isSeenSetId(id)) return true;
  console.warn(`Invalid track ID format: ${id}. Track IDs must contain a dash.`);
  return false;
}

/**
 * The stored set, or an empty one when the key is absent or garbled (a value that is no JSON
 * list is removed). Entries that are no track id are left out, the others keep their order.
 */
export function loadSeenTracks(): Set<string> {
  const stored = readStoredJson(KEY_SEEN_TRACKS, storedList);
  return new Set(stored?.filter(isSeenSetId) ?? []);
}

/** Writes the set in insertion order, or removes the key when it is empty. */
export function saveSeenTracks(seen: ReadonlySet<string>): void {
  saveStoredList(KEY_SEEN_TRACKS, [...seen], {
    line: '[Recommendation] The seen tracks are kept for this run only: they could not be saved',
    level: 'error',
  });
}
