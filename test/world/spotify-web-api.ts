// The fake Spotify Web API: search, tracks, audio features, recommendations, playlists with
// `next` pages, the user's profile, playlists and saved tracks. Answers have the real
// shapes (paging objects, `null` for unknown ids, `{"error": {status, message}}` failures),
// every request needs a token the fake accounts service issued, and every request is
// written to the journal.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';
import { fakeSpotifyForServer, spotifyError } from './spotify-fake.ts';
import type { FakePlaylist } from './spotify-fake.ts';

type Query = Record<string, string | undefined>;

/** Whole numbers of a query field within bounds; undefined when the field is absent. */
function boundedNumber(text: string | undefined, fallback: number, min: number, max: number): number | null {
  // An absent or empty field gives the fallback, while a field that is present but not a whole
  // number from min to max gives null, which callers turn into a 400. With bounds 1 and 50, "20"
  // gives 20, and "0", "51" and "2.5" give null.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= min && value <= max ? value : null;
}

/**
 * Splits a comma list and drops the blanks: "a, b,,c" gives a, b and c, and a missing field gives
 * an empty list. Order and duplicates are kept.
 */
function idList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
}

/**
 * Cuts one page out of the full list and wraps it in a paging object. The fields in params are
 * repeated in the links, so that following one asks the same question. With 45 items and limit 20,
 * offset 0 has a next link at 20 and no previous; offset 40 returns 5 items, with next null and
 * previous at 20. An offset past the end gives an empty page with the full total.
 */
