/*
 * Pins down at run time how track records and their ids are built. One shared draft goes through
 * `trackRecord` to show which fields survive and in what order. The id cases run `makeTrackId` and
 * `rawTrackId` apart, then chained, so prefixing and splitting stay in agreement.
 */
import { describe, expect, it } from 'vitest';
import { makeTrackId, rawTrackId, SourceType, SOURCE_TYPES, trackRecord } from './track-record.ts';

describe('trackRecord', () => {
  // Mixes undefined with null, empty text and zero, so a truthiness test in place of the undefined
  // check would lose fields and fail.
  const draft = {
    id: 'sp-1',
    type: SourceType.Spotify,
    title: 'T',
    artist: undefined,
    album: '',
    label: null,
    duration: 0,
    imageUrl: undefined,
    previewImageUrl: undefined,
    previewUrl: null,
    releaseDate: '2019-05-04',
    isrc: undefined,
    bpm: undefined,
    key: '',
    createdAt: undefined,
    genre: undefined,
    spotify: { id: '1', link: 'https://open.spotify.example/track/1' },
    bandcamp: undefined,
    beatport: undefined,
    soundcloud: undefined,
    tracklist1001: undefined,
  };

  it('leaves the undefined fields absent and keeps null, empty and zero ones, in the order written', () => {
    const record = trackRecord<string>(draft);
    // Array equality is order-sensitive: moving a field in the draft moves it here.
    expect(Object.keys(record)).toEqual([
      'id',
      'type',
      'title',
      'album',
      'label',
      'duration',
      'previewUrl',
      'releaseDate',
      'key',
      'spotify',
    ]);
    expect('artist' in record).toBe(false);
    expect(record).toMatchObject({ label: null, previewUrl: null, album: '', duration: 0, key: '' });
  });
});

describe('source types', () => {
  it('name every member of the list once, by its value', () => {
    // Order counts too, so `SourceType` must declare its members in the list's order.
    expect(Object.values(SourceType)).toEqual([...SOURCE_TYPES]);
  });
});

describe('track ids', () => {
  it.each([
    ['abc123', SourceType.Spotify, 'sp-abc123'],
    [12345, SourceType.Bandcamp, 'bc-12345'],
    [17771234, SourceType.Beatport, 'bp-17771234'],
    [998877, SourceType.Soundcloud, 'sc-998877'],
  ])('makeTrackId(%j, %s) gives %j', (serviceId, type, expected) => {
    expect(makeTrackId(serviceId, type)).toBe(expected);
  });

  // `tracklist1001` is a valid source type but has no prefix, so it is refused like an unknown
  // one.
  it.each([['tracklist1001'], ['youtube'], ['']])('makeTrackId refuses the type %j', (type) => {
    expect(() => makeTrackId('1', type)).toThrow(`Invalid source type: ${type}`);
  });

  // Splitting "bp-12-3" gives "bp", "12", "3" and index 1 is taken; without a dash there is no
  // index 1.
  it.each([
    ['sp-abc', 'abc'],
    ['bp-12-3', '12'],
    ['bc-', ''],
    ['nodash', undefined],
  ])('rawTrackId(%j) gives %j', (id, expected) => {
    expect(rawTrackId(id)).toBe(expected);
  });

  it('round-trips every prefixed service id', () => {
    for (const type of [
      SourceType.Spotify,
      SourceType.Bandcamp,
      SourceType.Beatport,
      SourceType.Soundcloud,
    ]) {
      expect(rawTrackId(makeTrackId('4711', type))).toBe('4711');
    }
  });
});
