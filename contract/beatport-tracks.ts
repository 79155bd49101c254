// Beatport's track records as its API and its web shop's pages give them, and the one rule
// both Kavor's interface and its backend follow to turn them into Kavor's track records.
// What differs between the two sides (reading dates, naming keys, the shop's address) is
// handed in.

export interface BeatportArtistRef {
  id?: number;
  name?: string;
}

/** A catalogue track of the Beatport API (and of the backend's get-by-ids answer). */
export interface BeatportApiTrack {
  id: number;
  name?: string;
  mix_name?: string;
  artists?: BeatportArtistRef[];
  release?: {
    id?: number;
    name?: string;
    label?: { id?: number; name?: string };
    image?: { uri?: string; dynamic_uri?: string };
  };
  bpm?: number | null;
  key?: { camelot_number?: number; camelot_letter?: string; name?: string } | null;
  isrc?: string | null;
  length_ms?: number | null;
  publish_date?: string | null;
  sample_url?: string | null;
}

/** A recommendation in the web shop's track page data. */
export interface BeatportPageTrack {
  track_id: number;
  track_name?: string;
  mix_name?: string;
  artists?: BeatportArtistRef[];
  release?: { id?: number; name?: string; image_url?: string; release_date?: string };
  label?: { id?: number; name?: string };
  bpm?: number | null;
  key?: string | null;
  key_camelot?: string | null;
  isrc?: string | null;
  track_length_ms?: number | null;
  sample_url?: string | null;
}

/** Kavor's track record of a Beatport track, as plain fields. */
export interface BeatportTrackRecordFields<D> {
  id: string;
  type: 'beatport';
  title: string;
  artist: string;
  album?: string;
  label?: string;
  imageUrl?: string;
  createdAt: D;
  bpm?: number;
  key: string;
  isrc?: string;
  duration?: number;
  releaseDate?: D;
  previewUrl?: string | null;
  beatport: { id: number; link: string; previewUrl?: string | null };
}

export interface BeatportRecordContext<D> {
  /** The web shop's base address. */
  shopUrl: string;
  /** Open Key text of a Camelot text such as "8A"; what it does not know it passes through. */
  toOpenKey(camelot: string): string;
  readDate(text: string): D | null;
  now(): D;
}

const ORIGINAL_MIX = 'Original Mix';
const IMAGE_SIZE = '500';

/** "<title> (<mix name>)", or the title alone for the original mix (or none). */
export function titleWithMixName(title: string, mixName: string | null | undefined): string {
  if (!mixName || mixName === ORIGINAL_MIX) return title;
  return `${title} (${mixName})`;
}

/** Beatport's image addresses carry "{w}" and "{h}" to be filled with the size wanted. */
export function sizedBeatportImage(address: string): string {
  return address.replace('{w}', IMAGE_SIZE).replace('{h}', IMAGE_SIZE);
}

/** The web shop's page of a track, the link of every converted track. */
export function beatportTrackLink(shopUrl: string, id: number | string): string {
  return `${shopUrl}/track/-/${id}`;
}

function assignDefined<T extends object, K extends keyof T>(
  record: T,
  key: K,
  value: T[K] | null | undefined,
) {
  if (value !== undefined && value !== null) record[key] = value;
}

/** The record of a catalogue track. */
export function beatportApiTrackRecord<D>(
  track: BeatportApiTrack,
  context: BeatportRecordContext<D>,
): BeatportTrackRecordFields<D> {
  const key = track.key;
  const camelot =
    key && key.camelot_number !== undefined && key.camelot_letter !== undefined
      ? `${key.camelot_number}${key.camelot_letter}`
      : '';
  const link = beatportTrackLink(context.shopUrl, track.id);
  const record = {
    id: `bp-${track.id}`,
    type: 'beatport',
    title: titleWithMixName(track.name ?? '', track.mix_name),
    artist: track.artists?.[0]?.name ?? '',
  } as BeatportTrackRecordFields<D>;
  assignDefined(record, 'album', track.release?.name);
  assignDefined(record, 'label', track.release?.label?.name);
  const image = track.release?.image?.dynamic_uri;
  if (image) record.imageUrl = sizedBeatportImage(image);
  record.createdAt = context.now();
  assignDefined(record, 'bpm', track.bpm);
  record.key = camelot ? context.toOpenKey(camelot) : '';
  assignDefined(record, 'isrc', track.isrc);
  if (typeof track.length_ms === 'number') record.duration = track.length_ms / 1000;
  const released = track.publish_date ? context.readDate(track.publish_date) : null;
  if (released !== null) record.releaseDate = released;
  if (track.sample_url !== undefined) record.previewUrl = track.sample_url;
  record.beatport = { id: track.id, link, previewUrl: track.sample_url ?? null };
  return record;
}

/** The record of a recommendation read from a track's web shop page. */
export function beatportPageTrackRecord<D>(
  track: BeatportPageTrack,
  context: BeatportRecordContext<D>,
): BeatportTrackRecordFields<D> {
  const link = beatportTrackLink(context.shopUrl, track.track_id);
  const record = {
    id: `bp-${track.track_id}`,
    type: 'beatport',
    title: titleWithMixName(track.track_name ?? '', track.mix_name),
    artist: track.artists?.[0]?.name ?? '',
  } as BeatportTrackRecordFields<D>;
  assignDefined(record, 'album', track.release?.name);
  assignDefined(record, 'label', track.label?.name);
  const image = track.release?.image_url;
  if (image) record.imageUrl = sizedBeatportImage(image);
  record.createdAt = context.now();
  assignDefined(record, 'bpm', track.bpm);
  // Only a record with a key field has a key; its Camelot text is in `key_camelot`.
  record.key = 'key' in track && track.key_camelot ? context.toOpenKey(track.key_camelot) : '';
  assignDefined(record, 'isrc', track.isrc);
  if (typeof track.track_length_ms === 'number') record.duration = track.track_length_ms / 1000;
  const released = track.release?.release_date ? context.readDate(track.release.release_date) : null;
  if (released !== null) record.releaseDate = released;
  if (track.sample_url !== undefined) record.previewUrl = track.sample_url;
  record.beatport = { id: track.track_id, link, previewUrl: track.sample_url ?? null };
  return record;
}
