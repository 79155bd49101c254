// SoundCloud API track records as the interface and the backend read them, and how one
// becomes Kavor's track record. The interface maps the tracks it finds with the user's
// account, the backend the tracks it discovers; both must give the same record.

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

/** Kavor's track record of a SoundCloud track, as plain fields (`releaseDate` as the caller reads dates). */
export interface SoundcloudTrackRecordFields<D> {
  id: string;
  type: 'soundcloud';
  title: string;
  artist: string;
  duration?: number;
  imageUrl?: string;
  previewImageUrl?: string;
  /** Always null: the preview plays from the stream address the backend resolves. */
  previewUrl: null;
  releaseDate?: D;
  genre?: string;
  soundcloud: { id: number | string; link: string };
}

/**
 * The track record of a SoundCloud track, or null without an id. Fields SoundCloud did not
 * send stay absent. `readDate` turns `display_date` into the caller's dates.
 */
export function soundcloudTrackRecord<D>(
  track: SoundcloudApiTrack,
  readDate: (text: string) => D | null,
): SoundcloudTrackRecordFields<D> | null {
  if (track.id === undefined || track.id === null || String(track.id) === '') return null;
  const record = {
    id: `sc-${track.id}`,
    type: 'soundcloud',
    title: cleanSoundcloudTitle(track.title ?? ''),
    artist: soundcloudArtist(track),
  } as Omit<SoundcloudTrackRecordFields<D>, 'previewUrl' | 'soundcloud'>;
  if (typeof track.duration === 'number') record.duration = track.duration / 1000;
  if (track.artwork_url) {
    record.imageUrl = track.artwork_url;
    record.previewImageUrl = track.artwork_url;
  }
  const shown = track.display_date ? readDate(track.display_date) : null;
  const fields: SoundcloudTrackRecordFields<D> = {
    ...record,
    previewUrl: null,
    ...(shown !== null ? { releaseDate: shown } : {}),
    ...(track.genre ? { genre: track.genre } : {}),
    soundcloud: { id: track.id, link: track.permalink_url ?? '' },
  };
  return fields;
}
