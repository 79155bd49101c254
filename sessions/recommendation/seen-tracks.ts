// The global seen set: the prefixed id of every track the user liked or noped in any
// session, kept in insertion order under one key, so a judged track never comes back.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { readStoredListSlices, removeStoredValue } from '../../core/storage/local-store.ts';
import { KEY_SEEN_TRACKS } from '../../core/storage/storage-keys.ts';
import { readStoredJson } from '../../core/storage/stored-json.ts';
import { saveAddedToList, saveStoredList, type SaveFailureLine } from '../../core/storage/store-saving.ts';

const SAVE_FAILURE: SaveFailureLine = {
  line: '[Recommendation] The seen tracks are kept for this run only: they could not be saved',
  level: 'error',
};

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
  const stored = readStoredJson(KEY_SEEN_TRACKS);
  if (stored === null) return new Set();
  if (!Array.isArray(stored)) {
    RendererLogger.error(`[Storage] Removing "${KEY_SEEN_TRACKS}": the stored value has the wrong shape`);
    removeStoredValue(KEY_SEEN_TRACKS);
    return new Set();
  }
  const seen = new Set<string>();
  for (const id of stored) if (isSeenSetId(id)) seen.add(id);
  return seen;
}

/**
 * The stored set, built a part of the stored list at a time so that no one task of the page
 * reads a million ids; `finish` reads what is left at once, for a caller that needs the set now.
 * Where the list is kept whole (local storage) it is read whole by `finish`.
 */
export class SeenSetBuild {
  private readonly seen = new Set<string>();
  private readonly slices: (() => unknown[])[] | undefined = readStoredListSlices(KEY_SEEN_TRACKS);
  private next = 0;
  private garbled = false;

  /** Reads the next part; false once there is none left. */
  step(): boolean {
    if (!this.slices || this.garbled || this.next >= this.slices.length) return false;
    const slice = this.slices[this.next]!;
    this.next += 1;
    try {
      for (const id of slice()) if (isSeenSetId(id)) this.seen.add(id);
    } catch (error) {
      RendererLogger.error(`[Storage] Removing "${KEY_SEEN_TRACKS}": the stored value is not JSON`, error);
      removeStoredValue(KEY_SEEN_TRACKS);
      this.garbled = true;
    }
    return this.next < this.slices.length && !this.garbled;
  }

  finish(): Set<string> {
    if (!this.slices) return loadSeenTracks();
    while (this.step());
    return this.garbled ? new Set() : this.seen;
  }
}

/** Writes the set in insertion order, or removes the key when it is empty. */
export function saveSeenTracks(seen: ReadonlySet<string>): void {
  saveStoredList(KEY_SEEN_TRACKS, [...seen], SAVE_FAILURE);
}

/**
 * What the next save of the set writes. A set that only grew since the last save adds its new
 * ids to the stored list, at a cost that does not grow with the set; once an id has left it (a
 * rewind, a reset) the whole set is written again.
 */
export class SeenSetSaving {
  private added: string[] = [];
  private whole = false;

  /** Whether the stored set, once the ids added since the last save are in, is the set in memory. */
  get matchesStorage(): boolean {
    return !this.whole;
  }

  /** The set was read from storage: it is stored as it stands. */
  loaded(): void {
    this.added = [];
    this.whole = false;
  }

  /** A new id entered the set. */
  add(id: string): void {
    if (!this.whole) this.added.push(id);
  }

  /** An id left the set, or the set was emptied. */
  remove(): void {
    this.whole = true;
    this.added = [];
  }

  save(seen: ReadonlySet<string>): void {
    if (this.whole) saveSeenTracks(seen);
    else saveAddedToList(KEY_SEEN_TRACKS, this.added, 'end', SAVE_FAILURE);
    this.loaded();
  }
}
