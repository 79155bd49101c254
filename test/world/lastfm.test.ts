/*
 * Sends real HTTP requests to the fake Last.fm of one world that is started once and shared by the
 * tests. Most of them build a query with withKey, pass it to call and compare the parsed answer
 * with names and counts from the fixed catalogue. The last test reads the catalogue itself,
 * because the others lean on its size and its gaps. The routes keep no state between requests, so
 * the tests can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LASTFM_CATALOGUE, LASTFM_SEARCH_CASES, LASTFM_SPARSE_ARTIST } from './lastfm.ts';
import { startWorld } from './world.ts';
import type { World } from './world.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.close();
});

/**
 * The body is parsed as JSON whatever the status, so a query without format=json, which gets XML,
 * would make this reject.
 */
async function call(
  query: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${world.services.lastfm}/2.0/?${new URLSearchParams(query)}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The key is spread in last and cannot be overridden, so the case without a key writes out its
 * query by hand.
 */
const withKey = (query: Record<string, string>) => ({ ...query, api_key: 'k', format: 'json' });

describe('fake Last.fm', () => {
  it('answers artist.getSimilar in the real shape', async () => {
    const { status, body } = await call(
      withKey({ method: 'artist.getSimilar', artist: 'Someone', limit: '50' }),
    );
    expect(status).toBe(200);
    const answer = body.similarartists as { artist: Record<string, unknown>[]; '@attr': unknown };
    expect(answer['@attr']).toEqual({ artist: 'Someone' });
    expect(answer.artist).toHaveLength(50);
    // The catalogue is rotated, not sampled: 62 artists cut to 50 leave no room for a repeat.
    expect(new Set(answer.artist.map((artist) => artist.name)).size).toBe(50);
    // The match falls by 0.01 per place from 1, and toFixed(6) makes the first one '1.000000'.
    expect(answer.artist[0]).toEqual({
      name: expect.any(String),
      mbid: expect.any(String),
      match: '1.000000',
      url: expect.stringMatching(/^https:\/\/www\.last\.fm\/music\//),
      image: [
        { '#text': expect.any(String), size: 'small' },
        { '#text': expect.any(String), size: 'medium' },
        { '#text': expect.any(String), size: 'large' },
        { '#text': expect.any(String), size: 'extralarge' },
        { '#text': expect.any(String), size: 'mega' },
      ],
      streamable: '0',
    });
  });

  it('knows only four similar artists of the sparse artist', async () => {
    const { body } = await call(withKey({ method: 'artist.getsimilar', artist: LASTFM_SPARSE_ARTIST }));
    expect((body.similarartists as { artist: unknown[] }).artist).toHaveLength(4);
  });

  it('answers geo.getTopArtists with listeners as texts and the request in @attr', async () => {
    const { body } = await call(withKey({ method: 'geo.gettopartists', country: 'Germany', limit: '20' }));
    const answer = body.topartists as { artist: Record<string, unknown>[]; '@attr': Record<string, string> };
    expect(answer.artist).toHaveLength(20);
    // The total is left out here: all 62 artists are charted, which makes 4 pages of 20.
    expect(answer['@attr']).toMatchObject({ country: 'Germany', page: '1', perPage: '20' });
    for (const artist of answer.artist) expect(artist.listeners).toMatch(/^\d+$/);
    // Each country adds a hash below 400,000 to the listeners, more than 13 steps of 30,000, so
    // neighbours change places.
    const other = await call(withKey({ method: 'geo.gettopartists', country: 'Japan', limit: '20' }));
    expect((other.body.topartists as { artist: unknown[] }).artist).not.toEqual(answer.artist);
  });

  it('serves the images it names', async () => {
    const { body } = await call(withKey({ method: 'geo.gettopartists', country: 'France', limit: '1' }));
    const [artist] = (body.topartists as { artist: { image: { '#text': string }[] }[] }).artist;
    // The chart order is the same on each run, and its first artist for France must have a
    // picture, or no address is found.
    const address = artist?.image.find((image) => image['#text'] !== '')?.['#text'];
    expect(address?.startsWith(world.services.lastfm)).toBe(true);
    const image = await fetch(address!);
    expect(image.headers.get('content-type')).toMatch(/^image\//);
  });

  it('answers artist.search under results.artistmatches', async () => {
    const { query, first, second } = LASTFM_SEARCH_CASES.clearFavourite;
    const { body } = await call(withKey({ method: 'artist.search', artist: query }));
    const results = body.results as { artistmatches: { artist: { name: string }[] }; '@attr': unknown };
    expect(results['@attr']).toEqual({ for: query });
    // Matches come in catalogue order, not by listeners; 'Marlow' would list the band first.
    expect(results.artistmatches.artist.map((artist) => artist.name)).toEqual([first, second]);
  });

  it.each([
    ['no API key', { method: 'artist.search', artist: 'x', format: 'json' }, 403, 10],
    ['no artist', withKey({ method: 'artist.getSimilar' }), 400, 6],
    ['a country code for a country name', withKey({ method: 'geo.gettopartists', country: 'DE' }), 400, 6],
    ['an unknown method', withKey({ method: 'track.getInfo' }), 400, 3],
  ])('refuses a request with %s', async (_case, query, status, error) => {
    // Method is checked before key, and key before parameters, so each query breaks just one rule.
    const answer = await call(query);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error, message: expect.any(String) });
  });

  it('has artists without mbid and without images in its catalogue', () => {
    expect(LASTFM_CATALOGUE.some((artist) => artist.mbid === '')).toBe(true);
    expect(LASTFM_CATALOGUE.some((artist) => !artist.hasImage)).toBe(true);
    expect(LASTFM_CATALOGUE.length).toBeGreaterThan(50);
  });
});
