// SoundCloud: the callback that finishes a user's account connection, the refresh of a
// user's token, and the discovery, search and stream operations made with the operator's
// application token. Without the operator's client id and secret every one of them
// answers 503 naming the missing setting. Ids are checked (digits only) before they go
// into a SoundCloud address.
import { z } from 'zod';
import { SOUNDCLOUD_ID_PATTERN } from '../../contract/soundcloud-tracks.ts';
import type { Backend } from '../backend-instance.ts';
import { noQuery } from '../route-schema.ts';
import { accountConnectionRoutes, serviceGate } from '../service-routes.ts';
import type { SignInServices } from '../sign-in/sign-in-services.ts';
import {
  relatedSoundcloudTracks,
  reposterSoundcloudTracks,
  searchSoundcloudTracks,
  soundcloudStreamUrl,
  soundcloudTracksByTags,
} from '../soundcloud/soundcloud-discovery.ts';
import { createSoundcloudSetup } from '../soundcloud/soundcloud-services.ts';
import type { TrackSearchRoute } from './track-search.ts';

/** The provider name the interface registers its SoundCloud states under. */
export const SOUNDCLOUD_OAUTH_PROVIDER = 'soundcloud';

const NO_STREAM_TEXT = 'SoundCloud gives no stream for this track';

/**
 * Takes a string or a number and always hands the handlers a digit string: 42 becomes "42", -4
 * fails the number check and "12/../../me" fails the pattern. The pattern runs after the
 * conversion, so both forms pass the same test.
 */
const soundcloudId = z
  .union([z.string(), z.number().int().nonnegative()])
  .transform((value) => String(value))
  .pipe(z.string().regex(SOUNDCLOUD_ID_PATTERN, 'must be a SoundCloud id (digits only)'));
/**
 * Trimming comes before the length check, so a tag of blanks only is refused as empty.
 */
const tag = z.string().trim().min(1).max(100);
const year = z.number().int().min(0).max(9999).optional();

const discoverBody = z.object({
  trackId: soundcloudId,
  // The seen set: ids the user has already swiped are left out.
  trackIdsToIgnore: z
    .array(z.union([z.string().max(40), z.number()]))
    .max(500_000)
    .default([]),
});

/**
 * An absent genre and a null one both mean no genre filter.
 */
const repostersBody = z.object({
  trackId: soundcloudId,
  genre: z.string().max(100).nullish(),
});

const byTagsBody = z.object({
  tags: z.array(tag).min(1, 'must hold at least one tag').max(20),
  yearMin: year,
  yearMax: year,
  bpmMin: z.number().optional(),
  bpmMax: z.number().optional(),
  key: z.string().max(20).optional(),
});

/**
 * Query values arrive as text, so limit is coerced: "3" becomes 3, an absent value becomes 20, and
 * "0", "201" or "abc" is refused.
 */
const searchQuery = z.object({
  query: z.string().trim().min(1).max(500),
  limit: z.coerce.number().int().min(1).max(200).default(20),
});

export function soundcloudRoutes(app: Backend, signIn: SignInServices, trackSearch: TrackSearchRoute): void {
  const { states, config } = signIn;
  const setup = createSoundcloudSetup(config);

  // A track SoundCloud does not know is the caller's to hear of.
  const gate = serviceGate(setup, {
    service: 'SoundCloud',
    passedOn: { 404: 'SoundCloud does not know this track' },
  });
  const { run } = gate;

  accountConnectionRoutes(app, states, gate, SOUNDCLOUD_OAUTH_PROVIDER);

  app.post(
    '/v1/tracks/soundcloud/discover',
    { bodyLimit: 8 * 1024 * 1024, schema: { querystring: noQuery, body: discoverBody } },
    async (request, reply) =>
      run(request, reply, async (soundcloud) => {
        const { trackId, trackIdsToIgnore } = request.body;
        const tracks = await relatedSoundcloudTracks(
          soundcloud.catalogue,
          trackId,
          trackIdsToIgnore.map(String),
        );
        return { tracks };
      }),
  );

  app.post(
    '/v1/tracks/soundcloud/reposters-discovery',
    { schema: { querystring: noQuery, body: repostersBody } },
    async (request, reply) =>
      run(request, reply, async (soundcloud) => {
        const { trackId, genre } = request.body;
        return { tracks: await reposterSoundcloudTracks(soundcloud.catalogue, trackId, genre ?? undefined) };
      }),
  );

  app.get(
    '/v1/tracks/soundcloud/stream-url',
    { schema: { querystring: z.object({ id: soundcloudId }) } },
    async (request, reply) =>
      run(request, reply, async (soundcloud) => {
        const streamUrl = await soundcloudStreamUrl(soundcloud.catalogue, request.query.id);
        if (!streamUrl) return reply.code(404).send({ error: NO_STREAM_TEXT });
        // Stream addresses are signed and run out: not for any cache.
        reply.header('cache-control', 'no-store');
        return { streamUrl };
      }),
  );

  trackSearch.serve('soundcloud', (request, reply, { query, limit }) =>
    run(request, reply, async (soundcloud) => ({
      tracks: await searchSoundcloudTracks(soundcloud.catalogue, query, limit),
    })),
  );

  app.get('/v1/tracks/soundcloud/search', { schema: { querystring: searchQuery } }, async (request, reply) =>
    run(request, reply, async (soundcloud) => ({
      tracks: await searchSoundcloudTracks(soundcloud.catalogue, request.query.query, request.query.limit),
    })),
  );

  app.post(
    '/v1/tracks/soundcloud/by-tags',
    { schema: { querystring: noQuery, body: byTagsBody } },
    async (request, reply) =>
      run(request, reply, async (soundcloud) => ({
        tracks: await soundcloudTracksByTags(soundcloud.catalogue, request.body),
      })),
  );
}
