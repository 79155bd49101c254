/*
 * Checks the pure functions that choose a preview's byte range and its gain, with tables of inputs
 * and worked results. The host markers are passed in explicitly, so the expected ranges do not
 * depend on the configured service addresses.
 */
import { describe, expect, it } from 'vitest';
import { previewRequestOptions, usablePreviewSeconds, volumeToGain } from './preview-request.ts';

const markers = {
  bandcampMediaDomain: 'bcbits.com',
  soundcloudAudioDomain: 'sndcdn.com',
  beatportDomain: 'beatport.com',
};
const soundcloud = 'https://cf-media.sndcdn.com/abc.128.mp3?Policy=x';
const bandcamp = 'https://t4.bcbits.com/stream/abc/mp3-128/1';
const beatport = 'https://geo-samples.beatport.com/track/abc.LOFI.mp3';
/**
 * Contains none of the markers, so no byte rate is known for it.
 */
const other = 'https://p.scdn.co/mp3-preview/abc';

describe('previewRequestOptions', () => {
  // A range covers seconds × rate bytes from 60 s on, with an inclusive end. Beatport at 10 s: 60
  // × 12288 = 737280, plus 122880, minus 1 gives 860159.
  it.each([
    [soundcloud, 60, 'bytes=983040-1966079'],
    [soundcloud, 30, 'bytes=983040-1474559'],
    [bandcamp, 60, 'bytes=983040-1966079'],
    [bandcamp, 30, 'bytes=983040-1474559'],
    [beatport, 60, 'bytes=737280-1474559'],
    [beatport, 30, 'bytes=737280-1105919'],
    [soundcloud, 120, 'bytes=983040-2949119'],
    [beatport, 10, 'bytes=737280-860159'],
  ])('%s for %i s asks for %s', (url, seconds, range) => {
    expect(previewRequestOptions(url, seconds, 60, markers)).toEqual({
      method: 'GET',
      responseType: 'arraybuffer',
      headers: { Range: range },
    });
  });

  // Two separate reasons lead to empty headers: −1 asks for the full file on any host, and an
  // address without a known rate ignores the length.
  it.each([
    [soundcloud, -1],
    [bandcamp, -1],
    [beatport, -1],
    [other, 60],
    [other, 120],
  ])('%s for %i s fetches the whole file', (url, seconds) => {
    expect(previewRequestOptions(url, seconds, 60, markers).headers).toEqual({});
  });

  it('prefers the stream rate when an address names both a stream host and Beatport', () => {
    // Matching is by substring and tests the stream hosts first. The Beatport rate would have
    // started the range at 737280.
    const url = 'https://cf-media.sndcdn.com/beatport.com-mirror.mp3';
    expect(previewRequestOptions(url, 60, 60, markers).headers.Range).toBe('bytes=983040-1966079');
  });

  // Used as it stands, 0 would give bytes=983040-983039, an end before the start.
  it.each([0, -5, Number.NaN])('treats a stored length of %s as 60 s, never an inverted range', (seconds) => {
    expect(previewRequestOptions(soundcloud, seconds, 60, markers).headers.Range).toBe(
      'bytes=983040-1966079',
    );
  });

  it('defaults to 60 s from 60 s on', () => {
    // Passing undefined triggers the default parameters while still supplying the markers.
    expect(previewRequestOptions(beatport, undefined, undefined, markers).headers.Range).toBe(
      'bytes=737280-1474559',
    );
  });
});

// Any finite length above 0 is kept, including 45. −1 is the one negative that passes, as the
// full-file value.
describe('usablePreviewSeconds', () => {
  it.each([
    [-1, -1],
    [30, 30],
    [45, 45],
    [0, 60],
    [-2, 60],
    [Number.POSITIVE_INFINITY, 60],
    [undefined, 60],
  ])('%s gives %s', (stored, seconds) => {
    expect(usablePreviewSeconds(stored)).toBe(seconds);
  });
});

// Follows 1 − cos(volume × π / 4) after clamping to 0 through 2: 1.5 gives 1 − 0.3827 = 0.6173,
// while 3 counts as 2 and −1 as 0.
describe('volumeToGain', () => {
  it.each([
    [0.1, 0.0031],
    [0.5, 0.0761],
    [1, 0.2929],
    [1.5, 0.6173],
    [2, 1],
    [0, 0],
    [3, 1],
    [-1, 0],
  ])('volume %s gives gain %s', (volume, gain) => {
    expect(volumeToGain(volume)).toBeCloseTo(gain, 4);
  });
});
