// SoundCloud API track records as the interface and the backend read them, and how one
// becomes Kavor's track record. The interface maps the tracks it finds with the user's
// account, the backend the tracks it discovers; both must give the same record.
import { makeTrackId, trackRecord, type TrackRecord } from './track-record.ts';

/** A track of the SoundCloud API; only the fields Kavor reads are named. */
export interface SoundcloudApiTrack {
  id?: number | string;
  title?: string;
  /** The artist the uploader named; may be empty or null. */
  metadata_artist?: string | null;
  user?: { id?: number | string; username?: string };
  artwork_url?: string | null;
  /** Milliseconds. */
  duration?: number | null;
  /** ISO text of the date the track shows. */
  display_date?: string | null;
  permalink_url?: string;
  genre?: string | null;
  tag_list?: string;
}

/** A SoundCloud id as it may travel in an outside address: digits only. */
export const SOUNDCLOUD_ID_PATTERN = /^[0-9]{1,20}$/;

const FREE_DOWNLOAD_WORDS = /\bfree\s+(?:download|dl)\b/gi;
const EMPTY_BRACKETS = /\(\s*\)|\[\s*\]|\{\s*\}/g;
const PREMIERE = /premiere:/gi;

/**
 * Uploaders dress titles up for the feed ("PREMIERE:", "[FREE DOWNLOAD]"); the card shows
 * the title without it. The steps run in this order so that a bracket emptied by the first
 * one goes with the second.
 */
export function cleanSoundcloudTitle(title: string): string {
  return title
    .replace(FREE_DOWNLOAD_WORDS, '')
    .replace(EMPTY_BRACKETS, '')
    .replace(/\s+/g, ' ')
    .replace(PREMIERE, '')
    .trim();
}

/** The uploader's named artist when there is one, even an empty one; else the uploader. */
export function soundcloudArtist(track: SoundcloudApiTrack): string {
  if (track.metadata_artist !== undefined && track.metadata_artist !== null) return track.metadata_artist;
  return track.user?.username ?? '';
}

/**
 * The track record of a SoundCloud track, or null without an id. Fields SoundCloud did not
 * send stay absent. `readDate` turns `display_date` into the caller's dates.
 */
export function soundcloudTrackRecord<D>(
  track: SoundcloudApiTrack,
  readDate: (text: string) => D | null,
): TrackRecord<D> | null {
  if (track.id === undefined || track.id === null || String(track.id) === '') return null;
  const shown = track.display_date ? readDate(track.display_date) : null;
  return trackRecord<D>({
    id: makeTrackId(track.id, 'soundcloud'),
    type: 'soundcloud',
    title: cleanSoundcloudTitle(track.title ?? ''),
    artist: soundcloudArtist(track),
    duration: typeof track.duration === 'number' ? track.duration / 1000 : undefined,
    imageUrl: track.artwork_url || undefined,
    previewImageUrl: track.artwork_url || undefined,
    // Always null: the preview plays from the stream address the backend resolves.
    previewUrl: null,
    releaseDate: shown ?? undefined,
    genre: track.genre || undefined,
    soundcloud: { id: track.id, link: track.permalink_url ?? '' },
    album: undefined,
    label: undefined,
    isrc: undefined,
    bpm: undefined,
    key: undefined,
    createdAt: undefined,
    spotify: undefined,
    bandcamp: undefined,
    beatport: undefined,
    tracklist1001: undefined,
  });
}
