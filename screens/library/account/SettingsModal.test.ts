/*
 * Mounts the settings sheet with real Ionic components and a real settings store, and follows
 * values from the controls to localStorage. Each test loads the modules anew through open(), with
 * or without the desktop bridge, then plays the user by dispatching Ionic events on the elements
 * in the document. Results are read from the stored JSON, the store and the text of the page.
 * flushPromises() has to follow each change, as rendering and watchers run later than the event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { fakeBridge, loadFresh } from '../../../core/platform/fake-bridge.test-support.ts';
import { KEY_SETTINGS_APP } from '../../../core/storage/storage-keys.ts';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';

/**
 * Imported inside a function so that loadFresh decides when the modules load. The sheet, the
 * settings store and the logger come from one load; a store imported at the top of the file could
 * be another instance than the one the sheet uses.
 */
const loadSheet = async () => {
  const [sheet, settings, logger] = await Promise.all([
    import('./SettingsModal.vue'),
    import('../../../core/settings/settings-store.ts'),
    import('../../../core/logging/renderer-logger.ts'),
  ]);
  vi.spyOn(logger.RendererLogger, 'log').mockImplementation(() => undefined);
  return { SettingsModal: sheet.default, useSettingsStore: settings.useSettingsStore };
};

let wrapper: VueWrapper | undefined;

/**
 * Mounts the sheet without presenting it; tests that need its content call the component's own
 * open() afterwards. The bridge is returned in both cases but handed to loadFresh just for the
 * desktop.
 */
async function open(desktop = false) {
  const bridge = fakeBridge();
  const screen = await loadFresh(loadSheet, desktop ? { bridge } : {});
  const pinia = createPinia();
  setActivePinia(pinia);
  wrapper = mount(screen.SettingsModal, {
    attachTo: document.body,
    global: {
      plugins: [pinia, [IonicVue, { mode: 'ios', animated: false }]],
      components: GLOBAL_IONIC_COMPONENTS,
    },
  });
  await flushPromises();
  return { ...screen, bridge, settings: screen.useSettingsStore(), wrapper };
}

const stored = () => JSON.parse(localStorage.getItem(KEY_SETTINGS_APP) ?? 'null') as Record<string, unknown>;
const text = () => document.body.textContent ?? '';

/**
 * Sets the value on the element as well as in the event's detail, so a handler may read either.
 * The cast hides a null: a selector that matches nothing throws at the assignment.
 */
function answer(selector: string, event: string, value: unknown): void {
  const element = document.querySelector(selector) as HTMLElement & { value: unknown };
  element.value = value;
  element.dispatchEvent(new CustomEvent(event, { detail: { value } }));
}

// The sheet goes first, because while mounted it writes settings changes to localStorage and could
// fill it again after the clear.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  localStorage.clear();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('SettingsModal', () => {
  it('stores the slider, the selects and only the values they offer', async () => {
    const { wrapper: sheet, settings } = await open();
    await (sheet.vm as unknown as { open(): Promise<void> }).open();
    await flushPromises();

    answer('ion-range.settings-modal__volume-range', 'ionInput', 0.3);
    await flushPromises();
    expect(text()).toContain('Volume: 30%');
    expect(stored()).toEqual({ volume: 0.3, continuousPlayMode: 'disabled', previewDuration: 60 });

    // The slider's 0 is stored as 0.1, the lowest volume kept, while -1 is a real choice of the
    // preview select, the full track.
    answer('ion-range.settings-modal__volume-range', 'ionInput', 0);
    answer('ion-select.settings-modal__preview-duration', 'ionChange', -1);
    answer('ion-select.settings-modal__continuous-play', 'ionChange', 'autoNope');
    await flushPromises();
    expect(stored()).toEqual({ volume: 0.1, continuousPlayMode: 'autoNope', previewDuration: -1 });

    // Neither 45 nor "sometimes" is among the options, so both settings keep what the previous
    // step gave them.
    answer('ion-select.settings-modal__preview-duration', 'ionChange', 45);
    answer('ion-select.settings-modal__continuous-play', 'ionChange', 'sometimes');
    await flushPromises();
    expect(settings.previewDuration).toBe(-1);
    expect(settings.continuousPlayMode).toBe('autoNope');
  });

  it('writes a change of the settings made elsewhere while it exists', async () => {
    const { settings } = await open();
    // Set on the store directly with the sheet mounted but not opened, so the write cannot depend
    // on a control's event.
    settings.volume = 1.5;
    await flushPromises();
    expect(stored()).toMatchObject({ volume: 1.5 });
  });

  it('offers no log viewer outside the desktop program', async () => {
    const { wrapper: sheet } = await open();
    await (sheet.vm as unknown as { open(): Promise<void> }).open();
    await flushPromises();
    expect(text()).toContain('Clear history');
    expect(text()).not.toContain('Open log viewer');
  });

  it('reads "Unknown version" until the shell names one, then opens the log viewer without a day', async () => {
    const { wrapper: sheet, bridge } = await open(true);
    const open_ = () => (sheet.vm as unknown as { open(): Promise<void> }).open();
    const version = () => document.querySelector('.settings-modal__version')?.textContent?.trim();
    await open_();
    await flushPromises();
    expect(version()).toBe('Unknown version');
    // The sheet asks for the build data at each opening, so a second open() is enough to replace
    // the label.
    bridge.getBuildMetadata.mockResolvedValue({ version: '1.2.3', buildDate: '2027-01-05' });
    await open_();
    await flushPromises();
    expect(version()).toBe('v1.2.3');
    (document.querySelector('.settings-modal__log-viewer') as HTMLElement).click();
    expect(bridge.openLogViewer).toHaveBeenCalledTimes(1);
    // The empty argument list matters: a handler bound directly to the button would pass the click
    // event on as an argument.
    expect(bridge.openLogViewer.mock.calls[0]).toEqual([]);
  });
});
