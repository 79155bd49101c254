// What the backend answers about SoundCloud tracks, with the operator's application
// token: tracks related to a seed, what the seed's reposters also reposted or liked,
// searches by text and by tags, and the playable address of a track. Answers are Kavor's
// stored track records, with no preview address: the player asks for the stream address.
import { soundcloudTrackRecord } from '../../contract/soundcloud-tracks.ts';
import type { SoundcloudApiTrack } from '../../contract/soundcloud-tracks.ts';
import type { TrackRecord } from '../../contract/track-record.ts';
import { ServiceApiError } from '../app-token-client.ts';
import type { SoundcloudCatalogue } from './soundcloud-catalogue.ts';

export type SoundcloudRecord = TrackRecord<string>;

/** SoundCloud's largest page. */
const PAGE_SIZE = 200;
const RELATED_LIMIT = 50;
/** Reposters asked about their reposts and likes; each costs two requests. */
const MAX_REPOSTERS = 20;
const REPOSTER_CONCURRENCY = 5;
const PER_USER_LIMIT = 50;
const REPOSTER_RESULT_LIMIT = 100;

/** Display dates as ISO texts; none for a text that is no date. */
export function isoDate(text: string): string | null {
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

function recordsOf(tracks: readonly SoundcloudApiTrack[]): SoundcloudRecord[] {
  return tracks
    .map((track) => soundcloudTrackRecord(track, isoDate))
    .filter((record): record is SoundcloudRecord => record !== null);
}

/** A list answer: an array, or {collection} with linked partitioning. */
function collectionOf<T>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[];
  const collection = (answer as { collection?: unknown } | null)?.collection;
  return Array.isArray(collection) ? (collection as T[]) : [];
}

async function list<T>(
  catalogue: SoundcloudCatalogue,
  path: string,
  params: Record<string, string>,
): Promise<T[]> {
  return collectionOf<T>(await catalogue.get(path, { ...params, linked_partitioning: 'true' }));
}

export async function relatedSoundcloudTracks(
  catalogue: SoundcloudCatalogue,
  seedId: string,
  idsToIgnore: readonly string[],
): Promise<SoundcloudRecord[]> {
  const ignored = new Set(idsToIgnore);
  const related = await list<SoundcloudApiTrack>(catalogue, `/tracks/${seedId}/related`, {
    limit: String(RELATED_LIMIT),
  });
  return recordsOf(related.filter((track) => !ignored.has(String(track.id)) && String(track.id) !== seedId));
}

/** Runs `work` over `items` with at most `limit` at once, results in the order of the items. */
async function inTurns<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += limit) {
    results.push(...(await Promise.all(items.slice(start, start + limit).map(work))));
  }
  return results;
}

/** A user whose lists cannot be read (private, removed) adds nothing. */
async function userTracks(catalogue: SoundcloudCatalogue, userId: string, kind: 'reposts' | 'likes') {
  try {
    return await list<SoundcloudApiTrack>(catalogue, `/users/${userId}/${kind}/tracks`, {
      limit: String(PER_USER_LIMIT),
    });
  } catch (error) {
    if (
      error instanceof ServiceApiError &&
      error.status !== null &&
      error.status !== 429 &&
      error.status < 500
    ) {
      return [];
    }
    throw error;
  }
}

/**
 * What the users who reposted the seed also reposted or liked, ranked by how many of them
 * did (ties keep the order they were first seen), limited to the genre when one is given.
 */
export async function reposterSoundcloudTracks(
  catalogue: SoundcloudCatalogue,
  seedId: string,
  genre: string | undefined,
): Promise<SoundcloudRecord[]> {
  const reposters = await list<{ id?: number | string }>(catalogue, `/tracks/${seedId}/reposters`, {
    limit: String(MAX_REPOSTERS),
  });
  const userIds = reposters
    .map((user) => String(user.id ?? ''))
    .filter((id) => /^\d+$/.test(id))
    .slice(0, MAX_REPOSTERS);
  const perUser = await inTurns(userIds, REPOSTER_CONCURRENCY, async (userId) => [
    ...(await userTracks(catalogue, userId, 'reposts')),
    ...(await userTracks(catalogue, userId, 'likes')),
  ]);
  const wantedGenre = genre?.trim().toLowerCase() ?? '';
  const found = new Map<string, { track: SoundcloudApiTrack; users: number }>();
  for (const tracks of perUser) {
    const seenByThisUser = new Set<string>();
    for (const track of tracks) {
      const id = String(track.id ?? '');
      if (id === '' || id === seedId || seenByThisUser.has(id)) continue;
      if (wantedGenre !== '' && (track.genre ?? '').trim().toLowerCase() !== wantedGenre) continue;
      seenByThisUser.add(id);
      const entry = found.get(id);
      if (entry) entry.users += 1;
      else found.set(id, { track, users: 1 });
    }
  }
  const ranked = [...found.values()].sort((a, b) => b.users - a.users).slice(0, REPOSTER_RESULT_LIMIT);
  return recordsOf(ranked.map((entry) => entry.track));
}

export async function searchSoundcloudTracks(
  catalogue: SoundcloudCatalogue,
  query: string,
  limit: number,
): Promise<SoundcloudRecord[]> {
  return recordsOf(await list<SoundcloudApiTrack>(catalogue, '/tracks', { q: query, limit: String(limit) }));
}

export interface TagSearch {
  tags: readonly string[];
  yearMin?: number | undefined;
  yearMax?: number | undefined;
}

/** Tracks carrying any of the tags; SoundCloud gives no tempo or key to filter by, only the year. */
export async function soundcloudTracksByTags(
  catalogue: SoundcloudCatalogue,
  search: TagSearch,
): Promise<SoundcloudRecord[]> {
  const tracks = await list<SoundcloudApiTrack>(catalogue, '/tracks', {
    tags: search.tags.join(','),
    limit: String(PAGE_SIZE),
  });
  return recordsOf(tracks).filter((record) => {
    if (search.yearMin === undefined && search.yearMax === undefined) return true;
    const year = record.releaseDate ? Number(record.releaseDate.slice(0, 4)) : NaN;
    if (Number.isNaN(year)) return false;
    return (
      (search.yearMin === undefined || year >= search.yearMin) &&
      (search.yearMax === undefined || year <= search.yearMax)
    );
  });
}

/** The formats SoundCloud streams a track in, the progressive MP3 first. */
const STREAM_FIELDS = ['http_mp3_128_url', 'preview_mp3_128_url'] as const;

/**
 * A playable address for the track from the API's streams of it: an address on the API
 * is followed to the audio it redirects to (the player must not need the operator's
 * token). Null when SoundCloud streams the track in no format the player plays.
 */
export async function soundcloudStreamUrl(
  catalogue: SoundcloudCatalogue,
  id: string,
): Promise<string | null> {
  const streams = await catalogue.get<Partial<Record<string, unknown>>>(`/tracks/${id}/streams`);
  for (const field of STREAM_FIELDS) {
    const address = streams[field];
    if (typeof address !== 'string' || !/^https?:\/\//.test(address)) continue;
    if (!catalogue.isApiAddress(address)) return address;
    const target = await catalogue.redirectTarget(address);
    if (target) return target;
  }
  return null;
}
