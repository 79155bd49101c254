// The search behaviour every search sheet of the source screens shares: a search one second after
// the last keystroke or at once on Enter, one search at a time, a fresh start on every opening
// with the bar focused once the sheet has slid in, and at most one pick. The sheets differ only in
// what they search, how they show a result and whether a second click on the pick clears it.
import { onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';

/** A search runs this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 1000;
/** The bar takes the focus this long after the sheet opened, when the sheet has slid in. */
export const SEARCH_FOCUS_DELAY_MS = 500;

export interface SearchModalOptions<Result> {
  /** Whether the sheet is shown; every opening starts afresh. */
  isOpen: () => boolean;
  /** What the sheet searches for, as the logs name it ("spotify", "tracklists"). */
  subject: () => string;
  search: (query: string) => Promise<Result[]>;
  /** What makes two results the same pick. */
  identity: (result: Result) => string;
  /** A click on the pick again clears it (true) or keeps it (false). */
  clickAgainClears: boolean;
  /** How the log names a pick. */
  describe?: (result: Result) => string;
  /** The log line of a failed search ("Search failed:" when not given). */
  failureLog?: string;
  /** Gives the search bar the focus. */
  focus: () => void;
}

export interface SearchModal<Result> {
  searchQuery: Ref<string>;
  searchResults: ShallowRef<Result[]>;
  selected: ShallowRef<Result | null>;
  isLoading: Ref<boolean>;
  hasSearched: Ref<boolean>;
  onSearchInput: (text?: string | null) => void;
  onEnterKey: () => void;
  performSearch: (query: string) => Promise<void>;
  preventSearch: () => void;
  resetSearch: () => void;
  selectResult: (result: Result) => void;
  isSelected: (result: Result) => boolean;
}

export function useSearchModal<Result>(options: SearchModalOptions<Result>): SearchModal<Result> {
  const searchQuery = ref('');
  const searchResults = shallowRef<Result[]>([]);
  const selected = shallowRef<Result | null>(null);
  const isLoading = ref(false);
  const hasSearched = ref(false);

  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let focusTimer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  // Text that came due while a search ran; it is searched when that search ends, so the list
  // never stays on the results of older text.
  let heldQuery: string | null = null;
  // Bumped by every reset and cleared bar: a search that outlived it drops its answer.
  let generation = 0;

  function preventSearch(): void {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = null;
  }

  function clearFocusTimer(): void {
    if (focusTimer !== null) clearTimeout(focusTimer);
    focusTimer = null;
  }

  function resetSearch(): void {
    preventSearch();
    generation += 1;
    heldQuery = null;
    searchQuery.value = '';
    searchResults.value = [];
    selected.value = null;
    isLoading.value = false;
    hasSearched.value = false;
  }

  async function performSearch(query: string): Promise<void> {
    preventSearch();
    if (running) {
      heldQuery = query;
      return;
    }
    running = true;
    const own = generation;
    RendererLogger.info(`Searching ${options.subject()} for: "${query}"`);
    isLoading.value = true;
    hasSearched.value = true;
    try {
      const results = await options.search(query);
      if (own === generation) {
        searchResults.value = results;
        RendererLogger.info(`Found ${results.length} results for "${query}"`);
      }
    } catch (error) {
      // The backend client has shown its own toast.
      RendererLogger.error(options.failureLog ?? 'Search failed:', error);
      if (own === generation) searchResults.value = [];
    } finally {
      running = false;
      if (own === generation) isLoading.value = false;
    }
    const next = heldQuery;
    heldQuery = null;
    // Text still waiting for its pause is searched when the pause ends.
    if (next !== null && next !== query && searchTimer === null && own === generation) {
      await performSearch(next);
    }
  }

  function onSearchInput(text?: string | null): void {
    if (text !== undefined && text !== null) searchQuery.value = text;
    const query = searchQuery.value.trim();
    preventSearch();
    selected.value = null;
    if (query === '') {
      generation += 1;
      heldQuery = null;
      searchResults.value = [];
      hasSearched.value = false;
      isLoading.value = false;
      return;
    }
    searchTimer = setTimeout(() => {
      searchTimer = null;
      void performSearch(query);
    }, SEARCH_DEBOUNCE_MS);
  }

  function onEnterKey(): void {
    const query = searchQuery.value.trim();
    if (query === '') return;
    selected.value = null;
    void performSearch(query);
  }

  function isSelected(result: Result): boolean {
    return selected.value !== null && options.identity(selected.value) === options.identity(result);
  }

  function selectResult(result: Result): void {
    if (isSelected(result)) {
      if (options.clickAgainClears) selected.value = null;
      return;
    }
    selected.value = result;
    if (options.describe) RendererLogger.info(`Selected ${options.describe(result)}`);
  }

  watch(
    options.isOpen,
    (open) => {
      if (!open) return;
      resetSearch();
      clearFocusTimer();
      focusTimer = setTimeout(() => {
        focusTimer = null;
        options.focus();
      }, SEARCH_FOCUS_DELAY_MS);
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    preventSearch();
    clearFocusTimer();
    generation += 1;
    heldQuery = null;
  });

  return {
    searchQuery,
    searchResults,
    selected,
    isLoading,
    hasSearched,
    onSearchInput,
    onEnterKey,
    performSearch,
    preventSearch,
    resetSearch,
    selectResult,
    isSelected,
  };
}
