/*
 * Checks that untyped stored values turn into complete session sources or null, and that two
 * sources are compared by a text key instead of by object. The tables feed raw values to
 * normalizeSessionSource and state the full result, so defaults and refusals are written out. The
 * key and comparison tests mostly build their inputs through the local source helper, which
 * normalises first. Records without settings or with an unknown category are cast instead, because
 * normalising would refuse or complete them.
 */
import { describe, expect, it } from 'vitest';
import {
  type SessionSource,
  normalizeSessionSource,
  normalizeSourceType,
  sameSessionSource,
  sessionSourceKey,
} from './session-source.ts';

describe('normalizeSessionSource', () => {
  // Numeric texts become numbers and the rest drops out: ['5', 'x', 12] gives [5, 12]. Blank texts
  // are caught before Number() could turn them into 0, while 8.5 stays because genre ids need only
  // be finite. The default order depends on the category: round-robin for charts and tags, shuffle
  // for a label. Bandcamp and labels overwrite a source type that contradicts them, where the
  // other categories are refused for it.
  it.each([
    [
      'a Beatport chart with mixed genre ids and no source type',
      { category: 'Beatport_Top100', settings: { genreIds: ['5', 'x', 12] } },
      {
        sourceType: 'beatport',
        category: 'Beatport_Top100',
        settings: { genreIds: [5, 12], order: 'round-robin' },
      },
    ],
    [
      'a Hype 100 chart keeps a valid order',
      { sourceType: 'beatport', category: 'Beatport_Hype100', settings: { genreIds: [1], order: 'shuffle' } },
      { sourceType: 'beatport', category: 'Beatport_Hype100', settings: { genreIds: [1], order: 'shuffle' } },
    ],
    [
      'a latest chart with an unknown order gets round-robin and loses other fields',
      { category: 'Beatport_Latest', settings: { genreIds: [3], order: 'random', extra: 1 } },
      {
        sourceType: 'beatport',
        category: 'Beatport_Latest',
        settings: { genreIds: [3], order: 'round-robin' },
      },
    ],
    [
      'genre ids that are not finite numbers are dropped',
      { category: 'Beatport_Top100', settings: { genreIds: [null, true, '', ' ', 'Infinity', '7', 8.5] } },
      {
        sourceType: 'beatport',
        category: 'Beatport_Top100',
        settings: { genreIds: [7, 8.5], order: 'round-robin' },
      },
    ],
    [
      'Bandcamp ignores a given source type and always gets the segment "new"',
      {
        sourceType: 'spotify',
        category: 'Bandcamp_GenreLatest',
        settings: { genreIds: [], subgenreIds: ['10'], segment: 'top' },
      },
      {
        sourceType: 'bandcamp',
        category: 'Bandcamp_GenreLatest',
        settings: { genreIds: [], subgenreIds: [10], segment: 'new' },
      },
    ],
    [
      'Bandcamp with genres only',
      { category: 'Bandcamp_GenreLatest', settings: { genreIds: [2] } },
      {
        sourceType: 'bandcamp',
        category: 'Bandcamp_GenreLatest',
        settings: { genreIds: [2], subgenreIds: [], segment: 'new' },
      },
    ],
    [
      'a label with a text id, no name and no order',
      { category: 'Label_Single', settings: { labelId: '42' } },
      {
        sourceType: 'beatport',
        category: 'Label_Single',
        settings: { labelId: 42, labelName: 'Unknown label', order: 'shuffle' },
      },
    ],
    [
      'a label ignores a given source type and drops other fields',
      {
        sourceType: 'soundcloud',
        category: 'Label_Single',
        settings: { labelId: 7, labelName: 'Lowland', order: 'input-order', genreIds: [1] },
      },
      {
        sourceType: 'beatport',
        category: 'Label_Single',
        settings: { labelId: 7, labelName: 'Lowland', order: 'input-order' },
      },
    ],
    [
      'a label keeps how many tracks to ask for',
      { category: 'Label_Single', settings: { labelId: 7, labelName: 'Lowland', tracksPerLabel: 75 } },
      {
        sourceType: 'beatport',
        category: 'Label_Single',
        settings: { labelId: 7, labelName: 'Lowland', order: 'shuffle', tracksPerLabel: 75 },
      },
    ],
    [
      'a label reads a stored count text as a number',
      { category: 'Label_Single', settings: { labelId: 7, order: 'input-order', tracksPerLabel: '20' } },
      {
        sourceType: 'beatport',
        category: 'Label_Single',
        settings: { labelId: 7, labelName: 'Unknown label', order: 'input-order', tracksPerLabel: 20 },
      },
    ],
    [
      'popular tracklists without settings',
      { category: 'Tracklist1001_Popular' },
      {
        sourceType: 'tracklist1001',
        category: 'Tracklist1001_Popular',
        settings: { tracklistIds: [], urlNames: [], tracklistNames: [], period: '7d' },
      },
    ],
    [
      'popular tracklists take their lists unchanged',
      {
        sourceType: 'tracklist1001',
        category: 'Tracklist1001_Popular',
        settings: { tracklistIds: ['2xk9', 5], urlNames: 'x', tracklistNames: ['Set A'], period: '30d' },
      },
      {
        sourceType: 'tracklist1001',
        category: 'Tracklist1001_Popular',
        settings: { tracklistIds: ['2xk9', 5], urlNames: [], tracklistNames: ['Set A'], period: '30d' },
      },
    ],
    [
      'tracklist genres',
      { category: 'Tracklist1001_Genre', settings: { genreIds: ['4'] } },
      { sourceType: 'tracklist1001', category: 'Tracklist1001_Genre', settings: { genreIds: [4] } },
    ],
    [
      'SoundCloud tags with the default order',
      { category: 'Soundcloud_Tags', settings: { tags: ['deep house', 'dub'] } },
      {
        sourceType: 'soundcloud',
        category: 'Soundcloud_Tags',
        settings: { tags: ['deep house', 'dub'], order: 'round-robin' },
      },
    ],
  ])('normalises %s', (_case, value, expected) => {
    // toEqual skips properties that are undefined, so these rows cannot tell an absent
    // tracksPerLabel from one set to undefined; the count test below can.
    expect(normalizeSessionSource(value)).toEqual(expected);
  });

  // Many rows fail because the required ids or tags are empty once cleaned, others because the
  // source type contradicts the category. The type 'foo' is refused as well: normalizeSourceType
  // reads it as 'spotify', which is not 'beatport'. An absent or null type would count as no
  // contradiction.
  it.each([
    ['a non-object', 'Beatport_Top100'],
    ['null', null],
    ['a list', [{ category: 'Beatport_Top100', settings: { genreIds: [1] } }]],
    ['an unknown category', { category: 'Spotify_Radio', settings: { genreIds: [1] } }],
    ['a category in another case', { category: 'beatport_top100', settings: { genreIds: [1] } }],
    [
      'a chart of another service',
      { sourceType: 'bandcamp', category: 'Beatport_Top100', settings: { genreIds: [5] } },
    ],
    [
      'a chart of an unknown service',
      { sourceType: 'foo', category: 'Beatport_Top100', settings: { genreIds: [5] } },
    ],
    ['a chart without genres', { category: 'Beatport_Top100', settings: { genreIds: ['x'] } }],
    ['a chart without settings', { category: 'Beatport_Hype100' }],
    [
      'Bandcamp without any genre',
      { category: 'Bandcamp_GenreLatest', settings: { genreIds: [], subgenreIds: [] } },
    ],
    ['a label with a non-numeric id', { category: 'Label_Single', settings: { labelId: 'abc' } }],
    ['a label without id', { category: 'Label_Single', settings: { labelName: 'X' } }],
    ['popular tracklists of another service', { sourceType: 'beatport', category: 'Tracklist1001_Popular' }],
    ['tracklist genres without genres', { category: 'Tracklist1001_Genre', settings: {} }],
    [
      'tracklist genres of another service',
      { sourceType: 'spotify', category: 'Tracklist1001_Genre', settings: { genreIds: [1] } },
    ],
    ['tags without tags', { category: 'Soundcloud_Tags', settings: { tags: [] } }],
    ['tags that are no list', { category: 'Soundcloud_Tags', settings: { tags: 'dub' } }],
    [
      'tags of another service',
      { sourceType: 'beatport', category: 'Soundcloud_Tags', settings: { tags: ['dub'] } },
    ],
  ])('refuses %s', (_case, value) => {
    expect(normalizeSessionSource(value)).toBeNull();
  });

  // A count must be a whole number above 0. 'lots', null and true become NaN, 0 and -5 fail the
  // lower bound, and 2.5 is not an integer. The label itself stays valid, since labelId 7 is
  // finite.
  it.each([['lots'], [0], [-5], [2.5], [null], [true]])(
    'leaves out a tracks-per-label count of %j that counts nothing',
    (tracksPerLabel) => {
      const source = normalizeSessionSource({
        category: 'Label_Single',
        settings: { labelId: 7, tracksPerLabel },
      });
      // The property must not exist at all; one that is present but undefined would fail here.
      expect(source?.settings).not.toHaveProperty('tracksPerLabel');
    },
  );

  // listOf copies the tags into a new array. Handing back the stored array itself would let a
  // change to the source reach the record it came from.
  it('does not share its lists with the stored value', () => {
    const stored = { category: 'Soundcloud_Tags', settings: { tags: ['dub'] } };
    const source = normalizeSessionSource(stored);
    (source?.settings as { tags: string[] }).tags.push('techno');
    expect(stored.settings.tags).toEqual(['dub']);
  });
});

