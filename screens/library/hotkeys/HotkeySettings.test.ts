/*
 * Drives the hotkey settings screen and its edit dialog through the real DOM, from stored records
 * to the list, the key capture, the alerts and back to storage. open() seeds localStorage, loads
 * the modules, fills the store and mounts the screen; the small helpers then click, press keys and
 * answer alerts as a user would. The store, localStorage and the document are shared state, so
 * afterEach has to clear up what a test leaves. Most steps end with flushPromises, because Vue and
 * the overlays update asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { AppEvent } from '../../../core/events/event-bus.ts';
import { HotkeyAction } from '../../../core/hotkeys/hotkey.ts';
import { fakeBridge, loadFresh } from '../../../core/platform/fake-bridge.test-support.ts';
import { KEY_HOTKEYS } from '../../../core/storage/storage-keys.ts';

/**
 * The modules are imported inside the function, so they are evaluated when loadFresh runs it and
 * not when the tests are collected. Tests should use the store, manager and event bus returned
 * here: a static import could give another instance than the one the screen uses.
 */
const loadScreen = async () => {
  const [settings, store, manager, logger, events] = await Promise.all([
    import('./HotkeySettings.vue'),
    import('./hotkeys-store.ts'),
    import('../../../core/hotkeys/app-hotkey-manager.ts'),
    import('../../../core/logging/renderer-logger.ts'),
    import('../../../core/events/event-bus.ts'),
  ]);
  // The spy goes on the logger imported just above, for the same reason.
  vi.spyOn(logger.RendererLogger, 'log').mockImplementation(() => undefined);
  return {
    HotkeySettings: settings.default,
    useHotkeysStore: store.useHotkeysStore,
    AppHotkeyManager: manager.AppHotkeyManager,
    eventBus: events.eventBus,
  };
};

type Screen = Awaited<ReturnType<typeof loadScreen>>;

let wrapper: VueWrapper | undefined;

/**
 * The order matters: the records must be in localStorage before store.load() reads them, and the
 * pinia must be active before the store is asked for. The same pinia goes to the mount, so the
 * screen and the test look at one store.
 */
async function open(scene: { desktop?: boolean; stored?: unknown[] } = {}) {
  if (scene.stored) localStorage.setItem(KEY_HOTKEYS, JSON.stringify(scene.stored));
  const screen: Screen = await loadFresh(loadScreen, scene.desktop ? { bridge: fakeBridge() } : {});
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = screen.useHotkeysStore();
  store.load();
  wrapper = mount(screen.HotkeySettings, {
    attachTo: document.body,
    // The application's own kit settings; no animations, so overlays come and go at once.
    global: {
      plugins: [pinia, [IonicVue, { mode: 'ios', animated: false, innerHTMLTemplatesEnabled: true }]],
    },
  });
  await flushPromises();
  return { ...screen, store, wrapper };
}

/**
 * Dispatched on the body and bubbling, so listeners on the document or window see the press too.
 * It must be cancelable, or preventDefault would have no effect.
 */
const press = (key: string, init: KeyboardEventInit = {}) =>
  document.body.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }),
  );

/**
 * Looked up in the whole document, because Ionic moves an open modal out of the mounted
 * component's own tree. Both are functions so that each use finds the element of the moment.
 */
const captureBox = () => document.querySelector<HTMLButtonElement>('.hotkey-capture-box')!;
const saveButton = () => document.querySelector<HTMLElement>('ion-modal .hotkey-save')!;

async function openEditor(w: VueWrapper): Promise<void> {
  await w.get('.hotkey-add').trigger('click');
  await flushPromises();
}

/**
 * Sets the value and sends ionChange by hand, which spares the test from opening the select's own
 * list of choices.
 */
async function chooseAction(action: HotkeyAction): Promise<void> {
  const select = document.querySelector('ion-select.hotkey-action') as HTMLElement & { value: unknown };
  select.value = action;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: action } }));
  await flushPromises();
}

