// One like or nope as the backend receives it.

export enum InteractionState {
  Disliked = 0,
  /** A super-like is sent as a like. */
  Liked = 1,
}

export interface Interaction {
  artist: string;
  title: string;
  state: InteractionState;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A stored or handed-in interaction that can be sent, or null. */
export function toInteraction(value: unknown): Interaction | null {
  if (typeof value !== 'object' || value === null) return null;
  const { artist, title, state, timestamp } = value as Record<string, unknown>;
  if (!isFilledText(artist) || !isFilledText(title)) return null;
  if (state !== InteractionState.Disliked && state !== InteractionState.Liked) return null;
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp < 0) return null;
  return { artist, title, state, timestamp };
}
