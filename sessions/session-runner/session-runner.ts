// Turns session sources into track lists: one source for a source screen (`fetch`), or a whole
// pinned set, loaded source by source and started as a swipe session (`run`). Each screen that
// loads sources owns one runner and destroys it when it goes; until then the runner hears every
// "cancel loading" and stops the scrapers it is running.
import { AppEvent, type EventBus, eventBus } from '../../core/events/event-bus.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { OrderType, SessionSourceCategory, type SessionSource } from '../../core/sessions/session-source.ts';
import type { InputType, SourceType } from '../../core/track/kavor-track.ts';
import type { PinnedSet } from '../pins/pinned-set.ts';
import { useRecommendationStore } from '../recommendation/recommendation-store.ts';
import { startSessionWithTracks } from '../recommendation/session-starters.ts';
import { BandcampScraper } from '../../services/bandcamp/bandcamp-scraper.ts';
import { type ApiFilters, useFiltersStore } from '../filters/filters-store.ts';
import { Tracklist1001Scraper } from '../../services/tracklists/tracklist1001-scraper.ts';
import { loadBeatportChart, loadBeatportLatest, loadLabel, loadSoundcloudTags } from './backend-loaders.ts';
import {
  type BandcampGenreScraper,
  type StoppableScraper,
  type TracklistSetScraper,
  loadBandcampGenres,
  loadGenreTracklists,
  loadPopularTracklists,
} from './scraper-loaders.ts';
import type { SessionLoadResult } from './session-load-result.ts';
import { filterByReleaseAge, filterSeenTracks } from './track-filters.ts';
import { type RandomSource, dedupeTracks, mergeTrackGroups } from './track-merge.ts';

/**
 * `run` rejects with this one when no pinned source is usable; `runWithOptions` throws the next
 * one when it is handed an empty list.
 */
export const NO_SET_SOURCES_MESSAGE = 'No session-enabled sources available in this set.';
export const NO_SOURCES_MESSAGE = 'No session-enabled sources available.';
export const LOADING_CANCELED_MESSAGE = 'Session loading was canceled by user';
export const NO_SOURCE_METADATA_MESSAGE = 'Unable to determine session source metadata.';
export const DEFAULT_PINNED_SESSION_NAME = 'Pinned Sources Session';

/**
 * The title serves the log lines only; loading depends on the session source alone.
 */
export interface SessionRunSource {
  sessionSource: SessionSource;
  title: string;
}

export interface SessionRunOptions {
  sources: SessionRunSource[];
  sessionName: string;
  orderType: OrderType;
  releaseAgeLimitDays?: number;
}

export interface SessionRunResult {
  trackCount: number;
}

/**
 * Each part can be replaced for tests. The scrapers come as factories because each load of a
 * scraper source asks for a new one.
 */
export interface SessionRunnerOptions {
  bus?: EventBus;
  random?: RandomSource;
  createBandcampScraper?: () => BandcampGenreScraper;
  createTracklistScraper?: () => TracklistSetScraper;
}

export class SessionRunner {
  /**
   * Scrapers whose loaders are running now. Backend loads are not in here, so a cancel does not
   * interrupt them.
   */
  readonly activeScrapers = new Set<StoppableScraper>();

  private readonly bus: EventBus;
  private readonly random: RandomSource;
  private readonly createBandcampScraper: () => BandcampGenreScraper;
  private readonly createTracklistScraper: () => TracklistSetScraper;
  // Counts the user's cancels, so a load can tell whether one came while it ran.
  private cancelCount = 0;
  /**
   * An arrow function in a field keeps `this` bound and gives `on` and `off` the same reference,
   * which removing the listener depends on.
   */
  private readonly onCancel = (): void => {
    this.cancelCount += 1;
    RendererLogger.info('⚠️ User canceled loading - stopping all active scrapers');
    for (const scraper of this.activeScrapers) scraper.cancel();
    this.activeScrapers.clear();
  };

  /**
   * Subscribes to the bus straight away, so the bus keeps a reference to the runner until
   * `destroy` is called.
   */
  constructor(options: SessionRunnerOptions = {}) {
    this.bus = options.bus ?? eventBus;
    this.random = options.random ?? Math.random;
    this.createBandcampScraper = options.createBandcampScraper ?? (() => new BandcampScraper());
    this.createTracklistScraper = options.createTracklistScraper ?? (() => new Tracklist1001Scraper());
    this.bus.on(AppEvent.CancelLoading, this.onCancel);
  }

  /**
   * Stops listening and cancels what is still running. The cancel count stays as it is, so a
   * `fetch` caught by this resolves with whatever its loader returns, an empty list for a
   * cancelled scraper.
   */
  destroy(): void {
    this.bus.off(AppEvent.CancelLoading, this.onCancel);
    for (const scraper of this.activeScrapers) scraper.cancel();
    this.activeScrapers.clear();
  }

  /** One source's unseen tracks, for a source screen; starts no session. */
  async fetch(source: SessionSource, releaseAgeLimitDays?: number): Promise<SessionLoadResult> {
    const loaded = await this.loadSource(source, useFiltersStore().getApiFilters);
    return { ...loaded, tracks: this.filtered(loaded.tracks, releaseAgeLimitDays) };
  }

  /** Runs the set's sources that still hold a session source, in the set's order. */
  run(set: PinnedSet): Promise<SessionRunResult> {
    const sources = set.sources.flatMap((pinned) =>
      pinned.sessionSource ? [{ sessionSource: pinned.sessionSource, title: pinned.title }] : [],
    );
    // The method is not async, so it returns a rejected promise; a throw here would reach the
    // caller synchronously instead.
    if (sources.length === 0) return Promise.reject(new Error(NO_SET_SOURCES_MESSAGE));
    return this.runWithOptions({
      sources,
      sessionName: set.name || DEFAULT_PINNED_SESSION_NAME,
      orderType: set.options.orderType,
      releaseAgeLimitDays: set.options.releaseAgeLimitDays,
    });
  }

