// One like-session of the History: the tracks liked in one swipe session, stored under its
// own key from its first like on.
import { likeSessionKey } from '../../core/storage/storage-keys.ts';
import { readStoredJson, readStoredJsonLater } from '../../core/storage/stored-json.ts';
import { saveStoredJson } from '../../core/storage/store-saving.ts';
import { KavorTrack, type SourceType } from '../../core/track/kavor-track.ts';
import { Assert } from '../../core/util/assert.ts';

/** The stored form, fields in this order. */
export interface LikeSessionFields {
  /** Creation time in milliseconds since the epoch; the identity of the record. */
  dateCreated: number;
  /** Absent in the copies the History keeps in memory after a reload; storage has them. */
  tracks?: KavorTrack[];
  trackCount: number;
  name: string;
  /** "track-search:<ms when the session started>" for sessions of the swipe page. */
  playlistLink: string;
  sourceType: SourceType;
}

/** Stored values that can stand for a like-session: an object with a creation time. */
export function isStoredLikeSession(
  value: unknown,
): value is Partial<LikeSessionFields> & { dateCreated: number } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { dateCreated } = value as { dateCreated?: unknown };
  return typeof dateCreated === 'number' && Number.isFinite(dateCreated);
}

type StoredFields = Partial<LikeSessionFields> & { dateCreated: number };

function readStoredFields(key: string): StoredFields | null {
  const stored = readStoredJson(key);
  return isStoredLikeSession(stored) ? stored : null;
}

/** The stored form without its tracks: what the History lists a session by. */
export type LikeSessionSummary = Omit<LikeSessionFields, 'tracks'>;

// Stored fields are taken as they are; only the tracks are re-wrapped as records.
function assignFields(record: LikeSessionRecord, fields: StoredFields): void {
  record.dateCreated = fields.dateCreated;
  if (fields.tracks === undefined) delete record.tracks;
  else record.tracks = KavorTrack.listFromPlain(fields.tracks);
  record.trackCount = fields.trackCount as number;
  record.name = fields.name as string;
  record.playlistLink = fields.playlistLink as string;
  record.sourceType = fields.sourceType as SourceType;
}

export class LikeSessionRecord implements LikeSessionFields {
  dateCreated: number;
  declare tracks?: KavorTrack[];
  trackCount: number;
  name: string;
  playlistLink: string;
  sourceType: SourceType;

  constructor(name: string, playlistLink: string, sourceType: SourceType) {
    Assert.truthy(sourceType, 'sourceType is required');
    this.dateCreated = Date.now();
    this.tracks = [];
    this.trackCount = 0;
    this.name = name;
    this.playlistLink = playlistLink;
    this.sourceType = sourceType;
  }

  /** The storage key of the record. */
  get id(): string {
    return likeSessionKey(this.dateCreated);
  }

  /** A record of stored fields, taken as they are (the constructor's checks do not apply). */
  static fromObject(fields: StoredFields): LikeSessionRecord {
    const record = Object.create(LikeSessionRecord.prototype) as LikeSessionRecord;
    assignFields(record, fields);
    return record;
  }

  add(track: KavorTrack): void {
    const tracks = (this.tracks ??= []);
    tracks.push(track);
    this.trackCount = tracks.length;
  }

  /** Removes every track with the id of the given one; true when one was removed. */
  remove(track: KavorTrack): boolean {
    const before = this.tracks ?? [];
    const after = before.filter((kept) => kept.id !== track.id);
    this.tracks = after;
    this.trackCount = after.length;
    return after.length < before.length;
  }

  /** Overwrites the record's fields with the stored ones; nothing changes when none are stored. */
  load(): void {
    const stored = readStoredFields(this.id);
    if (stored) assignFields(this, stored);
  }

  /** Writes the record under its id; false when the storage refused (already logged). */
  save(): boolean {
    const stored: LikeSessionFields = {
      dateCreated: this.dateCreated,
      tracks: this.tracks,
      trackCount: this.trackCount,
      name: this.name,
      playlistLink: this.playlistLink,
      sourceType: this.sourceType,
    };
    // Stored with its summary, the session's tracks need not be loaded when the History is.
    const summary: LikeSessionSummary = {
      dateCreated: this.dateCreated,
      trackCount: this.trackCount,
      name: this.name,
      playlistLink: this.playlistLink,
      sourceType: this.sourceType,
    };
    return saveStoredJson(
      this.id,
      stored,
      { line: `[LikeSession] Session "${this.name}" could not be saved`, level: 'error' },
      summary,
    );
  }

  /**
   * The stored tracks of the record, or undefined when it was never written. Only for records
   * written in this run (such as the running session's); others are read with `loadTracks`.
   */
  getTracks(): KavorTrack[] | undefined {
    const stored = readStoredFields(this.id);
    return stored ? KavorTrack.listFromPlain(stored.tracks) : undefined;
  }

  /** The stored tracks of the record, or undefined when it was never written; read from disk when need be. */
  async loadTracks(): Promise<KavorTrack[] | undefined> {
    const stored = await readStoredJsonLater(this.id);
    return isStoredLikeSession(stored) ? KavorTrack.listFromPlain(stored.tracks) : undefined;
  }
}
