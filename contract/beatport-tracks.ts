// Beatport's track records as its API and its web shop's pages give them, and the one rule
// both Kavor's interface and its backend follow to turn them into Kavor's track records.
// What differs between the two sides (reading dates, naming keys, the shop's address) is
// handed in.
import { makeTrackId, trackRecord, type TrackRecord } from './track-record.ts';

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

/** The fields no Beatport record has. */
const NOT_FROM_BEATPORT = {
  previewImageUrl: undefined,
  genre: undefined,
  spotify: undefined,
  bandcamp: undefined,
  soundcloud: undefined,
  tracklist1001: undefined,
} as const;

/** The record of a catalogue track. */
export function beatportApiTrackRecord<D>(
  track: BeatportApiTrack,
  context: BeatportRecordContext<D>,
): TrackRecord<D> {
  const key = track.key;
  const camelot =
    key && key.camelot_number !== undefined && key.camelot_letter !== undefined
      ? `${key.camelot_number}${key.camelot_letter}`
      : '';
  const link = beatportTrackLink(context.shopUrl, track.id);
  const image = track.release?.image?.dynamic_uri;
  const released = track.publish_date ? context.readDate(track.publish_date) : null;
  return trackRecord<D>({
    id: makeTrackId(track.id, 'beatport'),
    type: 'beatport',
    title: titleWithMixName(track.name ?? '', track.mix_name),
    artist: track.artists?.[0]?.name ?? '',
    album: track.release?.name ?? undefined,
    label: track.release?.label?.name ?? undefined,
    imageUrl: image ? sizedBeatportImage(image) : undefined,
    createdAt: context.now(),
    bpm: track.bpm ?? undefined,
    key: camelot ? context.toOpenKey(camelot) : '',
    isrc: track.isrc ?? undefined,
    duration: typeof track.length_ms === 'number' ? track.length_ms / 1000 : undefined,
    releaseDate: released ?? undefined,
    previewUrl: track.sample_url,
    beatport: { id: track.id, link, previewUrl: track.sample_url ?? null },
    ...NOT_FROM_BEATPORT,
  });
}

/** The record of a recommendation read from a track's web shop page. */
export function beatportPageTrackRecord<D>(
  track: BeatportPageTrack,
  context: BeatportRecordContext<D>,
): TrackRecord<D> {
  const link = beatportTrackLink(context.shopUrl, track.track_id);
  const image = track.release?.image_url;
  const released = track.release?.release_date ? context.readDate(track.release.release_date) : null;
  return trackRecord<D>({
    id: makeTrackId(track.track_id, 'beatport'),
    type: 'beatport',
    title: titleWithMixName(track.track_name ?? '', track.mix_name),
    artist: track.artists?.[0]?.name ?? '',
    album: track.release?.name ?? undefined,
    label: track.label?.name ?? undefined,
    imageUrl: image ? sizedBeatportImage(image) : undefined,
    createdAt: context.now(),
    bpm: track.bpm ?? undefined,
    // Only a record with a key field has a key; its Camelot text is in `key_camelot`.
    key: 'key' in track && track.key_camelot ? context.toOpenKey(track.key_camelot) : '',
    isrc: track.isrc ?? undefined,
    duration: typeof track.track_length_ms === 'number' ? track.track_length_ms / 1000 : undefined,
    releaseDate: released ?? undefined,
    previewUrl: track.sample_url,
    beatport: { id: track.track_id, link, previewUrl: track.sample_url ?? null },
    ...NOT_FROM_BEATPORT,
  });
}
