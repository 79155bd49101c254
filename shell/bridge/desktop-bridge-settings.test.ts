/*
 * Runs the bridge script with and without settings in front and reads backendAddress off the
 * bridge it exposes.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_BRIDGE_SCRIPT, desktopBridgeScript } from './desktop-bridge-bundle.ts';
import { runPreloadScript } from './preload-page.test-support.ts';

const pageOf = runPreloadScript;

describe("the shell's settings for the page", () => {
  it('hand the page the backend address, and nothing else besides the bridge', () => {
    const { bridge, newGlobals } = pageOf(desktopBridgeScript({ backendAddress: 'http://127.0.0.1:6123' }));
    expect(bridge.backendAddress).toBe('http://127.0.0.1:6123');
    expect(newGlobals).toEqual([]);
  });

  it('carry any text safely into the script', () => {
    // JSON.stringify writes the address as a double-quoted literal, so the quote, the backticks
    // and ${x} stay plain text.
    const address = "http://127.0.0.1:6123';</script>\u2028`${x}`";
    expect(pageOf(desktopBridgeScript({ backendAddress: address })).bridge.backendAddress).toBe(address);
  });

  it.each([
    ['without settings', DESKTOP_BRIDGE_SCRIPT],
    ['with an address that is no text', desktopBridgeScript({ backendAddress: 6123 })],
  ])('name no backend %s', (_label, script) => {
    // Without settings the script's typeof test falls back to an empty object; a number fails the
    // bridge's string check.
    expect(pageOf(script).bridge.backendAddress).toBeNull();
  });
});