/**
 * One full capture: the click starts it and the press ends it. Pressing a modifier alone would
 * leave it running.
 */
async function capture(key: string, init: KeyboardEventInit = {}): Promise<void> {
  captureBox().click();
  await flushPromises();
  press(key, init);
  await flushPromises();
}

async function save(): Promise<void> {
  saveButton().click();
  await flushPromises();
}

async function alertShown(): Promise<HTMLElement> {
  // Throwing makes vi.waitFor try again. An alert can be in the document before it is presented,
  // so finding the element is not enough.
  await vi.waitFor(() => {
    const alert = document.querySelector('ion-alert') as (HTMLElement & { presented?: boolean }) | null;
    if (!alert?.presented) throw new Error('no alert yet');
  });
  return document.querySelector('ion-alert') as HTMLElement;
}

/**
 * Waits until the alert has left the document, so a later alertShown cannot find the old one. The
 * last flush lets the code that awaited the answer finish before the test looks at the store.
 */
async function answer(alert: HTMLElement, text: string): Promise<void> {
  const buttons = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')];
  const button = buttons.find((candidate) => candidate.textContent?.trim() === text);
  expect(button, `a button "${text}"`).toBeDefined();
  button!.click();
  await vi.waitFor(() => expect(alert.isConnected).toBe(false));
  await flushPromises();
}

/**
 * Has no modifier or global fields, like a record that never had them. It still collides with a
 * captured Enter whose flags are false, since isSameKeyCombo counts a missing flag as false.
 */
const enterDefault = { id: 'enter', action: 'SwipeRight', key: 'Enter' };

beforeEach(() => {
  localStorage.clear();
});

// Unmounting comes before the body is emptied, so Vue takes down its own nodes first. Emptying the
// body then removes overlays left outside the component, which the document-wide lookups of the
// next test would find. Resetting wrapper keeps a test that fails before mounting from unmounting
// the old one again.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  delete window.desktopBridge;
});

describe('HotkeySettings list', () => {
  it('shows the rows sorted by label with their combinations', async () => {
    // Four records give three rows, because no action is called "Mystery". The stored order is
    // Seek, Play, Exit; sorting by label turns it round.
    const { wrapper: w } = await open({
      stored: [
        { id: 'a', action: 'SeekForward', key: 'ArrowRight' },
        { id: 'b', action: 'TogglePlayPause', key: ' ' },
        { id: 'c', action: 'ExitSession', key: 'q', ctrl: true, shift: true },
        { id: 'd', action: 'Mystery', key: 'm' },
      ],
    });
    const rows = w
      .findAll('.hotkey-row')
      .map((row) => [row.get('.hotkey-label').text(), row.get('.hotkey-combo').text()]);
    expect(rows).toEqual([
      ['Exit Session', 'Ctrl+Shift+Q'],
      ['Play / Pause', 'Space'],
      ['Seek Forward', 'ArrowRight'],
    ]);
  });

  // A stored empty list differs from nothing stored: readStoredHotkeys returns it as an empty
  // list, not as null, so the defaults do not come back.
  it('says so when there are no hotkeys', async () => {
    const { wrapper: w } = await open({ stored: [] });
    expect(w.get('.hotkey-empty').text()).toBe('No hotkeys configured');
    expect(w.get('.hotkey-add').text()).toBe('Add Hotkey');
  });

  // Ctrl+P could be made global in the desktop shell, so the missing toggle comes from the
  // platform and not from the combination.
  it('shows no Global toggles outside the desktop shell', async () => {
    const { wrapper: w } = await open({ stored: [{ id: 'a', action: 'Play', key: 'p', ctrl: true }] });
    expect(w.findAll('ion-toggle')).toHaveLength(0);
    expect(w.text()).not.toContain('Global');
  });
});

