/*
 * Checks how Beatport's two record shapes, the catalogue track and the web shop's page record,
 * become KavorTrack objects. Both mappings must agree on the "bp-" id, the title with its mix
 * name, the 500x500 image address, the length in seconds and the Open Key notation. The catalogue
 * cases start from one literal record and vary single fields, while the page cases derive their
 * records from the fake's tracks.
 */
import { describe, expect, it } from 'vitest';
import type { BeatportApiTrack, BeatportPageTrack } from '../../contract/beatport-tracks.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';
import { fakeBeatportTrack, pageRecordOf } from '../../test/world/beatport-fake.ts';
import {
  beatportPageTrackToKavorTrack,
  beatportTrackToKavorTrack,
  titleWithMixName,
} from './beatport-tracks.ts';

const SHOP = serviceAddresses.beatportShop;

describe('titleWithMixName', () => {
  // Only the exact text "Original Mix" is left out of the title. The comparison is case-sensitive,
  // so "original mix" is appended like other names, and an empty or missing mix name adds no
  // brackets.
  it.each([
    ['Original Mix', 'Strobe'],
    ['Extended Mix', 'Strobe (Extended Mix)'],
    ['', 'Strobe'],
    [undefined, 'Strobe'],
    ['original mix', 'Strobe (original mix)'],
  ])('mix name %j gives %j', (mix, expected) => {
    expect(titleWithMixName('Strobe', mix)).toBe(expected);
  });
});

describe('beatportTrackToKavorTrack', () => {
  // Base record for the cases below, which spread it and override one field. It has two artists so
  // that the choice of the artist text becomes visible.
  const catalogue: BeatportApiTrack = {
    id: 17_100_001,
    name: 'Glue',
    mix_name: 'Extended Mix',
    artists: [
      { id: 1, name: 'Bicep' },
      { id: 2, name: 'Second Artist' },
    ],
    release: {
      name: 'Bicep',
      label: { name: 'Ninja Tune' },
      image: { dynamic_uri: 'https://geo-media.beatport.com/image_size/{w}x{h}/image.jpg' },
    },
    bpm: 124,
    key: { camelot_number: 8, camelot_letter: 'A' },
    isrc: 'GBCFB1700123',
    length_ms: 269_500,
    publish_date: '2017-09-01',
    sample_url: 'https://geo-samples.beatport.com/track/abc.LOFI.mp3',
  };

  it('maps every field of a catalogue track', () => {
    const track = beatportTrackToKavorTrack(catalogue);
    expect(track).toBeInstanceOf(KavorTrack);
    // Worked values: 269,500 ms becomes 269.5 seconds, both image placeholders become 500, and
    // only the first of the two artists is used.
    expect(track).toMatchObject({
      id: 'bp-17100001',
      type: 'beatport',
      title: 'Glue (Extended Mix)',
      artist: 'Bicep',
      album: 'Bicep',
      label: 'Ninja Tune',
      imageUrl: 'https://geo-media.beatport.com/image_size/500x500/image.jpg',
      bpm: 124,
      key: '1M',
      isrc: 'GBCFB1700123',
      duration: 269.5,
      previewUrl: catalogue.sample_url,
      beatport: { id: 17_100_001, link: `${SHOP}/track/-/17100001`, previewUrl: catalogue.sample_url },
    });
    expect(track.createdAt).toBeInstanceOf(Date);
    // A date in September stays in 2017 in every time zone, so reading the local year is stable.
    expect((track.releaseDate as Date).getFullYear()).toBe(2017);
    expect(track.getLink()).toBe(`${SHOP}/track/-/17100001`);
    // toMatchObject ignores additional properties, so fields that must be absent, not merely
    // undefined, need checks of their own.
    expect(track).not.toHaveProperty('previewImageUrl');
    expect(track).not.toHaveProperty('genre');
  });

  // Camelot number n becomes (n + 4) mod 12 + 1 in Open Key, with A as M and B as D: 8 gives 1 and
  // 1 gives 6. A null key becomes an empty string.
  it.each([
    [{ camelot_number: 8, camelot_letter: 'A' }, '1M'],
    [{ camelot_number: 8, camelot_letter: 'B' }, '1D'],
    [{ camelot_number: 1, camelot_letter: 'A' }, '6M'],
    [null, ''],
  ])('key %j gives %j', (key, expected) => {
    expect(beatportTrackToKavorTrack({ ...catalogue, key }).key).toBe(expected);
  });

  it('leaves the title of an original mix alone', () => {
    expect(beatportTrackToKavorTrack({ ...catalogue, mix_name: 'Original Mix' }).title).toBe('Glue');
  });
});

describe('beatportPageTrackToKavorTrack', () => {
  it('maps a page record, its key from the Camelot text', () => {
    // Track 5 of the fake: an "Extended Mix" in Camelot 6B.
    const record = pageRecordOf(fakeBeatportTrack(5));
    const track = beatportPageTrackToKavorTrack(record);
    // By the same key rule, 6B gives (6 + 4) mod 12 + 1 = 11 and the letter D. Most other
    // expectations are computed from the record itself.
    expect(track).toMatchObject({
      id: `bp-${record.track_id}`,
      type: 'beatport',
      title: `${record.track_name} (${record.mix_name})`,
      artist: record.artists![0]!.name,
      album: record.release!.name,
      label: record.label!.name,
      imageUrl: record.release!.image_url!.replace('{w}x{h}', '500x500'),
      key: '11D',
      duration: record.track_length_ms! / 1000,
      beatport: { id: record.track_id, link: `${SHOP}/track/-/${record.track_id}` },
    });
    // The expected address above comes from replace(), which returns its input unchanged when the
    // placeholder is missing. This pattern makes sure the size really was filled in.
    expect(track.imageUrl).toMatch(/\/500x500\/[\w-]+\.jpg$/);
  });

  it('gives no key to a record without a key field', () => {
    // Destructuring removes the key property altogether, which differs from the null key tested
    // for catalogue tracks.
    const { key: _key, ...record } = pageRecordOf(fakeBeatportTrack(4));
    expect(beatportPageTrackToKavorTrack(record as BeatportPageTrack).key).toBe('');
  });
});
