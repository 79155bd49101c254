// What the pinned-sources page says and decides about a set: its choices, its counts, its
// confirmations and which brand icons its run shows. Names in the confirmations are the user's
// own text inside markup, so they are escaped before they go in.
import { OrderType } from '../../../core/sessions/session-source.ts';
import type { ConfirmDialogOptions } from '../../../core/ui/confirm-dialog.ts';
import { escapeMarkup } from '../../../core/ui/escape-markup.ts';
import type { PinnedSet, PinnedSource } from '../../../sessions/pins/pinned-set.ts';
import { isBrandIconKey, type BrandIconKey } from '../../sources/widgets/brand-icon-keys.ts';

export interface OrderTypeOption {
  value: OrderType;
  label: string;
}

export const ORDER_TYPE_OPTIONS: readonly OrderTypeOption[] = [
  { value: OrderType.Shuffle, label: 'Shuffle' },
  { value: OrderType.RoundRobin, label: 'One by one' },
  { value: OrderType.InputOrder, label: 'Input order' },
];

/** In days. */
export const RELEASE_AGE_OPTIONS: readonly number[] = [7, 14, 30, 45, 60, 90];

/** Shown while no set is selected. */
export const NO_SET_ORDER_TYPE = OrderType.Shuffle;
export const NO_SET_RELEASE_AGE_DAYS = 30;

export const NO_TRACKS_TEXT = 'No tracks found for the selected sources.';
export const START_FAILED_TEXT = 'Failed to start session.';

export function sourceCountText(count: number): string {
  return count === 1 ? '1 source' : `${count} sources`;
}

export function releaseAgeText(days: number): string {
  return `${days} days`;
}

export function removeSourceConfirmation(source: PinnedSource, set: PinnedSet): ConfirmDialogOptions {
  return {
    title: 'Remove pinned source?',
    message: `Remove <strong>${escapeMarkup(source.title)}</strong> from <strong>${escapeMarkup(set.name)}</strong>?`,
    confirmLabel: 'Remove',
    type: 'danger',
  };
}

/** The count reads "pinned sources" whatever it is, one included. */
export function deleteSetConfirmation(set: PinnedSet): ConfirmDialogOptions {
  return {
    title: 'Delete set?',
    message: `Delete <strong>${escapeMarkup(set.name)}</strong>? This will remove ${set.sources.length} pinned sources.`,
    confirmLabel: 'Delete',
    type: 'danger',
  };
}

/** A run needs a set, no other run, and at least one source that can still be loaded. */
export function canStartSession(set: PinnedSet | null, isStartingSession: boolean): boolean {
  return set !== null && !isStartingSession && set.sources.some((source) => source.sessionSource !== null);
}

/** The services of the set's sources, each once, in the order they first appear. */
export function sessionIconsOf(set: PinnedSet): BrandIconKey[] {
  const icons: BrandIconKey[] = [];
  for (const source of set.sources) {
    const type: string = source.sessionSource?.sourceType ?? source.sourceType ?? '';
    if (type !== '' && isBrandIconKey(type) && !icons.includes(type)) icons.push(type);
  }
  return icons;
}

/** The name to store after the rename prompt: none when nothing was given or it did not change. */
export function renamedSetName(currentName: string, given: string | null): string | null {
  return given === null || given === currentName ? null : given;
}
