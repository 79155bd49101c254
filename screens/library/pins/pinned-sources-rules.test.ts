/*
 * Checks the texts and decisions of the pinned-sources page by calling plain functions, with no
 * component mounted. Two builders make the sources and sets, and the tests hand them, or bare
 * counts and names, to a rule and compare the text, options, flag or icon list it returns.
 * Confirmation messages are markup, so a helper parses them in a DOM element and gives back the
 * visible text and the bold parts. The fixtures are constants that no test changes, so the tests
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  OrderType,
  SessionSourceCategory,
  type SessionSource,
} from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import type { PinnedSet, PinnedSource } from '../../../sessions/pins/pinned-set.ts';
import {
  canStartSession,
  deleteSetConfirmation,
  removeSourceConfirmation,
  renamedSetName,
  sessionIconsOf,
  sourceCountText,
} from './pinned-sources-rules.ts';

const chart: SessionSource = {
  sourceType: SourceType.Beatport,
  category: SessionSourceCategory.Beatport_Top100,
  settings: { genreIds: [5], order: OrderType.RoundRobin },
};
const tags: SessionSource = {
  sourceType: SourceType.Soundcloud,
  category: SessionSourceCategory.Soundcloud_Tags,
  settings: { tags: ['dub'], order: OrderType.Shuffle },
};

/**
 * The type follows the session source unless the caller passes one. With a null session source and
 * no third argument it falls back to Spotify, so a test that cares about a broken source's type
 * has to name it.
 */
const source = (
  title: string,
  sessionSource: SessionSource | null,
  sourceType = sessionSource?.sourceType ?? SourceType.Spotify,
): PinnedSource => ({
  id: `id-${title}`,
  title,
  subtitle: 'Beatport · Chart',
  description: '',
  sourceType,
  sessionSource,
});
const set = (name: string, sources: PinnedSource[]): PinnedSet => ({
  id: 'set-1',
  name,
  options: { orderType: OrderType.Shuffle, releaseAgeLimitDays: 30 },
  sources,
});

/** What a person reads in a confirmation's message once the kit has rendered its markup. */
function rendered(markup: string): { text: string; strong: string[] } {
  // Parsing turns entities back into characters, so an escaped name reads here as the user typed
  // it, while an unescaped tag would become an element and vanish from the text.
  const box = document.createElement('div');
  box.innerHTML = markup;
  return {
    text: box.textContent ?? '',
    strong: [...box.querySelectorAll('strong')].map((element) => element.textContent ?? ''),
  };
}

/**
 * Holds all five characters that matter in markup: both angle brackets, the ampersand and the two
 * kinds of quote.
 */
const TRICKY = '<b>x</b> & "q" \'s';

describe('the counts', () => {
  it.each([
    [0, '0 sources'],
    [1, '1 source'],
    [2, '2 sources'],
    [11, '11 sources'],
  ])('the set list reads %i sources as "%s"', (count, text) => {
    expect(sourceCountText(count)).toBe(text);
  });

  it.each([
    [1, 'This will remove 1 pinned sources.'],
    [2, 'This will remove 2 pinned sources.'],
  ])('the delete confirmation of a set of %i says "%s"', (count, tail) => {
    // The message takes its number from the length of the source list, so the set is filled with
    // that many entries, named S0, S1 and so on.
    const sources = Array.from({ length: count }, (_, n) => source(`S${n}`, chart));
    expect(rendered(deleteSetConfirmation(set('House', sources)).message).text).toBe(`Delete House? ${tail}`);
  });
});

describe('the confirmations', () => {
  it('removing a source names it and its set, in bold, with a danger "Remove" button', () => {
    const options = removeSourceConfirmation(source('Top 100 House', chart), set('Friday', []));
    expect(options).toMatchObject({ title: 'Remove pinned source?', confirmLabel: 'Remove', type: 'danger' });
    expect(rendered(options.message)).toEqual({
      text: 'Remove Top 100 House from Friday?',
      strong: ['Top 100 House', 'Friday'],
    });
  });

  it('deleting a set asks with a danger "Delete" button', () => {
    expect(deleteSetConfirmation(set('Friday', []))).toMatchObject({
      title: 'Delete set?',
      confirmLabel: 'Delete',
      type: 'danger',
    });
  });

  it('shows markup characters in names literally, never as markup', () => {
    const remove = rendered(removeSourceConfirmation(source(TRICKY, chart), set(TRICKY, [])).message);
    expect(remove.strong).toEqual([TRICKY, TRICKY]);
    const del = deleteSetConfirmation(set(TRICKY, []));
    // The raw message is checked as well because parsing hides a difference: a quote in element
    // text reads the same whether or not it was escaped.
    expect(del.message).toContain('&lt;b&gt;x&lt;/b&gt; &amp; &quot;q&quot; &#39;s');
    expect(rendered(del.message).strong).toEqual([TRICKY]);
  });
});

describe('starting a session', () => {
  // Each refused case breaks a single condition. The run under way has a loadable source, and the
  // empty set fails because a search for a loadable source in an empty list finds none.
  it.each([
    ['no set', null, false, false],
    ['a set with a loadable source', set('A', [source('a', chart)]), false, true],
    ['a run under way', set('A', [source('a', chart)]), true, false],
    [
      'only sources whose stored session source is gone',
      set('A', [source('a', null), source('b', null)]),
      false,
      false,
    ],
    ['one loadable source among broken ones', set('A', [source('a', null), source('b', tags)]), false, true],
    ['an empty set', set('A', []), false, false],
  ])('with %s: %s', (_case, given, running, allowed) => {
    expect(canStartSession(given, running)).toBe(allowed);
  });

  // Traced: a adds soundcloud, b adds beatport, c is a repeat, d has no session source and so adds
  // its own bandcamp, e is a repeat.
  it('shows each service of the set once, in first-seen order, a broken source by its own type', () => {
    const sources = [
      source('a', tags),
      source('b', chart),
      source('c', tags),
      source('d', null, SourceType.Bandcamp),
      source('e', chart),
    ];
    expect(sessionIconsOf(set('A', sources))).toEqual(['soundcloud', 'beatport', 'bandcamp']);
  });
});

describe('renamedSetName', () => {
  // Null as the result means there is nothing to store, so an unchanged name and a cancelled
  // prompt look the same to the caller.
  it.each([
    ['a new name', 'Friday', 'Saturday', 'Saturday'],
    ['the same name', 'Friday', 'Friday', null],
    ['nothing (cancelled)', 'Friday', null, null],
  ])('given %s', (_case, current, given, stored) => {
    expect(renamedSetName(current, given)).toBe(stored);
  });
});
