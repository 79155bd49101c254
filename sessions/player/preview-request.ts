// Which bytes of a preview are fetched, and how loud it plays. Shared by the swipe card's
// player and the track row's inline preview.
import { serviceAddresses, type ServiceAddresses } from '../../core/config/service-addresses.ts';
import type { ProxiedFetchOptions } from '../../core/http/proxied-fetch.ts';
import { PreviewDuration } from '../../core/settings/types.ts';

/** Bytes per second of the streams of each audio host; no probe of the real bit rate is made. */
export const STREAM_BYTES_PER_SECOND = 16384;
export const SAMPLE_BYTES_PER_SECOND = 12288;
/** Every range starts this far into the file, past the usual quiet intro. */
export const PREVIEW_OFFSET_SECONDS = 60;
const DEFAULT_PREVIEW_SECONDS = PreviewDuration.Sixty;

export type PreviewRequestOptions = ProxiedFetchOptions & {
  method: 'GET';
  responseType: 'arraybuffer';
  headers: Record<string, string>;
};

type AudioHostMarkers = Pick<
  ServiceAddresses,
  'bandcampMediaDomain' | 'soundcloudAudioDomain' | 'beatportDomain'
>;

/** Bytes per second of the address's host, or null for a host whose files are fetched whole. */
export function previewByteRate(url: string, markers: AudioHostMarkers = serviceAddresses): number | null {
  if (url.includes(markers.bandcampMediaDomain) || url.includes(markers.soundcloudAudioDomain)) {
    return STREAM_BYTES_PER_SECOND;
  }
  if (url.includes(markers.beatportDomain)) return SAMPLE_BYTES_PER_SECOND;
  return null;
}

/**
 * A stored length that is neither the whole file nor above 0 (a 0, a negative other than -1,
 * NaN) would give an inverted range that every host refuses, so it counts as 60 s.
 */
export function usablePreviewSeconds(seconds: number | null | undefined): number {
  if (seconds === PreviewDuration.Full) return PreviewDuration.Full;
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) return seconds;
  return DEFAULT_PREVIEW_SECONDS;
}

export function previewRequestOptions(
  url: string,
  duration: number = DEFAULT_PREVIEW_SECONDS,
  offset: number = PREVIEW_OFFSET_SECONDS,
  markers: AudioHostMarkers = serviceAddresses,
): PreviewRequestOptions {
  const options: PreviewRequestOptions = { method: 'GET', responseType: 'arraybuffer', headers: {} };
  const seconds = usablePreviewSeconds(duration);
  if (seconds === PreviewDuration.Full) return options;
  const rate = previewByteRate(url, markers);
  if (rate === null) return options;
  const first = Math.round(offset * rate);
  const last = first + Math.round(seconds * rate) - 1;
  options.headers.Range = `bytes=${first}-${last}`;
  return options;
}

/** Gain of a volume setting: a quarter cosine, so the low end of the slider stays fine-grained. */
export function volumeToGain(volume: number): number {
  const clamped = Number.isFinite(volume) ? Math.min(2, Math.max(0, volume)) : 0;
  return 1 - Math.cos((clamped * Math.PI) / 4);
}
