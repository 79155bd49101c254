/*
 * Checks how a `KavorTrack` is built, read back and shown. Records come either straight from the
 * constructor, which takes fields as given, or through `fromPlain` and `listFromPlain`, which
 * first test the shape of a stored value. The round-trip cases send a record through JSON text and
 * back, the path a stored record takes, and compare the result with the one it came from. The
 * cases share no record, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { year } from '../dates/year.ts';
import { KavorTrack, PLATFORM_NAMES, SourceType } from './kavor-track.ts';

/**
 * Builds a new record on each call. The release date is local midnight on 4 May 2019 (months count
 * from 0), so its ISO text depends on the time zone, though its year does not; `createdAt` is
 * fixed in UTC.
 */
const beatportTrack = (): KavorTrack =>
  new KavorTrack({
    id: 'bp-17771234',
    type: SourceType.Beatport,
    title: 'Night Drive (Extended Mix)',
    artist: 'Mira Vale',
    album: 'Night Drive EP',
    label: 'Lowland Records',
    duration: 392.5,
    imageUrl: 'https://img.example/large/17771234.jpg',
    previewUrl: 'https://audio.example/17771234.mp3',
    releaseDate: new Date(2019, 4, 4),
    isrc: 'GBKQU1900123',
    bpm: 124,
    key: '8M',
    createdAt: new Date('2024-02-01T10:20:30.000Z'),
    beatport: { id: 17771234, link: 'https://www.beatport.example/track/night-drive/17771234' },
  });

describe('KavorTrack', () => {
  it('copies every given field, also unlisted ones, and leaves the others absent', () => {
    const track = new KavorTrack({ id: 'sp-abc', type: SourceType.Spotify, title: 'T', mood: 'dark' });
    expect(Object.keys(track).sort()).toEqual(['id', 'mood', 'title', 'type']);
    expect((track as unknown as Record<string, unknown>).mood).toBe('dark');
    // `in` also looks along the prototype chain, so this fails if absent fields are ever declared
    // as holding undefined.
    expect('artist' in track).toBe(false);
  });

  it.each([
    [SourceType.Spotify, 'spotify', 'https://open.spotify.example/track/abc'],
    [SourceType.Bandcamp, 'bandcamp', 'https://artist.bandcamp.example/track/x'],
    [SourceType.Beatport, 'beatport', 'https://www.beatport.example/track/x/1'],
    [SourceType.Soundcloud, 'soundcloud', 'https://soundcloud.example/a/x'],
    [SourceType.Tracklist1001, 'tracklist1001', 'https://www.1001tracklists.example/track/x'],
  ])('getLink of a %s record reads its %s reference', (type, refField, link) => {
    // `getLink` uses the record's type as the name of the field to read, so each type's value must
    // equal its reference field's name.
    const track = new KavorTrack({ id: 'x-1', type, [refField]: { id: 1, link } });
    expect(track.getLink()).toBe(link);
  });

  // The first three have no link under their own type's field. The last one does have a link, but
  // `isSourceType` stops it before the lookup.
  it.each([
    ['a tracklist1001 record as builders make it', { id: 'sp-1', type: SourceType.Tracklist1001 }],
    [
      'a reference for another service',
      { id: 'sp-1', type: SourceType.Spotify, beatport: { id: 1, link: 'l' } },
    ],
    ['a reference without link', { id: 'sp-1', type: SourceType.Spotify, spotify: { id: 'x' } }],
    ['an unknown type', { id: 'yt-1', type: 'youtube', youtube: { id: 1, link: 'l' } }],
  ])('getLink gives null for %s', (_case, fields) => {
    // The cast lets "youtube" through; the constructor does not check the type, only `fromPlain`
    // does.
    expect(
      new KavorTrack(fields as unknown as ConstructorParameters<typeof KavorTrack>[0]).getLink(),
    ).toBeNull();
  });

  it.each([
    [{ title: 'T', artist: 'A' }, 'T - A'],
    [{ artist: 'A' }, 'A'],
    [{ title: 'T' }, 'T'],
    [{}, ''],
  ])('getClipboardString of %j gives %j', (fields, expected) => {
    expect(new KavorTrack({ id: 'sp-1', type: SourceType.Spotify, ...fields }).getClipboardString()).toBe(
      expected,
    );
  });
});

