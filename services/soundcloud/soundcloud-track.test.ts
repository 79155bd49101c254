/*
 * Pins how a raw SoundCloud track becomes a Kavor track. Tables check the two text rules on their
 * own, title cleaning and the choice of artist, and then whole tracks go through
 * `soundcloudTrackToKavorTrack`, which shows both rules at work next to the unit, date and link
 * conversions. The functions are called directly on literal objects, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanSoundcloudTitle, soundcloudArtist } from '../../contract/soundcloud-tracks.ts';
import { SourceType } from '../../core/track/kavor-track.ts';
import { soundcloudTrackToKavorTrack } from './soundcloud-track.ts';

describe('title cleaning', () => {
  // The phrase goes with or without brackets, which is why `FREE DOWNLOAD: Sample Pack` leaves its
  // colon behind, while `Free Downloadable Sounds` stays because the word runs on. Emptied
  // brackets vanish, other bracketed text such as `(Original Mix)` is kept, and a run of tabs,
  // line breaks and spaces becomes one space.
  it.each([
    ['PREMIERE: Artist - Track [FREE DOWNLOAD]', 'Artist - Track'],
    ['Track (Free DL)', 'Track'],
    ['premiere: Ben Klock - Subzero {free download}', 'Ben Klock - Subzero'],
    ['Amelie Lens - Hypnotized   (  )', 'Amelie Lens - Hypnotized'],
    ['Reinier Zonneveld - Fuck The Lockdown [FREE DL]', 'Reinier Zonneveld - Fuck The Lockdown'],
    ['Charlotte de Witte - Selected (Original Mix)', 'Charlotte de Witte - Selected (Original Mix)'],
    ['Free Downloadable Sounds', 'Free Downloadable Sounds'],
    ['FREE DOWNLOAD: Sample Pack', ': Sample Pack'],
    ['Bicep - Glue\t\n(Hessle Audio Remix)', 'Bicep - Glue (Hessle Audio Remix)'],
    ['', ''],
  ])('%j gives %j', (title, cleaned) => {
    expect(cleanSoundcloudTitle(title)).toBe(cleaned);
  });
});

describe('artist', () => {
  // Only a missing or null `metadata_artist` falls back to the uploader; an empty string counts as
  // a named artist and stays empty.
  it.each([
    ['the named artist', { metadata_artist: 'Kölsch', user: { username: 'kompakt' } }, 'Kölsch'],
    ['an empty named artist stays empty', { metadata_artist: '', user: { username: 'kompakt' } }, ''],
    ['no named artist: the uploader', { user: { username: 'kompakt' } }, 'kompakt'],
    [
      'a null named artist: the uploader',
      { metadata_artist: null, user: { username: 'kompakt' } },
      'kompakt',
    ],
    ['neither', {}, ''],
  ])('%s', (_label, track, artist) => {
    expect(soundcloudArtist(track)).toBe(artist);
  });
});

describe('soundcloudTrackToKavorTrack', () => {
  it('maps every field read', () => {
    const track = soundcloudTrackToKavorTrack({
      id: 123456,
      title: 'PREMIERE: Track One [FREE DOWNLOAD]',
      metadata_artist: 'Someone',
      user: { username: 'label' },
      artwork_url: 'https://i1.sndcdn.com/artworks-1-large.jpg',
      duration: 245_500,
      display_date: '2023-05-12T10:00:00Z',
      permalink_url: 'https://soundcloud.com/label/track-one',
      genre: 'Techno',
    });
    expect(track.id).toBe('sc-123456');
    expect(track.type).toBe(SourceType.Soundcloud);
    expect(track.title).toBe('Track One');
    expect(track.artist).toBe('Someone');
    expect(track.imageUrl).toBe('https://i1.sndcdn.com/artworks-1-large.jpg');
    expect(track.previewImageUrl).toBe(track.imageUrl);
    // SoundCloud gives milliseconds and Kavor keeps seconds, so 245500 becomes 245.5 with the
    // fraction kept.
    expect(track.duration).toBe(245.5);
    expect((track.releaseDate as Date).toISOString()).toBe('2023-05-12T10:00:00.000Z');
    expect(track.previewUrl).toBeNull();
    expect(track.soundcloud).toEqual({ id: 123456, link: 'https://soundcloud.com/label/track-one' });
    expect(track.getLink()).toBe('https://soundcloud.com/label/track-one');
  });

  it('leaves out what SoundCloud did not send', () => {
    const track = soundcloudTrackToKavorTrack({ id: 5, title: 'T', artwork_url: null, duration: null });
    // `Object.keys` also lists keys whose value is undefined, so this fails if a missing field is
    // set to undefined instead of being left off.
    expect(Object.keys(track).sort()).toEqual(['artist', 'id', 'previewUrl', 'soundcloud', 'title', 'type']);
  });

  it('refuses a track without an id', () => {
    // The call is wrapped in a function because it throws at once, before `expect` could receive a
    // value.
    expect(() => soundcloudTrackToKavorTrack({ title: 'T' })).toThrow('SoundCloud track without an id');
  });
});