  /**
   * Loads each source in turn, filters its tracks, merges the groups and starts the session. If a
   * source fails or is cancelled, the error leaves before any session starts, and the tracks
   * loaded so far are dropped.
   */
  async runWithOptions(options: SessionRunOptions): Promise<SessionRunResult> {
    if (options.sources.length === 0) throw new Error(NO_SOURCES_MESSAGE);
    // Read once, before the first load, and handed to each source of the run.
    const filters = useFiltersStore().getApiFilters;
    // With one group there is nothing to mix, so the order of the source itself is kept.
    const orderType = options.sources.length === 1 ? OrderType.InputOrder : options.orderType;
    if (orderType !== options.orderType) {
      RendererLogger.verbose(
        `Order type was set to "${orderType}" instead of "${options.orderType}" because there is only one source.`,
      );
    }

    const groups: SessionLoadResult['tracks'][] = [];
    let sourceType: SourceType | undefined;
    let inputType: InputType | undefined;
    // Strictly one after another: a cancel must stop the sources after the one it hit.
    for (const [index, { sessionSource, title }] of options.sources.entries()) {
      const cancelsBefore = this.cancelCount;
      const loaded = await this.loadSource(sessionSource, filters);
      // Both conditions are needed. An empty source without a cancel is passed over, and a cancel
      // that still brought tracks lets the run go on. The test uses the unfiltered tracks, so a
      // source whose tracks were all seen is not mistaken for a cancelled one.
      if (this.cancelCount !== cancelsBefore && loaded.tracks.length === 0) {
        RendererLogger.info('⚠️ Session loading was canceled');
        throw new Error(LOADING_CANCELED_MESSAGE);
      }
      RendererLogger.debug(`Loaded tracks from source ${title}: ${loaded.tracks.length}`);
      const tracks = this.filtered(loaded.tracks, options.releaseAgeLimitDays);
      RendererLogger.debug(`Filtered tracks from source ${title}: ${tracks.length}`);
      groups.push(tracks);
      // The first source names the type of the whole session, even if it gave no tracks or later
      // sources differ.
      if (index === 0) {
        sourceType = loaded.sourceType;
        inputType = loaded.inputType;
      }
    }

    // Duplicates are removed after the merge, across all groups: a1, a2, a3 and b1, a2 in
    // round-robin become a1, b1, a2, a3.
    const tracks = dedupeTracks(mergeTrackGroups(groups, orderType, this.random));
    if (!sourceType || !inputType) throw new Error(NO_SOURCE_METADATA_MESSAGE);
    await startSessionWithTracks(tracks, options.sessionName, sourceType, inputType);
    return { trackCount: tracks.length };
  }

  /**
   * Picks the loader by category. Backend sources get the API filters, while scraper sources get
   * the seen ids instead, so the scraper can skip those tracks itself.
   */
  loadSource(source: SessionSource, filters: ApiFilters): Promise<SessionLoadResult> {
    const seen = (): ReadonlySet<string> => useRecommendationStore().trackIdsSeenGlobal;
    switch (source.category) {
      case SessionSourceCategory.Beatport_Top100:
      case SessionSourceCategory.Beatport_Hype100:
        return loadBeatportChart(source.category, source.settings, filters);
      case SessionSourceCategory.Beatport_Latest:
        return loadBeatportLatest(source.settings, filters);
      case SessionSourceCategory.Bandcamp_GenreLatest:
        return this.withScraper(this.createBandcampScraper(), (scraper) =>
          loadBandcampGenres(scraper, source.settings, seen()),
        );
      case SessionSourceCategory.Label_Single:
        return loadLabel(source.settings, filters, this.random);
      case SessionSourceCategory.Tracklist1001_Popular:
        return this.withScraper(this.createTracklistScraper(), (scraper) =>
          loadPopularTracklists(scraper, source.settings, seen(), this.random),
        );
      case SessionSourceCategory.Tracklist1001_Genre:
        return this.withScraper(this.createTracklistScraper(), (scraper) =>
          loadGenreTracklists(scraper, source.settings, seen(), this.random),
        );
      case SessionSourceCategory.Soundcloud_Tags:
        return loadSoundcloudTags(source.settings, filters, this.random);
      default: {
        // The switch has narrowed `source` to never by now, so the cast is needed to read the
        // category. Stored data can still hold an unknown one at run time.
        const category = (source as { category?: unknown }).category;
        return Promise.reject(new Error(`Unsupported session source category: ${String(category)}`));
      }
    }
  }

  /** Keeps the scraper in `activeScrapers` exactly while its loader runs. */
  private async withScraper<S extends StoppableScraper>(
    scraper: S,
    load: (scraper: S) => Promise<SessionLoadResult>,
  ): Promise<SessionLoadResult> {
    this.activeScrapers.add(scraper);
    try {
      // The await matters: returning the bare promise would run `finally` at once and take the
      // scraper out of reach of a cancel while it is still working.
      return await load(scraper);
    } finally {
      this.activeScrapers.delete(scraper);
    }
  }

  /**
   * Applies the age limit first and then drops the tracks already seen. This runs for all sources,
   * including scraped ones that were given the seen ids, and the seen set is read after the load
   * has finished.
   */
  private filtered<T extends SessionLoadResult['tracks'][number]>(
    tracks: T[],
    days: number | undefined,
  ): T[] {
    const fresh = filterByReleaseAge(tracks, days);
    return filterSeenTracks(fresh, useRecommendationStore().trackIdsSeenGlobal);
  }
}
