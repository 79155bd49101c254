// The ways a swipe session starts: with a ready list of tracks (the source screens and the
// session runner), or from one track whose similar tracks Spotify finds.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { InputType, SourceType, type KavorTrackInit } from '../../core/track/kavor-track.ts';
import { ensureMinDuration } from '../../core/util/timing.ts';
import { SpotifyClient } from '../../services/spotify/spotify-client.ts';
import { UserSpotifyClient } from '../../services/spotify/user-spotify-client.ts';
import { type SessionPopup, useRecommendationStore } from './recommendation-store.ts';

/** Starts a session with these tracks; the caller then goes to the Discover page itself. */
export async function startSessionWithTracks(
  tracks: readonly KavorTrackInit[],
  name: string,
  sourceType: SourceType,
  inputType: InputType,
  popup?: SessionPopup,
): Promise<void> {
  RendererLogger.info('🎯 Starting session...');
  const store = useRecommendationStore();
  await store.init();
  store.setSourceType(sourceType);
  store.setInputType(inputType);
  if (popup) store.setSessionPopup(popup);
  store.addTracks(tracks);
  store.startSession(name);
}

export interface SimilarTracksOptions {
  sessionName?: string;
  /** The start keeps its loader up at least this long. */
  minimumDelayMs?: number;
}

const spotifyIdOf = (track: KavorTrack | KavorTrackInit): string => {
  const id = track.spotify?.id;
  return id === undefined || id === null ? '' : String(id);
};

/** The track at Spotify: the track itself when it has a Spotify id, else the lookup's match. */
async function spotifyTrackFor(track: KavorTrack): Promise<KavorTrack | null> {
  if (spotifyIdOf(track) !== '') return track;
  const match = await new UserSpotifyClient().findTrack({
    isrc: track.isrc,
    title: track.title,
    artist: track.artist,
  });
  if (!match) return null;
  const converted = SpotifyClient.trackToKavorTrack(match);
  return converted && spotifyIdOf(converted) !== '' ? converted : null;
}

/**
 * A Spotify session seeded by one track ("Find More Like This", the track search). True when
 * the session started and its first batch came; the caller then goes to the Discover page.
 */
export async function startSimilarTracksSession(
  track: KavorTrack,
  { sessionName, minimumDelayMs = 0 }: SimilarTracksOptions = {},
): Promise<boolean> {
  const seed = await spotifyTrackFor(track);
  if (!seed) {
    RendererLogger.warn('[Recommendation] No Spotify track found to start a similar-tracks session');
    return false;
  }
  const startTime = Date.now();
  const name = sessionName || seed.title || track.title || 'Similar Tracks';
  await startSessionWithTracks([], name, SourceType.Spotify, InputType.TrackIds);
  const store = useRecommendationStore();
  store.setSourceTrackIds([spotifyIdOf(seed)]);
  if ((await store.fetchMore({ isFirstBatch: true })) === false) return false;
  if (minimumDelayMs > 0) await ensureMinDuration(startTime, minimumDelayMs);
  return true;
}
