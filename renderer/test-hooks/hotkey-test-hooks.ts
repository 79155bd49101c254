// Test builds only: the hotkey list and editor, shown over the page until the settings sheet that
// will hold them exists, and every HotkeyTriggered event the page raised.
import { createApp, type App } from 'vue';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import HotkeySettings from '../../screens/library/hotkeys/HotkeySettings.vue';

export interface HotkeyTestHooks {
  /** The actions of every HotkeyTriggered event since the hooks were installed, oldest first. */
  triggered: string[];
  /** Shows the hotkey list (with its "Add Hotkey" editor) over the page; a second call does nothing. */
  showSettings(): void;
}

declare global {
  interface KavorTestHooks {
    hotkeys?: HotkeyTestHooks;
  }
  interface Window {
    kavorTest?: KavorTestHooks;
  }
}

export function installHotkeyTestHooks(app: App): void {
  const triggered: string[] = [];
  eventBus.on(AppEvent.HotkeyTriggered, ({ action }) => triggered.push(action));
  let shown = false;
  const hooks: HotkeyTestHooks = {
    triggered,
    showSettings() {
      if (shown) return;
      shown = true;
      const host = document.createElement('div');
      host.id = 'kavor-test-hotkey-settings';
      host.style.cssText = 'position: absolute; inset: 0; z-index: 10; overflow: auto; background: #fff;';
      // Inside the kit's root, so its alerts still come up above the list.
      (document.querySelector('ion-app') ?? document.body).append(host);
      // The page's own store library, so the list is the Hotkeys store the managers follow.
      createApp(HotkeySettings).use(app.config.globalProperties.$pinia).mount(host);
    },
  };
  window.kavorTest = { ...window.kavorTest, hotkeys: hooks };
}
