// What the label pickers offer for pinning: one Beatport label source per picked label, and the
// name a new set gets.
import { OrderType, SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import type { PinCandidate } from '../../../sessions/pins/pinned-set.ts';
import type { LabelRecord } from '../../../services/labels/label-catalogue.ts';
import { pinCandidate } from '../pins/pin-candidates.ts';
import { handlePlainPin, type PinStore } from '../pins/pin-handling.ts';
import type { PinToSetPayload } from '../pins/pin-set-options.ts';

export function labelPinCandidate(label: LabelRecord): PinCandidate {
  return pinCandidate({
    title: label.name,
    subtitle: 'Beatport · Label',
    description: `Pinned label source for ${label.name}`,
    sessionSource: {
      sourceType: SourceType.Beatport,
      category: SessionSourceCategory.Label_Single,
      settings: { labelId: label.id, labelName: label.name, order: OrderType.RoundRobin },
    },
  });
}

/** A new set is named after its one label, else "<k> Popular Labels". */
export function popularLabelsSetName(candidates: readonly PinCandidate[]): string {
  return candidates.length === 1 ? (candidates[0]?.title ?? '') : `${candidates.length} Popular Labels`;
}

/** Pins the picked labels; the set's id when everything was pinned (the picker then closes). */
export function pinLabels(pins: PinStore, payload: PinToSetPayload): string | null {
  return handlePlainPin(pins, payload, { newSetName: popularLabelsSetName });
}
