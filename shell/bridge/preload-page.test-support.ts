// Runs a window's preload script the way a window does, in a scope of its own with the page
// globals the bridge takes, and answers what the page sees.
import vm from 'node:vm';
import type { DesktopBridge } from '../../contract/channels.ts';

export interface PreloadedPage {
  bridge: DesktopBridge;
  /** Globals the script left behind in the page besides what it exposed. */
  newGlobals: string[];
}

export function runPreloadScript(script: string): PreloadedPage {
  const exposed = new Map<string, unknown>();
  const context = vm.createContext({
    console,
    URL,
    queueMicrotask,
    performance,
    addEventListener: () => {},
  });
  const before = Object.getOwnPropertyNames(context);
  const preload = vm.runInContext(
    `(function (ipcRenderer, exposeInMainWorld, platform, openExternal) {\n'use strict';\n${script}\n})`,
    context,
  ) as (...args: unknown[]) => void;
  const ipcRenderer = { send: () => {}, invoke: async () => null, on: () => () => {} };
  preload(
    ipcRenderer,
    (name: string, value: unknown) => exposed.set(name, value),
    'linux',
    async () => {},
  );
  return {
    bridge: exposed.get('desktopBridge') as DesktopBridge,
    newGlobals: Object.getOwnPropertyNames(context).filter((name) => !before.includes(name)),
  };
}
