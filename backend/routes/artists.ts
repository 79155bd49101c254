// The artist discovery screen's operations, read from Spotify with the operator's application
// token: artists found by name, and the top tracks of artists named by the interface.
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import { queryList } from '../route-schema.ts';
import type { ServiceGate } from '../service-routes.ts';
import { artistsTopTrackRecords, searchSpotifyArtists } from '../spotify/spotify-artists.ts';
import type { SpotifyServices } from '../spotify/spotify-services.ts';

/** Most artists one search or one top-tracks request takes: a Spotify search page. */
export const MAX_ARTISTS = 50;
export const MAX_TRACKS_PER_ARTIST = 50;
const MAX_NAME_LENGTH = 200;

const searchQuery = z.object({
  query: z.string().trim().min(1, 'must not be blank').max(500),
  limit: z.coerce.number().int().min(1).max(MAX_ARTISTS).default(20),
});

const topTracksQuery = z.object({
  'artistNames[]': queryList(z.string().trim().min(1, 'must not be blank').max(MAX_NAME_LENGTH)).pipe(
    z.array(z.string()).min(1).max(MAX_ARTISTS),
  ),
  tracksPerArtist: z.coerce.number().int().min(1).max(MAX_TRACKS_PER_ARTIST).default(10),
});

export function artistRoutes(app: Backend, gate: ServiceGate<SpotifyServices>): void {
  app.get('/v1/artists/search', { schema: { querystring: searchQuery } }, async (request, reply) =>
    gate.run(request, reply, async (spotify) => ({
      artists: await searchSpotifyArtists(spotify.catalogue, request.query.query, request.query.limit),
    })),
  );

  app.get('/v1/artists/top-tracks', { schema: { querystring: topTracksQuery } }, async (request, reply) =>
    gate.run(request, reply, async (spotify) => ({
      tracks: await artistsTopTrackRecords(
        spotify.catalogue,
        request.query['artistNames[]'],
        request.query.tracksPerArtist,
      ),
    })),
  );
}
