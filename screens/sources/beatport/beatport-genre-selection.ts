// The rules of the Beatport chart genre picker: its stored selection, the order types it offers,
// and the sources it pins (one per genre, each with the order chosen at that moment).
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import {
  OrderType,
  SessionSourceCategory,
  type BeatportChartCategory,
} from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import { BEATPORT_GENRES, type BeatportGenre } from '../../../services/genres/beatport-genres.ts';
import { DEFAULT_RELEASE_AGE_LIMIT_DAYS, type PinCandidate } from '../../../sessions/pins/pinned-set.ts';
import { pinCandidate } from '../pins/pin-candidates.ts';
import { countedPinTexts, type CountedPinHandling } from '../pins/pin-handling.ts';

/** The selection the picker reports and its host keeps. */
export interface BeatportGenreSelection {
  /** In the order picked. */
  genreIds: number[];
  order: OrderType;
  hasSelection: boolean;
}

/** The stored form under the host's key. */
export interface StoredBeatportGenreSelection {
  genreIds: number[];
  order: OrderType;
}

export interface OrderTypeChoice {
  value: OrderType;
  label: string;
}

const orderTypeChoices = (inputOrderLabel: string): readonly OrderTypeChoice[] => [
  { value: OrderType.RoundRobin, label: 'One by one' },
  { value: OrderType.Shuffle, label: 'Random' },
  { value: OrderType.InputOrder, label: inputOrderLabel },
];

const ORDER_VALUES: ReadonlySet<string> = new Set(Object.values(OrderType));
const isOrderType = (value: unknown): value is OrderType =>
  typeof value === 'string' && ORDER_VALUES.has(value);

/** The order types a picker offers; the input order is named after what is picked ("Genre Order"). */
export function availableOrderTypes(
  hidden: readonly OrderType[],
  inputOrderLabel = 'Genre Order',
): OrderTypeChoice[] {
  return orderTypeChoices(inputOrderLabel).filter((choice) => !hidden.includes(choice.value));
}

/**
 * The order to use: the given one when it is an order type that is offered, else the first one
 * offered. With nothing offered, a valid order stays and anything else becomes "round-robin".
 */
export function ensureValidOrderType(order: unknown, hidden: readonly OrderType[]): OrderType {
  const offered = availableOrderTypes(hidden);
  if (isOrderType(order) && (offered.length === 0 || !hidden.includes(order))) return order;
  return offered[0]?.value ?? OrderType.RoundRobin;
}

export function filteredGenres(hype: boolean): readonly BeatportGenre[] {
  return hype ? BEATPORT_GENRES.filter((genre) => genre.hype) : BEATPORT_GENRES;
}

// Booleans, nulls and blank texts are no genre ids, though the platform would read them as 0 or 1.
export function storedGenreId(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * The selection stored as text; nothing stored, or a text that does not parse (logged), gives the
 * empty selection with "round-robin". The order is taken as stored: `ensureValidOrderType` decides.
 */
export function readStoredSelection(text: string | null): { genreIds: number[]; order: unknown } {
  const empty = { genreIds: [], order: OrderType.RoundRobin };
  if (text === null) return empty;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (error) {
    RendererLogger.error('Failed to load Beatport genre selection from localStorage:', error);
    return empty;
  }
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const ids = Array.isArray(record.genreIds) ? record.genreIds.map(storedGenreId) : [];
  const order = record.order;
  return {
    // A genre picked twice is one tile.
    genreIds: [...new Set(ids.filter((id) => Number.isFinite(id)))],
    order: order === undefined || order === null || order === '' ? OrderType.RoundRobin : order,
  };
}

/** What a host reads on its selector when the selector has restored a stored selection. */
export interface SelectorHandle {
  saveToLocalStorage(): void;
  selectedGenres: unknown;
  orderType: unknown;
}

/** The host's copy of what the selector holds: a copy of its genres (none when not a list) and its order. */
export function selectorSelection(
  selector: Pick<SelectorHandle, 'selectedGenres' | 'orderType'>,
): BeatportGenreSelection {
  const genreIds = Array.isArray(selector.selectedGenres) ? [...(selector.selectedGenres as number[])] : [];
  const order = isOrderType(selector.orderType) ? selector.orderType : OrderType.RoundRobin;
  return selectionOf(genreIds, order);
}

export function selectionOf(genreIds: readonly number[], order: OrderType): BeatportGenreSelection {
  return { genreIds: [...genreIds], order, hasSelection: genreIds.length > 0 };
}

const CHART_NAMES: Partial<Record<BeatportChartCategory, string>> = {
  [SessionSourceCategory.Beatport_Hype100]: 'Hype 100',
  [SessionSourceCategory.Beatport_Latest]: 'Latest Releases',
};

export function beatportChartName(category: BeatportChartCategory): string {
  return CHART_NAMES[category] ?? 'Top 100';
}

/** The short name pins and session names use; undefined for an id that is not in the table. */
export function beatportGenreName(genreId: number): string | undefined {
  const genre = BEATPORT_GENRES.find((row) => row.id === genreId);
  if (!genre) return undefined;
  return genre.name || genre.fullName || String(genreId);
}

export function getPinnedSourceMetadata(
  category: BeatportChartCategory,
  genreId: number,
): Pick<PinCandidate, 'title' | 'subtitle' | 'description'> {
  const chart = `Beatport ${beatportChartName(category)}`;
  const name = beatportGenreName(genreId);
  return {
    title: name === undefined ? chart : `${chart} - ${name}`,
    subtitle: 'Beatport · Chart',
    description: 'Pinned Beatport chart source',
  };
}

export type BeatportPinCandidate = PinCandidate & { genreId: number };

/** One candidate per selected genre, in the order picked; none without a chart category. */
export function beatportPinCandidates(
  genreIds: readonly unknown[],
  order: OrderType,
  category: BeatportChartCategory | undefined,
): BeatportPinCandidate[] {
  if (!category) return [];
  return genreIds
    .filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
    .map((genreId) =>
      pinCandidate(
        {
          ...getPinnedSourceMetadata(category, genreId),
          sessionSource: {
            sourceType: SourceType.Beatport,
            category,
            settings: { genreIds: [genreId], order },
          },
        },
        { genreId },
      ),
    );
}

/** Counted handling: a new set is named after the first genre and merges round-robin. */
export const BEATPORT_PIN_HANDLING: CountedPinHandling = {
  texts: countedPinTexts('genre'),
  newSetOptions: { orderType: OrderType.RoundRobin, releaseAgeLimitDays: DEFAULT_RELEASE_AGE_LIMIT_DAYS },
};
