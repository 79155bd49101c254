import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../contract/channels.ts';
import { DESKTOP_BRIDGE_SCRIPT, desktopBridgeScript } from './desktop-bridge-bundle.ts';

/** Runs a preload script as a window does and answers what the page sees. */
function pageOf(script: string): { bridge: DesktopBridge; newGlobals: string[] } {
  const exposed = new Map<string, unknown>();
  const context = vm.createContext({ console, URL, queueMicrotask, addEventListener: () => {} });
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

describe("the shell's settings for the page", () => {
  it('hand the page the backend address, and nothing else besides the bridge', () => {
    const { bridge, newGlobals } = pageOf(desktopBridgeScript({ backendAddress: 'http://127.0.0.1:6123' }));
    expect(bridge.backendAddress).toBe('http://127.0.0.1:6123');
    expect(newGlobals).toEqual([]);
  });

  it('carry any text safely into the script', () => {
    const address = "http://127.0.0.1:6123';</script>\u2028`${x}`";
    expect(pageOf(desktopBridgeScript({ backendAddress: address })).bridge.backendAddress).toBe(address);
  });

  it.each([
    ['without settings', DESKTOP_BRIDGE_SCRIPT],
    ['with an address that is no text', desktopBridgeScript({ backendAddress: 6123 })],
  ])('name no backend %s', (_label, script) => {
    expect(pageOf(script).bridge.backendAddress).toBeNull();
  });
});
