// The fake SoundCloud API: tracks (search by text, by tags and by genre; by id), related
// tracks, reposters, users' reposts and likes, stream resolution, the connected user's
// likes and playlists that keep their state. Every request needs a token the connect
// service issued (`Authorization: OAuth <token>`); the user's own resources need a user
// token. Lists answer as arrays, or as {collection, next_href} with linked_partitioning.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SoundcloudApiTrack } from '../../contract/soundcloud-tracks.ts';
import { SOUNDCLOUD_AUDIO_PREFIX } from './soundcloud-audio.ts';
import { fakeSoundcloudForServer, soundcloudError } from './soundcloud-fake.ts';
import type { FakeSoundcloudPlaylist } from './soundcloud-fake.ts';

type Query = Record<string, string | undefined>;

const MAX_LIMIT = 200;

/**
 * Turns the `limit` parameter into a page size from 1 to MAX_LIMIT. Anything that is not a
 * positive whole number counts as not given: '500' gives 200, while '0', '-3', '2.5', 'abc' and an
 * empty text give the fallback of 50.
 */
function limitOf(query: Query, fallback = 50): number {
  const value = Number(query.limit ?? fallback);
  return Number.isInteger(value) && value > 0 ? Math.min(value, MAX_LIMIT) : fallback;
}

/**
 * Cuts the list to its first `limit` items. No offset or cursor is read and `next_href` is null,
 * so items past the limit can't be reached by paging. The mere presence of `linked_partitioning`
 * picks the object form, whatever its value.
 */
function list(query: Query, items: readonly unknown[]): unknown {
  const limit = limitOf(query);
  const page = items.slice(0, limit);
  return query.linked_partitioning === undefined ? page : { collection: page, next_href: null };
}

function tagsOf(track: SoundcloudApiTrack): string[] {
  const tags: string[] = [];
  // The quoted form has to come first in the pattern, or a tag of several words would fall apart
  // at its spaces. The list `deep "dark vibes" techno` gives deep, dark vibes and techno.
  for (const match of (track.tag_list ?? '').matchAll(/"([^"]*)"|(\S+)/g))
    tags.push((match[1] ?? match[2]!).toLowerCase());
  return tags;
}

