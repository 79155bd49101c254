/*
 * Exercises the Last.fm client over real requests to a test world, checking the URLs it sends, its
 * hourly cache of country charts, its random choice of similar artists, its search shortcut and
 * its choice of picture. The world and the loaded modules are shared by all tests, and the
 * environment must be stubbed before the client is imported. Before each test the request record,
 * the cache and the spies start afresh, and a wrapper around the axios adapter fills the record.
 * Tests therefore judge both what a method returns and how many requests, log lines and toasts it
 * caused.
 */
import { getAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LASTFM_CATALOGUE,
  LASTFM_EMPTY_COUNTRY,
  LASTFM_SEARCH_CASES,
  LASTFM_SPARSE_ARTIST,
} from '../../test/world/lastfm.ts';
import { startWorld, type World } from '../../test/world/world.ts';
import type * as HttpModule from '../../core/http/api-client.ts';
import type * as LoggerModule from '../../core/logging/renderer-logger.ts';
import type * as ClientModule from './lastfm-client.ts';
import type { LastfmImage } from './lastfm-client.ts';

/**
 * vi.mock is moved above the imports, so its factory could run before an ordinary constant is set;
 * vi.hoisted creates the function early enough.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock('../../core/ui/toast.ts', () => ({ Toast: { error: toastError } }));

const API_KEY = '0123456789abcdef0123456789abcdef';
const MINUTE = 60_000;

// The client reads its address and key when it loads, so it is loaded afresh against the world.
type Modules = {
  /**
   * These names come from type-only imports, which are erased at run time and so do not load the
   * client before its environment is stubbed.
   */
  client: typeof ClientModule;
  http: typeof HttpModule;
  logger: typeof LoggerModule;
};

let world: World;
let modules: Modules;
/**
 * Requests of the current test in sending order; a cache hit adds nothing, so its length shows
 * whether the cache answered.
 */
let sent: InternalAxiosRequestConfig[];

beforeAll(async () => {
  world = await startWorld();
  vi.stubEnv('APP_LASTFM_API_URL', world.services.lastfm);
  vi.stubEnv('APP_LASTFM_API_KEY', API_KEY);
  vi.resetModules();
  // All three are imported after the same reset, so the client shares the http and logger
  // instances held here. Otherwise the adapter wrapper and the log spy would sit on copies the
  // client never uses.
  modules = {
    client: await import('./lastfm-client.ts'),
    http: await import('../../core/http/api-client.ts'),
    logger: await import('../../core/logging/renderer-logger.ts'),
  };
  modules.http.setupApiClient();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await world.close();
});

/**
 * Starts as a no-op so that afterEach can call it even if the first setup fails before the adapter
 * is replaced.
 */
let restoreAdapter = (): void => undefined;

