// Kavor's track record as plain fields: what the interface stores and sends, what the backend
// stores and answers, and what every service's builder gives. The interface's `KavorTrack`
// takes its fields from here, the backend's checks name them from here, and each builder
// names every field (see `TrackRecordDraft`), so a field added here that a builder does not
// decide on fails the type check.

/** The services a track record can describe, which are also the sources of sessions. */
export const SOURCE_TYPES = ['spotify', 'bandcamp', 'beatport', 'soundcloud', 'tracklist1001'] as const;

/** The list's members by name, as the code writes them (`SourceType.Spotify`). */
export const SourceType = {
  Spotify: 'spotify',
  Bandcamp: 'bandcamp',
  Beatport: 'beatport',
  Soundcloud: 'soundcloud',
  Tracklist1001: 'tracklist1001',
} as const satisfies { readonly [T in (typeof SOURCE_TYPES)[number] as Capitalize<T>]: T };

export type SourceType = (typeof SOURCE_TYPES)[number];

// A member named as a type (`SourceType.Beatport`) is its value's type.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace SourceType {
  type Spotify = typeof SourceType.Spotify;
  type Bandcamp = typeof SourceType.Bandcamp;
  type Beatport = typeof SourceType.Beatport;
  type Soundcloud = typeof SourceType.Soundcloud;
  type Tracklist1001 = typeof SourceType.Tracklist1001;
}

const SOURCE_TYPE_VALUES: ReadonlySet<string> = new Set(SOURCE_TYPES);

export function isSourceType(value: unknown): value is SourceType {
  return typeof value === 'string' && SOURCE_TYPE_VALUES.has(value);
}

/** The track at one service. `id` is the service's own id (a number for Bandcamp, Beatport, SoundCloud). */
export interface TrackServiceRef {
  id: string | number;
  link: string;
  previewUrl?: string | null;
}

/**
 * One track. `D` is the form of its dates: a Date where a record is freshly built in the
 * interface, an ISO text once it has been through JSON and on the backend.
 */
export interface TrackRecord<D> {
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
  releaseDate?: D;
  isrc?: string;
  bpm?: number;
  /** Open Key notation; the empty text when the service gives none. */
  key?: string;
  createdAt?: D;
  genre?: string;
  spotify?: TrackServiceRef;
  bandcamp?: TrackServiceRef;
  beatport?: TrackServiceRef;
  soundcloud?: TrackServiceRef;
  tracklist1001?: TrackServiceRef;
}

/**
 * A record as a builder writes it: every field named, `undefined` for what its service does
 * not give. Naming them all is the point: a new field is a decision for every builder.
 */
export type TrackRecordDraft<D> = {
  [F in keyof Required<TrackRecord<D>>]: TrackRecord<D>[F];
};

/**
 * The record of a draft. Fields left undefined are absent rather than present as undefined
 * (readers test `in`, and the stored form has no such fields); null stays, where a field may
 * be null. The fields keep the draft's order, which is the order the stored JSON shows.
 */
export function trackRecord<D>(draft: TrackRecordDraft<D>): TrackRecord<D> {
  const record: Partial<Record<keyof TrackRecord<D>, unknown>> = {};
  for (const [field, value] of Object.entries(draft) as [keyof TrackRecord<D>, unknown][]) {
    if (value !== undefined) record[field] = value;
  }
  return record as TrackRecord<D>;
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
