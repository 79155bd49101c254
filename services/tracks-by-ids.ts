// A music service's ids as Kavor's track records: read with the user's own account when
// one is connected, through the backend (with the operator's application token) otherwise.
// How the account reads, where the backend answers and how a raw track maps are the
// service's.
import { apiClient } from '../core/http/api-client.ts';
import { RendererLogger } from '../core/logging/renderer-logger.ts';
import type { KavorTrack } from '../core/track/kavor-track.ts';

export interface TracksByIdsPolicy<Id, Raw> {
  /** As the log names the service ("Spotify"). */
  service: string;
  /** Whether the user's own account is connected. */
  connected(): boolean;
  /** The raw tracks, read with the user's account. */
  readWithAccount(ids: readonly Id[]): Promise<Raw[]>;
  /** The backend's operation that answers `{tracks}` for `ids` joined by commas. */
  backendPath: string;
  /** The track record of a raw track, or null for one that makes none. */
  toTrack(raw: Raw): KavorTrack | null;
}

/** Raises what its request raises. */
export async function fetchTracksByIds<Id extends string | number, Raw>(
  ids: readonly Id[],
  policy: TracksByIdsPolicy<Id, Raw>,
): Promise<KavorTrack[]> {
  if (ids.length === 0) return [];
  const { service } = policy;
  RendererLogger.info(`🎧 Fetching ${ids.length} tracks from ${service}`);
  let raw: Raw[];
  if (policy.connected()) {
    RendererLogger.debug(`Using client-side ${service} API`);
    raw = await policy.readWithAccount(ids);
  } else {
    RendererLogger.debug(`Using server-side ${service} API`);
    const response = await apiClient.get<{ tracks?: Raw[] }>(policy.backendPath, {
      params: { ids: ids.join(',') },
    });
    raw = response.data?.tracks ?? [];
  }
  const tracks = raw
    .map((track) => policy.toTrack(track))
    .filter((track): track is KavorTrack => track !== null);
  RendererLogger.info(`✅ Fetched ${tracks.length} tracks from ${service}`);
  return tracks;
}
