// The one global template filter, reached in templates as `$filters.year(value)`.
import type { App } from 'vue';
import { year } from '../../core/dates/year.ts';

export const templateFilters = Object.freeze({ year });

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof templateFilters;
  }
}

export function installTemplateFilters(app: App): void {
  app.config.globalProperties.$filters = templateFilters;
}