export function soundcloudApiRoutes(scope: FastifyInstance): void {
  const fake = fakeSoundcloudForServer(scope.server);
  // Must come before the preHandler below, because Fastify runs hooks in the order they were
  // added. A scripted failure thus answers ahead of the token check, and is used up even by a
  // request that has no token.
  fake.serve(scope, 'api');
  const origin = (request: FastifyRequest) => `${request.protocol}://${request.headers.host ?? 'localhost'}`;

  // Both patterns look at the start of the path, so '/likes/tracks/5' is the user's own while
  // '/users/7/likes/tracks' is public. Reading a playlist is open to an app token; creating or
  // changing one is not.
  const ownResource = (method: string, path: string) =>
    /^\/(me|likes)(\/|$)/.test(path) || (path.startsWith('/playlists') && method !== 'GET');
  scope.addHook('preHandler', async (request, reply) => {
    // A browser sends its preflight OPTIONS request without the Authorization header, so it can't
    // be asked for a token. An unknown address passes too, so that it ends as a 404 and not as a
    // 401.
    if (reply.sent || request.method === 'OPTIONS' || request.is404) return;
    const found = fake.tokenFor(request.headers.authorization);
    if ('error' in found) return soundcloudError(reply, 401, found.error);
    const path = request.url.slice(scope.prefix.length).split('?')[0]!;
    if (found.token.kind === 'app' && ownResource(request.method, path)) return soundcloudError(reply, 401);
  });

  // Sends the 404 itself when there is no such track, so a caller that gets undefined must return
  // the reply and send nothing more. The digits test is needed because Number would also read
  // '3e8' as 300000000, the id of a real catalogue track.
  const trackOr404 = (reply: FastifyReply, id: string) => {
    const track = /^\d+$/.test(id) ? fake.tracks.get(Number(id)) : undefined;
    if (!track) soundcloudError(reply, 404);
    return track;
  };
  // Keeps the order and the duplicates of the ids, and drops an id that has no track in the
  // catalogue.
  const byIds = (ids: readonly number[]) =>
    ids
      .map((id) => fake.tracks.get(id))
      .filter((track): track is NonNullable<typeof track> => Boolean(track));

  scope.get<{ Querystring: Query }>('/tracks', async (request) => {
    const { q, tags, genres } = request.query;
    const words = (q ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const wantedTags = (tags ?? '')
      .toLowerCase()
      .split(',')
      .map((tag) => tag.trim())
      .filter(Boolean);
    const wantedGenres = (genres ?? '')
      .toLowerCase()
      .split(',')
      .map((genre) => genre.trim())
      .filter(Boolean);
    // A track must pass all three filters, and a filter that was not given lets everything
    // through. Words match as parts of the text, so 'track 1' also finds Track 25, through its
    // uploader producer-1. One wanted tag or genre is enough, but it has to match whole: 'vibes'
    // does not find the tag 'dark vibes'.
    const hits = [...fake.tracks.values()].filter((track) => {
      const text = `${track.title} ${track.metadata_artist ?? ''} ${track.user.username}`.toLowerCase();
      if (!words.every((word) => text.includes(word))) return false;
      if (wantedTags.length > 0 && !tagsOf(track).some((tag) => wantedTags.includes(tag))) return false;
      if (wantedGenres.length > 0 && !wantedGenres.includes((track.genre ?? '').toLowerCase())) return false;
      return true;
    });
    return list(request.query, hits);
  });

  scope.get<{ Params: { id: string } }>(
    '/tracks/:id',
    async (request, reply) => trackOr404(reply, request.params.id) ?? reply,
  );

  scope.get<{ Params: { id: string }; Querystring: Query }>('/tracks/:id/related', async (request, reply) => {
    const track = trackOr404(reply, request.params.id);
    if (!track) return reply;
    return list(request.query, byIds(fake.relatedTo(track.id)));
  });

  scope.get<{ Params: { id: string }; Querystring: Query }>(
    '/tracks/:id/reposters',
    async (request, reply) => {
      const track = trackOr404(reply, request.params.id);
      if (!track) return reply;
      // A track without an entry gives an empty list, not a 404, and ids of unknown users are left
      // out.
      const users = (fake.reposters.get(track.id) ?? []).map((id) => fake.users.get(id)).filter(Boolean);
      return list(request.query, users);
    },
  );

  // The maps are picked up once, when the routes are registered, so a test has to change their
  // contents for a later request to see it.
  for (const [kind, table] of [
    ['reposts', fake.repostsOf],
    ['likes', fake.likesOf],
  ] as const) {
    scope.get<{ Params: { id: string }; Querystring: Query }>(
      `/users/:id/${kind}/tracks`,
      async (request, reply) => {
        const ids = table.get(Number(request.params.id));
        // A user with an empty list gets a 200 with no tracks, as user 7000006 does for likes in
        // the default catalogue. One without an entry gets a 404, which includes the connected
        // user unless a test adds one.
        if (!/^\d+$/.test(request.params.id) || !ids) return soundcloudError(reply, 404);
        return list(request.query, byIds(ids));
      },
    );
  }

  scope.get<{ Params: { id: string } }>('/tracks/:id/streams', async (request, reply) => {
    const track = trackOr404(reply, request.params.id);
    if (!track) return reply;
    if (fake.unstreamable.has(track.id)) return {};
    // The addresses lead back to the route below, on the host the client used for this request.
    // Following one is therefore a second API request, with its own token check and journal entry.
    const base = `${origin(request)}${scope.prefix}/tracks/${track.id}/streams`;
    return {
      http_mp3_128_url: `${base}/http_mp3_128_url`,
      hls_mp3_128_url: `${base}/hls_mp3_128_url`,
      hls_opus_64_url: `${base}/hls_opus_64_url`,
      preview_mp3_128_url: `${base}/preview_mp3_128_url`,
    };
  });

  // A stream address answers with a redirect to the audio host, as SoundCloud's do.
  scope.get<{ Params: { id: string; format: string } }>(
    '/tracks/:id/streams/:format',
    async (request, reply) => {
      const track = trackOr404(reply, request.params.id);
      if (!track) return reply;
      return reply.redirect(`${origin(request)}${SOUNDCLOUD_AUDIO_PREFIX}/${track.id}.mp3`, 302);
    },
  );

  scope.get('/me', async () => fake.user);

  // Liking answers 201 with no body.
  scope.post<{ Params: { id: string } }>('/likes/tracks/:id', async (request, reply) => {
    const track = trackOr404(reply, request.params.id);
    if (!track) return reply;
    if (!fake.likedTrackIds.includes(track.id)) fake.likedTrackIds.push(track.id);
    return reply.code(201).send();
  });

  const playlistRecord = (request: FastifyRequest, playlist: FakeSoundcloudPlaylist) => ({
    id: playlist.id,
    kind: 'playlist',
    title: playlist.title,
    description: playlist.description,
    sharing: playlist.sharing,
    permalink_url: `${fake.user.permalink_url}/sets/${playlist.id}`,
    uri: `${origin(request)}${scope.prefix}/playlists/${playlist.id}`,
    track_count: playlist.trackIds.length,
    tracks: byIds(playlist.trackIds),
    user: fake.user,
  });

  // Reads entries given as {id} or as {urn: 'soundcloud:tracks:<id>'}; a urn that is a text wins
  // over the id. One malformed or unknown entry makes the whole result null, so callers can refuse
  // the request before they change anything. An empty list is valid, and duplicates stay.
  const idsOf = (tracks: unknown): number[] | null => {
    if (!Array.isArray(tracks)) return null;
    const ids: number[] = [];
    for (const entry of tracks as { id?: unknown; urn?: unknown }[]) {
      const text =
        typeof entry?.urn === 'string'
          ? /^soundcloud:tracks:(\d+)$/.exec(entry.urn)?.[1]
          : String(entry?.id ?? '');
      if (!text || !/^\d+$/.test(text) || !fake.tracks.has(Number(text))) return null;
      ids.push(Number(text));
    }
    return ids;
  };

  scope.post<{
    Body: { playlist?: { title?: string; description?: string; sharing?: string; tracks?: unknown } } | null;
  }>('/playlists', async (request, reply) => {
    const given = request.body?.playlist;
    if (!given?.title) return soundcloudError(reply, 400, 'title is required');
    // A new playlist may leave out its tracks. The check runs before createPlaylist, so a refused
    // request leaves no playlist behind and uses up no id.
    const ids = idsOf(given.tracks ?? []);
    if (!ids) return soundcloudError(reply, 400, 'unknown track');
    const playlist = fake.createPlaylist(given.title, given.description ?? '', given.sharing ?? 'public');
    playlist.trackIds.push(...ids);
    return reply.code(201).send(playlistRecord(request, playlist));
  });

  scope.get<{ Params: { id: string } }>('/playlists/:id', async (request, reply) => {
    const playlist = fake.playlists.get(Number(request.params.id));
    if (!playlist) return soundcloudError(reply, 404);
    return playlistRecord(request, playlist);
  });

  scope.put<{ Params: { id: string }; Body: { playlist?: { tracks?: unknown } } | null }>(
    '/playlists/:id',
    async (request, reply) => {
      const playlist = fake.playlists.get(Number(request.params.id));
      if (!playlist) return soundcloudError(reply, 404);
      // Replaces the whole list of tracks. Unlike on creation, leaving the list out is a 400,
      // while an empty one clears the playlist.
      const ids = idsOf(request.body?.playlist?.tracks);
      if (!ids) return soundcloudError(reply, 400, 'unknown track');
      playlist.trackIds = ids;
      // Counts accepted replacements; creating the playlist leaves it at 0.
      playlist.writes += 1;
      return playlistRecord(request, playlist);
    },
  );
}
