// One like or nope as the backend receives it, and the check a stored or handed-in one passes.
import { InteractionState, type Interaction } from '../../contract/sync.ts';

export { InteractionState, type Interaction } from '../../contract/sync.ts';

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