describe('HotkeySettings Global toggle in the desktop shell', () => {
  // The last record has no modifier but is global already; its toggle stays enabled so that it can
  // still be switched off.
  it('is disabled for a Shift-only hotkey, enabled with Ctrl, Alt or Cmd, and for a global one', async () => {
    const { wrapper: w } = await open({
      desktop: true,
      stored: [
        { id: 'shift', action: 'Rewind', key: 'R', shift: true },
        { id: 'ctrl', action: 'Play', key: 'p', ctrl: true },
        { id: 'alt', action: 'Pause', key: 'q', alt: true },
        { id: 'cmd', action: 'VolumeUp', key: 'u', meta: true },
        { id: 'none', action: 'VolumeDown', key: 'd' },
        { id: 'global', action: 'SeekBackward', key: 'b', global: true },
      ],
    });
    // Keyed by hotkey id, so the comparison does not depend on the sorting of the rows.
    const disabled = Object.fromEntries(
      w
        .findAll('.hotkey-row')
        .map((row) => [
          row.attributes('data-hotkey-id'),
          (row.get('ion-toggle').element as HTMLElement & { disabled: boolean }).disabled,
        ]),
    );
    expect(disabled).toEqual({ shift: true, ctrl: false, alt: false, cmd: false, none: true, global: false });
    expect(w.findAll('.hotkey-global-label').map((label) => label.text())).toEqual(Array(6).fill('Global'));
  });

  it('turns a hotkey global and back through the store', async () => {
    const { wrapper: w, store } = await open({
      desktop: true,
      stored: [{ id: 'k', action: 'Play', key: 'k', ctrl: true }],
    });
    const toggle = w.get('ion-toggle').element;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    // Checked without a flush: the store changes and writes to localStorage while the event is
    // being handled. Only the toggle's own checked state has to wait for Vue to render.
    expect(store.globalHotkeys.map((hotkey) => hotkey.id)).toEqual(['k']);
    expect(JSON.parse(localStorage.getItem(KEY_HOTKEYS)!)[0].global).toBe(true);
    await flushPromises();
    expect((w.get('ion-toggle').element as HTMLElement & { checked: boolean }).checked).toBe(true);
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(store.globalHotkeys).toEqual([]);
  });
});

