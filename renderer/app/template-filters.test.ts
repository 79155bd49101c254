/*
 * Checks the year filter called directly with dates, strings and unusable input, then through a
 * mounted component.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { installTemplateFilters, templateFilters } from './template-filters.ts';

describe('the global year filter', () => {
  it.each<[Date | string | null | undefined, number | null]>([
    ['2019-05-04', 2019],
    ['not a date', null],
    ['', null],
    [new Date(2007, 0, 1), 2007],
  ])('of %j is %j', (value, expected) => {
    expect(templateFilters.year(value)).toBe(expected);
  });

  it('is reachable from every template as $filters.year', () => {
    const root = document.createElement('div');
    const app = createApp(
      defineComponent({
        render() {
          return h('span', String(this.$filters.year('1999-07-01')));
        },
      }),
    );
    // Installing comes before `mount`, because the root renders during `mount` and already reads
    // `$filters` from the app's global properties there.
    installTemplateFilters(app);
    app.mount(root);
    expect(root.textContent).toBe('1999');
    app.unmount();
  });
});