describe('normalizeSourceType', () => {
  // Matching is exact, so 'Beatport' with a capital falls back to 'spotify'. The undefined row
  // holds for a direct call; normalizeSessionSource handles an absent type itself, or a chart
  // stored without one would be refused as 'spotify'.
  it.each([
    ['beatport', 'beatport'],
    ['tracklist1001', 'tracklist1001'],
    ['Beatport', 'spotify'],
    ['foo', 'spotify'],
    [undefined, 'spotify'],
    [3, 'spotify'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeSourceType(value)).toBe(expected);
  });
});

const source = (value: unknown): SessionSource => {
  const normalised = normalizeSessionSource(value);
  // A refused fixture must fail loudly: as null it would make sameSessionSource give false, and a
  // row that expects false would pass for the wrong reason.
  if (!normalised) throw new Error(`not a source: ${JSON.stringify(value)}`);
  return normalised;
};

describe('sessionSourceKey', () => {
  // Genre ids are sorted as numbers, so [100, 9, 10] gives 9,10,100 where a text sort would give
  // 10,100,9. Tags sort by code unit: 'D' is 68, 'a' is 97 and 'Ä' is 196, hence
  // Dub,ambient,techno,Ärger. The popular lists stay unsorted, since sorting them separately would
  // break the pairing of their entries. A label's name is not part of its key.
  it.each([
    [
      { category: 'Beatport_Top100', settings: { genreIds: [12, 5] } },
      'beatport|Beatport_Top100|round-robin|5,12',
    ],
    [
      { category: 'Beatport_Latest', settings: { genreIds: [100, 9, 10], order: 'shuffle' } },
      'beatport|Beatport_Latest|shuffle|9,10,100',
    ],
    [
      { category: 'Bandcamp_GenreLatest', settings: { genreIds: [3, 1], subgenreIds: [20, 4] } },
      'bandcamp|Bandcamp_GenreLatest|new|1,3|4,20',
    ],
    [
      { category: 'Label_Single', settings: { labelId: '42', order: 'input-order' } },
      'beatport|Label_Single|42|input-order',
    ],
    [
      {
        category: 'Tracklist1001_Popular',
        settings: { tracklistIds: ['b', 'a'], urlNames: ['u2', 'u1'], tracklistNames: ['B', 'A'] },
      },
      'tracklist1001|Tracklist1001_Popular|7d|b,a|u2,u1|B,A',
    ],
    [
      { category: 'Tracklist1001_Genre', settings: { genreIds: [30, 4] } },
      'tracklist1001|Tracklist1001_Genre|4,30',
    ],
    [
      { category: 'Soundcloud_Tags', settings: { tags: ['techno', 'Dub', 'ambient', 'Ärger'] } },
      'soundcloud|Soundcloud_Tags|round-robin|Dub,ambient,techno,Ärger',
    ],
  ])('of %j is %j', (value, expected) => {
    // The value is normalised before the key is taken, which is why labelId '42' appears as 42 and
    // a chart without an order shows round-robin.
    expect(sessionSourceKey(source(value))).toBe(expected);
  });

  it.each([[null], [undefined]])('of %j is null', (value) => {
    expect(sessionSourceKey(value)).toBeNull();
  });

  // A record read back from storage may lack its settings; they count as empty.
  it.each([
    ['beatport', 'Beatport_Top100', 'beatport|Beatport_Top100||'],
    ['bandcamp', 'Bandcamp_GenreLatest', 'bandcamp|Bandcamp_GenreLatest|||'],
    ['beatport', 'Label_Single', 'beatport|Label_Single||'],
    ['tracklist1001', 'Tracklist1001_Popular', 'tracklist1001|Tracklist1001_Popular||||'],
    ['tracklist1001', 'Tracklist1001_Genre', 'tracklist1001|Tracklist1001_Genre|'],
    ['soundcloud', 'Soundcloud_Tags', 'soundcloud|Soundcloud_Tags||'],
  ])('of a %s %s record without settings is %j', (sourceType, category, expected) => {
    const bare = { sourceType, category } as unknown as SessionSource;
    // An absent field still leaves its separator, so the trailing bars follow the category: three
    // for Bandcamp, four for popular tracklists.
    expect(sessionSourceKey(bare)).toBe(expected);
    // The copy is a different object, so a true result shows that keys are compared and not
    // references.
    expect(sameSessionSource(bare, { ...bare })).toBe(true);
  });

  it('gives null for a category it does not know', () => {
    // source() would throw for this category, so the cast takes the record straight to the default
    // branch of the key switch.
    const odd = {
      sourceType: 'spotify',
      category: 'Spotify_Radio',
      settings: {},
    } as unknown as SessionSource;
    expect(sessionSourceKey(odd)).toBeNull();
  });
});

