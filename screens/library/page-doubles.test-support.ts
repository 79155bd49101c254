// The library pages' tests: stand-ins for the kit's sheets, the confirmation and the toasts,
// where a test names the entries the user will choose and reads what was shown, and the page's
// mounting on a fresh store library. Each test file mocks the modules with the stand-ins, e.g.
//   vi.mock('../../../core/ui/action-sheet.ts', async () => (await import('../page-doubles.test-support.ts')).actionSheetDouble);
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { RouteName } from '../../core/navigation/route-names.ts';
import { GLOBAL_IONIC_COMPONENTS } from '../../core/ui/ionic-components.ts';

export const sheets = { shown: [] as { header: string; entries: string[] }[], answer: [] as string[] };
export const dialogs = { asked: [] as string[], answer: true };
export const toasts: string[] = [];

export const actionSheetDouble = {
  chooseAction: async (header: string, entries: { text: string; value: string }[]) => {
    sheets.shown.push({ header, entries: entries.map((entry) => entry.text) });
    const text = sheets.answer.shift();
    return entries.find((entry) => entry.text === text)?.value ?? null;
  },
};

export const confirmDialogDouble = {
  confirmDialog: async ({ title }: { title: string }) => {
    dialogs.asked.push(title);
    return dialogs.answer;
  },
};

export const toastDouble = {
  Toast: {
    message: (text: string) => void toasts.push(text),
    error: (text: string) => void toasts.push(`error: ${text}`),
  },
};

export function resetDoubles(): void {
  sheets.shown = [];
  sheets.answer = [];
  dialogs.asked = [];
  dialogs.answer = true;
  toasts.length = 0;
}

/** Every "pause all" since the test began: the id that keeps playing, or "all". */
export const paused: unknown[] = [];
const onPause = (payload?: string): void => void paused.push(payload ?? 'all');
let mounted: VueWrapper | undefined;

const Screen = defineComponent({ render: () => null });

/**
 * Mounts a library page on a fresh store library at `path`, with the routes it may go to
 * (the swipe page); `before` runs in the new store library before the page is placed.
 */
export async function mountLibraryPage(
  page: Component,
  path: string,
  name: string,
  before: () => void = () => undefined,
): Promise<{ wrapper: VueWrapper; router: Router }> {
  const pinia = createPinia();
  setActivePinia(pinia);
  before();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, name, component: Screen },
      { path: '/app/discover/swiper', name: RouteName.DiscoverSwiper, component: Screen },
    ],
  });
  await router.push(path);
  mounted = mount(page, {
    attachTo: document.body,
    global: { plugins: [pinia, router, [IonicVue, { mode: 'ios' }]], components: GLOBAL_IONIC_COMPONENTS },
  });
  await flushPromises();
  return { wrapper: mounted, router };
}

/** For beforeEach: fresh stand-ins, the pause record, and a quiet logger. */
export function startPageTest(): void {
  resetDoubles();
  paused.length = 0;
  eventBus.on(AppEvent.PauseAll, onPause);
  vi.spyOn(RendererLogger, 'verbose').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
}

/** For afterEach: the page goes, and storage and the document are emptied. */
export function endPageTest(): void {
  mounted?.unmount();
  mounted = undefined;
  eventBus.off(AppEvent.PauseAll, onPause);
  localStorage.clear();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
}

/** Unmounts the page within a test (its own "pause all" is then recorded). */
export function unmountLibraryPage(): void {
  mounted?.unmount();
  mounted = undefined;
}
