// Spotify: the callback that finishes a user's account connection, the refresh of a user's
// token, and the catalogue reads for users without a connected account, made with the
// operator's own application token. Without the operator's client id and secret every one
// of them answers 503 naming the missing setting.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import { noQuery } from '../route-schema.ts';
import { serviceCallbackRoute } from '../service-callback.ts';
import type { SignInServices } from '../sign-in/sign-in-services.ts';
import { SpotifyAccountsError } from '../spotify/spotify-accounts.ts';
import { SpotifyApiError } from '../spotify/spotify-catalogue.ts';
import { createSpotifySetup, notConfiguredText } from '../spotify/spotify-services.ts';
import type { SpotifyServices } from '../spotify/spotify-services.ts';
import {
  discoverSpotifyRecords,
  findSpotifyTrack,
  searchSpotifyRecords,
} from '../spotify/spotify-track-lookups.ts';
import type { TrackSearchRoute } from './track-search.ts';

/** The provider name the interface registers its Spotify states under. */
export const SPOTIFY_OAUTH_PROVIDER = 'spotify';

const FAILED_TEXT = 'Spotify sign-in failed. Please try again.';
const UNAVAILABLE_TEXT = 'Spotify sign-in is not available on this server.';
const CONNECTED_PAGE = 'Spotify is connected. You can close this window and return to Kavor.';
const FAILED_PAGE = 'Connecting Spotify did not work. Close this window and try again in Kavor.';

/** Most ids one lookup takes; the interface asks for a tracklist's worth at a time. */
const MAX_LOOKUP_IDS = 500;

/** Most ignored tracks one discovery request carries: the user's whole seen set of Spotify. */
const MAX_IGNORED_TRACK_IDS = 500_000;

/**
 * A discovery request carries every Spotify track the user ever judged, with no cap: a long-time
 * user's ignore list alone outgrows the default body limit many times over. This fits the most
 * ignored ids the request takes, at the length of Spotify's ids (22 characters, 25 in JSON).
 */
export const MAX_DISCOVER_BODY_BYTES = 16 * 1024 * 1024;

const spotifyId = z.string().regex(/^[0-9A-Za-z]{1,64}$/, 'must be a Spotify id');
const lookupText = z.string().max(500).optional();

const discoverBody = z.object({
  playlistId: z.string().max(200).optional(),
  trackIds: z.array(spotifyId).min(1, 'must hold at least one Spotify track id').max(100),
  inputType: z.string().max(40).optional(),
  isFirstBatch: z.boolean().optional(),
  artistIdsToIgnore: z.array(z.string().max(2000)).max(10_000).default([]),
  trackIdsToIgnore: z.array(z.string().max(200)).max(MAX_IGNORED_TRACK_IDS).default([]),
  yearMin: z.number().int().min(0).max(9999).optional(),
  yearMax: z.number().int().min(0).max(9999).optional(),
  bpmMin: z.number().optional(),
  bpmMax: z.number().optional(),
  key: z.string().max(20).optional(),
});

/** Spotify's own failures become 429 (its rate limit) or 502; the log gets the reason, never a token. */
function answerSpotifyFailure(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof SpotifyApiError) && !(error instanceof SpotifyAccountsError)) throw error;
  request.log.warn({ reason: error.message }, 'Spotify request failed');
  if (error instanceof SpotifyApiError && error.status === 429) {
    return reply.code(429).send({ error: 'Spotify is limiting requests. Please try again in a minute.' });
  }
  return reply.code(502).send({ error: 'Spotify did not answer. Please try again.' });
}

export function spotifyRoutes(app: Backend, signIn: SignInServices, trackSearch: TrackSearchRoute): void {
  const { states, config } = signIn;
  const setup = createSpotifySetup(config);

  /** The Spotify parts, or null once the 503 naming the missing setting is sent. */
  function ready(reply: FastifyReply): SpotifyServices | null {
    if (setup.ready) return setup.services;
    reply.code(503).send({ error: notConfiguredText(setup.missing) });
    return null;
  }

  serviceCallbackRoute(app, states, {
    path: '/auth/spotify/callback',
    provider: SPOTIFY_OAUTH_PROVIDER,
    serviceName: 'Spotify',
    setup: setup.ready
      ? { ready: true, exchangeCode: (code) => setup.services.accounts.exchangeCode(code) }
      : { ready: false, notConfiguredText: notConfiguredText(setup.missing) },
    failedText: FAILED_TEXT,
    unavailableText: UNAVAILABLE_TEXT,
    connectedPage: CONNECTED_PAGE,
    failedPage: FAILED_PAGE,
  });

  app.post(
    '/v1/spotify/refresh-token',
    { schema: { querystring: noQuery, body: z.object({ refreshToken: z.string().min(1).max(2048) }) } },
    async (request, reply) => {
      const spotify = ready(reply);
      if (!spotify) return reply;
      reply.header('cache-control', 'no-store');
      try {
        return await spotify.accounts.refresh(request.body.refreshToken);
      } catch (error) {
        if (error instanceof SpotifyAccountsError && error.refused) {
          request.log.warn({ reason: error.message }, 'Spotify refused a refresh');
          return reply.code(400).send({ error: 'Spotify refused the refresh token' });
        }
        return answerSpotifyFailure(request, reply, error);
      }
    },
  );

  trackSearch.serve('spotify', async (request, reply, { query, limit }) => {
    const spotify = ready(reply);
    if (!spotify) return reply;
    try {
      return { tracks: await searchSpotifyRecords(spotify.catalogue, query, limit) };
    } catch (error) {
      return answerSpotifyFailure(request, reply, error);
    }
  });

  app.get(
    '/v1/tracks/spotify/find',
    { schema: { querystring: z.object({ isrc: lookupText, title: lookupText, artist: lookupText }) } },
    async (request, reply) => {
      const spotify = ready(reply);
      if (!spotify) return reply;
      const { isrc, title, artist } = request.query;
      if (!isrc?.trim() && !(title?.trim() && artist?.trim())) {
        return reply.code(400).send({ error: 'Give an isrc, or a title and an artist' });
      }
      try {
        return { track: await findSpotifyTrack(spotify.catalogue, { isrc, title, artist }) };
      } catch (error) {
        return answerSpotifyFailure(request, reply, error);
      }
    },
  );

  app.get(
    '/v1/tracks/spotify/get-by-ids',
    {
      schema: {
        querystring: z.object({
          ids: z
            .string()
            .max(MAX_LOOKUP_IDS * 65)
            .transform((text) => text.split(',').filter(Boolean))
            .pipe(z.array(spotifyId).min(1).max(MAX_LOOKUP_IDS)),
        }),
      },
    },
    async (request, reply) => {
      const spotify = ready(reply);
      if (!spotify) return reply;
      try {
        return { tracks: await spotify.catalogue.tracksByIds(request.query.ids) };
      } catch (error) {
        return answerSpotifyFailure(request, reply, error);
      }
    },
  );

  app.post(
    '/v1/tracks/spotify/discover',
    { bodyLimit: MAX_DISCOVER_BODY_BYTES, schema: { querystring: noQuery, body: discoverBody } },
    async (request, reply) => {
      const spotify = ready(reply);
      if (!spotify) return reply;
      try {
        return await discoverSpotifyRecords(spotify.catalogue, request.body);
      } catch (error) {
        return answerSpotifyFailure(request, reply, error);
      }
    },
  );
}
