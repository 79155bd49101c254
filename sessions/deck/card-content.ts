// What the deck needs from the content of a card (the track view with its preview player). The
// host hands the deck a content component; the deck renders one per card with the props below and
// reaches the rendered content through template refs for the preview operations.
import type { Component } from 'vue';

/** Operations the content of a card offers the deck. */
export interface SwipeCardContent {
  /** Loads the preview without playing it. */
  init(): void;
  /** Plays the preview, or pauses it when playing. */
  playPause(): void;
  pause(): void;
  /** Moves the preview by a signed number of seconds; the play state stays. */
  seekSeconds(delta: number): void;
  /** Whether the preview player is playing now. */
  isPlaying(): boolean;
}

/** Props the deck gives each content; it listens to `failed(item)` and `finished(item)`. */
export interface SwipeCardContentProps<T> {
  track: T;
  /** The card is on top of the stack. */
  isTop: boolean;
}

export type SwipeCardContentComponent = Component;

const OPERATIONS = ['init', 'playPause', 'pause', 'seekSeconds', 'isPlaying'] as const;

/** The rendered content as the deck uses it, or null when it does not offer the operations. */
export function asCardContent(instance: unknown): SwipeCardContent | null {
  if (typeof instance !== 'object' || instance === null) return null;
  const candidate = instance as Record<string, unknown>;
  return OPERATIONS.every((name) => typeof candidate[name] === 'function')
    ? (candidate as unknown as SwipeCardContent)
    : null;
}
