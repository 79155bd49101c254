// Spotify Web API track records as the interface and the backend read them, and the rules
// both apply to them: which tracks can be played in a swipe session, how Spotify's pitch
// class and mode become an Open Key text, and how a track becomes Kavor's track record.
// Both sides answer the same records for the same Spotify tracks, so these rules live once.
import { makeTrackId, trackRecord, type TrackRecord } from './track-record.ts';

export interface SpotifyImage {
  url: string;
  height?: number | null;
  width?: number | null;
}

export interface SpotifyArtistRef {
  id?: string;
  name?: string;
}

export interface SpotifyAlbum {
  name?: string;
  /** "2019", "2019-05" or "2019-05-04", by the album's release date precision. */
  release_date?: string;
  images?: SpotifyImage[];
}

/** A track of the Web API; only the fields Kavor reads are named. */
export interface SpotifyApiTrack {
  id?: string;
  name?: string;
  artists?: SpotifyArtistRef[];
  album?: SpotifyAlbum;
  duration_ms?: number;
  preview_url?: string | null;
  external_ids?: { isrc?: string };
  external_urls?: { spotify?: string };
  is_local?: boolean;
  /** Added from the track's audio features: its tempo. */
  bpm?: number;
  /** Added from the track's audio features: Open Key text. */
  key?: string;
}

export interface SpotifyAudioFeatures {
  id: string;
  tempo?: number;
  /** Pitch class 0 to 11 (C = 0); -1 when no key was detected. */
  key?: number;
  /** 1 major, 0 minor. */
  mode?: number;
}

/** The market sent with every search and track lookup, so previews and ids agree. */
export const SPOTIFY_MARKET = 'US';

/** Ids per `/tracks` or `/audio-features` request. */
export const SPOTIFY_IDS_PER_REQUEST = 100;

/**
 * A track can be swiped when it has a preview and is no part of a continuous DJ mix
 * (mixed albums cut tracks mid-transition). Case as Spotify writes these markers.
 */
export function isPlayableSpotifyTrack(track: SpotifyApiTrack): boolean {
  const album = track.album?.name ?? '';
  const name = track.name ?? '';
  return (
    Boolean(track.preview_url) &&
    !album.includes('(DJ Mix)') &&
    !name.includes('(Mixed)') &&
    !album.includes('[Mixed]')
  );
}

// Open Key, by pitch class from C: minor keys, then major keys.
const OPEN_KEY_MINOR = ['10m', '5m', '12m', '7m', '2m', '9m', '4m', '11m', '6m', '1m', '8m', '3m'];
const OPEN_KEY_MAJOR = ['1d', '8d', '3d', '10d', '5d', '12d', '7d', '2d', '9d', '4d', '11d', '6d'];

/** Open Key text of a pitch class and mode; "" when Spotify detected no key (-1) or sent nonsense. */
export function spotifyKeyToOpenKey(
  pitchClass: number | null | undefined,
  mode: number | null | undefined,
): string {
  if (typeof pitchClass !== 'number' || !Number.isInteger(pitchClass) || pitchClass < 0 || pitchClass > 11) {
    return '';
  }
  return (mode === 0 ? OPEN_KEY_MINOR : OPEN_KEY_MAJOR)[pitchClass] ?? '';
}

/** Sets `bpm` and `key` on each track that has a feature, in place; the first feature of an id wins. */
export function applyAudioFeatures(
  tracks: readonly SpotifyApiTrack[],
  features: readonly (SpotifyAudioFeatures | null | undefined)[],
): void {
  const byId = new Map<string, SpotifyAudioFeatures>();
  for (const feature of features) {
    if (feature && typeof feature.id === 'string' && !byId.has(feature.id)) byId.set(feature.id, feature);
  }
  for (const track of tracks) {
    const feature = track.id ? byId.get(track.id) : undefined;
    if (!feature) continue;
    if (typeof feature.tempo === 'number') track.bpm = feature.tempo;
    track.key = spotifyKeyToOpenKey(feature.key, feature.mode);
  }
}

/** The names of a track's artists as one credit, the way Kavor's track records write it. */
export function joinedArtistNames(track: SpotifyApiTrack): string {
  return (track.artists ?? [])
    .map((artist) => artist.name ?? '')
    .filter((name) => name !== '')
    .join(', ');
}

function imageBy(images: readonly SpotifyImage[], larger: (a: number, b: number) => boolean): SpotifyImage {
  return images.reduce((best, image) => (larger(image.height ?? 0, best.height ?? 0) ? image : best));
}

/**
 * The track record of a Spotify track, or null without an id or a name. Fields Spotify did
 * not send stay absent. `readDate` turns the album's release date into the caller's dates.
 */
export function spotifyTrackRecord<D>(
  track: SpotifyApiTrack,
  readDate: (text: string) => D | null,
): TrackRecord<D> | null {
  if (!track.id || !track.name) return null;
  const images = (track.album?.images ?? []).filter((image) => typeof image?.url === 'string');
  const released = track.album?.release_date ? readDate(track.album.release_date) : null;
  // Written in the record's field order, so stored and sent records read the same way.
  return trackRecord<D>({
    id: makeTrackId(track.id, 'spotify'),
    type: 'spotify',
    title: track.name,
    artist: joinedArtistNames(track),
    album: track.album?.name,
    label: null,
    duration: typeof track.duration_ms === 'number' ? track.duration_ms / 1000 : undefined,
    imageUrl: images.length > 0 ? imageBy(images, (a, b) => a > b).url : undefined,
    previewImageUrl: images.length > 0 ? imageBy(images, (a, b) => a < b).url : undefined,
    previewUrl: track.preview_url,
    releaseDate: released ?? undefined,
    isrc: track.external_ids?.isrc || undefined,
    bpm: typeof track.bpm === 'number' ? track.bpm : undefined,
    key: typeof track.key === 'string' ? track.key : undefined,
    spotify:
      track.preview_url !== undefined
        ? { id: track.id, previewUrl: track.preview_url, link: track.external_urls?.spotify ?? '' }
        : { id: track.id, link: track.external_urls?.spotify ?? '' },
    createdAt: undefined,
    genre: undefined,
    bandcamp: undefined,
    beatport: undefined,
    soundcloud: undefined,
    tracklist1001: undefined,
  });
}
