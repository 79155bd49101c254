// Whether the machine is online, as both sync queues see it: one pair of window listeners
// and one debug line per change, and each queue told when the connection comes back.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';

let online: boolean = typeof navigator === 'undefined' ? true : navigator.onLine;
let listening = false;
const whenRestored: (() => void)[] = [];

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('online', () => {
    RendererLogger.debug('Network connection restored');
    online = true;
    for (const restored of whenRestored) restored();
  });
  window.addEventListener('offline', () => {
    RendererLogger.debug('Network connection lost');
    online = false;
  });
}

export const syncOnlineState = {
  /** The web view's online state when the interface loaded, then kept up to date by its events. */
  get isOnline(): boolean {
    return online;
  },

  /** Runs `restored` each time the connection comes back, after the state says online. */
  onRestored(restored: () => void): void {
    listen();
    whenRestored.push(restored);
  },
};
