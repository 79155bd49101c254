/*
 * Checks two pure functions of the search sheets with tables of cases: one turns a result count
 * into a heading, the other gives the id that stands for a track. The counts sit just below and
 * exactly at the full page size, and the identity rows cover both a service's own id and the
 * fallback to the track's id.
 */
import { describe, expect, it } from 'vitest';
import { SourceType, type KavorTrackFields } from '../../../core/track/kavor-track.ts';
import { resultsHeading, searchTrackId } from './search-texts.ts';

describe("the search sheets' small rules", () => {
  it.each([
    [20, 'Showing 20 results'],
    [49, 'Showing 49 results'],
    [50, 'Showing the first 50 results'],
  ])('heads %i results "%s"', (count, heading) => {
    expect(resultsHeading(count)).toBe(heading);
  });

  it.each<[string, KavorTrackFields, string]>([
    [
      'a Spotify track by its Spotify id',
      { id: 'sp-a', type: SourceType.Spotify, spotify: { id: 'a1', link: '' } },
      'a1',
    ],
    [
      'a Beatport track by its number',
      { id: 'bp-7', type: SourceType.Beatport, beatport: { id: 7, link: '' } },
      '7',
    ],
    ['a track without its reference by its id', { id: 'sc-9', type: SourceType.Soundcloud }, 'sc-9'],
    [
      'a 1001Tracklists track by its id, not its tracklist',
      { id: 'tl-3', type: SourceType.Tracklist1001, tracklist1001: { id: 'list-1', link: '' } },
      'tl-3',
    ],
  ])('knows %s', (_label, track, identity) => {
    // toBe compares strictly, so the Beatport number 7 has to come back as the string '7'.
    expect(searchTrackId(track)).toBe(identity);
  });
});
