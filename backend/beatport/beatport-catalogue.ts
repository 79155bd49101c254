// Beatport API reads with the operator's application token: tracks by id and by text, and the
// tracks of charts. A token Beatport refuses before its time is dropped and the request tried once
// more with a fresh one.
import { beatportApiTrackRecord } from '../../contract/beatport-tracks.ts';
import type { BeatportApiTrack, BeatportTrackRecordFields } from '../../contract/beatport-tracks.ts';
import type { BeatportAccounts } from './beatport-accounts.ts';

const REQUEST_TIMEOUT_MS = 10_000;
/** Ids one catalogue request takes. */
export const TRACK_IDS_PER_REQUEST = 100;
const CHART_PAGE_SIZE = 100;

export class BeatportApiError extends Error {
  constructor(
    readonly status: number | null,
    readonly path: string,
  ) {
    super(`Beatport API ${path} failed: ${status === null ? 'unreachable' : `status ${status}`}`);
    this.name = 'BeatportApiError';
  }
}

interface Page<T> {
  results?: T[];
  next?: string | null;
}

export interface BeatportCatalogue {
  tracksByIds(ids: readonly number[]): Promise<BeatportApiTrack[]>;
  /** The tracks of the charts in order, as Kavor's track records, each track once. */
  chartTracks(chartIds: readonly number[]): Promise<BeatportTrackRecordFields<string>[]>;
  /** A genre's Top 100 (or Hype 100) in chart order, as Kavor's track records. */
  genreChartTracks(genreId: number, hype: boolean): Promise<BeatportTrackRecordFields<string>[]>;
  /** A genre's newest releases' tracks, newest first. */
  genreLatestTracks(genreId: number): Promise<BeatportTrackRecordFields<string>[]>;
  /** A label's most popular tracks, at most `count`. */
  labelTopTracks(labelId: number, count: number): Promise<BeatportTrackRecordFields<string>[]>;
  /** Tracks found by artist or title, at most `limit`, in the catalogue's order. */
  searchTracks(query: string, limit: number): Promise<BeatportTrackRecordFields<string>[]>;
}

// Camelot numbers run from Open Key's by seven steps round the wheel: 8A is 1m, 8B is 1d.
function camelotToOpenKey(camelot: string): string {
  const match = /^(\d{1,2})([AB])$/i.exec(camelot);
  const number = Number(match?.[1]);
  if (!match || number < 1 || number > 12) return camelot;
  return `${((number + 4) % 12) + 1}${match[2]!.toUpperCase() === 'A' ? 'M' : 'D'}`;
}

function calendarDate(text: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(text)) ? text : null;
}

export function createBeatportCatalogue(
  apiUrl: string,
  shopUrl: string,
  accounts: BeatportAccounts,
): BeatportCatalogue {
  async function once(path: string, params: Record<string, string>, token: string): Promise<Response> {
    const url = new URL(`${apiUrl}/v4${path}`);
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    try {
      return await fetch(url, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new BeatportApiError(null, path);
    }
  }

  async function get<T>(path: string, params: Record<string, string>): Promise<T> {
    let token = await accounts.appToken();
    let response = await once(path, params, token);
    if (response.status === 401) {
      accounts.dropAppToken(token);
      token = await accounts.appToken();
      response = await once(path, params, token);
    }
    if (!response.ok) throw new BeatportApiError(response.status, path);
    return (await response.json()) as T;
  }

  function recordsOf(tracks: readonly BeatportApiTrack[] | undefined): BeatportTrackRecordFields<string>[] {
    const now = new Date().toISOString();
    return (tracks ?? [])
      .filter((track) => typeof track?.id === 'number')
      .map((track) =>
        beatportApiTrackRecord(track, {
          shopUrl,
          toOpenKey: camelotToOpenKey,
          readDate: calendarDate,
          now: () => now,
        }),
      );
  }

  return {
    async genreChartTracks(genreId, hype) {
      const page = await get<Page<BeatportApiTrack>>(
        `/catalog/genres/${genreId}/${hype ? 'hype' : 'top'}/100/`,
        { per_page: String(CHART_PAGE_SIZE) },
      );
      return recordsOf(page.results);
    },

    async genreLatestTracks(genreId) {
      const page = await get<Page<BeatportApiTrack>>(`/catalog/genres/${genreId}/tracks/`, {
        order_by: '-publish_date',
        per_page: String(CHART_PAGE_SIZE),
      });
      return recordsOf(page.results);
    },

    async labelTopTracks(labelId, count) {
      const page = await get<Page<BeatportApiTrack>>(`/catalog/labels/${labelId}/tracks/`, {
        order_by: '-popularity',
        per_page: String(Math.min(Math.max(count, 1), CHART_PAGE_SIZE)),
      });
      return recordsOf(page.results).slice(0, count);
    },

    async searchTracks(query, limit) {
      const answer = await get<{ tracks?: BeatportApiTrack[] }>('/catalog/search/', {
        q: query,
        type: 'tracks',
        per_page: String(limit),
      });
      return recordsOf(answer.tracks).slice(0, limit);
    },

    async tracksByIds(ids) {
      const tracks: BeatportApiTrack[] = [];
      for (let start = 0; start < ids.length; start += TRACK_IDS_PER_REQUEST) {
        const chunk = ids.slice(start, start + TRACK_IDS_PER_REQUEST);
        const page = await get<Page<BeatportApiTrack>>('/catalog/tracks/', {
          id: chunk.join(','),
          per_page: String(TRACK_IDS_PER_REQUEST),
        });
        tracks.push(...(page.results ?? []));
      }
      return tracks;
    },

    async chartTracks(chartIds) {
      const seen = new Set<number>();
      const records: BeatportTrackRecordFields<string>[] = [];
      const now = new Date().toISOString();
      for (const chartId of chartIds) {
        const page = await get<Page<BeatportApiTrack>>(`/catalog/charts/${chartId}/tracks/`, {
          per_page: String(CHART_PAGE_SIZE),
        });
        for (const track of page.results ?? []) {
          if (typeof track?.id !== 'number' || seen.has(track.id)) continue;
          seen.add(track.id);
          records.push(
            beatportApiTrackRecord(track, {
              shopUrl,
              toOpenKey: camelotToOpenKey,
              readDate: calendarDate,
              now: () => now,
            }),
          );
        }
      }
      return records;
    },
  };
}
