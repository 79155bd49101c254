import { formatArtistTitle } from './text-formatters.ts';

/** The service a track record describes; also the source of a swipe session or like-session. */
export enum SourceType {
  Spotify = 'spotify',
  Bandcamp = 'bandcamp',
  Beatport = 'beatport',
  Soundcloud = 'soundcloud',
  Tracklist1001 = 'tracklist1001',
}

export const PLATFORM_NAMES: Readonly<Record<SourceType, string>> = Object.freeze({
  [SourceType.Spotify]: 'Spotify',
  [SourceType.Bandcamp]: 'Bandcamp',
  [SourceType.Beatport]: 'Beatport',
  [SourceType.Soundcloud]: 'SoundCloud',
  [SourceType.Tracklist1001]: '1001Tracklists',
});

const SOURCE_TYPE_VALUES: ReadonlySet<string> = new Set(Object.values(SourceType));

export function isSourceType(value: unknown): value is SourceType {
  return typeof value === 'string' && SOURCE_TYPE_VALUES.has(value);
}

/** What a session starts from, and so how more tracks are found while it runs. */
export enum InputType {
  Genres = 'genres',
  TrackIds = 'track-ids',
  Artists = 'artists',
  Reposters = 'reposters',
  Tracklist1001 = 'tracklist1001',
}

/** The track at one service. `id` is the service's own id (a number for Bandcamp, Beatport, SoundCloud). */
export interface TrackServiceRef {
  id: string | number;
  link: string;
  previewUrl?: string | null;
}

export interface KavorTrackFields {
  id: string;
  type: SourceType;
  title?: string;
  artist?: string;
  album?: string;
  label?: string | null;
  /** Seconds, fractions kept. */
  duration?: number;
  imageUrl?: string;
  previewImageUrl?: string;
  previewUrl?: string | null;
  /** A Date when freshly built; an ISO text once the record has been through JSON. */
  releaseDate?: Date | string;
  isrc?: string;
  bpm?: number;
  /** Open Key notation; the empty text when the service gives none. */
  key?: string;
  createdAt?: Date | string;
  genre?: string;
  spotify?: TrackServiceRef;
  bandcamp?: TrackServiceRef;
  beatport?: TrackServiceRef;
  soundcloud?: TrackServiceRef;
  tracklist1001?: TrackServiceRef;
}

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

export class KavorTrack implements KavorTrackFields {
  // `declare` keeps absent fields absent instead of own properties holding undefined.
  declare id: string;
  declare type: SourceType;
  declare title?: string;
  declare artist?: string;
  declare album?: string;
  declare label?: string | null;
  declare duration?: number;
  declare imageUrl?: string;
  declare previewImageUrl?: string;
  declare previewUrl?: string | null;
  declare releaseDate?: Date | string;
  declare isrc?: string;
  declare bpm?: number;
  declare key?: string;
  declare createdAt?: Date | string;
  declare genre?: string;
  declare spotify?: TrackServiceRef;
  declare bandcamp?: TrackServiceRef;
  declare beatport?: TrackServiceRef;
  declare soundcloud?: TrackServiceRef;
  declare tracklist1001?: TrackServiceRef;

  constructor(fields: KavorTrackInit) {
    this.type = fields.type;
    const target = this as unknown as Record<string, unknown>;
    for (const name of Object.keys(fields)) {
      if (UNCOPIED_FIELDS.has(name)) continue;
      target[name] = (fields as unknown as Record<string, unknown>)[name];
    }
  }

  /**
   * Re-wraps a record that came back from storage or from the backend. Gives null for anything that
   * is not an object with a text `id` and a known `type`.
   */
  static fromPlain(value: unknown): KavorTrack | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const fields = value as Record<string, unknown>;
    if (typeof fields.id !== 'string' || fields.id === '' || !isSourceType(fields.type)) return null;
    return new KavorTrack(fields as unknown as KavorTrackInit);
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

const TRACK_ID_PREFIXES: Partial<Record<SourceType, string>> = {
  [SourceType.Spotify]: 'sp-',
  [SourceType.Bandcamp]: 'bc-',
  [SourceType.Beatport]: 'bp-',
  [SourceType.Soundcloud]: 'sc-',
};

/** The id that keeps tracks of different services apart in one seen set. */
export function makeTrackId(serviceId: string | number, type: SourceType | string): string {
  const prefix = isSourceType(type) ? TRACK_ID_PREFIXES[type] : undefined;
  if (prefix === undefined) throw new Error(`Invalid source type: ${type}`);
  return prefix + String(serviceId);
}

/** The service's own id of a prefixed id: the text between the first and the second dash. */
export function rawTrackId(trackId: string): string | undefined {
  return trackId.split('-')[1];
}
