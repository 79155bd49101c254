// The Bandcamp genre picker's rules: the stored selection read back, the subgenres the picked
// genres open, the one source it pins and the session's name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import {
  availableSubgenresOf,
  bandcampPinCandidates,
  bandcampSelectionOf,
  genreSessionName,
  keptSubgenres,
  readStoredBandcampSelection,
} from './bandcamp-genre-selection.ts';

/**
 * House and techno are subgenres of electronic and not of ambient; the cases below rest on that
 * relation.
 */
const ELECTRONIC = 10;
const AMBIENT = 3;
const HOUSE = 1073;
const TECHNO = 1076;

beforeEach(() => {
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the stored Bandcamp selection', () => {
  it.each([
    ['{"segment":"new","genres":[10],"subgenres":[1073]}', 'new', [10], [1073]],
    ['{"segment":"new","genres":["10"],"subgenres":["1076", "x"]}', 'new', [10], [1076]],
    ['{"segment":"hot","genres":[10]}', 'top', [10], []],
    ['{"genres":[10, 8, 999],"subgenres":[1073]}', 'top', [10], [1073]],
    // A subgenre whose genre is not picked does not come back.
    ['{"segment":"top","genres":[3],"subgenres":[1073]}', 'top', [3], []],
    ['{"genres":"10"}', 'top', [], []],
    ['not json', 'top', [], []],
    [null, 'top', [], []],
  ])('reads %s', (text, segment, genres, subgenres) => {
    // Unknown values fall away one by one instead of spoiling the whole: [10, 8, 999] gives [10],
    // and the segment "hot" becomes 'top'. Text that is not JSON, or null as storage returns for a
    // missing key, gives the empty selection. hasSelection follows from the genres alone.
    expect(readStoredBandcampSelection(text)).toEqual({
      segment,
      genres,
      subgenres,
      hasSelection: genres.length > 0,
    });
  });
});

describe('subgenres', () => {
  it('are those of the picked genres, none without a pick', () => {
    expect(availableSubgenresOf([])).toEqual([]);
    const ids = availableSubgenresOf([ELECTRONIC]).map((row) => row.id);
    // Asks only that house is among the rows, so further subgenres of electronic do not break the
    // test.
    expect(ids).toContain(HOUSE);
    expect(availableSubgenresOf([ELECTRONIC]).every((row) => row.parentSlug === 'electronic')).toBe(true);
    // Changing the genres prunes the subgenres: house goes when only ambient is picked, while
    // under electronic both stay in their order.
    expect(keptSubgenres([AMBIENT], [HOUSE])).toEqual([]);
    expect(keptSubgenres([ELECTRONIC], [HOUSE, TECHNO])).toEqual([HOUSE, TECHNO]);
  });
});

describe('what the picker pins and names', () => {
  const category = SessionSourceCategory.Bandcamp_GenreLatest;

  it('pins one source of new arrivals, titled by the genres and the subgenres', () => {
    // Two genres and two subgenres still make a single candidate; collecting the rest and
    // expecting it empty proves that.
    const [candidate, ...rest] = bandcampPinCandidates(
      bandcampSelectionOf('new', [ELECTRONIC, AMBIENT], [HOUSE, TECHNO]),
      category,
    );
    expect(rest).toEqual([]);
    // Compares only the fields named here. In the title, commas join labels of one kind and the
    // middle dot parts genres from subgenres, while the settings carry the ids in the order
    // picked.
    expect(candidate).toMatchObject({
      title: 'Bandcamp New Arrivals - electronic, ambient · house, techno',
      subtitle: 'Bandcamp · Genre',
      description: 'Pinned Bandcamp genre source',
      sessionSource: { settings: { genreIds: [10, 3], subgenreIds: [1073, 1076], segment: 'new' } },
    });
  });

  it('pins nothing for best selling, without a category or without a pick', () => {
    // Each of the three calls breaks one condition and keeps the other two, so a dropped check
    // shows up in its own line.
    expect(bandcampPinCandidates(bandcampSelectionOf('top', [ELECTRONIC], []), category)).toEqual([]);
    expect(bandcampPinCandidates(bandcampSelectionOf('new', [ELECTRONIC], []), undefined)).toEqual([]);
    expect(bandcampPinCandidates(bandcampSelectionOf('new', [], []), category)).toEqual([]);
  });

  it('names the session after the segment and the labels', () => {
    // The session name says 'Latest' for the segment 'new', where the pin's title says 'New
    // Arrivals'. Genres and subgenres run together in one comma list here.
    expect(genreSessionName(bandcampSelectionOf('new', [ELECTRONIC], [HOUSE]))).toBe(
      'Bandcamp Latest: electronic, house',
    );
    // 999 has no label and is left out entirely, without a trailing comma or a bare number in the
    // name.
    expect(genreSessionName(bandcampSelectionOf('top', [AMBIENT, 999], []))).toBe('Bandcamp Top: ambient');
  });
});
