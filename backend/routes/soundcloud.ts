// SoundCloud: the callback that finishes a user's account connection, the refresh of a
// user's token, and the discovery, search and stream operations made with the operator's
// application token. Without the operator's client id and secret every one of them
// answers 503 naming the missing setting. Ids are checked (digits only) before they go
// into a SoundCloud address.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { SOUNDCLOUD_ID_PATTERN } from '../../contract/soundcloud-tracks.ts';
import type { Backend } from '../backend-instance.ts';
import { OAuthAccountsError } from '../oauth-accounts.ts';
import { noQuery } from '../route-schema.ts';
import { serviceCallbackRoute } from '../service-callback.ts';
import type { SignInServices } from '../sign-in/sign-in-services.ts';
import { SoundcloudApiError } from '../soundcloud/soundcloud-catalogue.ts';
import {
  relatedSoundcloudTracks,
  reposterSoundcloudTracks,
  searchSoundcloudTracks,
  soundcloudStreamUrl,
  soundcloudTracksByTags,
} from '../soundcloud/soundcloud-discovery.ts';
import { createSoundcloudSetup, soundcloudNotConfiguredText } from '../soundcloud/soundcloud-services.ts';
import type { SoundcloudServices } from '../soundcloud/soundcloud-services.ts';
import type { TrackSearchRoute } from './track-search.ts';

/** The provider name the interface registers its SoundCloud states under. */
export const SOUNDCLOUD_OAUTH_PROVIDER = 'soundcloud';

const FAILED_TEXT = 'SoundCloud sign-in failed. Please try again.';
const UNAVAILABLE_TEXT = 'SoundCloud sign-in is not available on this server.';
const CONNECTED_PAGE = 'SoundCloud is connected. You can close this window and return to Kavor.';
const FAILED_PAGE = 'Connecting SoundCloud did not work. Close this window and try again in Kavor.';
const NO_STREAM_TEXT = 'SoundCloud gives no stream for this track';

const soundcloudId = z
  .union([z.string(), z.number().int().nonnegative()])
  .transform((value) => String(value))
  .pipe(z.string().regex(SOUNDCLOUD_ID_PATTERN, 'must be a SoundCloud id (digits only)'));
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

const searchQuery = z.object({
  query: z.string().trim().min(1).max(500),
  limit: z.coerce.number().int().min(1).max(200).default(20),
});

/** SoundCloud's own failures become 429 (its rate limit), 404 (no such track) or 502; the log gets the reason. */
function answerSoundcloudFailure(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof SoundcloudApiError) && !(error instanceof OAuthAccountsError)) throw error;
  request.log.warn({ reason: error.message }, 'SoundCloud request failed');
  if (error instanceof SoundcloudApiError && error.status === 429) {
    return reply.code(429).send({ error: 'SoundCloud is limiting requests. Please try again in a minute.' });
  }
  if (error instanceof SoundcloudApiError && error.status === 404) {
    return reply.code(404).send({ error: 'SoundCloud does not know this track' });
  }
  return reply.code(502).send({ error: 'SoundCloud did not answer. Please try again.' });
}

