// The fake Last.fm web service 2.0: GET /2.0/?method=...&api_key=...&format=json with the
// three artist methods Kavor calls. Answers have the real service's shapes: counts as texts
// ("listeners": "123456"), images as a list of {"#text": address, size}, and an "@attr"
// record describing the request. Every answer comes from a fixed catalogue, so tests can
// name the artists they expect.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface FakeLastfmArtist {
  name: string;
  listeners: number;
  /** Empty for artists MusicBrainz does not know, as the real service answers. */
  mbid: string;
  /** False for an artist whose images are all empty texts. */
  hasImage: boolean;
}

// Made-up names: a grid of two word lists gives 56 artists of steadily falling popularity.
const FIRST = ['Velvet', 'Static', 'Hollow', 'Amber', 'Paper', 'Iron', 'Quiet'];
const SECOND = ['Harbour', 'Signal', 'Orchard', 'Tides', 'Lanterns', 'Circuit', 'Meridian', 'Dunes'];

function mbidOf(index: number): string {
  const hex = (index * 2654435761).toString(16).padStart(8, '0').slice(-8);
  return `${hex}-0000-4000-8000-${hex}${hex.slice(0, 4)}`;
}

const GRID: FakeLastfmArtist[] = FIRST.flatMap((first, i) =>
  SECOND.map((second, j) => {
    const index = i * SECOND.length + j;
    return {
      name: `${first} ${second}`,
      listeners: 2_000_000 - index * 30_000,
      // Every seventh artist is unknown to MusicBrainz, every ninth has no picture.
      mbid: index % 7 === 3 ? '' : mbidOf(index + 1),
      hasImage: index % 9 !== 4,
    };
  }),
);

/** Search cases: a clear favourite (5x the next), a near one, and a second artist with no listeners. */
export const LASTFM_SEARCH_CASES = {
  clearFavourite: { query: 'Kessler', first: 'Kessler Drift', second: 'Kessler Drift Tribute' },
  nearFavourite: { query: 'Marlow', first: 'Marlow Vane', second: 'Marlow Vane Band' },
  silentSecond: { query: 'Oxbow', first: 'Oxbow Choir', second: 'Oxbow Choir Karaoke' },
} as const;

const SEARCHED: FakeLastfmArtist[] = [
  { name: 'Kessler Drift', listeners: 500_000, mbid: mbidOf(901), hasImage: true },
  { name: 'Kessler Drift Tribute', listeners: 100_000, mbid: '', hasImage: false },
  { name: 'Marlow Vane Band', listeners: 100_000, mbid: '', hasImage: true },
  { name: 'Marlow Vane', listeners: 499_999, mbid: mbidOf(902), hasImage: true },
  { name: 'Oxbow Choir', listeners: 5_000, mbid: mbidOf(903), hasImage: true },
  { name: 'Oxbow Choir Karaoke', listeners: 0, mbid: '', hasImage: false },
];

export const LASTFM_CATALOGUE: readonly FakeLastfmArtist[] = [...GRID, ...SEARCHED];

/** A country whose chart is empty, as the real service answers for some small countries. */
export const LASTFM_EMPTY_COUNTRY = 'Antarctica';

/** An artist the service knows only four similar artists of. */
export const LASTFM_SPARSE_ARTIST = 'Quiet Dunes';
const SPARSE_SIMILAR = ['Quiet Harbour', 'Quiet Signal', 'Paper Tides', 'Iron Meridian'];

const IMAGE_SIZES = ['small', 'medium', 'large', 'extralarge', 'mega'] as const;
const IMAGE_PATHS: Readonly<Record<(typeof IMAGE_SIZES)[number], string>> = {
  small: '34s',
  medium: '64s',
  large: '174s',
  extralarge: '300x300',
  mega: '300x300',
};

type Query = Record<string, string | undefined>;

const ERRORS = {
  invalidKey: { error: 10, message: 'Invalid API key - You must be granted a valid key by last.fm' },
  missingParameter: {
    error: 6,
    message: 'Invalid parameters - Your request is missing a required parameter',
  },
  invalidCountry: { error: 6, message: 'country param invalid' },
  invalidMethod: { error: 3, message: 'Invalid Method - No method with that name in this package' },
};

function hashOf(text: string): number {
  let hash = 0;
  for (const char of text.toLowerCase()) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return hash;
}

/** The catalogue without the excluded artist, started at a place that depends on the key. */
function rotated(key: string, exclude?: string): FakeLastfmArtist[] {
  const pool = LASTFM_CATALOGUE.filter((artist) => artist.name.toLowerCase() !== exclude?.toLowerCase());
  const start = hashOf(key) % pool.length;
  return [...pool.slice(start), ...pool.slice(0, start)];
}

function limitOf(query: Query, fallback: number): number {
  const limit = Number(query.limit);
  return Number.isInteger(limit) && limit > 0 ? limit : fallback;
}

