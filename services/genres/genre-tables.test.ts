/*
 * Pins the fixed genre tables of Bandcamp, Beatport and 1001Tracklists, and the lookups built on
 * them, to literal ids, labels and slugs. Whole-table checks cover counts, order and uniqueness,
 * while sampled rows catch a wrong value that would leave those intact. The lookups are then
 * called with known and unknown ids, because the sources treat an unknown id differently: some
 * skip it, one invents a name. The tests only read the shared tables and can run in any order, so
 * sorting must work on a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  BANDCAMP_GENRES,
  BANDCAMP_SUBGENRES,
  bandcampGenreById,
  bandcampGenresByIds,
  bandcampSlug,
  bandcampSubgenreById,
  bandcampSubgenresByIds,
  bandcampSubgenresOf,
} from './bandcamp-genres.ts';
import {
  BEATPORT_GENRES,
  BEATPORT_HYPE_GENRES,
  beatportGenreById,
  beatportGenreNames,
  beatportGenreTileText,
} from './beatport-genres.ts';
import {
  TRACKLIST1001_DEFAULT_PERIOD,
  TRACKLIST1001_GENRES,
  TRACKLIST1001_PERIOD_OPTIONS,
  Tracklist1001Genre,
  Tracklist1001MediaSource,
  Tracklist1001Period,
  tracklist1001GenreName,
  tracklist1001GenreNames,
} from './tracklist1001-genres.ts';

/**
 * Both ends are included: range(1, 3) gives 1, 2, 3. A `to` below `from` gives an empty array.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

// A run of spaces, ampersands and slashes becomes a single hyphen, so "a /&  b" gives "a-b". Dots,
// accented letters and existing hyphens stay as they are.
describe('the slug rule', () => {
  it.each([
    ['rhythm & blues', 'rhythm-blues'],
    ['méxico d.f.', 'méxico-d.f.'],
    ['hip-hop/rap', 'hip-hop-rap'],
    ['r&b/soul', 'r-b-soul'],
    ['spoken word', 'spoken-word'],
    ['post-hardcore', 'post-hardcore'],
    ['rock & roll', 'rock-roll'],
    ['a /&  b', 'a-b'],
    ['electronic', 'electronic'],
  ])('gives %j the slug %j', (label, slug) => {
    expect(bandcampSlug(label)).toBe(slug);
  });

  // Ties the slug of a row to its label: changing one without the other fails here, even for rows
  // no sample names.
  it('holds for every row of both Bandcamp tables', () => {
    for (const row of [...BANDCAMP_GENRES, ...BANDCAMP_SUBGENRES])
      expect(row.slug).toBe(bandcampSlug(row.label));
  });
});

describe('BANDCAMP_GENRES', () => {
  it('has 27 rows, ids 1 to 28 without 8', () => {
    expect(BANDCAMP_GENRES).toHaveLength(27);
    // map makes a new array, so sorting it leaves the table's display order alone. The comparator
    // is needed because the default sort compares as text and would put 10 before 2.
    expect(BANDCAMP_GENRES.map((row) => row.id).sort((a, b) => a - b)).toEqual(
      range(1, 28).filter((id) => id !== 8),
    );
  });

  it('is in display order', () => {
    expect(BANDCAMP_GENRES.slice(0, 5).map((row) => row.label)).toEqual([
      'electronic',
      'rock',
      'metal',
      'alternative',
      'hip-hop/rap',
    ]);
    // The last ids are not ascending, which shows that display order is independent of the ids;
    // sorting the table by id would break it.
    expect(BANDCAMP_GENRES.slice(-3).map((row) => row.id)).toEqual([16, 28, 17]);
  });

  it.each([
    [10, 'electronic', 'electronic'],
    [14, 'hip-hop/rap', 'hip-hop-rap'],
    [21, 'r&b/soul', 'r-b-soul'],
    [25, 'spoken word', 'spoken-word'],
    [28, 'audiobooks', 'audiobooks'],
  ])('has genre %i: %j', (id, label, slug) => {
    expect(bandcampGenreById(id)).toEqual({ id, label, slug });
  });
});

describe('BANDCAMP_SUBGENRES', () => {
  // A Set keeps the order of first appearance, so this holds each parent slug once, in table
  // order.
  const parents = [...new Set(BANDCAMP_SUBGENRES.map((row) => row.parentSlug))];

  it('has 237 rows numbered 1001 to 1237 in table order', () => {
    // One comparison covers count, order and uniqueness: 1237 - 1001 + 1 = 237 rows, without gaps
    // or repeats.
    expect(BANDCAMP_SUBGENRES.map((row) => row.id)).toEqual(range(1001, 1237));
  });

  it('groups the rows by 25 genres, in the order of their slugs', () => {
    expect(parents).toHaveLength(25);
    // The copy matters: sort works in place, so sorting `parents` itself would compare the array
    // with itself and always pass.
    expect(parents).toEqual([...parents].sort());
    const genreSlugs = BANDCAMP_GENRES.map((row) => row.slug);
    // 27 genres less 25 parents leaves two without subgenres, listed in the genre table's display
    // order.
    expect(genreSlugs.filter((slug) => !parents.includes(slug))).toEqual(['podcasts', 'audiobooks']);
    // Grouped: each parent's rows are one run.
    const runs = BANDCAMP_SUBGENRES.filter(
      (row, i) => BANDCAMP_SUBGENRES[i - 1]?.parentSlug !== row.parentSlug,
    );
    // A row starts a run when the row before it has another parent; the first row counts because
    // index -1 gives undefined. A parent split into two blocks would make 26 runs.
    expect(runs).toHaveLength(25);
  });

  it.each([
    ['acoustic', 1001, 1011, 'folk', 'roots'],
    ['electronic', 1073, 1096, 'house', 'synthwave'],
    ['hip-hop-rap', 1120, 1128, 'rap', 'grime'],
    ['r-b-soul', 1192, 1198, 'soul', 'urban'],
    ['spoken-word', 1221, 1224, 'poetry', 'self-help'],
    ['world', 1225, 1237, 'latin', 'reggaeton'],
  ])('gives %s the ids %i to %i, from %j to %j', (parent, from, to, first, last) => {
    const rows = BANDCAMP_SUBGENRES.filter((row) => row.parentSlug === parent);
    // Equality with a full range also proves the ids of one parent are consecutive; "acoustic"
    // must hold exactly the 11 ids 1001 to 1011.
    expect(rows.map((row) => row.id)).toEqual(range(from, to));
    expect([rows[0]?.label, rows[rows.length - 1]?.label]).toEqual([first, last]);
  });

  // Rows 1162 and 1185 have different labels but the same slug, under metal and punk. A subgenre
  // slug therefore identifies a row only together with its parent.
  it.each([
    [1034, 'rhythm & blues', 'rhythm-blues', 'blues'],
    [1082, 'drum & bass', 'drum-bass', 'electronic'],
    [1154, 'méxico d.f.', 'méxico-d.f.', 'latin'],
    [1162, 'post hardcore', 'post-hardcore', 'metal'],
    [1185, 'post-hardcore', 'post-hardcore', 'punk'],
    [1209, 'rock & roll', 'rock-roll', 'rock'],
    [1219, 'video game', 'video-game', 'soundtrack'],
  ])('has subgenre %i: %j', (id, label, slug, parentSlug) => {
    expect(bandcampSubgenreById(id)).toEqual({ id, label, slug, parentSlug });
  });

  it('repeats 28 slugs under two to five genres, "roots" under five', () => {
    const counts = new Map<string, number>();
    for (const row of BANDCAMP_SUBGENRES) counts.set(row.slug, (counts.get(row.slug) ?? 0) + 1);
    // Keeps only slugs counted more than once; a slug used by a single genre has count 1 and drops
    // out.
    const shared = [...counts].filter(([, count]) => count > 1);
    expect(shared).toHaveLength(28);
    expect(Math.max(...shared.map(([, count]) => count))).toBe(5);
    expect(BANDCAMP_SUBGENRES.filter((row) => row.slug === 'roots').map((row) => row.parentSlug)).toEqual([
      'acoustic',
      'country',
      'folk',
      'reggae',
      'world',
    ]);
  });

  it('never repeats a slug under one genre', () => {
    // Parent and slug together form a unique key. The slash cannot blur the two parts, since the
    // slug rule turns slashes into hyphens.
    const keys = BANDCAMP_SUBGENRES.map((row) => `${row.parentSlug}/${row.slug}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('Bandcamp lookups', () => {
  it('offers the subgenres of folk and country in table order, the shared ones once per genre', () => {
    const offered = bandcampSubgenresOf(['folk', 'country']);
    // Country's rows come first although folk was asked for first: the result follows the table,
    // not the argument. That makes 12 + 7 = 19 rows, with shared slugs kept under both parents.
    expect(offered.map((row) => row.id)).toEqual([...range(1055, 1066), ...range(1104, 1110)]);
    const twice = (slug: string) => offered.filter((row) => row.slug === slug).map((row) => row.id);
    expect(twice('singer-songwriter')).toEqual([1062, 1104]);
    expect(twice('roots')).toEqual([1065, 1110]);
  });

  it('offers no subgenres for a genre without any, or for none', () => {
    expect(bandcampSubgenresOf(['podcasts'])).toEqual([]);
    expect(bandcampSubgenresOf([])).toEqual([]);
  });

  it('drops ids without a row and keeps the order given', () => {
    // Unlike bandcampSubgenresOf, the lookups by id follow the caller's order: 22 stays ahead of
    // 10, and 8, the gap in the ids, vanishes without leaving a hole.
    expect(bandcampGenresByIds([22, 8, 10]).map((row) => row.slug)).toEqual(['reggae', 'electronic']);
    expect(bandcampSubgenresByIds([1237, 999, 1001]).map((row) => row.label)).toEqual(['reggaeton', 'folk']);
    expect(bandcampGenreById(8)).toBeUndefined();
    expect(bandcampSubgenreById(1238)).toBeUndefined();
  });
});

describe('BEATPORT_GENRES', () => {
  it('has 34 rows with distinct ids, all genres first', () => {
    expect(BEATPORT_GENRES).toHaveLength(34);
    // Distinct ids matter because the lookup Map keeps the last row for a repeated id, which would
    // make the earlier one unreachable.
    expect(new Set(BEATPORT_GENRES.map((row) => row.id)).size).toBe(34);
    expect(BEATPORT_GENRES[0]).toEqual({ id: -1, name: 'All Genres', hype: true });
    expect(BEATPORT_GENRES[33]).toEqual({ id: 100, name: 'Hardstyle' });
  });

  // "Drum & Bass" has no full name, so its tile falls back to the short one; "Downtempo" has one,
  // so name and tile differ.
  it.each([
    [95, 'Grime', '140 / Deep Dubstep / Grime'],
    [1, 'Drum & Bass', 'Drum & Bass'],
    [90, 'Melodic House & Techno', 'Melodic House & Techno'],
    [93, 'Downtempo', 'Organic House / Downtempo'],
    [92, 'Techno Hypnotic', 'Techno (Raw / Deep / Hypnotic)'],
    [86, 'UK Garage', 'UK Garage / Bassline'],
  ])('names %i %j and shows %j on its tile', (id, name, tile) => {
    const row = beatportGenreById(id);
    expect(row?.name).toBe(name);
    expect(row && beatportGenreTileText(row)).toBe(tile);
  });

  it('offers 9 rows to the Hype 100 chart', () => {
    // The filter keeps table order, so adding, removing or moving a row flagged `hype` changes
    // this list.
    expect(BEATPORT_HYPE_GENRES.map((row) => row.name)).toEqual([
      'All Genres',
      'Deep House',
      'Drum & Bass',
      'Electronica',
      'House',
      'Indie Dance',
      'Melodic House & Techno',
      'Progressive House',
      'Tech House',
    ]);
  });

  it('names a list of ids by their short names, skipping unknown ones', () => {
    // 404 has no row and is skipped, so the result can be shorter than the input. 93 gives its
    // short name, not the "Organic House / Downtempo" of its tile.
    expect(beatportGenreNames([93, 404, 12])).toEqual(['Downtempo', 'Deep House']);
  });
});

describe('1001Tracklists tables', () => {
  it('lists the 26 genres alphabetically by member, with their shown names', () => {
    expect(TRACKLIST1001_GENRES).toHaveLength(26);
    // A numeric enum object also has its values as keys, such as "37"; the pattern drops those and
    // leaves the 26 member names in declared order.
    const members = Object.keys(Tracklist1001Genre).filter((key) => !/^\d+$/.test(key));
    expect(members).toEqual([...members].sort());
    // Sorting is by character code, so "BassHouse" precedes "BasslineGarageGrime": capital H comes
    // before lowercase l.
    expect(TRACKLIST1001_GENRES.slice(0, 3)).toEqual([
      { id: 37, name: 'Afro House' },
      { id: 35, name: 'Bass House' },
      { id: 31, name: 'Bassline Garage Grime' },
    ]);
    expect(TRACKLIST1001_GENRES[TRACKLIST1001_GENRES.length - 1]).toEqual({ id: 22, name: 'Trap' });
    // TypeScript accepts two enum members with the same value, so only this check would notice a
    // repeated id.
    expect(new Set(TRACKLIST1001_GENRES.map((item) => item.id)).size).toBe(26);
  });

  it.each([
    [8, 'Drum And Bass'],
    [21, 'Hip Hop'],
    [13, 'Melodic House Techno'],
    [6, 'Organic House Downtempo'],
    [1, 'House'],
    [99, 'Genre 99'],
  ])('names genre %i %j', (id, name) => {
    expect(tracklist1001GenreName(id)).toBe(name);
  });

  it('names a list of genre ids in the order given', () => {
    // An unknown id keeps its place as "Genre 99", so the names line up one to one with the ids,
    // unlike the Beatport list.
    expect(tracklist1001GenreNames([12, 99, 4])).toEqual(['Tech House', 'Genre 99', 'Techno']);
  });

  it('has the periods and their choices', () => {
    // A string enum has no reverse entries, so its members need no filtering here.
    expect(Object.entries(Tracklist1001Period)).toEqual([
      ['NC7', 'nc7'],
      ['TwentyFourHours', '24h'],
      ['NC1', 'nc1'],
      ['SevenDays', '7d'],
      ['FourWeeks', '4w'],
      ['ThreeMonths', '3m'],
      ['Year2025', '2025'],
      ['Ever', 'ever'],
    ]);
    expect(TRACKLIST1001_PERIOD_OPTIONS.map((option) => [option.value, option.label])).toEqual([
      ['nc7', '24h age ≤ 7days'],
      ['24h', '24h'],
      ['nc1', 'added last 24h'],
      ['7d', '7 Days'],
      ['4w', '4 Weeks'],
      ['3m', '3 Months'],
      ['2025', '2025'],
      ['ever', 'Ever'],
    ]);
    expect(TRACKLIST1001_DEFAULT_PERIOD).toBe('7d');
  });

  it('has the media-link sources', () => {
    // The source ids are strings, so a strict comparison with the number 1 would not match
    // Beatport.
    expect(Object.entries(Tracklist1001MediaSource)).toEqual([
      ['Beatport', '1'],
      ['AppleMusic', '2'],
      ['Traxsource', '4'],
      ['Soundcloud', '10'],
      ['Spotify', '36'],
    ]);
  });
});