export function soundcloudRoutes(app: Backend, signIn: SignInServices, trackSearch: TrackSearchRoute): void {
  const { states, config } = signIn;
  const setup = createSoundcloudSetup(config);

  /** The SoundCloud parts, or null once the 503 naming the missing setting is sent. */
  function ready(reply: FastifyReply): SoundcloudServices | null {
    if (setup.ready) return setup.services;
    reply.code(503).send({ error: soundcloudNotConfiguredText(setup.missing) });
    return null;
  }

  serviceCallbackRoute(app, states, {
    path: '/auth/soundcloud/callback',
    provider: SOUNDCLOUD_OAUTH_PROVIDER,
    serviceName: 'SoundCloud',
    setup: setup.ready
      ? { ready: true, exchangeCode: (code) => setup.services.accounts.exchangeCode(code) }
      : { ready: false, notConfiguredText: soundcloudNotConfiguredText(setup.missing) },
    failedText: FAILED_TEXT,
    unavailableText: UNAVAILABLE_TEXT,
    connectedPage: CONNECTED_PAGE,
    failedPage: FAILED_PAGE,
  });

  app.post(
    '/v1/soundcloud/refresh-token',
    { schema: { querystring: noQuery, body: z.object({ refreshToken: z.string().min(1).max(2048) }) } },
    async (request, reply) => {
      const soundcloud = ready(reply);
      if (!soundcloud) return reply;
      reply.header('cache-control', 'no-store');
      try {
        return await soundcloud.accounts.refresh(request.body.refreshToken);
      } catch (error) {
        if (error instanceof OAuthAccountsError && error.refused) {
          request.log.warn({ reason: error.message }, 'SoundCloud refused a refresh');
          return reply.code(400).send({ error: 'SoundCloud refused the refresh token' });
        }
        return answerSoundcloudFailure(request, reply, error);
      }
    },
  );

  app.post(
    '/v1/tracks/soundcloud/discover',
    { bodyLimit: 8 * 1024 * 1024, schema: { querystring: noQuery, body: discoverBody } },
    async (request, reply) => {
      const soundcloud = ready(reply);
      if (!soundcloud) return reply;
      const { trackId, trackIdsToIgnore } = request.body;
      try {
        const tracks = await relatedSoundcloudTracks(
          soundcloud.catalogue,
          trackId,
          trackIdsToIgnore.map(String),
        );
        return { tracks };
      } catch (error) {
        return answerSoundcloudFailure(request, reply, error);
      }
    },
  );

  app.post(
    '/v1/tracks/soundcloud/reposters-discovery',
    { schema: { querystring: noQuery, body: repostersBody } },
    async (request, reply) => {
      const soundcloud = ready(reply);
      if (!soundcloud) return reply;
      try {
        const { trackId, genre } = request.body;
        return { tracks: await reposterSoundcloudTracks(soundcloud.catalogue, trackId, genre ?? undefined) };
      } catch (error) {
        return answerSoundcloudFailure(request, reply, error);
      }
    },
  );

  app.get(
    '/v1/tracks/soundcloud/stream-url',
    { schema: { querystring: z.object({ id: soundcloudId }) } },
    async (request, reply) => {
      const soundcloud = ready(reply);
      if (!soundcloud) return reply;
      try {
        const streamUrl = await soundcloudStreamUrl(soundcloud.catalogue, request.query.id);
        if (!streamUrl) return reply.code(404).send({ error: NO_STREAM_TEXT });
        // Stream addresses are signed and run out: not for any cache.
        reply.header('cache-control', 'no-store');
        return { streamUrl };
      } catch (error) {
        return answerSoundcloudFailure(request, reply, error);
      }
    },
  );

  trackSearch.serve('soundcloud', async (request, reply, { query, limit }) => {
    const soundcloud = ready(reply);
    if (!soundcloud) return reply;
    try {
      return { tracks: await searchSoundcloudTracks(soundcloud.catalogue, query, limit) };
    } catch (error) {
      return answerSoundcloudFailure(request, reply, error);
    }
  });

  app.get(
    '/v1/tracks/soundcloud/search',
    { schema: { querystring: searchQuery } },
    async (request, reply) => {
      const soundcloud = ready(reply);
      if (!soundcloud) return reply;
      try {
        return {
          tracks: await searchSoundcloudTracks(
            soundcloud.catalogue,
            request.query.query,
            request.query.limit,
          ),
        };
      } catch (error) {
        return answerSoundcloudFailure(request, reply, error);
      }
    },
  );

  app.post(
    '/v1/tracks/soundcloud/by-tags',
    { schema: { querystring: noQuery, body: byTagsBody } },
    async (request, reply) => {
      const soundcloud = ready(reply);
      if (!soundcloud) return reply;
      try {
        return { tracks: await soundcloudTracksByTags(soundcloud.catalogue, request.body) };
      } catch (error) {
        return answerSoundcloudFailure(request, reply, error);
      }
    },
  );
}
