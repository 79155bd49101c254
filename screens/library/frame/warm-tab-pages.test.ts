/*
 * Checks which route loaders warmTabPages calls, and when, on a router with three lazy pages and
 * one plain component. The idle callback is kept in an array, so the test itself decides when the
 * window becomes idle.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { warmTabPages } from './warm-tab-pages.ts';

describe('warmTabPages', () => {
  it('loads the lazy pages of the given paths once idle, and nothing else', async () => {
    const Loaded = defineComponent({ render: () => null });
    const history = vi.fn(async () => ({ default: Loaded }));
    const prepList = vi.fn(async () => Promise.reject(new Error('offline')));
    const other = vi.fn(async () => ({ default: Loaded }));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/app/history', component: history },
        { path: '/app/prep-list', component: prepList },
        { path: '/app/statistics', component: other },
        { path: '/app/discover', component: Loaded },
      ],
    });
    const idle: (() => void)[] = [];
    warmTabPages(router, ['/app/history', '/app/prep-list', '/app/discover'], (run) => idle.push(run));
    expect(history).not.toHaveBeenCalled();
    idle.forEach((run) => run());
    await Promise.resolve();
    // The rejecting prep-list loader still counts one call, and its failure stays inside
    // warmTabPages. Statistics stays at 0 because its path was not asked for.
    expect([history, prepList, other].map((loader) => loader.mock.calls.length)).toEqual([1, 1, 0]);
  });
});
