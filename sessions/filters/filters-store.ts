import { defineStore } from 'pinia';
import { z } from 'zod';
import { KEY_TRACK_FILTERS } from '../../core/storage/storage-keys.ts';
import { readStoredJson } from '../../core/storage/stored-json.ts';
import { saveStoredJson } from '../../core/storage/store-saving.ts';
import type { YearRange } from '../../core/sessions/year-range.ts';

/** Filter fields of the discovery requests; a field that does not filter is absent, never null. */
export interface ApiFilters {
  yearMin?: number;
  yearMax?: number;
  bpmMin?: number;
  bpmMax?: number;
  key?: string;
}

export const ANY_YEAR = 'Any';
export const DEFAULT_BPM_MIN = 60;
export const DEFAULT_BPM_MAX = 200;

/** The year choices of the filter panel: value and label. */
export const YEAR_DECADE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: ANY_YEAR, label: 'Any' },
  { value: '2020-2029', label: '2020 - Now' },
  { value: '2010-2019', label: '2010 - 2019' },
  { value: '2000-2009', label: '2000 - 2009' },
  { value: '1990-1999', label: '1990 - 1999' },
  { value: '1980-1989', label: '1980 - 1989' },
  { value: '1970-1979', label: '1970 - 1979' },
  { value: '1960-1969', label: '1960 - 1969' },
];

/** The stored form: exactly these four fields; `enabled` is never stored. */
export interface StoredTrackFilters {
  yearDecade: string;
  bpmMin: number;
  bpmMax: number;
  key: string | null;
}

// A missing or null field takes its default; a field of another type makes the whole value unreadable.
const storedFiltersShape = z.object({
  yearDecade: z.string().nullish(),
  bpmMin: z.number().nullish(),
  bpmMax: z.number().nullish(),
  key: z.string().nullish(),
});

interface FiltersState extends StoredTrackFilters {
  /** Master switch; off at every start and never stored. */
  enabled: boolean;
}

function parseYearRange(yearDecade: string): YearRange | null {
  const [first, last] = yearDecade.split('-');
  // A range that cannot be read filters nothing rather than every year away.
  if (!first || !last) return null;
  const min = Number(first);
  const max = Number(last);
  return Number.isFinite(min) && Number.isFinite(max) ? { min, max } : null;
}

export const useFiltersStore = defineStore('Filters', {
  state: (): FiltersState => ({
    enabled: false,
    yearDecade: ANY_YEAR,
    bpmMin: DEFAULT_BPM_MIN,
    bpmMax: DEFAULT_BPM_MAX,
    key: null,
  }),

  getters: {
    /** A year choice that cannot be read filters nothing, so it is no year filter either. */
    hasYearFilter(): boolean {
      return this.yearRange !== null;
    },
    hasBpmFilter: (state): boolean =>
      state.enabled && (state.bpmMin !== DEFAULT_BPM_MIN || state.bpmMax !== DEFAULT_BPM_MAX),
    hasKeyFilter: (state): boolean => state.enabled && state.key !== null,

    yearRange(state): YearRange | null {
      if (!state.enabled || state.yearDecade === ANY_YEAR) return null;
      return parseYearRange(state.yearDecade);
    },

    getApiFilters(): ApiFilters {
      const filters: ApiFilters = {};
      const years = this.yearRange;
      if (years) {
        filters.yearMin = years.min;
        filters.yearMax = years.max;
      }
      // Both bounds go out as soon as either differs from the full range.
      if (this.hasBpmFilter) {
        filters.bpmMin = this.bpmMin;
        filters.bpmMax = this.bpmMax;
      }
      if (this.hasKeyFilter && this.key !== null) filters.key = this.key;
      return filters;
    },
  },

  actions: {
    setFiltersEnabled(enabled: boolean): void {
      this.enabled = enabled;
    },

    setYearDecade(yearDecade: string): void {
      this.yearDecade = yearDecade;
      this.save();
    },

    setBpmRange(bpmMin: number, bpmMax: number): void {
      this.bpmMin = bpmMin;
      this.bpmMax = bpmMax;
      this.save();
    },

    setKey(key: string | null): void {
      this.key = key;
      this.save();
    },

    /** Back to the defaults (saved); the master switch stays as it is. */
    reset(): void {
      this.yearDecade = ANY_YEAR;
      this.bpmMin = DEFAULT_BPM_MIN;
      this.bpmMax = DEFAULT_BPM_MAX;
      this.key = null;
      this.save();
    },

    /** Writes the stored form; gives false when the storage refused the write (already logged). */
    save(): boolean {
      const stored: StoredTrackFilters = {
        yearDecade: this.yearDecade,
        bpmMin: this.bpmMin,
        bpmMax: this.bpmMax,
        key: this.key,
      };
      return saveStoredJson(KEY_TRACK_FILTERS, stored, {
        line: '[Filters] Track filters kept for this run only: they could not be saved',
        level: 'warn',
      });
    },

    /** Restores the stored values; nothing stored (or nothing readable) leaves the state as it is. */
    load(): void {
      const stored = readStoredJson(KEY_TRACK_FILTERS, storedFiltersShape);
      if (!stored) return;
      this.yearDecade = stored.yearDecade ?? ANY_YEAR;
      this.bpmMin = stored.bpmMin ?? DEFAULT_BPM_MIN;
      this.bpmMax = stored.bpmMax ?? DEFAULT_BPM_MAX;
      this.key = stored.key ?? null;
    },
  },
});
