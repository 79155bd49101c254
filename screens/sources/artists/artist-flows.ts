// The three ways of the artist screen from a confirmed pick to the swipe page: one artist's top
// tracks, the top tracks of trending artists, and those of artists similar to one (found on
// Last.fm, without the tracks the user has judged before). Each keeps its loader up at least 3 s
// and lands on the swipe page by a push, so that back returns to the screen.
import type { Router } from 'vue-router';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import type { OrderType } from '../../../core/sessions/session-source.ts';
import { InputType, SourceType, type KavorTrack } from '../../../core/track/kavor-track.ts';
import { orderTracks, removeDuplicateTracks } from '../../../core/track/track-list-rules.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { ensureMinDuration } from '../../../core/util/timing.ts';
import { fetchArtistsTopTracks } from '../../../services/artists/artist-catalogue.ts';
import { LastfmClient } from '../../../services/lastfm/lastfm-client.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import { startSessionWithTracks } from '../../../sessions/recommendation/session-starters.ts';
import { START_FAILED_TEXT } from '../choice/source-flow.ts';

/** Every way keeps its loader up this long, so that a quick answer does not flash. */
export const ARTIST_MIN_LOADING_MS = 3000;

type Navigation = Pick<Router, 'push'>;

export interface ArtistTrackOptions {
  tracksPerArtist: number;
  order: OrderType;
}

export interface SimilarArtistOptions extends ArtistTrackOptions {
  artistAmount: number;
}

interface Named {
  name: string;
}

/** The artists' top tracks; none after a failure, which the backend client has shown. */
export async function fetchTracksForArtist(
  names: readonly string[],
  tracksPerArtist: number,
): Promise<KavorTrack[]> {
  try {
    return await fetchArtistsTopTracks(names, tracksPerArtist);
  } catch (error) {
    RendererLogger.error(`Failed to fetch tracks for ${names.join(', ')}:`, error);
    return [];
  }
}

export async function startArtistSession(
  tracks: readonly KavorTrack[],
  name: string,
  router: Navigation,
): Promise<void> {
  await startSessionWithTracks(tracks, name, SourceType.Spotify, InputType.Artists);
  await router.push({ name: RouteName.DiscoverSwiper });
}

/** Runs a way: the empty outcomes end it with their own toast, any failure with the shared one. */
async function runWay(failureLog: string, way: (startTime: number) => Promise<void>): Promise<void> {
  const startTime = Date.now();
  try {
    await way(startTime);
  } catch (error) {
    RendererLogger.error(failureLog, error);
    Toast.error(START_FAILED_TEXT);
  }
}

async function finish(
  tracks: readonly KavorTrack[],
  order: OrderType,
  sessionName: string,
  startTime: number,
  router: Navigation,
): Promise<void> {
  const ordered = orderTracks(tracks, order);
  await ensureMinDuration(startTime, ARTIST_MIN_LOADING_MS);
  await startArtistSession(ordered, sessionName, router);
}

export function exploreArtist(artist: Named, options: ArtistTrackOptions, router: Navigation): Promise<void> {
  return runWay('Error exploring artist tracks:', async (startTime) => {
    const tracks = await fetchTracksForArtist([artist.name], options.tracksPerArtist);
    if (tracks.length === 0) {
      Toast.message(`No tracks found for ${artist.name}`);
      return;
    }
    await finish(removeDuplicateTracks(tracks), options.order, artist.name, startTime, router);
  });
}

export function discoverTrendingArtists(
  artists: readonly Named[],
  options: ArtistTrackOptions,
  router: Navigation,
): Promise<void> {
  return runWay('Error discovering tracks from trending artists:', async (startTime) => {
    const names = artists.map((artist) => artist.name);
    const tracks = await fetchTracksForArtist(names, options.tracksPerArtist);
    if (tracks.length === 0) {
      Toast.message('No tracks found for selected artists');
      return;
    }
    await finish(removeDuplicateTracks(tracks), options.order, 'Trending Artists', startTime, router);
  });
}

export function discoverSimilarArtists(
  artist: Named,
  options: SimilarArtistOptions,
  router: Navigation,
): Promise<void> {
  return runWay('Error discovering tracks from similar artists:', async (startTime) => {
    const similar = await LastfmClient.fetchSimilarArtists(artist.name, options.artistAmount);
    if (similar.length === 0) {
      Toast.message(`No similar artists found for ${artist.name}`);
      return;
    }
    const tracks = await fetchTracksForArtist(
      similar.map((entry) => entry.name),
      options.tracksPerArtist,
    );
    if (tracks.length === 0) {
      Toast.message('No tracks found for similar artists');
      return;
    }
    const seen = useRecommendationStore().trackIdsSeenGlobal;
    const unseen = removeDuplicateTracks(tracks).filter((track) => !seen.has(track.id));
    if (unseen.length === 0) {
      Toast.message('All tracks from similar artists have already been seen');
      return;
    }
    await finish(unseen, options.order, `Similar to ${artist.name}`, startTime, router);
  });
}
