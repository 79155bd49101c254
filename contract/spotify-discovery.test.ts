/*
 * Checks the rules that keep tracks out of a discovery batch, the paging loop that gathers
 * recommendations, and the text query built for a track search. The rules are called directly on
 * small hand-made tracks. The loop gets a fake page function that records or counts its calls, so
 * no request leaves the test. The search query cases check the exact text or its length, because
 * the shortening depends on character counts.
 */
import { describe, expect, it } from 'vitest';
import {
  collectRecommendations,
  hasIgnoredArtist,
  passesIgnoreLists,
  passesYearWindow,
  recommendationsPath,
} from './spotify-discovery.ts';
import { buildTrackSearchQuery } from './spotify-search-query.ts';
import type { SpotifyApiTrack } from './spotify-tracks.ts';

const fourTetAndEllie: SpotifyApiTrack = {
  id: 't1',
  preview_url: 'https://p.scdn.co/a',
  artists: [
    { id: '7Eu1txygG6nJttLHbZdQOh', name: 'Four Tet' },
    { id: '0X2BH1fck6amBIoJhDVmmJ', name: 'Ellie Goulding' },
  ],
};

describe('the ignore lists of a discovery batch', () => {
  // Matching is an exact set lookup against each id, each name and the joined credit. So a
  // different case fails, and "Four Tet, Ellie" fails because it equals neither a single name nor
  // the whole credit.
  it.each([
    ['an artist name', ['Four Tet'], true],
    ['the whole credit as track records write it', ['Four Tet, Ellie Goulding'], true],
    ['a Spotify artist id', ['0X2BH1fck6amBIoJhDVmmJ'], true],
    ['another artist', ['Floating Points'], false],
    ['a name in another case', ['four tet'], false],
    ['part of the credit', ['Four Tet, Ellie'], false],
  ])('matches %s: %s', (_label, list, ignored) => {
    expect(hasIgnoredArtist(fourTetAndEllie, new Set(list))).toBe(ignored);
  });

  it('drops tracks without a preview and tracks already judged', () => {
    // Empty ignore sets leave the preview as the only condition, so the first two checks differ in
    // nothing else.
    const none = new Set<string>();
    expect(passesIgnoreLists(fourTetAndEllie, none, none)).toBe(true);
    expect(passesIgnoreLists({ ...fourTetAndEllie, preview_url: null }, none, none)).toBe(false);
    expect(passesIgnoreLists(fourTetAndEllie, new Set(['t1']), none)).toBe(false);
  });
});

describe('the release-year window', () => {
  const released = (date?: string): SpotifyApiTrack => ({ album: { release_date: date } });
  // Only the first four characters count: "2019" works without month or day, and "2020-01" reads
  // as 2020, past the upper bound. Both bounds are inclusive, and a track with no date passes.
  it.each([
    ['2009-12-31', false],
    ['2010-01-01', true],
    ['2019', true],
    ['2020-01', false],
    [undefined, true],
  ])('2010 to 2019 keeps a track released %s: %s', (date, kept) => {
    expect(passesYearWindow(released(date), 2010, 2019)).toBe(kept);
  });
  it('applies one bound alone', () => {
    expect(passesYearWindow(released('2009'), 2010, undefined)).toBe(false);
    expect(passesYearWindow(released('2030'), undefined, 2019)).toBe(false);
    expect(passesYearWindow(released('1970'), undefined, undefined)).toBe(true);
  });
});

describe('collecting recommendations', () => {
  const playable = (id: string): SpotifyApiTrack => ({
    id,
    name: id,
    preview_url: `https://p.scdn.co/${id}`,
  });

  it('asks pages of the wanted size until enough unique playable tracks are held, without cutting', async () => {
    // The first page yields nine tracks, as x has no preview; 9 is below 10, so a second page is
    // asked. That page repeats a and adds nine new ones, giving 18, which ends the loop with
    // nothing cut off.
    const pages = [
      [
        ...['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map(playable),
        { id: 'x', name: 'x', preview_url: null },
      ],
      [playable('a'), ...['j', 'k', 'l', 'm', 'n', 'o', 'p', 'q', 'r'].map(playable)],
    ];
    const asked: string[] = [];
    // The empty seed is filtered out before the path is built, so only s1 appears in the requests
    // below.
    const tracks = await collectRecommendations(['s1', ''], 10, async (path) => {
      asked.push(path);
      return pages[asked.length - 1] ?? [];
    });
    expect(asked).toEqual([
      '/recommendations?seed_tracks=s1&limit=10&market=US',
      '/recommendations?seed_tracks=s1&limit=10&market=US',
    ]);
    expect(tracks.map((track) => track.id)).toHaveLength(18);
    expect(new Set(tracks.map((track) => track.id)).size).toBe(18);
  });

  it('stops after 20 requests when Spotify keeps answering too little', async () => {
    let asked = 0;
    // Each page repeats one id, so the list stays at one track and never nears 100; only the
    // request limit ends the loop.
    const tracks = await collectRecommendations(['s1'], 100, async () => {
      asked += 1;
      return [playable('same')];
    });
    expect(asked).toBe(20);
    expect(tracks).toHaveLength(1);
  });

  it('refuses to start without a seed', async () => {
    // Both seeds are empty strings, so none remain after filtering and the call rejects before any
    // page is fetched.
    await expect(collectRecommendations(['', ''], 10, async () => [])).rejects.toThrow(
      'No seed tracks provided',
    );
  });

  it('builds pages of at most 100 with the market', () => {
    // Seeds are encoded one by one and joined afterwards, which keeps the comma between them a
    // plain separator.
    expect(recommendationsPath(['a', 'b'], 100)).toBe('/recommendations?seed_tracks=a,b&limit=100&market=US');
  });
});

describe('the text query of a track search', () => {
  it('cuts a long artist credit at its last commas until artist and title are under 83 characters', () => {
    const artist = 'artist one, artist two, artist three, artist four, artist five, artist six, artist seven';
    const { query, sendable } = buildTrackSearchQuery(artist, 'a title');
    // 88 + 7 characters, then 74 + 7 once cut at the last comma.
    expect(query).toBe(
      'track:"a title" artist:"artist one, artist two, artist three, artist four, artist five, artist six"',
    );
    expect(sendable).toBe(true);
  });

  it('then cuts the title word by word from the end', () => {
    // With the 7 characters of the artist, the full title makes 87; dropping the last word brings
    // it to 78.
    const title = 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen';
    const { query } = buildTrackSearchQuery('someone', title);
    // 7 + title < 83 after the cut.
    expect(query).toBe(
      'track:"one two three four five six seven eight nine ten eleven twelve thirteen" artist:"someone"',
    );
  });

  // The fixed text around the two values takes 18 characters, so 41 + 41 + 18 = 100 is still sent
  // and one more is not. Without commas or spaces there is no place to cut, so the query keeps its
  // full length.
  it.each([
    [41, 41, 100, true],
    [42, 41, 101, false],
  ])(
    'an artist of %i and a title of %i without separators make %i characters: sent %s',
    (a, t, length, sendable) => {
      const built = buildTrackSearchQuery('a'.repeat(a), 't'.repeat(t));
      expect(built.query).toHaveLength(length);
      expect(built.sendable).toBe(sendable);
    },
  );
});
