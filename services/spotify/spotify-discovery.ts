// One batch of a Spotify swipe session, found in the interface with the user's own
// account: recommendations seeded by the session's tracks (or a playlist), kept to the
// ignore lists and the release-year window.
import {
  DISCOVERY_BATCH_SIZE,
  MAX_SEED_TRACKS,
  passesIgnoreLists,
  passesYearWindow,
} from '../../contract/spotify-discovery.ts';
import type { SpotifyDiscoverRequest } from '../../contract/spotify-discovery.ts';
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';
import { failureSummary } from '../../core/http/failure-summary.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { InputType } from '../../core/track/kavor-track.ts';
import type { UserSpotifyClient } from './user-spotify-client.ts';

/** Tracks taken from a playlist to seed and fill a batch. */
const PLAYLIST_TRACKS = 10;

/**
 * An instance serves one request. The constructor only takes over the request's fields, holding
 * the id lists by reference, and getTracks then picks seeds, asks for recommendations and filters
 * the answer. Nothing is changed or cached afterwards, so a second getTracks call asks Spotify
 * again.
 */
export class SpotifyDiscovery {
  readonly playlistId: string | undefined;
  readonly trackIds: readonly string[];
  readonly artistIdsToIgnore: readonly string[];
  readonly isFirstBatch: boolean;
  readonly inputType: string;
  readonly trackIdsToIgnore: readonly string[];
  readonly yearMin: number | undefined;
  readonly yearMax: number | undefined;
  readonly bpmMin: number | undefined;
  readonly bpmMax: number | undefined;
  readonly key: string | undefined;

  constructor(
    request: SpotifyDiscoverRequest,
    readonly spotifyClient: UserSpotifyClient,
  ) {
    this.playlistId = request.playlistId;
    this.trackIds = request.trackIds;
    this.artistIdsToIgnore = request.artistIdsToIgnore;
    this.isFirstBatch = request.isFirstBatch;
    this.inputType = request.inputType;
    this.trackIdsToIgnore = request.trackIdsToIgnore;
    this.yearMin = request.yearMin;
    this.yearMax = request.yearMax;
    this.bpmMin = request.bpmMin;
    this.bpmMax = request.bpmMax;
    this.key = request.key;
  }

  /** The batch's raw tracks, in recommendation order; not cut to a size. */
  async getTracks(): Promise<SpotifyApiTrack[]> {
    // Kept outside the try below, so a failure to find seeds reaches the caller with its own text
    // and not as a failed recommendation request.
    const seeds = await this.seeds();
    let recommended: SpotifyApiTrack[];
    try {
      recommended = await this.spotifyClient.getRecommendations(seeds, DISCOVERY_BATCH_SIZE);
    } catch (error) {
      RendererLogger.error('Error getting recommendations:', failureSummary(error));
      throw new Error('Failed to get track recommendations');
    }
    const trackIds = new Set(this.trackIdsToIgnore);
    const artists = new Set(this.artistIdsToIgnore);
    let tracks = recommended.filter((track) => passesIgnoreLists(track, trackIds, artists));
    // One bound is enough to run the filter. With only yearMin 1990 the log shows "(1990-)"; with
    // neither bound, tracks pass without a year check.
    if (this.yearMin !== undefined || this.yearMax !== undefined) {
      const before = tracks.length;
      tracks = tracks.filter((track) => passesYearWindow(track, this.yearMin, this.yearMax));
      RendererLogger.info(
        `Year filter applied: ${before} → ${tracks.length} tracks (${this.yearMin ?? ''}-${this.yearMax ?? ''})`,
      );
    }
    return tracks;
  }

  /** The seeds, by the first rule that applies. */
  private async seeds(): Promise<string[]> {
    // For this input type a single id is enough, even in the first batch, and the playlist is not
    // consulted. Two ids give two seeds.
    if (this.inputType === InputType.TrackIds && this.trackIds.length > 0) {
      RendererLogger.debug('spotify: getting recommendations for provided track IDs');
      return this.trackIds.slice(0, MAX_SEED_TRACKS);
    }
    // Other input types turn to the session's tracks only after the first batch, and only once
    // there are enough for a full set of seeds. With fewer, the playlist rule below decides.
    if (!this.isFirstBatch && this.trackIds.length >= MAX_SEED_TRACKS) {
      RendererLogger.debug('spotify: getting recommendations for liked tracks');
      return this.trackIds.slice(0, MAX_SEED_TRACKS);
    }
    if (this.playlistId) return this.playlistSeeds(this.playlistId);
    throw new Error('Either playlistId or trackIds must be provided');
  }

  /** The first five of the playlist's first ten usable tracks, filled up with recommendations. */
  private async playlistSeeds(playlistId: string): Promise<string[]> {
    RendererLogger.debug('spotify: getting recommendations for playlist', {
      playlistId,
      inputType: this.inputType,
    });
    try {
      // The record itself is not used further; it only proves that the playlist can be read. Its
      // tracks come from the separate call below.
      const playlist = await this.spotifyClient.getPlaylist(playlistId);
      if (!playlist) throw new Error('No playlist answer');
      // Seeds are sent as ids, so tracks without one are dropped here, as are local files. This is
      // what makes `id!` hold for the playlist's own tracks.
      const usable = (await this.spotifyClient.getPlaylistTracks(playlistId)).filter(
        (track) => !track.is_local && track.id,
      );
      if (usable.length === 0) throw new Error('The playlist has no tracks that can be played');
      const taken = usable.slice(0, PLAYLIST_TRACKS);
      // With 3 usable tracks, those 3 seed a request for 7 more, and the result is the 3 followed
      // by the first 2 recommendations.
      if (taken.length < PLAYLIST_TRACKS) {
        RendererLogger.debug(
          'spotify: playlist had too few playable tracks, filling up with recommendations',
        );
        const seeds = taken.slice(0, MAX_SEED_TRACKS).map((track) => track.id!);
        const filler = await this.spotifyClient.getRecommendations(seeds, PLAYLIST_TRACKS - taken.length);
        // The cut is needed because getRecommendations may give more than it was asked for. The
        // length is read before the push, so it still matches the number requested.
        taken.push(...filler.slice(0, PLAYLIST_TRACKS - taken.length));
      }
      return taken.slice(0, MAX_SEED_TRACKS).map((track) => track.id!);
    } catch (error) {
      // Every failure in the try, including the two thrown there, ends in the same text for the
      // caller; the cause is only in the log.
      RendererLogger.error('Error fetching playlist tracks:', failureSummary(error));
      throw new Error('Failed to fetch playlist tracks');
    }
  }
}
