/*
 * Checks the storage layer from key building up to the save helpers that stores call, against the
 * real localStorage of the test page. Values are mostly seeded or inspected through localStorage
 * directly, so a read and a write that share a mistake cannot hide it from each other. Failures
 * are produced by swapping the global storage for one whose chosen operations throw. Each test
 * starts from a cleared storage and a silenced logger, whose recorded calls serve as evidence of
 * what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { StorageWriteError, readStoredText, removeStoredValue, writeStoredText } from './local-store.ts';
import { StorageNamespace, storageKey } from './storage-key.ts';
import * as keys from './storage-keys.ts';
import { readStoredJson, writeStoredJson } from './stored-json.ts';
import { saveStoredJson, saveStoredList, saveStoredTexts } from './store-saving.ts';

/**
 * Builds a new exception per call. Its name alone satisfies `isQuotaExceeded`, which is what turns
 * a refused write into `quotaExceeded: true`.
 */
const quotaExceeded = (): DOMException =>
  new DOMException('The quota has been exceeded.', 'QuotaExceededError');

// The page's storage with some operations failing; the rest go to the real storage underneath.
function stubStorage(failing: Partial<Pick<Storage, 'getItem' | 'setItem'>>): void {
  // Taken before the global is replaced. If the functions below used the name `localStorage` when
  // called, they would reach the stub again and recurse without end.
  const real = localStorage;
  // The storage layer looks up `globalThis.localStorage` on each operation, so the swap takes
  // effect at once, without importing the modules again. `failing` is spread last so that its
  // functions replace the forwarding ones.
  vi.stubGlobal('localStorage', {
    // Forwarded through arrows because Storage methods live on the prototype, where a spread would
    // miss them, and must be called on their own object.
    getItem: (key: string) => real.getItem(key),
    setItem: (key: string, value: string) => real.setItem(key, value),
    removeItem: (key: string) => real.removeItem(key),
    ...failing,
  });
}

beforeEach(() => {
  // The tests share one storage, so leftovers of one could satisfy the next. This needs the real
  // storage back in place, as the stub has no `clear`.
  localStorage.clear();
  // Silences the output and records the calls. The assertions below look only at `log`, so they
  // rely on the logger's `error` and `warn` passing through it with the level as first argument.
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts the real storage back even when a test failed halfway, so a throwing `setItem` cannot
  // leak into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('storageKey', () => {
  it.each([
    [StorageNamespace.Cache, 'seen-tracks', 'kavor:cache:seen-tracks'],
    [StorageNamespace.Auth, 'spotify', 'kavor:auth:spotify'],
    [StorageNamespace.Onboarding, 'tour', 'kavor:onboarding:tour'],
  ])('of %j and %j is %j', (namespace, name, expected) => {
    expect(storageKey(namespace, name)).toBe(expected);
  });
});

