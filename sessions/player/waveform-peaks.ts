// The loudness outline of a decoded preview: one bar per 4 px, each the mean absolute
// sample of its block of the first channel.

/** What the outline needs of decoded audio (an `AudioBuffer` has it). */
export interface ChannelSource {
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

export const PIXELS_PER_BAR = 4;
/** A burst of window resizes redraws once, this long after the last one. */
export const RESIZE_REDRAW_DELAY_MS = 500;

export function sampleWaveformPeaks(audio: ChannelSource, width: number): number[] {
  if (audio.numberOfChannels < 1 || !(width > 0)) return [];
  const samples = audio.getChannelData(0);
  const bars = Math.floor(width / PIXELS_PER_BAR);
  const blockLength = bars > 0 ? Math.floor(samples.length / bars) : 0;
  // More bars than samples would make empty blocks whose mean is NaN.
  if (blockLength === 0) return [];
  const peaks: number[] = [];
  for (let bar = 0; bar < bars; bar++) {
    const start = bar * blockLength;
    let sum = 0;
    for (let i = start; i < start + blockLength; i++) sum += Math.abs(samples[i] ?? 0);
    peaks.push(sum / blockLength);
  }
  return peaks;
}

/** Scaled so the largest is 1; a silent list stays all zero instead of turning into NaN. */
export function normalizePeaks(peaks: readonly number[]): number[] {
  const largest = peaks.reduce((max, value) => Math.max(max, value), 0);
  if (!(largest > 0)) return peaks.map(() => 0);
  const factor = 1 / largest;
  return peaks.map((value) => value * factor);
}

export interface WaveformBar {
  /** Horizontal place, one decimal, as the drawing writes it. */
  x: string;
  /** Length from the bottom edge in pixels. */
  length: number;
}

/** The bars to draw for a surface of this size: the one at x = 0 and silent ones are left out. */
export function waveformBars(audio: ChannelSource, width: number, height: number): WaveformBar[] {
  const peaks = normalizePeaks(sampleWaveformPeaks(audio, width));
  if (peaks.length === 0) return [];
  const spacing = width / peaks.length;
  const bars: WaveformBar[] = [];
  peaks.forEach((value, index) => {
    if (index === 0) return;
    const length = Math.abs(value * height);
    if (!(length > 0)) return;
    bars.push({ x: (spacing * index).toFixed(1), length });
  });
  return bars;
}

/** Where a click lands as a share of the width, kept to 0..1. */
export function seekFraction(pointerX: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (pointerX - left) / width));
}
