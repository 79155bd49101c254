// One preview's audio from fetch to release, shared by the swipe card's player and the track
// row's inline preview: the slice of the track is fetched once through the local proxy, a copy
// decoded for the waveform, the bytes played through a gain stage that follows the volume
// setting. A release drops whatever a load still running makes, and a stop wins over a start
// still on its way (the element's start is asynchronous, and a pause must not be outrun by it).
import { shallowRef, watch, type ShallowRef } from 'vue';
import { proxiedFetch } from '../../core/http/proxied-fetch.ts';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import {
  createPreviewPlayback,
  decodePreview,
  releasePreviewPlayback,
  sharedAudioContext,
  type PreviewPlayback,
} from './preview-audio.ts';
import { previewRequestOptions, volumeToGain } from './preview-request.ts';

export interface PreviewPlayerEvents {
  /** The bytes arrived (before decoding). */
  bytesArrived?: () => void;
  /** The element played to its end. */
  ended?: () => void;
  /** The element's time moved. */
  timeUpdate?: (element: HTMLAudioElement) => void;
}

export interface PreviewPlayer {
  /** The decoded samples once loaded, for the waveform picture. */
  audioBuffer: ShallowRef<AudioBuffer | null>;
  element(): HTMLAudioElement | null;
  gainValue(): number | null;
  /** Fetches, decodes and prepares; false when a release came meanwhile. Failures are thrown. */
  load(url: string, previewSeconds: number): Promise<boolean>;
  /** Starts the loaded element; false when there is none or a stop (or release) came meanwhile. */
  start(): Promise<boolean>;
  /** Pauses, also a start still on its way. */
  stop(): void;
  /** Moves to a fraction 0..1 of the preview; false before it is loaded. */
  seekTo(fraction: number): boolean;
  /** Moves by a signed number of seconds, within the preview; false before it is loaded. */
  seekBy(seconds: number): boolean;
  /** Drops the audio; a load still running makes nothing. */
  release(): void;
}

export function usePreviewPlayer(events: PreviewPlayerEvents = {}): PreviewPlayer {
  const settings = useSettingsStore();
  const audioBuffer = shallowRef<AudioBuffer | null>(null);
  let playback: PreviewPlayback | null = null;
  /** Bumped by every release, so a load that outlived it drops what it made. */
  let releases = 0;
  /** Bumped by every start and stop: a start that is not the newest one leaves the element to it. */
  let playRequests = 0;
  let playWanted = false;

  watch(
    () => settings.volume,
    (volume) => {
      if (playback) playback.gain.gain.value = volumeToGain(volume);
    },
  );

  const onEnded = (): void => events.ended?.();
  const onTimeUpdate = (): void => {
    if (playback) events.timeUpdate?.(playback.element);
  };

  async function load(url: string, previewSeconds: number): Promise<boolean> {
    const generation = releases;
    const bytes = await proxiedFetch(url, previewRequestOptions(url, previewSeconds));
    events.bytesArrived?.();
    if (generation !== releases) return false;
    const context = sharedAudioContext();
    const decoded = await decodePreview(context, bytes);
    if (generation !== releases) return false;
    if (playback) release();
    const made = createPreviewPlayback(context, bytes, volumeToGain(settings.volume));
    made.element.addEventListener('ended', onEnded);
    made.element.addEventListener('timeupdate', onTimeUpdate);
    playback = made;
    audioBuffer.value = decoded;
    return true;
  }

  async function start(): Promise<boolean> {
    const element = playback?.element;
    if (!element) return false;
    const request = ++playRequests;
    playWanted = true;
    const superseded = (): boolean => request !== playRequests || playback?.element !== element;
    try {
      await element.play();
    } catch (error) {
      // A stop during the start makes the web view refuse the start: that is no failure.
      if (superseded()) return false;
      throw error;
    }
    if (!superseded()) return true;
    if (!playWanted) element.pause();
    return false;
  }

  function stop(): void {
    playRequests++;
    playWanted = false;
    playback?.element.pause();
  }

  function seekTo(fraction: number): boolean {
    const element = playback?.element;
    if (!element || !(element.duration > 0)) return false;
    element.currentTime = Math.min(1, Math.max(0, fraction)) * element.duration;
    return true;
  }

  function seekBy(seconds: number): boolean {
    const element = playback?.element;
    if (!element || !(element.duration > 0)) return false;
    element.currentTime = Math.min(element.duration, Math.max(0, element.currentTime + seconds));
    return true;
  }

  function release(): void {
    releases++;
    playRequests++;
    playWanted = false;
    if (playback) {
      playback.element.removeEventListener('ended', onEnded);
      playback.element.removeEventListener('timeupdate', onTimeUpdate);
      releasePreviewPlayback(playback);
    }
    playback = null;
    audioBuffer.value = null;
  }

  return {
    audioBuffer,
    element: () => playback?.element ?? null,
    gainValue: () => playback?.gain.gain.value ?? null,
    load,
    start,
    stop,
    seekTo,
    seekBy,
    release,
  };
}
