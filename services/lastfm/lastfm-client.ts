// Artists from the Last.fm web service 2.0: those similar to a given artist, and the top
// artists of a country. The client has no account; every request carries the application's
// API key. Requests use the shared HTTP client with a full address, so they carry no identity
// of the user, and a failure is told to the user there before it is raised here.
import { interfaceEnvironment } from '../../core/config/interface-environment.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { TtlCache } from './ttl-cache.ts';

export const LASTFM_API_ROOT = `${serviceAddresses.lastfmApi}/2.0/`;
export const LASTFM_CACHE_TTL_MS = 3_600_000;

export interface LastfmImage {
  '#text': string;
  size: string;
}

/** An artist as Last.fm answers it; the client reads these fields and passes the rest along. */
export interface LastfmArtist {
  name: string;
  /** A whole number written as text. */
  listeners?: string;
  mbid?: string;
  image?: LastfmImage[];
  [field: string]: unknown;
}

export interface SimilarArtist {
  /** The MusicBrainz id, else the name. */
  id: string;
  name: string;
  imageUrl?: string;
}

/** The top-artist lists of the interface, kept for an hour per country and limit. */
export const lastfmCache = new TtlCache<LastfmArtist[]>();

type Lookup = { artist: string } | { country: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The artist list at the path of an answer; a missing list, or entries without a name, count as none. */
function artistsAt(answer: unknown, path: readonly string[]): LastfmArtist[] {
  let value: unknown = answer;
  for (const field of path) value = isRecord(value) ? value[field] : undefined;
  // Some answers of the service give a lone artist as the record itself rather than a list of one.
  const list = Array.isArray(value) ? value : isRecord(value) ? [value] : [];
  return list.filter((entry): entry is LastfmArtist => isRecord(entry) && typeof entry.name === 'string');
}

/** `count` different entries in random order; all of them, shuffled, when there are fewer. */
function randomSample<T>(items: readonly T[], count: number): T[] {
  const pool = [...items];
  const taken = Math.max(0, Math.min(count, pool.length));
  for (let i = 0; i < taken; i++) {
    const j = i + Math.floor(Math.random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j] as T, pool[i] as T];
  }
  return pool.slice(0, taken);
}

const listenersOf = (artist: LastfmArtist): number => {
  const count = Number.parseInt(artist.listeners ?? '', 10);
  return Number.isFinite(count) ? count : 0;
};

export class LastfmClient {
  private static async request(method: string, lookup: Lookup, limit: number): Promise<unknown> {
    // Field order as the service documents it: method, what is asked about, key, format, limit.
    const params = {
      method,
      ...lookup,
      api_key: interfaceEnvironment.APP_LASTFM_API_KEY,
      format: 'json',
      limit,
    };
    const answer = await apiClient.get<unknown>(LASTFM_API_ROOT, { params });
    return answer.data;
  }

  static async getSimilarArtists(name: string, limit = 50): Promise<LastfmArtist[]> {
    try {
      RendererLogger.info(`🎵 Finding similar artists to "${name}" on Last.fm`);
      const answer = await LastfmClient.request('artist.getSimilar', { artist: name }, limit);
      const artists = artistsAt(answer, ['similarartists', 'artist']);
      RendererLogger.info(`Found ${artists.length} similar artists on Last.fm`);
      return artists;
    } catch (error) {
      RendererLogger.error('Failed to get similar artists from Last.fm:', error);
      throw error;
    }
  }

  /** `count` of the 50 most similar artists, picked at random, in random order. */
  static async fetchSimilarArtists(name: string, count: number): Promise<SimilarArtist[]> {
    try {
      RendererLogger.info(`🎵 Finding similar artists to "${name}" on Last.fm`);
      const similar = (await LastfmClient.getSimilarArtists(name, 50)).map((artist): SimilarArtist => {
        const imageUrl = LastfmClient.getArtistImageUrl(artist.image);
        return {
          id: artist.mbid ? artist.mbid : artist.name,
          name: artist.name,
          ...(imageUrl === undefined ? {} : { imageUrl }),
        };
      });
      RendererLogger.info(`Found ${similar.length} similar artists via Last.fm`);
      return randomSample(similar, count);
    } catch (error) {
      RendererLogger.error('Failed to fetch similar artists from Last.fm:', error);
      throw error;
    }
  }

  /** The top artists of a country (its English name), from the cache when less than an hour old. */
  static async getTopArtists(countryName: string, limit = 50): Promise<LastfmArtist[]> {
    const key = `${countryName}-${limit}`;
    const cached = lastfmCache.get(key, LASTFM_CACHE_TTL_MS);
    if (cached) {
      RendererLogger.info(`📦 Using cached top artists for ${countryName} (${limit} results)`);
      return cached;
    }
    try {
      RendererLogger.info(`🎵 Finding top artists for country: "${countryName}" on Last.fm`);
      const answer = await LastfmClient.request('geo.gettopartists', { country: countryName }, limit);
      const artists = artistsAt(answer, ['topartists', 'artist']);
      RendererLogger.info(`Found ${artists.length} top artists for ${countryName}`);
      lastfmCache.set(key, artists);
      RendererLogger.info(`💾 Cached top artists for ${countryName} (${limit} results)`);
      return artists;
    } catch (error) {
      RendererLogger.error('Failed to get top artists from Last.fm:', error);
      throw error;
    }
  }

  /** The artists matching a name; only the first when it has at least five times the listeners of the next. */
  static async searchArtist(name: string, limit = 50): Promise<LastfmArtist[]> {
    try {
      RendererLogger.info(`🎵 Searching Last.fm for artist: "${name}"`);
      const answer = await LastfmClient.request('artist.search', { artist: name }, limit);
      const artists = artistsAt(answer, ['results', 'artistmatches', 'artist']);
      RendererLogger.info(`Found ${artists.length} artists on Last.fm for "${name}"`);
      if (artists.length >= 2) {
        const [top, next] = [...artists].sort((a, b) => listenersOf(b) - listenersOf(a));
        if (top && next) {
          const [first, second] = [listenersOf(top), listenersOf(next)];
          if (second > 0 && first >= second * 5) {
            RendererLogger.info(
              `Top artist has ${first} listeners vs ${second} (5x+), returning only top result`,
            );
            return [top];
          }
        }
      }
      return artists;
    } catch (error) {
      RendererLogger.error('Failed to search Last.fm artists:', error);
      throw error;
    }
  }

  /** The extra-large or mega picture when it has an address, else the last one listed. */
  static getArtistImageUrl(images: readonly LastfmImage[] | null | undefined): string | undefined {
    if (!images || images.length === 0) return undefined;
    const big = images.find((image) => image.size === 'extralarge' || image.size === 'mega');
    if (big?.['#text']) return big['#text'];
    const last = images[images.length - 1]?.['#text'];
    return last ? last : undefined;
  }
}
