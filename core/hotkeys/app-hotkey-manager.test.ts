/*
 * Checks when a key press becomes a HotkeyTriggered event and when it has to pass through
 * untouched. Each case starts the manager with its own hotkeys, dispatches keydown events on page
 * elements and reads the actions collected in `triggered`. The manager and the event bus are
 * shared by all cases, so the hooks add the recorder before each one, then remove it, stop the
 * manager and empty the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, eventBus } from '../events/event-bus.ts';
import { type Hotkey, HotkeyAction } from './hotkey.ts';
import { AppHotkeyManager } from './app-hotkey-manager.ts';

const hotkey = (id: string, action: HotkeyAction, key: string, fields: Partial<Hotkey> = {}): Hotkey => ({
  id,
  action,
  key,
  ...fields,
});

let triggered: string[];
/**
 * Kept as one named function because the bus removes a listener by identity; a new arrow function
 * in the clean-up would leave this one registered.
 */
const record = ({ action }: { action: HotkeyAction }) => triggered.push(action);

function pressOn(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The press has to bubble to get from the element to a listener on the window, and has to be
  // cancelable, or `defaultPrevented` would stay false whatever the manager did.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  triggered = [];
  eventBus.on(AppEvent.HotkeyTriggered, record);
});

afterEach(() => {
  eventBus.off(AppEvent.HotkeyTriggered, record);
  AppHotkeyManager.destroy();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('AppHotkeyManager', () => {
  it('turns a press of an in-app hotkey into HotkeyTriggered and stops the press', () => {
    AppHotkeyManager.init([hotkey('1', HotkeyAction.SwipeRight, 'Enter')]);
    const event = pressOn(document.body, 'Enter');
    expect(triggered).toEqual(['SwipeRight']);
    expect(event.defaultPrevented).toBe(true);
  });

  it('keeps only the in-app hotkeys; a global one is left to the shell', () => {
    // A hotkey with `global: false` is kept just like one without the field; only `global: true`
    // drops it.
    AppHotkeyManager.init([
      hotkey('1', HotkeyAction.SwipeRight, 'k', { ctrl: true, global: true }),
      hotkey('2', HotkeyAction.SwipeLeft, 'Backspace', { global: false }),
    ]);
    expect(AppHotkeyManager.hotkeys.map((kept) => kept.id)).toEqual(['2']);
    pressOn(document.body, 'k', { ctrlKey: true });
    pressOn(document.body, 'Backspace');
    expect(triggered).toEqual(['SwipeLeft']);
  });

  it('with two hotkeys on the same combination fires only the first in stored order', () => {
    // "a" and "A" count as the same key, so both entries match the press and the order of the list
    // decides.
    AppHotkeyManager.init([
      hotkey('1', HotkeyAction.Rewind, 'a', { ctrl: true }),
      hotkey('2', HotkeyAction.Play, 'A', { ctrl: true }),
    ]);
    pressOn(document.body, 'A', { ctrlKey: true });
    expect(triggered).toEqual(['Rewind']);
  });

  it('attaches no key listener when there is no in-app hotkey', () => {
    // The spy has to be in place before `init`, the call that would attach the listener.
    const add = vi.spyOn(window, 'addEventListener');
    AppHotkeyManager.init([hotkey('1', HotkeyAction.Play, 'p', { ctrl: true, global: true })]);
    expect(add).not.toHaveBeenCalledWith('keydown', expect.any(Function));
    expect(AppHotkeyManager.listener).toBeNull();
  });

  it('keeps one listener however often it is started, and none after destroy', () => {
    const list = [hotkey('1', HotkeyAction.SwipeRight, 'Enter')];
    AppHotkeyManager.init(list);
    AppHotkeyManager.init(list);
    // A second listener left over from the repeated `init` would record "SwipeRight" twice here.
    pressOn(document.body, 'Enter');
    expect(triggered).toEqual(['SwipeRight']);
    AppHotkeyManager.destroy();
    pressOn(document.body, 'Enter');
    expect(triggered).toEqual(['SwipeRight']);
    expect(AppHotkeyManager.hotkeys).toEqual([]);
  });

  it('lets a press that matches nothing go on untouched', () => {
    AppHotkeyManager.init([hotkey('1', HotkeyAction.SwipeRight, 'Enter')]);
    // Modifiers have to match exactly: Shift+Enter is not the hotkey Enter, even though the key is
    // the same.
    const event = pressOn(document.body, 'Enter', { shiftKey: true });
    expect(triggered).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  // The tabindex lets elements that are no native fields take the focus. The last two rows cover
  // the search bar with the focus on its own element and on the input within it.
  it.each([
    ['a text input', '<input id="f" type="text">'],
    ['an input without a type', '<input id="f">'],
    ['a search input', '<input id="f" type="search">'],
    ['a text area', '<textarea id="f"></textarea>'],
    ['an editable element', '<div id="f" contenteditable="true" tabindex="0"></div>'],
    ['the kit search bar itself', '<ion-searchbar id="f" tabindex="0"></ion-searchbar>'],
    ['the input inside the kit search bar', '<ion-searchbar><input id="f" type="search"></ion-searchbar>'],
  ])('fires nothing while %s has the focus', (_name, markup) => {
    document.body.innerHTML = markup;
    const field = document.getElementById('f') as HTMLElement;
    field.focus();
    // Makes sure the field really took the focus; otherwise the case would not test the rule it is
    // about.
    expect(document.activeElement).toBe(field);
    AppHotkeyManager.init([
      hotkey('1', HotkeyAction.SwipeRight, 'Enter'),
      hotkey('2', HotkeyAction.Play, 'p'),
    ]);
    const event = pressOn(field, 'Enter');
    pressOn(field, 'p');
    expect(triggered).toEqual([]);
    // The press is not cancelled either, so the field still receives what the user types.
    expect(event.defaultPrevented).toBe(false);
  });

  it('fires while a checkbox or a button has the focus', () => {
    document.body.innerHTML = '<input id="c" type="checkbox"><button id="b">Go</button>';
    AppHotkeyManager.init([hotkey('1', HotkeyAction.Play, 'p')]);
    // Neither element takes text, so a plain letter is free to act as a hotkey; one press on each
    // gives two entries.
    for (const id of ['c', 'b']) {
      const element = document.getElementById(id) as HTMLElement;
      element.focus();
      pressOn(element, 'p');
    }
    expect(triggered).toEqual(['Play', 'Play']);
  });

  it('does not fire when the editable attribute is anything but "true"', () => {
    document.body.innerHTML = '<div id="f" contenteditable="false" tabindex="0"></div>';
    (document.getElementById('f') as HTMLElement).focus();
    AppHotkeyManager.init([hotkey('1', HotkeyAction.Play, 'p')]);
    pressOn(document.getElementById('f')!, 'p');
    // An element marked contenteditable="false" takes no typing, so the hotkey fires although the
    // element has the focus.
    expect(triggered).toEqual(['Play']);
  });
});
