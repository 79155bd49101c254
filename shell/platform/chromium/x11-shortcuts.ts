// System-wide shortcuts on X11: passive key grabs on the root window over our own
// connection to the X server (the pure-JS x11 client), so a press reaches us whichever
// window has the focus. Without a usable display every registration is refused and
// nothing else is affected.
import type { GlobalShortcuts, PlatformLog } from '../types.ts';
import { X11_MODIFIER, parseAccelerator } from './x11-accelerator.ts';
import {
  closeX11,
  connectX11,
  type VoidCallback,
  type X11Client,
  type X11Display,
  type X11Error,
  type X11Event,
} from './x11-connection.ts';

const X11_BAD_ACCESS = 10;
const X11_KEY_PRESS = 2;
const GRAB_MODE_ASYNC = 1;
/** Caps Lock and Num Lock change the event's state but must not hide a press. */
const LOCK_VARIANTS = [0, X11_MODIFIER.lock, X11_MODIFIER.mod2, X11_MODIFIER.lock | X11_MODIFIER.mod2];
const IGNORED_STATE = X11_MODIFIER.lock | X11_MODIFIER.mod2;

export interface X11Shortcuts extends GlobalShortcuts {
  /** False when no X server could be reached: every registration is refused. */
  readonly connected: boolean;
  /** Releases the grabs and the connection to the X server. */
  close(): Promise<void>;
}

interface Grab {
  keycode: number;
  modifiers: number;
  callback: () => void;
}

function grabId(keycode: number, modifiers: number): string {
  return `${keycode}:${modifiers}`;
}

function voidRequest(send: (callback: VoidCallback) => void): Promise<X11Error | null> {
  return new Promise((resolve) =>
    send((error) => {
      resolve(error ?? null);
      return true;
    }),
  );
}

function keycodesByKeysym(display: X11Display): Promise<Map<number, number>> {
  const first = display.min_keycode;
  const count = display.max_keycode - display.min_keycode + 1;
  return new Promise((resolve, reject) => {
    display.client.GetKeyboardMapping(first, count, (error, rows) => {
      if (error) {
        reject(error);
        return;
      }
      // A keysym on several keys belongs to the key where it needs the fewest
      // modifiers (its lowest column), then to the lowest keycode.
      const table = new Map<number, number>();
      const columns = Math.max(0, ...rows.map((row) => row.length));
      for (let column = 0; column < columns; column++) {
        rows.forEach((row, index) => {
          const keysym = row[column];
          if (keysym && !table.has(keysym)) table.set(keysym, first + index);
        });
      }
      resolve(table);
    });
  });
}

function unavailableShortcuts(): X11Shortcuts {
  return {
    connected: false,
    async register(accelerator: string): Promise<boolean> {
      parseAccelerator(accelerator);
      return false;
    },
    async unregister(): Promise<void> {},
    async unregisterAll(): Promise<void> {},
    isRegistered: () => false,
    async close(): Promise<void> {},
  };
}

class ConnectedShortcuts implements X11Shortcuts {
  private readonly client: X11Client;
  private readonly root: number;
  private readonly keycodes: Map<number, number>;
  private readonly grabs = new Map<string, Grab>();
  private alive = true;
  private readonly log: PlatformLog;

  constructor(display: X11Display, keycodes: Map<number, number>, log: PlatformLog) {
    this.log = log;
    this.client = display.client;
    const screen = display.screen[0];
    if (!screen) throw new Error('The X display has no screen');
    this.root = screen.root;
    this.keycodes = keycodes;
    this.client.on('event', (event) => this.dispatch(event));
    this.client.on('error', (error) => {
      this.log.warn('[Hotkeys] X11 error:', error?.message ?? error);
    });
    const lost = () => {
      if (!this.alive) return;
      this.alive = false;
      this.grabs.clear();
      this.log.warn('[Hotkeys] Lost the connection to the X server; system-wide hotkeys are off');
    };
    this.client.on('end', lost);
    this.client.on('close', lost);
  }

