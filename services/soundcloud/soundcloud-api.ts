// The backend's SoundCloud operations, with or without a connected account: discovery by
// reposters, the stream address a SoundCloud preview plays, searches by text and by tags.
// Each failure is shown as the backend client's error toast, logged and raised.
import { apiClient } from '../../core/http/api-client.ts';
import { failureSummary } from '../../core/http/failure-summary.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrackFields } from '../../core/track/kavor-track.ts';

export const SOUNDCLOUD_STREAM_MISSING_TEXT = 'SoundCloud stream response missing URL';

/** Tracks as the backend stores them: Kavor's track records as plain JSON. */
export type StoredTrack = KavorTrackFields;

function tracksOf(answer: unknown): StoredTrack[] {
  const tracks = (answer as { tracks?: unknown } | null)?.tracks;
  return Array.isArray(tracks) ? (tracks as StoredTrack[]) : [];
}

async function logged<T>(failureText: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    RendererLogger.error(failureText, failureSummary(error));
    throw error;
  }
}

export class SoundcloudApi {
  static searchTracks(query: string, limit = 20): Promise<StoredTrack[]> {
    return logged('Failed to search SoundCloud tracks', async () => {
      RendererLogger.info(`🔎 Searching SoundCloud tracks for "${query}"`);
      const response = await apiClient.get('/v1/tracks/soundcloud/search', { params: { query, limit } });
      const tracks = tracksOf(response.data);
      RendererLogger.info(`Found ${tracks.length} SoundCloud tracks for query "${query}"`);
      return tracks;
    });
  }

  static discoverReposters(
    track: Pick<KavorTrackFields, 'artist' | 'title' | 'genre' | 'soundcloud'>,
  ): Promise<StoredTrack[]> {
    return logged('Failed to discover SoundCloud reposters', async () => {
      const trackId = track.soundcloud?.id;
      RendererLogger.info(
        `🚀 Discovering SoundCloud reposters for track ${track.artist ?? ''} - ${track.title ?? ''} (SC ID: ${trackId ?? ''})`,
      );
      const response = await apiClient.post('/v1/tracks/soundcloud/reposters-discovery', {
        trackId,
        genre: track.genre,
      });
      const data: unknown = response.data;
      const tracks = Array.isArray(data) ? (data as StoredTrack[]) : tracksOf(data);
      RendererLogger.info(`Received ${tracks.length} SoundCloud reposter tracks`);
      return tracks;
    });
  }

  static getStreamUrl(id: string): Promise<string> {
    return logged('Failed to fetch SoundCloud stream URL', async () => {
      RendererLogger.info(`🎧 Fetching SoundCloud stream URL for track ${id}`);
      // The card logs a failure and shows no toast of its own: none from the client either.
      const response = await apiClient.get('/v1/tracks/soundcloud/stream-url', {
        params: { id },
        noErrorPopup: true,
      });
      const streamUrl = (response.data as { streamUrl?: unknown } | null)?.streamUrl;
      if (typeof streamUrl !== 'string' || streamUrl === '') throw new Error(SOUNDCLOUD_STREAM_MISSING_TEXT);
      return streamUrl;
    });
  }

  static searchByTags(tags: readonly string[]): Promise<StoredTrack[]> {
    return logged('Failed to search SoundCloud tracks by tags', async () => {
      RendererLogger.info(`🏷️ Searching SoundCloud tracks by tags: ${tags.join(', ')}`);
      const response = await apiClient.post('/v1/tracks/soundcloud/by-tags', { tags });
      const tracks = tracksOf(response.data);
      RendererLogger.info(`Found ${tracks.length} SoundCloud tracks for tags: ${tags.join(', ')}`);
      return tracks;
    });
  }
}
