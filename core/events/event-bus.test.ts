/*
 * Pins the rules callers of the event bus rely on: delivery is synchronous and in the order added,
 * removal goes by function identity, and a listener may remove itself while its event runs. Each
 * delivery case builds its own bus, so no listener carries over to another case.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent, EventBus } from './event-bus.ts';
import { HotkeyAction } from '../hotkeys/hotkey.ts';

describe('EventBus', () => {
  it('names the seven events as the rest of the interface knows them', () => {
    // Object.values follows the declaration order, so moving a member fails this as well as
    // renaming one.
    expect(Object.values(AppEvent)).toEqual([
      'pause all',
      'play',
      'swipe like',
      'swipe nope',
      'track liked animation',
      'hotkey triggered',
      'cancel loading',
    ]);
  });

  it('calls every listener of the event in the order added, inside emit, with the payload', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on(AppEvent.PauseAll, (id) => calls.push(`first ${id}`));
    bus.on(AppEvent.PauseAll, (id) => calls.push(`second ${id}`));
    bus.on(AppEvent.Play, () => calls.push('play'));
    bus.emit(AppEvent.PauseAll, 'sp:42');
    // Read straight after `emit` with no await, which shows the listeners ran inside it; the Play
    // listener stayed silent.
    expect(calls).toEqual(['first sp:42', 'second sp:42']);
  });

  it('passes no payload when none is given', () => {
    const bus = new EventBus();
    const payloads: unknown[] = [];
    bus.on(AppEvent.PauseAll, (id) => payloads.push(id));
    bus.emit(AppEvent.PauseAll);
    expect(payloads).toEqual([undefined]);
  });

  it('removes only the very listener that was added', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const listener = (): void => void calls.push('kept?');
    bus.on(AppEvent.CancelLoading, listener);
    // The same code but a new function object, so it matches no registration and nothing is
    // removed.
    bus.off(AppEvent.CancelLoading, () => void calls.push('kept?'));
    bus.emit(AppEvent.CancelLoading);
    expect(calls).toEqual(['kept?']);
    bus.off(AppEvent.CancelLoading, listener);
    bus.emit(AppEvent.CancelLoading);
    expect(calls).toEqual(['kept?']);
    expect(bus.listenerCount(AppEvent.CancelLoading)).toBe(0);
  });

  it('still calls the later listeners when one removes itself while the event runs', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const once = (): void => {
      calls.push('once');
      // This shifts "always" from index 1 to 0 in the stored list. `emit` walks a copy, so
      // "always" still gets its turn in the first round.
      bus.off(AppEvent.SwipeLike, once);
    };
    bus.on(AppEvent.SwipeLike, once);
    bus.on(AppEvent.SwipeLike, () => calls.push('always'));
    bus.emit(AppEvent.SwipeLike);
    bus.emit(AppEvent.SwipeLike);
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('delivers the hotkey payload as it was emitted', () => {
    const bus = new EventBus();
    const actions: string[] = [];
    bus.on(AppEvent.HotkeyTriggered, ({ action }) => actions.push(action));
    bus.emit(AppEvent.HotkeyTriggered, { action: HotkeyAction.SwipeRight });
    expect(actions).toEqual(['SwipeRight']);
  });
});
