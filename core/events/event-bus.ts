// The interface's one event emitter, with its fixed set of events. Listeners run inside
// `emit`, synchronously and in the order they were added.
import type { HotkeyAction } from '../hotkeys/hotkey.ts';
import type { KavorTrack } from '../track/kavor-track.ts';

export enum AppEvent {
  PauseAll = 'pause all',
  Play = 'play',
  SwipeLike = 'swipe like',
  SwipeNope = 'swipe nope',
  TrackLikedAnimation = 'track liked animation',
  HotkeyTriggered = 'hotkey triggered',
  CancelLoading = 'cancel loading',
}

export interface AppEventPayloads {
  /** The id of the one player that keeps playing, if any. */
  [AppEvent.PauseAll]: string | undefined;
  [AppEvent.Play]: undefined;
  [AppEvent.SwipeLike]: undefined;
  [AppEvent.SwipeNope]: undefined;
  [AppEvent.TrackLikedAnimation]: KavorTrack;
  [AppEvent.HotkeyTriggered]: { action: HotkeyAction };
  [AppEvent.CancelLoading]: undefined;
}

export type AppEventListener<E extends AppEvent> = (payload: AppEventPayloads[E]) => void;

type PayloadArgs<E extends AppEvent> = undefined extends AppEventPayloads[E]
  ? [payload?: AppEventPayloads[E]]
  : [payload: AppEventPayloads[E]];

export class EventBus {
  private readonly listeners = new Map<AppEvent, AppEventListener<AppEvent>[]>();

  on<E extends AppEvent>(event: E, listener: AppEventListener<E>): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as AppEventListener<AppEvent>);
    this.listeners.set(event, list);
  }

  /** Removes one registration of this very listener (the one added first). */
  off<E extends AppEvent>(event: E, listener: AppEventListener<E>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const index = list.indexOf(listener as AppEventListener<AppEvent>);
    if (index >= 0) list.splice(index, 1);
  }

  emit<E extends AppEvent>(event: E, ...args: PayloadArgs<E>): void {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return;
    // A listener that removes itself (or another) mid-emit must not make the others skip.
    for (const listener of [...list]) listener(args[0] as AppEventPayloads[AppEvent]);
  }

  listenerCount(event: AppEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export const eventBus = new EventBus();