  get connected(): boolean {
    return this.alive;
  }

  private resolve(accelerator: string): { keycode: number; modifiers: number } {
    const { modifiers, keysym } = parseAccelerator(accelerator);
    const keycode = this.keycodes.get(keysym);
    if (keycode === undefined)
      throw new Error(`Invalid accelerator "${accelerator}": no such key on this keyboard`);
    return { keycode, modifiers };
  }

  private dispatch(event: X11Event): void {
    if (event.type !== X11_KEY_PRESS || event.keycode === undefined) return;
    const modifiers = (event.buttons ?? 0) & 0xff & ~IGNORED_STATE;
    const grab = this.grabs.get(grabId(event.keycode, modifiers));
    if (!grab) return;
    try {
      grab.callback();
    } catch (error) {
      this.log.error('[Hotkeys] A system-wide hotkey callback failed:', error);
    }
  }

  private async ungrab(keycode: number, modifiers: number, variants: readonly number[]): Promise<void> {
    for (const lock of variants) {
      await voidRequest((done) => this.client.UngrabKey(this.root, keycode, modifiers | lock, done));
    }
  }

  async register(accelerator: string, callback: () => void): Promise<boolean> {
    const { keycode, modifiers } = this.resolve(accelerator);
    if (!this.alive) return false;
    const id = grabId(keycode, modifiers);
    if (this.grabs.has(id)) return false;
    // Claimed before the round trips so that a second registration of the same
    // combination meanwhile is refused rather than doubled.
    this.grabs.set(id, { keycode, modifiers, callback });
    const grabbed: number[] = [];
    for (const lock of LOCK_VARIANTS) {
      const error = await voidRequest((done) =>
        this.client.GrabKey(this.root, 0, modifiers | lock, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, done),
      );
      if (error) {
        this.grabs.delete(id);
        if (this.alive) await this.ungrab(keycode, modifiers, grabbed);
        if (error.error === X11_BAD_ACCESS) return false;
        throw new Error(`X11 refused the grab of "${accelerator}": ${error.message}`);
      }
      grabbed.push(lock);
    }
    return true;
  }

  async unregister(accelerator: string): Promise<void> {
    let resolved: { keycode: number; modifiers: number };
    try {
      resolved = this.resolve(accelerator);
    } catch {
      return; // never registered, nothing to release
    }
    const id = grabId(resolved.keycode, resolved.modifiers);
    if (!this.grabs.delete(id) || !this.alive) return;
    await this.ungrab(resolved.keycode, resolved.modifiers, LOCK_VARIANTS);
  }

  async unregisterAll(): Promise<void> {
    const grabs = [...this.grabs.values()];
    this.grabs.clear();
    if (!this.alive) return;
    for (const grab of grabs) await this.ungrab(grab.keycode, grab.modifiers, LOCK_VARIANTS);
  }

  isRegistered(accelerator: string): boolean {
    try {
      const { keycode, modifiers } = this.resolve(accelerator);
      return this.grabs.has(grabId(keycode, modifiers));
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    if (!this.alive) return;
    await this.unregisterAll();
    this.alive = false;
    await closeX11(this.client);
  }
}

/**
 * Connects to the X server of `display`. Never rejects: without a
 * display, or when the server cannot be reached, the shortcuts refuse every registration.
 */
export async function createX11Shortcuts(display: string, log: PlatformLog): Promise<X11Shortcuts> {
  if (!display) {
    log.warn('[Hotkeys] No X11 display; system-wide hotkeys are off');
    return unavailableShortcuts();
  }
  try {
    const connection = await connectX11(display);
    const keycodes = await keycodesByKeysym(connection);
    return new ConnectedShortcuts(connection, keycodes, log);
  } catch (error) {
    log.warn(
      `[Hotkeys] Could not connect to X11 display ${display}; system-wide hotkeys are off:`,
      error instanceof Error ? error.message : error,
    );
    return unavailableShortcuts();
  }
}
