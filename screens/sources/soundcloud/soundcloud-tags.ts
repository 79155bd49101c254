// The rules of the SoundCloud tag picker: the built-in tags, the user's own tags, the stored
// selection and the sources it pins (one per tag, each with the order chosen at that moment).
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { OrderType, type SessionSourceCategory } from '../../../core/sessions/session-source.ts';
import { SourceType } from '../../../core/track/kavor-track.ts';
import { DEFAULT_RELEASE_AGE_LIMIT_DAYS, type PinCandidate } from '../../../sessions/pins/pinned-set.ts';
import { pinCandidate } from '../pins/pin-candidates.ts';
import { countedPinTexts, type CountedPinHandling } from '../pins/pin-handling.ts';

export const SOUNDCLOUD_DEFAULT_TAGS: readonly string[] = [
  'House',
  'Techno',
  'Trance',
  'Deep House',
  'Progressive House',
  'Tech House',
  'Melodic House',
  'Drum & Bass',
  'Dubstep',
  'Trap',
];

/** The selection the picker reports and its host keeps. */
export interface SoundcloudTagSelection {
  /** In the order picked. */
  tags: string[];
  order: OrderType;
  hasSelection: boolean;
}

export function tagSelectionOf(tags: readonly string[], order: OrderType): SoundcloudTagSelection {
  return { tags: [...tags], order, hasSelection: tags.length > 0 };
}

const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

function parsed(text: string | null, what: string): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch (error) {
    RendererLogger.error(`Failed to load SoundCloud ${what} from localStorage:`, error);
    return null;
  }
}

/**
 * The stored selection: its `tags` when a list, else none; its `order`, else "round-robin" (the
 * picker then makes sure it is one it offers). A text that does not parse is logged and gives none.
 */
export function readStoredTagSelection(text: string | null): { tags: string[]; order: unknown } {
  const stored = parsed(text, 'tag selection');
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const order = record.order;
  return {
    tags: textsOf(record.tags),
    order: order === undefined || order === null || order === '' ? OrderType.RoundRobin : order,
  };
}

export function readStoredCustomTags(text: string | null): string[] {
  return textsOf(parsed(text, 'custom tags'));
}

export type CustomTagOutcome = { kind: 'empty' } | { kind: 'duplicate' } | { kind: 'added'; tag: string };

/** What adding the typed text does: nothing when blank, refused when the very same tag exists. */
export function customTagOutcome(input: string, allTags: readonly string[]): CustomTagOutcome {
  const tag = input.trim();
  if (tag === '') return { kind: 'empty' };
  // Exact: "techno" is a tag of its own next to the built-in "Techno".
  if (allTags.includes(tag)) return { kind: 'duplicate' };
  return { kind: 'added', tag };
}

/** A session of the latest uploads of these tags. */
export function tagsSessionName(tags: readonly string[]): string {
  return `SoundCloud Tags - ${tags.join(', ')}`;
}

export type SoundcloudPinCandidate = PinCandidate & { tag: string };

/** One candidate per picked tag, in the order picked; none without a category. */
export function soundcloudPinCandidates(
  tags: readonly string[],
  order: OrderType,
  category: SessionSourceCategory.Soundcloud_Tags | undefined,
): SoundcloudPinCandidate[] {
  if (!category) return [];
  return tags.map((tag) =>
    pinCandidate(
      {
        title: tagsSessionName([tag]),
        subtitle: 'SoundCloud · Tags',
        description: 'Pinned SoundCloud tag source',
        sessionSource: { sourceType: SourceType.Soundcloud, category, settings: { tags: [tag], order } },
      },
      { tag },
    ),
  );
}

/** Counted handling: a new set is named after the first tag and merges round-robin. */
export const SOUNDCLOUD_PIN_HANDLING: CountedPinHandling = {
  texts: countedPinTexts('tag'),
  newSetOptions: { orderType: OrderType.RoundRobin, releaseAgeLimitDays: DEFAULT_RELEASE_AGE_LIMIT_DAYS },
};
