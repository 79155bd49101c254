// The fake Beatport API v4: the OAuth authorisation page (which consents at once) and token
// endpoint, catalogue tracks by name and artist, ids and ISRC in pages with `next` links,
// chart tracks, and the user's playlists and carts. Answers have the real shapes (`results`
// and `next`, a cart list as a plain list, `created_items`, `{"detail": ...}` failures);
// every request needs a token the fake issued, the user's resources a user token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BeatportApiTrack } from '../../contract/beatport-tracks.ts';
import {
  BEATPORT_ERROR_DETAIL,
  beatportError,
  fakeBeatportForServer,
  fakeBeatportLabel,
  withSample,
} from './beatport-fake.ts';
import { parseFormBody } from './sign-in-keys.ts';

type Query = Record<string, string | undefined>;

/**
 * Paths below the scope's prefix. The trailing slash is part of each route.
 */
export const BEATPORT_API_PATHS = {
  authorize: '/v4/auth/o/authorize/',
  token: '/v4/auth/o/token/',
  tracks: '/v4/catalog/tracks/',
  search: '/v4/catalog/search/',
  labels: '/v4/catalog/labels/',
  playlists: '/v4/my/playlists/',
  carts: '/v4/my/carts/',
} as const;

/**
 * Links and sample addresses are built on the host the caller used, so following them leads back
 * to this server.
 */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? ''}`;
}

/**
 * Cuts one page out of the full list. Callers filter and sort first, so `count` and the links
 * describe the filtered list.
 */
function page<T>(request: FastifyRequest, items: readonly T[], query: Query, maxSize = 100) {
  // Missing, zero or unreadable sizes become 10, negative ones 1, and large ones are cut to
  // maxSize: "0" gives 10, "-5" gives 1, "500" gives 100.
  const perPage = Math.min(Math.max(Number(query.per_page ?? 10) || 10, 1), maxSize);
  const pageNumber = Math.max(Number(query.page ?? 1) || 1, 1);
  // Page 3 at 10 per page starts at index 20. A page past the end gives empty results and no next
  // link.
  const start = (pageNumber - 1) * perPage;
  const results = items.slice(start, start + perPage);
  // 25 items at 10 per page make 3 pages. An empty list still counts as one, so it reads "1/1".
  const pages = Math.max(Math.ceil(items.length / perPage), 1);
  // Starts from the request's own URL, so filters such as name or isrc stay in the link. per_page
  // is written as the size actually used, which keeps the pages aligned.
  const link = (n: number) => {
    const url = new URL(request.url, originOf(request));
    url.searchParams.set('page', String(n));
    url.searchParams.set('per_page', String(perPage));
    return url.toString();
  };
  return {
    results,
    next: pageNumber < pages ? link(pageNumber + 1) : null,
    previous: pageNumber > 1 ? link(pageNumber - 1) : null,
    count: items.length,
    page: `${pageNumber}/${pages}`,
    per_page: perPage,
  };
}

export function beatportApiRoutes(scope: FastifyInstance): void {
  const fake = fakeBeatportForServer(scope.server);
  // Fastify itself parses only JSON and plain text, and without this parser a form post to the
  // token endpoint would be refused with 415.
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseFormBody);
  fake.serve(scope, 'api');

  // Keeps the order of the ids and drops those without a track, so a chart may list ids the
  // catalogue lacks.
  const tracksOf = (request: FastifyRequest, ids: readonly number[]): BeatportApiTrack[] =>
    ids
      .map((id) => fake.tracks.get(id))
      .filter((track): track is BeatportApiTrack => track !== undefined)
      .map((track) => withSample(track, originOf(request)));

  /** The caller's token, or null once a 401 is sent. */
  function authorised(request: FastifyRequest, reply: FastifyReply, user: boolean): boolean {
    // The result only says whether to go on. After false the 401 or 403 has already been sent, so
    // a handler must return the reply and send nothing more.
    const token = fake.tokenFor(request.headers.authorization);
    if (!token) {
      beatportError(
        reply,
        401,
        request.headers.authorization ? 'Invalid token.' : BEATPORT_ERROR_DETAIL[401],
      );
      return false;
    }
    // Checked only when `user` is true. The catalogue routes pass false and accept whichever kind
    // of token the fake issued.
    if (user && token.kind !== 'user') {
      beatportError(reply, 403);
      return false;
    }
    return true;
  }

  scope.get<{ Querystring: Query }>(BEATPORT_API_PATHS.authorize, async (request, reply) => {
    const { client_id: clientId, redirect_uri: redirectUri, response_type: responseType } = request.query;
    // Problems with the request itself are answered directly with a 400. Only a refusal or a code
    // travels back through the redirect address.
    if (!clientId || !fake.clients.has(clientId)) return reply.code(400).send({ error: 'invalid_client' });
    if (!redirectUri) return reply.code(400).send({ error: 'invalid_request' });
    if (responseType !== 'code') return reply.code(400).send({ error: 'unsupported_response_type' });
    const back = new URL(redirectUri);
    // The refusal works once: the flag is cleared here, so the next attempt gets a code again.
    if (fake.denyNextAuthorization) {
      fake.denyNextAuthorization = false;
      back.searchParams.set('error', 'access_denied');
    } else {
      // The code is issued for this client and redirect address, and the token endpoint passes
      // both again when it redeems the code. Query parameters already in the address are kept.
      back.searchParams.set('code', fake.issueCode(clientId, redirectUri));
    }
    return reply.redirect(back.toString(), 302);
  });

  scope.post<{ Body: Query | null }>(BEATPORT_API_PATHS.token, async (request, reply) => {
    const form = request.body ?? {};
    const clientId = form.client_id ?? '';
    // The `has` check is needed beside the comparison: for an unknown client that sends no secret,
    // both sides would be undefined and count as equal.
    if (!fake.clients.has(clientId) || fake.clients.get(clientId) !== form.client_secret) {
      return reply.code(401).send({ error: 'invalid_client' });
    }
    // A missing code or refresh token is treated like one the fake rejects, and both end in
    // invalid_grant. An answer object that is returned goes out with status 200.
    switch (form.grant_type) {
      case 'authorization_code': {
        const answer = form.code ? fake.redeemCode(form.code, clientId, form.redirect_uri) : null;
        return answer ?? reply.code(400).send({ error: 'invalid_grant' });
      }
      case 'refresh_token': {
        const answer = form.refresh_token ? fake.refresh(form.refresh_token, clientId) : null;
        return answer ?? reply.code(400).send({ error: 'invalid_grant' });
      }
      case 'client_credentials':
        return fake.issueAppToken(clientId);
      default:
        return reply.code(400).send({ error: 'unsupported_grant_type' });
    }
  });

  scope.get<{ Querystring: Query }>(BEATPORT_API_PATHS.tracks, async (request, reply) => {
    if (!authorised(request, reply, false)) return reply;
    const { id, isrc, name, artist_name: artistName } = request.query;
    // Starts from the whole catalogue, and each parameter present narrows it further, so several
    // filters must all hold.
    let ids = [...fake.tracks.keys()];
    if (id !== undefined) {
      // "3,7" asks for two tracks. They come back in the catalogue's order, not in the order asked
      // for, and an id that is not a number matches nothing.
      const wanted = new Set(id.split(',').map(Number));
      ids = ids.filter((trackId) => wanted.has(trackId));
    }
    let tracks = tracksOf(request, ids);
    if (isrc !== undefined) tracks = tracks.filter((track) => track.isrc === isrc);
    const contains = (text: string | undefined, part: string) =>
      (text ?? '').toLowerCase().includes(part.toLowerCase());
    // Sorting before the text filters is fine, because filter keeps the order. Dates are compared
    // as text, newest first, and tracks without one go last.
    if (request.query.order_by === '-publish_date') {
      tracks = [...tracks].sort((a, b) => (b.publish_date ?? '').localeCompare(a.publish_date ?? ''));
    }
    if (name !== undefined) tracks = tracks.filter((track) => contains(track.name, name));
    if (artistName !== undefined) {
      // One matching artist is enough on a track with several.
      tracks = tracks.filter((track) =>
        (track.artists ?? []).some((artist) => contains(artist.name, artistName)),
      );
    }
    return page(request, tracks, request.query);
  });

  // The catalogue search by text: tracks with every word in their name, mix or artists, or
  // labels with every word in their name.
  scope.get<{ Querystring: Query }>(BEATPORT_API_PATHS.search, async (request, reply) => {
    if (!authorised(request, reply, false)) return reply;
    const { q, type } = request.query;
    if (!q?.trim()) return beatportError(reply, 400);
    // Splitting on runs of white space and dropping empty parts turns " Deep  House " into "deep"
    // and "house".
    const words = q.toLowerCase().split(/\s+/).filter(Boolean);
    // Search allows up to 150 rows and has no further pages: the answer is the head of the list,
    // without next links.
    const perPage = Math.min(Math.max(Number(request.query.per_page ?? 10) || 10, 1), 150);
    if (type === 'labels') {
      const labels = [...fake.labels.values()].filter((label) =>
        words.every((word) => label.name.toLowerCase().includes(word)),
      );
      return { labels: labels.slice(0, perPage).map(fakeBeatportLabel) };
    }
    // Without a type the search covers tracks. A type other than tracks or labels gets an empty
    // track list rather than an error.
    if (type !== undefined && type !== 'tracks') return { tracks: [] };
    const hits = tracksOf(request, [...fake.tracks.keys()]).filter((track) => {
      // The fields are joined into one text so that the words may be spread over them, one in the
      // title and another in an artist's name. A missing mix name joins as nothing.
      const text = [track.name, track.mix_name, ...(track.artists ?? []).map((artist) => artist.name)]
        .join(' ')
        .toLowerCase();
      return words.every((word) => text.includes(word));
    });
    return { tracks: hits.slice(0, perPage) };
  });

  scope.get<{ Params: { id: string }; Querystring: Query }>(
    '/v4/catalog/charts/:id/tracks/',
    async (request, reply) => {
      if (!authorised(request, reply, false)) return reply;
      const chart = fake.charts.get(Number(request.params.id));
      if (!chart) return beatportError(reply, 404);
      // The order stored in the chart is the order of the answer, across pages too.
      return page(request, tracksOf(request, chart.trackIds), request.query);
    },
  );

  scope.get<{ Params: { chart: string; size: string }; Querystring: Query }>(
    '/v4/catalog/tracks/:chart/:size/',
    async (request, reply) => {
      if (!authorised(request, reply, false)) return reply;
      const { chart, size } = request.params;
      // Only the two known charts at size 100 exist. The check also narrows `chart` to the two
      // keys that `fake.overall` can be read with.
      if ((chart !== 'top' && chart !== 'hype') || size !== '100') return beatportError(reply, 404);
      return page(request, tracksOf(request, fake.overall[chart]), request.query);
    },
  );

  scope.get<{ Params: { id: string; chart: string; size: string }; Querystring: Query }>(
    '/v4/catalog/genres/:id/:chart/:size/',
    async (request, reply) => {
      if (!authorised(request, reply, false)) return reply;
      const genre = fake.genres.get(Number(request.params.id));
      const { chart, size } = request.params;
      // An unknown genre and an unknown chart or size give the same 404.
      if (!genre || (chart !== 'top' && chart !== 'hype') || size !== '100') return beatportError(reply, 404);
      return page(request, tracksOf(request, chart === 'top' ? genre.top : genre.hype), request.query);
    },
  );

  // The genre's tracks, newest release first (the only order the fake knows).
  scope.get<{ Params: { id: string }; Querystring: Query }>(
    '/v4/catalog/genres/:id/tracks/',
    async (request, reply) => {
      if (!authorised(request, reply, false)) return reply;
      const genre = fake.genres.get(Number(request.params.id));
      if (!genre) return beatportError(reply, 404);
      return page(request, tracksOf(request, genre.latest), request.query);
    },
  );

  scope.get<{ Querystring: Query }>(BEATPORT_API_PATHS.labels, async (request, reply) => {
    if (!authorised(request, reply, false)) return reply;
    let labels = [...fake.labels.values()];
    if (request.query.id !== undefined) {
      // Same rule as for tracks: comma-separated ids, answered in the order the fake holds the
      // labels.
      const wanted = new Set(request.query.id.split(',').map(Number));
      labels = labels.filter((label) => wanted.has(label.id));
    }
    return page(request, labels.map(fakeBeatportLabel), request.query);
  });

  scope.get<{ Params: { id: string }; Querystring: Query }>(
    '/v4/catalog/labels/:id/tracks/',
    async (request, reply) => {
      if (!authorised(request, reply, false)) return reply;
      const label = fake.labels.get(Number(request.params.id));
      if (!label) return beatportError(reply, 404);
      return page(request, tracksOf(request, label.trackIds), request.query);
    },
  );

  scope.get<{ Querystring: Query }>(BEATPORT_API_PATHS.playlists, async (request, reply) => {
    if (!authorised(request, reply, true)) return reply;
    // Only the number of tracks goes out here. The tracks themselves come from the playlist's own
    // route.
    const lists = [...fake.playlists.values()].map(({ id, name, is_public: isPublic, trackIds }) => ({
      id,
      name,
      is_public: isPublic,
      track_count: trackIds.length,
    }));
    return page(request, lists, request.query);
  });

  scope.post<{ Body: { name?: unknown; is_public?: unknown } | null }>(
    BEATPORT_API_PATHS.playlists,
    async (request, reply) => {
      if (!authorised(request, reply, true)) return reply;
      const name = request.body?.name;
      // A blank name is refused, but an accepted one is stored as sent, with any spaces around it.
      if (typeof name !== 'string' || name.trim() === '')
        return reply.code(400).send({ name: ['This field is required.'] });
      // Only the JSON value true makes the list public. The text "true" or a missing field leaves
      // it private.
      const playlist = { id: fake.newId(), name, is_public: request.body?.is_public === true, trackIds: [] };
      fake.playlists.set(playlist.id, playlist);
      return reply.code(201).send({ id: playlist.id, name, is_public: playlist.is_public, track_count: 0 });
    },
  );

  scope.get<{ Params: { id: string }; Querystring: Query }>(
    '/v4/my/playlists/:id/tracks/',
    async (request, reply) => {
      if (!authorised(request, reply, true)) return reply;
      const playlist = fake.playlists.get(Number(request.params.id));
      if (!playlist) return beatportError(reply, 404);
      // Numbered over the whole list before paging, so positions run on from page to page.
      // Playlist 7 gives item ids 7000, 7001 and so on, with positions 1, 2 and so on.
      const items = tracksOf(request, playlist.trackIds).map((track, index) => ({
        id: playlist.id * 1000 + index,
        position: index + 1,
        track,
      }));
      return page(request, items, request.query);
    },
  );

  scope.post<{ Params: { id: string }; Body: { track_ids?: unknown } | null }>(
    '/v4/my/playlists/:id/tracks/bulk/',
    async (request, reply) => {
      if (!authorised(request, reply, true)) return reply;
      const playlist = fake.playlists.get(Number(request.params.id));
      if (!playlist) return beatportError(reply, 404);
      const ids = request.body?.track_ids;
      // Ids may be numbers or texts. One entry of another type refuses the whole list before
      // anything is added.
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number' || typeof id === 'string')) {
        return reply.code(400).send({ track_ids: ['Expected a list of items.'] });
      }
      // Ids the catalogue lacks are left out without an error, and the answer lists only what was
      // added. Repeated ids are kept, so a playlist can hold a track twice.
      const added = ids.map(Number).filter((id) => fake.tracks.has(id));
      playlist.trackIds.push(...added);
      return reply.code(201).send({ items: added.map((id) => ({ track_id: id })) });
    },
  );

  scope.get(BEATPORT_API_PATHS.carts, async (request, reply) => {
    if (!authorised(request, reply, true)) return reply;
    return fake.carts.map(({ id, name, trackIds }) => ({ id, name, item_count: trackIds.length }));
  });

  scope.post<{ Body: { name?: unknown } | null }>(BEATPORT_API_PATHS.carts, async (request, reply) => {
    if (!authorised(request, reply, true)) return reply;
    const name = request.body?.name;
    if (typeof name !== 'string' || name.trim() === '')
      return reply.code(400).send({ name: ['This field is required.'] });
    // The cart is kept in the fake's list, so the cart listing and the bulk route find it from the
    // next request on.
    const cart = { id: fake.newId(), name, trackIds: [] };
    fake.carts.push(cart);
    return reply.code(201).send({ id: cart.id, name, item_count: 0 });
  });

  scope.post<{ Params: { id: string }; Body: { items?: unknown } | null }>(
    '/v4/my/carts/:id/items/bulk/',
    async (request, reply) => {
      if (!authorised(request, reply, true)) return reply;
      const cart = fake.carts.find((candidate) => candidate.id === Number(request.params.id));
      if (!cart) return beatportError(reply, 404);
      const items = request.body?.items;
      // The array test comes first because `every` exists only on arrays, and null is excluded
      // separately because its typeof is also "object". The four type numbers must match exactly.
      // An empty list passes and is answered with two empty lists.
      const wellFormed =
        Array.isArray(items) &&
        items.every(
          (item: Record<string, unknown>) =>
            typeof item === 'object' &&
            item !== null &&
            item.item_type_id === 1 &&
            item.audio_format_id === 1 &&
            item.purchase_type_id === 1 &&
            item.source_type_id === 6 &&
            (typeof item.item_id === 'number' || typeof item.item_id === 'string'),
        );
      // One malformed item refuses the whole request, so the cart stays as it was.
      if (!wellFormed) return reply.code(400).send({ items: ['Invalid cart items.'] });
      const created: { id: number; item_id: number }[] = [];
      const errors: { item_id: unknown; detail: string }[] = [];
      // From here each item succeeds or fails by itself, and a failure does not undo the items
      // added before it.
      for (const item of items as { item_id: number | string }[]) {
        const id = Number(item.item_id);
        // The error repeats the id exactly as it was sent, number or text, so the caller can match
        // it to its own item.
        if (!fake.tracks.has(id)) errors.push({ item_id: item.item_id, detail: 'Not found.' });
        else if (cart.trackIds.includes(id))
          errors.push({ item_id: item.item_id, detail: 'Already in cart.' });
        else {
          // Added inside the loop, so a repeat within one request is caught too: sending track 5
          // twice to an empty cart creates one item and reports the second as already there.
          cart.trackIds.push(id);
          created.push({ id: fake.newId(), item_id: id });
        }
      }
      // The status is 201 even if no item was added, so a caller has to read `errors` to learn
      // what was left out.
      return reply.code(201).send({ created_items: created, errors });
    },
  );
}
