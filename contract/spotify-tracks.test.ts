/*
 * Pins down the rules for Spotify tracks: pitch class and mode to Open Key, which tracks are
 * playable, the mapping to a track record, and the merging of audio features. The mapping tests
 * spread one shared sample track into a fresh object and override single fields, so the sample
 * itself stays unchanged between tests. The date reader is passed in by each test, as an identity
 * function or one that returns null.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAudioFeatures,
  isPlayableSpotifyTrack,
  spotifyKeyToOpenKey,
  spotifyTrackRecord,
} from './spotify-tracks.ts';
import type { SpotifyApiTrack } from './spotify-tracks.ts';

// A track as GET /v1/tracks/<id> answers it, trimmed of fields nobody reads.
const REAL_SHAPED: SpotifyApiTrack & Record<string, unknown> = {
  album: {
    album_type: 'single',
    name: 'Baby',
    release_date: '2020-06-03',
    release_date_precision: 'day',
    images: [
      { url: 'https://i.scdn.co/image/ab67616d0000b273aa', height: 640, width: 640 },
      { url: 'https://i.scdn.co/image/ab67616d00004851cc', height: 64, width: 64 },
      { url: 'https://i.scdn.co/image/ab67616d00001e02bb', height: 300, width: 300 },
    ],
  } as SpotifyApiTrack['album'],
  artists: [
    { id: '7Eu1txygG6nJttLHbZdQOh', name: 'Four Tet' },
    { id: '4C3NSgiEjPLWhaHVk7YiWx', name: 'Ellie Goulding' },
  ],
  duration_ms: 286_013,
  explicit: false,
  external_ids: { isrc: 'GBCFB2000265' },
  external_urls: { spotify: 'https://open.spotify.com/track/2bA9qLx3ZP3jV1ua3kDpgz' },
  id: '2bA9qLx3ZP3jV1ua3kDpgz',
  is_local: false,
  name: 'Baby',
  popularity: 55,
  preview_url: 'https://p.scdn.co/mp3-preview/0f9c7c5b',
  type: 'track',
};

describe('Spotify pitch class and mode in Open Key', () => {
  // The pair 9 and 0 takes entry 9 of the minor list, "1m". Any mode other than 0 reads the major
  // list, so 5 with mode 7 gives "12d". A pitch class that is negative, above 11, fractional or
  // absent gives "" whatever the mode.
  it.each([
    [9, 0, '1m'],
    [0, 1, '1d'],
    [0, 0, '10m'],
    [11, 1, '6d'],
    [7, 0, '11m'],
    [5, 7, '12d'],
    [-1, 0, ''],
    [-1, 1, ''],
    [12, 1, ''],
    [2.5, 1, ''],
    [undefined, 1, ''],
  ])('pitch class %s, mode %s gives "%s"', (pitchClass, mode, key) => {
    expect(spotifyKeyToOpenKey(pitchClass, mode)).toBe(key);
  });
});

describe('playable tracks', () => {
  // The default preview applies when the argument is left out; an explicit null is passed on as
  // null.
  const track = (name: string, album: string, preview: string | null = 'https://p.scdn.co/x') => ({
    name,
    album: { name: album },
    preview_url: preview,
  });
  // "(DJ Mix)" and "[Mixed]" are looked for in the album name, "(Mixed)" in the track name. A null
  // and an empty preview both count as none.
  it.each([
    [track('Baby', 'Baby'), true],
    [track('Baby', 'Baby', null), false],
    [track('Baby', 'Baby', ''), false],
    [track('Baby', 'Fabric Presents (DJ Mix)'), false],
    [track('Baby (Mixed)', 'Baby'), false],
    [track('Baby', 'Essential Selection [Mixed]'), false],
    // Plain substring tests, case as Spotify writes the markers.
    [track('Baby (mixed)', 'Fabric (dj mix)'), true],
  ])('%j playable: %s', (candidate, playable) => {
    expect(isPlayableSpotifyTrack(candidate)).toBe(playable);
  });
});

describe('a Spotify track as a Kavor track record', () => {
  // The sample lists its images with heights 640, 64 and 300, so taking the first and the last
  // would give the wrong small one: the choice must go by height.
  it('maps a real-shaped track: largest and smallest image, joined artists, seconds', () => {
    const track = { ...REAL_SHAPED, bpm: 122.01, key: '8m' };
    const record = spotifyTrackRecord(track, (text) => text);
    expect(record).toEqual({
      id: 'sp-2bA9qLx3ZP3jV1ua3kDpgz',
      type: 'spotify',
      title: 'Baby',
      artist: 'Four Tet, Ellie Goulding',
      album: 'Baby',
      label: null,
      duration: 286.013,
      imageUrl: 'https://i.scdn.co/image/ab67616d0000b273aa',
      previewImageUrl: 'https://i.scdn.co/image/ab67616d00004851cc',
      previewUrl: 'https://p.scdn.co/mp3-preview/0f9c7c5b',
      releaseDate: '2020-06-03',
      isrc: 'GBCFB2000265',
      bpm: 122.01,
      key: '8m',
      spotify: {
        id: '2bA9qLx3ZP3jV1ua3kDpgz',
        previewUrl: 'https://p.scdn.co/mp3-preview/0f9c7c5b',
        link: 'https://open.spotify.com/track/2bA9qLx3ZP3jV1ua3kDpgz',
      },
    });
    // toEqual treats a missing property and an undefined one alike, so absence is checked
    // separately.
    expect(record).not.toHaveProperty('genre');
    expect(record).not.toHaveProperty('createdAt');
  });

  it('leaves images, tempo and key out when Spotify sent none', () => {
    // Replacing the whole album also drops its release date, so the date reader is not called
    // here.
    const record = spotifyTrackRecord({ ...REAL_SHAPED, album: { name: 'Baby', images: [] } }, () => null);
    expect(record).not.toHaveProperty('imageUrl');
    expect(record).not.toHaveProperty('previewImageUrl');
    expect(record).not.toHaveProperty('bpm');
    expect(record).not.toHaveProperty('key');
    expect(record).not.toHaveProperty('releaseDate');
  });

  it.each([
    ['no name', { ...REAL_SHAPED, name: '' }],
    ['no id', { ...REAL_SHAPED, id: undefined }],
  ])('maps a track with %s to nothing', (_label, track) => {
    expect(spotifyTrackRecord(track, (text) => text)).toBeNull();
  });
});

describe('audio features', () => {
  it('set tempo and key in place, skip empty entries, and leave tracks without a feature alone', () => {
    const tracks: SpotifyApiTrack[] = [{ id: 'a' }, { id: 'b' }, { id: 'c', bpm: 99 }];
    // Entry "b" has key -1, which still writes a key, the empty text; "c" has no feature, so it
    // keeps its tempo of 99 and gains no key.
    applyAudioFeatures(tracks, [
      null,
      { id: 'a', tempo: 124.5, key: 9, mode: 0 },
      { id: 'b', tempo: 90, key: -1, mode: 1 },
    ]);
    expect(tracks).toEqual([
      { id: 'a', bpm: 124.5, key: '1m' },
      { id: 'b', bpm: 90, key: '' },
      { id: 'c', bpm: 99 },
    ]);
  });
});
