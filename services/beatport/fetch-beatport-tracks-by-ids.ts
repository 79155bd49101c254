// Kavor track records for Beatport ids, read through the backend's catalogue lookup.
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KavorTrack, SourceType } from '../../core/track/kavor-track.ts';

/**
 * Only the id is required; toKavorTrack has a fallback for each of the other fields.
 */
interface BeatportCatalogueTrack {
  id: number;
  name?: string;
  mix_name?: string;
  artists?: { name?: string }[];
  slug?: string;
}

function toKavorTrack(track: BeatportCatalogueTrack): KavorTrack {
  // Each non-empty mix name is put in brackets, "Original Mix" included, which differs from
  // titleWithMixName. "Glue" with "Dub" gives "Glue (Dub)".
  const title = track.mix_name ? `${track.name ?? ''} (${track.mix_name})` : (track.name ?? '');
  return new KavorTrack({
    id: `bp-${track.id}`,
    type: SourceType.Beatport,
    title,
    artist: (track.artists ?? []).map((artist) => artist.name ?? '').join(', '),
    beatport: {
      id: track.id,
      link: `${serviceAddresses.beatportShop}/track/${track.slug ?? 'track'}/${track.id}`,
    },
  });
}

/** Raises what its request raises. */
export async function fetchBeatportTracksByIds(ids: readonly (string | number)[]): Promise<KavorTrack[]> {
  // Without ids there is nothing to look up, so no request is sent.
  if (ids.length === 0) return [];
  RendererLogger.info(`🎧 Fetching ${ids.length} tracks from Beatport`);
  const response = await apiClient.get<{ tracks?: BeatportCatalogueTrack[] }>(
    '/v1/tracks/beatport/get-by-ids',
    {
      params: { ids: ids.join(',') },
    },
  );
  // An answer without a track list counts as empty. The result follows the backend's list and is
  // not matched against the ids, so callers should pair tracks by id and not by position.
  const tracks = (response.data?.tracks ?? []).map(toKavorTrack);
  RendererLogger.info(`✅ Fetched ${tracks.length} tracks from Beatport`);
  return tracks;
}
