import { isSourceType, SourceType, type TrackRecord } from '../../contract/track-record.ts';
import { formatArtistTitle } from './text-formatters.ts';

export {
  SOURCE_TYPES,
  SourceType,
  isSourceType,
  makeTrackId,
  rawTrackId,
  type TrackServiceRef,
} from '../../contract/track-record.ts';

export const PLATFORM_NAMES: Readonly<Record<SourceType, string>> = Object.freeze({
  [SourceType.Spotify]: 'Spotify',
  [SourceType.Bandcamp]: 'Bandcamp',
  [SourceType.Beatport]: 'Beatport',
  [SourceType.Soundcloud]: 'SoundCloud',
  [SourceType.Tracklist1001]: '1001Tracklists',
});

/** What a session starts from, and so how more tracks are found while it runs. */
export enum InputType {
  Genres = 'genres',
  TrackIds = 'track-ids',
  Artists = 'artists',
  Reposters = 'reposters',
  Tracklist1001 = 'tracklist1001',
}

/** A record in the interface: a Date when freshly built; an ISO text once it has been through JSON. */
export type KavorTrackFields = TrackRecord<Date | string>;

/** Fields of a record, possibly with extra fields a service or the backend added. */
export type KavorTrackInit = KavorTrackFields | (KavorTrackFields & Record<string, unknown>);

// Names that must never become own fields of a record: the first three would let a stored or
// received object reach prototypes; the method names would shadow the record's own operations.
const UNCOPIED_FIELDS: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'getLink',
  'getClipboardString',
]);

function isRewrappable(value: unknown): value is KavorTrackInit {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, type } = value as { id?: unknown; type?: unknown };
  return typeof id === 'string' && id !== '' && isSourceType(type);
}

// The record's fields come from its one definition. Merged in as a type only, they are no
// own properties of a new record: absent fields stay absent instead of holding undefined.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface KavorTrack extends KavorTrackFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KavorTrack {
  constructor(fields: KavorTrackInit) {
    this.type = fields.type;
    for (const [name, value] of Object.entries(fields)) {
      if (!UNCOPIED_FIELDS.has(name)) Reflect.set(this, name, value);
    }
  }

  /**
   * Re-wraps a record that came back from storage or from the backend. Gives null for anything that
   * is not an object with a text `id` and a known `type`.
   */
  static fromPlain(value: unknown): KavorTrack | null {
    return isRewrappable(value) ? new KavorTrack(value) : null;
  }

  /** Re-wraps a stored list; anything but a list gives an empty list, unreadable entries are dropped. */
  static listFromPlain(value: unknown): KavorTrack[] {
    if (!Array.isArray(value)) return [];
    const tracks: KavorTrack[] = [];
    for (const entry of value) {
      const track = KavorTrack.fromPlain(entry);
      if (track) tracks.push(track);
    }
    return tracks;
  }

  getLink(): string | null {
    if (!isSourceType(this.type)) return null;
    return this[this.type]?.link || null;
  }

  getClipboardString(): string {
    return formatArtistTitle(this.artist, this.title);
  }
}