beforeEach(() => {
  const { apiClient } = modules.http;
  sent = [];
  // Sees each request as it leaves, after the client's own preparation, and sends it on.
  const real = apiClient.defaults.adapter;
  // The axios default may be a list of adapter names rather than a function; getAdapter turns it
  // into one that can be called.
  const send = getAdapter(real);
  apiClient.defaults.adapter = (config) => {
    sent.push(config);
    return send(config);
  };
  // Without this the next test would wrap the previous wrapper. Both push to the same `sent`, so
  // one request would be counted twice.
  restoreAdapter = () => {
    apiClient.defaults.adapter = real;
  };
  // The cache outlives a test because the module is loaded once; a leftover chart for Germany
  // would spare the next test its request.
  modules.client.lastfmCache.clear();
  toastError.mockReset();
  // Silences the logger and also records its calls, which infoLines and errorLines read back.
  vi.spyOn(modules.logger.RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  restoreAdapter();
  vi.useRealTimers();
  // Also undoes the fixed Math.random, which would otherwise steer the picks of later tests.
  vi.restoreAllMocks();
});

/**
 * Keeps the message alone, the second argument of each call; the level is used for filtering and
 * anything after the message is left out.
 */
const infoLines = (): unknown[] =>
  vi
    .mocked(modules.logger.RendererLogger.log)
    .mock.calls.filter(([level]) => level === 'info')
    .map(([, line]) => line);
const errorLines = (): unknown[] =>
  vi
    .mocked(modules.logger.RendererLogger.log)
    .mock.calls.filter(([level]) => level === 'error')
    .map(([, line]) => line);

/**
 * Rebuilds the full address from the recorded config, with the query encoded and ordered as axios
 * serializes it.
 */
const sentUrl = (index: number): string => modules.http.apiClient.getUri(sent[index]);

describe('requests', () => {
  it('send method, subject, key, format and limit in that order, to the 2.0 root', async () => {
    await modules.client.LastfmClient.getTopArtists('Côte d’Ivoire', 20);
    await modules.client.LastfmClient.getSimilarArtists('Velvet Harbour');
    expect(modules.client.LASTFM_API_ROOT).toBe(`${world.services.lastfm}/2.0/`);
    // A space becomes "+", while ô and the curly apostrophe become their UTF-8 bytes. The whole
    // string is compared, so a change in parameter order fails as well.
    expect(sentUrl(0)).toBe(
      `${world.services.lastfm}/2.0/?method=geo.gettopartists&country=C%C3%B4te+d%E2%80%99Ivoire&api_key=${API_KEY}&format=json&limit=20`,
    );
    // No limit was passed, so limit=50 here pins the default.
    expect(sentUrl(1)).toBe(
      `${world.services.lastfm}/2.0/?method=artist.getSimilar&artist=Velvet+Harbour&api_key=${API_KEY}&format=json&limit=50`,
    );
  });

  it('carry no identity of the signed-in user', async () => {
    modules.http.setIdentityTokenProvider(() => 'identity-token');
    try {
      await modules.client.LastfmClient.searchArtist('Amber');
    } finally {
      // The provider lives in the shared http module, so it is removed even when the search fails;
      // otherwise later tests would run with it.
      modules.http.setIdentityTokenProvider(null);
    }
    expect(sent[0]?.headers.get('authorization')).toBeUndefined();
  });
});

describe('getTopArtists', () => {
  const top = (country: string, limit?: number) => modules.client.LastfmClient.getTopArtists(country, limit);

  beforeEach(() => {
    // Only Date is faked: the requests are real and need working timers. Advancing the fake timers
    // still moves this clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  });

  it('asks once for two calls within the hour and keeps limits apart', async () => {
    const first = await top('Germany');
    expect(first).toHaveLength(50);
    expect(first[0]?.listeners).toMatch(/^\d+$/);
    // An omitted limit and an explicit 50 share one cache entry; 20 gets its own and causes the
    // second request.
    expect(await top('Germany', 50)).toEqual(first);
    expect(sent).toHaveLength(1);
    expect(await top('Germany', 20)).toHaveLength(20);
    expect(sent).toHaveLength(2);
    // Three lines for a fetch, one for a cache hit, three for the second fetch: the hit logs
    // neither a search nor a new store.
    expect(infoLines()).toEqual([
      '🎵 Finding top artists for country: "Germany" on Last.fm',
      'Found 50 top artists for Germany',
      '💾 Cached top artists for Germany (50 results)',
      '📦 Using cached top artists for Germany (50 results)',
      '🎵 Finding top artists for country: "Germany" on Last.fm',
      'Found 20 top artists for Germany',
      '💾 Cached top artists for Germany (20 results)',
    ]);
  });

  it('answers from the cache at 59 minutes and asks again at 61', async () => {
    await top('Germany');
    vi.advanceTimersByTime(59 * MINUTE);
    await top('Germany');
    expect(sent).toHaveLength(1);
    // 59 + 2 = 61 minutes after the fetch. The hit at 59 must not renew the entry, or this call
    // would still be answered from the cache.
    vi.advanceTimersByTime(2 * MINUTE);
    await top('Germany');
    expect(sent).toHaveLength(2);
    // The new chart replaces the expired one under the same key instead of adding a second entry.
    expect(modules.client.lastfmCache.size()).toBe(1);
  });

  it('caches an empty chart too', async () => {
    expect(await top(LASTFM_EMPTY_COUNTRY)).toEqual([]);
    // An empty list has to count as a hit; a cache check based on its length would send a second
    // request.
    expect(await top(LASTFM_EMPTY_COUNTRY)).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  it('tells the user of a failure, raises it and caches nothing', async () => {
    // Turns the rejection into a value to inspect. Had the call succeeded, this would be an array
    // and the next check would fail.
    const failure = await top('DE').catch((error: unknown) => error);
    expect(failure).toMatchObject({ response: { status: 400, data: { error: 6 } } });
    expect(toastError).toHaveBeenCalledTimes(1);
    expect(toastError).toHaveBeenCalledWith(modules.http.API_ERROR_MESSAGES.other);
    expect(errorLines()).toEqual(['Failed to get top artists from Last.fm:']);
    // The key is country and limit, here with the default 50. A stored failure would block a retry
    // until it expired.
    expect(modules.client.lastfmCache.has('DE-50')).toBe(false);
  });
});

describe('fetchSimilarArtists', () => {
  const fetchSimilar = (name: string, count: number) =>
    modules.client.LastfmClient.fetchSimilarArtists(name, count);

  it('picks 10 different artists of the 50 most similar', async () => {
    const all = (await modules.client.LastfmClient.getSimilarArtists('Velvet Harbour', 50)).map(
      (artist) => artist.name,
    );
    expect(all).toHaveLength(50);
    // The choice is random, so the test checks size, distinct names and membership in the full
    // list rather than particular artists.
    const picked = await fetchSimilar('Velvet Harbour', 10);
    expect(picked).toHaveLength(10);
    expect(new Set(picked.map((artist) => artist.name)).size).toBe(10);
    for (const artist of picked) expect(all).toContain(artist.name);
  });

  it('picks from the whole list, not only its head', async () => {
    const all = await modules.client.LastfmClient.getSimilarArtists('Velvet Harbour', 50);
    // 0.999999 × 50 rounds down to 49, the last index. Choosing among only the first 10 could
    // reach no further than index 9.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    const [first] = await fetchSimilar('Velvet Harbour', 1);
    expect(first?.name).toBe(all[49]?.name);
  });

  it('gives all four when only four are known', async () => {
    const picked = await fetchSimilar(LASTFM_SPARSE_ARTIST, 10);
    // Asking for more than exist gives what there is, without padding or repeats. The names are
    // sorted because their order is random.
    expect(picked.map((artist) => artist.name).sort()).toEqual([
      'Iron Meridian',
      'Paper Tides',
      'Quiet Harbour',
      'Quiet Signal',
    ]);
  });

  it('names each artist by its mbid, else its name, with its picture when it has one', async () => {
    const picked = await fetchSimilar('Velvet Harbour', 50);
    for (const artist of picked) {
      const known = LASTFM_CATALOGUE.find((entry) => entry.name === artist.name);
      // `||` rather than `??`, so an empty mbid falls back to the name just as a missing one does.
      expect(artist.id).toBe(known?.mbid || artist.name);
      if (known?.hasImage) expect(artist.imageUrl).toMatch(/\/i\/u\/300x300\/[0-9a-f]+\.svg$/);
      else expect(artist).not.toHaveProperty('imageUrl');
    }
    // These two checks make sure the picked artists include one identified by name and one without
    // a picture, so both fallbacks were really exercised.
    expect(picked.some((artist) => artist.id === artist.name)).toBe(true);
    expect(picked.some((artist) => !('imageUrl' in artist))).toBe(true);
  });

  it('logs its progress', async () => {
    await fetchSimilar(LASTFM_SPARSE_ARTIST, 2);
    // The first line appears twice because fetchSimilarArtists and the getSimilarArtists call
    // beneath it each announce the search. The count is the 4 artists known, not the 2 requested.
    expect(infoLines()).toEqual([
      `🎵 Finding similar artists to "${LASTFM_SPARSE_ARTIST}" on Last.fm`,
      `🎵 Finding similar artists to "${LASTFM_SPARSE_ARTIST}" on Last.fm`,
      'Found 4 similar artists on Last.fm',
      'Found 4 similar artists via Last.fm',
    ]);
  });

  it('raises a failure after logging it at both levels', async () => {
    await expect(fetchSimilar('', 10)).rejects.toMatchObject({ response: { status: 400 } });
    // The inner method logs first, then the outer one as the error passes through; the user still
    // sees a single toast.
    expect(errorLines()).toEqual([
      'Failed to get similar artists from Last.fm:',
      'Failed to fetch similar artists from Last.fm:',
    ]);
    expect(toastError).toHaveBeenCalledTimes(1);
  });
});

describe('searchArtist', () => {
  const names = async (query: string) =>
    (await modules.client.LastfmClient.searchArtist(query)).map((artist) => artist.name);

  it('gives only the top artist when it has 5 times the listeners of the next', async () => {
    const { query, first } = LASTFM_SEARCH_CASES.clearFavourite;
    expect(await names(query)).toEqual([first]);
    // 500000 / 100000 is exactly 5, so the threshold itself already counts as a clear favourite.
    expect(infoLines()).toContain(
      'Top artist has 500000 listeners vs 100000 (5x+), returning only top result',
    );
  });

  it('keeps Last.fm’s order when the top artist is less than 5 times ahead', async () => {
    const { query, first, second } = LASTFM_SEARCH_CASES.nearFavourite;
    // The fixture's `second` is expected ahead of its `first`, so a result re-sorted to lead with
    // `first` would fail.
    expect(await names(query)).toEqual([second, first]);
  });

  it('gives the full list when the next artist has no listeners', async () => {
    const { query, first, second } = LASTFM_SEARCH_CASES.silentSecond;
    // Any count is at least 5 times zero, so without an exception for zero the second artist would
    // be dropped.
    expect(await names(query)).toEqual([first, second]);
  });

  it('gives an empty list when nothing matches', async () => {
    expect(await names('Nobody At All')).toEqual([]);
    expect(infoLines()).toContain('Found 0 artists on Last.fm for "Nobody At All"');
  });
});

describe('getArtistImageUrl', () => {
  // The size is part of the address, so a result shows which picture was chosen. An explicit empty
  // text stays empty, because the default applies only to undefined.
  const image = (size: string, text = `https://img.example/${size || 'plain'}.png`): LastfmImage => ({
    '#text': text,
    size,
  });
  const pick = (images: LastfmImage[] | undefined | null) =>
    modules.client.LastfmClient.getArtistImageUrl(images);

  // The first extra-large or mega picture in list order wins. If there is none, or its text is
  // empty, the last picture is used, and an empty last one gives undefined.
  it.each([
    ['no list', undefined, undefined],
    ['an empty list', [], undefined],
    [
      'an extra-large picture',
      [image('small'), image('extralarge'), image('mega')],
      'https://img.example/extralarge.png',
    ],
    [
      'a mega picture before an extra-large one',
      [image('mega'), image('extralarge')],
      'https://img.example/mega.png',
    ],
    ['only small pictures', [image('small'), image('medium')], 'https://img.example/medium.png'],
    [
      'an empty extra-large picture before the mega one',
      [image('small'), image('medium'), image('large'), image('extralarge', ''), image('mega')],
      'https://img.example/mega.png',
    ],
    [
      'an empty extra-large picture and an empty last one',
      [image('extralarge', ''), image('small', '')],
      undefined,
    ],
  ])('gives for %s %j', (_case, images, expected) => {
    expect(pick(images)).toBe(expected);
  });

  it('takes the last picture only because it is last, not because it is mega', () => {
    // The search stops at the empty extra-large picture and does not go on to the filled mega one;
    // the fallback then takes the last entry, the small one.
    expect(pick([image('extralarge', ''), image('mega'), image('small')])).toBe(
      'https://img.example/small.png',
    );
  });
});