describe('sameSessionSource', () => {
  // An omitted order reaches the normaliser as undefined and becomes round-robin, so top100([5])
  // equals top100([5], 'round-robin').
  const top100 = (genreIds: number[], order?: string): SessionSource =>
    source({ category: 'Beatport_Top100', settings: { genreIds, order } });

  // Sorting makes [12, 5] equal to [5, 12], while the popular sets 1,2 and 2,1 give different
  // keys. The category is part of the key, so genre 5 in Top100 and in Hype100 differ. Two missing
  // sources both have the key null, yet the result is false because a null key does not count as a
  // match.
  it.each([
    ['the same genres in another order', top100([12, 5]), top100([5, 12]), true],
    ['another order type', top100([5, 12], 'round-robin'), top100([5, 12], 'shuffle'), false],
    ['other genres', top100([5]), top100([5, 12]), false],
    [
      'tags in another order',
      source({ category: 'Soundcloud_Tags', settings: { tags: ['a', 'b'] } }),
      source({ category: 'Soundcloud_Tags', settings: { tags: ['b', 'a'] } }),
      true,
    ],
    [
      'popular sets in another order',
      source({ category: 'Tracklist1001_Popular', settings: { tracklistIds: ['1', '2'] } }),
      source({ category: 'Tracklist1001_Popular', settings: { tracklistIds: ['2', '1'] } }),
      false,
    ],
    [
      'the same genres in another category',
      top100([5]),
      source({ category: 'Beatport_Hype100', settings: { genreIds: [5] } }),
      false,
    ],
    ['one missing source', top100([5]), null, false],
    ['two missing sources', null, undefined, false],
  ])('%s gives %j', (_case, a, b, expected) => {
    expect(sameSessionSource(a, b)).toBe(expected);
  });
});
