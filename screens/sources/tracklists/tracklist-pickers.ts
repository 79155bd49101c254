// The rules of the 1001Tracklists pickers: the stored period of the popular list and the stored
// genre pick (each kept to the values the picker offers), and the sources each pins.
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import {
  TRACKLIST1001_GENRES,
  TRACKLIST1001_PERIOD_OPTIONS,
  Tracklist1001Period,
} from '../../../services/genres/tracklist1001-genres.ts';
import type { TracklistSummary } from '../../../services/tracklists/tracklist-records.ts';
import type { PinCandidate } from '../../../sessions/pins/pinned-set.ts';
import { storedGenreId } from '../beatport/beatport-genre-selection.ts';
import { pinCandidate } from '../pins/pin-candidates.ts';
import { countedPinTexts, type CountedPinHandling, type PlainPinHandling } from '../pins/pin-handling.ts';

export const DEFAULT_POPULAR_PERIOD = Tracklist1001Period.NC7;
/** What a pinned popular source always loads, whatever period the list shows. */
export const PINNED_POPULAR_PERIOD = Tracklist1001Period.SevenDays;
export const POPULAR_SET_NAME = 'Popular Tracklists (Last 7 days)';
/** The popular list is read in this many pages, one after another. */
export const POPULAR_PAGE_COUNT = 4;

const PERIODS: ReadonlySet<unknown> = new Set(TRACKLIST1001_PERIOD_OPTIONS.map((option) => option.value));
const GENRE_IDS: ReadonlySet<number> = new Set(TRACKLIST1001_GENRES.map((genre) => genre.id));

/** The stored period when it is one the select offers; otherwise the default. */
export function periodOf(stored: unknown): Tracklist1001Period {
  return PERIODS.has(stored) ? (stored as Tracklist1001Period) : DEFAULT_POPULAR_PERIOD;
}

/**
 * The stored genre pick: its `genreIds` as numbers (ids stored as text read as numbers), kept to
 * the genres the picker shows, each once. A text that does not parse is logged and gives none.
 */
export function readStoredGenrePick(text: string | null): number[] {
  if (text === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (error) {
    RendererLogger.error('Failed to load genre selection from localStorage:', error);
    return [];
  }
  const ids = (stored as { genreIds?: unknown } | null)?.genreIds;
  if (!Array.isArray(ids)) return [];
  return [...new Set(ids.map(storedGenreId).filter((id) => GENRE_IDS.has(id)))];
}

/** One candidate per picked tracklist, in the order picked. */
export function popularPinCandidates(picked: readonly TracklistSummary[]): PinCandidate[] {
  return picked.map((tracklist) =>
    pinCandidate({
      title: tracklist.tracklistName,
      subtitle: '1001Tracklists · Popular',
      description: `Pinned popular tracklist: ${tracklist.tracklistName}`,
      sessionSource: {
        sourceType: SourceType.Tracklist1001,
        category: SessionSourceCategory.Tracklist1001_Popular,
        settings: {
          tracklistIds: [tracklist.tracklistId],
          urlNames: [tracklist.urlName],
          tracklistNames: [tracklist.tracklistName],
          period: PINNED_POPULAR_PERIOD,
        },
      },
    }),
  );
}

/** Pinned with nothing picked: the first most viewed tracklists of the last 7 days, whenever played. */
export const GENERIC_POPULAR_CANDIDATE: PinCandidate = pinCandidate({
  title: POPULAR_SET_NAME,
  subtitle: '1001Tracklists · Popular',
  description: 'Pinned popular tracklists from the last 7 days',
  sessionSource: {
    sourceType: SourceType.Tracklist1001,
    category: SessionSourceCategory.Tracklist1001_Popular,
    settings: { tracklistIds: [], urlNames: [], tracklistNames: [], period: PINNED_POPULAR_PERIOD },
  },
});

export const POPULAR_PIN_HANDLING: PlainPinHandling = { newSetName: () => POPULAR_SET_NAME };

export type TracklistGenrePinCandidate = PinCandidate & { genreId: number };

const genreName = (id: number): string | undefined =>
  TRACKLIST1001_GENRES.find((genre) => genre.id === id)?.name;

/** One candidate per picked genre id that is a number, in the order picked. */
export function genrePinCandidates(genreIds: readonly unknown[]): TracklistGenrePinCandidate[] {
  return genreIds
    .filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
    .map((genreId) => {
      const name = genreName(genreId);
      return pinCandidate(
        {
          title: name === undefined ? '1001Tracklists Genre' : `1001Tracklists Genre - ${name}`,
          subtitle: '1001Tracklists · Genre',
          description: 'Pinned 1001Tracklists genre source',
          sessionSource: {
            sourceType: SourceType.Tracklist1001,
            category: SessionSourceCategory.Tracklist1001_Genre,
            settings: { genreIds: [genreId] },
          },
        },
        { genreId },
      );
    });
}

export const TRACKLIST_GENRE_PIN_HANDLING: CountedPinHandling = { texts: countedPinTexts('genre') };
