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

/** A media element wired into the context through its gain stage. */
interface PreviewOutput {
  context: AudioContext;
  element: HTMLAudioElement;
  source: MediaElementAudioSourceNode;
  gain: GainNode;
}

export interface PreviewPlayback extends PreviewOutput {
  blobUrl: string;
}

/**
 * Outputs released by earlier previews, for the next ones. An element once wired into an
 * audio context stays bound to it: the web view keeps it, its media player and its buffers
 * alive as long as the context runs, disconnected or not, so an element made per preview
 * piles up outside the JavaScript heap over a session. Reused, the session holds only as
 * many as ever played at once.
 */
const idleOutputs: PreviewOutput[] = [];

function takeOutput(context: AudioContext): PreviewOutput {
  for (let output = idleOutputs.pop(); output; output = idleOutputs.pop()) {
    if (output.context === context) return output;
  }
  const element = new Audio();
  const source = context.createMediaElementSource(element);
  const gain = context.createGain();
  source.connect(gain);
  gain.connect(context.destination);
  return { context, element, source, gain };
}

export function createPreviewPlayback(
  context: AudioContext,
  bytes: ArrayBuffer,
  gain: number,
): PreviewPlayback {
  const blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' }));
  const output = takeOutput(context);
  output.element.preload = 'auto';
  // All loudness comes from the gain node.
  output.element.volume = 1;
  output.gain.gain.value = gain;
  output.element.src = blobUrl;
  return { ...output, blobUrl };
}

/** Stops the preview and lets go of its bytes; its element and graph wait for the next one. */
export function releasePreviewPlayback(playback: PreviewPlayback): void {
  playback.element.pause();
  URL.revokeObjectURL(playback.blobUrl);
  playback.element.removeAttribute('src');
  playback.element.load();
  const { context, element, source, gain } = playback;
  if (context.state !== 'closed') idleOutputs.push({ context, element, source, gain });
}
