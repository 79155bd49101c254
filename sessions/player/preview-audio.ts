// The audio pipeline every preview player builds from its fetched bytes: one decoded copy
// for the waveform, and the undecoded bytes played from memory through a gain stage.
// All players share one audio context: Chromium caps how many may be open at once, and a
// long list played row by row would otherwise pile them up.

let sharedContext: AudioContext | null = null;

export function sharedAudioContext(): AudioContext {
  if (!sharedContext || sharedContext.state === 'closed') sharedContext = new AudioContext();
  return sharedContext;
}

/** Decodes a copy: decoding takes its input away, and playback still needs the bytes. */
export function decodePreview(context: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  return context.decodeAudioData(bytes.slice(0));
}

export interface PreviewPlayback {
  element: HTMLAudioElement;
  source: MediaElementAudioSourceNode;
  gain: GainNode;
  blobUrl: string;
}

export function createPreviewPlayback(
  context: AudioContext,
  bytes: ArrayBuffer,
  gain: number,
): PreviewPlayback {
  const blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' }));
  const element = new Audio(blobUrl);
  element.preload = 'auto';
  // All loudness comes from the gain node.
  element.volume = 1;
  const source = context.createMediaElementSource(element);
  const gainNode = context.createGain();
  gainNode.gain.value = gain;
  source.connect(gainNode);
  gainNode.connect(context.destination);
  return { element, source, gain: gainNode, blobUrl };
}

export function releasePreviewPlayback(playback: PreviewPlayback): void {
  playback.element.pause();
  try {
    playback.source.disconnect();
    playback.gain.disconnect();
  } catch (error) {
    console.warn('[Preview] Could not disconnect the audio nodes', error);
  }
  URL.revokeObjectURL(playback.blobUrl);
  playback.element.removeAttribute('src');
  playback.element.load();
}