describe('the key table', () => {
  // The expected texts are spelled out instead of built with `storageKey`. A changed prefix,
  // namespace or name then fails here, where it would otherwise leave values already stored under
  // the old key unread.
  it.each([
    ['KEY_AUTH_SPOTIFY', 'kavor:auth:spotify'],
    ['KEY_AUTH_SPOTIFY_CODE', 'kavor:auth:spotify-code'],
    ['KEY_AUTH_SPOTIFY_VERIFY', 'kavor:auth:spotify-verify'],
    ['KEY_AUTH_DEV_USER', 'kavor:auth:dev-user'],
    ['KEY_AUTH_BEATPORT', 'kavor:auth:beatport'],
    ['KEY_AUTH_SOUNDCLOUD', 'kavor:auth:soundcloud'],
    ['KEY_SETTINGS_APP', 'kavor:settings:app'],
    ['KEY_HOTKEYS', 'kavor:settings:hotkeys'],
    ['KEY_PREP_LIST_SPOTIFY_SAVE_AS', 'kavor:settings:prep-list-spotify-save-as'],
    ['KEY_PREP_LIST_BEATPORT_SAVE_AS', 'kavor:settings:prep-list-beatport-save-as'],
    ['KEY_PREP_LIST_SOUNDCLOUD_SAVE_AS', 'kavor:settings:prep-list-soundcloud-save-as'],
    ['KEY_TRACK_FILTERS', 'kavor:settings:track-filters'],
    ['KEY_FILTERS_ADVANCED_SHOWN', 'kavor:settings:filters-advanced-shown'],
    ['KEY_ARTIST_DISCOVERY_AMOUNT', 'kavor:settings:artist-discovery-amount'],
    ['KEY_ARTIST_DISCOVERY_TRACKS_PER_ARTIST', 'kavor:settings:artist-discovery-tracks-per-artist'],
    ['KEY_ARTIST_DISCOVERY_ORDER', 'kavor:settings:artist-discovery-order'],
    ['KEY_ARTIST_EXPLORE_TRACKS_PER_ARTIST', 'kavor:settings:artist-explore-tracks-per-artist'],
    ['KEY_ARTIST_EXPLORE_ORDER', 'kavor:settings:artist-explore-order'],
    ['KEY_TRENDING_ARTISTS_COUNTRY', 'kavor:settings:trending-artists-country'],
    ['KEY_TRENDING_ARTISTS_TRACKS_PER_ARTIST', 'kavor:settings:trending-artists-tracks-per-artist'],
    ['KEY_TRENDING_ARTISTS_ORDER', 'kavor:settings:trending-artists-order'],
    ['KEY_TOTAL_LIKES', 'kavor:stats:total-likes'],
    ['KEY_TOTAL_DISLIKES', 'kavor:stats:total-dislikes'],
    ['KEY_SEEN_TRACKS', 'kavor:cache:seen-tracks'],
    ['KEY_SPOTIFY_LIKES', 'kavor:cache:spotify-likes'],
    ['KEY_SYNC_INTERACTIONS', 'kavor:cache:sync-interactions'],
    ['KEY_SYNC_TRACKS', 'kavor:cache:sync-tracks'],
    ['KEY_BANDCAMP_GENRE_SELECTION', 'kavor:cache:bandcamp-genre-selection'],
    ['KEY_BEATPORT_TOP100_SELECTION', 'kavor:cache:beatport-top100-selection'],
    ['KEY_BEATPORT_HYPE100_SELECTION', 'kavor:cache:beatport-hype100-selection'],
    ['KEY_BEATPORT_LATEST_SELECTION', 'kavor:cache:beatport-latest-selection'],
    ['KEY_TRACKLIST1001_POPULAR_PERIOD', 'kavor:cache:tracklist1001-popular-period'],
    ['KEY_SOUNDCLOUD_TAG_SELECTION', 'kavor:cache:soundcloud-tag-selection'],
    ['KEY_SOUNDCLOUD_CUSTOM_TAGS', 'kavor:cache:soundcloud-custom-tags'],
    ['KEY_RECENT_TRACKS', 'kavor:search:recent-tracks'],
    ['KEY_PINS_SETS', 'kavor:pins:sets'],
    ['KEY_PREP_LIST', 'kavor:session:prep-list'],
    ['ID_PREFIX', 'kavor:session:'],
    ['KEY_TRACKLIST1001_GENRE_SELECTION', 'tracklist1001-genre-selection'],
    ['KEY_LABEL_POPULAR_TRACKS_PER_LABEL', 'label-popular-tracks-per-label'],
    ['KEY_LABEL_POPULAR_ORDER', 'label-popular-order'],
    ['KEY_SPOTIFY_AUTH_CODE_PAGE', 'spotifyAuthCode'],
    ['KEY_QUEUE_HISTORY_SHORTCUTS_TIP_DISMISSED', 'queue-history-keyboard-shortcuts-tip-dismissed'],
  ])('%s is %j', (name, expected) => {
    // The cast allows lookup by export name. A renamed or removed export yields undefined and
    // fails its row.
    expect((keys as Record<string, unknown>)[name]).toBe(expected);
  });

  it('holds no key twice', () => {
    // The filter drops `likeSessionKey`, the one function among the exports. `ID_PREFIX` stays in,
    // so no full key may equal the bare prefix either. A duplicate makes the set smaller than the
    // list.
    const texts = Object.values(keys).filter((value): value is string => typeof value === 'string');
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('keys a like-session by its creation time', () => {
    expect(keys.likeSessionKey(1719748800000)).toBe('kavor:session:1719748800000');
  });
});

describe('readStoredJson', () => {
  it('gives null for a missing or empty value', () => {
    expect(readStoredJson('kavor:cache:nothing')).toBeNull();
    // Empty text must be caught before `JSON.parse`, which rejects it; otherwise the key would be
    // logged and removed as garbled.
    localStorage.setItem('kavor:cache:empty', '');
    expect(readStoredJson('kavor:cache:empty')).toBeNull();
  });

  // `false` and `0` guard against testing the parsed value for truthiness, which would make them
  // look absent. No shape is passed, so the parsed value comes back unchecked.
  it.each([
    ['[1,2]', [1, 2]],
    ['{"a":{"b":null}}', { a: { b: null } }],
    ['"7d"', '7d'],
    ['false', false],
    ['0', 0],
  ])('parses %j', (text, expected) => {
    localStorage.setItem('kavor:cache:value', text);
    expect(readStoredJson('kavor:cache:value')).toEqual(expected);
  });

  it('removes a value that does not parse, logs it and reads it as absent', () => {
    // Cut off in the middle of an array, so `JSON.parse` throws and the first of the two removal
    // paths runs.
    localStorage.setItem('kavor:cache:garbled', '{"sets": [');
    expect(readStoredJson('kavor:cache:garbled')).toBeNull();
    expect(localStorage.getItem('kavor:cache:garbled')).toBeNull();
    expect(RendererLogger.log).toHaveBeenCalledWith(
      'error',
      expect.stringContaining('kavor:cache:garbled'),
      expect.anything(),
    );
  });

  it('removes a value of the wrong shape like one that does not parse', () => {
    // Valid JSON, but an object where the shape wants an array. It gets past `JSON.parse` and
    // fails in `safeParse`, the second removal path.
    localStorage.setItem('kavor:cache:ids', '{"0":"sp-1"}');
    expect(readStoredJson('kavor:cache:ids', z.array(z.string()))).toBeNull();
    expect(localStorage.getItem('kavor:cache:ids')).toBeNull();
  });

  it('keeps and gives a value of the right shape', () => {
    localStorage.setItem('kavor:cache:ids', '["sp-1","bc-2"]');
    expect(readStoredJson('kavor:cache:ids', z.array(z.string()))).toEqual(['sp-1', 'bc-2']);
    // Compares the raw text to show that a successful read neither removes nor rewrites the value.
    expect(localStorage.getItem('kavor:cache:ids')).toBe('["sp-1","bc-2"]');
  });

  it('reads a storage that cannot be reached as empty', () => {
    // `readStoredText` catches the exception and gives null, so `readStoredJson` returns as for a
    // missing key and never gets as far as removing anything.
    stubStorage({
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(readStoredJson('kavor:cache:x')).toBeNull();
    expect(readStoredText('kavor:cache:x')).toBeNull();
  });
});

describe('writeStoredJson', () => {
  it('stores the JSON text of the value, which reads back equal', () => {
    const value = { sets: [{ id: 's1', sources: [] }], selectedSetId: 's1' };
    writeStoredJson(keys.KEY_PINS_SETS, value);
    expect(localStorage.getItem('kavor:pins:sets')).toBe(JSON.stringify(value));
    expect(readStoredJson(keys.KEY_PINS_SETS)).toEqual(value);
  });

  it('stores dates as ISO texts', () => {
    // `JSON.stringify` turns a Date into its ISO text and nothing turns it back on reading, so
    // readers must expect a string.
    writeStoredJson('kavor:cache:when', { at: new Date('2024-02-01T10:20:30.000Z') });
    expect(readStoredJson('kavor:cache:when')).toEqual({ at: '2024-02-01T10:20:30.000Z' });
  });

  it('raises a full storage as a StorageWriteError, logs it and keeps the previous value', () => {
    // Seeded before the stub goes in, because writes fail afterwards. Reads still reach the real
    // storage, which lets the test find the old value again at the end.
    localStorage.setItem('kavor:cache:sync-tracks', '[]');
    stubStorage({
      setItem: () => {
        throw quotaExceeded();
      },
    });

    // Caught by hand so that several fields of the same error can be checked. If nothing is
    // thrown, this stays undefined and the instance check fails.
    let failure: unknown;
    try {
      writeStoredJson('kavor:cache:sync-tracks', [{ id: 'sp-1' }]);
    } catch (error) {
      failure = error;
    }

    expect(failure).toBeInstanceOf(StorageWriteError);
    expect((failure as StorageWriteError).quotaExceeded).toBe(true);
    expect((failure as StorageWriteError).key).toBe('kavor:cache:sync-tracks');
    expect(localStorage.getItem('kavor:cache:sync-tracks')).toBe('[]');
    expect(RendererLogger.log).toHaveBeenCalledWith(
      'error',
      expect.stringContaining('Storage is full'),
      expect.anything(),
    );
  });

  it('raises other write failures without calling them a full storage', () => {
    stubStorage({
      setItem: () => {
        // A SecurityError has the legacy code 18, so neither its name nor its code matches the
        // quota checks (22 and 1014).
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(() => writeStoredText('kavor:cache:x', 'y')).toThrow(
      expect.objectContaining({ name: 'StorageWriteError', quotaExceeded: false }),
    );
  });

  // `JSON.stringify` returns undefined for both instead of throwing, so they reach the explicit
  // check after it, not the catch block.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
  ])('refuses %s, which has no JSON text, and leaves the key alone', (_case, value) => {
    localStorage.setItem('kavor:cache:x', '1');
    expect(() => writeStoredJson('kavor:cache:x', value)).toThrow(StorageWriteError);
    expect(localStorage.getItem('kavor:cache:x')).toBe('1');
  });

  it('refuses a value that cannot be turned into JSON', () => {
    const cyclic: Record<string, unknown> = {};
    // Here `JSON.stringify` itself throws, and the catch block must wrap that TypeError so that
    // callers have a single error class to handle.
    cyclic.self = cyclic;
    expect(() => writeStoredJson('kavor:cache:x', cyclic)).toThrow(StorageWriteError);
  });
});

describe('removeStoredValue', () => {
  it('removes the key', () => {
    localStorage.setItem('kavor:cache:x', '1');
    removeStoredValue('kavor:cache:x');
    expect(localStorage.getItem('kavor:cache:x')).toBeNull();
  });
});

describe("saving a store's value", () => {
  // The level is `warn` because the storage layer logs the same refused write as `error`; only the
  // store's own line can match the assertion. `as const` keeps the level a literal type, as
  // `SaveFailureLine` requires.
  const failure = { line: '[Test] Kept for this run only', level: 'warn' } as const;
  const full = () =>
    stubStorage({
      setItem: () => {
        throw quotaExceeded();
      },
    });

  it('stores the JSON form and gives true', () => {
    expect(saveStoredJson('kavor:cache:x', { a: 1 }, failure)).toBe(true);
    expect(localStorage.getItem('kavor:cache:x')).toBe('{"a":1}');
  });

  it('removes the key of an empty list and stores a filled one', () => {
    // Starts with a filled list so that removal can be told apart from never having written. An
    // empty list must leave no key behind, not the text "[]".
    localStorage.setItem('kavor:cache:list', '[1]');
    expect(saveStoredList('kavor:cache:list', [], failure)).toBe(true);
    expect(localStorage.getItem('kavor:cache:list')).toBeNull();
    saveStoredList('kavor:cache:list', [1, 2], failure);
    expect(localStorage.getItem('kavor:cache:list')).toBe('[1,2]');
  });

  // The saves are wrapped in functions because the table is built before any test runs; called
  // directly, they would write before `full()` has stubbed the storage.
  it.each([
    ['saveStoredJson', () => saveStoredJson('kavor:cache:x', 1, failure)],
    ['saveStoredList', () => saveStoredList('kavor:cache:x', [1], failure)],
    ['saveStoredTexts', () => saveStoredTexts([['kavor:cache:x', '1']], failure)],
  ])("%s logs the store's own line at its level when the storage is full, and gives false", (_name, save) => {
    full();
    expect(save()).toBe(false);
    // The logger is called twice per refused write, first by the storage layer and then by the
    // store. This matches if either call fits, and the level and line single out the second.
    expect(RendererLogger.log).toHaveBeenCalledWith(
      'warn',
      '[Test] Kept for this run only',
      expect.any(StorageWriteError),
    );
  });

  it('stops at the first text the storage refuses', () => {
    // Counts attempts, not successes, since the stub throws each time. With two entries, a loop
    // that carried on after a refusal would reach 2. Texts written before a refusal are not rolled
    // back, so the order of the entries matters to callers.
    let writes = 0;
    stubStorage({
      setItem: () => {
        writes += 1;
        throw quotaExceeded();
      },
    });
    saveStoredTexts(
      [
        ['kavor:stats:a', '1'],
        ['kavor:stats:b', '2'],
      ],
      { line: '[Test] lost', level: 'error' },
    );
    expect(writes).toBe(1);
    expect(RendererLogger.log).toHaveBeenCalledWith('error', '[Test] lost', expect.any(StorageWriteError));
  });
});
