import { SourceType, isSourceType } from '../track/kavor-track.ts';

/** How the tracks of several sources or lists are merged. */
export enum OrderType {
  RoundRobin = 'round-robin',
  Shuffle = 'shuffle',
  InputOrder = 'input-order',
}

// The member names are the stored values.
export enum SessionSourceCategory {
  Beatport_Top100 = 'Beatport_Top100',
  Beatport_Hype100 = 'Beatport_Hype100',
  Beatport_Latest = 'Beatport_Latest',
  Bandcamp_GenreLatest = 'Bandcamp_GenreLatest',
  Label_Single = 'Label_Single',
  Tracklist1001_Popular = 'Tracklist1001_Popular',
  Tracklist1001_Genre = 'Tracklist1001_Genre',
  Soundcloud_Tags = 'Soundcloud_Tags',
}

export type BeatportChartCategory =
  | SessionSourceCategory.Beatport_Top100
  | SessionSourceCategory.Beatport_Hype100
  | SessionSourceCategory.Beatport_Latest;

export interface BeatportChartSettings {
  genreIds: number[];
  order: OrderType;
}
export interface BandcampGenreLatestSettings {
  genreIds: number[];
  subgenreIds: number[];
  segment: 'new';
}
export interface LabelSingleSettings {
  labelId: number;
  labelName: string;
  order: OrderType;
  /** How many of the label's top tracks to ask for; absent leaves it to the backend. */
  tracksPerLabel?: number;
}
/** The three lists run in parallel: entry i of each describes the same tracklist. */
export interface Tracklist1001PopularSettings {
  tracklistIds: string[];
  urlNames: string[];
  tracklistNames: string[];
  period: string;
}
export interface Tracklist1001GenreSettings {
  genreIds: number[];
}
export interface SoundcloudTagsSettings {
  tags: string[];
  order: OrderType;
}

/** Where tracks can be loaded from, stable enough to be stored and loaded again later. */
export type SessionSource =
  | { sourceType: SourceType.Beatport; category: BeatportChartCategory; settings: BeatportChartSettings }
  | {
      sourceType: SourceType.Bandcamp;
      category: SessionSourceCategory.Bandcamp_GenreLatest;
      settings: BandcampGenreLatestSettings;
    }
  | {
      sourceType: SourceType.Beatport;
      category: SessionSourceCategory.Label_Single;
      settings: LabelSingleSettings;
    }
  | {
      sourceType: SourceType.Tracklist1001;
      category: SessionSourceCategory.Tracklist1001_Popular;
      settings: Tracklist1001PopularSettings;
    }
  | {
      sourceType: SourceType.Tracklist1001;
      category: SessionSourceCategory.Tracklist1001_Genre;
      settings: Tracklist1001GenreSettings;
    }
  | {
      sourceType: SourceType.Soundcloud;
      category: SessionSourceCategory.Soundcloud_Tags;
      settings: SoundcloudTagsSettings;
    };

const CATEGORY_VALUES: ReadonlySet<string> = new Set(Object.values(SessionSourceCategory));
const ORDER_VALUES: ReadonlySet<string> = new Set(Object.values(OrderType));

const isCategory = (value: unknown): value is SessionSourceCategory =>
  typeof value === 'string' && CATEGORY_VALUES.has(value);
const isOrder = (value: unknown): value is OrderType => typeof value === 'string' && ORDER_VALUES.has(value);

/** The value when it is a source type, else "spotify". */
export function normalizeSourceType(value: unknown): SourceType {
  return isSourceType(value) ? value : SourceType.Spotify;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Booleans, nulls and empty texts are no numbers here, though the platform would read them as 0 or 1.
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function numberList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map(toNumber).filter((n) => Number.isFinite(n));
}

// Elements of these lists are taken as they were stored.
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? [...(value as T[])] : []);

const orderOr = (value: unknown, fallback: OrderType): OrderType => (isOrder(value) ? value : fallback);

