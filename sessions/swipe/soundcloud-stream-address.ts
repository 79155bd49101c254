// The stream address of a SoundCloud track without one: SoundCloud's records carry no
// preview address, so the player asks the backend for it and keeps it in the track record.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { SoundcloudApi } from '../../services/soundcloud/soundcloud-api.ts';

const DIGITS = /^\d+$/;

/** The SoundCloud id of the track (its reference, else the digits behind "sc-"), when usable. */
export function soundcloudStreamId(track: KavorTrackFields): string | null {
  const fromRef = track.soundcloud?.id;
  const candidate =
    fromRef !== undefined && fromRef !== null && String(fromRef) !== ''
      ? String(fromRef)
      : track.id.startsWith('sc-')
        ? track.id.slice(3)
        : '';
  return DIGITS.test(candidate) ? candidate : null;
}

export type StreamAddressNeed = 'has-address' | 'not-soundcloud' | 'no-identifier' | { id: string };

/** What a player has to do before it can load the track's preview. */
export function streamAddressNeed(track: KavorTrackFields | null | undefined): StreamAddressNeed {
  if (track?.previewUrl) return 'has-address';
  if (!track || track.type !== SourceType.Soundcloud) return 'not-soundcloud';
  const id = soundcloudStreamId(track);
  if (id === null) {
    RendererLogger.warn('SoundCloud track missing identifier, cannot load preview', { track });
    return 'no-identifier';
  }
  return { id };
}

/** Asks for the address and writes a non-empty answer into the record and its SoundCloud reference. */
export async function fetchStreamAddress(track: KavorTrackFields, id: string): Promise<boolean> {
  const url = await SoundcloudApi.getStreamUrl(id);
  if (url) {
    track.previewUrl = url;
    track.soundcloud = { ...(track.soundcloud ?? { id, link: '' }), previewUrl: url };
  }
  return Boolean(track.previewUrl);
}