describe('HotkeyEditModal capture', () => {
  it('keeps capturing on Shift alone, then shows Ctrl+K', async () => {
    const { wrapper: w } = await open({ stored: [] });
    await openEditor(w);
    expect(document.querySelector('ion-modal ion-title')?.textContent).toBe('Add Hotkey');
    expect(captureBox().textContent?.trim()).toBe('Click to capture');
    captureBox().click();
    await flushPromises();
    expect(captureBox().textContent?.trim()).toBe('Press any key... (Escape to cancel)');
    // A real keyboard sends a keydown for the modifier before the one for the letter. If the first
    // press were taken, Ctrl+K could never be captured, so the prompt must still be there after
    // Shift and after Control.
    press('Shift', { shiftKey: true });
    await flushPromises();
    expect(captureBox().textContent?.trim()).toBe('Press any key... (Escape to cancel)');
    press('Control', { ctrlKey: true });
    press('k', { ctrlKey: true });
    await flushPromises();
    expect(captureBox().textContent?.trim()).toBe('Ctrl+K');
  });

  it('keeps the old key when Escape ends the capture', async () => {
    const { wrapper: w } = await open({ stored: [] });
    await openEditor(w);
    await capture('k', { ctrlKey: true });
    // Escape cancels and is not itself taken as the key, so the Ctrl+K from the first capture is
    // what gets saved.
    await capture('Escape');
    expect(captureBox().textContent?.trim()).toBe('Ctrl+K');
    await chooseAction(HotkeyAction.Play);
    await save();
    // The id is generated, so objectContaining leaves it open. A captured hotkey carries all its
    // flags, with false spelled out, unlike the defaults.
    expect(JSON.parse(localStorage.getItem(KEY_HOTKEYS)!)).toEqual([
      expect.objectContaining({
        action: 'Play',
        key: 'k',
        ctrl: true,
        alt: false,
        shift: false,
        meta: false,
        global: false,
      }),
    ]);
  });

  it('takes the space bar as " " and shows it as Space', async () => {
    const { wrapper: w, store } = await open({ stored: [] });
    await openEditor(w);
    // The stored key stays the one-blank value that KeyboardEvent.key reports; "Space" is only its
    // display text.
    await capture(' ', { code: 'Space' });
    expect(captureBox().textContent?.trim()).toBe('Space');
    await chooseAction(HotkeyAction.TogglePlayPause);
    await save();
    expect(store.hotkeys.map((hotkey) => hotkey.key)).toEqual([' ']);
  });

  it('swallows every press while capturing, so no in-app hotkey fires', async () => {
    const { wrapper: w, store, AppHotkeyManager, eventBus } = await open({ stored: [enterDefault] });
    // With the manager running on the stored Enter hotkey, a press that got through would trigger
    // SwipeRight, so the empty list below means something.
    AppHotkeyManager.init(store.appHotkeys);
    const triggered: string[] = [];
    const record = ({ action }: { action: string }) => triggered.push(action);
    eventBus.on(AppEvent.HotkeyTriggered, record);
    try {
      await openEditor(w);
      captureBox().click();
      const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(triggered).toEqual([]);
      // The first Enter was captured and so ended the capture; the same key now reaches the
      // manager again.
      press('Enter');
      expect(triggered).toEqual(['SwipeRight']);
    } finally {
      // In a finally block, so the listener and the manager go away even when an expectation fails
      // and cannot disturb later tests.
      eventBus.off(AppEvent.HotkeyTriggered, record);
      AppHotkeyManager.destroy();
    }
  });

  // Walks through no input, then an action alone, then an action and a key; Save opens up at the
  // last step only.
  it('enables Save only with an action and a captured key', async () => {
    const { wrapper: w } = await open({ stored: [] });
    await openEditor(w);
    const disabled = () => saveButton().hasAttribute('disabled');
    expect(disabled()).toBe(true);
    await chooseAction(HotkeyAction.Rewind);
    expect(disabled()).toBe(true);
    await capture('r');
    expect(disabled()).toBe(false);
  });

  it('opens with a cleared form and ends a capture when it closes', async () => {
    const { wrapper: w, store } = await open({ stored: [] });
    await openEditor(w);
    await chooseAction(HotkeyAction.Rewind);
    await capture('r');
    // A second capture is started and left running with "r" already taken, so closing has both a
    // capture to end and a form to clear.
    captureBox().click();
    await flushPromises();
    const cancel = [...document.querySelectorAll<HTMLElement>('ion-modal ion-button')].find(
      (button) => button.textContent?.trim() === 'Cancel',
    )!;
    cancel.click();
    await flushPromises();
    // The capture is over: the press reaches the page as usual.
    const event = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    // A capture still running would have prevented the default, as it does for Enter in the test
    // above.
    expect(event.defaultPrevented).toBe(false);
    expect(store.hotkeys).toEqual([]);
    await openEditor(w);
    expect(captureBox().textContent?.trim()).toBe('Click to capture');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });
});

