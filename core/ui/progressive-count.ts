// How many entries of a long list to draw: a first screenful at once, then more with every
// animation frame, so a page with a thousand rows shows its first screen without waiting for
// the rest to be built.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';

export interface ProgressiveOptions {
  /** Entries drawn at once: more than a screen holds. */
  first?: number;
  /** Entries added per frame after that. */
  step?: number;
}

type FrameScheduler = (callback: () => void) => () => void;

const animationFrames: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
};

/** The number of entries to draw now, never more than `total()`. */
export function useProgressiveCount(
  total: () => number,
  { first = 24, step = 40 }: ProgressiveOptions = {},
  nextFrame: FrameScheduler = animationFrames,
): ComputedRef<number> {
  const drawn = ref(first);
  let cancel: (() => void) | null = null;

  const grow = (): void => {
    cancel = null;
    if (drawn.value >= total()) return;
    drawn.value += step;
    cancel = nextFrame(grow);
  };

  watch(
    total,
    (count) => {
      if (cancel === null && drawn.value < count) cancel = nextFrame(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => cancel?.());

  return computed(() => Math.min(drawn.value, total()));
}
