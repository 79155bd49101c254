// A SoundCloud API track as Kavor's track record in the interface.
import { soundcloudTrackRecord } from '../../contract/soundcloud-tracks.ts';
import type { SoundcloudApiTrack } from '../../contract/soundcloud-tracks.ts';
import { readDate } from '../../core/dates/read-date.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';

export type { SoundcloudApiTrack } from '../../contract/soundcloud-tracks.ts';

/** Raises for a track without an id: nothing could find it again. */
export function soundcloudTrackToKavorTrack(track: SoundcloudApiTrack): KavorTrack {
  const fields = soundcloudTrackRecord(track, readDate);
  if (!fields) throw new Error('SoundCloud track without an id');
  return new KavorTrack(fields);
}
