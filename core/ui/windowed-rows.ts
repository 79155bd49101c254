// Rows of equal height drawn only around the visible part of a long list: the list keeps its
// full height with a spacer above and below, and the rows in between follow the scroll position.
import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue';

export interface RowWindow {
  /** Index of the first row drawn. */
  start: number;
  /** Index after the last row drawn. */
  end: number;
  /** Heights of the spacers above and below the drawn rows, in px. */
  before: number;
  after: number;
}

/** The rows to draw for a view of `viewHeight` px scrolled by `scrollTop`, with `overscan` rows either side. */
export function rowWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): RowWindow {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscan);
  const start = Math.min(first, count);
  const end = Math.max(start, last);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

export interface WindowedRows {
  window: ComputedRef<RowWindow>;
  /** Follows this element's scrolling (the page's scroll element, once the page has one). */
  follow(scroller: HTMLElement): void;
}

const FALLBACK_VIEW_HEIGHT = 1200;

export function useWindowedRows(count: () => number, rowHeight: number, overscan = 8): WindowedRows {
  const scrollTop = ref(0);
  const viewHeight = ref(typeof window === 'undefined' ? FALLBACK_VIEW_HEIGHT : window.innerHeight);
  let followed: HTMLElement | null = null;
  let frame: number | null = null;

  const read = (): void => {
    frame = null;
    if (!followed) return;
    scrollTop.value = followed.scrollTop;
    viewHeight.value = followed.clientHeight || viewHeight.value;
  };
  // One reading per frame, however many scroll events it brings.
  const onScroll = (): void => {
    if (frame === null) frame = requestAnimationFrame(read);
  };
  const stop = (): void => {
    followed?.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onScroll);
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };

  onBeforeUnmount(stop);

  return {
    window: computed(() =>
      rowWindow(count(), rowHeight, scrollTop.value, viewHeight.value || FALLBACK_VIEW_HEIGHT, overscan),
    ),
    follow(scroller: HTMLElement): void {
      stop();
      followed = scroller;
      scroller.addEventListener('scroll', onScroll, { passive: true });
      window.addEventListener('resize', onScroll);
      read();
    },
  };
}
