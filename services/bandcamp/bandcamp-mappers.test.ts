/*
 * Checks the three mappers that turn Bandcamp's release tracks, search rows and collection items
 * into track records. Each test feeds one hand-written record in and compares the whole result, so
 * a field that is carried over by mistake fails as surely as a missing one. The result is spread
 * into a plain object before the comparison. No page or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { SourceType } from '../../core/track/kavor-track.ts';
import {
  bandcampCollectionItemToKavorTrack,
  bandcampSearchResultToKavorTrack,
  bandcampTrackToKavorTrack,
} from './bandcamp-mappers.ts';
import type { BandcampReleaseTrack } from './bandcamp-records.ts';

/**
 * `isrc` and `users` are filled in because the type asks for them, but the expected track below
 * has neither.
 */
const releaseTrack: BandcampReleaseTrack = {
  id: 42,
  artist: 'Floating Points',
  title: '<b>Ratio</b>',
  albumName: 'Crush',
  releaseDate: new Date('2019-10-18T00:00:00Z'),
  duration: 312.5,
  trackUrl: 'https://floatingpoints.bandcamp.com/album/crush?track=2',
  isrc: '',
  users: [],
  previewUrl: 'https://t4.bcbits.com/stream/x/mp3-128/42',
  imageUrl: 'https://f4.bcbits.com/img/a1_10.jpg',
  label: 'Ninja Tune',
};

describe('bandcampTrackToKavorTrack', () => {
  // The title holds markup on purpose: it must come out unchanged, neither stripped nor escaped.
  it('maps a release track, keeping scraped text as it is', () => {
    const track = bandcampTrackToKavorTrack(releaseTrack);
    expect({ ...track }).toEqual({
      id: 'bc-42',
      type: SourceType.Bandcamp,
      title: '<b>Ratio</b>',
      artist: 'Floating Points',
      album: 'Crush',
      duration: 312.5,
      releaseDate: releaseTrack.releaseDate,
      imageUrl: releaseTrack.imageUrl,
      label: 'Ninja Tune',
      previewUrl: releaseTrack.previewUrl,
      bandcamp: { id: 42, link: releaseTrack.trackUrl, previewUrl: releaseTrack.previewUrl },
    });
  });

  // `toEqual` treats a field set to undefined like an absent one, so absence is checked with `in`.
  // Both 0 and null count as an unknown length.
  it.each([0, null])('leaves the duration out when it is %s', (duration) => {
    expect('duration' in bandcampTrackToKavorTrack({ ...releaseTrack, duration })).toBe(false);
  });
});

describe('bandcampSearchResultToKavorTrack', () => {
  // Preview and label are expected as explicit nulls, while duration and release date are absent.
  it('maps a search row without preview, date or label', () => {
    const track = bandcampSearchResultToKavorTrack({
      id: 7,
      name: 'Needle',
      band_name: 'DJ',
      album_name: 'Pins',
      art_id: 3,
      item_url_path: 'https://dj.bandcamp.com/track/needle',
      img: 'https://f4.bcbits.com/img/a3_3.jpg',
    });
    expect({ ...track }).toEqual({
      id: 'bc-7',
      type: SourceType.Bandcamp,
      title: 'Needle',
      artist: 'DJ',
      album: 'Pins',
      imageUrl: 'https://f4.bcbits.com/img/a3_3.jpg',
      previewUrl: null,
      label: null,
      bandcamp: { id: 7, link: 'https://dj.bandcamp.com/track/needle' },
    });
  });
});

describe('bandcampCollectionItemToKavorTrack', () => {
  // Two edge cases share this item: the null album title leaves `album` absent, and the
  // `javascript:` address turns into an empty link instead of reaching the record.
  it('maps a collection item; a link of another scheme becomes no link', () => {
    const track = bandcampCollectionItemToKavorTrack({
      item_id: 9,
      item_title: 'Bought',
      band_name: 'Band',
      album_title: null,
      featured_track_duration: 200.25,
      item_art_url: 'https://f4.bcbits.com/img/a9_9.jpg',
      item_url: 'javascript:alert(1)',
      label: 'Lbl',
    });
    expect({ ...track }).toEqual({
      id: 'bc-9',
      type: SourceType.Bandcamp,
      title: 'Bought',
      artist: 'Band',
      duration: 200.25,
      imageUrl: 'https://f4.bcbits.com/img/a9_9.jpg',
      previewUrl: null,
      label: 'Lbl',
      bandcamp: { id: 9, link: '' },
    });
  });
});
