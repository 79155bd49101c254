// The rules of the Bandcamp genre picker: its segments, the subgenres the picked genres open,
// the stored selection (kept to the segments, genres and subgenres it offers), the one source it
// pins, and the name of a genre session.
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { OrderType, SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import {
  bandcampGenresByIds,
  bandcampSubgenresByIds,
  bandcampSubgenresOf,
  type BandcampSubgenre,
} from '../../../services/genres/bandcamp-genres.ts';
import type { DiscoverSlice } from '../../../services/bandcamp/bandcamp-scraper.ts';
import { DEFAULT_RELEASE_AGE_LIMIT_DAYS, type PinCandidate } from '../../../sessions/pins/pinned-set.ts';
import { storedGenreId } from '../beatport/beatport-genre-selection.ts';
import { pinCandidate } from '../pins/pin-candidates.ts';
import { countedPinTexts, type CountedPinHandling } from '../pins/pin-handling.ts';

/** Where both the picker and its host start: the segment the picker shows first. */
export const DEFAULT_BANDCAMP_SEGMENT: DiscoverSlice = 'top';

export const BANDCAMP_SEGMENTS: readonly { value: DiscoverSlice; label: string }[] = [
  { value: 'top', label: 'Best selling' },
  { value: 'new', label: 'New arrivals' },
];

/** The selection the picker reports and its host keeps. */
export interface BandcampGenreSelection {
  segment: DiscoverSlice;
  genres: number[];
  subgenres: number[];
  hasSelection: boolean;
}

export function bandcampSelectionOf(
  segment: DiscoverSlice,
  genres: readonly number[],
  subgenres: readonly number[],
): BandcampGenreSelection {
  return {
    segment,
    genres: [...genres],
    subgenres: [...subgenres],
    hasSelection: genres.length > 0 || subgenres.length > 0,
  };
}

export function segmentOf(value: unknown): DiscoverSlice {
  return BANDCAMP_SEGMENTS.some((segment) => segment.value === value)
    ? (value as DiscoverSlice)
    : DEFAULT_BANDCAMP_SEGMENT;
}

/** The subgenres the picked genres open, in table order; none while no genre is picked. */
export function availableSubgenresOf(genreIds: readonly number[]): BandcampSubgenre[] {
  return bandcampSubgenresOf(bandcampGenresByIds(genreIds).map((genre) => genre.slug));
}

/** The picked subgenres that the picked genres still open. */
export function keptSubgenres(genreIds: readonly number[], subgenreIds: readonly number[]): number[] {
  const open = new Set(availableSubgenresOf(genreIds).map((row) => row.id));
  return subgenreIds.filter((id) => open.has(id));
}

const idsOf = (value: unknown, known: (ids: number[]) => { id: number }[]): number[] => {
  if (!Array.isArray(value)) return [];
  const ids = [...new Set(value.map(storedGenreId).filter((id) => Number.isFinite(id)))];
  const rows = new Set(known(ids).map((row) => row.id));
  return ids.filter((id) => rows.has(id));
};

/**
 * The stored selection: its segment when one the picker offers, else the default; its genres
 * and subgenres as numbers (ids stored as text read as numbers), each kept only when the table
 * has it and, for a subgenre, a picked genre opens it. A text that does not parse is logged.
 */
export function readStoredBandcampSelection(text: string | null): BandcampGenreSelection {
  let stored: unknown = null;
  if (text !== null) {
    try {
      stored = JSON.parse(text);
    } catch (error) {
      RendererLogger.error('Failed to load Bandcamp genre selection from localStorage:', error);
    }
  }
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const genres = idsOf(record.genres, bandcampGenresByIds);
  const subgenres = keptSubgenres(genres, idsOf(record.subgenres, bandcampSubgenresByIds));
  return bandcampSelectionOf(segmentOf(record.segment), genres, subgenres);
}

const labelsOf = (genres: readonly number[], subgenres: readonly number[]): string[] => [
  ...bandcampGenresByIds(genres).map((row) => row.label),
  ...bandcampSubgenresByIds(subgenres).map((row) => row.label),
];

/** The name of a genre session: "Bandcamp Latest: house, techno". */
export function genreSessionName(selection: BandcampGenreSelection): string {
  const slice = selection.segment === 'new' ? 'Latest' : 'Top';
  return `Bandcamp ${slice}: ${labelsOf(selection.genres, selection.subgenres).join(', ')}`;
}

/** The one source a selection pins: only new arrivals can be pinned. */
export function bandcampPinCandidates(
  selection: BandcampGenreSelection,
  category: SessionSourceCategory.Bandcamp_GenreLatest | undefined,
): PinCandidate[] {
  if (!category || selection.segment !== 'new' || !selection.hasSelection) return [];
  const genreLabels = bandcampGenresByIds(selection.genres)
    .map((row) => row.label)
    .join(', ');
  const subgenreLabels = bandcampSubgenresByIds(selection.subgenres)
    .map((row) => row.label)
    .join(', ');
  const labels = [genreLabels, subgenreLabels].filter((part) => part !== '').join(' · ');
  const kind = category === SessionSourceCategory.Bandcamp_GenreLatest ? 'New Arrivals' : 'Genres';
  return [
    pinCandidate({
      title: `Bandcamp ${kind}${labels === '' ? '' : ` - ${labels}`}`,
      subtitle: 'Bandcamp · Genre',
      description: 'Pinned Bandcamp genre source',
      sessionSource: {
        sourceType: SourceType.Bandcamp,
        category,
        settings: { genreIds: [...selection.genres], subgenreIds: [...selection.subgenres], segment: 'new' },
      },
    }),
  ];
}

/** A new set shuffles its sources and keeps releases of the last 30 days. */
export const BANDCAMP_PIN_HANDLING: CountedPinHandling = {
  texts: countedPinTexts('genre'),
  newSetOptions: { orderType: OrderType.Shuffle, releaseAgeLimitDays: DEFAULT_RELEASE_AGE_LIMIT_DAYS },
};
