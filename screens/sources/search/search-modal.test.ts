// The family's timing rules on a bare host: one search per pause, Enter at once, one search at a
// time with the text typed meanwhile searched when it ends, a fresh start on every opening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import {
  SEARCH_DEBOUNCE_MS,
  SEARCH_FOCUS_DELAY_MS,
  useSearchModal,
  type SearchModal,
} from './search-modal.ts';

interface Hit {
  id: string;
}

/**
 * Queries in the order they were sent; the search at index i is settled through answers[i].
 */
let calls: string[];
/**
 * The searches stay open until a test settles them, which is what lets a test type while one is
 * still running.
 */
let answers: { resolve: (hits: Hit[]) => void; reject: (error: Error) => void }[];
let focused: number;
let modal: SearchModal<Hit>;
let wrapper: VueWrapper | undefined;
/**
 * Created once for the file and read by each host, so beforeEach has to set it back to closed.
 */
const open = ref(false);

/**
 * The composable registers a watcher and an unmount hook, so it must be called inside a
 * component's setup. The host renders nothing; the tests drive the returned modal directly.
 */
function host(clickAgainClears = false) {
  const Host = defineComponent({
    setup() {
      modal = useSearchModal<Hit>({
        isOpen: () => open.value,
        subject: () => 'spotify',
        search: (query) => {
          calls.push(query);
          return new Promise<Hit[]>((resolve, reject) => answers.push({ resolve, reject }));
        },
        identity: (hit) => hit.id,
        clickAgainClears,
        focus: () => (focused += 1),
      });
      return () => null;
    },
  });
  wrapper = mount(Host);
}

const hits = (...ids: string[]): Hit[] => ids.map((id) => ({ id }));
/**
 * Settles one search, then yields a few times so that performSearch can store the result, run its
 * finally block and send a held query before the caller asserts. The clock is not advanced, so a
 * pause still pending stays pending.
 */
async function answer(index: number, result: Hit[] | Error): Promise<void> {
  if (result instanceof Error) answers[index]!.reject(result);
  else answers[index]!.resolve(result);
  await vi.runAllTicks();
  await Promise.resolve();
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(RendererLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
  calls = [];
  answers = [];
  focused = 0;
  open.value = false;
});
afterEach(() => {
  // Unmounted while the fake timers are installed, so the hook clears its timers on the same clock
  // that made them.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the search sheets' shared behaviour", () => {
  it('sends one search a second after the last keystroke, for the whole text', () => {
    host();
    modal.onSearchInput('Ada');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    modal.onSearchInput('Ada Lov ');
    // By now 1998 ms have passed since the first keystroke but 999 ms since the second, which
    // restarted the pause. The next millisecond sends the search, with the trailing space trimmed.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['Ada Lov']);
    expect(modal.isLoading.value).toBe(true);
    expect(modal.hasSearched.value).toBe(true);
  });

  it('searches at once on Enter and not again when the pause ends; blank text sends nothing', () => {
    host();
    modal.onSearchInput('   ');
    // Three spaces trim to nothing, so Enter returns without a search.
    modal.onEnterKey();
    modal.onSearchInput('Moby');
    modal.onEnterKey();
    expect(calls).toEqual(['Moby']);
    // Enter cancelled the pending pause; two full pauses later there is still one call.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(calls).toEqual(['Moby']);
  });

  it('searches text typed while a search runs when that search ends, and shows its results', async () => {
    host();
    modal.onSearchInput('Ada');
    modal.onEnterKey();
    // Due during the running search: held, not sent beside it.
    modal.onSearchInput('Ada Lovelace');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(calls).toEqual(['Ada']);
    // The end of the first search releases the held text, so the second query goes out without
    // another pause.
    await answer(0, hits('a'));
    expect(calls).toEqual(['Ada', 'Ada Lovelace']);
    await answer(1, hits('b', 'c'));
    expect(modal.searchResults.value).toEqual(hits('b', 'c'));
    expect(modal.isLoading.value).toBe(false);
  });

  it('lets text still waiting for its pause run when the pause ends, also after a failed search', async () => {
    host();
    modal.onSearchInput('Ada');
    modal.onEnterKey();
    modal.onSearchInput('Ada L');
    // The pause for 'Ada L' is still running here, so nothing was held and the failure sends
    // nothing itself. The timer does it 1000 ms after the keystroke.
    await answer(0, new Error('status 500'));
    expect(modal.searchResults.value).toEqual([]);
    expect(calls).toEqual(['Ada']);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(calls).toEqual(['Ada', 'Ada L']);
  });

  it('a cleared bar empties the list, hides the empty state and drops the answer still on its way', async () => {
    host();
    modal.onSearchInput('Ada');
    modal.onEnterKey();
    // Clearing the bar cannot cancel the request, but it bumps the generation, so the answer that
    // arrives below no longer matches and is dropped.
    modal.onSearchInput('');
    expect(modal.isLoading.value).toBe(false);
    expect(modal.hasSearched.value).toBe(false);
    await answer(0, hits('a'));
    expect(modal.searchResults.value).toEqual([]);
    expect(calls).toEqual(['Ada']);
  });

  // With false the second click keeps 'a'; with true it leaves no pick, read as null.
  it.each([
    [false, 'a'],
    [true, null],
  ])('picks one result; a second click on it with clickAgainClears %s leaves %j', (clears, left) => {
    host(clears);
    modal.selectResult({ id: 'b' });
    // A different result replaces the pick in either mode; clickAgainClears matters just for the
    // same identity.
    modal.selectResult({ id: 'a' });
    expect(modal.isSelected({ id: 'b' })).toBe(false);
    modal.selectResult({ id: 'a' });
    expect(modal.selected.value?.id ?? null).toBe(left);
  });

  it('typing clears the pick', () => {
    host();
    modal.selectResult({ id: 'a' });
    modal.onSearchInput('x');
    expect(modal.selected.value).toBeNull();
  });

  it('starts afresh on every opening and focuses the bar 500 ms later', async () => {
    host();
    open.value = true;
    // The watcher on isOpen runs with Vue's next flush, so each change of open needs a tick before
    // its effect can be seen.
    await nextTick();
    modal.onSearchInput('Ada');
    modal.onEnterKey();
    await answer(0, hits('a'));
    modal.selectResult({ id: 'a' });
    open.value = false;
    await nextTick();
    // Closing resets nothing; the old results stay until the next opening.
    expect(modal.searchResults.value).toEqual(hits('a'));
    open.value = true;
    await nextTick();
    expect([modal.searchQuery.value, modal.searchResults.value, modal.selected.value]).toEqual([
      '',
      [],
      null,
    ]);
    expect(modal.hasSearched.value).toBe(false);
    // No time has passed since the first opening, so its focus timer was still pending at the
    // second. Reopening cancels it, which is why the count ends at one and not two.
    vi.advanceTimersByTime(SEARCH_FOCUS_DELAY_MS - 1);
    expect(focused).toBe(0);
    vi.advanceTimersByTime(1);
    expect(focused).toBe(1);
  });

  it('sends nothing after it is removed', () => {
    host();
    open.value = true;
    modal.onSearchInput('Ada');
    wrapper!.unmount();
    wrapper = undefined;
    // 2000 ms runs past both the 1000 ms typing pause and the 500 ms focus delay, so a timer that
    // survived the unmount would show up here.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(calls).toEqual([]);
    expect(focused).toBe(0);
  });
});
