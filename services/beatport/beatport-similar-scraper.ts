// Tracks like a Beatport track: the recommendations and chart ids its web shop page carries
// in its page data, and the tracks of those charts from the backend. A page without the
// data, or with data that does not read, gives none of either and is no failure.
import { MAX_CHART_IDS_PER_REQUEST } from '../../contract/beatport-charts.ts';
import type { BeatportPageTrack } from '../../contract/beatport-tracks.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { proxiedFetch } from '../../core/http/proxied-fetch.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';
import { shuffled } from '../../core/util/lists.ts';
import { CancellableScraper } from '../scrapers/cancellable-scraper.ts';
import { parseHtmlDocument } from '../scrapers/html-document.ts';
import { beatportTrackPage } from './beatport-addresses.ts';
import { beatportPageTrackToKavorTrack } from './beatport-tracks.ts';

export interface SimilarData {
  chartIds: number[];
  recommendations: BeatportPageTrack[];
}

/**
 * The two fields read from a cached query in the page data; both are optional and unknown because
 * the parsed JSON has no checked shape.
 */
interface DehydratedQuery {
  queryKey?: unknown;
  state?: { data?: unknown };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Matches on the end of the key's first element, so a key starting with `x-charts` fits the suffix
 * `-charts`. A key that is no array, or whose first element is no string, does not match.
 */
function firstKeyEndsWith(query: DehydratedQuery, suffix: string): boolean {
  const first = Array.isArray(query.queryKey) ? (query.queryKey[0] as unknown) : undefined;
  return typeof first === 'string' && first.endsWith(suffix);
}

export class BeatportSimilarScraper extends CancellableScraper {
  /** `queueDiscovered` takes the recommended tracks for upload (the caller's upload queue). */
  constructor(private readonly queueDiscovered: (tracks: KavorTrack[]) => void) {
    super();
  }

  /**
   * Runs page fetch, extraction and chart requests in sequence. A failing page fetch or chart
   * request is logged and rethrown, so no partial list is returned.
   */
  async fetchSimilar(id: string | number): Promise<KavorTrack[]> {
    RendererLogger.info(`🎵 Fetching similar tracks for Beatport track ID: ${id}`);
    try {
      const html = await this.fetchPage(beatportTrackPage(id));
      const { chartIds, recommendations } = this.extractSimilarData(html);
      const recommended = recommendations.map(beatportPageTrackToKavorTrack);
      // Queued before the chart requests, so the recommendations are handed over even when one of
      // those fails. The list can still hold the seed track, which is removed further down.
      this.queueDiscovered(recommended);
      RendererLogger.info(`Chart IDs: ${chartIds.length} Found ${recommended.length} recommendations`);
      // A page can list more charts than the backend takes at once.
      const chartTracks: KavorTrack[] = [];
      let start = 0;
      // The body runs at least once, so a page without chart ids still sends one request with an
      // empty list. With 45 ids and a limit of 20, `start` goes 0, 20, 40 and the loop ends at 60.
      do {
        const response = await apiClient.get<{ tracks?: unknown }>('/v1/tracks/beatport/charts', {
          params: { chartIds: chartIds.slice(start, start + MAX_CHART_IDS_PER_REQUEST) },
        });
        chartTracks.push(...KavorTrack.listFromPlain(response.data?.tracks));
        start += MAX_CHART_IDS_PER_REQUEST;
      } while (start < chartIds.length);
      // Recommendations come first in the spread and the first entry for an id stays, so a track
      // on both lists keeps its page record.
      const unique = new Map<string, KavorTrack>();
      for (const track of [...recommended, ...chartTracks]) {
        if (!unique.has(track.id)) unique.set(track.id, track);
      }
      unique.delete(`bp-${id}`);
      return shuffled([...unique.values()]);
    } catch (error) {
      RendererLogger.error(`❌ Failed to fetch similar tracks for track ${id}:`, String(error));
      throw error;
    }
  }

  async fetchPage(url: string): Promise<string> {
    RendererLogger.debug(`Fetching Beatport page: ${url}`);
    try {
      return await proxiedFetch(url, { responseType: 'text' });
    } catch (error) {
      RendererLogger.error('Error fetching Beatport page:', String(error));
      throw error;
    }
  }

  /**
   * Takes the first query whose key fits for either list; a missing query leaves that list empty
   * without touching the other.
   */
  extractSimilarData(html: string): SimilarData {
    RendererLogger.debug('Extracting similar data from Beatport page');
    const empty: SimilarData = { chartIds: [], recommendations: [] };
    try {
      const element = parseHtmlDocument(html).getElementById('__NEXT_DATA__');
      if (!element) {
        RendererLogger.debug('No __NEXT_DATA__ element on the Beatport page');
        return empty;
      }
      // An element without text counts as an empty object; text that is no JSON throws into the
      // catch below.
      const data = JSON.parse(element.textContent || '{}') as unknown;
      const queries = (data as { props?: { pageProps?: { dehydratedState?: { queries?: unknown } } } })?.props
        ?.pageProps?.dehydratedState?.queries;
      // Null entries would throw in the key lookups below, so entries that are no objects are
      // dropped.
      const list: DehydratedQuery[] = Array.isArray(queries) ? queries.filter(isRecord) : [];
      const result: SimilarData = { chartIds: [], recommendations: [] };
      const charts = list.find((query) => firstKeyEndsWith(query, '-charts'));
      const chartResults = (charts?.state?.data as { results?: unknown } | undefined)?.results;
      if (Array.isArray(chartResults)) {
        result.chartIds = chartResults
          .map((chart) => (isRecord(chart) ? chart.id : undefined))
          .filter((chartId): chartId is number => typeof chartId === 'number');
      }
      const recommendations = list.find((query) => firstKeyEndsWith(query, '-recommendations'));
      // Here `data` is the list itself, while the charts query keeps its list under
      // `data.results`.
      if (Array.isArray(recommendations?.state?.data)) {
        result.recommendations = (recommendations.state.data as unknown[]).filter(
          (record): record is BeatportPageTrack => isRecord(record) && typeof record.track_id === 'number',
        );
      }
      return result;
    } catch (error) {
      // An error gives up both lists, even one already read into `result`.
      RendererLogger.error('Failed to extract similar data:', String(error));
      return empty;
    }
  }
}
