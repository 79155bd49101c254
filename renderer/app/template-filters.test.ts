import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { installTemplateFilters, year } from './template-filters.ts';

describe('year', () => {
  it.each<[Date | string | null | undefined, number | null]>([
    ['2019-05-04', 2019],
    ['2019-01-01', 2019],
    ['2021-12-31T23:30:00', 2021],
    ['May 4, 2019', 2019],
    [new Date(2007, 0, 1), 2007],
    ['not a date', null],
    ['', null],
    [null, null],
    [undefined, null],
    [new Date('garbage'), null],
  ])('of %j is %j', (value, expected) => {
    expect(year(value)).toBe(expected);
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
    installTemplateFilters(app);
    app.mount(root);
    expect(root.textContent).toBe('1999');
    app.unmount();
  });
});