function paging<T>(
  base: string,
  path: string,
  params: Query,
  items: readonly T[],
  offset: number,
  limit: number,
) {
  const link = (at: number) => {
    // offset and limit come last in the spread so that they replace fields of the same name in
    // params. Undefined fields are dropped, because URLSearchParams would write them as the text
    // "undefined".
    const query = new URLSearchParams(
      Object.entries({ ...params, offset: String(at), limit: String(limit) }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    return `${base}${path}?${query.toString()}`;
  };
  return {
    href: link(offset),
    items: items.slice(offset, offset + limit),
    limit,
    next: offset + limit < items.length ? link(offset + limit) : null,
    offset,
    previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
    total: items.length,
  };
}

/**
 * Decides whether a track answers a search text. The isrc, track and artist filters are taken out
 * first, and each word left over must occur in the track's name or its artist credit. For
 * track:"Track 7" four, the title filter is Track 7 and the remaining word is found in Four Tet,
 * so default track 7 matches. With no words left, the filters alone decide.
 */
function matchesQuery(track: SpotifyApiTrack, q: string): boolean {
  let rest = q;
  const field = (name: string): string | undefined => {
    // The quoted form is tried first, since the bare form stops at the first blank and would cut a
    // quoted title of several words short.
    const quoted = new RegExp(`${name}:"([^"]*)"`).exec(rest);
    const bare = quoted ?? new RegExp(`${name}:(\\S+)`).exec(rest);
    if (!bare) return undefined;
    // Removing the filter keeps its words out of the free-text check at the end, so the field
    // calls must run before that check reads rest.
    rest = rest.replace(bare[0], ' ');
    return bare[1];
  };
  const isrc = field('isrc');
  const title = field('track');
  const artist = field('artist');
  const name = (track.name ?? '').toLowerCase();
  const artists = (track.artists ?? []).map((entry) => (entry.name ?? '').toLowerCase());
  const credit = artists.join(', ');
  if (isrc !== undefined && track.external_ids?.isrc !== isrc) return false;
  if (title !== undefined && !name.includes(title.toLowerCase())) return false;
  // The joined credit is tried as well, so that a filter naming several artists as one text, such
  // as "Daft Punk, Four Tet", can match a track that lists them separately.
  if (
    artist !== undefined &&
    !artists.some((entry) => entry.includes(artist.toLowerCase())) &&
    !credit.includes(artist.toLowerCase())
  ) {
    return false;
  }
  return rest
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => name.includes(word) || credit.includes(word));
}

/**
 * Registers the routes on one Fastify scope. A request passes the body parser, then the token
 * check in the preHandler hook, then its handler, which reads or changes the shared fake. Handlers
 * look the state up at request time, so a test's changes show in the next answer.
 */
export function spotifyWebApiRoutes(scope: FastifyInstance): void {
  const fake = fakeSpotifyForServer(scope.server);
  // Spotify takes a PUT or DELETE with a JSON content type and no body at all.
  scope.removeContentTypeParser('application/json');
  // An empty body becomes null instead of a parse error, so handlers must allow for a null body.
  // The error carries statusCode 400 because Fastify takes the status of its answer from that
  // field.
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Error parsing JSON body.'), { statusCode: 400 }));
    }
  });
  fake.serve(scope, 'api');
  // Worked out for each request, since the host can differ between them. The /v1 is added in both
  // cases, so publicApiBase must be set without it.
  const base = (request: FastifyRequest) =>
    `${fake.publicApiBase ?? `${request.protocol}://${request.headers.host ?? 'localhost'}${scope.prefix}`}/v1`;

  // Every Web API request carries a token the accounts service issued; the user's own
  // resources (profile, saved tracks, changes to playlists) need a user token.
  const needsUser = (method: string, path: string) =>
    /^\/v1\/(me|users)(\/|$)/.test(path) || (method !== 'GET' && path.startsWith('/v1/playlists/'));
  // Returning the sent reply ends the request before its handler runs. Requests already answered,
  // OPTIONS requests and unmatched routes skip the token check.
  scope.addHook('preHandler', async (request, reply) => {
    if (reply.sent || request.method === 'OPTIONS' || request.is404) return;
    const found = fake.tokenFor(request.headers.authorization);
    if ('error' in found) return spotifyError(reply, 401, found.error);
    // Prefix and query are cut off before matching: under the prefix /x, /x/v1/me?limit=5 becomes
    // /v1/me.
    const path = request.url.slice(scope.prefix.length).split('?')[0]!;
    // An app token may read a playlist with GET, but adding tracks to one, or using paths under
    // /v1/me and /v1/users, takes a token of kind user.
    if (found.token.kind === 'app' && needsUser(request.method, path)) {
      return spotifyError(reply, 401, 'This request requires user authentication.');
    }
  });

  // With withTracks the record embeds the first page of up to 100 items, whose next link leads to
  // the tracks route; without it there is only a link and a total. The total counts what
  // playlistItems returns, so a URI the catalogue lacks is not in it.
  const playlistRecord = (request: FastifyRequest, playlist: FakePlaylist, withTracks: boolean) => {
    const href = `${base(request)}/playlists/${playlist.id}`;
    const items = fake.playlistItems(playlist.id);
    return {
      collaborative: false,
      description: playlist.description,
      external_urls: { spotify: `https://open.spotify.com/playlist/${playlist.id}` },
      href,
      id: playlist.id,
      images: [],
      name: playlist.name,
      owner: { id: playlist.ownerId, display_name: fake.user.display_name, type: 'user' },
      public: playlist.public,
      snapshot_id: `snapshot-${playlist.snapshot}`,
      tracks: withTracks
        ? paging(base(request), `/playlists/${playlist.id}/tracks`, {}, items, 0, 100)
        : { href: `${href}/tracks`, total: items.length },
      type: 'playlist',
      uri: `spotify:playlist:${playlist.id}`,
    };
  };

  // A search can ask for several types at once: each recognised type adds its own paging object,
  // with the same limit and offset applied to each list, and an unrecognised type adds nothing.
  scope.get<{ Querystring: Query }>('/v1/search', async (request, reply) => {
    const { q, type } = request.query;
    if (!q) return spotifyError(reply, 400, 'No search query');
    const types = idList(type);
    if (types.length === 0) return spotifyError(reply, 400, 'Missing parameter type');
    const limit = boundedNumber(request.query.limit, 20, 0, 50);
    const offset = boundedNumber(request.query.offset, 0, 0, 1000);
    if (limit === null || offset === null) return spotifyError(reply, 400, 'Invalid limit');
    const answer: Record<string, unknown> = {};
    const params = { q, type };
    if (types.includes('track')) {
      const hits = [...fake.tracks.values()].filter((track) => matchesQuery(track, q));
      answer.tracks = paging(base(request), '/search', params, hits, offset, limit);
    }
    if (types.includes('playlist')) {
      // Playlists and artists match on the whole query text as one substring; the filters and word
      // splitting of matchesQuery apply to tracks alone.
      const hits = [...fake.playlists.values()]
        .filter((playlist) => playlist.name.toLowerCase().includes(q.toLowerCase()))
        .map((playlist) => playlistRecord(request, playlist, false));
      answer.playlists = paging(base(request), '/search', params, hits, offset, limit);
    }
    if (types.includes('artist')) {
      // Artists are held only inside tracks, so they are gathered from the catalogue. Keying by id
      // lists an artist once, however many tracks name it.
      const artists = new Map<string, { id: string; name: string }>();
      for (const track of fake.tracks.values()) {
        for (const artist of track.artists ?? []) {
          if (artist.id && artist.name && artist.name.toLowerCase().includes(q.toLowerCase())) {
            artists.set(artist.id, { id: artist.id, name: artist.name });
          }
        }
      }
      const hits = [...artists.values()].map((artist) => ({
        ...artist,
        external_urls: { spotify: `https://open.spotify.com/artist/${artist.id}` },
        images: [{ url: `https://i.scdn.co/image/${artist.id}-640`, height: 640, width: 640 }],
        type: 'artist',
      }));
      answer.artists = paging(base(request), '/search', params, hits, offset, limit);
    }
    return answer;
  });

  // Spotify takes 50 ids here; Kavor's clients send up to 100, so the fake takes that many.
  scope.get<{ Querystring: Query }>('/v1/tracks', async (request, reply) => {
    const ids = idList(request.query.ids);
    if (ids.length === 0 || ids.length > 100) return spotifyError(reply, 400, 'Invalid ids');
    return { tracks: ids.map((id) => fake.tracks.get(id) ?? null) };
  });

  // A track added without features is in the catalogue but answers null here.
  scope.get<{ Querystring: Query }>('/v1/audio-features', async (request, reply) => {
    const ids = idList(request.query.ids);
    if (ids.length === 0 || ids.length > 100) return spotifyError(reply, 400, 'Invalid ids');
    return { audio_features: ids.map((id) => fake.audioFeatures.get(id) ?? null) };
  });

  scope.get<{ Querystring: Query }>('/v1/recommendations', async (request, reply) => {
    const seeds = idList(request.query.seed_tracks);
    // Tracks, artists and genres share one allowance of 1 to 5 seeds: two tracks, two artists and
    // one genre pass, and a sixth seed is refused. Only the track seeds reach recommend, which
    // leaves them out of its picks.
    const seedCount =
      seeds.length + idList(request.query.seed_artists).length + idList(request.query.seed_genres).length;
    if (seedCount === 0 || seedCount > 5) return spotifyError(reply, 400, 'Invalid request');
    const limit = boundedNumber(request.query.limit, 20, 1, 100);
    if (limit === null) return spotifyError(reply, 400, 'Invalid limit');
    // recommend advances a cursor kept in the fake, so the same request sent twice can return
    // different tracks.
    return {
      seeds: seeds.map((id) => ({
        afterFilteringSize: 250,
        afterRelinkingSize: 250,
        href: `${base(request)}/tracks/${id}`,
        id,
        initialPoolSize: 250,
        type: 'TRACK',
      })),
      tracks: fake.recommend(seeds, limit),
    };
  });

  // An unknown artist id gives an empty list, not a 404. The first ten tracks come in catalogue
  // order, without ranking.
  scope.get<{ Params: { id: string }; Querystring: Query }>(
    '/v1/artists/:id/top-tracks',
    async (request) => ({
      tracks: [...fake.tracks.values()]
        .filter((track) => (track.artists ?? []).some((artist) => artist.id === request.params.id))
        .slice(0, 10),
    }),
  );

  scope.get<{ Params: { id: string } }>('/v1/playlists/:id', async (request, reply) => {
    const playlist = fake.playlists.get(request.params.id);
    if (!playlist) return spotifyError(reply, 404);
    return playlistRecord(request, playlist, true);
  });

  scope.get<{ Params: { id: string }; Querystring: Query }>(
    '/v1/playlists/:id/tracks',
    async (request, reply) => {
      const playlist = fake.playlists.get(request.params.id);
      if (!playlist) return spotifyError(reply, 404);
      const limit = boundedNumber(request.query.limit, 100, 1, 100);
      const offset = boundedNumber(request.query.offset, 0, 0, 100_000);
      if (limit === null || offset === null) return spotifyError(reply, 400, 'Invalid limit');
      const items = fake.playlistItems(playlist.id);
      return paging(base(request), `/playlists/${playlist.id}/tracks`, {}, items, offset, limit);
    },
  );

  scope.post<{ Params: { id: string }; Body: { uris?: unknown } | null }>(
    '/v1/playlists/:id/tracks',
    async (request, reply) => {
      const playlist = fake.playlists.get(request.params.id);
      if (!playlist) return spotifyError(reply, 404);
      if (playlist.ownerId !== fake.user.id)
        return spotifyError(reply, 403, "You cannot add tracks to a playlist you don't own.");
      const uris = request.body?.uris;
      if (!Array.isArray(uris) || uris.length === 0 || uris.length > 100)
        return spotifyError(reply, 400, 'Invalid uris');
      // The whole list is checked before anything is stored, so one bad URI leaves the playlist
      // unchanged. Only the form is checked: a well-formed URI the catalogue lacks is stored, and
      // playlistItems later leaves it out.
      const bad = uris.find((uri) => typeof uri !== 'string' || !/^spotify:track:[0-9A-Za-z]{22}$/.test(uri));
      if (bad !== undefined) return spotifyError(reply, 400, `Invalid track uri: ${String(bad)}`);
      playlist.trackUris.push(...(uris as string[]));
      playlist.snapshot += 1;
      return reply.code(201).send({ snapshot_id: `snapshot-${playlist.snapshot}` });
    },
  );

  scope.post<{
    Params: { userId: string };
    Body: { name?: unknown; public?: unknown; description?: unknown } | null;
  }>('/v1/users/:userId/playlists', async (request, reply) => {
    if (request.params.userId !== fake.user.id)
      return spotifyError(reply, 403, 'You cannot create a playlist for another user');
    const { name, description } = request.body ?? {};
    if (typeof name !== 'string' || name === '')
      return spotifyError(reply, 400, 'Missing required field: name');
    // The playlist is public unless the body says exactly false; a missing field or another value
    // counts as public. A description that is not text becomes empty.
    const playlist = fake.createPlaylist(
      fake.user.id,
      name,
      typeof description === 'string' ? description : '',
      request.body?.public !== false,
    );
    return reply.code(201).send(playlistRecord(request, playlist, true));
  });

  scope.get('/v1/me', async () => ({
    country: fake.user.country,
    display_name: fake.user.display_name,
    email: fake.user.email,
    external_urls: { spotify: `https://open.spotify.com/user/${fake.user.id}` },
    href: `https://api.spotify.com/v1/users/${fake.user.id}`,
    id: fake.user.id,
    images: [],
    product: 'premium',
    type: 'user',
    uri: `spotify:user:${fake.user.id}`,
  }));

  scope.get<{ Querystring: Query }>('/v1/me/playlists', async (request, reply) => {
    const limit = boundedNumber(request.query.limit, 20, 1, 50);
    const offset = boundedNumber(request.query.offset, 0, 0, 100_000);
    if (limit === null || offset === null) return spotifyError(reply, 400, 'Invalid limit');
    const mine = [...fake.playlists.values()].map((playlist) => playlistRecord(request, playlist, false));
    return paging(base(request), '/me/playlists', {}, mine, offset, limit);
  });

  scope.get<{ Querystring: Query }>('/v1/me/tracks', async (request, reply) => {
    const limit = boundedNumber(request.query.limit, 20, 1, 50);
    const offset = boundedNumber(request.query.offset, 0, 0, 100_000);
    if (limit === null || offset === null) return spotifyError(reply, 400, 'Invalid limit');
    // savedTrackIds may hold ids the catalogue lacks, since the PUT route does not look them up.
    // They are dropped before paging, so the total counts only known tracks.
    const saved = fake.savedTrackIds
      .map((id) => fake.tracks.get(id))
      .filter((track): track is SpotifyApiTrack => track !== undefined)
      .map((track) => ({ added_at: '2024-01-01T00:00:00Z', track }));
    return paging(base(request), '/me/tracks', {}, saved, offset, limit);
  });

  // An ids array in the body wins over the query, even when it is empty; the query is read only if
  // the body has no such array.
  const savedIds = (request: FastifyRequest<{ Querystring: Query; Body: { ids?: unknown } | null }>) => {
    const fromBody = request.body?.ids;
    return Array.isArray(fromBody) ? fromBody.map(String) : idList(request.query.ids);
  };

  scope.put<{ Querystring: Query; Body: { ids?: unknown } | null }>(
    '/v1/me/tracks',
    async (request, reply) => {
      const ids = savedIds(request);
      if (ids.length === 0 || ids.length > 50) return spotifyError(reply, 400, 'Too many ids requested');
      for (const id of ids) {
        // An id already saved keeps its place. New ids go to the front one at a time, so saving a
        // and then b into an empty list gives b, a.
        if (!fake.savedTrackIds.includes(id)) fake.savedTrackIds.unshift(id);
      }
      return reply.code(200).send();
    },
  );

  scope.delete<{ Querystring: Query; Body: { ids?: unknown } | null }>(
    '/v1/me/tracks',
    async (request, reply) => {
      const ids = savedIds(request);
      if (ids.length === 0 || ids.length > 50) return spotifyError(reply, 400, 'Too many ids requested');
      // Ids that were not saved are ignored and the answer is still 200. The array is replaced,
      // not edited in place, so a reference taken earlier does not see the change.
      fake.savedTrackIds = fake.savedTrackIds.filter((id) => !ids.includes(id));
      return reply.code(200).send();
    },
  );
}
