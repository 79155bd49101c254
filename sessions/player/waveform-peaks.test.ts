/*
 * Runs the waveform maths on hand-made sample arrays, with no real audio decoding. Samples become
 * block means, the means are scaled against the largest, and the result becomes bars with a place
 * and a length. Each stage is checked alone before the combined one. The click-to-share conversion
 * stands apart from that chain and has its own cases.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizePeaks,
  sampleWaveformPeaks,
  seekFraction,
  waveformBars,
  type ChannelSource,
} from './waveform-peaks.ts';

/**
 * The sample values compared exactly are sums of powers of two, so storing them as Float32 loses
 * nothing. An empty second list means mono.
 */
function audio(samples: number[], second: number[] = []): ChannelSource {
  const channels = [Float32Array.from(samples), Float32Array.from(second)];
  return { numberOfChannels: second.length ? 2 : 1, getChannelData: (n) => channels[n] as Float32Array };
}

/** A slice whose loudness rises and falls, as music does. */
function varyingSlice(length: number): number[] {
  return Array.from({ length }, (_, i) => Math.sin(i / 3) * (0.2 + 0.8 * Math.abs(Math.sin(i / 500))));
}

describe('sampleWaveformPeaks', () => {
  it('takes the mean absolute value of each whole block of the first channel', () => {
    // The second channel is all 5, so mixing it in would lift every mean well above 1.
    const peaks = sampleWaveformPeaks(audio([1, -1, 0.5, -0.5, 0.25, 0.75, 9], [5, 5, 5, 5, 5, 5, 5]), 12);
    // 12 px: 3 bars of 2 samples; the seventh sample is after the last whole block.
    expect(peaks).toEqual([1, 0.5, 0.5]);
  });

  it('gives 75 values for 300 px', () => {
    expect(sampleWaveformPeaks(audio(varyingSlice(44100)), 300)).toHaveLength(75);
  });

  it.each([
    ['more bars than samples', [0.5, 0.5], 300],
    ['a width of 0', [0.5, 0.5], 0],
    ['a width under one bar', [0.5, 0.5], 3],
  ])('gives no values for %s', (_label, samples, width) => {
    expect(sampleWaveformPeaks(audio(samples), width)).toEqual([]);
  });
});

describe('normalizePeaks', () => {
  it('scales the largest to 1', () => {
    // The factor is 1 / 0.4 = 2.5, so 0.1 becomes 0.25 and 0.2 becomes 0.5.
    expect(normalizePeaks([0.1, 0.4, 0.2])).toEqual([0.25, 1, 0.5]);
  });

  it('keeps a silent list at zero rather than NaN', () => {
    expect(normalizePeaks([0, 0, 0])).toEqual([0, 0, 0]);
  });
});

describe('waveformBars', () => {
  it('draws 74 bars at 300 px: the one at x = 0 is left out', () => {
    const bars = waveformBars(audio(varyingSlice(44100)), 300, 40);
    expect(bars).toHaveLength(74);
    expect(bars[0]?.x).toBe('4.0');
    expect(Math.max(...bars.map((bar) => bar.length))).toBeCloseTo(40, 6);
    expect(bars.every((bar) => Number.isFinite(bar.length) && !bar.x.includes('NaN'))).toBe(true);
  });

  it('spreads the bars over a width that is no multiple of 4', () => {
    const bars = waveformBars(audio(varyingSlice(1000)), 10, 40);
    // Width 10 gives floor(10 / 4) = 2 bars spaced 10 / 2 = 5 apart; the one at 0 is dropped.
    expect(bars.map((bar) => bar.x)).toEqual(['5.0']);
  });

  it.each([
    ['a silent slice', new Array(4410).fill(0), 300],
    ['a width under 8 px', varyingSlice(4410), 7],
    ['more bars than samples', [0.3, 0.6, 0.9], 300],
  ])('draws nothing for %s', (_label, samples, width) => {
    expect(waveformBars(audio(samples), width, 40)).toEqual([]);
  });
});

describe('seekFraction', () => {
  it.each([
    [100, 0],
    [250, 0.5],
    [400, 1],
    [90, 0],
    [410, 1],
  ])('a click at x = %i over 100..400 gives %s', (x, fraction) => {
    // For x = 410 the share is 310 / 300, cut to 1; for x = 90 it is negative, raised to 0.
    expect(seekFraction(x, 100, 300)).toBe(fraction);
  });

  it('gives 0 on a surface without width', () => {
    expect(seekFraction(10, 0, 0)).toBe(0);
  });
});