describe('HotkeySettings saving a new hotkey', () => {
  // Returns with the alert still open, so the caller decides how to answer it. It needs a stored
  // Enter hotkey; without a conflict no alert appears and the wait fails.
  async function addEnterFor(w: VueWrapper, action: HotkeyAction): Promise<HTMLElement> {
    await openEditor(w);
    await chooseAction(action);
    await capture('Enter');
    await save();
    return alertShown();
  }

  it('adds a hotkey without a conflict at once', async () => {
    const { wrapper: w, store } = await open({ stored: [enterDefault] });
    await openEditor(w);
    await chooseAction(HotkeyAction.ExitSession);
    await capture('q', { ctrlKey: true });
    await save();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(store.hotkeys.map((hotkey) => hotkey.action)).toEqual(['SwipeRight', 'ExitSession']);
  });

  // The old Enter record stood first, yet the new one comes after SwipeLeft: it is appended and
  // does not take over the freed place. The alert names the old action by its label, not by its
  // stored value.
  it('names the other hotkey on a conflict; Replace leaves one Enter hotkey, for the new action, at the end', async () => {
    const { wrapper: w, store } = await open({
      stored: [enterDefault, { id: 'left', action: 'SwipeLeft', key: 'Backspace' }],
    });
    const alert = await addEnterFor(w, HotkeyAction.Rewind);
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Hotkey Conflict');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'This key combination is already assigned to "Like (Swipe Right)". Do you want to replace it?',
    );
    await answer(alert, 'Replace');
    expect(store.hotkeys.map(({ action, key }) => [action, key])).toEqual([
      ['SwipeLeft', 'Backspace'],
      ['Rewind', 'Enter'],
    ]);
    expect(JSON.parse(localStorage.getItem(KEY_HOTKEYS)!)).toHaveLength(2);
  });

  // Stored lists can hold two records with one combination, since readStoredHotkeys does not
  // compare combinations. Removing just the first match would leave Play on Enter beside Rewind.
  it('Replace also clears an older second hotkey on the same combination', async () => {
    const { wrapper: w, store } = await open({
      stored: [enterDefault, { id: 'again', action: 'Play', key: 'Enter' }],
    });
    await answer(await addEnterFor(w, HotkeyAction.Rewind), 'Replace');
    expect(store.hotkeys.map(({ action }) => action)).toEqual(['Rewind']);
  });

  it('Cancel on a conflict adds nothing', async () => {
    const { wrapper: w, store } = await open({ stored: [enterDefault] });
    await answer(await addEnterFor(w, HotkeyAction.Rewind), 'Cancel');
    expect(store.hotkeys).toEqual([enterDefault]);
  });

  it('treats Ctrl+A beside a stored Ctrl+a as a conflict', async () => {
    const { wrapper: w, store } = await open({ stored: [{ id: 'a', action: 'Play', key: 'a', ctrl: true }] });
    await openEditor(w);
    await chooseAction(HotkeyAction.Pause);
    // Caps Lock gives "A" with Ctrl held. One-character keys are compared without regard to case,
    // so this equals the stored "a".
    await capture('A', { ctrlKey: true });
    await save();
    const alert = await alertShown();
    expect(alert.querySelector('.alert-message')?.textContent).toContain('"Play"');
    await answer(alert, 'Cancel');
    expect(store.hotkeys).toHaveLength(1);
  });
});

describe('HotkeySettings deleting', () => {
  it('asks first, with the label and combination, and Delete removes the hotkey', async () => {
    const { wrapper: w, store } = await open({ stored: [{ id: 'k', action: 'Play', key: 'k', ctrl: true }] });
    await w.get('.hotkey-delete').trigger('click');
    const alert = await alertShown();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Delete Hotkey');
    const message = alert.querySelector('.alert-message')!;
    // The message is rendered as HTML, which is what turns the two br tags into a blank line
    // between question and hotkey.
    expect(message.innerHTML).toBe('Are you sure you want to delete this hotkey?<br><br>Play: Ctrl+K');
    await answer(alert, 'Delete');
    expect(store.hotkeys).toEqual([]);
  });

  it('Cancel keeps the hotkey', async () => {
    const { wrapper: w, store } = await open({ stored: [enterDefault] });
    await w.get('.hotkey-delete').trigger('click');
    await answer(await alertShown(), 'Cancel');
    expect(store.hotkeys).toEqual([enterDefault]);
  });

  it('shows a key that looks like markup as typed', async () => {
    // Any non-empty text passes as a stored key, and the message is HTML, so the key has to be
    // escaped. Unescaped, the i element would exist and the tags would vanish from the text.
    const { wrapper: w } = await open({ stored: [{ id: 'x', action: 'Play', key: '<i>x</i>' }] });
    await w.get('.hotkey-delete').trigger('click');
    const message = (await alertShown()).querySelector('.alert-message')!;
    expect(message.querySelector('i')).toBeNull();
    expect(message.textContent).toContain('Play: <i>x</i>');
  });
});
