// Spotify: the callback that finishes a user's account connection, the exchange of a code
// the interface brings itself, the refresh of a user's token, and the catalogue reads for
// users without a connected account, made with the operator's own application token.
// Without the operator's client id and secret every one of them answers 503 naming the
// missing setting.
import { z } from 'zod';
import { isHttpAddress } from '../../contract/web-address.ts';
import type { Backend } from '../backend-instance.ts';
import { OAuthAccountsError } from '../token-endpoint.ts';
import { noQuery } from '../route-schema.ts';
import { accountConnectionRoutes, serviceGate, tracksByIdsRoute } from '../service-routes.ts';
import type { SignInServices } from '../sign-in/sign-in-services.ts';
import { createSpotifySetup } from '../spotify/spotify-services.ts';
import {
  discoverSpotifyRecords,
  findSpotifyTrack,
  searchSpotifyRecords,
} from '../spotify/spotify-track-lookups.ts';
import { artistRoutes } from './artists.ts';
import type { TrackSearchRoute } from './track-search.ts';

/** The provider name the interface registers its Spotify states under. */
export const SPOTIFY_OAUTH_PROVIDER = 'spotify';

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

/** Spotify names playlists by 22 base-62 characters; the URI form is taken too. */
const playlistId = z
  .string()
  .max(100)
  .transform((text) => text.replace(/^spotify:playlist:/, ''))
  .pipe(z.string().regex(/^[0-9A-Za-z]{22}$/, 'must be a Spotify playlist id'));

/**
 * The verify code of a sign-in the interface runs without the backend's states: the whole
 * number from 100000 to 1000000 it made, sent to Spotify as the `state`, and kept with the
 * code Spotify sent back. The backend holds no copy to match it with, so it takes only a
 * code of that form, as digits or as a number; what keeps a stranger's code out is
 * Spotify's own check that it was issued to the operator's client for that address.
 */
const verifyCode = z
  .union([
    z
      .string()
      .regex(/^\d{6,7}$/, 'must be a verify code')
      .transform(Number),
    z.number().int(),
  ])
  .pipe(z.number().min(100_000, 'must be a verify code').max(1_000_000, 'must be a verify code'));

const codeExchangeBody = z.object({
  code: z.string().min(1).max(2048),
  // Spotify swaps a code only for the address it was sent to, so this picks no other.
  redirectUri: z.string().max(2048).refine(isHttpAddress, 'must be an http or https address'),
  verifyCode,
});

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

export function spotifyRoutes(app: Backend, signIn: SignInServices, trackSearch: TrackSearchRoute): void {
  const { states, config } = signIn;
  const setup = createSpotifySetup(config);

  const gate = serviceGate(setup, { service: 'Spotify' });
  const { run } = gate;

  accountConnectionRoutes(app, states, gate, SPOTIFY_OAUTH_PROVIDER);
  artistRoutes(app, gate);

  trackSearch.serve('spotify', (request, reply, { query, limit }) =>
    run(request, reply, async (spotify) => ({
      tracks: await searchSpotifyRecords(spotify.catalogue, query, limit),
    })),
  );

  app.get(
    '/v1/tracks/spotify/find',
    { schema: { querystring: z.object({ isrc: lookupText, title: lookupText, artist: lookupText }) } },
    async (request, reply) =>
      run(request, reply, async (spotify) => {
        const { isrc, title, artist } = request.query;
        if (!isrc?.trim() && !(title?.trim() && artist?.trim())) {
          return reply.code(400).send({ error: 'Give an isrc, or a title and an artist' });
        }
        return { track: await findSpotifyTrack(spotify.catalogue, { isrc, title, artist }) };
      }),
  );

  tracksByIdsRoute(app, gate, {
    path: '/v1/tracks/spotify/get-by-ids',
    id: spotifyId,
    // As long as `spotifyId` lets an id be.
    idLength: 64,
  });

  app.post(
    '/v1/tracks/spotify/discover',
    { bodyLimit: MAX_DISCOVER_BODY_BYTES, schema: { querystring: noQuery, body: discoverBody } },
    async (request, reply) =>
      run(request, reply, async (spotify) => discoverSpotifyRecords(spotify.catalogue, request.body)),
  );

  // Public as the other sign-in operations are, and counted by the same per-address limit:
  // only a code Spotify issued to the operator's application gives anything.
  app.post(
    '/public/spotify/auth',
    { config: { public: true }, schema: { querystring: noQuery, body: codeExchangeBody } },
    async (request, reply) => {
      const spotify = gate.ready(reply);
      if (!spotify) return reply;
      reply.header('cache-control', 'no-store');
      try {
        return await spotify.accounts.exchangeCode(request.body.code, {
          redirectUri: request.body.redirectUri,
        });
      } catch (error) {
        if (error instanceof OAuthAccountsError && error.refused) {
          request.log.warn({ reason: error.message }, 'Spotify refused an authorisation code');
          return reply.code(400).send({ error: 'Spotify refused the authorisation code' });
        }
        return gate.answerFailure(request, reply, error);
      }
    },
  );

  const playlistGate = serviceGate(setup, {
    service: 'Spotify',
    passedOn: { 404: 'Spotify has no playlist with this id' },
  });

  app.get(
    '/spotify/playlist-trackids',
    { schema: { querystring: z.object({ playlistId }) } },
    async (request, reply) =>
      playlistGate.run(request, reply, async (spotify) => ({
        trackIds: await spotify.catalogue.playlistTrackIds(request.query.playlistId),
      })),
  );
}
