// Beatport API reads with the operator's application token: tracks by id and by text, the
// tracks of charts, and labels. A token Beatport refuses before its time is dropped and the
// request tried once more with a fresh one.
import { beatportApiTrackRecord } from '../../contract/beatport-tracks.ts';
import type { BeatportApiTrack } from '../../contract/beatport-tracks.ts';
import { MusicalKey } from '../../contract/musical-key.ts';
import type { TrackRecord } from '../../contract/track-record.ts';
import { ServiceApiError, chunks, createAppTokenClient } from '../app-token-client.ts';
import type { BeatportAccounts } from './beatport-accounts.ts';
import { chartLabels, labelRecord } from './beatport-labels.ts';
import type { BeatportApiLabel, LabelRecord } from './beatport-labels.ts';

/** Ids one catalogue request takes. */
export const TRACK_IDS_PER_REQUEST = 100;
const CHART_PAGE_SIZE = 100;
/** The genre id the interface sends for all genres: Beatport's own charts and whole catalogue. */
export const ALL_GENRES = -1;

/**
 * Both fields are optional because the answer is not checked at run time; a page without `results`
 * counts as empty.
 */
interface Page<T> {
  results?: T[];
  next?: string | null;
}

export interface BeatportCatalogue {
  tracksByIds(ids: readonly number[]): Promise<BeatportApiTrack[]>;
  /** The tracks of the charts in order, as Kavor's track records, each track once. */
  chartTracks(chartIds: readonly number[]): Promise<TrackRecord<string>[]>;
  /** A genre's Top 100 (or Hype 100) in chart order, as Kavor's track records. */
  genreChartTracks(genreId: number, hype: boolean): Promise<TrackRecord<string>[]>;
  /** A genre's newest releases' tracks, newest first. */
  genreLatestTracks(genreId: number): Promise<TrackRecord<string>[]>;
  /** A label's most popular tracks, at most `count`. */
  labelTopTracks(labelId: number, count: number): Promise<TrackRecord<string>[]>;
  /** Tracks found by artist or title, at most `limit`, in the catalogue's order. */
  searchTracks(query: string, limit: number): Promise<TrackRecord<string>[]>;
  /** The labels of Beatport's Top 100 and Hype 100, at most `limit`, with their pictures. */
  popularLabels(limit: number): Promise<LabelRecord[]>;
  /** Labels found by name, at most `limit`, in the catalogue's order. */
  searchLabels(query: string, limit: number): Promise<LabelRecord[]>;
}

const labelsOf = (labels: readonly BeatportApiLabel[] | undefined): LabelRecord[] =>
  (labels ?? []).map(labelRecord).filter((label): label is LabelRecord => label !== null);

function calendarDate(text: string): string | null {
  // The pattern comes first because `Date.parse` also accepts many other forms; the parse then
  // rejects impossible dates such as 2024-13-01.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(text)) ? text : null;
}

export function createBeatportCatalogue(
  apiUrl: string,
  shopUrl: string,
  accounts: BeatportAccounts,
): BeatportCatalogue {
  const { get } = createAppTokenClient(accounts, {
    api: 'Beatport API',
    root: `${apiUrl}/v4`,
    scheme: 'Bearer',
    accept: 'application/json',
  });

  function recordsOf(tracks: readonly BeatportApiTrack[] | undefined): TrackRecord<string>[] {
    const now = new Date().toISOString();
    return (tracks ?? [])
      .filter((track) => typeof track?.id === 'number')
      .map((track) =>
        beatportApiTrackRecord(track, {
          shopUrl,
          toOpenKey: MusicalKey.toOpenKey,
          readDate: calendarDate,
          now: () => now,
        }),
      );
  }

  return {
    async genreChartTracks(genreId, hype) {
      const page = await get<Page<BeatportApiTrack>>(
        `/catalog/${genreId === ALL_GENRES ? 'tracks' : `genres/${genreId}`}/${hype ? 'hype' : 'top'}/100/`,
        { per_page: String(CHART_PAGE_SIZE) },
      );
      return recordsOf(page.results);
    },

    async genreLatestTracks(genreId) {
      const path = genreId === ALL_GENRES ? '/catalog/tracks/' : `/catalog/genres/${genreId}/tracks/`;
      const page = await get<Page<BeatportApiTrack>>(path, {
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

    async popularLabels(limit) {
      const charts: BeatportApiTrack[][] = [];
      for (const chart of ['top', 'hype']) {
        const page = await get<Page<BeatportApiTrack>>(`/catalog/tracks/${chart}/100/`, {
          per_page: String(CHART_PAGE_SIZE),
        });
        charts.push(page.results ?? []);
      }
      const labels = chartLabels(charts, limit);
      if (labels.length === 0) return labels;
      // A track names its label without a picture; the label's own record has one.
      const page = await get<Page<BeatportApiLabel>>('/catalog/labels/', {
        id: labels.map((label) => label.id).join(','),
        per_page: String(CHART_PAGE_SIZE),
      });
      const pictures = new Map(labelsOf(page.results).map((label) => [label.id, label.imageUrl]));
      return labels.map((label) => {
        const imageUrl = pictures.get(label.id);
        return imageUrl ? { ...label, imageUrl } : label;
      });
    },

    async searchLabels(query, limit) {
      const answer = await get<{ labels?: BeatportApiLabel[] }>('/catalog/search/', {
        q: query,
        type: 'labels',
        per_page: String(limit),
      });
      return labelsOf(answer.labels).slice(0, limit);
    },

    async tracksByIds(ids) {
      const tracks: BeatportApiTrack[] = [];
      for (const chunk of chunks(ids, TRACK_IDS_PER_REQUEST)) {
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
      const records: TrackRecord<string>[] = [];
      const now = new Date().toISOString();
      for (const chartId of chartIds) {
        let page: Page<BeatportApiTrack>;
        try {
          page = await get<Page<BeatportApiTrack>>(`/catalog/charts/${chartId}/tracks/`, {
            per_page: String(CHART_PAGE_SIZE),
          });
        } catch (error) {
          // A chart Beatport no longer knows (taken down, say) leaves the others standing.
          if (error instanceof ServiceApiError && error.status === 404) continue;
          throw error;
        }
        for (const track of page.results ?? []) {
          if (typeof track?.id !== 'number' || seen.has(track.id)) continue;
          seen.add(track.id);
          records.push(
            beatportApiTrackRecord(track, {
              shopUrl,
              toOpenKey: MusicalKey.toOpenKey,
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