const given = (value: string | undefined): string | null => (value && value.trim() !== '' ? value : null);

export function lastfmRoutes(scope: FastifyInstance): void {
  const imagesOf = (request: FastifyRequest, artist: FakeLastfmArtist) => {
    const origin = `${request.protocol}://${request.headers.host ?? request.hostname}${scope.prefix}`;
    const file = `${hashOf(artist.name).toString(16)}.svg`;
    return IMAGE_SIZES.map((size) => ({
      '#text': artist.hasImage ? `${origin}/i/u/${IMAGE_PATHS[size]}/${file}` : '',
      size,
    }));
  };
  const urlOf = (artist: FakeLastfmArtist) =>
    `https://www.last.fm/music/${encodeURIComponent(artist.name).replace(/%20/g, '+')}`;
  const listed = (request: FastifyRequest, artist: FakeLastfmArtist) => ({
    name: artist.name,
    listeners: String(artist.listeners),
    mbid: artist.mbid,
    url: urlOf(artist),
    streamable: '0',
    image: imagesOf(request, artist),
  });

  const similar = (request: FastifyRequest, query: Query, reply: FastifyReply) => {
    const name = given(query.artist);
    if (!name) return reply.code(400).send(ERRORS.missingParameter);
    const pool =
      name.toLowerCase() === LASTFM_SPARSE_ARTIST.toLowerCase()
        ? LASTFM_CATALOGUE.filter((artist) => SPARSE_SIMILAR.includes(artist.name))
        : rotated(name, name);
    const artists = pool.slice(0, limitOf(query, 100)).map((artist, index) => ({
      name: artist.name,
      mbid: artist.mbid,
      match: (1 - index / 100).toFixed(6),
      url: urlOf(artist),
      image: imagesOf(request, artist),
      streamable: '0',
    }));
    return reply.send({ similarartists: { artist: artists, '@attr': { artist: name } } });
  };

  const topArtists = (request: FastifyRequest, query: Query, reply: FastifyReply) => {
    const country = given(query.country);
    if (!country) return reply.code(400).send(ERRORS.missingParameter);
    // The service wants a country's English name; a bare ISO code is not one.
    if (/^[A-Za-z]{2}$/.test(country.trim())) return reply.code(400).send(ERRORS.invalidCountry);
    const limit = limitOf(query, 50);
    const charted = country === LASTFM_EMPTY_COUNTRY ? [] : LASTFM_CATALOGUE;
    // Each country ranks the catalogue a little differently; listeners stay the world-wide count.
    const standing = (artist: FakeLastfmArtist) =>
      artist.listeners + (hashOf(`${country}|${artist.name}`) % 400_000);
    const artists = [...charted].sort((a, b) => standing(b) - standing(a));
    const total = artists.length;
    return reply.send({
      topartists: {
        artist: artists.slice(0, limit).map((artist) => listed(request, artist)),
        '@attr': {
          country,
          page: '1',
          perPage: String(limit),
          totalPages: String(Math.max(1, Math.ceil(total / limit))),
          total: String(total),
        },
      },
    });
  };

  const search = (request: FastifyRequest, query: Query, reply: FastifyReply) => {
    const name = given(query.artist);
    if (!name) return reply.code(400).send(ERRORS.missingParameter);
    const limit = limitOf(query, 30);
    const needle = name.toLowerCase();
    const found = LASTFM_CATALOGUE.filter((artist) => artist.name.toLowerCase().includes(needle));
    return reply.send({
      results: {
        'opensearch:Query': { '#text': '', role: 'request', searchTerms: name, startPage: '1' },
        'opensearch:totalResults': String(found.length),
        'opensearch:startIndex': '0',
        'opensearch:itemsPerPage': String(limit),
        artistmatches: { artist: found.slice(0, limit).map((artist) => listed(request, artist)) },
        '@attr': { for: name },
      },
    });
  };

  const methods: Record<string, typeof similar> = {
    'artist.getsimilar': similar,
    'geo.gettopartists': topArtists,
    'artist.search': search,
  };

  scope.get<{ Querystring: Query }>('/2.0/', async (request, reply) => {
    const { query } = request;
    const method = methods[(query.method ?? '').toLowerCase()];
    if (!method) return reply.code(400).send(ERRORS.invalidMethod);
    if (!given(query.api_key)) return reply.code(403).send(ERRORS.invalidKey);
    if (query.format !== 'json') {
      // Without format=json the real service answers XML; Kavor always asks for JSON.
      return reply
        .type('text/xml; charset=utf-8')
        .send('<?xml version="1.0" encoding="utf-8"?>\n<lfm status="ok"></lfm>\n');
    }
    return method(request, query, reply);
  });

  scope.get<{ Params: { size: string; file: string } }>('/i/u/:size/:file', async (request, reply) => {
    const hue = hashOf(request.params.file) % 360;
    return reply
      .type('image/svg+xml')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="hsl(${hue},55%,45%)"/></svg>`,
      );
  });
}