/** A valid source with its defaults filled in, or null when the value describes none. */
export function normalizeSessionSource(value: unknown): SessionSource | null {
  if (!isRecord(value) || !isCategory(value.category)) return null;
  const category = value.category;
  const given = value.sourceType;
  const sourceType = given === undefined || given === null ? undefined : normalizeSourceType(given);
  const settings = isRecord(value.settings) ? value.settings : {};
  const mustBe = (own: SourceType): boolean => sourceType === undefined || sourceType === own;

  switch (category) {
    case SessionSourceCategory.Beatport_Top100:
    case SessionSourceCategory.Beatport_Hype100:
    case SessionSourceCategory.Beatport_Latest: {
      const genreIds = numberList(settings.genreIds);
      if (!mustBe(SourceType.Beatport) || genreIds.length === 0) return null;
      return {
        sourceType: SourceType.Beatport,
        category,
        settings: { genreIds, order: orderOr(settings.order, OrderType.RoundRobin) },
      };
    }
    case SessionSourceCategory.Bandcamp_GenreLatest: {
      const genreIds = numberList(settings.genreIds);
      const subgenreIds = numberList(settings.subgenreIds);
      if (genreIds.length === 0 && subgenreIds.length === 0) return null;
      return {
        sourceType: SourceType.Bandcamp,
        category,
        settings: { genreIds, subgenreIds, segment: 'new' },
      };
    }
    case SessionSourceCategory.Label_Single: {
      const labelId = toNumber(settings.labelId);
      if (!Number.isFinite(labelId)) return null;
      const label: LabelSingleSettings = {
        labelId,
        labelName: typeof settings.labelName === 'string' ? settings.labelName : 'Unknown label',
        order: orderOr(settings.order, OrderType.Shuffle),
      };
      // The label screen and the runner ask for this many tracks; a pinned label must keep it.
      const tracksPerLabel = toNumber(settings.tracksPerLabel);
      if (Number.isInteger(tracksPerLabel) && tracksPerLabel > 0) label.tracksPerLabel = tracksPerLabel;
      return { sourceType: SourceType.Beatport, category, settings: label };
    }
    case SessionSourceCategory.Tracklist1001_Popular:
      if (!mustBe(SourceType.Tracklist1001)) return null;
      return {
        sourceType: SourceType.Tracklist1001,
        category,
        settings: {
          tracklistIds: listOf<string>(settings.tracklistIds),
          urlNames: listOf<string>(settings.urlNames),
          tracklistNames: listOf<string>(settings.tracklistNames),
          period: typeof settings.period === 'string' ? settings.period : '7d',
        },
      };
    case SessionSourceCategory.Tracklist1001_Genre: {
      const genreIds = numberList(settings.genreIds);
      if (!mustBe(SourceType.Tracklist1001) || genreIds.length === 0) return null;
      return { sourceType: SourceType.Tracklist1001, category, settings: { genreIds } };
    }
    case SessionSourceCategory.Soundcloud_Tags: {
      const tags = listOf<string>(settings.tags);
      if (!mustBe(SourceType.Soundcloud) || tags.length === 0) return null;
      return {
        sourceType: SourceType.Soundcloud,
        category,
        settings: { tags, order: orderOr(settings.order, OrderType.RoundRobin) },
      };
    }
  }
}

const sortedNumbers = (list: readonly number[] | undefined): string =>
  [...(list ?? [])].sort((a, b) => a - b).join(',');
// Plain sort compares UTF-16 code units, which is what makes the key independent of the locale.
const sortedTexts = (list: readonly string[] | undefined): string => [...(list ?? [])].sort().join(',');
const joined = (list: readonly unknown[] | undefined): string => (list ?? []).join(',');

// A record read back from storage may lack its settings; absent settings count as empty.
const settingsOf = <T>(settings: T | undefined): Partial<T> => settings ?? {};

/**
 * The identity of a source: the order of genres or tags does not change it; the order type does,
 * and for popular tracklists so does the order of the sets.
 */
export function sessionSourceKey(source: SessionSource | null | undefined): string | null {
  if (!source) return null;
  const head = [source.sourceType, source.category];
  switch (source.category) {
    case SessionSourceCategory.Beatport_Top100:
    case SessionSourceCategory.Beatport_Hype100:
    case SessionSourceCategory.Beatport_Latest: {
      const { order, genreIds } = settingsOf(source.settings);
      return [...head, order ?? '', sortedNumbers(genreIds)].join('|');
    }
    case SessionSourceCategory.Bandcamp_GenreLatest: {
      const { segment, genreIds, subgenreIds } = settingsOf(source.settings);
      return [...head, segment ?? '', sortedNumbers(genreIds), sortedNumbers(subgenreIds)].join('|');
    }
    case SessionSourceCategory.Label_Single: {
      const { labelId, order } = settingsOf(source.settings);
      return [...head, String(labelId ?? ''), order ?? ''].join('|');
    }
    case SessionSourceCategory.Tracklist1001_Popular: {
      const { period, tracklistIds, urlNames, tracklistNames } = settingsOf(source.settings);
      return [...head, period ?? '', joined(tracklistIds), joined(urlNames), joined(tracklistNames)].join(
        '|',
      );
    }
    case SessionSourceCategory.Tracklist1001_Genre:
      return [...head, sortedNumbers(settingsOf(source.settings).genreIds)].join('|');
    case SessionSourceCategory.Soundcloud_Tags: {
      const { order, tags } = settingsOf(source.settings);
      return [...head, order ?? '', sortedTexts(tags)].join('|');
    }
    default:
      return null;
  }
}

/** True when both sources exist and describe the same source. */
export function sameSessionSource(
  a: SessionSource | null | undefined,
  b: SessionSource | null | undefined,
): boolean {
  const key = sessionSourceKey(a);
  return key !== null && key === sessionSourceKey(b);
}
