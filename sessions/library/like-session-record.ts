// One like-session of the History: the tracks liked in one swipe session, stored under its
// own key from its first like on.
import { likeSessionKey } from '../../core/storage/storage-keys.ts';
import { readStoredJson, readStoredJsonLater } from '../../core/storage/stored-json.ts';
import { toRaw } from 'vue';
import { saveStoredText } from '../../core/storage/store-saving.ts';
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

// The JSON text of each stored track of a record, kept beside the record (not in it, which the
// History's reactive copies would wrap) so that a like writes its session without turning every
// earlier track into text again. It stands for the record's `tracks` list while that is the same
// list, one text per track.
const trackTexts = new WeakMap<LikeSessionRecord, { tracks: KavorTrack[]; texts: string[] }>();

// Stands for the tracks in the record's JSON text until their texts take its place; no field of
// a record can hold it before the tracks, which come second.
const TRACKS_VALUE = '\u0000kavor-tracks';
const TRACKS_MARK = JSON.stringify(TRACKS_VALUE);

/** The record's stored form as JSON text: the fields in their order, the tracks from their texts. */
function storedText(record: LikeSessionRecord): string {
  const raw = toRaw(record);
  const fields = (tracks: unknown): LikeSessionFields & { tracks?: unknown } => ({
    dateCreated: raw.dateCreated,
    tracks: tracks as KavorTrack[] | undefined,
    trackCount: raw.trackCount,
    name: raw.name,
    playlistLink: raw.playlistLink,
    sourceType: raw.sourceType,
  });
  const tracks = raw.tracks === undefined ? undefined : toRaw(raw.tracks);
  if (tracks === undefined) return JSON.stringify(fields(undefined));
  let kept = trackTexts.get(raw);
  if (kept?.tracks !== tracks || kept.texts.length !== tracks.length) {
    kept = { tracks, texts: tracks.map((track) => JSON.stringify(track)) };
    trackTexts.set(raw, kept);
  }
  const tracksText = `[${kept.texts.join(',')}]`;
  return JSON.stringify(fields(TRACKS_VALUE)).replace(TRACKS_MARK, () => tracksText);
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
    const texts = trackTexts.get(toRaw(this));
    tracks.push(track);
    this.trackCount = tracks.length;
    if (texts?.tracks === toRaw(tracks) && texts.texts.length === tracks.length - 1) {
      texts.texts.push(JSON.stringify(track));
    }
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

  /** As `load`, for any record: its tracks are read from disk when this run has not written them. */
  async loadStored(): Promise<void> {
    const stored = await readStoredJsonLater(this.id);
    if (isStoredLikeSession(stored)) assignFields(this, stored);
  }

  /** Writes the record under its id; false when the storage refused (already logged). */
  save(): boolean {
    // Stored with its summary, the session's tracks need not be loaded when the History is.
    const summary: LikeSessionSummary = {
      dateCreated: this.dateCreated,
      trackCount: this.trackCount,
      name: this.name,
      playlistLink: this.playlistLink,
      sourceType: this.sourceType,
    };
    return saveStoredText(
      this.id,
      storedText(this),
      { line: `[LikeSession] Session "${this.name}" could not be saved`, level: 'error' },
      JSON.stringify(summary),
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
