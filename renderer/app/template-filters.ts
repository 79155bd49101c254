// The one global template filter, reached in templates as `$filters.year(value)`.
import type { App } from 'vue';
import { isValid, parseISO } from 'date-fns';

/**
 * The local-time year of a date or a date text; null for an empty value or a text that is
 * no date. ISO texts are read first so that a bare calendar date ("2019-01-01") is local
 * midnight and keeps its year in every time zone; other texts fall back to the platform's reader.
 */
export function year(value: Date | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return isValid(value) ? value.getFullYear() : null;
  const iso = parseISO(value);
  if (isValid(iso)) return iso.getFullYear();
  const loose = new Date(value);
  return isValid(loose) ? loose.getFullYear() : null;
}

export const templateFilters = Object.freeze({ year });

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof templateFilters;
  }
}

export function installTemplateFilters(app: App): void {
  app.config.globalProperties.$filters = templateFilters;
}