describe('stored and re-wrapped records', () => {
  it('keep every field, with dates as ISO texts', () => {
    const original = beatportTrack();
    // `JSON.stringify` turns each Date into its ISO text, and `fromPlain` leaves it as text.
    const restored = KavorTrack.fromPlain(JSON.parse(JSON.stringify(original)));

    expect(restored).toBeInstanceOf(KavorTrack);
    expect({ ...restored }).toEqual({
      ...original,
      releaseDate: (original.releaseDate as Date).toISOString(),
      createdAt: '2024-02-01T10:20:30.000Z',
    });
    expect(typeof restored?.releaseDate).toBe('string');
    expect(restored?.getLink()).toBe('https://www.beatport.example/track/night-drive/17771234');
  });

  it('give the release year from the ISO text as from the date', () => {
    const original = beatportTrack();
    const restored = KavorTrack.fromPlain(JSON.parse(JSON.stringify(original)));
    expect(year(original.releaseDate)).toBe(2019);
    expect(year(restored?.releaseDate)).toBe(2019);
  });

  it('survive a second round trip unchanged', () => {
    const once = KavorTrack.fromPlain(JSON.parse(JSON.stringify(beatportTrack())));
    const twice = KavorTrack.fromPlain(JSON.parse(JSON.stringify(once)));
    // Comparing the texts also pins the order of the fields, which `toEqual` would ignore.
    expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
  });

  it('never copy prototype keys or shadow the record operations', () => {
    // Parsed from text because `JSON.parse` makes "__proto__" an own field, whereas an object
    // literal would set the prototype instead. Copied by plain assignment, that field would
    // replace the record's prototype.
    const received = JSON.parse(
      '{"id":"sp-1","type":"spotify","artist":"A","title":"T","__proto__":{"polluted":true},' +
        '"constructor":{"prototype":{"polluted":true}},"prototype":{"polluted":true},"getLink":"x"}',
    ) as unknown;
    const track = KavorTrack.fromPlain(received);

    expect(track).not.toBeNull();
    expect(Object.getPrototypeOf(track)).toBe(KavorTrack.prototype);
    expect(Object.keys(track ?? {}).sort()).toEqual(['artist', 'id', 'title', 'type']);
    expect(track?.constructor).toBe(KavorTrack);
    expect((track as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(typeof track?.getLink).toBe('function');
    expect(track?.getClipboardString()).toBe('T - A');
  });

  it.each([
    ['null', null],
    ['a list', [{ id: 'sp-1', type: 'spotify' }]],
    ['a text', 'sp-1'],
    ['a record without id', { type: 'spotify' }],
    ['a numeric id', { id: 5, type: 'spotify' }],
    ['an empty id', { id: '', type: 'spotify' }],
    ['an unknown type', { id: 'yt-1', type: 'youtube' }],
  ])('are refused when the stored value is %s', (_case, value) => {
    // Null needs its own test in the guard: its `typeof` is "object", and reading `id` from it
    // would throw.
    expect(KavorTrack.fromPlain(value)).toBeNull();
  });

  it('re-wrap the readable entries of a stored list', () => {
    const tracks = KavorTrack.listFromPlain([
      { id: 'sp-1', type: 'spotify' },
      'junk',
      { id: 'bc-2', type: 'bandcamp' },
    ]);
    // The unreadable entry is dropped without an error, and the others keep their order.
    expect(tracks.map((t) => t.id)).toEqual(['sp-1', 'bc-2']);
    expect(KavorTrack.listFromPlain({ id: 'sp-1' })).toEqual([]);
  });
});

describe('PLATFORM_NAMES', () => {
  it('names every source type', () => {
    // Follows the declaration order of `SourceType`, so adding or moving a type means changing
    // this list too.
    expect(Object.values(SourceType).map((type) => PLATFORM_NAMES[type])).toEqual([
      'Spotify',
      'Bandcamp',
      'Beatport',
      'SoundCloud',
      '1001Tracklists',
    ]);
  });
});
