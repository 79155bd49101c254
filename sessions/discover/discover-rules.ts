// The rules of the swipe loop that need no page: how far the deck's queue is refilled from the
// session's list, when more tracks are fetched, which popup ends a queue, and the popups' texts.
import { HotkeyAction } from '../../core/hotkeys/hotkey.ts';
import { SwipeType } from '../../core/settings/types.ts';
import { SourceType, type KavorTrackFields } from '../../core/track/kavor-track.ts';

/** One decision of the session, as the side menu lists it (newest first). */
export interface HistoryEntry<T extends KavorTrackFields = KavorTrackFields> {
  item: T;
  decision: SwipeType;
}

/** A raw local-storage key: the tip predates the storage-key scheme and keeps its name. */
export const KEYBOARD_SHORTCUTS_TIP_KEY = 'queue-history-keyboard-shortcuts-tip-dismissed';

/** The bound of the refill loop: an empty queue gets 2 cards, a queue of 1 or 2 gets 3. */
export const QUEUE_REFILL_LIMIT = 3;

/** Decisions are locked this long after each one, so that a double press counts once. */
export const DECISION_LOCK_MS = 300;

/** A rewound card starts playing after its re-entry has begun. */
export const REWIND_PLAY_DELAY_MS = 100;

/** More tracks are fetched when fewer than this many are left to queue. */
export const FETCH_MORE_THRESHOLD = 4;

/**
 * Moves tracks of the session's list, from `offset` on, to the end of `queue` (in place); gives
 * the new offset. The loop bound is read against the queue's length after every step.
 */
export function queueMore<T>(queue: T[], tracks: readonly T[], offset: number): number {
  let next = offset;
  for (let index = 0; index <= QUEUE_REFILL_LIMIT - queue.length && next < tracks.length; index++) {
    queue.push(tracks[next]!);
    next += 1;
  }
  return next;
}

export function needsMoreTracks(trackCount: number, offset: number): boolean {
  return trackCount < offset + FETCH_MORE_THRESHOLD;
}

export function isEndOfQueue(queueLength: number, trackCount: number, offset: number): boolean {
  return queueLength === 0 && offset >= trackCount;
}

export type EndOfQueuePopup = 'continue' | 'session-complete' | 'no-likes';

/** The page's popups; at most one is open at a time. */
export type DiscoverPopup = EndOfQueuePopup | 'no-tracks-found' | 'exit' | 'session-info';

export function endOfQueuePopup(sourceType: SourceType | null, likedCount: number): EndOfQueuePopup {
  if (likedCount === 0) return 'no-likes';
  return sourceType === SourceType.Bandcamp || sourceType === SourceType.Beatport
    ? 'continue'
    : 'session-complete';
}

export function likedTracksText(count: number): string {
  return `You liked ${count} ${count === 1 ? 'track' : 'tracks'}!`;
}

export function noTracksFoundTexts(hasActiveFilters: boolean): string[] {
  return hasActiveFilters
    ? [
        'No tracks were found matching your filters.',
        'You may want to adjust your filter settings and try again.',
      ]
    : ['No tracks were found for your selection.'];
}

/** What a button of a choice popup asks of the page. */
export type ChoiceAction = 'continue-with-liked-tracks' | 'view-session' | 'start-over';

/** A popup that ends a queue or a first batch: a title, its texts and two buttons. */
export interface ChoicePopup {
  popup: EndOfQueuePopup | 'no-tracks-found';
  /** Names the popup on the page. */
  className: string;
  title: string;
  texts: string[];
  /** The filled button, then the clear one. */
  buttons: [{ label: string; action: ChoiceAction }, { label: string; action: ChoiceAction }];
}

const END_OF_QUEUE_TEXT = "You've reached the end of your queue!";
const START_OVER_BUTTONS: ChoicePopup['buttons'] = [
  { label: 'Start Over', action: 'start-over' },
  { label: 'Close', action: 'start-over' },
];

export function choicePopups(hasActiveFilters: boolean): ChoicePopup[] {
  return [
    {
      popup: 'continue',
      className: 'discover-continue',
      title: 'Continue?',
      texts: [
        END_OF_QUEUE_TEXT,
        'Would you like to continue with tracks based on one of your liked tracks from this session?',
      ],
      buttons: [
        { label: 'Continue with your liked tracks', action: 'continue-with-liked-tracks' },
        { label: 'No, thanks', action: 'start-over' },
      ],
    },
    {
      popup: 'session-complete',
      className: 'discover-session-complete',
      title: 'Session Complete',
      texts: [END_OF_QUEUE_TEXT, 'Would you like to view your session?'],
      buttons: [
        { label: 'View Session', action: 'view-session' },
        { label: 'Close', action: 'start-over' },
      ],
    },
    {
      popup: 'no-likes',
      className: 'discover-no-likes',
      title: 'No Likes',
      texts: ["You didn't like anything :(", 'Would you like to start over and try something different?'],
      buttons: START_OVER_BUTTONS,
    },
    {
      popup: 'no-tracks-found',
      className: 'discover-no-tracks',
      title: 'No Tracks Found',
      texts: noTracksFoundTexts(hasActiveFilters),
      buttons: START_OVER_BUTTONS,
    },
  ];
}

/** What a triggered hotkey asks of the page. */
export type DiscoverCommand =
  | { kind: 'decide'; decision: SwipeType.Like | SwipeType.Nope | SwipeType.Rewind }
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'toggle' }
  | { kind: 'exit' }
  | { kind: 'volume'; direction: 1 | -1 }
  | { kind: 'seek'; direction: 1 | -1 };

export const HOTKEY_COMMANDS: Readonly<Record<HotkeyAction, DiscoverCommand>> = {
  [HotkeyAction.SwipeRight]: { kind: 'decide', decision: SwipeType.Like },
  [HotkeyAction.SwipeLeft]: { kind: 'decide', decision: SwipeType.Nope },
  [HotkeyAction.Rewind]: { kind: 'decide', decision: SwipeType.Rewind },
  [HotkeyAction.Play]: { kind: 'play' },
  [HotkeyAction.Pause]: { kind: 'pause' },
  [HotkeyAction.TogglePlayPause]: { kind: 'toggle' },
  [HotkeyAction.ExitSession]: { kind: 'exit' },
  [HotkeyAction.VolumeUp]: { kind: 'volume', direction: 1 },
  [HotkeyAction.VolumeDown]: { kind: 'volume', direction: -1 },
  [HotkeyAction.SeekForward]: { kind: 'seek', direction: 1 },
  [HotkeyAction.SeekBackward]: { kind: 'seek', direction: -1 },
};
